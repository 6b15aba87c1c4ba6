// The feed area's persona helpers as the chats call them, by name.
import { buildDefaultAnonIdentity } from "../feed/anonPersona.ts";
import { clampText } from "../shell/format.ts";
import { getRegisteredOp } from "../shell/registry.ts";

// PLACEHOLDER until the feed area exports `getUserAnonIdentity`: the stored persona label,
// else the default persona of the record's id and first name.
export function getUserAnonIdentity(user: Record<string, unknown>): string {
  const own = getRegisteredOp<(u: Record<string, unknown>) => string>("getUserAnonIdentity");
  if (own) return own(user);
  const stored = typeof user.anonIdentity === "string" ? user.anonIdentity.trim() : "";
  if (stored) return clampText(stored, 32);
  return buildDefaultAnonIdentity(String(user.id ?? user.uid ?? ""), String(user.firstName ?? ""));
}

export interface SoftFilterResult {
  text: string;
  flagged: boolean;
  flags: string[];
}

// PLACEHOLDER until the feed area exports the soft keyword filter: the text trimmed, unflagged.
export function applySoftKeywordFilterText(text: unknown): SoftFilterResult {
  const own = getRegisteredOp<(t: unknown) => SoftFilterResult>("applySoftKeywordFilterText");
  if (own) return own(text);
  return { text: String(text ?? "").trim(), flagged: false, flags: [] };
}
