import type { Rule } from "./types.ts";
import { loadRules } from "./engine.ts";

export { RulesEngine, loadRules, ruleModuleFiles } from "./engine.ts";

/**
 * Every collection family's rules. The engine discovers the modules of this folder and its
 * feature folders (`posts/`, `chats/`) by itself (every file but types, index, engine* and tests,
 * each exporting `rules`); a feature only adds its module. The most specific pattern decides; `default.ts` holds the catch-all.
 */
export async function allRules(): Promise<Rule[]> {
  return loadRules();
}
