/*
 * Checks that the byte encoding sorts as value comparison does, and that inverted bytes sort the
 * other way round. A seeded generator builds 20,000 pairs of random values; each pair goes through
 * both the comparison and the encoder, and the signs must agree. A table of fixed pairs then pins
 * the edge cases, and a last case pins the size count.
 */
import { describe, expect, it } from "vitest";
import { compareValues, documentSize, encodeValue, invert, type Value } from "./values.ts";

/**
 * Linear congruential generator: the state stays an unsigned 32-bit number, so results lie in [0,
 * 1) and a given seed repeats the same sequence on each run.
 */
function rnd(seed: number) {
  let s = seed >>> 0;
  return () => (s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32;
}

const r = rnd(42);
const pick = <T>(xs: T[]) => xs[Math.floor(r() * xs.length)];

/**
 * Containers are offered only below depth 2, so the recursion ends, and an array's elements are
 * never arrays themselves, which `checkValue` would refuse.
 */
function randomValue(depth = 0, inArray = false): Value {
  const kinds = [
    "null",
    "bool",
    "int",
    "bigint",
    "double",
    "special",
    "ts",
    "str",
    ...(depth < 2 ? (inArray ? ["map"] : ["arr", "map"]) : []),
  ];
  switch (pick(kinds)) {
    case "null":
      return { nullValue: null };
    case "bool":
      return { booleanValue: r() < 0.5 };
    case "int":
      return { integerValue: String(Math.floor(r() * 200) - 100) };
    case "bigint":
      // Spans -2^62 to 2^62 - 1 with random low bits, so many of these integers have no exact
      // double.
      return {
        integerValue: (
          BigInt(Math.floor(r() * 2 ** 52)) * 2048n +
          BigInt(Math.floor(r() * 2048)) -
          2n ** 62n
        ).toString(),
      };
    case "double":
      return { doubleValue: pick([0.5, -0.5, 1, 2, 1e300, -1e-300, r() * 200 - 100, 2 ** 62, -(2 ** 62)]) };
    case "special":
      return { doubleValue: pick(["NaN", "Infinity", "-Infinity"] as const) };
    case "ts":
      return { timestampValue: { seconds: Math.floor(r() * 4) - 2, nanos: Math.floor(r() * 3) } };
    case "str":
      return { stringValue: pick(["", "a", "ab", "b", "\u0000", "a\u0000", "é", "\uFFFD", "😀", "Z"]) };
    case "arr":
      return {
        arrayValue: { values: Array.from({ length: Math.floor(r() * 3) }, () => randomValue(depth + 1, true)) },
      };
    default: {
      const fields: Record<string, Value> = {};
      for (let i = 0; i < Math.floor(r() * 3); i++) fields[pick(["a", "b", "ab", "é", "😀"])] = randomValue(depth + 1);
      return { mapValue: { fields } };
    }
  }
}

describe("index encoding", () => {
  it("orders bytes exactly as values compare (and inverted bytes in reverse)", () => {
    for (let i = 0; i < 20000; i++) {
      const a = randomValue();
      const b = randomValue();
      // `|| 0` turns a -0 into 0, since `toBe` tells the two apart.
      const c = Math.sign(compareValues(a, b)) || 0;
      const ea = encodeValue(a);
      const eb = encodeValue(b);
      expect(Math.sign(Buffer.compare(ea, eb)) || 0, `${JSON.stringify(a)} vs ${JSON.stringify(b)}`).toBe(c);
      expect(Math.sign(Buffer.compare(invert(ea), invert(eb))) || 0).toBe(-c || 0);
    }
  });

  // 2^53 + 1 rounds to 2^53 as a double, so the second row fails if integers are converted before
  // comparing.
  it.each([
    [{ integerValue: "9223372036854775807" }, { doubleValue: 2 ** 63 }, -1],
    [{ integerValue: "9007199254740993" }, { doubleValue: 2 ** 53 }, 1],
    [{ integerValue: "1" }, { doubleValue: 1 }, 0],
    [{ doubleValue: "NaN" }, { doubleValue: "-Infinity" }, -1],
    [{ doubleValue: -0 }, { doubleValue: 0 }, 0],
    [{ stringValue: "\uFFFD" }, { stringValue: "😀" }, -1],
    [{ booleanValue: true }, { integerValue: "-5" }, -1],
    [{ timestampValue: { seconds: 0, nanos: 0 } }, { stringValue: "" }, -1],
  ] as [Value, Value, number][])("%j vs %j", (a, b, want) => {
    expect(Math.sign(compareValues(a, b))).toBe(want);
    expect(Math.sign(Buffer.compare(encodeValue(a), encodeValue(b)))).toBe(want);
  });

  it("counts document size as the hosted database does", () => {
    // name: "c/d" = (1+1)+(1+1)+16; field "s": 2 + string 4; +32
    expect(documentSize("c/d", { s: { stringValue: "abc" } })).toBe(20 + 6 + 32);
  });
});
