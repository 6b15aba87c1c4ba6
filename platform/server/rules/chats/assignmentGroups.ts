import type { Rule, RuleContext, RuleData, RuleValue } from "../types.ts";

/**
 * Study groups, `assignmentGroups/{groupId}`.
 * - Create: a verified student, as `createdBy` and sole member, `status` open, unlocked, no
 *   requests, empty `preferences`, `maxSize` one of 3, 4, 5, 6, 8, 10.
 * - A student adds only themself: to `members` when the group is open, unlocked and of join mode
 *   `open`, else their own record to `pendingRequests`.
 * - The host locks, unlocks, archives (final), removes others, answers requests and admits those
 *   who asked or, by auto-fill, students taking the module who consented (`allowAutoFill` true).
 * - A member leaves, writes their own `preferences` entry and the chat fields; `updatedAt`,
 *   wherever it is written, is the commit's time.
 * - No write makes `members` longer than `maxSize` (missing: 10) or repeats a member.
 * - Read: `friends` groups only by the host's friends, members and the administrator.
 *   Everyone sees only their own `preferences` entry; non-members (the administrator aside) see
 *   only the host's name and photo, and only their own pending request.
 * - The administrator reads every group and deletes (the data wipe).
 */

export const GROUP_SIZES = [3, 4, 5, 6, 8, 10] as const;
const CHAT_FIELDS = ["lastMessage", "updatedAt"];
const FIXED_FIELDS = [
  "moduleCode",
  "groupTitle",
  "assignmentTitle",
  "maxSize",
  "dueDate",
  "joinMode",
  "visibility",
  "autoFillEnabled",
  "createdBy",
  "createdAt",
];

type Rec = { [k: string]: RuleValue };
const isMap = (v: RuleValue | undefined): v is Rec =>
  !!v && typeof v === "object" && !Array.isArray(v) && !(v as { __ts?: true }).__ts;
const list = (v: RuleValue | undefined): RuleValue[] => (Array.isArray(v) ? v : []);
const uids = (v: RuleValue | undefined): string[] => list(v).filter((x): x is string => typeof x === "string");
const same = (a: RuleValue | undefined, b: RuleValue | undefined) =>
  JSON.stringify(a ?? null) === JSON.stringify(b ?? null);

function verified(ctx: RuleContext): boolean {
  const c = ctx.caller;
  if (!c.uid || c.anonymous) return false;
  if (c.verified || c.admin) return true;
  return ctx.get(`users/${c.uid}`)?.manualVerified === true;
}

export function placesOf(g: RuleData): number {
  const n = g.maxSize;
  return typeof n === "number" && n > 0 ? n : 10;
}

function isFriendOfHost(ctx: RuleContext, g: RuleData): boolean {
  const host = g.createdBy;
  if (typeof host !== "string" || !host) return false;
  return uids(ctx.get(`users/${host}`)?.friends).includes(ctx.caller.uid!);
}

function mayRead(ctx: RuleContext, g: RuleData): boolean {
  if (!verified(ctx)) return false;
  const me = ctx.caller.uid!;
  if (ctx.caller.admin || g.visibility !== "friends") return true;
  return g.createdBy === me || uids(g.members).includes(me) || isFriendOfHost(ctx, g);
}

/** Entries other readers may not see, as `field.key` (a map key) or `field.index` (a list entry). */
function hiddenOf(ctx: RuleContext, g: RuleData): string[] {
  const me = ctx.caller.uid ?? "";
  const out: string[] = [];
  if (isMap(g.preferences)) for (const k of Object.keys(g.preferences)) if (k !== me) out.push(`preferences.${k}`);
  const member = uids(g.members).includes(me);
  if (!member && !ctx.caller.admin) {
    for (const f of ["memberNames", "memberPhotos"]) {
      const m = g[f];
      if (isMap(m)) for (const k of Object.keys(m)) if (k !== g.createdBy) out.push(`${f}.${k}`);
    }
  }
  if (!member && !ctx.caller.admin && g.createdBy !== me) {
    list(g.pendingRequests).forEach((r, i) => {
      if (!(isMap(r) && r.uid === me)) out.push(`pendingRequests.${i}`);
    });
  }
  return out;
}

function validCreate(ctx: RuleContext): boolean {
  const d = ctx.after;
  const me = ctx.caller.uid;
  if (!d || !verified(ctx) || !me) return false;
  const text = (v: RuleValue | undefined) => typeof v === "string" && v.trim() !== "";
  const onlyMine = (v: RuleValue | undefined) => v === undefined || (isMap(v) && Object.keys(v).every((k) => k === me));
  return (
    d.createdBy === me &&
    same(d.members, [me]) &&
    d.status === "open" &&
    d.locked === false &&
    same(d.pendingRequests ?? [], []) &&
    isMap(d.preferences ?? {}) &&
    Object.keys((d.preferences as Rec | undefined) ?? {}).length === 0 &&
    typeof d.maxSize === "number" &&
    (GROUP_SIZES as readonly number[]).includes(d.maxSize) &&
    text(d.moduleCode) &&
    text(d.groupTitle) &&
    ["open", "invite", "auto"].includes(String(d.joinMode)) &&
    ["public", "friends"].includes(String(d.visibility)) &&
    onlyMine(d.memberNames) &&
    onlyMine(d.memberPhotos) &&
    (d.updatedAt === undefined || ctx.isRequestTime(d.updatedAt))
  );
}

/** The keys of a map field whose value changed (added, removed or different). */
function changedEntries(before: RuleData, after: RuleData, field: string): string[] | null {
  const b = before[field] ?? {};
  const a = after[field] ?? {};
  if (!isMap(b) || !isMap(a)) return null;
  const keys = new Set([...Object.keys(b), ...Object.keys(a)]);
  return [...keys].filter((k) => !same(b[k], a[k]));
}

/** A preferences entry as the sheet writes it: four lists. */
function validPreference(v: RuleValue | undefined): boolean {
  if (v === undefined) return true;
  if (!isMap(v)) return false;
  return Object.keys(v).every(
    (k) => ["want", "dontWant", "wantUids", "dontWantUids"].includes(k) && Array.isArray(v[k]),
  );
}

function mayAutoFill(ctx: RuleContext, g: RuleData, uid: string): boolean {
  if (g.autoFillEnabled !== true) return false;
  const u = ctx.get(`users/${uid}`);
  return !!u && u.allowAutoFill === true && uids(u.modules).includes(String(g.moduleCode));
}

function validUpdate(ctx: RuleContext): boolean {
  const before = ctx.before;
  const after = ctx.after;
  const me = ctx.caller.uid;
  if (!before || !after || !me || !mayRead(ctx, before)) return false;
  const keys = ctx.changedKeys();
  const host0 = before.createdBy === me;
  // A write that changes nothing tells a non-member that a guessed hidden value was right.
  if (keys.length === 0) return host0 || uids(before.members).includes(me);
  if (keys.some((k) => FIXED_FIELDS.includes(k))) return false;

  const host = before.createdBy === me;
  const wasMember = uids(before.members).includes(me);
  const bm = uids(before.members);
  const am = uids(after.members);
  if (list(after.members).length !== am.length || new Set(am).size !== am.length) return false;
  const added = am.filter((u) => !bm.includes(u));
  const removed = bm.filter((u) => !am.includes(u));
  if (added.length && am.length > placesOf(before)) return false;

  // Archiving is final.
  if (before.status === "archived" && (after.status !== "archived" || after.locked !== true)) return false;
  if (keys.includes("status") && !(host && after.status === "archived" && after.locked === true)) return false;
  if (keys.includes("locked") && !host) return false;

  // Preferences: only the own entry, and only by a member.
  if (keys.includes("preferences")) {
    const ch = changedEntries(before, after, "preferences");
    if (!ch || ch.some((k) => k !== me) || !(wasMember || am.includes(me))) return false;
    if (!validPreference((after.preferences as Rec)[me])) return false;
  }
  if (CHAT_FIELDS.some((k) => keys.includes(k)) && !wasMember) return false;
  if (keys.includes("updatedAt") && !ctx.isRequestTime(after.updatedAt)) return false;

  // Names and photos: entries only for those who join now.
  for (const f of ["memberNames", "memberPhotos"]) {
    if (!keys.includes(f)) continue;
    const ch = changedEntries(before, after, f);
    if (!ch || ch.some((k) => !added.includes(k))) return false;
    if (ch.some((k) => typeof (after[f] as Rec)[k] !== "string")) return false;
  }

  const bp = list(before.pendingRequests);
  const ap = list(after.pendingRequests);
  const askedUids = bp.filter(isMap).map((r) => r.uid);

  if (host) {
    if (removed.includes(me)) return false;
    for (const u of added) if (!askedUids.includes(u) && !mayAutoFill(ctx, before, u)) return false;
    // Answers take requests out; the host adds none.
    if (keys.includes("pendingRequests")) {
      let i = 0;
      for (const r of ap) {
        while (i < bp.length && !same(bp[i], r)) i++;
        if (i >= bp.length) return false;
        i++;
      }
    }
    return true;
  }

  if (wasMember) {
    // Leaving: only oneself goes, nobody joins.
    if (added.length || removed.some((u) => u !== me)) return false;
    return !keys.includes("pendingRequests");
  }

  // Not a member: join directly, or ask.
  const open = before.status !== "archived" && before.locked !== true;
  if (added.length || removed.length) {
    if (!(added.length === 1 && added[0] === me && !removed.length)) return false;
    if (!open || before.joinMode !== "open" || keys.includes("pendingRequests")) return false;
    return true;
  }
  if (keys.includes("pendingRequests")) {
    if (!open || before.status !== "open") return false;
    if (askedUids.includes(me)) return false;
    if (ap.length !== bp.length + 1 || !bp.every((r, i) => same(r, ap[i]))) return false;
    const rec = ap[ap.length - 1];
    if (!isMap(rec) || rec.uid !== me || typeof rec.name !== "string" || typeof rec.photo !== "string") return false;
    if (!Object.keys(rec).every((k) => ["uid", "name", "photo"].includes(k))) return false;
  }
  return keys.every((k) => k === "pendingRequests");
}

export const rules: Rule[] = [
  {
    match: "assignmentGroups/{groupId}",
    read: (ctx) => (ctx.before ? mayRead(ctx, ctx.before) : verified(ctx)),
    hiddenFields: (ctx) => (ctx.before ? hiddenOf(ctx, ctx.before) : []),
    create: validCreate,
    update: validUpdate,
    delete: (ctx) => ctx.caller.admin,
  },
];
