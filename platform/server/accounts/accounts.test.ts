/*
 * Exercises the account service end to end: starts a platform on a temporary data folder, calls
 * its sign-up, sign-in, token, profile and mail methods over HTTP, and compares the replies and
 * error texts. Tests share `platform`, `dir` and `url`, so accounts pile up in one database and
 * tests keep apart by using addresses of their own. Where HTTP cannot set up a state, helpers go
 * to the folder itself: `sql` edits rows, `storedHash` reads them and `forge` signs claims with
 * the platform's key. One test restarts the shared platform and must leave it running on the same
 * port for those after it. The production-cost suite runs a second platform on a separate folder,
 * and the last suite builds the accounts service directly over the shared one.
 */
import Database from "better-sqlite3";
import { createHmac } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createUser, identityCall, latestMail, readOutbox, signIn, studentEmail } from "../../testing/accounts.ts";
import { startTestPlatform, TEST_PASSWORD_LOG_N } from "../../testing/platform.ts";
import type { PlatformContext } from "../http.ts";
import { startPlatform, type RunningPlatform } from "../main.ts";
import { readSettings } from "../settings.ts";
import { createAccounts } from "./index.ts";
import { verifyPassword } from "./passwords.ts";
import { KEY_FILE, loadOrCreateKeys, signJwt } from "./tokens.ts";

// Static imports are evaluated before this assignment, so it reaches code that reads the variable
// later, such as during the platform's start, and not code that read it while loading.
process.env.KELVO_QUIET = "1";

/**
 * Reassigned by the restart test, so use it through the variable and don't keep a copy of the
 * object across tests.
 */
let platform: RunningPlatform;
let dir: string;
/**
 * Set once in beforeAll. It stays right after the restart because the new platform is given the
 * old one's port.
 */
let url: string;

/**
 * Ends in a colon so that a method name can follow directly: `${IDT}signUp` gives
 * "/identitytoolkit.googleapis.com/v1/accounts:signUp".
 */
const IDT = "/identitytoolkit.googleapis.com/v1/accounts:";

/**
 * Posts to a path and hands back status, body and headers whatever the status is, for tests that
 * look at the reply itself. A string body goes out untouched, which lets a test send broken JSON;
 * other values are serialised. A null key leaves the query off, while an omitted one takes the
 * default. Passed headers replace the default set, so a caller that adds Origin has to repeat
 * Content-Type. The reply must be JSON, or the call rejects.
 */
async function raw(
  p: string,
  body: unknown,
  key: string | null = "kelvo-local-web-key",
  headers: Record<string, string> = { "Content-Type": "application/json" },
) {
  const r = await fetch(`${url}${p}${key === null ? "" : `?key=${key}`}`, {
    method: "POST",
    headers,
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
  return { status: r.status, body: (await r.json()) as any, headers: r.headers };
}

/** The service's error text for a call, or "ok". */
async function fails(method: string, body: unknown): Promise<string> {
  try {
    await identityCall(url, method, body);
    return "ok";
  } catch (err) {
    // Strips the text up to the first ": " and nothing beyond it. A message "x: WEAK_PASSWORD :
    // Password should be..." becomes "WEAK_PASSWORD : Password should be...", its inner colon
    // kept. Any error ends up here, a failed connection too, so such trouble shows as an
    // unexpected string in the comparison and not as a throw.
    return (err as Error).message.replace(/^[^:]+: /, "");
  }
}

/** The password hash the accounts file holds for an account. */
function storedHash(uid: string, folder = dir): string {
  // Opened read-only beside the running platform, so looking at a hash cannot change its data. The
  // `folder = dir` default is evaluated at call time, after beforeAll has set `dir`.
  const file = new Database(path.join(folder, "accounts.db"), { readonly: true });
  try {
    // An unknown uid makes `get` return undefined, and reading the field then throws; the cast
    // merely quiets the type checker.
    return (file.prepare("SELECT password_hash FROM users WHERE uid = ?").get(uid) as { password_hash: string })
      .password_hash;
  } finally {
    file.close();
  }
}

/** Runs one statement on the platform's accounts file (what an operator's tool would do). */
function sql(statement: string, ...args: unknown[]): void {
  // A connection of its own, opened and closed for one statement. The change is committed when
  // `run` returns, so the next request to the platform can see it.
  const file = new Database(path.join(dir, "accounts.db"));
  try {
    file.prepare(statement).run(...args);
  } finally {
    file.close();
  }
}

/**
 * Encodes a value as one JWT segment: JSON text, then base64url, which Node writes without
 * padding.
 */
const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString("base64url");

/** A token signed with the platform's own key, with claims of the test's choosing. */
function forge(claims: Record<string, unknown>): Promise<string> {
  // The signature is genuine, so when such a token is refused the reason lies in its claims. It
  // reads the key from `dir`, so call it once beforeAll has started the platform there.
  return signJwt(loadOrCreateKeys(dir), claims);
}

/**
 * Builds claims that pass as they stand: signed in and issued now, ending in an hour, times in
 * whole seconds. `over` is spread last and wins field by field, so `{ aud: "other-project" }`
 * changes the audience alone. The merge is shallow: an overriding `firebase` would replace the
 * whole nested object.
 */
function claimsFor(uid: string, over: Record<string, unknown> = {}) {
  const now = Math.floor(Date.now() / 1000);
  return {
    iss: "https://securetoken.google.com/kelvo-local",
    aud: "kelvo-local",
    auth_time: now,
    user_id: uid,
    sub: uid,
    iat: now,
    exp: now + 3600,
    firebase: { identities: {}, sign_in_provider: "password" },
    ...over,
  };
}

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "kelvo-accounts-"));
  // Port 0 lets the system pick a free port, so `url` can be read only after the start. The limit
  // of three mails an hour is what the mail-limit test counts up to.
  platform = await startTestPlatform({
    port: 0,
    dataDir: dir,
    devMode: true,
    accountLimits: { mailsPerAccountPerHour: 3 },
  });
  url = platform.url;
});

afterAll(async () => {
  // The optional call covers a start that failed and left `platform` unset. Closing comes before
  // the folder is removed, since the platform has its database open there.
  await platform?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("protocol frame", () => {
  it("refuses a missing or wrong key as the hosted service does", async () => {
    // The null key sends no key at all, which is answered with 403; a wrong key gets 400. The two
    // cases must stay distinct.
    const missing = await raw(`${IDT}signUp`, {}, null);
    expect(missing.status).toBe(403);
    expect(missing.body.error.status).toBe("PERMISSION_DENIED");
    const wrong = await raw(`${IDT}signUp`, {}, "nope");
    expect(wrong.status).toBe(400);
    expect(wrong.body.error.message).toBe("API key not valid. Please pass a valid API key.");
    // The token endpoint belongs to another service name, and the error's metadata has to name the
    // service that was called.
    const sts = await raw(
      "/securetoken.googleapis.com/v1/token",
      { grant_type: "refresh_token", refresh_token: "x" },
      "nope",
    );
    expect(sts.body.error.details[0].metadata.service).toBe("securetoken.googleapis.com");
  });

  it("answers preflights and carries CORS headers", async () => {
    // Plain fetch, because `raw` sends POST and parses a JSON body, while a preflight is an
    // OPTIONS request answered with an empty 204.
    const r = await fetch(`${url}${IDT}signInWithPassword?key=kelvo-local-web-key`, {
      method: "OPTIONS",
      headers: {
        Origin: "http://elsewhere.example",
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "content-type,x-client-version",
      },
    });
    expect(r.status).toBe(204);
    expect(r.headers.get("access-control-allow-origin")).toBe("http://elsewhere.example");
    expect(r.headers.get("access-control-allow-headers")).toContain("x-client-version");
    // An error reply needs the CORS header as well: without it a browser hides the body from the
    // page, and the client could not read the error code.
    const e = await raw(`${IDT}signUp`, { email: "bad" }, "kelvo-local-web-key", {
      "Content-Type": "application/json",
      Origin: "http://elsewhere.example",
    });
    expect(e.headers.get("access-control-allow-origin")).toBe("http://elsewhere.example");
  });

  it("gives errors in the hosted body shape, and survives malformed input", async () => {
    const r = await raw(`${IDT}signUp`, { email: "nobody", password: "123456" });
    expect(r.status).toBe(400);
    expect(r.body).toEqual({
      error: {
        code: 400,
        message: "INVALID_EMAIL",
        errors: [{ message: "INVALID_EMAIL", domain: "global", reason: "invalid" }],
      },
    });
    // Sent as it is, so the server's own JSON parser meets the bad text. The array after it is
    // valid JSON but no object, and gets 400 too.
    const junk = await raw(`${IDT}signUp`, "{not json");
    expect(junk.status).toBe(400);
    expect(junk.body.error.message).toMatch(/^Invalid JSON payload/);
    expect((await raw(`${IDT}signUp`, "[1,2]")).status).toBe(400);
    expect((await raw(`${IDT}nothingHere`, {})).status).toBe(404);
    expect((await fetch(`${url}/emulator/v1/projects/kelvo-local/config`)).status).toBe(200);
  });
});

describe("sign-up and sign-in", () => {
  it("creates an account and refuses the same address again, letter case ignored", async () => {
    const email = studentEmail();
    // Sends the address in capitals with spaces around it and expects the plain form back, so it
    // is trimmed and lower-cased before it is stored or compared. The second sign-up uses the
    // plain form and still collides.
    const r = await identityCall(url, "signUp", {
      email: `  ${email.toUpperCase()} `,
      password: "abcdef",
      displayName: "Ann",
      returnSecureToken: true,
    });
    expect(r).toMatchObject({
      kind: "identitytoolkit#SignupNewUserResponse",
      email,
      displayName: "Ann",
      expiresIn: "3600",
    });
    expect(r.localId).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(await fails("signUp", { email, password: "abcdef" })).toBe("EMAIL_EXISTS");
  });

  // Each row breaks one rule and keeps the other field acceptable. The emoji row fixes how length
  // is counted: five emoji are ten UTF-16 units, so `length` would pass them as 10, but they are
  // five characters and fall short of six. The numeric address checks that a value of the wrong
  // type gives INVALID_EMAIL and not a server error.
  it.each([
    [{ email: "a@b.example", password: "12345" }, "WEAK_PASSWORD : Password should be at least 6 characters"],
    [{ email: "a@b.example", password: "🙂🙂🙂🙂🙂" }, "WEAK_PASSWORD : Password should be at least 6 characters"],
    [{ email: "a@b.example" }, "MISSING_PASSWORD"],
    [{ password: "123456" }, "MISSING_EMAIL"],
    [{ email: "no-at-sign", password: "123456" }, "INVALID_EMAIL"],
    [{ email: "a@b@c", password: "123456" }, "INVALID_EMAIL"],
    [{ email: 42, password: "123456" }, "INVALID_EMAIL"],
  ])("refuses sign-up %j with %s", async (body, message) => {
    expect(await fails("signUp", body)).toBe(message);
  });

  it("signs in, and tells a wrong password from an unknown address", async () => {
    const u = await createUser(url, { email: studentEmail(), password: "correct-horse", name: "Bo" });
    const r = await identityCall(url, "signInWithPassword", {
      email: u.email.toUpperCase(),
      password: "correct-horse",
      returnSecureToken: true,
    });
    expect(r).toMatchObject({
      kind: "identitytoolkit#VerifyPasswordResponse",
      localId: u.uid,
      email: u.email,
      displayName: "Bo",
      registered: true,
    });
    expect(await fails("signInWithPassword", { email: u.email, password: "wrong-horse" })).toBe("INVALID_PASSWORD");
    expect(await fails("signInWithPassword", { email: "99999999@students.vxu.example", password: "x" })).toBe(
      "EMAIL_NOT_FOUND",
    );
    expect(await fails("signInWithPassword", { email: u.email })).toBe("MISSING_PASSWORD");
  });

  it("two sign-ups racing for one address: one wins", async () => {
    const email = studentEmail();
    // The three calls start without waiting for one another, and any of them may win. Sorting
    // removes that order: capitals sort before small letters, so "ok" comes last.
    const results = await Promise.all([1, 2, 3].map(() => fails("signUp", { email, password: "secret12" })));
    expect(results.sort()).toEqual(["EMAIL_EXISTS", "EMAIL_EXISTS", "ok"]);
  });

  it("signs up anonymously", async () => {
    // Neither address nor password means an anonymous account. With just one of the two, sign-up
    // fails with MISSING_PASSWORD or MISSING_EMAIL, as the rows above show.
    const r = await identityCall(url, "signUp", { returnSecureToken: true });
    const info = await identityCall(url, "lookup", { idToken: r.idToken });
    expect(info.users[0]).toMatchObject({ localId: r.localId, emailVerified: false, providerUserInfo: [] });
    expect(info.users[0].email).toBeUndefined();
    const claims = JSON.parse(Buffer.from(r.idToken.split(".")[1], "base64url").toString());
    expect(claims.firebase.sign_in_provider).toBe("anonymous");
  });

  it("refuses a disabled account", async () => {
    const u = await createUser(url, { email: studentEmail(), password: "secret12" });
    // Disabled after the tokens were issued, so the checks below show that sign-in, ID token and
    // refresh token each consult the account's present state.
    sql("UPDATE users SET disabled = 1 WHERE uid = ?", u.uid);
    expect(await fails("signInWithPassword", { email: u.email, password: "secret12" })).toBe("USER_DISABLED");
    expect(await fails("lookup", { idToken: u.idToken })).toBe("USER_DISABLED");
    expect(await fails("token", { grant_type: "refresh_token", refresh_token: u.refreshToken })).toBe("USER_DISABLED");
  });
});

describe("password hashes at the production cost", () => {
  // The platform as production starts it (no test setting), on a data folder of its own: a
  // folder is held by one running platform.
  let prod: RunningPlatform;
  let prodDir: string;
  beforeAll(async () => {
    prodDir = mkdtempSync(path.join(os.tmpdir(), "kelvo-accounts-prod-"));
    prod = await startPlatform({ port: 0, dataDir: prodDir, devMode: true });
  });
  afterAll(async () => {
    await prod?.close();
    rmSync(prodDir, { recursive: true, force: true });
  });

  it("are made at the production cost without the test setting; each hash carries its cost, so both verify anywhere", async () => {
    const [cheap, dear] = await Promise.all([
      createUser(url, { email: studentEmail(), password: "cheap-pass-1" }),
      createUser(prod.url, { email: studentEmail(), password: "dear-pass-1" }),
    ]);
    const cheapHash = storedHash(cheap.uid);
    const dearHash = storedHash(dear.uid, prodDir);
    // Keeps the first four "$"-separated fields of a hash, the ones that carry the scheme and
    // cost; the rest differs from hash to hash. A production hash begins "scrypt$17$8$1$".
    const cost = (hash: string) => hash.split("$").slice(0, 4);
    expect(cost(cheapHash)).toEqual(["scrypt", String(TEST_PASSWORD_LOG_N), "8", "1"]);
    expect(cost(dearHash)).toEqual(["scrypt", "17", "8", "1"]);
    // `verifyPassword` gets no cost argument, so it has to take the cost from the hash. This is
    // why changing the production cost leaves older hashes usable. The crossed pair below guards
    // against a check that accepts anything.
    expect(await verifyPassword("cheap-pass-1", cheapHash)).toBe(true);
    expect(await verifyPassword("dear-pass-1", dearHash)).toBe(true);
    expect(await verifyPassword("dear-pass-1", cheapHash)).toBe(false);
    expect((await signIn(prod.url, dear.email, "dear-pass-1")).uid).toBe(dear.uid);
    expect(await fails("signInWithPassword", { email: cheap.email, password: "dear-pass-1" })).toBe("INVALID_PASSWORD");
  });

  it("hashing does not hold up other requests", async () => {
    const u = await createUser(prod.url, { email: studentEmail(), password: "secret12" });
    // Turns success and failure alike into a string, so `Promise.all` below does not reject early
    // and a failure shows its message in the comparison.
    const call = (method: string, body: unknown) =>
      identityCall(prod.url, method, body).then(
        () => "ok",
        (err: Error) => err.message,
      );
    // Order, not a clock: a lookup sent behind four hashing sign-ins comes back before any of them.
    const done: string[] = [];
    // Each sign-in notes its completion in `done`; the comma expression then passes the result on,
    // so the replies can still be compared.
    const slow = [1, 2, 3, 4].map(() =>
      call("signInWithPassword", { email: u.email, password: "secret12" }).then((r) => (done.push("signIn"), r)),
    );
    // Gives the four sign-ins time to reach the server first. Without the pause the lookup might
    // simply arrive ahead of them, and the order would prove nothing. If hashing ran on the event
    // loop, the lookup would have to wait behind it.
    await new Promise((r) => setTimeout(r, 20));
    expect(await call("lookup", { idToken: u.idToken })).toBe("ok");
    done.push("lookup");
    expect(await Promise.all(slow)).toEqual(["ok", "ok", "ok", "ok"]);
    expect(done[0]).toBe("lookup");
  });
});

describe("ID tokens", () => {
  // Shared by this suite's tests, including the one that restarts the platform. Don't change its
  // password or delete it here: its tokens would stop working for the tests that follow.
  let user: Awaited<ReturnType<typeof createUser>>;
  beforeAll(async () => {
    user = await createUser(url, { email: studentEmail(), password: "secret12", name: "Cy" });
  });

  it("are RS256 JWTs with the hosted service's claims, for one hour", () => {
    // The first two segments are JSON, header and claims; the third is the raw signature and is
    // left out.
    const [h, p] = user.idToken
      .split(".")
      .slice(0, 2)
      .map((x) => JSON.parse(Buffer.from(x, "base64url").toString()));
    expect(h).toMatchObject({ alg: "RS256", typ: "JWT" });
    expect(p).toMatchObject({
      iss: "https://securetoken.google.com/kelvo-local",
      aud: "kelvo-local",
      sub: user.uid,
      user_id: user.uid,
      email: user.email,
      email_verified: false,
      name: "Cy",
      firebase: { sign_in_provider: "password", identities: { email: [user.email] } },
    });
    expect(p.exp - p.iat).toBe(3600);
    expect(typeof p.auth_time).toBe("number");
  });

  it("give the account lookup the media worker reads", async () => {
    const r = await identityCall(url, "lookup", { idToken: user.idToken });
    expect(r.users[0]).toMatchObject({ localId: user.uid, email: user.email, emailVerified: false, displayName: "Cy" });
    // Stored hashes begin with "scrypt", so this checks that the lookup reply does not hand out
    // the real one.
    expect(r.users[0].passwordHash).not.toMatch(/scrypt/);
  });

  it("refuse tampered, unsigned, wrongly signed and expired tokens", async () => {
    const [h, p, s] = user.idToken.split(".");
    const claims = JSON.parse(Buffer.from(p, "base64url").toString());
    const pem = readFileSync(path.join(dir, KEY_FILE), "utf8");
    const publicPem = loadOrCreateKeys(dir).publicKey.export({ type: "spki", format: "pem" }) as string;
    // Makes a token whose HMAC is correct for the given secret. A verifier that let the header
    // choose the algorithm could use the public key's text as that secret, so both PEM texts are
    // tried: verification has to hold to RS256.
    const hs = (secret: string) => {
      const head = b64({ alg: "HS256", typ: "JWT" });
      const body = b64(claims);
      return `${head}.${body}.${createHmac("sha256", secret).update(`${head}.${body}`).digest("base64url")}`;
    };
    // The cases go from signature to claims. The early rows alter the claims or the header and
    // reuse or drop the genuine signature. The forged ones are properly signed, so their refusal
    // must come from audience, issuer, time or account. The expired one was issued 7200 seconds
    // ago and ended 3600 seconds ago: a normal one-hour lifetime, an hour past its end.
    const cases: [string, string][] = [
      [`${h}.${b64({ ...claims, sub: "someone-else", user_id: "someone-else" })}.${s}`, "INVALID_ID_TOKEN"],
      [`${h}.${b64({ ...claims, email_verified: true })}.${s}`, "INVALID_ID_TOKEN"],
      [`${b64({ alg: "none", typ: "JWT" })}.${p}.`, "INVALID_ID_TOKEN"],
      [`${b64({ alg: "none", typ: "JWT" })}.${p}.${s}`, "INVALID_ID_TOKEN"],
      [hs(publicPem), "INVALID_ID_TOKEN"],
      [hs(pem), "INVALID_ID_TOKEN"],
      [
        `${b64({ alg: "RS512", kid: JSON.parse(Buffer.from(h, "base64url").toString()).kid })}.${p}.${s}`,
        "INVALID_ID_TOKEN",
      ],
      ["garbage", "INVALID_ID_TOKEN"],
      [await forge(claimsFor(user.uid, { aud: "other-project" })), "INVALID_ID_TOKEN"],
      [await forge(claimsFor(user.uid, { iss: "https://securetoken.google.com/other" })), "INVALID_ID_TOKEN"],
      [
        await forge(
          claimsFor(user.uid, { iat: Math.floor(Date.now() / 1000) - 7200, exp: Math.floor(Date.now() / 1000) - 3600 }),
        ),
        "TOKEN_EXPIRED",
      ],
      [await forge(claimsFor("nobody-has-this-uid")), "USER_NOT_FOUND"],
    ];
    // The start of the token is put on both sides of the comparison so that a failure shows which
    // token it was.
    for (const [token, want] of cases)
      expect([token.slice(0, 40), await fails("lookup", { idToken: token })]).toEqual([token.slice(0, 40), want]);
    expect(await fails("lookup", {})).toBe("MISSING_ID_TOKEN");
    // The genuine token still works.
    expect(await fails("lookup", { idToken: user.idToken })).toBe("ok");
  });

  it("are refreshed by the refresh token, sent as a form or as JSON", async () => {
    const form = await fetch(`${url}/securetoken.googleapis.com/v1/token?key=kelvo-local-web-key`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ grant_type: "refresh_token", refresh_token: user.refreshToken }),
    });
    const r = (await form.json()) as any;
    expect(form.status).toBe(200);
    // The refresh token comes back unchanged, it is not rotated, which is why the same one can be
    // used again just below.
    expect(r).toMatchObject({
      expires_in: "3600",
      token_type: "Bearer",
      refresh_token: user.refreshToken,
      user_id: user.uid,
      project_id: "kelvo-local",
    });
    expect(r.id_token).toBe(r.access_token);
    expect(await fails("token", { grant_type: "refresh_token", refresh_token: user.refreshToken })).toBe("ok");
    expect(await fails("token", { grant_type: "refresh_token", refresh_token: "kr1.made-up" })).toBe(
      "INVALID_REFRESH_TOKEN",
    );
    expect(await fails("token", { grant_type: "refresh_token" })).toBe("MISSING_REFRESH_TOKEN");
    // The refresh token here is genuine, so the refusal is due to the grant type alone.
    expect(await fails("token", { grant_type: "password", refresh_token: user.refreshToken })).toBe(
      "INVALID_GRANT_TYPE",
    );
  });

  it("stay valid across a restart; the key file is the owner's alone", async () => {
    // `mode` also holds the file type, and the mask keeps the permission bits: 0o100600 & 0o777 is
    // 0o600.
    expect(statSync(path.join(dir, KEY_FILE)).mode & 0o777).toBe(0o600);
    expect(statSync(path.join(dir, "accounts.db")).mode & 0o777).toBe(0o600);
    // Checked before the stop, because SQLite normally removes the write-ahead log when the last
    // connection closes.
    expect(statSync(path.join(dir, "accounts.db-wal")).mode & 0o777).toBe(0o600);
    // One platform per data folder: the restart follows the stop (on the same port, for the tests after it).
    const port = platform.port;
    await platform.close();
    // The mail limit has to be given again, or the later mail-limit test would meet another limit.
    // The lookup after this uses a token from before the stop, so the signing key must have been
    // read back from the folder.
    platform = await startPlatform({ port, dataDir: dir, devMode: true, accountLimits: { mailsPerAccountPerHour: 3 } });
    expect((await identityCall(url, "lookup", { idToken: user.idToken })).users[0].localId).toBe(user.uid);
  });
});

describe("profile, password and deletion", () => {
  it("updates and removes the display name and photo", async () => {
    const u = await createUser(url, { email: studentEmail(), password: "secret12" });
    const r = await identityCall(url, "update", {
      idToken: u.idToken,
      displayName: "Dee",
      photoUrl: "http://x.example/a.png",
      returnSecureToken: true,
    });
    expect(r).toMatchObject({
      kind: "identitytoolkit#SetAccountInfoResponse",
      localId: u.uid,
      displayName: "Dee",
      photoUrl: "http://x.example/a.png",
    });
    const claims = JSON.parse(Buffer.from(r.idToken.split(".")[1], "base64url").toString());
    expect(claims).toMatchObject({ name: "Dee", picture: "http://x.example/a.png" });
    // Uses the ID token from before the first update: a profile change, unlike a password change,
    // does not end earlier tokens.
    const d = await identityCall(url, "update", { idToken: u.idToken, deleteAttribute: ["DISPLAY_NAME", "PHOTO_URL"] });
    expect(d.displayName).toBeUndefined();
    expect(d.photoUrl).toBeUndefined();
    expect(await fails("update", { idToken: u.idToken, email: "new@x.example" })).toMatch(/^OPERATION_NOT_ALLOWED/);
  });

  it("a password change revokes the old refresh tokens and ID tokens, and keeps the new session", async () => {
    const u = await createUser(url, { email: studentEmail(), password: "old-secret" });
    // A second session of the same account, to show that the change ends sessions other than the
    // one that asked for it.
    const second = await identityCall(url, "signInWithPassword", {
      email: u.email,
      password: "old-secret",
      returnSecureToken: true,
    });
    // "short" has five characters. The refused update must change nothing, as the next call relies
    // on the same ID token.
    expect(await fails("update", { idToken: u.idToken, password: "short" })).toBe(
      "WEAK_PASSWORD : Password should be at least 6 characters",
    );
    const r = await identityCall(url, "update", {
      idToken: u.idToken,
      password: "new-secret",
      returnSecureToken: true,
    });
    expect(r.idToken).toBeTruthy();
    expect(r.refreshToken).not.toBe(u.refreshToken);
    expect(await fails("token", { grant_type: "refresh_token", refresh_token: u.refreshToken })).toBe("TOKEN_EXPIRED");
    expect(await fails("token", { grant_type: "refresh_token", refresh_token: second.refreshToken })).toBe(
      "TOKEN_EXPIRED",
    );
    expect(await fails("token", { grant_type: "refresh_token", refresh_token: r.refreshToken })).toBe("ok");
    expect(await fails("signInWithPassword", { email: u.email, password: "old-secret" })).toBe("INVALID_PASSWORD");
    expect(await fails("signInWithPassword", { email: u.email, password: "new-secret" })).toBe("ok");
    // ID tokens made before the change: their iat lies before the account's validSince.
    const stale = await forge(claimsFor(u.uid, { iat: Math.floor(Date.now() / 1000) - 60 }));
    expect(await fails("lookup", { idToken: stale })).toBe("TOKEN_EXPIRED");
  });

  it("a password change or deletion needs a recent sign-in", async () => {
    const u = await createUser(url, { email: studentEmail(), password: "secret12" });
    // Just `auth_time` is old; `iat` and `exp` are fresh. That is the state of a session kept
    // alive by refreshing, which is valid for ordinary calls but not for these two.
    const old = await forge(claimsFor(u.uid, { auth_time: Math.floor(Date.now() / 1000) - 3600 }));
    expect(await fails("update", { idToken: old, password: "another-1" })).toBe("CREDENTIAL_TOO_OLD_LOGIN_AGAIN");
    expect(await fails("delete", { idToken: old })).toBe("CREDENTIAL_TOO_OLD_LOGIN_AGAIN");
  });

  it("deletes the account: its tokens and address are gone", async () => {
    const u = await createUser(url, { email: studentEmail(), password: "secret12" });
    expect(await identityCall(url, "delete", { idToken: u.idToken })).toEqual({
      kind: "identitytoolkit#DeleteAccountResponse",
    });
    expect(await fails("lookup", { idToken: u.idToken })).toBe("USER_NOT_FOUND");
    expect(await fails("token", { grant_type: "refresh_token", refresh_token: u.refreshToken })).toBe("USER_NOT_FOUND");
    expect(await fails("signInWithPassword", { email: u.email, password: "secret12" })).toBe("EMAIL_NOT_FOUND");
    // The address is free again after the deletion, so signing up with it must not give
    // EMAIL_EXISTS.
    expect(await fails("signUp", { email: u.email, password: "secret12" })).toBe("ok");
  });
});

describe("mails and their codes", () => {
  it("verifies through the mail's code, once", async () => {
    const u = await createUser(url, { email: studentEmail(), password: "secret12" });
    // `toEqual` is exact, so this also shows that the reply does not contain the code; it has to
    // come from the mail.
    expect(await identityCall(url, "sendOobCode", { requestType: "VERIFY_EMAIL", idToken: u.idToken })).toEqual({
      kind: "identitytoolkit#GetOobConfirmationCodeResponse",
      email: u.email,
    });
    const mail = await latestMail(url, u.email, "verifyEmail");
    expect(mail.link).toBe(
      `${url}/__/auth/action?mode=verifyEmail&oobCode=${mail.oobCode}&apiKey=kelvo-local-web-key&lang=en`,
    );
    // Without a new password this call just reports what the code is for. It does not use the code
    // up: the update below still succeeds with it.
    expect(await identityCall(url, "resetPassword", { oobCode: mail.oobCode })).toMatchObject({
      email: u.email,
      requestType: "VERIFY_EMAIL",
    });
    const r = await identityCall(url, "update", { oobCode: mail.oobCode });
    expect(r).toMatchObject({ localId: u.uid, email: u.email, emailVerified: true });
    expect(await fails("update", { oobCode: mail.oobCode })).toBe("INVALID_OOB_CODE");
    expect(await fails("update", { oobCode: "made-up" })).toBe("INVALID_OOB_CODE");
    // The old ID token still says unverified; a refreshed one says verified.
    const fresh = await identityCall(url, "token", { grant_type: "refresh_token", refresh_token: u.refreshToken });
    expect(JSON.parse(Buffer.from(fresh.id_token.split(".")[1], "base64url").toString()).email_verified).toBe(true);
  });

  it("resets a password through the mail's code; the old sessions end", async () => {
    const u = await createUser(url, { email: studentEmail(), password: "secret12" });
    expect(await fails("sendOobCode", { requestType: "PASSWORD_RESET", email: "77777777@students.vxu.example" })).toBe(
      "EMAIL_NOT_FOUND",
    );
    expect(await fails("sendOobCode", { requestType: "PASSWORD_RESET", email: "junk" })).toBe("INVALID_EMAIL");
    expect(await fails("sendOobCode", { requestType: "NONSENSE", email: u.email })).toMatch(/^INVALID_REQ_TYPE/);
    await identityCall(url, "sendOobCode", { requestType: "PASSWORD_RESET", email: u.email.toUpperCase() });
    const mail = await latestMail(url, u.email, "resetPassword");
    // A reset code is no verification code and is refused here, yet stays usable. The weak
    // password in the next call does not spend it either; the first successful reset does.
    expect(await fails("update", { oobCode: mail.oobCode })).toBe("INVALID_OOB_CODE");
    expect(await fails("resetPassword", { oobCode: mail.oobCode, newPassword: "123" })).toBe(
      "WEAK_PASSWORD : Password should be at least 6 characters",
    );
    expect(await identityCall(url, "resetPassword", { oobCode: mail.oobCode, newPassword: "brand-new" })).toEqual({
      kind: "identitytoolkit#ResetPasswordResponse",
      email: u.email,
      requestType: "PASSWORD_RESET",
    });
    expect(await fails("resetPassword", { oobCode: mail.oobCode, newPassword: "brand-new2" })).toBe("INVALID_OOB_CODE");
    expect(await fails("token", { grant_type: "refresh_token", refresh_token: u.refreshToken })).toBe("TOKEN_EXPIRED");
    expect(await fails("signInWithPassword", { email: u.email, password: "brand-new" })).toBe("ok");
  });

  it("refuses an expired code", async () => {
    const u = await createUser(url, { email: studentEmail(), password: "secret12" });
    await identityCall(url, "sendOobCode", { requestType: "PASSWORD_RESET", email: u.email });
    const mail = await latestMail(url, u.email, "resetPassword");
    // `expires_at` is in milliseconds, so one less than now is already past. The row stays in
    // place, which keeps EXPIRED_OOB_CODE distinct from the INVALID_OOB_CODE of an unknown or used
    // code.
    sql("UPDATE oob_codes SET expires_at = ? WHERE uid = ?", Date.now() - 1, u.uid);
    expect(await fails("resetPassword", { oobCode: mail.oobCode, newPassword: "brand-new" })).toBe("EXPIRED_OOB_CODE");
    expect(await fails("resetPassword", { oobCode: mail.oobCode })).toBe("EXPIRED_OOB_CODE");
  });

  it("limits the mails per account", async () => {
    const u = await createUser(url, { email: studentEmail(), password: "secret12" });
    // Uses up the limit of three set at the start; the fourth request is the first to be refused.
    for (let i = 0; i < 3; i++)
      await identityCall(url, "sendOobCode", { requestType: "VERIFY_EMAIL", idToken: u.idToken });
    expect(await fails("sendOobCode", { requestType: "VERIFY_EMAIL", idToken: u.idToken })).toBe(
      "TOO_MANY_ATTEMPTS_TRY_LATER",
    );
    // Another kind of mail is refused as well: the count is per account, not per request type. The
    // outbox then shows that refused requests sent nothing.
    expect(await fails("sendOobCode", { requestType: "PASSWORD_RESET", email: u.email })).toBe(
      "TOO_MANY_ATTEMPTS_TRY_LATER",
    );
    expect((await readOutbox(url)).filter((m) => m.to === u.email)).toHaveLength(3);
  });
});

describe("the caller of a token", () => {
  it("is the administrator only with the verified administrator address", async () => {
    const ctx = {
      settings: readSettings({}, { dataDir: dir, adminEmail: "  Admin@VXU.example " }),
      log: () => {},
    } as unknown as PlatformContext;
    // The context starts with little more than settings and a log; `createAccounts` puts the
    // caller functions used below onto it. It works on the running platform's folder, so it shares
    // the key and the accounts, and tokens issued over HTTP verify here. The administrator address
    // is set with spaces and capitals on purpose, to show that it is normalised before comparing.
    const service = await createAccounts(ctx);
    try {
      // The address is registered by someone, unverified: no rights.
      const admin = await createUser(url, { email: "ADMIN@vxu.example", password: "secret12" });
      expect(await ctx.callerFromToken(admin.idToken)).toEqual({
        uid: admin.uid,
        email: "admin@vxu.example",
        verified: false,
        admin: false,
        anonymous: false,
      });
      // The opposite case: a verified address that is not the administrator's gives no rights
      // either.
      const verified = await createUser(url, { email: studentEmail(), password: "secret12", verified: true });
      expect(await ctx.callerFromToken(verified.idToken)).toMatchObject({
        uid: verified.uid,
        verified: true,
        admin: false,
      });
      // Verified: the administrator.
      const { verifyEmail, refreshIdToken } = await import("../../testing/accounts.ts");
      await verifyEmail(url, admin.idToken, admin.email);
      // An ID token keeps the claims it was issued with, so a new one is fetched after the
      // verification to carry the verified state.
      const fresh = await refreshIdToken(url, admin.refreshToken);
      expect(await ctx.callerFromToken(fresh.idToken)).toMatchObject({ admin: true, verified: true });

      const anon = await identityCall(url, "signUp", {});
      expect(await ctx.callerFromToken(anon.idToken)).toEqual({
        uid: anon.localId,
        email: null,
        verified: false,
        admin: false,
        anonymous: true,
      });
      // No token is a valid state and resolves to a caller without a uid, whereas a malformed
      // token rejects. Callers have to treat the two differently.
      expect(await ctx.callerFromToken(null)).toMatchObject({ uid: null, admin: false });
      await expect(ctx.callerFromToken("nonsense")).rejects.toMatchObject({ code: "INVALID_ID_TOKEN" });
      const req = { headers: { authorization: `Bearer ${verified.idToken}` } } as any;
      expect((await ctx.callerFromRequest(req)).uid).toBe(verified.uid);
      expect((await ctx.verifyIdToken(verified.idToken)).email_verified).toBe(true);

      await identityCall(url, "delete", { idToken: verified.idToken });
      // The token's signature and times are still good. It is refused because the account is
      // looked up on each call, and the deletion made over HTTP is visible through the shared
      // file.
      await expect(ctx.callerFromToken(verified.idToken)).rejects.toMatchObject({ code: "USER_NOT_FOUND" });
    } finally {
      // Runs on failure as well, so that this second service has let go of the folder before
      // afterAll deletes it.
      await service.close?.();
    }
  });
});
