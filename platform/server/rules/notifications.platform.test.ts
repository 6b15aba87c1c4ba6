// The notification, push-token and presence rules on a running platform, with real accounts.
import { beforeAll, describe, expect, it } from "vitest";
import { rulesPlatform } from "../../testing/rulesPlatform.ts";

const rp = rulesPlatform("notif-rules", { host: "127.0.0.1" });
type U = { uid: string; idToken: string; email: string };
let ann: U, bob: U, admin: U;

const str = (v: string) => ({ stringValue: v });
const map = (fields: Record<string, unknown>) => ({ mapValue: { fields } });

const call = rp.rest;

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

beforeAll(async () => {
  const mk = async (email: string) => (await rp.account({ email, name: email.split("@")[0] })).u;
  ann = await mk("10000001@students.vxu.example");
  bob = await mk("10000002@students.vxu.example");
  admin = await mk(rp.platform.settings.adminEmail);
});

describe("notification rules on the platform", () => {
  it("a notice from oneself reaches the recipient", async () => {
    const r = await send(ann, bob.uid, notice({ uid: ann.uid, name: "Ann", photo: null }), "ok1");
    expect(r.status).toBe(200);
    const got = await call(bob, "get", { path: `users/${bob.uid}/notifications/ok1` });
    expect(got.json.doc.fields.from.mapValue.fields.uid.stringValue).toBe(ann.uid);
  });

  it("a forged sender is refused", async () => {
    const r = await send(ann, bob.uid, notice({ uid: admin.uid, name: "Kelvo Admin", photo: null }), "forged");
    expect(r.status).toBe(403);
    expect(r.json.error.code).toBe("permission-denied");
    const got = await call(bob, "get", { path: `users/${bob.uid}/notifications/forged` });
    expect(got.json?.doc ?? null).toBeNull();
  });

  it("an anonymous sender is hidden from the recipient and kept for the administrator", async () => {
    const r = await send(ann, bob.uid, notice({ uid: "anonymous", name: "Anonymous", photo: null }), "anon1");
    expect(r.status).toBe(200);
    const forBob = await call(bob, "get", { path: `users/${bob.uid}/notifications/anon1` });
    expect(forBob.status).toBe(200);
    expect(forBob.json.doc.fields.from.mapValue.fields.uid.stringValue).toBe("anonymous");
    expect(JSON.stringify(forBob.json.doc)).not.toContain(ann.uid);
    const forAdmin = await call(admin, "get", { path: `users/${bob.uid}/notifications/anon1` });
    expect(forAdmin.json.doc.fields.senderUid.stringValue).toBe(ann.uid);
  });

  it("a stranger can neither read nor mark another user's notices; the owner changes only read", async () => {
    expect((await call(ann, "get", { path: `users/${bob.uid}/notifications/ok1` })).status).toBe(403);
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
