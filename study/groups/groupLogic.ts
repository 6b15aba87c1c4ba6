// Study groups' pure logic: places and badges, the viewer's role and what the sheet offers,
// conflict notes, the creation form's values, auto-fill's choice and the preference marks.
import { escJs, normalizeModules } from "../../shell/format.ts";

export interface PendingRequest {
  uid: string;
  name: string;
  photo: string;
}

export interface PreferenceEntry {
  want?: string[];
  dontWant?: string[];
  wantUids?: string[];
  dontWantUids?: string[];
}

export interface AsgGroup {
  id: string;
  moduleCode?: string;
  groupTitle?: string;
  assignmentTitle?: string;
  maxSize?: number;
  dueDate?: string;
  joinMode?: string;
  visibility?: string;
  autoFillEnabled?: boolean;
  createdBy?: string;
  status?: string;
  locked?: boolean;
  members?: string[];
  memberNames?: Record<string, string>;
  memberPhotos?: Record<string, string>;
  pendingRequests?: PendingRequest[];
  preferences?: Record<string, PreferenceEntry>;
  createdAt?: unknown;
  [field: string]: unknown;
}

/** A handler argument: escaped for the script string and then for the attribute. */
export const js = (v: unknown) => `'${escJs(v)}'`;

/** A stored time in whole seconds, for newest-first sorting; 0 when missing. */
export const secondsOf = (t: unknown) => {
  const v = t as { seconds?: number; toMillis?: () => number } | null | undefined;
  if (!v) return 0;
  if (typeof v.seconds === "number") return v.seconds;
  return typeof v.toMillis === "function" ? Math.floor(v.toMillis() / 1000) : 0;
};

export const GROUP_SIZES = [3, 4, 5, 6, 8, 10] as const;

export const placesOf = (g: AsgGroup) => (typeof g.maxSize === "number" && g.maxSize > 0 ? g.maxSize : 10);
export const membersOf = (g: AsgGroup) => (Array.isArray(g.members) ? g.members : []);
export const spotsLeft = (g: AsgGroup) => placesOf(g) - membersOf(g).length;
export const isArchived = (g: AsgGroup) => g.status === "archived";
export const titleOf = (g: AsgGroup) => g.groupTitle || g.assignmentTitle || "";
/** The title in notices: the group's title, else its module, else the fall-back. */
export const noticeTitle = (g: AsgGroup, fallback: string) =>
  g.groupTitle || g.assignmentTitle || g.moduleCode || fallback;

export function joinModeLabel(mode: unknown): string {
  return mode === "open" ? "🔓 Open" : mode === "invite" ? "🔒 Invite" : "🤖 Auto-fill";
}

/** The one status badge of a list card. */
export function statusBadge(g: AsgGroup): string {
  if (isArchived(g)) return "Archived";
  if (g.locked) return "Locked";
  const n = spotsLeft(g);
  if (n <= 0) return "Full";
  return n === 1 ? "1 spot left" : `${n} spots left`;
}

/** The uids an entry marks as not wanted (the names list only for an entry without uids). */
export function dontWantUidsOf(entry: PreferenceEntry | undefined): string[] {
  if (!entry) return [];
  return Array.isArray(entry.dontWantUids) ? entry.dontWantUids : Array.isArray(entry.dontWant) ? entry.dontWant : [];
}

/** The number of members on the viewer's don't-want list. */
export function conflictCount(g: AsgGroup, viewer: string): number {
  const dont = new Set(dontWantUidsOf(g.preferences?.[viewer]));
  return membersOf(g).filter((u) => u !== viewer && dont.has(u)).length;
}

export function conflictNote(n: number): string {
  if (n <= 0) return "";
  return n === 1
    ? "⚠️ 1 person you preferred not to work with is in this group"
    : `⚠️ ${n} people you preferred not to work with are in this group`;
}

export type SheetAction =
  | "archived"
  | "chat"
  | "preferences"
  | "unlock"
  | "lock"
  | "autofill"
  | "archive"
  | "leave"
  | "join"
  | "request"
  | "pending"
  | "closed";

/** What the detail sheet offers the viewer, in order. */
export function sheetActions(g: AsgGroup, viewer: string): SheetAction[] {
  const member = membersOf(g).includes(viewer);
  const host = g.createdBy === viewer;
  const full = spotsLeft(g) <= 0;
  if (isArchived(g)) return ["archived"];
  if (member) {
    const out: SheetAction[] = ["chat", "preferences"];
    if (host) {
      out.push(g.locked ? "unlock" : "lock");
      if (!g.locked && !full) out.push("autofill");
      out.push("archive");
    } else out.push("leave");
    return out;
  }
  if (!full && !g.locked) {
    if (g.joinMode === "open") return ["join"];
    return (g.pendingRequests ?? []).some((r) => r?.uid === viewer) ? ["pending"] : ["request"];
  }
  return ["closed"];
}

export interface CreateForm {
  module: string;
  customModule: string;
  title: string;
  size: string;
  due: string;
  join: string;
  vis: string;
  autofill: boolean;
}

export type CreateValues =
  | { ok: false }
  | {
      ok: true;
      moduleCode: string;
      title: string;
      maxSize: number;
      dueDate: string;
      joinMode: string;
      visibility: string;
      autoFillEnabled: boolean;
    };

/** The creation form's values, or a refusal when the module or the title is empty. */
export function readCreateForm(f: CreateForm): CreateValues {
  const raw = f.module === "_custom" ? f.customModule.trim().toUpperCase() : f.module;
  const moduleCode = normalizeModules([raw])[0] ?? "";
  const title = f.title.trim();
  if (!moduleCode || !title) return { ok: false };
  const size = Number(f.size);
  return {
    ok: true,
    moduleCode,
    title,
    maxSize: (GROUP_SIZES as readonly number[]).includes(size) ? size : 5,
    dueDate: f.due || "",
    joinMode: ["open", "invite", "auto"].includes(f.join) ? f.join : "open",
    visibility: f.vis === "friends" ? "friends" : "public",
    autoFillEnabled: f.autofill,
  };
}

export interface Candidate {
  id: string;
  allowAutoFill?: unknown;
  [field: string]: unknown;
}

/**
 * Auto-fill's choice, in the order the users were read: not members, not the host, consenting
 * (only an explicit `allowAutoFill` true: a missing value is no consent), not on the host's
 * don't-want list, not in another open group of the module; at most `places`.
 */
export function chooseAutoFill(
  g: AsgGroup,
  users: Candidate[],
  taken: Set<string>,
  actor: string,
  places: number,
): Candidate[] {
  const members = new Set(membersOf(g));
  const dont = new Set(dontWantUidsOf(g.preferences?.[g.createdBy ?? ""]));
  return users
    .filter(
      (u) => !members.has(u.id) && u.id !== actor && u.allowAutoFill === true && !dont.has(u.id) && !taken.has(u.id),
    )
    .slice(0, Math.max(0, places));
}

export type Choice = "none" | "want" | "dontwant";

export function nextChoice(c: Choice): Choice {
  return c === "none" ? "want" : c === "want" ? "dontwant" : "none";
}

/** The mark a person's row shows for a choice. */
export const markOf = (c: Choice) => (c === "want" ? "✓" : c === "dontwant" ? "✗" : "○");

/** The marks a sheet opens with: wanted uids, then not-wanted ones (which win). */
export function initialChoices(entry: PreferenceEntry | undefined): Map<string, Choice> {
  const m = new Map<string, Choice>();
  for (const u of entry?.wantUids ?? []) m.set(u, "want");
  for (const u of entry?.dontWantUids ?? []) m.set(u, "dontwant");
  return m;
}

/** The entry a save writes; a person no longer among the module's people keeps the uid as name. */
export function buildPreferenceEntry(
  choices: Map<string, Choice>,
  nameOf: (uid: string) => string | undefined,
): Required<PreferenceEntry> {
  const wantUids: string[] = [];
  const dontWantUids: string[] = [];
  for (const [u, c] of choices) {
    if (c === "want") wantUids.push(u);
    if (c === "dontwant") dontWantUids.push(u);
  }
  return {
    want: wantUids.map((u) => nameOf(u) ?? u),
    dontWant: dontWantUids.map((u) => nameOf(u) ?? u),
    wantUids,
    dontWantUids,
  };
}

/** The people a search shows: all for an empty or blank search, else those scoring above 0, best first. */
export function searchPeople<T>(people: T[], text: string, score: (p: T, q: string) => number): T[] {
  const q = text.toLowerCase().trim();
  if (!q) return people;
  return people
    .map((p, i) => ({ p, i, s: score(p, q) }))
    .filter((x) => x.s > 0)
    .sort((a, b) => b.s - a.s || a.i - b.i)
    .map((x) => x.p);
}
