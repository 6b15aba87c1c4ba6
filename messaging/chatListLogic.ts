// Pure rules of the messages page: what a chat row shows, the archive badge and the tabs.
import { getAnonDisplayName, otherParticipant, type Convo } from "./direct/anonChat.ts";
import { toMillis } from "../shell/format.ts";

export type MsgTab = "dm" | "groups" | "archived";

export interface RowIdentity {
  name: string;
  photo: string | null;
  /** The member's presence as their own document last said, when known. */
  status?: unknown;
}

export interface ChatRow {
  id: string;
  other: string;
  anonymous: boolean;
  shownName: string;
  photo: string | null;
  online: boolean;
  unread: number;
  rawLastMessage: string;
}

/** The row of one conversation for viewer `me`; `resolve` applies contact names and the cache. */
export function chatRowFor(
  convo: Convo,
  me: string,
  resolve: (uid: string, storedName: string, storedPhoto: string | null) => RowIdentity,
): ChatRow {
  const other = otherParticipant(convo, me);
  const p: unknown[] = Array.isArray(convo.participants) ? convo.participants : [];
  const idx = p.indexOf(other);
  const names: unknown[] = Array.isArray(convo.participantNames) ? convo.participantNames : [];
  const photos: unknown[] = Array.isArray(convo.participantPhotos) ? convo.participantPhotos : [];
  const storedName = typeof names[idx] === "string" && names[idx] ? String(names[idx]) : "User";
  const storedPhoto = typeof photos[idx] === "string" && photos[idx] ? String(photos[idx]) : null;
  const anonymous = !!other && convo.anonymous?.[other] === true;
  const resolved = resolve(other, storedName, storedPhoto);
  const unreadRaw = Number(convo.unread?.[me] ?? 0);
  return {
    id: String(convo.id ?? convo._id ?? ""),
    other,
    anonymous,
    shownName: anonymous ? getAnonDisplayName(convo, me, other) : resolved.name,
    photo: anonymous ? null : resolved.photo,
    // The member's own presence wins over the one recorded when the chat was made.
    online: (resolved.status !== undefined ? resolved.status : convo.participantStatuses?.[other]) === "online",
    unread: Number.isFinite(unreadRaw) && unreadRaw > 0 ? unreadRaw : 0,
    rawLastMessage: typeof convo.lastMessage === "string" ? convo.lastMessage : "",
  };
}

export function updatedSeconds(convo: Convo): number {
  const t = toMillis(convo.updatedAt);
  return t === null ? 0 : Math.floor(t / 1000);
}

/** Newest first by the seconds of `updatedAt`; equal seconds keep the query's order. */
export function sortConvos<T extends Convo>(list: T[]): T[] {
  return list
    .map((c, i) => ({ c, i, s: updatedSeconds(c) }))
    .sort((a, b) => b.s - a.s || a.i - b.i)
    .map((x) => x.c);
}

export function isArchivedBy(convo: Convo, me: string): boolean {
  return Array.isArray(convo.archived) && convo.archived.includes(me);
}

/** The archive button's badge: the viewer's unread over the chats they archived. */
export function archivedUnread(list: Convo[], me: string): number {
  let sum = 0;
  for (const c of list) {
    if (!isArchivedBy(c, me)) continue;
    const n = Number(c.unread?.[me] ?? 0);
    if (Number.isFinite(n) && n > 0) sum += n;
  }
  return sum;
}

export interface TabSwitch {
  tab: MsgTab;
  beforeArchive?: "dm" | "groups";
}

/** The groups toggle's switch. */
export function groupsToggle(current: MsgTab): TabSwitch {
  return { tab: current === "groups" ? "dm" : "groups" };
}

/** The archive button's switch: into the archived list remembering the tab, or back to it. */
export function archiveToggle(current: MsgTab, beforeArchive: "dm" | "groups" | undefined): TabSwitch {
  if (current === "archived") return { tab: beforeArchive === "groups" ? "groups" : "dm" };
  return { tab: "archived", beforeArchive: current === "groups" ? "groups" : "dm" };
}

/** Collapse of the stories row for a scroll offset: always in the groups tab, else past 80 px. */
export const STORIES_COLLAPSE_PX = 80;
export function storiesCollapsed(tab: MsgTab, offset: number): boolean {
  return tab === "groups" || offset > STORIES_COLLAPSE_PX;
}
