import type { Rule } from "./types.ts";

/**
 * Every collection family's rules, most specific first is not required: the matcher
 * picks the pattern whose fixed segments match exactly; a pattern that names a
 * collection wins over the default catch-all.
 * Each feature adds its module's rules here.
 */
export const ALL_RULES: Rule[] = [];
