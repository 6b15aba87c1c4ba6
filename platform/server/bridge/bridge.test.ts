/*
 * Drives the push bridge over HTTP on a running platform and checks who may register devices, send
 * notices and mirror records, and what the outbox then holds. Setup starts two platforms: `p` in
 * development mode, whose outbox and target list the tests read back, and `foreign`, which
 * supplies a token `p` must refuse and shows the outbox closed outside development mode. Requests
 * go through `call`, mostly by way of `push` and `event`. The accounts, registered devices and
 * outbox are shared by all tests, so each uses its own device tokens or looks for the newest
 * matching entry.
 */
import { generateKeyPairSync, sign } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningPlatform } from "../main.ts";
import { startTestPlatform } from "../../testing/platform.ts";
import { createAnonymousUser, createUser, studentEmail, type TestUser } from "../../testing/accounts.ts";

process.env.KELVO_QUIET = "1";

let p: RunningPlatform;
let foreign: RunningPlatform;
const dirs: string[] = [];
let alice: TestUser;
let bob: TestUser;
let carol: TestUser; // not verified
/**
 * Issued by the other platform to an account with Alice's email, so it is well formed but not
 * signed in at `p`.
 */
let foreignToken: string;
let anonToken: string;

function tmp(): string {
  const d = mkdtempSync(path.join(tmpdir(), "kelvo-bridge-"));
  dirs.push(d);
  return d;
}

/**
 * Posts to the bridge or the database. A string body is sent as it stands, which lets a test send
 * broken JSON; anything else is serialized. A null token leaves the Authorization header out, and
 * an answer that is not JSON gives `json: null` instead of throwing. The default `base` is read at
 * each call, after `beforeAll` has set `p`.
 */
async function call(
  pathname: string,
  token: string | null,
  body: unknown,
  base = p.url,
): Promise<{ status: number; json: any }> {
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (token) headers.Authorization = `Bearer ${token}`;
  const r = await fetch(`${base}${pathname}`, {
    method: "POST",
    headers,
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
  return { status: r.status, json: await r.json().catch(() => null) };
}

/**
 * The order of the spread matters: `body` may replace `platform` and `providerId`, as the move to
 * an iOS device does, while the key comes after it and stays fixed.
 */
const push = (token: string, body: Record<string, unknown>) =>
  call("/bridge/push-sync", token, {
    platform: "android",
    providerId: "kelvo-local-push",
    ...body,
    firebaseApiKey: "kelvo-local-web-key",
  });
const event = (token: string, eventType: string, payload: unknown) =>
  call("/bridge/event-sync", token, { eventType, payload, firebaseApiKey: "kelvo-local-web-key" });

/**
 * Asks for JSON explicitly, because the same address can also answer with an HTML page. Entries
 * come newest first, which the `find` calls below rely on to get the latest dispatch.
 */
async function outbox(): Promise<any[]> {
  const r = await fetch(`${p.url}/bridge/__/outbox`, { headers: { Accept: "application/json" } });
  return (await r.json()) as any[];
}
async function targets(): Promise<any[]> {
  return (await (await fetch(`${p.url}/bridge/__/targets`)).json()) as any[];
}

/**
 * Encodes one part of a hand-made token; strings are encoded as they are, other values as JSON
 * first.
 */
function b64url(v: unknown): string {
  return Buffer.from(typeof v === "string" ? v : JSON.stringify(v)).toString("base64url");
}

beforeAll(async () => {
  // Development mode is what makes `/bridge/__/outbox` and `/bridge/__/targets` answer, so the
  // reading helpers work against `p` and not against `foreign`.
  p = await startTestPlatform({ port: 0, dataDir: tmp(), devMode: true });
  foreign = await startTestPlatform({ port: 0, dataDir: tmp(), devMode: false });
  [alice, bob, carol] = await Promise.all([
    createUser(p.url, { email: studentEmail(), password: "secret-1", name: "Alice", verified: true }),
    createUser(p.url, { email: studentEmail(), password: "secret-2", name: "Bob", verified: true }),
    createUser(p.url, { email: studentEmail(), password: "secret-3", name: "Carol" }),
  ]);
  // Alice's profile: the name her notices and pushes go under (Bob has no profile, so no name).
  const w = await call("/db/v1/commit", alice.idToken, {
    writes: [
      {
        op: "set",
        path: `users/${alice.uid}`,
        fields: { displayName: { stringValue: "Alice" }, email: { stringValue: alice.email } },
        merge: true,
      },
    ],
  });
  // Checked here because many later tests send notices under the name Alice, and without the
  // profile they would fail with a 403 far from the cause.
  expect(w.status).toBe(200);
  foreignToken = (await createUser(foreign.url, { email: alice.email, password: "secret-1" })).idToken;
  anonToken = (await createAnonymousUser(p.url)).idToken;
}, 60_000);

afterAll(async () => {
  await p?.close();
  await foreign?.close();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

describe("push bridge", () => {
  it("answers its root with the service name and version, and preflights for the page", async () => {
    const r = await fetch(`${p.url}/bridge/`);
    expect(await r.json()).toEqual({ service: "kelvo-push-bridge", version: expect.any(String) });
    // The preflight carries no token, as a browser's would not, and must still be answered with
    // the page's own origin.
    const pre = await fetch(`${p.url}/bridge/push-sync`, {
      method: "OPTIONS",
      headers: {
        Origin: "http://page.example",
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "authorization, content-type",
      },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get("access-control-allow-origin")).toBe("http://page.example");
    expect(pre.headers.get("access-control-allow-headers")).toMatch(/authorization/i);
  });

  it("refuses a missing, malformed, foreign, unsigned or self-signed token with 401", async () => {
    // A fresh key pair the platform has no knowledge of. The claims below look valid, so a refusal
    // of `selfSigned` has to come from its signature.
    const { privateKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
    const now = Math.floor(Date.now() / 1000);
    const claims = {
      sub: alice.uid,
      user_id: alice.uid,
      email: alice.email,
      email_verified: true,
      aud: "kelvo-local",
      iss: "https://securetoken.google.com/kelvo-local",
      iat: now,
      exp: now + 3600,
      auth_time: now,
      firebase: { sign_in_provider: "password" },
    };
    const head = b64url({ alg: "RS256", typ: "JWT" });
    const selfSigned = `${head}.${b64url(claims)}.${sign("sha256", Buffer.from(`${head}.${b64url(claims)}`), privateKey).toString("base64url")}`;
    // Declares the algorithm `none` and leaves the signature part empty, though the final dot
    // keeps the three-part form.
    const unsigned = `${b64url({ alg: "none", typ: "JWT" })}.${b64url(claims)}.`;
    const tampered = (() => {
      const [h, , s] = alice.idToken.split(".");
      // Keeps Alice's genuine header and signature but puts claims naming Bob between them, so the
      // signature no longer covers the content.
      return `${h}.${b64url({ ...claims, sub: bob.uid, user_id: bob.uid })}.${s}`;
    })();
    for (const token of [null, "not-a-token", foreignToken, unsigned, selfSigned, tampered]) {
      for (const ep of ["/bridge/push-sync", "/bridge/event-sync"]) {
        // One body carries the fields of both endpoints, so the same request can go to either. The
        // token must be refused before the body is judged, which is why 401 is expected each time.
        const r = await call(ep, token, {
          action: "upsert",
          userId: alice.uid,
          token: "tok-refused-0000000000000",
          eventType: "debug_probe",
          payload: {},
        });
        expect(r.status, `${ep} with ${String(token).slice(0, 20)}`).toBe(401);
        expect(typeof r.json.error).toBe("string");
      }
    }
    // Beyond the status, this shows that none of the refused upserts left a device behind.
    expect((await targets()).some((t) => t.token === "tok-refused-0000000000000")).toBe(false);
  });

  it("registers, refreshes and deletes a device token for the token's user only", async () => {
    const token = "fcm-alice-device-1-aaaaaaaaaaaa";
    let r = await push(alice.idToken, { action: "upsert", userId: alice.uid, token });
    expect(r.status).toBe(200);
    expect(r.json.result.messagingTarget).toMatchObject({ ok: true, mode: "created" });
    // Repeating the same upsert must refresh the existing entry. The list check below would find
    // two entries if the token were registered twice.
    r = await push(alice.idToken, { action: "upsert", userId: alice.uid, token });
    expect(r.json.result.messagingTarget.mode).toBe("updated");
    expect((await targets()).filter((t) => t.token === token)).toEqual([
      expect.objectContaining({ uid: alice.uid, platform: "android" }),
    ]);

    // The body cannot name another user, and another user's delete leaves the device alone.
    r = await push(bob.idToken, { action: "upsert", userId: alice.uid, token: "fcm-bob-pretends-to-be-alice-000" });
    expect(r.status).toBe(403);
    // Here Bob names himself, so the request is allowed, but the token is registered to Alice. The
    // answer is `absent` rather than an error, and her entry stays.
    r = await push(bob.idToken, { action: "delete", userId: bob.uid, token });
    expect(r.json.result.messagingTarget.mode).toBe("absent");
    expect((await targets()).find((t) => t.token === token)?.uid).toBe(alice.uid);

    r = await push(alice.idToken, { action: "delete", userId: alice.uid, token });
    expect(r.json.result.messagingTarget).toMatchObject({ ok: true, mode: "deleted" });
    expect((await targets()).some((t) => t.token === token)).toBe(false);
    const recorded = (await outbox()).filter((e) => e.endpoint === "push-sync" && e.token === token);
    // Reads newest first: Alice's delete, Bob's delete that found nothing, then her two upserts.
    // The attempt refused with 403 is not in the list; it used a different token and was turned
    // away before anything was recorded.
    expect(recorded.map((e) => e.action)).toEqual(["delete", "delete", "upsert", "upsert"]);
  });

  it("moves a device to a new owner only through that owner's own token", async () => {
    const token = "fcm-shared-device-bbbbbbbbbbbbbbb";
    const record = `users/${alice.uid}/pushTokens/shareddevice`;
    // Alice's own record of the device, stored in the database apart from the bridge's target
    // list. The bridge later finds it by its `token` field, so the document's id does not matter.
    const write = await call("/db/v1/commit", alice.idToken, {
      writes: [
        { op: "set", path: record, fields: { token: { stringValue: token }, platform: { stringValue: "android" } } },
      ],
    });
    expect(write.status).toBe(200);
    await push(alice.idToken, { action: "upsert", userId: alice.uid, token });
    const r = await push(bob.idToken, { action: "upsert", userId: bob.uid, token, platform: "ios" });
    // Three things change in one request: the target passes to Bob, its platform becomes `ios`,
    // and the one database record Alice held is deleted.
    expect(r.json.result.messagingTarget).toMatchObject({ mode: "moved", previousOwnerRecords: "deleted 1" });
    expect((await targets()).filter((t) => t.token === token)).toEqual([
      expect.objectContaining({ uid: bob.uid, platform: "ios" }),
    ]);
    // The previous owner's own record of the device went with it.
    expect((await call("/db/v1/get", alice.idToken, { path: record })).json).toEqual({ doc: null });
  });

  it("records a dispatch with one push request per registered device of the target", async () => {
    const t1 = "fcm-bob-phone-cccccccccccccccccc";
    const t2 = "fcm-bob-tablet-dddddddddddddddddd";
    await push(bob.idToken, { action: "upsert", userId: bob.uid, token: t1 });
    await push(bob.idToken, { action: "upsert", userId: bob.uid, token: t2 });
    // The title and `from.name` match the display name stored in Alice's profile, which the sender
    // check requires.
    const dispatch = {
      mode: "appwrite-native-fcm",
      targetId: bob.uid,
      type: "message",
      title: "Alice",
      text: "hi",
      body: "hi",
      kind: "dm",
      priority: "high",
      sound: "default",
      channelId: "kelvo-messages",
      providerId: "kelvo-local-push",
      at: new Date().toISOString(),
      payload: { convoId: "c1" },
      from: { uid: alice.uid, name: "Alice", photo: "" },
    };
    const r = await event(alice.idToken, "notification_dispatch", dispatch);
    expect(r.status).toBe(200);
    expect(r.json.result.push).toMatchObject({ sent: true });
    // The outbox is shared, so the entry is picked by event type and target; the first match is
    // the newest.
    const entry = (await outbox()).find((e) => e.eventType === "notification_dispatch" && e.targetId === bob.uid);
    expect(entry.uid).toBe(alice.uid);
    // Keyed by device token because the order of the push requests is not part of what is checked.
    // Bob may also own devices from earlier tests, which are ignored here.
    const byDevice = Object.fromEntries(entry.pushes.map((q: any) => [q.to, q]));
    for (const t of [t1, t2]) {
      // The data part combines the dispatch's `kind` and `type` with the field from its payload,
      // and names the sender's uid as `profileId`.
      expect(byDevice[t]).toMatchObject({
        notification: { title: "Alice", body: "hi", channelId: "kelvo-messages" },
        data: { kind: "dm", type: "message", convoId: "c1", profileId: alice.uid },
      });
    }
  });

  // The payload is a function because the table is built while tests are being declared, before
  // `beforeAll` has created the accounts.
  it.each([
    [
      "no devices",
      () => ({
        targetId: carol.uid,
        type: "like",
        title: "",
        text: "",
        payload: { postId: "p1" },
        from: { uid: bob.uid, name: "" },
      }),
      { sent: false, reason: "no-registered-devices" },
    ],
  ])("answers a dispatch to a user with %s", async (_n, payload, expected) => {
    const r = await event(bob.idToken, "notification_dispatch", payload());
    // Having no device is not an error: the dispatch is accepted and answered with a reason
    // instead of being sent.
    expect(r.json.result.push).toMatchObject(expected);
    const entry = (await outbox()).find((e) => e.eventType === "notification_dispatch" && e.targetId === carol.uid);
    // The payload has an empty title and text and no `kind` or `channelId`. The recorded dispatch
    // must have all four filled in, so a notice does not go out blank.
    expect(entry.dispatch).toMatchObject({
      title: "Kelvo",
      body: "You have a new notification",
      kind: "post",
      channelId: "kelvo-general",
    });
  });

  // Each row gives the sender block, the target, the notice type and the expected status; every
  // request is made with Alice's token. Uids sit behind functions because the accounts do not
  // exist yet when the table is built. The look-alike rows add a zero-width space, a no-break
  // space, a trailing space or a narrow no-break space, which a plain string comparison would take
  // for a different name. The reserved sender `timetable` passes when the target is Alice herself
  // and is refused for Carol.
  it.each([
    ["another student's name and id", () => ({ uid: bob.uid, name: "Bob" }), () => carol.uid, "like", 403],
    ["no sender", () => ({}), () => carol.uid, "like", 403],
    [
      "anonymous with a photo",
      () => ({ uid: "anonymous", name: "Anonymous", photo: "https://x/y.jpg" }),
      () => carol.uid,
      "like",
      403,
    ],
    ["the administrator's name", () => ({ uid: alice.uid, name: "Kelvo Admin" }), () => carol.uid, "like", 403],
    ["another student's name", () => ({ uid: alice.uid, name: "Carol" }), () => carol.uid, "like", 403],
    ...["Kelvo Admin\u200B", "Kelvo\u00A0Admin", "Kelvo Admin ", "Kelvo\u202FAdmin"].map(
      (name) =>
        [`a look-alike ${JSON.stringify(name)}`, () => ({ uid: alice.uid, name }), () => carol.uid, "like", 403] as [
          string,
          () => Record<string, unknown>,
          () => string,
          string,
          number,
        ],
    ),
    ["one's own profile name", () => ({ uid: alice.uid, name: "Alice" }), () => carol.uid, "like", 200],
    ["an administrator notice", () => ({ uid: alice.uid, name: "Alice" }), () => carol.uid, "admin", 403],
    [
      "a lecture reminder to someone else",
      () => ({ uid: "timetable", name: "Class Reminder" }),
      () => carol.uid,
      "timetable",
      403,
    ],
    ["anonymous", () => ({ uid: "anonymous", name: "Anonymous", photo: "" }), () => carol.uid, "like", 200],
    [
      "a lecture reminder to oneself",
      () => ({ uid: "timetable", name: "Class Reminder" }),
      () => alice.uid,
      "timetable",
      200,
    ],
    ["the gateway probe to oneself", () => ({ uid: alice.uid, name: "Alice" }), () => alice.uid, "gateway_probe", 200],
  ])("checks the sender of a dispatch: %s", async (_n, from, target, type, status) => {
    const r = await event(alice.idToken, "notification_dispatch", {
      targetId: target(),
      type,
      text: "hi",
      from: from(),
    });
    expect(r.status).toBe(status);
  });

  it("shows the checked sender's name as the push title, whatever title the body claims", async () => {
    const token = "fcm-bob-title-eeeeeeeeeeeeeeeeee";
    await push(bob.idToken, { action: "upsert", userId: bob.uid, token });
    await event(alice.idToken, "notification_dispatch", {
      targetId: bob.uid,
      type: "like",
      text: "hi",
      title: "Kelvo Admin",
      from: { uid: alice.uid, name: "Alice" },
    });
    // Several earlier dispatches also went to Bob; taking the first match works because the newest
    // entry comes first.
    const entry = (await outbox()).find((e) => e.eventType === "notification_dispatch" && e.targetId === bob.uid);
    // The body claimed `Kelvo Admin` as its title, but the push must show the name that passed the
    // sender check.
    expect(entry.pushes.find((q: any) => q.to === token).notification.title).toBe("Alice");
  });

  it("lets only verified accounts dispatch", async () => {
    for (const token of [carol.idToken, anonToken]) {
      // The body has no `from`, which would also be refused, so this shows that neither account
      // can dispatch but not which check stopped it.
      const r = await event(token, "notification_dispatch", { targetId: bob.uid, type: "like", text: "spam" });
      expect(r.status).toBe(403);
    }
  });

  it("lets an account the administrator verified dispatch", async () => {
    const [admin, dave] = await Promise.all([
      createUser(p.url, { email: "admin@vxu.example", password: "secret-a", name: "Admin", verified: true }),
      createUser(p.url, { email: studentEmail(), password: "secret-4", name: "Dave" }),
    ]);
    // Sent twice with the same ID token, once before and once after the administrator's write. The
    // token does not change in between, so the difference has to come from the stored profile.
    const dispatch = () =>
      event(dave.idToken, "notification_dispatch", {
        targetId: bob.uid,
        type: "like",
        text: "hi",
        from: { uid: dave.uid, name: "Dave" },
      });
    expect((await dispatch()).status).toBe(403);
    // Sets the display name together with the flag, because the second dispatch goes out as Dave
    // and the sender's name is compared with the profile.
    const write = await call("/db/v1/commit", admin.idToken, {
      writes: [
        {
          op: "set",
          path: `users/${dave.uid}`,
          fields: { manualVerified: { booleanValue: true }, displayName: { stringValue: "Dave" } },
          merge: true,
        },
      ],
    });
    expect(write.status).toBe(200);
    expect((await dispatch()).status).toBe(200);
  });

  it("mirrors a user's own records and refuses to write anyone else's", async () => {
    let r = await event(alice.idToken, "user_upsert", {
      uid: alice.uid,
      displayName: "Alice",
      email: alice.email,
      photoURL: "",
      major: "",
      university: "",
      updatedAt: new Date().toISOString(),
      probe: true,
    });
    expect(r.json.result.mirror).toMatchObject({ mirrored: true, entity: "user", rowId: `user:${alice.uid}` });
    // Bob names Alice's uid as the record's owner. The request itself succeeds; the refusal is
    // reported in `mirror`.
    r = await event(bob.idToken, "user_upsert", { uid: alice.uid, displayName: "Not Alice" });
    expect(r.json.result.mirror).toMatchObject({ mirrored: false, reason: "not-owner" });

    r = await event(alice.idToken, "post_upsert", {
      postId: "post-1",
      authorId: alice.uid,
      authorName: "Alice",
      content: "hello",
    });
    expect(r.json.result.mirror.mirrored).toBe(true);
    // Bob names himself as author, so the event agrees with his token. It must still fail, because
    // `post-1` is already mirrored with Alice as its owner.
    r = await event(bob.idToken, "post_upsert", {
      postId: "post-1",
      authorId: bob.uid,
      authorName: "Bob",
      content: "taken over",
    });
    expect(r.json.result.mirror).toMatchObject({ mirrored: false, reason: "not-owner" });
    // A reaction is an entity of its own, so Bob may write one for a post that belongs to Alice.
    r = await event(bob.idToken, "post_reaction", {
      postId: "post-1",
      emoji: "🔥",
      nextReaction: "🔥",
      reactedAt: Date.now(),
    });
    expect(r.json.result.mirror).toMatchObject({ mirrored: true, entity: "post_reaction" });
    // Without a comment id there is no row to write to, and the event must be answered as not
    // mirrored.
    r = await event(alice.idToken, "comment_upsert", { postId: "post-1", authorId: alice.uid, text: "no id" });
    expect(r.json.result.mirror.mirrored).toBe(false);

    const mirrored = (await outbox()).filter((e) => e.endpoint === "event-sync" && e.eventType.endsWith("_upsert"));
    // Counts two user, two post and one comment upsert. The reaction is left out by the `_upsert`
    // filter, while events that were not mirrored do count, because they are recorded too.
    expect(mirrored.length).toBeGreaterThanOrEqual(5);
    // Ids grow with time, so the first entry having the larger id confirms the newest-first order.
    expect(mirrored[0].id).toBeGreaterThan(mirrored[mirrored.length - 1].id);
  });

  it("answers bad input with a clear 400 and a key of another project with 403", async () => {
    // Every request uses Alice's valid token, so the status depends on the body alone. The last
    // row is a well-formed event that fails only on its project key, hence 403 and not 400.
    const cases: Array<[string, unknown, number]> = [
      ["/bridge/push-sync", "{not json", 400],
      ["/bridge/push-sync", { action: "replace", token: "x".repeat(30) }, 400],
      ["/bridge/push-sync", { action: "upsert", token: "" }, 400],
      ["/bridge/event-sync", { eventType: "drop_tables", payload: {} }, 400],
      ["/bridge/event-sync", { eventType: "user_upsert", payload: [1] }, 400],
      ["/bridge/event-sync", { eventType: "debug_probe", payload: {}, firebaseApiKey: "someone-elses-key" }, 403],
    ];
    for (const [ep, body, status] of cases) {
      const r = await call(ep, alice.idToken, body);
      expect(r.status, JSON.stringify(body)).toBe(status);
      expect(typeof r.json.error).toBe("string");
    }
    expect(
      (await event(alice.idToken, "debug_probe", { appVersion: 47, platform: "web", at: new Date().toISOString() }))
        .json.result.probe.received,
    ).toBe(true);
  });

  it("keeps the outbox to development mode", async () => {
    // Uses the platform started without development mode; the page must look as if it did not
    // exist.
    expect((await fetch(`${foreign.url}/bridge/__/outbox`)).status).toBe(404);
    const html = await fetch(`${p.url}/bridge/__/outbox`, { headers: { Accept: "text/html" } });
    expect(html.headers.get("content-type")).toMatch(/text\/html/);
    expect(await html.text()).toContain("Push bridge");
  });
});
