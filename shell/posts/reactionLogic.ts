// How every reader interprets a record's reactions: `reactions` (user id to one of five emoji)
// and the legacy `likes` (the heart users). Pure and free of areas, so the feed, posting and the
// video hub all read records the same way.

/** The heart, with its variation selector: a bare U+2764 is no reaction. */
export const HEART = "\u2764\uFE0F";

/** The five emoji, in picker order. */
export const REACTION_OPTIONS: readonly string[] = [HEART, "\u{1F602}", "\u{1F525}", "\u{1F62E}", "\u{1F44F}"];

export type ReactionMap = Record<string, string>;

export const isReactionEmoji = (v: unknown): v is string => typeof v === "string" && REACTION_OPTIONS.includes(v);

const asMap = (v: unknown): Record<string, unknown> =>
  v && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : {};

/** The record as every reader interprets it: valid stored entries, then legacy likes as hearts. */
export function normalizeReactionMap(reactions: unknown, likes: unknown): ReactionMap {
  const out: ReactionMap = {};
  for (const [uid, emoji] of Object.entries(asMap(reactions))) {
    if (uid !== "" && isReactionEmoji(emoji)) out[uid] = emoji;
  }
  for (const uid of Array.isArray(likes) ? likes : []) {
    if (typeof uid === "string" && uid !== "" && !(uid in out)) out[uid] = HEART;
  }
  return out;
}

/** The number of distinct reacting users. */
export function reactionTotal(reactions: unknown, likes: unknown): number {
  return Object.keys(normalizeReactionMap(reactions, likes)).length;
}

/** The user's own emoji on a record, or "". */
export function userReaction(reactions: unknown, likes: unknown, uid: string): string {
  return uid ? (normalizeReactionMap(reactions, likes)[uid] ?? "") : "";
}
