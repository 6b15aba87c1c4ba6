// Access rules of profiles and the sign-up counter, against the real platform and SDK.
import { beforeAll, describe, expect, it } from "vitest";
import type { TestUser } from "../../testing/accounts.ts";
import {
  doc,
  getDoc,
  getDocs,
  getCountFromServer,
  collection,
  query,
  where,
  type Query,
  setDoc,
  updateDoc,
  deleteDoc,
  arrayUnion,
  arrayRemove,
  increment,
  serverTimestamp,
  writeBatch,
  type Firestore,
} from "../../client/index.ts";
import { defaultStudentProfile } from "../../testing/studentProfile.ts";
import { outcome } from "../../testing/rules.ts";
import { rulesPlatform } from "../../testing/rulesPlatform.ts";

// Signs in several accounts against one platform and checks what a student may change in their own
// profile, in someone else's and in the shared sign-up counter, and what different readers get
// back. The accounts from the setup are shared and the tests run in order, so names, photos,
// request lists and the administrator's verification carry over from one test to the next. Where
// an untouched profile matters, a test signs up an account of its own. The friendship tests write
// through one student's handle to the other's document, since a request, its acceptance and a
// block are recorded there.
process.env.KELVO_QUIET = "1";

const rp = rulesPlatform("rules-users");

const code = outcome;

let alice: TestUser, bob: TestUser, fresh: TestUser, admin: TestUser, counter: TestUser;
let aliceDb: Firestore, bobDb: Firestore, freshDb: Firestore, adminDb: Firestore, counterDb: Firestore;

beforeAll(async () => {
  // The order has to match both destructurings below, which pair users and handles by position.
  // The two `student` accounts come with a stored profile; `fresh` and `counter` start without
  // one, since their tests begin before it exists.
  const all = await Promise.all([
    rp.student("Alice Dlamini"),
    rp.student("Bob Nkosi"),
    rp.account({ verified: false }),
    rp.admin(),
    rp.account({ verified: false }),
  ]);
  [alice, bob, fresh, admin, counter] = all.map((m) => m.u);
  [aliceDb, bobDb, freshDb, adminDb, counterDb] = all.map((m) => m.db);
}, 60_000);

describe("users/{uid}", () => {
  it("a new student who has not verified yet creates and reads the own document", async () => {
    // The address is upper-cased on purpose: it still counts as the account's own, and the read
    // below shows it is stored as sent, not lowered.
    const p = defaultStudentProfile(fresh.uid, fresh.email.toUpperCase(), "Fresh Student");
    expect(await code(setDoc(doc(freshDb, "users", fresh.uid), p))).toBe("ok");
    const snap = await getDoc(doc(freshDb, "users", fresh.uid));
    expect(snap.data()?.email).toBe(fresh.email.toUpperCase());
    // but not other students' profiles until verified
    expect(await code(getDoc(doc(freshDb, "users", alice.uid)))).toBe("permission-denied");
    // nor mark themself verified
    expect(
      await code(updateDoc(doc(freshDb, "users", fresh.uid), { isVerified: true, emailVerifiedAt: serverTimestamp() })),
    ).toBe("permission-denied");
  });

  it("a verified student reads other profiles and may set isVerified", async () => {
    expect((await getDoc(doc(aliceDb, "users", bob.uid))).exists()).toBe(true);
    // The change refused to the unverified student above passes here, so the writer's verification
    // decides and not the fields themselves.
    expect(
      await code(updateDoc(doc(aliceDb, "users", alice.uid), { isVerified: true, emailVerifiedAt: serverTimestamp() })),
    ).toBe("ok");
  });

  it.each([
    ["manualVerified", { manualVerified: true }],
    ["shadowMuted", { shadowMuted: false }],
    ["joinedAt", { joinedAt: new Date(2020, 0, 1) }],
    ["another address", { email: "87654321@students.vxu.example" }],
  ])("the owner cannot change %s", async (_n, change) => {
    expect(await code(updateDoc(doc(aliceDb, "users", alice.uid), change))).toBe("permission-denied");
  });

  it("the owner edits ordinary fields", async () => {
    expect(
      await code(
        updateDoc(doc(aliceDb, "users", alice.uid), {
          bio: "Hi",
          status: "study",
          manualStatus: "study",
          lastActiveAt: serverTimestamp(),
        }),
      ),
    ).toBe("ok");
  });

  it("sign-up cannot slip manualVerified in, nor use another address", async () => {
    const { u: other, db } = await rp.account({ verified: false });
    const p = defaultStudentProfile(other.uid, other.email, "Sly Student");
    // Refused writes store nothing, so the first three attempts are each judged as a create of the
    // same absent profile. The second borrows an address that belongs to another account; the
    // fourth aims at a profile that already exists.
    expect(await code(setDoc(doc(db, "users", other.uid), { ...p, manualVerified: true }))).toBe("permission-denied");
    expect(await code(setDoc(doc(db, "users", other.uid), { ...p, email: alice.email }))).toBe("permission-denied");
    expect(await code(setDoc(doc(db, "users", other.uid), { ...p, isVerified: true }))).toBe("permission-denied");
    expect(await code(setDoc(doc(db, "users", alice.uid), p))).toBe("permission-denied");
  });

  it("names are stored only in their stored form, and the administrator's name only by the administrator", async () => {
    const { u: other, db } = await rp.account({ verified: false });
    const p = defaultStudentProfile(other.uid, other.email, "Thandi Mokoena");
    // Each case is the valid profile `p` with one or more fields replaced, and `p` itself is
    // accepted after the loop. A refusal therefore comes from the replaced fields and not from the
    // rest of the profile.
    const named = (fields: Record<string, unknown>) => ({ ...p, ...fields });
    // U+200B has no width and U+00A0 looks like an ordinary space, so those names would display
    // like the reserved one while differing from it as strings. The other rows cover letter case,
    // outer spaces, a control character, the anonymous name and a value that is not a string.
    const refusedAtSignUp: Record<string, unknown>[] = [
      { displayName: "Kelvo Admin", firstName: "Kelvo", lastName: "Admin" },
      { displayName: "Kelvo Admin\u200B" },
      { displayName: "Kelvo\u00A0Admin" },
      { displayName: "kelvo admin" },
      { displayName: "Thandi Mokoena " },
      { displayName: "Thandi\u200B Mokoena" },
      { firstName: " Thandi" },
      { lastName: "Moko\u0000ena" },
      { anonIdentity: "Kelvo Admin" },
      { displayName: 7 },
    ];
    // The case is put in front of both sides of the comparison, so a failure shows which row
    // caused it.
    for (const f of refusedAtSignUp)
      expect(`${JSON.stringify(f)}: ${await code(setDoc(doc(db, "users", other.uid), named(f)))}`).toBe(
        `${JSON.stringify(f)}: permission-denied`,
      );
    expect(await code(setDoc(doc(db, "users", other.uid), p))).toBe("ok");

    // Profile editing: the same, and the stored name as the sheet saves it passes.
    const edit = (fields: Record<string, unknown>) => code(updateDoc(doc(aliceDb, "users", alice.uid), fields));
    // Edits need the same check as sign-up, or a reserved name could be taken later. U+2007 is a
    // space as wide as a digit, and U+202E makes the text after it display from right to left.
    for (const f of [
      { displayName: "Kelvo Admin" },
      { displayName: "Kelvo Admin\u200B" },
      { displayName: "Kelvo\u2007Admin" },
      { displayName: "Kelvo Admin " },
      { displayName: "\u202EAlice Dlamini" },
      { anonIdentity: "Kelvo\u00A0Admin" },
    ])
      expect(`${JSON.stringify(f)}: ${await edit(f)}`).toBe(`${JSON.stringify(f)}: permission-denied`);
    expect(await edit({ displayName: "Alice D", anonIdentity: "Campus Ghost #A042" })).toBe("ok");
    // Restores the name the setup gave her: a later test sends a friend request as "Alice
    // Dlamini", and a request must carry the sender's stored name.
    expect(await edit({ displayName: "Alice Dlamini" })).toBe("ok");
    // A name stored before keeps its place while other fields change.
    expect(await edit({ bio: "Still me" })).toBe("ok");

    // The administrator's own profile may carry the name.
    await setDoc(doc(adminDb, "users", admin.uid), defaultStudentProfile(admin.uid, admin.email, "Ops Desk"));
    // The name refused to Alice passes through the administrator's handle, so the rule weighs who
    // writes as well as the text.
    expect(await code(updateDoc(doc(adminDb, "users", admin.uid), { displayName: "Kelvo Admin" }))).toBe("ok");
  });

  it("a student cannot edit another student's document", async () => {
    for (const change of [
      { bio: "hacked" },
      { manualVerified: true },
      { displayName: "X" },
      { friends: arrayUnion("someone-else") },
    ]) {
      expect(await code(updateDoc(doc(bobDb, "users", alice.uid), change))).toBe("permission-denied");
    }
    expect(await code(deleteDoc(doc(bobDb, "users", alice.uid)))).toBe("permission-denied");
  });

  it("friend requests and blocks touch only the writer's own entries", async () => {
    const aliceDoc = doc(bobDb, "users", alice.uid);
    // The name is the one stored in Bob's profile. The refused variant below differs in `uid`
    // alone, so that field is what decides it.
    const rec = { uid: bob.uid, name: "Bob Nkosi", photo: "", timestamp: Date.now() };
    expect(await code(updateDoc(aliceDoc, { friendRequests: arrayUnion(rec) }))).toBe("ok");
    expect(await code(updateDoc(aliceDoc, { friendRequests: arrayUnion({ ...rec, uid: "forged" }) }))).toBe(
      "permission-denied",
    );
    // Bob cannot make himself Alice's friend: she never asked him.
    expect(await code(updateDoc(aliceDoc, { friends: arrayUnion(bob.uid) }))).toBe("permission-denied");
    // Alice asks Bob: she records him in her sentRequests; then Bob accepts.
    await updateDoc(doc(aliceDb, "users", alice.uid), { sentRequests: arrayUnion(bob.uid), friendRequests: [] });
    // Passes because Alice's stored `sentRequests` holds Bob from the write just before. The same
    // update takes his uid out again, so the acceptance uses up her request; the batch test
    // further down records a new one first.
    expect(await code(updateDoc(aliceDoc, { friends: arrayUnion(bob.uid), sentRequests: arrayRemove(bob.uid) }))).toBe(
      "ok",
    );
    expect(await code(updateDoc(aliceDoc, { friends: arrayRemove(bob.uid) }))).toBe("ok");
    expect(await code(updateDoc(aliceDoc, { blockedBy: arrayUnion(bob.uid) }))).toBe("ok");
    expect(await code(updateDoc(aliceDoc, { blockedBy: arrayUnion("someone-else") }))).toBe("permission-denied");
    expect(await code(updateDoc(aliceDoc, { blockedBy: arrayRemove(bob.uid) }))).toBe("ok");
  });

  it("the administrator verifies a student and may write any field", async () => {
    expect(await code(updateDoc(doc(adminDb, "users", bob.uid), { manualVerified: true, isVerified: true }))).toBe(
      "ok",
    );
    // Nothing later resets these fields, so Bob stays muted and manually verified for the rest of
    // the tests, and his accepted writes there are made in that state.
    expect(await code(updateDoc(doc(adminDb, "users", bob.uid), { shadowMuted: true, joinedAt: new Date() }))).toBe(
      "ok",
    );
    // Bob cannot undo it himself.
    expect(await code(updateDoc(doc(bobDb, "users", bob.uid), { manualVerified: false }))).toBe("permission-denied");
  });

  it("a student verified by the administrator reads profiles without a verified e-mail", async () => {
    // Relies on the profile `fresh` stored in the first test, as an update needs an existing
    // document. The flag stays set, so a later refusal of `fresh` does not come from missing
    // verification.
    await updateDoc(doc(adminDb, "users", fresh.uid), { manualVerified: true });
    expect((await getDoc(doc(freshDb, "users", alice.uid))).exists()).toBe(true);
  });
});

describe("what others read of a profile", () => {
  it("the e-mail, orientation and block list reach only the owner and the administrator, by get, query or count; the administrator's address stays findable", async () => {
    const { u: dave, db: daveDb } = await rp.student("Dave Sithole");
    const { u: carol, db: carolDb } = await rp.student("Carol Mokoena", {
      orientation: "Bisexual",
      blockedUsers: [dave.uid, bob.uid],
    });
    await setDoc(doc(adminDb, "users", admin.uid), defaultStudentProfile(admin.uid, admin.email, "Kelvo Admin"));
    const own = { email: carol.email, orientation: "Bisexual", blockedUsers: [dave.uid, bob.uid] };

    const seen = async (db: Firestore) => (await getDoc(doc(db, "users", carol.uid))).data()!;
    expect(await seen(carolDb)).toMatchObject(own);
    expect(await seen(adminDb)).toMatchObject(own);
    const asDave = await seen(daveDb);
    // `in` looks for the key itself, so a hidden field that came back as null or empty would fail
    // here too.
    expect(["email", "orientation", "blockedUsers"].filter((k) => k in asDave)).toEqual([]);
    expect(asDave).toMatchObject({
      displayName: "Carol Mokoena",
      gender: "Prefer not to say",
      modules: ["CMPG111", "ITRW111", "STTK111"],
    });

    const users = (db: Firestore, ...w: ReturnType<typeof where>[]) => query(collection(db, "users"), ...w);
    // Documents and count come from separate requests and both are compared: a count of 1 would
    // reveal that a hidden value matches even if no document were returned.
    const found = async (q: Query) => [
      (await getDocs(q)).docs.map((d) => d.id),
      (await getCountFromServer(q)).data().count,
    ];
    // The probes filter on values Dave may not see, so a hit would disclose them without showing
    // the field. The orientation probe also filters on the name to narrow it to Carol. Taking the
    // handle as a parameter lets the same query run for two readers.
    const probes: [string, (db: Firestore) => Query][] = [
      ["by e-mail", (db) => users(db, where("email", "==", carol.email))],
      [
        "by orientation",
        (db) => users(db, where("orientation", "==", "Bisexual"), where("displayName", "==", "Carol Mokoena")),
      ],
      ["by block", (db) => users(db, where("blockedUsers", "array-contains", dave.uid))],
    ];
    // Dave gets an empty list and a count of zero, not an error. Carol's run of the same query
    // finds her own profile, which proves that the filter matches stored data and that Dave's
    // empty answer depends on the reader.
    for (const [what, q] of probes) {
      expect([what, await found(q(daveDb))]).toEqual([what, [[], 0]]);
      expect([what, await found(q(carolDb))]).toEqual([what, [[carol.uid], 1]]);
    }
    // The report notice finds the administrator by the configured address.
    expect(await found(users(daveDb, where("email", "==", admin.email)))).toEqual([[admin.uid], 1]);
  });
});

describe("friend requests and the profile photo", () => {
  it("a request carries the sender's stored name and web photo only", async () => {
    const target = doc(bobDb, "users", alice.uid);
    // The timestamp is taken once and reused, because `arrayRemove` drops only elements equal to
    // the given one. A fresh `Date.now()` at the withdrawal could leave Bob's first request in
    // place.
    const base = { uid: bob.uid, timestamp: Date.now() };
    expect(
      await code(updateDoc(target, { friendRequests: arrayUnion({ ...base, name: "Someone Else", photo: "" }) })),
    ).toBe("permission-denied");
    expect(
      await code(
        updateDoc(target, {
          friendRequests: arrayUnion({ ...base, name: "Bob Nkosi", photo: "https://evil.example/p.jpg" }),
        }),
      ),
    ).toBe("permission-denied");
    await updateDoc(doc(bobDb, "users", bob.uid), { photoURL: "https://media.example/bob.jpg" });
    expect(
      await code(
        updateDoc(target, {
          friendRequests: arrayUnion({ ...base, name: "Bob Nkosi", photo: "https://media.example/bob.jpg" }),
        }),
      ),
    ).toBe("ok");
    // an inline photo never travels into another's request (Bob withdraws his first one)
    await updateDoc(target, {
      friendRequests: arrayRemove({ ...base, name: "Bob Nkosi", photo: "https://media.example/bob.jpg" }),
    });
    // Short enough to be accepted as Bob's own photo: the next update is awaited without `code`,
    // so a refusal would fail the test. The request after it is refused although its photo equals
    // his stored one, and passes once the photo is empty.
    const inline = "data:image/jpeg;base64," + "A".repeat(100);
    await updateDoc(doc(bobDb, "users", bob.uid), { photoURL: inline });
    expect(
      await code(
        updateDoc(target, { friendRequests: arrayUnion({ ...base, timestamp: 1, name: "Bob Nkosi", photo: inline }) }),
      ),
    ).toBe("permission-denied");
    expect(
      await code(
        updateDoc(target, { friendRequests: arrayUnion({ ...base, timestamp: 1, name: "Bob Nkosi", photo: "" }) }),
      ),
    ).toBe("ok");
    await updateDoc(doc(aliceDb, "users", alice.uid), { friendRequests: [] });
  });

  // The small JPEG has 4,000 base64 characters after its prefix. The large one has 66,000 * 4 =
  // 264,000, just over 256 KiB (262,144) when counted as text, though it would decode to 198,000
  // bytes.
  it.each([
    ["empty", "", "ok"],
    ["an https address", "https://media.example/a.jpg", "ok"],
    ["a small inline JPEG", "data:image/jpeg;base64," + "QUJD".repeat(1000), "ok"],
    ["an inline JPEG over 256 KiB", "data:image/jpeg;base64," + "QUJD".repeat(66_000), "permission-denied"],
    ["an inline PNG", "data:image/png;base64,QUJD", "permission-denied"],
    ["a script address", "javascript:alert(1)", "permission-denied"],
  ])("photoURL %s", async (_n, photoURL, want) => {
    expect(await code(updateDoc(doc(aliceDb, "users", alice.uid), { photoURL }))).toBe(want);
  });

  it("answering a real request writes both documents in one batch; a stranger cannot join", async () => {
    // Alice asks Bob
    await updateDoc(doc(aliceDb, "users", alice.uid), { sentRequests: arrayUnion(bob.uid), photoURL: "" });
    // Name and photo repeat what Alice's profile holds now; the photo was emptied just before,
    // since the rows above left an inline JPEG there. The fixed timestamp lets Bob build the
    // identical record when he removes it.
    await updateDoc(doc(aliceDb, "users", bob.uid), {
      friendRequests: arrayUnion({ uid: alice.uid, name: "Alice Dlamini", photo: "", timestamp: 5 }),
    });
    // Fresh never asked anyone: cannot join Alice's friends, and the batch with it fails whole
    const b1 = writeBatch(freshDb);
    // Fresh counts as verified by now and owns the first document, but Alice's `sentRequests` does
    // not list Fresh, so the second write has no request to answer.
    b1.update(doc(freshDb, "users", fresh.uid), { friends: arrayUnion(alice.uid) });
    b1.update(doc(freshDb, "users", alice.uid), { friends: arrayUnion(fresh.uid) });
    expect(await code(b1.commit())).toBe("permission-denied");
    // The write to Fresh's own profile must be dropped together with the refused one, or the
    // friendship would exist on one side only. The fallback covers a profile without a `friends`
    // list.
    expect((await getDoc(doc(freshDb, "users", fresh.uid))).data()?.friends ?? []).not.toContain(alice.uid);
    // Bob accepts
    const b = writeBatch(bobDb);
    b.update(doc(bobDb, "users", bob.uid), {
      friends: arrayUnion(alice.uid),
      friendRequests: arrayRemove({ uid: alice.uid, name: "Alice Dlamini", photo: "", timestamp: 5 }),
    });
    // Alice's side rests on the request she recorded above. Committing both updates together puts
    // each student in the other's list at the same moment and clears the request on both sides.
    b.update(doc(bobDb, "users", alice.uid), { friends: arrayUnion(bob.uid), sentRequests: arrayRemove(bob.uid) });
    expect(await code(b.commit())).toBe("ok");
    const a = (await getDoc(doc(aliceDb, "users", alice.uid))).data()!;
    const bb = (await getDoc(doc(bobDb, "users", bob.uid))).data()!;
    expect(a.friends).toContain(bob.uid);
    expect(a.sentRequests).not.toContain(bob.uid);
    expect(bb.friends).toContain(alice.uid);
    // An empty list shows that the removed record equalled the stored one in all four fields; with
    // any difference it would still be there.
    expect(bb.friendRequests).toEqual([]);
  });
});

describe("stats/global", () => {
  it("moves up by one, once per account, after the own profile exists", async () => {
    const g = doc(counterDb, "stats", "global");
    // no profile yet
    expect(await code(setDoc(g, { totalUsers: increment(1) }, { merge: true }))).toBe("permission-denied");
    await setDoc(doc(counterDb, "users", counter.uid), defaultStudentProfile(counter.uid, counter.email, "Count Me"));
    // The counter does not exist yet, so the increment yields 1, and the rule reads a missing
    // total as 0 and expects 0 + 1. The allowed write also adds the uid to `countedUids`, which is
    // why the repeat is refused.
    expect(await code(setDoc(g, { totalUsers: increment(1) }, { merge: true }))).toBe("ok");
    expect(await code(setDoc(g, { totalUsers: increment(1) }, { merge: true }))).toBe("permission-denied");

    const a = doc(aliceDb, "stats", "global");
    // The total is 1 here, so the rule accepts only 2: adding 5 gives 6, and 100 is no step of
    // one. The third attempt reaches 2 but brings in another field. Refused attempts do not enter
    // Alice in `countedUids`, so her proper increment still passes.
    expect(await code(setDoc(a, { totalUsers: increment(5) }, { merge: true }))).toBe("permission-denied");
    expect(await code(setDoc(a, { totalUsers: 100 }, { merge: true }))).toBe("permission-denied");
    expect(await code(setDoc(a, { totalUsers: increment(1), other: 1 }, { merge: true }))).toBe("permission-denied");
    expect(await code(setDoc(a, { totalUsers: increment(1) }, { merge: true }))).toBe("ok");

    const seen = await getDoc(doc(bobDb, "stats", "global"));
    // Exact equality matters: it fails if `countedUids` reaches Bob, and the total of 2 confirms
    // that the refused attempts added nothing.
    expect(seen.data()).toEqual({ totalUsers: 2 });
    expect(await code(deleteDoc(a))).toBe("permission-denied");
    const adminView = await getDoc(doc(adminDb, "stats", "global"));
    // Uids are appended as the writes are allowed, so the order is that of the two successful
    // increments.
    expect(adminView.data()?.countedUids).toEqual([counter.uid, alice.uid]);
    // This path falls under the general `stats/{id}` rule, where creating is left to the
    // administrator; the counting exception covers `stats/global` alone.
    expect(await code(setDoc(doc(aliceDb, "stats", "online"), { n: 1 }))).toBe("permission-denied");
  });
});
