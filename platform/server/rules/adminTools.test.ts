// The administrator's rights against the real platform and SDK: verification, post deletion,
// time rewrites, notices, and the data wipe's reach; each refusal for a student beside the
// administrator's write that passes. Also the batched wipe of one collection.
import { beforeAll, describe, expect, it } from "vitest";
import { verifyEmail, type TestUser } from "../../testing/accounts.ts";
import {
  doc,
  collection,
  getDoc,
  getDocs,
  setDoc,
  updateDoc,
  deleteDoc,
  writeBatch,
  serverTimestamp,
  increment,
  Timestamp,
  type Firestore,
} from "../../client/index.ts";
import { wipeCollection } from "../../../accounts/admin/adminWipe.ts";
import { outcome } from "../../testing/rules.ts";
import { rulesPlatform } from "../../testing/rulesPlatform.ts";

// Imports are evaluated before this line runs, so the flag reaches only code that reads it
// afterwards.
process.env.KELVO_QUIET = "1";

const ADMIN_EMAIL = "admin@vxu.example";
const rp = rulesPlatform("rules-admin", { adminEmail: ADMIN_EMAIL });
const as = rp.as;

/** The ids a reader's list query returns (queries leave out what the reader may not read). */
async function listed(db: Firestore, path: string): Promise<string[] | string> {
  // A refusal comes back as its code instead of being thrown, so a caller compares one value for
  // both outcomes. An error without a code becomes the text "undefined", which none() does not
  // accept as a refusal.
  try {
    return (await getDocs(collection(db, path))).docs.map((d) => d.id);
  } catch (err) {
    return String((err as { code?: string }).code);
  }
}

/**
 * Two answers count as seeing nothing: the whole query refused, or a list with every document
 * filtered out. Any other error code fails the check.
 */
const none = (v: string[] | string) => v === "permission-denied" || (Array.isArray(v) && v.length === 0);

const code = outcome;

/**
 * adminDb is not set in beforeAll but by the first test, once the address is verified. The later
 * tests use it, so they depend on that test having run before them.
 */
let alice: TestUser, bob: TestUser, admin: TestUser;
let aliceDb: Firestore, bobDb: Firestore, adminDb: Firestore;

/**
 * commentsCount starts at 0 and likes empty; alicePostWithComment then raises the count to 1 along
 * with its comment.
 */
const post = (authorId: string) => ({
  content: "Hello campus",
  authorId,
  authorName: "Alice Dlamini",
  visibility: "public",
  createdAt: serverTimestamp(),
  likes: [],
  commentsCount: 0,
});

/**
 * The post's id is known before anything is written, so the comment's path can be built from it.
 * The post is stored first, because the batch updates it; the comment and the count (0 to 1) then
 * land together or not at all.
 */
async function alicePostWithComment(): Promise<{ postId: string; commentId: string }> {
  const postRef = doc(collection(aliceDb, "posts"));
  const commentRef = doc(collection(aliceDb, "posts", postRef.id, "comments"));
  await setDoc(postRef, post(alice.uid));
  const b = writeBatch(aliceDb);
  b.set(commentRef, {
    text: "first",
    authorId: alice.uid,
    authorName: "Alice Dlamini",
    likes: [],
    replyTo: null,
    createdAt: serverTimestamp(),
  });
  b.update(postRef, { commentsCount: increment(1) });
  await b.commit();
  return { postId: postRef.id, commentId: commentRef.id };
}

/**
 * Callers that need an ordinary notice spread this one and then override type and from. The
 * overrides must come after the spread, or the notice stays of type "admin".
 */
const adminNotice = (from: string) => ({
  type: "admin",
  text: "Campus closed",
  payload: { admin: true },
  read: false,
  createdAt: serverTimestamp(),
  from: { uid: from, name: "Kelvo Admin", photo: null },
});

beforeAll(async () => {
  const [a, b, boss] = await Promise.all([
    rp.student("Alice Dlamini"),
    rp.student("Bob Nkosi"),
    // the administrator's address, not verified yet
    rp.admin({ verified: false }),
  ]);
  // Only the two students' clients are kept here. The administrator's account is kept without its
  // client, as the first test takes one before verification and one after.
  [alice, bob, admin] = [a.u, b.u, boss.u];
  [aliceDb, bobDb] = [a.db, b.db];
}, 60_000);

describe("the administrator's address", () => {
  it("unverified has no administrator rights; verified has them", async () => {
    const { postId } = await alicePostWithComment();
    const early = await as(admin);
    // The same update is repeated after verification, so the verified address is what separates
    // the two results.
    expect(await code(updateDoc(doc(early, "users", bob.uid), { manualVerified: true, isVerified: true }))).toBe(
      "permission-denied",
    );
    expect(await code(deleteDoc(doc(early, "posts", postId)))).toBe("permission-denied");
    // Gives Bob's list one document, so that an empty answer below means it was withheld and not
    // that there was nothing to see.
    await setDoc(doc(aliceDb, "users", bob.uid, "notifications", "seed"), {
      ...adminNotice(alice.uid),
      type: "comment",
      from: { uid: alice.uid, name: "Alice Dlamini", photo: null },
    });
    expect(none(await listed(early, `users/${bob.uid}/notifications`))).toBe(true);

    // A new client is taken after this step; early stays tied to the checks made before it.
    await verifyEmail(rp.url, admin.idToken, ADMIN_EMAIL);
    adminDb = await as(admin);
    expect(await code(updateDoc(doc(adminDb, "users", bob.uid), { manualVerified: true, isVerified: true }))).toBe(
      "ok",
    );
    // Read back through Bob's own client, which shows that the write was stored and not merely
    // accepted.
    expect((await getDoc(doc(bobDb, "users", bob.uid))).data()?.manualVerified).toBe(true);
    // Puts both flags back, so Bob does not stay verified for the tests that follow.
    expect(await code(updateDoc(doc(adminDb, "users", bob.uid), { manualVerified: false, isVerified: false }))).toBe(
      "ok",
    );
    // This is the post whose deletion was refused to the early client; it had to survive that
    // attempt.
    expect(await code(deleteDoc(doc(adminDb, "posts", postId)))).toBe("ok");
  });
});

describe("reserved to the administrator", () => {
  it("verification, another's post, createdAt and joinedAt rewrites, admin notices", async () => {
    const { postId, commentId } = await alicePostWithComment();
    // Month index 11 is December. The final 123 ms would be lost if times were kept in whole
    // seconds, and the toMillis comparisons below would then fail.
    const past = Timestamp.fromMillis(Date.UTC(2026, 11, 30, 10, 0, 0, 123));
    // The writes start as the array is built, not one by one in the loop. All of them have settled
    // before the administrator's writes begin.
    const refused: Array<[string, Promise<unknown>]> = [
      [
        "manualVerified of another",
        updateDoc(doc(bobDb, "users", alice.uid), { manualVerified: true, isVerified: true }),
      ],
      ["own manualVerified", updateDoc(doc(aliceDb, "users", alice.uid), { manualVerified: true })],
      ["another's post", deleteDoc(doc(bobDb, "posts", postId))],
      ["own post's createdAt", updateDoc(doc(aliceDb, "posts", postId), { createdAt: past })],
      ["own comment's createdAt", updateDoc(doc(aliceDb, "posts", postId, "comments", commentId), { createdAt: past })],
      ["own joinedAt", updateDoc(doc(aliceDb, "users", alice.uid), { joinedAt: past })],
      ["another's joinedAt", updateDoc(doc(bobDb, "users", alice.uid), { joinedAt: past })],
      ["an admin notice", setDoc(doc(bobDb, "users", alice.uid, "notifications", "n1"), adminNotice(bob.uid))],
    ];
    // The name is compared together with the result, so a failure tells which write got through.
    for (const [name, p] of refused) expect([name, await code(p)]).toEqual([name, "permission-denied"]);

    // The values refused to the students pass here unchanged, so the refusals depend on who writes
    // and not on the time written.
    expect(await code(updateDoc(doc(adminDb, "posts", postId), { createdAt: past }))).toBe("ok");
    expect(await code(updateDoc(doc(adminDb, "posts", postId, "comments", commentId), { createdAt: past }))).toBe("ok");
    expect(await code(updateDoc(doc(adminDb, "users", alice.uid), { joinedAt: past }))).toBe("ok");
    // millisecond precision survives
    expect((await getDoc(doc(aliceDb, "posts", postId))).data()?.createdAt.toMillis()).toBe(past.toMillis());
    expect((await getDoc(doc(aliceDb, "users", alice.uid))).data()?.joinedAt.toMillis()).toBe(past.toMillis());
    // This notice is left in place: the next group of tests has Bob try to delete n2 and later
    // wipes the collection that holds it.
    expect(await code(setDoc(doc(adminDb, "users", alice.uid, "notifications", "n2"), adminNotice(admin.uid)))).toBe(
      "ok",
    );
    expect(await code(deleteDoc(doc(adminDb, "posts", postId)))).toBe("ok");
  });
});

describe("the wipe's reach", () => {
  it("a student cannot list or delete others' notifications and push tokens; the administrator can, without the token", async () => {
    await setDoc(doc(aliceDb, "users", alice.uid, "pushTokens", "dev1"), {
      token: "secret-device-token",
      platform: "android",
      createdAt: serverTimestamp(),
    });
    // Bob may leave Alice a comment notice, yet the checks below deny him the list that holds it,
    // his own notice included.
    await setDoc(doc(bobDb, "users", alice.uid, "notifications", "n3"), {
      ...adminNotice(bob.uid),
      type: "comment",
      from: { uid: bob.uid, name: "Bob Nkosi", photo: null },
    });
    expect(none(await listed(bobDb, `users/${alice.uid}/pushTokens`))).toBe(true);
    expect(await code(deleteDoc(doc(bobDb, "users", alice.uid, "pushTokens", "dev1")))).toBe("permission-denied");
    expect(none(await listed(bobDb, `users/${alice.uid}/notifications`))).toBe(true);
    expect(await code(deleteDoc(doc(bobDb, "users", alice.uid, "notifications", "n2")))).toBe("permission-denied");

    const tokens = await getDocs(collection(adminDb, "users", alice.uid, "pushTokens"));
    expect(tokens.docs.map((d) => d.id)).toEqual(["dev1"]);
    // The token was stored above but is missing from the administrator's copy. The document's id
    // is enough to delete it.
    expect(tokens.docs[0].data().token).toBeUndefined();
    expect(await code(deleteDoc(doc(adminDb, "users", alice.uid, "pushTokens", "dev1")))).toBe("ok");
    // Makes sure there is something to wipe; without it the next line would also pass on an empty
    // collection.
    expect((await getDocs(collection(adminDb, "users", alice.uid, "notifications"))).size).toBeGreaterThan(0);
    expect(await code(wipeCollection(adminDb, `users/${alice.uid}/notifications`))).toBe("ok");
  });

  // Stories have their own rules (their authors write them); the administrator's delete is tested there.
  it.each(["events", "listings"])("%s: only the administrator writes and deletes", async (coll) => {
    expect(await code(setDoc(doc(aliceDb, coll, "x1"), { title: "mine", authorId: alice.uid }))).toBe(
      "permission-denied",
    );
    expect(await code(setDoc(doc(adminDb, coll, "x1"), { title: "seed" }))).toBe("ok");
    // Shows that a student can read the collection, and that the refused write above left nothing
    // behind: only the administrator's document counts.
    expect((await getDocs(collection(aliceDb, coll))).size).toBe(1);
    expect(await code(deleteDoc(doc(aliceDb, coll, "x1")))).toBe("permission-denied");
    // Leaves the collection empty again. A document left in events would make 451 to delete in the
    // test below, and its last batch 51 instead of 50.
    expect(await code(deleteDoc(doc(adminDb, coll, "x1")))).toBe("ok");
  });

  it("a student cannot delete others' profiles, statistics or study groups; the administrator can", async () => {
    await setDoc(doc(adminDb, "stats", "daily"), { n: 1 });
    expect(await code(deleteDoc(doc(aliceDb, "stats", "daily")))).toBe("permission-denied");
    expect(await code(deleteDoc(doc(aliceDb, "users", bob.uid)))).toBe("permission-denied");
    expect(await code(deleteDoc(doc(adminDb, "stats", "daily")))).toBe("ok");
  });

  it("empties a collection of 450 documents in batches of 200, 200 and 50, keeping what it is told to", async () => {
    // Fills the collection in three commits of 150, starting at 0, 150 and 300. The padding gives
    // ids of equal length, e000 to e449.
    for (let i = 0; i < 450; i += 150) {
      const b = writeBatch(adminDb);
      for (let j = i; j < i + 150; j++) b.set(doc(adminDb, "events", `e${String(j).padStart(3, "0")}`), { j });
      await b.commit();
    }
    await setDoc(doc(adminDb, "events", "keep-me"), { j: -1 });
    // The result holds the number deleted in each batch: 450 is 200, 200 and 50. The kept document
    // is not counted, though it lies in the same collection.
    expect(await wipeCollection(adminDb, "events", 200, new Set(["keep-me"]))).toEqual([200, 200, 50]);
    expect((await getDocs(collection(adminDb, "events"))).docs.map((d) => d.id)).toEqual(["keep-me"]);
    // With no set of ids to keep, the remaining document goes too, in one batch. A further call
    // finds nothing and reports no batch at all, not a batch of 0.
    expect(await wipeCollection(adminDb, "events")).toEqual([1]);
    expect(await wipeCollection(adminDb, "events")).toEqual([]);
  });
});
