// The administrator's relaunch on more posts than six days hold at 12 minutes apart: every post
// keeps a time of its own, in its old order, the newest 25 minutes before the run, and the feed's
// newest posts are the students' real newest. On a platform of its own: the shift rewrites every post.
import * as sdk from "../platform/client/index.ts";
import { expect, test } from "./fixtures.ts";
import { ownPlatformAdmin, seedTerm, signInAt } from "./helpers/ownPlatform.ts";
import { phone, tap } from "./touch.ts";

test.use(phone);

const MIN = 60_000;
const DAY = 24 * 60 * MIN;

test("a relaunch on 1,200 posts gives every post a time of its own, in its old order", async ({ page }) => {
  test.setTimeout(240_000);
  const o = await ownPlatformAdmin("relaunch-order");
  try {
    const { url, admin, password: PW, db } = o;

    // Last term's campus, written by the administrator in commits of 500: 30 authors and 1,200
    // posts, one every 30 minutes from 60 days ago, every 40th with a comment.
    const POSTS = 1200;
    const AUTHORS = 30;
    const uid = (i: number) => `author-${String(i).padStart(2, "0")}`;
    const postId = (i: number) => `post-${String(i).padStart(4, "0")}`;
    const t0 = Date.now() - 60 * DAY;
    await seedTerm(o, {
      students: AUTHORS,
      uid,
      name: (i) => `Author ${i}`,
      numberPrefix: "2300",
      posts: POSTS,
      postId,
      at: (i) => t0 + i * 30 * MIN,
      author: (i) => i % AUTHORS,
      replies: (i) => (i % 40 === 0 ? ["Reply"] : []),
      replier: (i) => (i + 1) % AUTHORS,
    });

    await signInAt(page, url, admin.email, PW);
    await page.goto(`${url}/`);
    await expect(page.locator("#content[data-drawn]")).toHaveCount(1, { timeout: 30_000 });
    await tap(page.locator("#admin-btn"));
    await tap(page.getByRole("button", { name: "Relaunch: Refresh All Dates to Today" }));
    const before = Date.now();
    await tap(page.locator("#admin-date-shift-btn"));
    await expect(page.locator("#toast")).toHaveText("✅ All posts and joined dates refreshed to today!", {
      timeout: 180_000,
    });
    const after = Date.now();

    const ms = (v: any) => v.toMillis() as number;
    const posts = (await sdk.getDocs(sdk.collection(db, "posts"))).docs
      .map((d) => ({ id: d.id, t: ms(d.data().createdAt) }))
      .sort((a, b) => a.id.localeCompare(b.id));
    expect(posts).toHaveLength(POSTS);
    const times = posts.map((p) => p.t);
    expect(new Set(times).size, "every post has a time of its own").toBe(POSTS);
    expect(
      posts.filter((p, i) => i > 0 && p.t <= posts[i - 1].t).map((p) => p.id),
      "posts out of their old order",
    ).toEqual([]);
    expect(times[0]).toBeGreaterThan(before - 6 * DAY);
    expect(times[POSTS - 1]).toBeGreaterThanOrEqual(before - 25 * MIN);
    expect(times[POSTS - 1]).toBeLessThanOrEqual(after - 25 * MIN);
    // Spread over the whole window: no day holds the lion's share.
    const lastDay = times.filter((t) => t > times[POSTS - 1] - DAY).length;
    expect(lastDay).toBeLessThan(POSTS / 4);

    // The feed's refresh reads the 80 newest: the students' real newest posts.
    const shown = page.locator("#feed-posts .post-card[data-post-id]");
    await expect(page.locator(`#feed-posts .post-card[data-post-id="${postId(POSTS - 1)}"]`)).toHaveCount(1, {
      timeout: 15_000,
    });
    const ids = await shown.evaluateAll((els) => els.map((e) => e.getAttribute("data-post-id")!));
    const newest = new Set(Array.from({ length: 80 }, (_, i) => postId(POSTS - 1 - i)));
    expect(
      ids.filter((id) => !newest.has(id)),
      "cards from outside the 80 newest posts",
    ).toEqual([]);
  } finally {
    await o.end();
  }
});
