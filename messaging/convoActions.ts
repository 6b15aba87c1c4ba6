// A chat row's actions: private contact names, archive, delete and block, and their undoing.
import { collection, deleteDoc, doc, getDoc, getDocs, updateDoc, writeBatch } from "../platform/client/index.ts";
import { db, FieldVal } from "../shell/config.ts";
import { state } from "../shell/state.ts";
import { toast } from "../shell/helpers.ts";
import { esc, escJs, clampText } from "../shell/format.ts";
import { getContactNickname, getResolvedUserIdentity } from "../shell/users/userCache.ts";
import { openModal, closeModal } from "../shell/screens/bottomSheet.ts";
import { showScreen } from "../shell/screens/screens.ts";
import { callOp } from "../shell/operations.ts";
import { otherParticipant, type Convo } from "./direct/anonChat.ts";
import { refreshCurrentMessageList } from "./messagesPage.ts";

/**
 * The limit is applied after trimming, so spaces around a typed name do not use up its length.
 */
export const CONTACT_NAME_MAX = 42;
const BLOCKED_LIST_RELOAD_MS = 100;
/** Most writes of one commit on the platform, less the conversation's own delete. */
const DELETE_CHUNK = 450;

/**
 * Read at each call, so a handler sees whoever is signed in at that moment; with nobody signed in
 * it gives an empty string.
 */
const me = () => state.user?.uid ?? "";

export function showConvoActions(
  convoId: string,
  shownName: string,
  peerUid: string,
  peerAnonymous: boolean | string = false,
): void {
  // The flag may arrive as text, so it is compared with "true" by value. A plain truth test would
  // take the string "false" for an anonymous peer.
  const anon = peerAnonymous === true || peerAnonymous === "true";
  const id = escJs(convoId);
  // An anonymous peer gets no contact-name button: that name is stored under the peer's uid, and
  // its prompt starts from the identity resolved for that uid. The button closes the sheet itself
  // because editContactNickname does not, unlike the other three actions.
  const contact = anon
    ? ""
    : `<button class="btn btn-block btn-outline" type="button" onclick="closeModal();editContactNickname('${escJs(peerUid)}','${escJs(shownName)}')">${getContactNickname(peerUid) ? "✎ Edit Contact Name" : "✎ Set Contact Name"}</button>`;
  // Inline handlers look up their function names in the global scope when tapped, so renaming an
  // action means changing these strings too. Values inside a handler's quotes go through escJs,
  // and visible text goes through esc.
  openModal(
    `<div class="modal-header"><h3>Chat Actions</h3><button class="icon-btn" type="button" aria-label="Close" onclick="closeModal()">×</button></div>` +
      `<div class="modal-body convo-actions"><p>Manage conversation with <b>${esc(shownName)}</b></p>` +
      contact +
      `<button class="btn btn-block btn-outline" type="button" onclick="archiveConvo('${id}')">📦 Archive Chat</button>` +
      `<button class="btn btn-block btn-outline" type="button" onclick="deleteConvo('${id}')">🗑️ Delete Chat</button>` +
      `<button class="btn btn-block btn-danger" type="button" onclick="blockUserFromChat('${escJs(peerUid)}','${escJs(shownName)}','${id}')">🚫 Block User</button>` +
      `</div>`,
  );
}

export async function editContactNickname(targetUid: string, fallbackName = "User"): Promise<void> {
  const uid = me();
  if (!targetUid || targetUid === uid) return;
  // The prompt starts from the saved nickname, then the resolved identity, then "User".
  const current = getContactNickname(targetUid) || getResolvedUserIdentity(targetUid, fallbackName).name || "User";
  const answer = window.prompt("Set a private contact name for this person", current);
  // Cancel gives null and changes nothing, while OK on an empty field gives "" and goes on to
  // remove the saved name.
  if (answer === null) return;
  const name = clampText(answer.trim(), CONTACT_NAME_MAX);
  try {
    // The dotted path touches one entry of the map. Writing a whole contactNicknames object here
    // would replace the names kept for other people.
    await updateDoc(doc(db, "users", uid), { [`contactNicknames.${targetUid}`]: name ? name : FieldVal.delete() });
    if (state.profile) {
      // The local profile follows only after the stored write succeeded, and before the redraw
      // below. The map is copied, so the old object is not changed in place.
      const map = { ...((state.profile.contactNicknames as Record<string, unknown>) ?? {}) };
      if (name) map[targetUid] = name;
      else delete map[targetUid];
      state.profile.contactNicknames = map;
    }
    if (state.page === "feed") void callOp("renderFeedResults", state.posts ?? []);
    else if (state.page === "chat") refreshCurrentMessageList();
    toast(name ? "Contact name saved" : "Contact name removed");
  } catch (err) {
    console.error("editContactNickname", err);
    toast("Could not save contact name");
  }
}

export async function archiveConvo(convoId: string): Promise<void> {
  closeModal();
  try {
    // The list holds the uids of members who archived the chat, so the other member's entry is
    // untouched and archiving twice adds nothing.
    await updateDoc(doc(db, "conversations", convoId), { archived: FieldVal.arrayUnion(me()) });
    toast("Chat archived");
    refreshCurrentMessageList();
  } catch (err) {
    console.error("archiveConvo", err);
    toast("Failed to archive");
  }
}

export async function unarchiveConvo(convoId: string): Promise<void> {
  try {
    // Takes out the viewer's uid alone. A deletedBy mark left by deleteConvo is not changed here.
    await updateDoc(doc(db, "conversations", convoId), { archived: FieldVal.arrayRemove(me()) });
    toast("Chat unarchived");
    refreshCurrentMessageList();
  } catch (err) {
    console.error("unarchiveConvo", err);
    toast("Failed to unarchive");
  }
}

/** The second member's delete: the messages go first, then the conversation. */
async function deleteWholeThread(convoId: string): Promise<void> {
  const qs = await getDocs(collection(db, "conversations", convoId, "messages"));
  const refs = qs.docs.map((d) => d.ref);
  // With 1000 messages the commits hold 450, 450 and 100 deletes; with none the loop is skipped.
  // Each commit stands by itself, so a failure keeps the earlier chunks deleted.
  for (let i = 0; i < refs.length; i += DELETE_CHUNK) {
    const batch = writeBatch(db);
    for (const r of refs.slice(i, i + DELETE_CHUNK)) batch.delete(r);
    await batch.commit();
  }
  // Kept for last: if a chunk fails, the conversation and its deletedBy marks remain, and deleting
  // again picks up the messages that are left.
  await deleteDoc(doc(db, "conversations", convoId));
}

export async function deleteConvo(convoId: string): Promise<void> {
  // Asked before the sheet closes, so declining leaves the actions open.
  if (!window.confirm("Delete this conversation? This cannot be undone.")) return;
  closeModal();
  try {
    const snap = await getDoc(doc(db, "conversations", convoId));
    if (!snap.exists()) return;
    const c = snap.data() as Convo;
    const other = otherParticipant(c, me());
    // The first member's delete only marks and archives the chat, so the other member keeps the
    // messages. If a deletes, deletedBy becomes [a]; when b deletes later, the other uid a is
    // found there and the thread is removed. A repeated delete by a still looks for b and only
    // marks again.
    if (other && Array.isArray(c.deletedBy) && c.deletedBy.includes(other)) await deleteWholeThread(convoId);
    else
      await updateDoc(doc(db, "conversations", convoId), {
        deletedBy: FieldVal.arrayUnion(me()),
        archived: FieldVal.arrayUnion(me()),
      });
    toast("Chat deleted");
    refreshCurrentMessageList();
    showScreen("app");
  } catch (err) {
    console.error("deleteConvo", err);
    toast("Failed to delete");
  }
}

export async function blockUserFromChat(peerUid: string, shownName: string, convoId: string): Promise<void> {
  if (!window.confirm(`Block ${shownName}? They won't be able to message you (including anonymously).`)) return;
  closeModal();
  const uid = me();
  try {
    // All three lists in one commit: no half-made block.
    const batch = writeBatch(db);
    batch.update(doc(db, "users", uid), { blockedUsers: FieldVal.arrayUnion(peerUid) });
    batch.update(doc(db, "users", peerUid), { blockedBy: FieldVal.arrayUnion(uid) });
    // Without a conversation id the block covers just the two user records. The archive entry is
    // the blocker's own, whereas the blocked flag belongs to the conversation both members share.
    if (convoId) batch.update(doc(db, "conversations", convoId), { archived: FieldVal.arrayUnion(uid), blocked: true });
    await batch.commit();
    if (state.profile) {
      const list = state.profile.blockedUsers ?? [];
      // Mirrors arrayUnion locally: a uid already in the list is not added twice.
      if (!list.includes(peerUid)) state.profile.blockedUsers = [...list, peerUid];
    }
    toast(`${shownName} blocked`);
    refreshCurrentMessageList();
    showScreen("app");
  } catch (err) {
    console.error("blockUserFromChat", err);
    toast("Failed to block");
  }
}

export async function unblockUser(uid: string, name = ""): Promise<void> {
  let shown = name;
  if (!shown) {
    // The name is needed only for the wording, so a failed read falls back to "this user" instead
    // of stopping the unblock.
    try {
      const snap = await getDoc(doc(db, "users", uid));
      const dn = snap.exists() ? (snap.data() as Record<string, unknown>).displayName : "";
      shown = typeof dn === "string" && dn.trim() ? dn : "this user";
    } catch {
      shown = "this user";
    }
  }
  if (!window.confirm(`Unblock ${shown}?`)) return;
  closeModal();
  const mine = me();
  try {
    // One commit for both sides, so blockedUsers and blockedBy cannot end up disagreeing through a
    // half-finished write.
    const batch = writeBatch(db);
    batch.update(doc(db, "users", mine), { blockedUsers: FieldVal.arrayRemove(uid) });
    batch.update(doc(db, "users", uid), { blockedBy: FieldVal.arrayRemove(mine) });
    await batch.commit();
    if (state.profile) state.profile.blockedUsers = (state.profile.blockedUsers ?? []).filter((x) => x !== uid);
    toast(`${shown} unblocked`);
    // The reload is scheduled only when the blocked list is in the page at this moment.
    if (document.getElementById("blocked-users-list"))
      setTimeout(() => void callOp("loadBlockedUsersList"), BLOCKED_LIST_RELOAD_MS);
  } catch (err) {
    console.error("unblockUser", err);
    toast("Failed to unblock");
  }
}
