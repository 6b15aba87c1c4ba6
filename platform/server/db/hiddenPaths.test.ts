/*
 * Checks that hidden paths take out single map keys and list entries, and that a call which
 * removes nothing returns null instead of a copy.
 */
import { describe, expect, it } from "vitest";
import { withoutHiddenEntries } from "./hiddenPaths.ts";

describe("hidden entries inside fields", () => {
  const fields = {
    names: { mapValue: { fields: { a: { stringValue: "A" }, b: { stringValue: "B" } } } },
    reqs: { arrayValue: { values: [{ stringValue: "x" }, { stringValue: "y" }, { stringValue: "z" }] } },
    plain: { stringValue: "p" },
  };

  it("drops map keys and list entries by index, leaving the stored fields untouched", () => {
    // Indexes refer to the stored list, so dropping 0 and 2 leaves y. `plain` has no dot and is
    // ignored.
    const out = withoutHiddenEntries(fields, ["names.b", "reqs.0", "reqs.2", "plain"]);
    expect(out).toEqual({
      names: { mapValue: { fields: { a: { stringValue: "A" } } } },
      reqs: { arrayValue: { values: [{ stringValue: "y" }] } },
      plain: { stringValue: "p" },
    });
    expect(Object.keys(fields.names.mapValue.fields)).toEqual(["a", "b"]);
  });

  it("gives null when nothing nested is hidden", () => {
    // In turn: no dot, an absent key, an absent field, an index past the end.
    expect(withoutHiddenEntries(fields, ["plain", "names.zz", "missing.a", "reqs.7"])).toBeNull();
  });
});
