// The open group chat's live listeners: its messages and the group itself, and the path of a
// student taken off the members while the chat is open.
import {
  collection,
  doc,
  getDoc,
  limitToLast,
  onSnapshot,
  orderBy,
  query,
  type QuerySnapshot,
} from "../../platform/client/index.ts";
import { db } from "../../shell/config.ts";
import { shared, state, type StopFn } from "../../shell/state.ts";
import { toast } from "../../shell/helpers.ts";
import { firstRead, type FirstReadOptions } from "../../shell/firstRead.ts";
import { cancelVoiceRecord } from "../chat/voiceNotes.ts";
import { drawGroupHeader, drawSnapshot } from "./groupChatView.ts";
import { clearGroupReply, setGroupFile } from "./groupComposer.ts";
import type { Group, GroupCollection } from "./groupChatLogic.ts";

export const GROUP_WINDOW = 100;

const $ = (id: string) => document.getElementById(id);

/**
 * Starts the listeners of the group's chat; `close` closes the chat of a group that went away.
 * Returns what stops them.
 */
export function listenGroupChat(
  g: Group,
  collectionName: GroupCollection,
  watch: FirstReadOptions,
  close: () => void,
): StopFn {
  const groupId = g.id;
  // A group deleted under the open chat (an event group whose last attendee left) refuses the
  // messages from then on: close the chat with a notice rather than leave it on a dead group.
  // A student who left the group (an event's RSVP cancelled) loses its messages too: that chat
  // closes quietly, the notice being the student's own action's.
  let closed = false;
  const gone = (deleted: boolean, err?: unknown) => {
    if (closed) return;
    closed = true;
    if (err) console.warn("Group chat closed:", err);
    if (shared._activeGroupChatId !== groupId) return;
    close();
    if (deleted) toast("This group no longer exists");
  };
  // Taken off the members while the chat is open: the history read so far stays, the composer
  // goes and the student is told. The messages then leave the listener's window (an empty
  // snapshot, not an error), so a window that shrinks is drawn only once membership is confirmed.
  const viewer = state.user?.uid ?? "";
  const wasMember = isMember(g, viewer);
  const removed = () => {
    if (closed) return;
    closed = true;
    stopMessages();
    stopGroup();
    if (shared._activeGroupChatId !== groupId) return;
    showRemoved(true);
  };
  let stopMessages: () => void = () => {};
  let stopGroup: () => void = () => {};
  let shown = -1;
  let latest: QuerySnapshot | null = null;
  let checking = false;
  const draw = (qs: QuerySnapshot) => {
    shown = qs.size;
    drawSnapshot(qs, g, collectionName);
  };
  // The group came; the messages' listener answers now, or when the socket is back.
  const messagesFirst = firstRead("group-chat", { ...watch, listener: true });
  const onMessages = (qs: QuerySnapshot) => {
    messagesFirst.answered();
    if (closed) return;
    latest = qs;
    if (checking) return;
    if (!wasMember || shown < 0 || qs.size >= shown) return draw(qs);
    checking = true;
    void membership(collectionName, groupId, viewer).then((m) => {
      checking = false;
      if (closed) return;
      if (m === "gone") return gone(true);
      if (m === "out") return removed();
      if (latest) draw(latest);
    });
  };
  stopMessages = onSnapshot(
    query(collection(db, collectionName, groupId, "messages"), orderBy("createdAt", "asc"), limitToLast(GROUP_WINDOW)),
    onMessages,
    (err: unknown) =>
      void getDoc(doc(db, collectionName, groupId)).then(
        (d) => gone(!d.exists(), err),
        () => gone(false, err),
      ),
  );
  // The header follows the group while it is open (members joining or leaving, a new name).
  stopGroup = onSnapshot(
    doc(db, collectionName, groupId),
    (d) => {
      if (!d.exists()) return gone(true);
      if (shared._activeGroupChatId !== groupId) return;
      const data = d.data() as Record<string, unknown>;
      Object.assign(g, data);
      drawGroupHeader(g, collectionName);
      if (wasMember && !isMember(data, viewer)) removed();
    },
    (err: unknown) => gone(false, err),
  );
  return () => {
    closed = true;
    stopMessages();
    stopGroup();
  };
}

const isMember = (g: Record<string, unknown> | undefined, uid: string) =>
  !!uid && Array.isArray(g?.members) && g.members.includes(uid);

/** Whether the viewer is still among the group's members, by a fresh read; a refused read means no longer. */
async function membership(
  collectionName: GroupCollection,
  groupId: string,
  uid: string,
): Promise<"member" | "out" | "gone"> {
  try {
    const d = await getDoc(doc(db, collectionName, groupId));
    if (!d.exists()) return "gone";
    return isMember(d.data() as Record<string, unknown>, uid) ? "member" : "out";
  } catch (err) {
    return (err as { code?: string })?.code === "permission-denied" ? "out" : "member";
  }
}

/** The composer, or in its place the notice that the student is no longer in the group. */
export function showRemoved(on: boolean): void {
  const view = $("group-chat-view");
  const composer = view?.querySelector<HTMLElement>(".chat-composer");
  const notice = $("gchat-removed");
  view?.classList.toggle("gchat-removed", on);
  if (composer) composer.hidden = on;
  if (notice) notice.hidden = !on;
  if (!on) return;
  cancelVoiceRecord("back");
  setGroupFile(null);
  clearGroupReply();
  ($("gchat-input") as HTMLTextAreaElement | null)?.blur();
  $("gchat-plus-menu")?.classList.remove("open");
}
