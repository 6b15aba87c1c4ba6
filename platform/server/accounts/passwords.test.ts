// Password hashes: each carries its cost, so hashes stored at the production cost keep verifying
// beside cheaper ones made by test platforms.
import { describe, expect, it } from "vitest";
import { hashPassword, LOG_N, unmatchableHash, verifyPassword } from "./passwords.ts";

/** A hash as accounts files already hold it (production cost). */
const STORED = "scrypt$17$8$1$oq22jSP5b3+wDkZjEsv5mA==$2g1o3o7Bn7nSYVu+LghAdn3vCpJwIvH4ociHqpRFjW8=";

describe("password hashes", () => {
  it("are made at the production cost unless told otherwise", async () => {
    expect(LOG_N).toBe(17);
    const h = await hashPassword("pässword-1");
    expect(h.split("$").slice(0, 4)).toEqual(["scrypt", "17", "8", "1"]);
    expect(await verifyPassword("pässword-1", h)).toBe(true);
  });

  it("verify a stored production hash, and refuse another password for it", async () => {
    const [right, wrong] = await Promise.all([
      verifyPassword("Kelvo-stored-1", STORED),
      verifyPassword("Kelvo-stored-2", STORED),
    ]);
    expect([right, wrong]).toEqual([true, false]);
  });

  it.each([4, 10])("at cost %i carry it and verify, a password compared in its composed form", async (logN) => {
    const h = await hashPassword("cafe\u0301-pass", logN);
    expect(h.split("$").slice(0, 4)).toEqual(["scrypt", String(logN), "8", "1"]);
    expect(await verifyPassword("caf\u00e9-pass", h)).toBe(true);
    expect(await verifyPassword("cafe-pass", h)).toBe(false);
  });

  it.each([null, "", "bcrypt$12$x", "scrypt$4$8$1$AAAA", unmatchableHash(4)])(
    "refuse every password against %j",
    async (stored) => {
      expect(await verifyPassword("", stored)).toBe(false);
      expect(await verifyPassword("any-pass", stored)).toBe(false);
    },
  );
});
