// The notification, push-token and presence rules on a running platform, with real accounts.
import { beforeAll, describe, expect, it } from "vitest";
import { rulesPlatform } from "../../testing/rulesPlatform.ts";

/**
 * Sends commits and reads to a running platform through its REST interface and checks the status
 * codes and the documents that come back. The setup creates four accounts once, and the tests
 * share them together with the stored data. Notices are built in the typed wire form by one helper
 * and committed by another, which leaves the creation time to the server. Order matters in places:
 * the notice stored as `ok1` by the first test is read again by the test about strangers, and the
 * renaming test has to restore Ann's profile name.
 */
const rp = rulesPlatform("notif-rules", { host: "127.0.0.1" });
type U = { uid: string; idToken: string; email: string };
let ann: U, bob: U, admin: U;

const str = (v: string) => ({ stringValue: v });
const map = (fields: Record<string, unknown>) => ({ mapValue: { fields } });

const call = rp.rest;

/**
 * Builds the fields without `createdAt`, because `send` has the server fill that in. A missing
 * photo is written as an explicit null value, so the `photo` key is present either way.
 */
function notice(from: { uid: string; name: string; photo: string | null }, type = "comment") {
  return {
    type: str(type),
    text: str("commented on your post"),
    payload: map({ postId: str("p1") }),
    read: { booleanValue: false },
    from: map({
      uid: str(from.uid),
      name: str(from.name),
      photo: from.photo === null ? { nullValue: null } : str(from.photo),
    }),
  };
}

/**
 * `by` is the account making the commit and `target` the owner of the notification list, so a test
 * can let the claimed sender in `fields` differ from the real writer.
 */
async function send(by: U, target: string, fields: Record<string, unknown>, id: string) {
  return call(by, "commit", {
    writes: [
      {
        op: "set",
        path: `users/${target}/notifications/${id}`,
        fields,
        transforms: [{ field: ["createdAt"], kind: "serverTimestamp" }],
      },
    ],
  });
}

/**
 * Stored in Carol's profile during setup. The same address is then refused in a notice from Ann
 * and accepted in one from Carol.
 */
const CAROL_PHOTO = "https://media.vxu.example/Images/profile/carol.jpg";
let carol: U;

beforeAll(async () => {
  // A profile is written only when a name is given; `extra` adds further profile fields, such as
  // Carol's photo.
  const mk = async (email: string, name?: string, extra: Record<string, unknown> = {}) => {
    const m = await rp.account({ email, name });
    if (name) await rp.profile(m, name, extra);
    return m.u;
  };
  ann = await mk("10000001@students.vxu.example", "Ann Dube");
  bob = await mk("10000002@students.vxu.example", "Bob Nkosi");
  carol = await mk("10000003@students.vxu.example", "Carol Mokoena", { photoURL: CAROL_PHOTO });
  // This account gets its role from the address, which is the one in the platform's settings. No
  // name is passed, so the setup writes no profile for it.
  admin = await mk(rp.platform.settings.adminEmail);
});

describe("notification rules on the platform", () => {
  it("a notice from oneself reaches the recipient", async () => {
    const r = await send(ann, bob.uid, notice({ uid: ann.uid, name: "Ann Dube", photo: null }), "ok1");
    expect(r.status).toBe(200);
    const got = await call(bob, "get", { path: `users/${bob.uid}/notifications/ok1` });
    expect(got.json.doc.fields.from.mapValue.fields.uid.stringValue).toBe(ann.uid);
  });

  it("a forged sender is refused", async () => {
    // Ann makes the commit while `from.uid` is the administrator's, so the claimed sender and the
    // signed-in writer disagree.
    const r = await send(ann, bob.uid, notice({ uid: admin.uid, name: "Kelvo Admin", photo: null }), "forged");
    expect(r.status).toBe(403);
    expect(r.json.error.code).toBe("permission-denied");
    const got = await call(bob, "get", { path: `users/${bob.uid}/notifications/forged` });
    expect(got.json?.doc ?? null).toBeNull();
  });

  it("a notice carries the writer's own profile name and photo, the administrator's name only the administrator's", async () => {
    // Ann's profile holds "Ann Dube" and no photo. The pairs try another student's name, another
    // student's photo, the administrator's name, and lookalikes with a zero-width, no-break or
    // trailing space. The last pair shows that even her own name must match exactly.
    const refused: [string, string | null][] = [
      ["Carol Mokoena", CAROL_PHOTO],
      ["Carol Mokoena", null],
      ["Ann Dube", CAROL_PHOTO],
      ["Kelvo Admin", null],
      ["Kelvo Admin\u200B", null],
      ["Kelvo\u00A0Admin", null],
      ["Kelvo Admin ", null],
      ["Ann Dube ", null],
    ];
    for (const [name, photo] of refused) {
      const r = await send(ann, bob.uid, notice({ uid: ann.uid, name, photo }), "n-refused");
      // The name and photo stand on both sides of the comparison so that a failure shows which
      // pair caused it.
      expect(`${JSON.stringify(name)} ${photo}: ${r.status}`).toBe(`${JSON.stringify(name)} ${photo}: 403`);
    }
    // The refused attempts share one id, so a single read by the recipient covers the whole list.
    expect((await call(bob, "get", { path: `users/${bob.uid}/notifications/n-refused` })).json?.doc ?? null).toBeNull();
    expect(
      (await send(carol, bob.uid, notice({ uid: carol.uid, name: "Carol Mokoena", photo: CAROL_PHOTO }), "n-c")).status,
    ).toBe(200);
    // The later `payload` key replaces the one from `notice`, so the post id gives way to the
    // administrator marker.
    const adminNotice = {
      ...notice({ uid: admin.uid, name: "Kelvo Admin", photo: null }, "admin"),
      payload: map({ admin: { booleanValue: true } }),
    };
    expect((await send(admin, bob.uid, adminNotice, "n-admin")).status).toBe(200);
  });

  it("a notice follows the profile as the same commit leaves it", async () => {
    const rename = (name: string) => ({
      op: "update",
      path: `users/${ann.uid}`,
      updates: [{ field: ["displayName"], value: str(name) }],
    });
    // Puts the profile change and the notice into one commit, with `to` as the new profile name
    // and `sender` as the name in the notice.
    const withRename = (sender: string, to: string) =>
      call(ann, "commit", {
        writes: [
          rename(to),
          {
            op: "set",
            path: `users/${bob.uid}/notifications/n-renamed`,
            fields: notice({ uid: ann.uid, name: sender, photo: null }),
            transforms: [{ field: ["createdAt"], kind: "serverTimestamp" }],
          },
        ],
      });
    // The name is compared with the profile as it stands after the commit: with a rename to "Ann
    // D", a notice signed "Ann Dube" is already out of date, while one signed "Ann D" passes.
    expect((await withRename("Ann Dube", "Ann D")).status).toBe(403);
    expect((await withRename("Ann D", "Ann D")).status).toBe(200);
    // Restores the name from the setup, since the account is shared between tests.
    expect((await call(ann, "commit", { writes: [rename("Ann Dube")] })).status).toBe(200);
  });

  it("an anonymous sender is hidden from the recipient and kept for the administrator", async () => {
    const r = await send(ann, bob.uid, notice({ uid: "anonymous", name: "Anonymous", photo: null }), "anon1");
    expect(r.status).toBe(200);
    const forBob = await call(bob, "get", { path: `users/${bob.uid}/notifications/anon1` });
    expect(forBob.status).toBe(200);
    expect(forBob.json.doc.fields.from.mapValue.fields.uid.stringValue).toBe("anonymous");
    // Searches the whole serialised document, so the real uid showing up under some other field
    // would fail the test too.
    expect(JSON.stringify(forBob.json.doc)).not.toContain(ann.uid);
    const forAdmin = await call(admin, "get", { path: `users/${bob.uid}/notifications/anon1` });
    expect(forAdmin.json.doc.fields.senderUid.stringValue).toBe(ann.uid);
  });

  it("a stranger can neither read nor mark another user's notices; the owner changes only read", async () => {
    expect((await call(ann, "get", { path: `users/${bob.uid}/notifications/ok1` })).status).toBe(403);
    // `extra` adds field changes to the same update, so Bob's second attempt differs from his
    // accepted one only by the added `text`.
    const markRead = (by: U, extra: Record<string, unknown> = {}) =>
      call(by, "commit", {
        writes: [
          {
            op: "update",
            path: `users/${bob.uid}/notifications/ok1`,
            updates: [
              { field: ["read"], value: { booleanValue: true } },
              ...Object.entries(extra).map(([k, v]) => ({ field: [k], value: v })),
            ],
          },
        ],
      });
    expect((await markRead(ann)).status).toBe(403);
    expect((await markRead(bob, { text: str("rewritten") })).status).toBe(403);
    expect((await markRead(bob)).status).toBe(200);
  });
});

describe("own-only fields of a stranger", () => {
  it("push tokens are the owner's alone", async () => {
    // Both callers write the same document. Ann's attempt comes first, and once Bob's has
    // succeeded there is a stored token for her refused read and delete.
    const write = (by: U) =>
      call(by, "commit", {
        writes: [
          {
            op: "set",
            path: `users/${bob.uid}/pushTokens/t1`,
            fields: { token: str("x".repeat(30)), platform: str("android") },
            transforms: [
              { field: ["createdAt"], kind: "serverTimestamp" },
              { field: ["updatedAt"], kind: "serverTimestamp" },
            ],
          },
        ],
      });
    expect((await write(ann)).status).toBe(403);
    expect((await write(bob)).status).toBe(200);
    expect((await call(ann, "get", { path: `users/${bob.uid}/pushTokens/t1` })).status).toBe(403);
    expect(
      (await call(ann, "commit", { writes: [{ op: "delete", path: `users/${bob.uid}/pushTokens/t1` }] })).status,
    ).toBe(403);
  });

  it("a stranger cannot write another user's presence", async () => {
    // With `merge` the write carries just the two presence fields and does not replace Bob's whole
    // profile.
    const r = await call(ann, "commit", {
      writes: [
        {
          op: "set",
          merge: true,
          path: `users/${bob.uid}`,
          fields: { status: str("offline"), manualStatus: str("offline") },
        },
      ],
    });
    expect(r.status).toBe(403);
  });
});
