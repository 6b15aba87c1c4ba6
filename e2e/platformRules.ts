// Rules the browser journeys' platform adds to the app's own: collections that journeys seed
// through the SDK before the area that owns them has landed its rules module. Each opens (to
// verified students, as the old catch-all did) only while no module of its own matches it, so an
// area's real rules take over as soon as they land.
import { openRules } from "../platform/server/db/testing.ts";
import { loadRules, RulesEngine } from "../platform/server/rules/engine.ts";
import type { Rule } from "../platform/server/rules/types.ts";

/** Collection -> the journeys that seed it. */
const SEEDED_BEFORE_THEIR_RULES: Record<string, string> = {
  conversations: "notifications-badge, notifications-local (chat unread counts)",
  assignmentGroups: "notifications-badge (open groups' pending requests)",
};

export async function journeyRules(): Promise<Rule[]> {
  const rules = await loadRules();
  const engine = new RulesEngine(rules, () => {});
  const pending = Object.keys(SEEDED_BEFORE_THEIR_RULES).filter((c) =>
    (engine.match(`${c}/someId`)?.rules ?? []).some((r) => r.match === "**"),
  );
  return [...rules, ...pending.flatMap((c) => openRules(`${c}/{id}`))];
}
