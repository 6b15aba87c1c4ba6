// The reaction toggle any reactable record (a post, a comment) allows: one of the five emoji per
// reader, with the legacy `likes` kept as the list of hearts.
import type { RuleContext, RuleValue } from "../types.ts";
import { callerVerified, isMap, isStringList } from "./postAccess.ts";

/** The five reaction emoji (the heart carries its variation selector). */
export const RULE_REACTION_EMOJI: readonly string[] = [
  "\u2764\uFE0F",
  "\u{1F602}",
  "\u{1F525}",
  "\u{1F62E}",
  "\u{1F44F}",
];
const HEART = RULE_REACTION_EMOJI[0];

/** The record as readers interpret it: valid stored entries, then legacy likes as hearts. */
function normalizedReactions(reactions: RuleValue | undefined, likes: RuleValue | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  if (isMap(reactions)) {
    for (const [uid, e] of Object.entries(reactions))
      if (uid && typeof e === "string" && RULE_REACTION_EMOJI.includes(e)) out[uid] = e;
  }
  if (Array.isArray(likes))
    for (const uid of likes) if (typeof uid === "string" && uid && !(uid in out)) out[uid] = HEART;
  return out;
}

/**
 * A reaction toggle on any reactable record: only `reactions` and `likes` change; the caller's
 * entry is one of the five or gone; every other entry is what normalisation makes of the stored
 * record (a legacy like turns into a heart, an entry outside the five drops); `likes` is exactly
 * the heart users of the new map.
 */
export function reactionUpdateAllowed(ctx: RuleContext): boolean {
  const me = ctx.caller.uid;
  const before = ctx.before;
  const after = ctx.after;
  if (!me || !before || !after || !callerVerified(ctx)) return false;
  if (!ctx.onlyChanges("reactions", "likes")) return false;
  const next = after.reactions;
  if (!isMap(next) || !isStringList(after.likes)) return false;
  const prev = normalizedReactions(before.reactions, before.likes);
  for (const [uid, e] of Object.entries(next)) {
    if (!uid || typeof e !== "string" || !RULE_REACTION_EMOJI.includes(e)) return false;
    if (uid !== me && prev[uid] !== e) return false;
  }
  for (const uid of Object.keys(prev)) if (uid !== me && !(uid in next)) return false;
  const hearts = Object.keys(next)
    .filter((u) => next[u] === HEART)
    .sort();
  const likes = [...after.likes].sort();
  return hearts.length === likes.length && hearts.every((u, i) => u === likes[i]);
}
