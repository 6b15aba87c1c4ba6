// The values of a campus event that the page writes and the access rules accept, from one list
// so the two cannot drift apart.

/** The five stored cover gradients; readers that find none (or another value) use the first. */
export const EVENT_GRADIENTS = [
  "linear-gradient(135deg,#6C5CE7,#A855F7)",
  "linear-gradient(135deg,#7C3AED,#C084FC)",
  "linear-gradient(135deg,#8B5CF6,#D946EF)",
  "linear-gradient(135deg,#6366F1,#818CF8)",
  "linear-gradient(135deg,#D946EF,#E879F9)",
] as const;

/** Where an event's place came from: a pinned spot, a campus building, typed by hand, or none. */
export const EVENT_LOCATION_SOURCES = ["pinned", "campus", "manual", "none"] as const;
export type LocationSource = (typeof EVENT_LOCATION_SOURCES)[number];

/** The value is one of the list's (a type guard for values read from a document). */
export function isOneOf<T extends string>(list: readonly T[], v: unknown): v is T {
  return typeof v === "string" && (list as readonly string[]).includes(v);
}
