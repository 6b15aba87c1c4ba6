// The soft keyword filter: takes the worst phrases out of a post or chat message and reports
// which rules fired. It never refuses a text.

export interface SoftFilterResult {
  text: string;
  flagged: boolean;
  flags: string[];
}

// A word boundary that treats only ASCII letters, digits and underscore as word characters.
const B = "(?<![A-Za-z0-9_])";
const E = "(?![A-Za-z0-9_])";

/** Four rules, in order; each pattern's source is the flag stored beside the text. */
export const SOFT_FILTER_RULES: ReadonlyArray<{ pattern: RegExp; replacement: string }> = [
  { pattern: new RegExp(`${B}(?:kill\\s+yourself|kys)${E}`, "giu"), replacement: "[removed]" },
  { pattern: new RegExp(`${B}(?:rapist|raped|rape)${E}`, "giu"), replacement: "[removed]" },
  { pattern: new RegExp(`${B}(?:send\\s?nudes?|dick\\s?pic|nudes?)${E}`, "giu"), replacement: "[removed]" },
  {
    pattern: new RegExp(
      `${B}(?:i\\s+will\\s+kill\\s+you|i\\s+am\\s+going\\s+to\\s+kill\\s+you|shoot\\s+you|stab\\s+you)${E}`,
      "giu",
    ),
    replacement: "[removed]",
  },
];

export function applySoftKeywordFilterText(input: unknown): SoftFilterResult {
  let text = input === undefined || input === null ? "" : String(input);
  const flags: string[] = [];
  for (const rule of SOFT_FILTER_RULES) {
    rule.pattern.lastIndex = 0;
    if (!rule.pattern.test(text)) continue;
    flags.push(rule.pattern.source);
    rule.pattern.lastIndex = 0;
    text = text.replace(rule.pattern, rule.replacement);
  }
  return { text: text.trim(), flags, flagged: flags.length > 0 };
}
