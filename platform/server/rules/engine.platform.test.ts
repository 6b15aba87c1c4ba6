// The engine's own guarantees on a running platform, attacked as a signed-in student would:
// hidden fields cannot be guessed by writing them, "unchanged" means the same stored value, and
// a document one may not read cannot be told apart from a missing one.
import { beforeAll, describe, expect, it } from "vitest";
import { rulesPlatform } from "../../testing/rulesPlatform.ts";

process.env.KELVO_QUIET = "1";

const rp = rulesPlatform("engine-holes", { host: "127.0.0.1" });
type U = { uid: string; idToken: string; email: string };
/**
 * Assigned in `beforeAll`, after the describe bodies have run, so paths containing a uid are built
 * by functions that the tests call later.
 */
let ann: U, bob: U, cat: U;

const str = (v: string) => ({ stringValue: v });
/**
 * Takes a string too, because integers beyond 2^53 would lose digits if they were written as
 * JavaScript numbers.
 */
const int = (v: string | number) => ({ integerValue: String(v) });
const map = (fields: Record<string, unknown>) => ({ mapValue: { fields } });
/**
 * Shared by the stored profile, the map that imitates it and the final check, so all three carry
 * the same seconds and nanos.
 */
const JOINED = { seconds: 1_700_000_000, nanos: 123_000_000 };

const call = rp.rest;

/**
 * Sends its writes as one commit. A null user stands for a visitor without a token.
 */
const commit = (user: U | null, ...writes: unknown[]) => call(user, "commit", { writes });
/**
 * Gives "ok" when the answer holds no error, so accepted and refused commits can be compared as
 * plain strings.
 */
const codeOf = (r: { json: any }) => r.json?.error?.code ?? "ok";

beforeAll(async () => {
  const mk = async (email: string) => (await rp.account({ email, name: email.split("@")[0] })).u;
  [ann, bob, cat] = await Promise.all(["10000011", "10000012", "10000013"].map((n) => mk(`${n}@students.vxu.example`)));
  // Bob gets an anonymous notice from Ann (the platform keeps her uid in the hidden senderUid).
  const sent = await commit(ann, {
    op: "set",
    path: `users/${bob.uid}/notifications/anon`,
    fields: {
      type: str("comment"),
      text: str("commented on your post"),
      payload: map({}),
      read: { booleanValue: false },
      from: map({ uid: str("anonymous"), name: str("Anonymous"), photo: { nullValue: null } }),
    },
    transforms: [{ field: ["createdAt"], kind: "serverTimestamp" }],
  });
  // Checked here because the tests below rely on this notice existing; without it a refusal would
  // say nothing about hidden fields.
  expect(sent.status).toBe(200);
  // Ann's profile, with the kinds of value a converted comparison confuses.
  const profile = await commit(ann, {
    op: "set",
    path: `users/${ann.uid}`,
    fields: {
      email: str(ann.email),
      name: str("Ann"),
      joinedAt: { timestampValue: JOINED },
      year: int(5),
      big: int("9007199254740993"),
    },
  });
  expect(profile.status).toBe(200);
  expect(
    (await commit(bob, { op: "set", path: `users/${bob.uid}`, fields: { email: str(bob.email), name: str("Bob") } }))
      .status,
  ).toBe(200);
});

describe("a hidden field cannot be guessed by writing it", () => {
  const notice = () => `users/${bob.uid}/notifications/anon`;
  // Names the hidden field in the different shapes a write can take: an update list, a field map,
  // a merge, and next to a change Bob is allowed to make. A rule that covered only one shape would
  // leave the others open to guessing.
  const forms = (uid: string) =>
    [
      ["update", { op: "update", path: notice(), updates: [{ field: ["senderUid"], value: str(uid) }] }],
      ["fields", { op: "update", path: notice(), fields: { senderUid: str(uid) } }],
      ["merge", { op: "set", merge: true, path: notice(), fields: { senderUid: str(uid) } }],
      [
        "update beside read",
        {
          op: "update",
          path: notice(),
          updates: [
            { field: ["read"], value: { booleanValue: true } },
            { field: ["senderUid"], value: str(uid) },
          ],
        },
      ],
    ] as const;

  it("the target naming senderUid is refused for the right and the wrong uid alike", async () => {
    // Ann is the real sender and Cat is not. If writing the stored value counted as no change,
    // Ann's uid would pass where Cat's fails, and Bob would learn the sender from the difference.
    for (const uid of [ann.uid, cat.uid]) {
      // The form is part of the compared pair so that a failure shows which shape of write got a
      // different answer.
      for (const [form, w] of forms(uid))
        expect([form, codeOf(await commit(bob, w))]).toEqual([form, "permission-denied"]);
    }
    // These carry no uid at all: one deletes the field, the other removes an empty list from it.
    // Naming the field is enough to be refused, even beside the permitted read change.
    const other = [
      {
        op: "update",
        path: notice(),
        deletes: [["senderUid"]],
        updates: [{ field: ["read"], value: { booleanValue: true } }],
      },
      {
        op: "update",
        path: notice(),
        updates: [{ field: ["read"], value: { booleanValue: true } }],
        transforms: [{ field: ["senderUid"], kind: "arrayRemove", value: { arrayValue: { values: [] } } }],
      },
    ];
    for (const w of other) expect(codeOf(await commit(bob, w))).toBe("permission-denied");
  });

  it("the legitimate read change passes, and the sender is still kept", async () => {
    const r = await commit(bob, {
      op: "update",
      path: notice(),
      updates: [{ field: ["read"], value: { booleanValue: true } }],
    });
    expect(r.status).toBe(200);
    // Reads the notice back as Bob: the flag has changed, and senderUid is absent from what he is
    // sent.
    const forBob = await call(bob, "get", { path: notice() });
    expect(forBob.json.doc.fields.read).toEqual({ booleanValue: true });
    expect(forBob.json.doc.fields.senderUid).toBeUndefined();
  });

  it("who has counted in the statistics cannot be guessed either", async () => {
    const stats = "stats/global";
    // Sets the total to 2, the count after Ann's own +1, so her commit has to come first. `extra`
    // adds further field updates to the same write.
    const count = (by: U, extra: unknown[] = []) =>
      commit(by, { op: "update", path: stats, updates: [{ field: ["totalUsers"], value: int(2) }, ...extra] });
    expect(
      (
        await commit(ann, {
          op: "set",
          merge: true,
          path: stats,
          fields: {},
          transforms: [{ field: ["totalUsers"], kind: "increment", value: int(1) }],
        })
      ).status,
    ).toBe(200);
    // Bob counts himself while naming who he thinks has counted before him.
    for (const uid of [ann.uid, cat.uid])
      expect(
        codeOf(await count(bob, [{ field: ["countedUids"], value: { arrayValue: { values: [str(uid)] } } }])),
      ).toBe("permission-denied");
    // The same write without countedUids passes, which shows that the refusals above came from
    // naming that field and not from the count itself.
    expect((await count(bob)).status).toBe(200);
  });
});

describe("unchanged means the same stored value", () => {
  // Targets Ann's profile whoever writes, so the same helper serves both another student and the
  // owner.
  const rewrite = (by: U, field: string, value: unknown) =>
    commit(by, { op: "update", path: `users/${ann.uid}`, updates: [{ field: [field], value }] });
  // Each value looks equal to the stored one once converted for the rules: 5.0 and 5 become the
  // same number, and 9007199254740993 rounds to 9007199254740992. The map copies the timestamp's
  // seconds and nanos and carries 10,000 extra characters along.
  const cases: [string, string, unknown][] = [
    [
      "a map posing as the join time",
      "joinedAt",
      map({
        __ts: { booleanValue: true },
        seconds: int(JOINED.seconds),
        nanos: int(JOINED.nanos),
        extra: str("x".repeat(10_000)),
      }),
    ],
    ["the double 5 for the integer 5", "year", { doubleValue: 5 }],
    ["an integer that converts to the same number", "big", int("9007199254740992")],
  ];

  // If a rewrite were taken as unchanged it would be let through and replace the stored value. The
  // refusal depends on comparing the stored typed values.
  it.each(cases)("another student's rewrite is refused: %s", async (_name, field, value) => {
    expect(codeOf(await rewrite(bob, field, value))).toBe("permission-denied");
  });

  it("the owner cannot pass a map for the join time either", async () => {
    expect(codeOf(await rewrite(ann, "joinedAt", cases[0][2]))).toBe("permission-denied");
  });

  it("a real change another student may make passes, and the protected fields are as they were", async () => {
    // (a request carries the sender's stored name: Bob has no profile, so none)
    const r = await rewrite(bob, "friendRequests", {
      arrayValue: { values: [map({ uid: str(bob.uid), name: str(""), timestamp: int(1) })] },
    });
    expect(r.status).toBe(200);
    expect((await rewrite(ann, "name", str("Ann B."))).status).toBe(200);
    // Read after both accepted writes, to show that they left the kinds and exact digits of the
    // protected fields alone. The big integer is compared as a string for that reason.
    const doc = (await call(ann, "get", { path: `users/${ann.uid}` })).json.doc.fields;
    expect(doc.joinedAt).toEqual({ timestampValue: JOINED });
    expect(doc.year).toEqual(int(5));
    expect(doc.big).toEqual(int("9007199254740993"));
  });
});

describe("a document one may not read looks like a missing one", () => {
  const p = (id: string) => `users/${bob.uid}/notifications/${id}`;
  // The natural answer to each of these depends on whether the document exists or when it was last
  // changed, so a differing error code would reveal it.
  const probes = (id: string) =>
    [
      ["verify exists", { op: "verify", path: p(id), precondition: { exists: true } }],
      ["verify missing", { op: "verify", path: p(id), precondition: { exists: false } }],
      ["verify updateTime", { op: "verify", path: p(id), precondition: { updateTime: { seconds: 1, nanos: 0 } } }],
      ["update", { op: "update", path: p(id), updates: [{ field: ["read"], value: { booleanValue: true } }] }],
      ["delete if exists", { op: "delete", path: p(id), precondition: { exists: true } }],
    ] as const;

  it("a stranger and a visitor without a token get permission-denied whether it exists or not", async () => {
    // Ann wrote the notice, yet she counts as a stranger here, since it lies under Bob's profile.
    for (const who of [ann, null]) {
      // "anon" was stored in `beforeAll` and "no-such-id" never was; both have to give the same
      // code.
      for (const id of ["anon", "no-such-id"]) {
        for (const [name, w] of probes(id))
          expect([who?.uid ?? "nobody", id, name, codeOf(await commit(who, w))]).toEqual([
            who?.uid ?? "nobody",
            id,
            name,
            "permission-denied",
          ]);
      }
    }
  });

  it("the owner still learns what is missing or stale", async () => {
    // These can run at the same time because the document is missing and none of the probes
    // creates it, so no answer depends on another.
    const got = await Promise.all(probes("no-such-id").map(async ([name, w]) => [name, codeOf(await commit(bob, w))]));
    expect(Object.fromEntries(got)).toEqual({
      "verify exists": "not-found",
      "verify missing": "ok",
      "verify updateTime": "failed-precondition",
      update: "not-found",
      "delete if exists": "not-found",
    });
    // The counterpart on a stored document: the owner is told that it exists, where the same check
    // on the missing id gave "ok".
    expect(codeOf(await commit(bob, { op: "verify", path: p("anon"), precondition: { exists: false } }))).toBe(
      "already-exists",
    );
  });
});
