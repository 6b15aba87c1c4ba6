// Helpers of the feed's journeys: posts written as the composer writes them, through the SDK.
import * as sdk from "../../platform/client/index.ts";
import type { Page } from "@playwright/test";
import { expect, type PlatformFixture } from "../fixtures.ts";
import { adminStudent } from "./adminAccount.ts";
import { getUserAnonIdentity } from "../../common/anonPersona.ts";

/**
 * The name the composer writes for the author: their stored profile name, or their persona for
 * an anonymous post (the rules accept no other).
 */
export async function composerAuthorName(db: sdk.Firestore, uid: string, anonymous: boolean): Promise<string> {
  const own = ((await sdk.getDoc(sdk.doc(db, "users", uid))).data() ?? {}) as Record<string, unknown>;
  return anonymous ? getUserAnonIdentity({ ...own, id: uid }) : String(own.displayName ?? "");
}

/** Adds a post by `uid` with the composer's fields (the author's own name by default); gives its id. */
export async function addPost(db: sdk.Firestore, uid: string, fields: Record<string, unknown> = {}): Promise<string> {
  const authorName = fields.authorName ?? (await composerAuthorName(db, uid, fields.isAnonymous === true));
  const ref = await sdk.addDoc(sdk.collection(db, "posts"), {
    content: "Hello campus",
    imageURL: null,
    imageURLs: null,
    videoURL: null,
    mediaType: "text",
    authorId: uid,
    authorName,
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
    createdAt: sdk.serverTimestamp(),
    likes: [],
    commentsCount: 0,
    ...fields,
  });
  return ref.id;
}

/**
 * A post as an older version stored it (a name the rules no longer accept from the author),
 * written by the administrator, who writes anything.
 */
export async function addStoredPost(
  platform: PlatformFixture,
  uid: string,
  fields: Record<string, unknown>,
): Promise<string> {
  const s = await platform.sdkAs(await adminStudent(platform));
  try {
    return await addPost(s.db, uid, fields);
  } finally {
    await s.close();
  }
}

/** `n` posts by `uid`, written one after another (the last is the newest); `fieldsOf(i)` gives each its own fields. */
export async function addPosts(
  db: sdk.Firestore,
  uid: string,
  n: number,
  fieldsOf: (i: number) => Record<string, unknown>,
): Promise<string[]> {
  const ids: string[] = [];
  for (let i = 0; i < n; i++) ids.push(await addPost(db, uid, fieldsOf(i)));
  return ids;
}

/** The card of a post on the page. */
export const card = (page: Page, id: string) => page.locator(`#feed-posts .post-card[data-post-id="${id}"]`);

/** Waits for the feed's first draw (the loading spinner gone). */
export async function feedReady(page: Page): Promise<void> {
  await expect(page.locator("#feed-posts .feed-loading")).toHaveCount(0, { timeout: 15_000 });
}

/** Waits until the content's scroll position reads the same twice, 250 ms apart. */
export async function scrollSettled(page: Page): Promise<void> {
  let last = -1;
  await expect
    .poll(
      async () => {
        const now = await page.evaluate(() => document.getElementById("content")!.scrollTop);
        const same = now === last;
        last = now;
        return same;
      },
      { intervals: [250] },
    )
    .toBe(true);
}

/**
 * Routes the page's realtime socket so that its frames can be held: other journeys' posts reaching
 * a shared feed would move or redraw it under a journey's steps. `hold()` keeps the frames from
 * then on; `release()` hands on what was held and lets the rest through.
 */
export async function holdableFrames(page: Page): Promise<{ hold(): void; release(): void }> {
  let holding = false;
  const held: Array<() => void> = [];
  await page.routeWebSocket(/\/db\/v1\/listen/, (ws) => {
    const server = ws.connectToServer();
    ws.onMessage((m) => server.send(m));
    server.onMessage((m) => (holding ? held.push(() => ws.send(m)) : ws.send(m)));
  });
  return {
    hold: () => void (holding = true),
    release: () => {
      holding = false;
      for (const send of held.splice(0)) send();
    },
  };
}
