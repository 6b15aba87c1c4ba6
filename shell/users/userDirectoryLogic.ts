// What the bounded people queries ask for: the name prefixes of a typed search, a module code
// in it, and the latitude band around a centre. Pure, so the queries' shapes are tested alone.

/** Kilometres per degree of latitude. */
const KM_PER_DEG_LAT = 111.32;
/** The last code point a prefix range reaches (the usual end mark of a string range). */
export const PREFIX_END = "\uf8ff";

export interface PrefixRange {
  field: "displayName" | "firstName" | "lastName" | "major" | "address";
  from: string;
  to: string;
}

const cap = (w: string) => w.charAt(0).toUpperCase() + w.slice(1).toLowerCase();

/**
 * The prefix ranges a name search asks for: the whole text as typed and capitalised on the shown
 * name, and the first word capitalised on the first and last names (a search for "smith" finds
 * "Ann Smith"). At most `max` ranges; none for text shorter than one letter.
 */
export function namePrefixRanges(queryText: string, max = 5): PrefixRange[] {
  const q = String(queryText ?? "")
    .trim()
    .replace(/\s+/g, " ");
  if (!q) return [];
  const first = q.split(" ")[0];
  const out: PrefixRange[] = [];
  const add = (field: PrefixRange["field"], from: string) => {
    if (!from || out.some((r) => r.field === field && r.from === from)) return;
    out.push({ field, from, to: from + PREFIX_END });
  };
  add("displayName", q);
  add("displayName", q.split(" ").map(cap).join(" "));
  add("displayName", q.toLowerCase());
  add("lastName", cap(first));
  add("firstName", cap(first));
  return out.slice(0, max);
}

/**
 * The prefix ranges that find a search's words in the degree and the residence: each field as
 * it is usually stored (a degree capitalised, a residence capitalised or in lower case).
 */
export function fieldPrefixRanges(queryText: string): PrefixRange[] {
  const q = String(queryText ?? "")
    .trim()
    .replace(/\s+/g, " ");
  if (q.length < 2) return [];
  const capped = q.split(" ").map(cap).join(" ");
  const out: PrefixRange[] = [
    { field: "major", from: capped, to: capped + PREFIX_END },
    { field: "address", from: capped, to: capped + PREFIX_END },
  ];
  if (q.toLowerCase() !== capped)
    out.push({ field: "address", from: q.toLowerCase(), to: q.toLowerCase() + PREFIX_END });
  return out;
}

/** The module codes a search text names (e.g. "cmpg111" → "CMPG111"). */
export function moduleCodesIn(queryText: string): string[] {
  const words = String(queryText ?? "")
    .toUpperCase()
    .split(/[^A-Z0-9]+/);
  return [...new Set(words.filter((w) => /^[A-Z]{3,5}\d{3}[A-Z]?$/.test(w)))].slice(0, 10);
}

/** The latitude band that holds every point within `km` of the centre. */
export function latitudeBand(centre: { lat: number; lng: number }, km: number): { from: number; to: number } {
  const d = km / KM_PER_DEG_LAT;
  return { from: centre.lat - d, to: centre.lat + d };
}

/** The first `max` distinct non-empty strings of a list (an `in` or `array-contains-any` value list). */
export function queryValues(v: unknown, max = 30): string[] {
  const list = Array.isArray(v) ? v : [];
  return [...new Set(list.filter((x): x is string => typeof x === "string" && x.trim() !== ""))].slice(0, max);
}
