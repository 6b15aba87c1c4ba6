// Hidden entries inside a field: an access rule may hide `field.key` (one key of a map field)
// or `field.index` (one entry of a list field) as well as whole top-level fields.
import type { Fields, Value } from "./values.ts";

/** The fields without the hidden entries of the `field.key` / `field.index` paths; null when nothing was hidden. */
export function withoutHiddenEntries(fields: Fields, paths: readonly string[]): Fields | null {
  const byField = new Map<string, string[]>();
  for (const p of paths) {
    const dot = p.indexOf(".");
    if (dot <= 0) continue;
    const f = p.slice(0, dot);
    if (!(f in fields)) continue;
    byField.set(f, [...(byField.get(f) ?? []), p.slice(dot + 1)]);
  }
  if (!byField.size) return null;
  const out: Fields = { ...fields };
  let any = false;
  for (const [f, keys] of byField) {
    const v = fields[f] as Value;
    if ("mapValue" in v) {
      const entries = { ...(v.mapValue.fields ?? {}) };
      for (const k of keys) {
        if (k in entries) {
          delete entries[k];
          any = true;
        }
      }
      out[f] = { mapValue: { fields: entries } };
    } else if ("arrayValue" in v) {
      const drop = new Set(keys.map(Number).filter(Number.isInteger));
      const values = (v.arrayValue.values ?? []).filter((_, i) => !drop.has(i));
      if (values.length !== (v.arrayValue.values ?? []).length) any = true;
      out[f] = { arrayValue: { values } };
    }
  }
  return any ? out : null;
}

interface WriteShape {
  fields: Fields;
  merge: boolean;
  updates: { field: string[]; value: Value }[];
  deletes: string[][];
  transforms: { field: string[] }[];
}

/**
 * Whether a write names, or replaces wholesale, an entry that the caller's read hides: such a
 * write is refused whatever its value, as "unchanged" would confirm a guess. Transforms (list
 * unions and removals, increments) work on the stored value and only count when they name the
 * hidden entry itself.
 */
export function namesHiddenEntry(w: WriteShape, hidden: readonly string[]): boolean {
  const nested = hidden.filter((h) => h.indexOf(".") > 0);
  if (!nested.length) return false;
  const replaced: string[] = [];
  const touched: string[] = [];
  for (const u of w.updates) replaced.push(u.field.join("."));
  for (const d of w.deletes) replaced.push(d.join("."));
  for (const [k, v] of Object.entries(w.fields)) {
    if (w.merge && "mapValue" in v) for (const nk of Object.keys(v.mapValue.fields ?? {})) replaced.push(`${k}.${nk}`);
    else replaced.push(k);
  }
  for (const t of w.transforms) touched.push(t.field.join("."));
  const within = (p: string, h: string) => p === h || p.startsWith(`${h}.`);
  return nested.some(
    (h) => replaced.some((p) => within(p, h) || h.startsWith(`${p}.`)) || touched.some((p) => within(p, h)),
  );
}
