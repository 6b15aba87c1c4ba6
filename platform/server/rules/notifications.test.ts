// The notification and push-token rules, evaluated by the rules engine itself.
import { describe, expect, it } from "vitest";
import { RulesEngine } from "./engine.ts";
import { rules as notificationRules, HIDDEN_SENDER_FIELD } from "./notifications.ts";
import { rules as pushTokenRules } from "./pushTokens.ts";
import type { Caller } from "../http.ts";
import { ruleTimestamp, type RuleData } from "./types.ts";

/**
 * Evaluates the notification and push-token rules directly in the engine, with no server or
 * database. Small helpers turn a caller, a target user and a document into a create, update or
 * read request, and lookups of other documents are answered from a fixed table or with null.
 * Sending is covered by a table of cases, followed by tests for the hidden sender, the owner's
 * changes and push tokens. The records are stamped with the same instant that the write requests
 * use as their commit time, which the rules on `createdAt` depend on.
 */
const engine = new RulesEngine([...notificationRules, ...pushTokenRules], () => {});
const T = { seconds: 1798761600, nanos: 0 };
/**
 * The same instant as `T`, in the form rules see inside a document. A record stamped with it
 * counts as created at the commit time.
 */
const ts = ruleTimestamp(T.seconds, T.nanos);

/**
 * Defaults to a verified, signed-in student. `extra` is spread last, so a case can override a
 * single flag, as in `caller("ann", { verified: false })`.
 */
const caller = (uid: string | null, extra: Partial<Caller> = {}): Caller => ({
  uid,
  email: uid ? `${uid}@x` : null,
  verified: true,
  admin: false,
  anonymous: false,
  ...extra,
});
const ann = caller("ann");
const bob = caller("bob");
const admin = caller("boss", { admin: true });
const ANN_PHOTO = "https://media.vxu.example/Images/profile/ann.jpg";
const CAROL_PHOTO = "https://media.vxu.example/Images/profile/carol.jpg";
/**
 * The stored profiles that `create` can look up. Bob and the administrator "boss" have none, so a
 * lookup for them gives null.
 */
const users: Record<string, RuleData> = {
  "users/manual": { manualVerified: true, displayName: "M" },
  "users/ann": { displayName: "Ann", photoURL: ANN_PHOTO },
  "users/carol": { displayName: "Carol", photoURL: CAROL_PHOTO },
};

/**
 * A valid like from Ann that cases alter. The override is shallow: passing `from` replaces the
 * whole sender object, so a case has to give uid, name and photo together. The cast is needed
 * because overrides are typed as unknown.
 */
const rec = (over: Partial<Record<string, unknown>> = {}): RuleData =>
  ({
    type: "like",
    text: "reacted to your post",
    payload: { postId: "p1" },
    read: false,
    createdAt: ts,
    from: { uid: "ann", name: "Ann", photo: null },
    ...over,
  }) as RuleData;

/**
 * Returns the engine's whole decision instead of a yes or no, because the hidden-sender tests also
 * need its `augment`.
 */
function create(c: Caller, target: string, after: RuleData, id = "n1") {
  return engine.canWrite("create", {
    caller: c,
    path: `users/${target}/notifications/${id}`,
    before: null,
    after,
    now: T.seconds * 1000,
    requestTime: T,
    // Answers the rules' lookups from the table above, with null for a document that does not
    // exist. This is how the sender's name, photo and `manualVerified` flag reach the rules.
    read: (p) => users[p] ?? null,
  });
}
/**
 * Lookups give null here, so the outcome rests on the caller, the path and the two versions of the
 * document, with no profile involved.
 */
function update(c: Caller, target: string, before: RuleData, after: RuleData) {
  return engine.canWrite("update", {
    caller: c,
    path: `users/${target}/notifications/n1`,
    before,
    after,
    now: 0,
    requestTime: T,
    read: () => null,
  }).allowed;
}
/**
 * A read changes nothing, so the same document is given as both before and after. The result
 * carries `hidden`, the fields to withhold from this caller, next to `allowed`.
 */
function read(c: Caller, target: string, data: RuleData) {
  return engine.canRead({
    caller: c,
    path: `users/${target}/notifications/n1`,
    before: data,
    after: data,
    now: 0,
    read: () => null,
  });
}

describe("who may send a notification", () => {
  // A row holds a title, the caller, the target user, the record and the expected answer. Refused
  // rows are best read against an accepted neighbour: the anonymous sender passes with a null
  // photo and fails with an address there. Ann may send a null photo or her stored one, but not
  // Carol's. The caller "manual" has no verified e-mail and passes through the flag in the stored
  // profile. "Boss" passes although that administrator has no stored profile.
  it.each([
    ["own uid as sender", ann, "bob", rec(), true],
    ["a forged sender", ann, "bob", rec({ from: { uid: "carol", name: "Carol", photo: null } }), false],
    [
      "anonymous with the right name and no photo",
      ann,
      "bob",
      rec({ from: { uid: "anonymous", name: "Anonymous", photo: null } }),
      true,
    ],
    [
      "anonymous with a photo",
      ann,
      "bob",
      rec({ from: { uid: "anonymous", name: "Anonymous", photo: "https://x/p.jpg" } }),
      false,
    ],
    [
      "anonymous under another name",
      ann,
      "bob",
      rec({ from: { uid: "anonymous", name: "Bob's friend", photo: null } }),
      false,
    ],
    ["signed out", caller(null), "bob", rec(), false],
    ["unverified e-mail", caller("ann", { verified: false }), "bob", rec(), false],
    [
      "verified by the administrator",
      caller("manual", { verified: false }),
      "bob",
      rec({ from: { uid: "manual", name: "M", photo: null } }),
      true,
    ],
    ["already read", ann, "bob", rec({ read: true }), false],
    ["a client-set time", ann, "bob", rec({ createdAt: 5 }), false],
    ["an extra field", ann, "bob", rec({ [HIDDEN_SENDER_FIELD]: "carol" }), false],
    ["a like to oneself", ann, "ann", rec(), false],
    [
      "a lecture reminder to oneself",
      ann,
      "ann",
      rec({
        type: "timetable",
        payload: { kind: "timetable" },
        from: { uid: "timetable", name: "Class Reminder", photo: null },
      }),
      true,
    ],
    [
      "a lecture reminder to another",
      ann,
      "bob",
      rec({
        type: "timetable",
        payload: { kind: "timetable" },
        from: { uid: "timetable", name: "Class Reminder", photo: null },
      }),
      false,
    ],
    ["the gateway probe to oneself", ann, "ann", rec({ type: "gateway_probe", payload: { probe: true, at: 1 } }), true],
    ["the gateway probe to another", ann, "bob", rec({ type: "gateway_probe", payload: { probe: true } }), false],
    ["an administrator notice from a student", ann, "bob", rec({ type: "admin", payload: { admin: true } }), false],
    [
      "a student posing as Kelvo Admin",
      ann,
      "bob",
      rec({ from: { uid: "ann", name: "Kelvo Admin", photo: null } }),
      false,
    ],
    ["another student's name", ann, "bob", rec({ from: { uid: "ann", name: "Carol", photo: null } }), false],
    ["another student's photo", ann, "bob", rec({ from: { uid: "ann", name: "Ann", photo: CAROL_PHOTO } }), false],
    ["one's own name and photo", ann, "bob", rec({ from: { uid: "ann", name: "Ann", photo: ANN_PHOTO } }), true],
    [
      "one's own name with a space after it",
      ann,
      "bob",
      rec({ from: { uid: "ann", name: "Ann ", photo: null } }),
      false,
    ],
    ["no name, the profile having one", ann, "bob", rec({ from: { uid: "ann", name: "", photo: null } }), false],
    ...[
      "Kelvo Admin\u200B",
      "Kelvo\u00A0Admin",
      "Kelvo Admin ",
      " Kelvo Admin",
      "Kelvo\u2009Admin",
      "Kelvo\u0007 Admin",
    ].map(
      (name) =>
        [
          `a student posing as ${JSON.stringify(name)}`,
          ann,
          "bob",
          rec({ from: { uid: "ann", name, photo: null } }),
          false,
        ] as [string, Caller, string, RuleData, boolean],
    ),
    [
      "an anonymous notice named like the administrator",
      ann,
      "bob",
      rec({ from: { uid: "anonymous", name: "Kelvo Admin", photo: null } }),
      false,
    ],
    [
      "the administrator under their own profile name",
      admin,
      "bob",
      rec({ from: { uid: "boss", name: "Boss", photo: null } }),
      true,
    ],
    [
      "an administrator notice from the administrator",
      admin,
      "bob",
      rec({ type: "admin", payload: { admin: true }, from: { uid: "boss", name: "Kelvo Admin", photo: null } }),
      true,
    ],
  ])("%s", (_n, c, target, data, want) => {
    // The title is used by the `%s` in the test name, so the body ignores it.
    expect(create(c, target, data).allowed).toBe(want);
  });

  it("an anonymous notice keeps the real sender for the administrator only", () => {
    const data = rec({ from: { uid: "anonymous", name: "Anonymous", photo: null } });
    const out = create(ann, "bob", data);
    // `augment` holds the fields the engine wants added to the record. The sender cannot supply
    // this one: a record that already contains it is refused in the table above.
    expect(out.augment).toEqual({ [HIDDEN_SENDER_FIELD]: "ann" });
    // Combines the record and the addition as they would be stored, so the reads below see the
    // real sender's uid in the document.
    const stored = { ...data, ...out.augment } as RuleData;
    // The recipient may read the notice, but the field with the real sender is listed for removal;
    // for the administrator the list is empty.
    expect(read(bob, "bob", stored)).toEqual({ allowed: true, hidden: [HIDDEN_SENDER_FIELD] });
    expect(read(admin, "bob", stored)).toEqual({ allowed: true, hidden: [] });
    // Having sent the notice gives Ann no right to read it, since it lies in Bob's list.
    expect(read(ann, "bob", stored).allowed).toBe(false);
  });
  it("a named notice gets no hidden sender", () => {
    // Null, not an empty object: Ann is already named in `from`, so there is nothing to add.
    expect(create(ann, "bob", rec()).augment).toBeNull();
  });
});

describe("the owner's own notifications", () => {
  const stored = rec();
  it("the owner marks read", () => expect(update(bob, "bob", stored, { ...stored, read: true })).toBe(true));
  // Marking as read is allowed by itself, so the changed text is what turns this update down.
  it("the owner changes nothing else", () =>
    expect(update(bob, "bob", stored, { ...stored, read: true, text: "changed" })).toBe(false));
  it("a stranger cannot mark read", () => expect(update(ann, "bob", stored, { ...stored, read: true })).toBe(false));
  // The stored reminder is already read and the new one is unread, so `read` goes back from true
  // to false. That is the reverse of marking as read, and it is accepted for a reminder the owner
  // writes to themselves.
  it("a lecture reminder is written again at its id", () => {
    const r = rec({
      type: "timetable",
      payload: { kind: "timetable" },
      from: { uid: "timetable", name: "Class Reminder", photo: null },
    });
    expect(update(ann, "ann", { ...r, read: true }, r)).toBe(true);
  });
  it("only the owner and the administrator read", () => {
    expect(read(bob, "bob", stored).allowed).toBe(true);
    expect(read(ann, "bob", stored).allowed).toBe(false);
  });
});

describe("push tokens", () => {
  // Serves as both the old and the new version in an update, so that case changes no field. Its
  // times equal the request time passed below.
  const tok = { token: "t".repeat(40), platform: "android", createdAt: ts, updatedAt: ts } as RuleData;
  // A create has no earlier document and a delete leaves none, hence the null on one side or the
  // other. `uid` is the owner in the path and may differ from the caller.
  const w = (kind: "create" | "update" | "delete", c: Caller, uid: string) =>
    engine.canWrite(kind, {
      caller: c,
      path: `users/${uid}/pushTokens/abc`,
      before: kind === "create" ? null : tok,
      after: kind === "delete" ? null : tok,
      now: 0,
      requestTime: T,
      read: () => null,
    }).allowed;
  // `as const` keeps the three words as literal types, which the `kind` parameter requires.
  it.each(["create", "update", "delete"] as const)("the owner may %s", (k) => expect(w(k, ann, "ann")).toBe(true));
  it.each(["create", "update", "delete"] as const)("another user may not %s", (k) =>
    expect(w(k, bob, "ann")).toBe(false),
  );
  it("another user may not read", () => {
    // The two reads differ in the caller alone, so the refusal for Bob and the permission for Ann
    // come down to who owns the path.
    expect(
      engine.canRead({
        caller: bob,
        path: "users/ann/pushTokens/abc",
        before: tok,
        after: tok,
        now: 0,
        read: () => null,
      }).allowed,
    ).toBe(false);
    expect(
      engine.canRead({
        caller: ann,
        path: "users/ann/pushTokens/abc",
        before: tok,
        after: tok,
        now: 0,
        read: () => null,
      }).allowed,
    ).toBe(true);
  });
});
