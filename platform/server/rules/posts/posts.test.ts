// Access rules of posts against the real platform and SDK: each refusal beside the write that passes.
import { beforeAll, describe, expect, it } from "vitest";
import type { TestUser } from "../../../testing/accounts.ts";
import {
  doc,
  collection,
  query,
  orderBy,
  limit,
  getDoc,
  getDocs,
  addDoc,
  updateDoc,
  deleteDoc,
  arrayUnion,
  serverTimestamp,
  type Firestore,
} from "../../../client/index.ts";
import { HEART, REACTION_OPTIONS, updateDocReaction } from "../../../../common/reactions.ts";
import { buildRepostSnapshot, postFromData } from "../../../../common/postRecord.ts";
import { buildQuoteRepost } from "../../../../posting/sharing/quoteRepostLogic.ts";
import { getUserAnonIdentity } from "../../../../common/anonPersona.ts";
import { RULE_REACTION_EMOJI } from "./reactions.ts";
import { INLINE_JPEG, outcome, uploadUrl } from "../../../testing/rules.ts";
import { rulesPlatform } from "../../../testing/rulesPlatform.ts";

// Set ahead of the `rulesPlatform` call but after the imports have run, so it reaches code that
// reads the variable from here on.
process.env.KELVO_QUIET = "1";

const rp = rulesPlatform("rules-posts");
/**
 * Stands for a reaction that is not a heart, so it must show up in `reactions` and not in `likes`.
 */
const FIRE = "\u{1F525}";

/**
 * Turns a write or read into a string, "ok" or an error code such as "permission-denied", so a
 * refusal can be compared without catching an exception.
 */
const code = outcome;

/**
 * The caller is decided by the database handle used, not by the uid in the data. Passing `bob.uid`
 * through `aliceDb` is therefore Alice claiming to be Bob.
 */
let alice: TestUser, bob: TestUser, carol: TestUser;
let aliceDb: Firestore, bobDb: Firestore, carolDb: Firestore, adminDb: Firestore;

/** A post as the composer writes it. */
function newPost(authorId: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  // `extra` is spread last, so a test can spoil one field of a post that would pass. The name
  // defaults to Alice's whatever `authorId` is, so posts by Bob or Carol must bring their own
  // `authorName`.
  return {
    content: "Hello campus",
    imageURL: null,
    imageURLs: null,
    videoURL: null,
    mediaType: "text",
    authorId,
    authorName: "Alice Dlamini",
    authorPhoto: null,
    authorUni: "VXU",
    moduleTags: [],
    hashTags: [],
    mentionHandles: [],
    moderationFlags: [],
    moderationReviewNeeded: false,
    locationPing: null,
    isAnonymous: false,
    visibility: "public",
    poll: null,
    createdAt: serverTimestamp(),
    likes: [],
    commentsCount: 0,
    ...extra,
  };
}

// Accounts, profiles and friends lists are made once and shared by the whole file. A test that
// changes a profile changes it for those after it too, so names that later tests rely on have to
// be put back.
beforeAll(async () => {
  const [a, b, c, boss] = await Promise.all([rp.account(), rp.account(), rp.account(), rp.admin()]);
  [alice, bob, carol] = [a.u, b.u, c.u];
  [aliceDb, bobDb, carolDb, adminDb] = [a.db, b.db, c.db, boss.db];
  // Friendship is one-sided here: the author's list decides who may read a friends-only post.
  // Alice lists Bob, so he may read hers.
  await rp.profile(a, "Alice Dlamini", { friends: [bob.uid] });
  await rp.profile(b, "Bob Nkosi");
  // Carol lists Alice among her own friends; Alice does not list Carol.
  await rp.profile(c, "Carol Mokoena", { friends: [alice.uid] });
}, 60_000);

const posts = (db: Firestore) => collection(db, "posts");

describe("creating a post", () => {
  it("the composer's post passes; forged or pre-filled fields are refused", async () => {
    expect(await code(addDoc(posts(aliceDb), newPost(alice.uid)))).toBe("ok");
    // A new poll is allowed with an empty `votes` map; the forged list below has the same poll
    // with one vote in it.
    expect(
      await code(
        addDoc(posts(aliceDb), newPost(alice.uid, { poll: { question: "Q?", options: ["A", "B"], votes: {} } })),
      ),
    ).toBe("ok");
    // Each entry departs from a valid post in one respect. For the report fields, `shadowHidden`
    // and `reactions` even a harmless value (0, false, an empty map) is refused, so it is their
    // presence that counts. `likes` and `commentsCount` may be present, but empty and 0.
    const forged: Array<[string, Record<string, unknown>]> = [
      ["another author", newPost(bob.uid)],
      ["a client time", newPost(alice.uid, { createdAt: new Date() })],
      ["likes already", newPost(alice.uid, { likes: [bob.uid] })],
      ["a comment count", newPost(alice.uid, { commentsCount: 3 })],
      ["reactions", newPost(alice.uid, { reactions: {} })],
      ["report fields", newPost(alice.uid, { reportsCount: 0 })],
      ["hidden at birth", newPost(alice.uid, { shadowHidden: false })],
      ["poll votes", newPost(alice.uid, { poll: { question: "Q?", options: ["A", "B"], votes: { [bob.uid]: "A" } } })],
    ];
    // The name is compared along with the result, so a failure says which entry of the list it
    // was.
    for (const [name, data] of forged)
      expect([name, await code(addDoc(posts(aliceDb), data))]).toEqual([name, "permission-denied"]);
  });
});

describe("media addresses", () => {
  const upload = uploadUrl;
  const JPEG = INLINE_JPEG;

  it("the author's own uploads, inline pictures and own photo pass; script, foreign and others' addresses are refused", async () => {
    // The photo is saved on the profile first because a post's `authorPhoto` is accepted when it
    // matches the author's own. Without the update the last passing case would be refused.
    const photo = upload(alice.uid, "profile");
    await updateDoc(doc(aliceDb, "users", alice.uid), { photoURL: photo });
    // The helper builds addresses under a given uid and folder, so a passing upload belongs to the
    // author and sits in the folder for its kind: images for pictures, videos for the clip.
    const passes: Array<[string, Record<string, unknown>]> = [
      ["an uploaded picture", { imageURL: upload(alice.uid, "images"), mediaType: "image" }],
      [
        "a collage",
        {
          imageURL: upload(alice.uid, "images"),
          imageURLs: [upload(alice.uid, "images"), upload(alice.uid, "images", "2_b_x.png")],
          mediaType: "collage",
        },
      ],
      ["an inline picture", { imageURL: JPEG, mediaType: "image" }],
      ["an uploaded video", { videoURL: upload(alice.uid, "videos", "1_a_clip.webm"), mediaType: "video" }],
      ["the own photo", { authorPhoto: photo }],
    ];
    for (const [name, media] of passes)
      expect([name, await code(addDoc(posts(aliceDb), newPost(alice.uid, media)))]).toEqual([name, "ok"]);
    // The collage entry pairs a valid picture with a bad one, so each address in the list has to
    // be checked, not just the first. The inline JPEG that passes above as a picture is refused as
    // a video: what is allowed depends on the field.
    const refused: Array<[string, Record<string, unknown>]> = [
      ["a script picture", { imageURL: "javascript:alert(1)" }],
      ["a script video", { videoURL: "javascript:alert(1)", mediaType: "video" }],
      ["a script in a collage", { imageURLs: [upload(alice.uid, "images"), "javascript:alert(1)"] }],
      ["a script photo", { authorPhoto: "javascript:alert(1)" }],
      ["another's upload", { imageURL: upload(bob.uid, "images") }],
      ["a foreign picture", { imageURL: "https://elsewhere.example/p.jpg" }],
      ["an inline page", { imageURL: "data:text/html;base64,PHNjcmlwdD4=" }],
      ["an inline video", { videoURL: JPEG, mediaType: "video" }],
      ["a photo not the author's", { authorPhoto: upload(bob.uid, "profile") }],
    ];
    for (const [name, media] of refused)
      expect([name, await code(addDoc(posts(aliceDb), newPost(alice.uid, media)))]).toEqual([
        name,
        "permission-denied",
      ]);
  });

  it("a quote carries the quoted author's photo and media as the repost sheet copies them, nothing else", async () => {
    const photo = upload(alice.uid, "profile");
    await updateDoc(doc(aliceDb, "users", alice.uid), { photoURL: photo });
    const picture = upload(alice.uid, "images");
    // Alice writes the post, Bob reads it back, and the app's own functions make the copy from
    // what he read. The rule is thus tested against what the repost sheet really sends, and a
    // change in the copying would show up here.
    const stored = async (fields: Record<string, unknown>) => {
      const ref = await addDoc(posts(aliceDb), newPost(alice.uid, { authorPhoto: photo, ...fields }));
      return buildRepostSnapshot(postFromData(ref.id, (await getDoc(doc(bobDb, "posts", ref.id))).data()));
    };
    // `over` replaces fields of the copy inside `repostOf`, not fields of Bob's post around it.
    const quote = (copy: object, over: Record<string, unknown> = {}) =>
      newPost(bob.uid, { authorName: "Bob Nkosi", content: "", mediaType: "text", repostOf: { ...copy, ...over } });
    // One copy for each kind of media: a single picture, a collage and a video. The refusals below
    // all start from the first.
    const copies = [
      await stored({ imageURL: picture, mediaType: "image" }),
      await stored({
        imageURL: picture,
        imageURLs: [picture, upload(alice.uid, "images", "2_b_x.jpg")],
        mediaType: "collage",
      }),
      await stored({ videoURL: upload(alice.uid, "videos", "1_a_clip.webm"), mediaType: "video" }),
    ];
    for (const copy of copies) expect(await code(addDoc(posts(bobDb), quote(copy)))).toBe("ok");
    // The null case shows that leaving out is refused as well: `copies[0]` has a picture, so a
    // copy without it no longer matches the stored post.
    for (const over of [
      { imageURL: "javascript:alert(1)" },
      { videoURL: "javascript:alert(1)" },
      { authorPhoto: "javascript:alert(1)" },
      { imageURL: null },
    ]) {
      expect([over, await code(addDoc(posts(bobDb), quote(copies[0], over)))]).toEqual([over, "permission-denied"]);
    }
  });
});

describe("quote reposts", () => {
  it("only of a stored public post: friends-only, shadow-hidden, missing or malformed quotes are refused", async () => {
    // The copied fields match what Alice's posts below store, so the id is the part that varies
    // from case to case.
    const quote = (id: unknown) =>
      newPost(bob.uid, {
        authorName: "Bob Nkosi",
        content: "",
        repostOf: {
          id,
          authorId: alice.uid,
          authorName: "Alice Dlamini",
          authorPhoto: null,
          content: "Hello campus",
          imageURL: null,
          videoURL: null,
          mediaType: "text",
        },
      });
    const pub = await addDoc(posts(aliceDb), newPost(alice.uid));
    const friendsOnly = await addDoc(posts(aliceDb), newPost(alice.uid, { visibility: "friends" }));
    const hidden = await addDoc(posts(aliceDb), newPost(alice.uid));
    // The administrator hides it in a second step because a post can't be created with
    // `shadowHidden` set, as the creation test shows.
    await updateDoc(doc(adminDb, "posts", hidden.id), { shadowHidden: true, moderationStatus: "shadow-hidden" });
    expect(await code(addDoc(posts(bobDb), quote(pub.id)))).toBe("ok");
    // Bob is Alice's friend and reads the friends-only post, yet may not quote it publicly.
    expect((await getDoc(doc(bobDb, "posts", friendsOnly.id))).exists()).toBe(true);
    // The path entry starts with the id of a post that may be quoted, yet is refused: the value
    // has to be a plain post id, not something that leads below one.
    const refused: Array<[string, unknown]> = [
      ["friends-only", friendsOnly.id],
      ["shadow-hidden", hidden.id],
      ["missing", "no-such-post"],
      ["a path", `${pub.id}/comments/x`],
      ["no id", null],
    ];
    for (const [name, id] of refused)
      expect([name, await code(addDoc(posts(bobDb), quote(id)))]).toEqual([name, "permission-denied"]);
    // Here `repostOf` itself is a string and not a map, which must end in a refusal like the
    // others.
    expect([await code(addDoc(posts(bobDb), newPost(bob.uid, { repostOf: "x" })))]).toEqual(["permission-denied"]);
  });
});

describe("the name and photo a post is shown under", () => {
  // Reads the profile through its owner's own connection and adds the uid as `id`, the form in
  // which the tests hand it to `getUserAnonIdentity`.
  const ownProfile = async (db: Firestore, uid: string) =>
    ({ ...(await getDoc(doc(db, "users", uid))).data(), id: uid }) as Record<string, unknown>;

  it("is the author's own: another's name or photo, the administrator's or a look-alike is refused", async () => {
    const carolPhoto = uploadUrl(carol.uid, "profile");
    // Saved first so that the address really is Carol's photo: it is refused on Bob's post because
    // it is hers, and passes on her own at the end of the test.
    await updateDoc(doc(carolDb, "users", carol.uid), { photoURL: carolPhoto });
    const refused: Array<[string, Record<string, unknown>]> = [
      ["another's name", { authorName: "Carol Mokoena" }],
      ["another's photo", { authorName: "Bob Nkosi", authorPhoto: carolPhoto }],
      ["the administrator's name", { authorName: "Kelvo Admin" }],
      ["a trailing space", { authorName: "Bob Nkosi " }],
      ["no name", { authorName: null }],
      ["the persona without the flag", { authorName: getUserAnonIdentity(await ownProfile(bobDb, bob.uid)) }],
    ];
    // Run before the valid post, which differs from these in name or photo alone and so shows that
    // nothing else was in the way.
    for (const [name, over] of refused)
      expect([name, await code(addDoc(posts(bobDb), newPost(bob.uid, over)))]).toEqual([name, "permission-denied"]);
    expect(await code(addDoc(posts(bobDb), newPost(bob.uid, { authorName: "Bob Nkosi" })))).toBe("ok");
    expect(
      await code(addDoc(posts(carolDb), newPost(carol.uid, { authorName: "Carol Mokoena", authorPhoto: carolPhoto }))),
    ).toBe("ok");
  });

  it("is the persona the profile gives when anonymous, with no photo", async () => {
    // Worked out by the app's function from the stored profile. The rule has to reach the same
    // persona by itself, so the two must agree.
    const persona = getUserAnonIdentity(await ownProfile(bobDb, bob.uid));
    expect(persona).toMatch(/#A\d{3}$/);
    const anon = (over: Record<string, unknown>) =>
      newPost(bob.uid, { isAnonymous: true, authorName: persona, authorPhoto: null, ...over });
    const bobPhoto = uploadUrl(bob.uid, "profile");
    // With this photo on his profile Bob could use it on a post under his name. The refusal below
    // therefore comes from the post being anonymous, not from a photo that isn't his.
    await updateDoc(doc(bobDb, "users", bob.uid), { photoURL: bobPhoto });
    // The second and third entries are personas, but not the one Bob's profile gives, so a student
    // can't pick one freely for a single post.
    for (const over of [
      { authorName: "Bob Nkosi" },
      { authorName: "Anonymous #A001" },
      { authorName: getUserAnonIdentity(await ownProfile(carolDb, carol.uid)) },
      { authorPhoto: bobPhoto },
    ])
      expect([over, await code(addDoc(posts(bobDb), anon(over)))]).toEqual([over, "permission-denied"]);
    expect(await code(addDoc(posts(bobDb), anon({})))).toBe("ok");
    // A persona of the student's own choosing, as the profile sheet saves it.
    await updateDoc(doc(bobDb, "users", bob.uid), { anonIdentity: "Quiet  Owl" });
    // `anon` still carries the persona worked out earlier. The profile now gives another, so the
    // old one stops passing at once.
    expect(await code(addDoc(posts(bobDb), anon({})))).toBe("permission-denied");
    const chosen = getUserAnonIdentity(await ownProfile(bobDb, bob.uid));
    // The two spaces saved in the profile become one in the persona, and the post must carry this
    // tidied form.
    expect(chosen).toBe("Quiet Owl");
    expect(await code(addDoc(posts(bobDb), anon({ authorName: chosen })))).toBe("ok");
    // Takes the photo off Bob's shared profile again. The chosen persona stays on it.
    await updateDoc(doc(bobDb, "users", bob.uid), { photoURL: "" });
  });

  it("follows a rename; a like on an older post under its old name still passes", async () => {
    // Has to be stored before the rename, so that a post with the former name exists.
    const old = await addDoc(posts(bobDb), newPost(bob.uid, { authorName: "Bob Nkosi" }));
    await updateDoc(doc(bobDb, "users", bob.uid), { displayName: "Bobby Nkosi" });
    // The `finally` puts the name back even when an expectation fails; later tests post as Bob
    // Nkosi and would otherwise be refused too.
    try {
      expect(await code(addDoc(posts(bobDb), newPost(bob.uid, { authorName: "Bob Nkosi" })))).toBe("permission-denied");
      expect(await code(addDoc(posts(bobDb), newPost(bob.uid, { authorName: "Bobby Nkosi" })))).toBe("ok");
      // The name is checked against the profile when a post is created, not when someone reacts to
      // it. Otherwise a rename would block reactions on the author's older posts.
      expect(
        await code(updateDocReaction(doc(aliceDb, "posts", old.id), HEART, { includeLikes: true }, alice.uid)),
      ).toBe("ok");
      // A rename doesn't rewrite posts already stored.
      expect((await getDoc(doc(aliceDb, "posts", old.id))).data()?.authorName).toBe("Bob Nkosi");
    } finally {
      await updateDoc(doc(bobDb, "users", bob.uid), { displayName: "Bob Nkosi" });
    }
  });

  it("a quote copies the quoted post's author, name and words as stored; the reposter's own name", async () => {
    const ref = await addDoc(
      posts(aliceDb),
      newPost(alice.uid, { content: "Library open till 10", authorPhoto: null }),
    );
    // Taken from the stored post as Bob reads it, so the unchanged record at the end of the test
    // is an exact copy.
    const quoted = postFromData(ref.id, (await getDoc(doc(bobDb, "posts", ref.id))).data());
    const me = { uid: bob.uid, displayName: "Bob Nkosi", photoURL: "", university: "VXU" };
    // `over` changes the copy of the quoted post and `mine` the student who reposts, so the two
    // names can be falsified separately.
    const record = (over: Record<string, unknown> = {}, mine: Record<string, unknown> = {}) => {
      const r = buildQuoteRepost({ ...me, ...mine }, "Worth knowing", quoted, serverTimestamp());
      return { ...r, repostOf: { ...(r.repostOf as object), ...over } };
    };
    for (const [name, over, mine] of [
      ["words put in the quoted author's mouth", { content: "I copied my whole project" }, {}],
      ["another name for the quoted author", { authorName: "Carol Mokoena" }, {}],
      ["another author", { authorId: carol.uid }, {}],
      ["the reposter under another's name", {}, { displayName: "Carol Mokoena" }],
    ] as const)
      expect([name, await code(addDoc(posts(bobDb), record(over, mine)))]).toEqual([name, "permission-denied"]);
    // Bob's own text beside the quote is free; what must match the stored post is the copy within
    // `repostOf`.
    expect(await code(addDoc(posts(bobDb), record()))).toBe("ok");
  });
});

describe("reading posts", () => {
  it("friends-only: the author and the author's friends read it; a stranger's feed query leaves it out", async () => {
    const ref = await addDoc(posts(aliceDb), newPost(alice.uid, { visibility: "friends", content: "friends only" }));
    expect((await getDoc(doc(aliceDb, "posts", ref.id))).exists()).toBe(true);
    expect((await getDoc(doc(bobDb, "posts", ref.id))).exists()).toBe(true);
    expect((await getDoc(doc(adminDb, "posts", ref.id))).exists()).toBe(true);
    // Carol's own friends list, which she writes, does not count.
    expect(await code(getDoc(doc(carolDb, "posts", ref.id)))).toBe("permission-denied");
    // Newest first, so the post just made falls well within the 80.
    const feed = (db: Firestore) => getDocs(query(posts(db), orderBy("createdAt", "desc"), limit(80)));
    // A direct read by Carol is refused, but her query succeeds and simply lacks the post, so one
    // friends-only post doesn't break a stranger's feed. Bob's result on the next line shows that
    // the post was within the query's reach.
    expect((await feed(carolDb)).docs.map((d) => d.id)).not.toContain(ref.id);
    expect((await feed(bobDb)).docs.map((d) => d.id)).toContain(ref.id);
  });

  it("a shadow-hidden post: only its author and the administrator", async () => {
    const ref = await addDoc(posts(aliceDb), newPost(alice.uid));
    expect(
      await code(updateDoc(doc(adminDb, "posts", ref.id), { shadowHidden: true, moderationStatus: "shadow-hidden" })),
    ).toBe("ok");
    expect((await getDoc(doc(aliceDb, "posts", ref.id))).exists()).toBe(true);
    expect((await getDoc(doc(adminDb, "posts", ref.id))).exists()).toBe(true);
    // The post is public and Bob is on Alice's friends list; hiding outweighs both.
    expect(await code(getDoc(doc(bobDb, "posts", ref.id)))).toBe("permission-denied");
  });
});

describe("reactions", () => {
  it("the rules and the app agree on the five emoji", () => {
    // The rules keep their own list of emoji. If the app's list changes alone, this fails before
    // students find their reactions refused.
    expect(RULE_REACTION_EMOJI).toEqual(REACTION_OPTIONS);
  });

  it("the toggle transaction passes; touching another's entry, likes or other fields is refused", async () => {
    const ref = await addDoc(posts(aliceDb), newPost(alice.uid));
    const bobRef = doc(bobDb, "posts", ref.id);
    // With `includeLikes` the app writes `likes` along with the reactions, as the list of those
    // who gave a heart.
    const r = await updateDocReaction(bobRef, HEART, { includeLikes: true }, bob.uid);
    expect(r?.likes).toEqual([bob.uid]);
    expect(await code(updateDocReaction(doc(carolDb, "posts", ref.id), FIRE, { includeLikes: true }, carol.uid))).toBe(
      "ok",
    );
    // The stored state is now a heart from Bob, a flame from Carol and `likes` = [bob]. The cases
    // trace from there: Carol's flame turned into a heart, Carol's entry dropped, Carol put in
    // `likes` without a heart, an emoji not on the list, and an allowed change with `content` or a
    // count in its place.
    const refused: Array<[string, Record<string, unknown>]> = [
      ["another's entry", { reactions: { [bob.uid]: HEART, [carol.uid]: HEART }, likes: [bob.uid, carol.uid] }],
      ["another removed", { reactions: { [bob.uid]: HEART }, likes: [bob.uid] }],
      ["likes not the hearts", { reactions: { [bob.uid]: HEART, [carol.uid]: FIRE }, likes: [bob.uid, carol.uid] }],
      ["an emoji outside the five", { reactions: { [bob.uid]: "\u2764", [carol.uid]: FIRE }, likes: [] }],
      ["another field", { reactions: { [bob.uid]: FIRE, [carol.uid]: FIRE }, likes: [], content: "edited" }],
      ["a comment count", { commentsCount: 9 }],
    ];
    for (const [name, change] of refused)
      expect([name, await code(updateDoc(bobRef, change))]).toEqual([name, "permission-denied"]);
    // Bob's own change of emoji is allowed.
    expect(await code(updateDoc(bobRef, { reactions: { [bob.uid]: FIRE, [carol.uid]: FIRE }, likes: [] }))).toBe("ok");
  });

  it("a legacy like becomes a heart and an entry outside the five drops, as normalisation writes them", async () => {
    const ref = await addDoc(posts(aliceDb), newPost(alice.uid));
    // Sets up older data through the administrator: a like without a reaction and an entry that is
    // no known emoji. A student's own write could not produce it.
    await updateDoc(doc(adminDb, "posts", ref.id), { likes: [carol.uid], reactions: { stray: "x" } });
    // Bob's single reaction also cleans up the older data, so his write touches entries that
    // aren't his. The rule must allow exactly this change, or nobody could react to such posts
    // through the app.
    const r = await updateDocReaction(doc(bobDb, "posts", ref.id), FIRE, { includeLikes: true }, bob.uid);
    expect(r?.reactions).toEqual({ [carol.uid]: HEART, [bob.uid]: FIRE });
    const stored = (await getDoc(doc(bobDb, "posts", ref.id))).data();
    expect(stored?.reactions).toEqual({ [carol.uid]: HEART, [bob.uid]: FIRE });
    // Carol's old like is now a heart and stays listed; Bob's flame adds nothing.
    expect(stored?.likes).toEqual([carol.uid]);
  });

  it("a reaction on a post the caller may not read is refused", async () => {
    const ref = await addDoc(posts(aliceDb), newPost(alice.uid, { visibility: "friends" }));
    // The change has the same form as Bob's below, so the difference in outcome comes from who may
    // read the post: Alice lists Bob, not Carol.
    expect(
      await code(updateDoc(doc(carolDb, "posts", ref.id), { reactions: { [carol.uid]: HEART }, likes: [carol.uid] })),
    ).toBe("permission-denied");
    expect(
      await code(updateDoc(doc(bobDb, "posts", ref.id), { reactions: { [bob.uid]: HEART }, likes: [bob.uid] })),
    ).toBe("ok");
  });
});

describe("poll votes", () => {
  it("only the voter's own entry, to one of the options", async () => {
    // The second option has an apostrophe and double quotes in it, to show that a vote is matched
    // against the option's exact text.
    const ref = await addDoc(
      posts(aliceDb),
      newPost(alice.uid, { poll: { question: "Lunch?", options: ["Pizza", 'Pap\'s "place"'], votes: {} } }),
    );
    const bobRef = doc(bobDb, "posts", ref.id);
    // Sends the whole `votes` map, which works here because it was empty; once others have voted,
    // their entries would have to be in it.
    expect(await code(updateDoc(bobRef, { "poll.votes": { [bob.uid]: 'Pap\'s "place"' } }))).toBe("ok");
    // A dotted path changes one entry and leaves the rest. In the options case Bob adds Sushi and
    // votes for it in the same write, so a vote must fit the options already stored. In the last
    // case the vote would pass alone but not with `likes` beside it.
    const refused: Array<[string, Record<string, unknown>]> = [
      ["an option not offered", { [`poll.votes.${bob.uid}`]: "Sushi" }],
      ["another voter's entry", { [`poll.votes.${carol.uid}`]: "Pizza" }],
      ["the question", { "poll.question": "Dinner?" }],
      ["the options", { "poll.options": ["Pizza", "Sushi"], [`poll.votes.${bob.uid}`]: "Sushi" }],
      ["a vote and a like", { [`poll.votes.${bob.uid}`]: "Pizza", likes: [bob.uid] }],
    ];
    for (const [name, change] of refused)
      expect([name, await code(updateDoc(bobRef, change))]).toEqual([name, "permission-denied"]);
    // Bob already voted above, so this also shows that a vote may be changed later.
    expect(await code(updateDoc(bobRef, { [`poll.votes.${bob.uid}`]: "Pizza" }))).toBe("ok");
    // Rewriting the whole poll passes because the question, the options and Bob's vote are
    // unchanged and the one difference is Carol's entry. The rule compares contents, not the form
    // of the update.
    expect(
      await code(
        updateDoc(doc(carolDb, "posts", ref.id), {
          poll: {
            question: "Lunch?",
            options: ["Pizza", 'Pap\'s "place"'],
            votes: { [bob.uid]: "Pizza", [carol.uid]: "Pizza" },
          },
        }),
      ),
    ).toBe("ok");
  });
});

describe("deleting a post", () => {
  it("the author and the administrator; another student only once its pin has expired", async () => {
    const own = await addDoc(posts(aliceDb), newPost(alice.uid));
    expect(await code(deleteDoc(doc(bobDb, "posts", own.id)))).toBe("permission-denied");
    expect(await code(deleteDoc(doc(aliceDb, "posts", own.id)))).toBe("ok");
    // Reading a deleted post gives a snapshot that doesn't exist, not a refusal.
    expect((await getDoc(doc(bobDb, "posts", own.id))).exists()).toBe(false);
    const other = await addDoc(posts(aliceDb), newPost(alice.uid));
    expect(await code(deleteDoc(doc(adminDb, "posts", other.id)))).toBe("ok");

    // `expiresAt` is left open in type because the cases below pass both a Date and a number of
    // milliseconds.
    const pin = (expiresAt: unknown, enabled = true) => ({
      locationPing: { enabled, label: "Library", lat: -26.68, lng: 27.09, expiresAt },
    });
    // Expires in an hour, so it is not yet open to other students.
    const live = await addDoc(posts(aliceDb), newPost(alice.uid, pin(new Date(Date.now() + 3_600_000))));
    // Its time passed a minute ago, but the pin is switched off, and that alone keeps the post
    // from being deleted by others.
    const off = await addDoc(posts(aliceDb), newPost(alice.uid, pin(new Date(Date.now() - 60_000), false)));
    // Enabled but without an expiry: a missing time counts as not expired.
    const never = await addDoc(
      posts(aliceDb),
      newPost(alice.uid, { locationPing: { enabled: true, label: "Library", lat: 1, lng: 2 } }),
    );
    // This one and the next expired a minute ago, one stored as a time and the other as
    // milliseconds. Both forms must count as expired.
    const gone = await addDoc(posts(aliceDb), newPost(alice.uid, pin(new Date(Date.now() - 60_000))));
    const goneMs = await addDoc(posts(aliceDb), newPost(alice.uid, pin(Date.now() - 60_000)));
    for (const ref of [live, off, never])
      expect(await code(deleteDoc(doc(bobDb, "posts", ref.id)))).toBe("permission-denied");
    expect(await code(deleteDoc(doc(bobDb, "posts", gone.id)))).toBe("ok");
    // Carol is no friend on Alice's list, so an expired pin opens the deletion to any student who
    // can read the public post.
    expect(await code(deleteDoc(doc(carolDb, "posts", goneMs.id)))).toBe("ok");
  });
});

describe("friends list written by the reader", () => {
  it("a stranger adding the author to their own list still cannot read the friends-only post", async () => {
    const ref = await addDoc(posts(aliceDb), newPost(alice.uid, { visibility: "friends" }));
    // Carol may write her own list, so it can't serve as proof of friendship; access looks at the
    // list on the author's profile, which she doesn't control.
    await updateDoc(doc(carolDb, "users", carol.uid), { friends: arrayUnion(alice.uid) });
    expect(await code(getDoc(doc(carolDb, "posts", ref.id)))).toBe("permission-denied");
  });
});
