// Stories at the platform: each refusal beside the write that passes.
import { beforeAll, describe, expect, it } from "vitest";
import {
  addDoc,
  collection,
  doc,
  getDoc,
  getDocs,
  query,
  where,
  orderBy,
  limit,
  updateDoc,
  deleteDoc,
  arrayUnion,
  arrayRemove,
  serverTimestamp,
  Timestamp,
  type Firestore,
} from "../../../client/index.ts";
import { isTimestamp, ruleTimestamp } from "../types.ts";
import { INLINE_JPEG, outcome, uploadUrl } from "../../../testing/rules.ts";
import { rulesPlatform, type Member } from "../../../testing/rulesPlatform.ts";

// Static imports are evaluated before this assignment, so the flag is seen only by code that reads
// the environment later, when it is called.
process.env.KELVO_QUIET = "1";

const ADMIN_EMAIL = "admin@vxu.example";
const rp = rulesPlatform("rules-stories", { adminEmail: ADMIN_EMAIL });
/**
 * Milliseconds, to match `Date.now()`: 24 * HOUR is 86,400,000, one day.
 */
const HOUR = 3600_000;

const code = outcome;

type S = Member;

let ann: S, fay: S, sam: S;

const administrator = async (): Promise<Firestore> => (await rp.admin()).db;

// The accounts come first because the friends lists below need their uids. The friendship is
// written on both profiles, and the tests share these three members, so a profile change made in
// one test is still there in the next.
beforeAll(async () => {
  [ann, fay, sam] = await Promise.all([rp.account(), rp.account(), rp.account()]);
  // Ann and Fay are friends; Sam is a stranger to both.
  await Promise.all([
    rp.profile(ann, "Ann Author", { friends: [fay.u.uid] }),
    rp.profile(fay, "Fay Friend", { friends: [ann.u.uid] }),
    rp.profile(sam, "Sam Stranger", { friends: [] }),
  ]);
}, 60_000);

/**
 * A story that passes as it stands when Ann writes it; `o` is spread last, so each test overrides
 * just the field it is about. The name fields are Ann's whoever `s` is, so a story by anyone else
 * must override them too. The expiry is taken from the local clock before the write, while
 * `createdAt` is filled in at commit, so with clocks in step it falls just inside the one-day
 * limit.
 */
const story = (s: S, o: Record<string, unknown> = {}) => ({
  authorId: s.u.uid,
  authorName: "Ann Author",
  authorFirstName: "Ann",
  authorPhoto: null,
  createdAt: serverTimestamp(),
  expiresAt: Timestamp.fromMillis(Date.now() + 24 * HOUR),
  viewedBy: [],
  type: "text",
  text: "hello",
  bgColor: "#6C5CE7",
  ...o,
});
/**
 * The collection is opened through the member's own connection, so the caller and the claimed
 * author can be chosen separately.
 */
const stories = (s: S) => collection(s.db, "stories");

describe("stories rules", () => {
  it("create: the author's own story for at most a day; another author's id or a far expiry is refused", async () => {
    // Sam is the caller while the document is Ann's in every field, so `authorId` does not match
    // the caller.
    expect(await code(addDoc(stories(sam), story(ann)))).toBe("permission-denied");
    // Three days is 72 hours, past the one-day limit; the next case tries the other end, an expiry
    // one second in the past.
    expect(
      await code(addDoc(stories(ann), story(ann, { expiresAt: Timestamp.fromMillis(Date.now() + 3 * 24 * HOUR) }))),
    ).toBe("permission-denied");
    expect(await code(addDoc(stories(ann), story(ann, { expiresAt: Timestamp.fromMillis(Date.now() - 1000) })))).toBe(
      "permission-denied",
    );
    // `viewedBy` must start empty: even a real friend of the author may not be entered in advance.
    expect(await code(addDoc(stories(ann), story(ann, { viewedBy: [fay.u.uid] })))).toBe("permission-denied");
    expect(await code(addDoc(stories(ann), story(ann, { createdAt: Timestamp.fromMillis(Date.now() - HOUR) })))).toBe(
      "permission-denied",
    );
    // The unmodified story passes, which ties the refusals above to the fields they override. A
    // shorter life, here one hour, passes as well.
    expect(await code(addDoc(stories(ann), story(ann)))).toBe("ok");
    expect(await code(addDoc(stories(ann), story(ann, { expiresAt: Timestamp.fromMillis(Date.now() + HOUR) })))).toBe(
      "ok",
    );
  });

  it("media: the author's own uploads under stories/, an inline picture and the own photo pass; script and others' addresses are refused", async () => {
    const photo = uploadUrl(ann.u.uid, "profile");
    // The profile must hold the photo before the first case below, whose `authorPhoto` is compared
    // with it.
    await updateDoc(doc(ann.db, "users", ann.u.uid), { photoURL: photo });
    const passes: Array<[string, Record<string, unknown>]> = [
      ["an uploaded photo", { type: "photo", imageURL: uploadUrl(ann.u.uid, "stories"), authorPhoto: photo }],
      ["an inline photo", { type: "photo", imageURL: INLINE_JPEG }],
      ["an uploaded video", { type: "video", videoURL: uploadUrl(ann.u.uid, "stories", "1_a_clip.webm") }],
    ];
    // The case name is paired with the outcome so that a failed comparison shows which case broke.
    for (const [name, media] of passes)
      expect([name, await code(addDoc(stories(ann), story(ann, media)))]).toEqual([name, "ok"]);
    // Fay's upload is in the right folder and she is Ann's friend, yet it is refused because the
    // uid is not the author's. The inline picture that passes as `imageURL` is refused as
    // `videoURL`.
    const refused: Array<[string, Record<string, unknown>]> = [
      ["a script photo", { type: "photo", imageURL: "javascript:alert(1)" }],
      ["a script video", { type: "video", videoURL: "javascript:alert(1)" }],
      ["another's upload", { type: "photo", imageURL: uploadUrl(fay.u.uid, "stories") }],
      ["an inline video", { type: "video", videoURL: INLINE_JPEG }],
      ["a photo not the author's", { authorPhoto: "javascript:alert(1)" }],
    ];
    for (const [name, media] of refused)
      expect([name, await code(addDoc(stories(ann), story(ann, media)))]).toEqual([name, "permission-denied"]);
  });

  it("is shown under the author's own name, first name and photo; another's are refused", async () => {
    const annPhoto = uploadUrl(ann.u.uid, "profile");
    const fayPhoto = uploadUrl(fay.u.uid, "profile");
    await updateDoc(doc(ann.db, "users", ann.u.uid), { photoURL: annPhoto });
    // Fay's photo is stored on her profile, so the case below offers a genuine photo that merely
    // belongs to someone else.
    await updateDoc(doc(fay.db, "users", fay.u.uid), { photoURL: fayPhoto });
    // The last case swaps the plain space for a no-break space: it looks the same on screen but is
    // a different string.
    const refused: Array<[string, Record<string, unknown>]> = [
      ["another's name", { authorName: "Fay Friend" }],
      ["another's first name", { authorFirstName: "Fay" }],
      ["another's photo", { authorPhoto: fayPhoto }],
      ["the administrator's name", { authorName: "Kelvo Admin" }],
      ["a look-alike of the own name", { authorName: "Ann\u00A0Author" }],
    ];
    for (const [name, over] of refused)
      expect([name, await code(addDoc(stories(ann), story(ann, over)))]).toEqual([name, "permission-denied"]);
    expect(await code(addDoc(stories(ann), story(ann, { authorPhoto: annPhoto })))).toBe("ok");
    expect(
      await code(
        addDoc(stories(fay), story(fay, { authorName: "Fay Friend", authorFirstName: "Fay", authorPhoto: fayPhoto })),
      ),
    ).toBe("ok");
  });

  it("read: the author and friends get it; a stranger's get and query return nothing of it", async () => {
    const ref = await addDoc(stories(ann), story(ann, { text: "friends only" }));
    expect((await getDoc(doc(ann.db, "stories", ref.id))).exists()).toBe(true);
    expect((await getDoc(doc(fay.db, "stories", ref.id))).data()?.text).toBe("friends only");
    expect(await code(getDoc(doc(sam.db, "stories", ref.id)))).toBe("permission-denied");
    // The range starts a day back, so it takes in live stories, and with the latest expiry first a
    // new one-day story sorts near the top, well within the limit of 40.
    const cutoff = Timestamp.fromMillis(Date.now() - 24 * HOUR);
    const q = (s: S) =>
      getDocs(query(stories(s), where("expiresAt", ">", cutoff), orderBy("expiresAt", "desc"), limit(40)));
    // Sam's query resolves without the story instead of failing, unlike his direct get above.
    expect((await q(sam)).docs.map((d) => d.id)).not.toContain(ref.id);
    expect((await q(fay)).docs.map((d) => d.id)).toContain(ref.id);
  });

  it("update: a friend adds only their own uid to viewedBy and likes; nothing else changes", async () => {
    const ref = await addDoc(stories(ann), story(ann));
    const asFay = doc(fay.db, "stories", ref.id);
    expect(await code(updateDoc(asFay, { viewedBy: arrayUnion(sam.u.uid) }))).toBe("permission-denied");
    expect(await code(updateDoc(asFay, { text: "edited" }))).toBe("permission-denied");
    expect(await code(updateDoc(asFay, { viewedBy: arrayUnion(fay.u.uid) }))).toBe("ok");
    // This has to follow the successful view: before it the list was already empty and the write
    // would change nothing. A recorded view cannot be withdrawn, whereas a like can, as shown
    // below.
    expect(await code(updateDoc(asFay, { viewedBy: [] }))).toBe("permission-denied");
    expect(await code(updateDoc(asFay, { likes: arrayUnion(ann.u.uid) }))).toBe("permission-denied");
    expect(await code(updateDoc(asFay, { likes: arrayUnion(fay.u.uid) }))).toBe("ok");
    expect(await code(updateDoc(asFay, { likes: arrayRemove(fay.u.uid) }))).toBe("ok");
    // A stranger may not even add themself.
    expect(await code(updateDoc(doc(sam.db, "stories", ref.id), { viewedBy: arrayUnion(sam.u.uid) }))).toBe(
      "permission-denied",
    );
    // Even the author may not move the expiry, although two hours from now is within the one-day
    // limit.
    expect(
      await code(updateDoc(doc(ann.db, "stories", ref.id), { expiresAt: Timestamp.fromMillis(Date.now() + 2 * HOUR) })),
    ).toBe("permission-denied");
    // Reading the stored document back confirms that the refused writes left no trace and that the
    // withdrawn like leaves an empty list.
    const d = (await getDoc(doc(ann.db, "stories", ref.id))).data()!;
    expect(d.viewedBy).toEqual([fay.u.uid]);
    expect(d.likes).toEqual([]);
  });

  it("delete: a stranger never, the author at any time, a friend once it expired", async () => {
    const live = await addDoc(stories(ann), story(ann));
    expect(await code(deleteDoc(doc(sam.db, "stories", live.id)))).toBe("permission-denied");
    expect(await code(deleteDoc(doc(fay.db, "stories", live.id)))).toBe("permission-denied");
    expect(await code(deleteDoc(doc(ann.db, "stories", live.id)))).toBe("ok");

    const short = await addDoc(stories(ann), story(ann, { expiresAt: Timestamp.fromMillis(Date.now() + 1500) }));
    // The wait starts after the write has finished, so 1800 ms ends at least about 300 ms past the
    // 1500 ms expiry.
    await new Promise((r) => setTimeout(r, 1800));
    // Sam tries first, while the story still exists: expiry opens deletion to friends, not to
    // strangers.
    expect(await code(deleteDoc(doc(sam.db, "stories", short.id)))).toBe("permission-denied");
    expect(await code(deleteDoc(doc(fay.db, "stories", short.id)))).toBe("ok");
  });

  it("the administrator reads and deletes any story (the data wipe)", async () => {
    const adminDb = await administrator();
    const ref = await addDoc(stories(ann), story(ann));
    // The administrator is not in Ann's friends list, so this access comes from the role alone.
    expect((await getDoc(doc(adminDb, "stories", ref.id))).exists()).toBe(true);
    expect(await code(deleteDoc(doc(adminDb, "stories", ref.id)))).toBe("ok");
  });

  it("timestamps are told apart from look-alike maps", () => {
    expect(isTimestamp(ruleTimestamp(10, 0))).toBe(true);
    // The map copies the marker and the method of a timestamp, so having the right shape is not
    // enough to count as one.
    expect(isTimestamp({ __ts: true, seconds: 10, nanos: 0, toMillis: () => 10_000 })).toBe(false);
  });
});
