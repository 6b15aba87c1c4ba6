// Pure rules of anonymous chats: the private nickname key, the shown label, who is hidden,
// the banner's state, the starter's message limit and the UTC day of the daily allowance.
import type { DocumentData } from "../../platform/client/index.ts";
import { defaultAnonLabel } from "../../common/anonPersona.ts";

export { defaultAnonLabel };
import { otherParticipant as otherOf } from "../../common/conversationRecords.ts";

export function otherParticipant(convo: Convo | null | undefined, viewer: string): string {
  return otherOf(convo as never, viewer);
}

export const ANON_DAILY_LIMIT = 5;
/** Messages the starter of an anonymous chat may send before the other member accepts it. */
export const ANON_STARTER_MESSAGE_LIMIT = 2;

export type Convo = DocumentData & { _id?: string; id?: string };

export function anonNicknameKey(viewer: string, other: string): string {
  return `${viewer}_${other}`;
}

/** The name shown for a hidden peer: the viewer's nickname, else the label of the conversation id. */
export function getAnonDisplayName(convo: Convo | null | undefined, viewer: string, other: string): string {
  const c = convo ?? {};
  const nick =
    c.anonNicknames && typeof c.anonNicknames === "object"
      ? c.anonNicknames[anonNicknameKey(viewer, other)]
      : undefined;
  if (typeof nick === "string" && nick.trim() !== "") return nick;
  return defaultAnonLabel(c.id || c._id || other);
}

export interface AnonState {
  meAnon: boolean;
  themAnon: boolean;
  revealRequests: Record<string, unknown>;
}

export function getAnonState(convo: Convo | null | undefined, viewer: string): AnonState {
  const c = convo ?? {};
  const anon = c.anonymous && typeof c.anonymous === "object" ? (c.anonymous as Record<string, unknown>) : {};
  const otherKey = Object.keys(anon).find((k) => k !== viewer);
  const rr = c.revealRequests && typeof c.revealRequests === "object" ? c.revealRequests : {};
  return {
    meAnon: anon[viewer] === true,
    themAnon: otherKey !== undefined && anon[otherKey] === true,
    revealRequests: rr,
  };
}

/** Revealed for good: the reveal flags, or a chat that is not anonymous and hides nobody. */
export function isPermanentlyRevealed(convo: Convo | null | undefined, viewer: string): boolean {
  const c = convo ?? {};
  if (c.revealed === true || c.mutuallyRevealed === true) return true;
  const s = getAnonState(c, viewer);
  return c.isAnonymous !== true && !s.meAnon && !s.themAnon;
}

/** Whether the other member is shown hidden in this chat for the viewer. */
export function peerIsHidden(convo: Convo | null | undefined, viewer: string): boolean {
  const other = otherParticipant(convo, viewer);
  return !!other && convo?.anonymous?.[other] === true && !isPermanentlyRevealed(convo, viewer);
}

export type BannerKind = "hidden" | "success" | "waiting" | "request" | "available" | "me" | "them";

export interface Banner {
  kind: BannerKind;
  text: string;
  cls: string;
  /** The control the banner offers, by its operation name. */
  action: "mutualReveal" | "requestReveal" | null;
  /** This view writes the reveal itself (both asked). */
  writesReveal: boolean;
  /** "Accept Chat" is added (the recipient of an unaccepted anonymous chat). */
  accept: boolean;
}

/** The banner as the viewer sees it: the first matching row of the table. */
export function bannerFor(convo: Convo | null | undefined, viewer: string): Banner {
  const c = convo ?? {};
  const other = otherParticipant(c, viewer);
  const revealed = isPermanentlyRevealed(c, viewer);
  const { meAnon, themAnon, revealRequests } = getAnonState(c, viewer);
  const iAsked = revealRequests[viewer] === true;
  const theyAsked = !!other && revealRequests[other] === true;
  const base = "anon-reveal-banner";
  let b: Banner;
  if (revealed) b = { kind: "hidden", text: "", cls: "", action: null, writesReveal: false, accept: false };
  else if (meAnon && themAnon && iAsked && theyAsked)
    b = {
      kind: "success",
      text: "🎉 Both revealed! Identities permanently unlocked.",
      cls: `${base} reveal-success`,
      action: null,
      writesReveal: true,
      accept: false,
    };
  else if (meAnon && themAnon && iAsked)
    b = {
      kind: "waiting",
      text: "⏳ Waiting for them to reveal too...",
      cls: `${base} reveal-waiting`,
      action: null,
      writesReveal: false,
      accept: false,
    };
  else if (meAnon && themAnon && theyAsked)
    b = {
      kind: "request",
      text: "👀 They want to reveal!",
      cls: `${base} reveal-request`,
      action: "mutualReveal",
      writesReveal: false,
      accept: false,
    };
  else if (meAnon && themAnon)
    b = {
      kind: "available",
      text: "🎭 Both anonymous",
      cls: `${base} reveal-available`,
      action: "requestReveal",
      writesReveal: false,
      accept: false,
    };
  else if (meAnon)
    b = { kind: "me", text: "🎭 You are anonymous", cls: base, action: null, writesReveal: false, accept: false };
  else if (themAnon)
    b = { kind: "them", text: "🎭 They are anonymous", cls: base, action: null, writesReveal: false, accept: false };
  else b = { kind: "hidden", text: "", cls: "", action: null, writesReveal: false, accept: false };
  b.accept =
    c.isAnonymous === true &&
    c.anonAccepted !== true &&
    typeof c.anonStartedBy === "string" &&
    c.anonStartedBy !== "" &&
    c.anonStartedBy !== viewer &&
    !revealed;
  return b;
}

/** The starter of an unaccepted anonymous chat: their sends count and are limited. */
export function isUnacceptedStarter(convo: Convo | null | undefined, viewer: string): boolean {
  const c = convo ?? {};
  return c.isAnonymous === true && c.anonStartedBy === viewer && c.anonAccepted !== true;
}

export function starterLimitReached(convo: Convo | null | undefined, viewer: string): boolean {
  return isUnacceptedStarter(convo, viewer) && Number(convo?.anonMsgCount ?? 0) >= ANON_STARTER_MESSAGE_LIMIT;
}

/** The UTC calendar date of a time, year-month-day. */
export function utcDay(nowMs: number): string {
  return new Date(nowMs).toISOString().slice(0, 10);
}

/** Anonymous starts already made today by a profile (0 on another day). */
export function anonCountToday(profile: Record<string, unknown> | null | undefined, nowMs: number): number {
  if (!profile || profile.anonUsageDate !== utcDay(nowMs)) return 0;
  const n = Number(profile.anonUsageToday);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

/** Of the caller's conversations, the still-anonymous one with the target that was updated last. */
export function pickReusableAnonChat<T extends Convo>(
  convos: T[],
  me: string,
  target: string,
  seconds: (c: T) => number,
): T | null {
  const hits = convos.filter((c) => {
    const p: unknown[] = Array.isArray(c.participants) ? c.participants : [];
    if (!p.includes(target) || c.isAnonymous !== true) return false;
    return c.anonymous?.[me] === true || c.anonymous?.[target] === true;
  });
  hits.sort((a, b) => seconds(b) - seconds(a));
  return hits[0] ?? null;
}

/** The first conversation holding both users whose `isAnonymous` equals the wanted value (missing counts false). */
export function isConversationWithUser(convo: Convo, me: string, other: string, anonymous?: boolean): boolean {
  const p: unknown[] = Array.isArray(convo.participants) ? convo.participants : [];
  if (!p.includes(me) || !p.includes(other)) return false;
  if (anonymous === undefined) return true;
  return (convo.isAnonymous === true) === anonymous;
}
