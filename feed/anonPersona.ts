// PLACEHOLDER for the feed area's anonymous persona, until the feed is built: sign-up needs
// the default persona now. It follows the persona rule exactly, so the stored value stays
// right; the feed's own module replaces this file and keeps these names.

export const ANON_PERSONA_THEMES: readonly string[] = ["Anonymous", "Campus Ghost", "Res Phantom"];

/** The default persona "<theme> #A<ddd>" of a user id and first name. */
export function buildDefaultAnonIdentity(uid: unknown, firstName: unknown): string {
  const text = `${uid ?? ""}${firstName ?? ""}`;
  let h = 0;
  for (let i = 0; i < text.length; i++) {
    // Only the shifted term wraps to 32 bits; the sum stays exact.
    h = ((h << 5) | 0) - h + text.charCodeAt(i);
  }
  const a = Math.abs(h);
  const theme = ANON_PERSONA_THEMES[a % 3] ?? "Anonymous";
  return `${theme} #A${String(a % 1000).padStart(3, "0")}`;
}
