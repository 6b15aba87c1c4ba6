/*
 * Checks signing and verifying of ID tokens against one real key pair and a fixed clock. Each test
 * signs a set of claims, mostly with one thing wrong, and looks at the code that verification
 * answers with. The key pair is shared by the whole file, and so is the cache of checked tokens
 * that hangs on it, which is why the ordering test signs a token of its own.
 */
import { describe, expect, it } from "vitest";
import { generateKeyPairSync } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { loadOrCreateKeys, signJwt, TokenCheckError, verifyJwt, type SigningKeys } from "./tokens.ts";

const dir = mkdtempSync(path.join(tmpdir(), "kelvo-tokens-"));
const keys = loadOrCreateKeys(dir);
// The keys are already in memory, so the folder is no longer needed.
rmSync(dir, { recursive: true, force: true });
/**
 * In seconds, as in the claims; it is passed to each check, so the results do not depend on the
 * real time.
 */
const NOW = 1_800_000_000;

/**
 * Valid by default: issued 10 seconds ago and good for 3600 in all. `over` is spread last and so
 * wins; an undefined value drops the claim, since JSON leaves it out.
 */
const claims = (over: Record<string, unknown> = {}) => ({
  iss: "https://securetoken.google.com/kelvo-local",
  aud: "kelvo-local",
  sub: "uid-1",
  user_id: "uid-1",
  auth_time: NOW - 10,
  iat: NOW - 10,
  exp: NOW + 3590,
  firebase: { sign_in_provider: "password", identities: {} },
  ...over,
});

async function code(token: string): Promise<string> {
  try {
    await verifyJwt(keys, token, "kelvo-local", NOW);
    return "ok";
  } catch (err) {
    // An unexpected error comes back as text, so the comparison fails showing what was thrown.
    return err instanceof TokenCheckError ? err.code : `threw ${String(err)}`;
  }
}

describe("ID tokens", () => {
  it("a token we signed verifies, with its claims", async () => {
    const token = await signJwt(keys, claims());
    expect(JSON.parse(Buffer.from(token.split(".")[0], "base64url").toString())).toEqual({
      alg: "RS256",
      kid: keys.kid,
      typ: "JWT",
    });
    await expect(verifyJwt(keys, token, "kelvo-local", NOW)).resolves.toMatchObject({
      sub: "uid-1",
      aud: "kelvo-local",
    });
  });

  it.each([
    [
      "another key under our key id",
      async () => {
        // The key id stays ours, so the token passes the id check and only the signature can give
        // it away.
        const { privateKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
        return signJwt({ ...keys, privateKey } as SigningKeys, claims());
      },
      "INVALID_ID_TOKEN",
    ],
    ["another key id", async () => signJwt({ ...keys, kid: "someone-else" }, claims()), "INVALID_ID_TOKEN"],
    ["issued in the future beyond the skew", async () => signJwt(keys, claims({ iat: NOW + 600 })), "INVALID_ID_TOKEN"],
    ["expired at this second", async () => signJwt(keys, claims({ exp: NOW })), "TOKEN_EXPIRED"],
    ["no expiry", async () => signJwt(keys, claims({ exp: undefined })), "INVALID_ID_TOKEN"],
    ["another project", async () => signJwt(keys, claims({ aud: "other" })), "INVALID_ID_TOKEN"],
    ["a user id unlike the subject", async () => signJwt(keys, claims({ user_id: "uid-2" })), "INVALID_ID_TOKEN"],
    ["oversized", async () => "a".repeat(17 * 1024), "INVALID_ID_TOKEN"],
  ])("refuses a token with %s", async (_name, make, want) => {
    // The tokens are made inside the test. The limits show in the numbers: 600 seconds ahead
    // exceeds the skew of 300, and 17408 characters exceed 16384.
    expect(await code(await make())).toBe(want);
  });

  it("requests carrying one token finish their checks in the order they came; expiry still counts for a checked token", async () => {
    // Its own subject gives a token that no earlier test has had checked, so the ten calls start
    // with nothing cached.
    const token = await signJwt(keys, claims({ sub: "uid-order", user_id: "uid-order" }));
    const order: number[] = [];
    await Promise.all(
      Array.from({ length: 10 }, (_, i) => verifyJwt(keys, token, "kelvo-local", NOW).then(() => order.push(i))),
    );
    expect(order).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    // The check is already cached here, but expiry is compared again on each call: NOW + 3600 is
    // past the token's NOW + 3590.
    await expect(verifyJwt(keys, token, "kelvo-local", NOW + 3600)).rejects.toMatchObject({ code: "TOKEN_EXPIRED" });
    // The project is part of the cache key, so the earlier success is not reused and the audience
    // fails.
    await expect(verifyJwt(keys, token, "other-project", NOW)).rejects.toMatchObject({ code: "INVALID_ID_TOKEN" });
  });
});
