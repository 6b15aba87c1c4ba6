// Reports, report records, comments and the comment count on a running platform, with real accounts.
import { beforeAll, describe, expect, it } from "vitest";
import { rulesPlatform } from "../../../testing/rulesPlatform.ts";
import { call as post, plainFields, wire, wireFields } from "../../db/testing.ts";

/**
 * The one platform serves the whole file and nothing here resets it between tests, so what one
 * test stores is still there for the next. Each test therefore works on a post it creates itself.
 */
const rp = rulesPlatform("posting-rules", { host: "127.0.0.1" });
type U = { uid: string; idToken: string };
/**
 * Empty until `beforeAll` has run; code that runs while the tests are being collected can't read a
 * uid from these yet.
 */
let ann: U, bob: U, cat: U, dan: U, eve: U, carol: U, admin: U;
/** Each student's profile name, as sign-up stored it. */
const names = new Map<string, string>();
/**
 * Stored as Carol's profile photo in `beforeAll`, so the same address is refused on Bob's comment
 * and accepted on Carol's own.
 */
const CAROL_PHOTO = "https://media.vxu.example/Images/profile/carol.jpg";

/**
 * Gives the HTTP status instead of throwing, so a refusal is compared as plain 403. The writes of
 * one call travel as a single commit, which matters here: several of them are allowed just because
 * of the write beside them.
 */
const commit = (u: U, writes: unknown[]) => post(rp.url, "/db/v1/commit", { writes }, u.idToken).then((r) => r.status);
/**
 * `doc` is null when the reply carries no document, so a refused read can be checked by its status
 * alone.
 */
const read = async (u: U, p: string) => {
  const r = await post(rp.url, "/db/v1/get", { path: p }, u.idToken);
  return { status: r.status, doc: r.body?.doc ? plainFields(r.body.doc.fields) : null };
};
/**
 * Asks the platform to fill the fields with its own time. The stamped fields travel in
 * `transforms`, apart from the values the caller sends.
 */
const stamp = (...fields: string[]) => fields.map((f) => ({ field: [f], kind: "serverTimestamp" }));
const set = (p: string, fields: object, ts: string[] = []) => ({
  op: "set",
  path: p,
  fields: wireFields(fields),
  transforms: stamp(...ts),
});
/**
 * Sends the step, not the new total, so callers needn't know the stored count. Deletions pass a
 * negative `by`.
 */
const inc = (p: string, field: string, by: number) => ({
  op: "update",
  path: p,
  transforms: [{ field: [field], kind: "increment", value: wire(by) }],
});
const del = (p: string) => ({ op: "delete", path: p });

/**
 * Shared by post ids and report record ids. Two records by one reporter on one post, as the report
 * record test files them, thus get different paths.
 */
let seq = 0;
async function newPost(by: U): Promise<string> {
  const id = `p${++seq}`;
  // Checked inside the helper, so a failed setup stops here and doesn't turn up later as an
  // unexplained 403.
  expect(
    await commit(by, [
      set(
        `posts/${id}`,
        {
          authorId: by.uid,
          authorName: names.get(by.uid) ?? "",
          content: "hello",
          likes: [],
          commentsCount: 0,
          visibility: "public",
        },
        ["createdAt"],
      ),
    ]),
  ).toBe(200);
  return id;
}
/**
 * `extra` is spread last and replaces the defaults, which lets a test spoil a single field of a
 * comment that would otherwise pass. The name comes from `names`, so it follows the map and not
 * the stored profile.
 */
const comment = (postId: string, id: string, by: U, replyTo: string | null = null, extra: object = {}) =>
  set(
    `posts/${postId}/comments/${id}`,
    {
      text: "hi",
      imageURL: null,
      authorId: by.uid,
      authorName: names.get(by.uid) ?? "",
      authorPhoto: null,
      isAnonymous: false,
      likes: [],
      replyTo,
      ...extra,
    },
    ["createdAt"],
  );
/**
 * The comment and its +1 must share a commit: sent alone, either is refused, as the count test
 * below shows.
 */
async function addComment(postId: string, id: string, by: U, replyTo: string | null = null) {
  expect(await commit(by, [comment(postId, id, by, replyTo), inc(`posts/${postId}`, "commentsCount", 1)])).toBe(200);
}

/** A report update as the app's transaction writes it. */
function report(
  postId: string,
  was: { count: number; by: string[] },
  me: string,
  o: { add?: number; by?: string[]; reason?: string; hide?: boolean; ts?: boolean } = {},
) {
  // Works out the values after the report from `was`, the state before it. With `was` = { count:
  // 1, by: [bob] } and cat reporting, the count becomes 2 and the list [bob, cat]. The options
  // bend one value at a time; `add: 2` on an empty post claims 2 reports with one reporter.
  const fields: Record<string, unknown> = {
    reportsCount: was.count + (o.add ?? 1),
    reportedBy: o.by ?? [...was.by, me],
    lastReportReason: o.reason ?? "spam",
  };
  // Hiding is two fields that go together, and they count as part of the report that reaches the
  // limit.
  if (o.hide) Object.assign(fields, { shadowHidden: true, moderationStatus: "shadow-hidden" });
  const updates = Object.entries(fields).map(([k, v]) => ({ field: [k], value: wire(v) }));
  // The field is still present but holds the client's clock as a plain value, so the case tests
  // where the time comes from, not whether it is there.
  if (o.ts === false) updates.push({ field: ["lastReportedAt"], value: wire(new Date()) });
  return { op: "update", path: `posts/${postId}`, updates, transforms: o.ts === false ? [] : stamp("lastReportedAt") };
}
/**
 * `targetAuthorId` defaults to Ann because she writes the posts reported here. `o` comes last, so
 * it can replace a field or add one that a record doesn't have.
 */
const reportRecord = (postId: string, by: U, o: Record<string, unknown> = {}) =>
  set(
    `reports/r-${by.uid}-${postId}-${++seq}`,
    { type: "post", postId, reporterId: by.uid, targetAuthorId: ann.uid, reason: "spam", status: "open", ...o },
    ["createdAt"],
  );

// `names` is filled once the profile is stored, and the comment and post helpers rely on both
// agreeing.
beforeAll(async () => {
  const student = async (i: number, name: string) => {
    const m = await rp.account({ email: `2000000${i}@students.vxu.example`, name });
    await rp.profile(m, name, name.startsWith("Carol") ? { photoURL: CAROL_PHOTO } : {});
    names.set(m.u.uid, name);
    return m.u;
  };
  // The accounts are made in parallel, yet `Promise.all` keeps the order of the input, so the
  // names and variables line up. `i + 1` gives each a different address, from 20000001 to
  // 20000006.
  [ann, bob, cat, dan, eve, carol] = await Promise.all(
    ["Ann Dube", "Bob Nkosi", "Cat Zulu", "Dan Botha", "Eve Naidoo", "Carol Mokoena"].map((n, i) => student(i + 1, n)),
  );
  // Being administrator comes from the address in the platform's settings. No profile is written
  // for this account.
  admin = (await rp.account({ email: rp.platform.settings.adminEmail })).u;
});

describe("reports on a post", () => {
  it("each refused report beside the allowed one; the third hides the post from all but its author and the administrator", async () => {
    const p = await newPost(ann);
    // `s0`, `s1` and `s2` mirror the stored post after 0, 1 and 2 accepted reports. A refused
    // commit stores nothing, so one state serves for several attempts; an accepted one makes it
    // stale.
    const s0 = { count: 0, by: [] as string[] };
    expect(await commit(bob, [report(p, s0, bob.uid, { add: 2 })])).toBe(403);
    expect(await commit(bob, [report(p, s0, bob.uid, { by: [cat.uid] })])).toBe(403);
    expect(await commit(bob, [report(p, s0, bob.uid, { reason: "boring" })])).toBe(403);
    expect(await commit(bob, [report(p, s0, bob.uid, { ts: false })])).toBe(403);
    expect(await commit(bob, [report(p, s0, bob.uid, { hide: true })])).toBe(403);
    expect(await commit(bob, [report(p, s0, bob.uid)])).toBe(200);

    const s1 = { count: 1, by: [bob.uid] };
    expect(await commit(bob, [report(p, s1, bob.uid, { by: [bob.uid, bob.uid] })])).toBe(403); // repeated
    expect(await commit(cat, [report(p, s1, cat.uid, { hide: true })])).toBe(403); // hiding before the third
    expect(await commit(cat, [report(p, s1, cat.uid, { reason: "harassment" })])).toBe(200);

    const s2 = { count: 2, by: [bob.uid, cat.uid] };
    expect(await commit(dan, [report(p, s2, dan.uid)])).toBe(403); // the third must hide
    expect(await commit(dan, [report(p, s2, dan.uid, { hide: true })])).toBe(200);

    const stored = (await read(ann, `posts/${p}`)).doc;
    expect(stored).toMatchObject({
      reportsCount: 3,
      reportedBy: [bob.uid, cat.uid, dan.uid],
      lastReportReason: "spam",
      shadowHidden: true,
      moderationStatus: "shadow-hidden",
    });
    expect((await read(eve, `posts/${p}`)).status).toBe(403);
    // Having reported the post gives Bob no right to go on reading it.
    expect((await read(bob, `posts/${p}`)).status).toBe(403);
    expect((await read(admin, `posts/${p}`)).status).toBe(200);
  });

  it("a report may not touch other fields", async () => {
    const p = await newPost(ann);
    // Starts as a report that would pass, so the added `content` is the sole ground for the 403.
    const w = report(p, { count: 0, by: [] }, bob.uid);
    w.updates.push({ field: ["content"], value: wire("changed") });
    expect(await commit(bob, [w])).toBe(403);
  });
});

describe("report records", () => {
  it("only by a reporter the post names, as filed; only the administrator reads, changes or deletes them", async () => {
    const p = await newPost(ann);
    expect(await commit(bob, [reportRecord(p, bob)])).toBe(403); // not yet a reporter
    // The record passes although Bob was no reporter before this commit: the post is judged as the
    // commit leaves it.
    expect(await commit(bob, [report(p, { count: 0, by: [] }, bob.uid), reportRecord(p, bob)])).toBe(200); // both in one commit
    // Kept in a variable because another call would raise `seq` and give a new path, and the reads
    // and deletes below need this one.
    const rec = reportRecord(p, bob);
    expect(await commit(bob, [rec])).toBe(200);
    expect(await commit(bob, [reportRecord(p, bob, { reporterId: cat.uid })])).toBe(403);
    expect(await commit(cat, [reportRecord(p, cat)])).toBe(403);
    expect(await commit(bob, [reportRecord(p, bob, { status: "closed" })])).toBe(403);
    expect(await commit(bob, [reportRecord(p, bob, { type: "user" })])).toBe(403);
    expect(await commit(bob, [reportRecord(p, bob, { targetAuthorId: cat.uid })])).toBe(403);
    expect(await commit(bob, [reportRecord(p, bob, { extra: 1 })])).toBe(403);
    // Even the student who filed the record can't read it back.
    expect((await read(bob, rec.path)).status).toBe(403);
    expect((await read(admin, rec.path)).doc).toMatchObject({ reporterId: bob.uid, status: "open" });
    expect(await commit(bob, [del(rec.path)])).toBe(403);
    expect(
      await commit(admin, [{ op: "update", path: rec.path, updates: [{ field: ["status"], value: wire("closed") }] }]),
    ).toBe(200);
    expect(await commit(admin, [del(rec.path)])).toBe(200);
  });
});

describe("comments and their count", () => {
  it("the count moves only with the comments it counts", async () => {
    const p = await newPost(ann);
    // A count without a comment, a comment without a count, and +2 for one comment are refused in
    // turn. The id c0 can be reused because none of these attempts is stored.
    expect(await commit(bob, [inc(`posts/${p}`, "commentsCount", 1)])).toBe(403);
    expect(await commit(bob, [comment(p, "c0", bob)])).toBe(403);
    expect(await commit(bob, [comment(p, "c0", bob), inc(`posts/${p}`, "commentsCount", 2)])).toBe(403);
    expect(
      await commit(bob, [comment(p, "c0", bob, null, { authorId: cat.uid }), inc(`posts/${p}`, "commentsCount", 1)]),
    ).toBe(403);
    expect(
      await commit(bob, [comment(p, "c0", bob, null, { likes: [bob.uid] }), inc(`posts/${p}`, "commentsCount", 1)]),
    ).toBe(403);
    expect(
      await commit(bob, [comment(p, "c0", bob, null, { reactions: {} }), inc(`posts/${p}`, "commentsCount", 1)]),
    ).toBe(403);
    // The comment being answered must exist on the post.
    expect(await commit(bob, [comment(p, "c0", bob, "nope"), inc(`posts/${p}`, "commentsCount", 1)])).toBe(403);
    expect(await commit(bob, [comment(p, "c1", bob), inc(`posts/${p}`, "commentsCount", 1)])).toBe(200);
    expect(await commit(cat, [comment(p, "c2", cat, "c1"), inc(`posts/${p}`, "commentsCount", 1)])).toBe(200);
    // c4 answers c3, which is created in the same commit, so the parent is looked up among the new
    // comments too. Two comments need +2.
    expect(
      await commit(cat, [comment(p, "c3", cat), comment(p, "c4", cat, "c3"), inc(`posts/${p}`, "commentsCount", 2)]),
    ).toBe(200);
    // c1 and c2 brought one each and the last commit two, so 4; the refused attempts left no
    // trace.
    expect((await read(ann, `posts/${p}`)).doc?.commentsCount).toBe(4);
    // Comments follow their post's readers.
    expect((await read(eve, `posts/${p}/comments/c1`)).status).toBe(200);
  });

  it("a comment changes only by the reaction toggle", async () => {
    const p = await newPost(ann);
    await addComment(p, "c1", bob);
    const upd = (u: object) => ({
      op: "update",
      path: `posts/${p}/comments/c1`,
      updates: Object.entries(u).map(([k, v]) => ({ field: [k], value: wire(v) })),
    });
    expect(await commit(bob, [upd({ text: "edited" })])).toBe(403);
    // `likes` stays empty because it lists those who gave a heart, and this reaction is another
    // emoji.
    expect(await commit(cat, [upd({ reactions: { [cat.uid]: "\u{1F525}" }, likes: [] })])).toBe(200);
  });

  // A thread: c1 by bob, r1 by cat replying to c1, r2 by dan replying to r1, on ann's post.
  async function thread() {
    // The comments go in one after another because a reply needs its parent stored. The post ends
    // with a count of 3.
    const p = await newPost(ann);
    await addComment(p, "c1", bob);
    await addComment(p, "r1", cat, "c1");
    await addComment(p, "r2", dan, "r1");
    return p;
  }
  // Each row holds the name, who deletes, the comment ids, the change of count (null sends none)
  // and the status wanted. The user is a function because the table is built before `beforeAll`
  // has assigned the accounts. The right to delete runs down a thread, not up: Bob may remove r2
  // two levels below his c1, but Dan may not remove r1, which his r2 answers.
  const cases: [string, () => U, string[], number | null, number][] = [
    ["the author, with its -1", () => dan, ["r2"], -1, 200],
    ["the author, without the count", () => dan, ["r2"], null, 403],
    ["the author, with -2", () => dan, ["r2"], -2, 403],
    ["the author of a comment above (two levels)", () => bob, ["r2"], -1, 200],
    ["the author of the parent", () => cat, ["r2"], -1, 200],
    ["a reply's author, the parent", () => dan, ["r1"], -1, 403],
    ["the post's author", () => ann, ["r1"], -1, 200],
    ["a stranger", () => eve, ["r2"], -1, 403],
    ["the administrator", () => admin, ["c1"], null, 200],
    ["the thread delete by the top comment's author", () => bob, ["c1", "r1", "r2"], -3, 200],
    ["the thread delete with a short count", () => bob, ["c1", "r1", "r2"], -2, 403],
  ];
  it.each(cases)("deletion: %s", async (_name, who, ids, by, want) => {
    const p = await thread();
    // Deletes and the count change go in one commit, so the rule can compare them: three deletes
    // need -3, and -2 is refused.
    const writes: unknown[] = ids.map((id) => del(`posts/${p}/comments/${id}`));
    if (by !== null) writes.push(inc(`posts/${p}`, "commentsCount", by));
    expect(await commit(who(), writes)).toBe(want);
  });

  it("a comment of a deleted post may still be deleted by its author, with no count to move", async () => {
    const p = await thread();
    // Deleting the post leaves its comments stored, which is why c1 can still be deleted below.
    // With the post gone there is no count to adjust, so a lone delete passes; being a stranger
    // still matters.
    expect(await commit(ann, [del(`posts/${p}`)])).toBe(200);
    expect(await commit(eve, [del(`posts/${p}/comments/c1`)])).toBe(403);
    expect(await commit(bob, [del(`posts/${p}/comments/c1`)])).toBe(200);
  });
});

describe("the name and photo a comment is shown under", () => {
  // Gives an array of writes, which callers pass on directly or spread beside a profile update.
  const withCount = (p: string, c: unknown) => [c, inc(`posts/${p}`, "commentsCount", 1)];
  const profileUpdate = (u: U, fields: Record<string, unknown>) => ({
    op: "update",
    path: `users/${u.uid}`,
    updates: Object.entries(fields).map(([k, v]) => ({ field: [k], value: wire(v) })),
  });

  it("is the writer's own: another student's name or photo is refused beside the own comment", async () => {
    const p = await newPost(ann);
    const as = (id: string, extra: object) => withCount(p, comment(p, id, bob, null, extra));
    expect(await commit(bob, as("c1", { authorName: "Carol Mokoena" }))).toBe(403);
    expect(await commit(bob, as("c1", { authorPhoto: CAROL_PHOTO }))).toBe(403);
    expect(await commit(bob, as("c1", { authorName: "Carol Mokoena", authorPhoto: CAROL_PHOTO }))).toBe(403);
    // The name is compared exactly: one trailing space is enough for a refusal.
    expect(await commit(bob, as("c1", { authorName: "Bob Nkosi " }))).toBe(403);
    expect(await commit(bob, as("c1", { authorName: "Kelvo Admin" }))).toBe(403);
    expect(await commit(bob, as("c1", { authorName: 7 }))).toBe(403);
    // The untouched comment passes under the id the refused attempts used, which shows that the
    // changed name or photo was what stopped them.
    expect(await commit(bob, as("c1", {}))).toBe(200);
    // Carol's own comment under her name and photo.
    expect(await commit(carol, withCount(p, comment(p, "c2", carol, null, { authorPhoto: CAROL_PHOTO })))).toBe(200);
    expect((await read(eve, `posts/${p}/comments/c1`)).doc).toMatchObject({
      authorName: "Bob Nkosi",
      authorPhoto: null,
    });
  });

  it("is the persona when anonymous: no name and no photo of the writer's", async () => {
    const p = await newPost(ann);
    // The photo is null by default from `comment`, so with no `extra` this is a valid anonymous
    // comment by Carol.
    const anon = (id: string, extra: object) =>
      withCount(p, comment(p, id, carol, null, { isAnonymous: true, authorName: "Anonymous", ...extra }));
    expect(await commit(carol, anon("a1", { authorName: "Carol Mokoena" }))).toBe(403);
    expect(await commit(carol, anon("a1", { authorName: "Bob Nkosi" }))).toBe(403);
    expect(await commit(carol, anon("a1", { authorPhoto: CAROL_PHOTO }))).toBe(403);
    expect(await commit(carol, anon("a1", {}))).toBe(200);
    // The clip panel's comment has no `isAnonymous`: it is the writer's own name.
    expect(await commit(bob, withCount(p, comment(p, "a2", bob, null, { isAnonymous: undefined })))).toBe(200);
  });

  it("follows the profile as the same commit leaves it", async () => {
    const p = await newPost(ann);
    const renamed = { authorName: "Dan B" };
    // The profile still says Dan Botha at this point, so the new name comes too early.
    expect(await commit(dan, withCount(p, comment(p, "c1", dan, null, renamed)))).toBe(403);
    // `comment` takes the name from `names`, which still holds Dan Botha, while the profile in the
    // same commit already says Dan B.
    expect(
      await commit(dan, [profileUpdate(dan, { displayName: "Dan B" }), ...withCount(p, comment(p, "c1", dan))]),
    ).toBe(403); // the old name once the profile has changed
    expect(
      await commit(dan, [
        profileUpdate(dan, { displayName: "Dan B" }),
        ...withCount(p, comment(p, "c1", dan, null, renamed)),
      ]),
    ).toBe(200);
    // Keeps the map level with the stored profile; otherwise later comments and posts by Dan built
    // from it would carry the old name.
    names.set(dan.uid, "Dan B");
    expect((await read(eve, `posts/${p}/comments/c1`)).doc?.authorName).toBe("Dan B");
  });
});
