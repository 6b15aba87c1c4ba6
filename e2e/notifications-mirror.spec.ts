// Records are mirrored to the bridge only for users flagged for it; notices go regardless.
import { test, expect, signInViaSdk as signIn } from "./fixtures.ts";
import * as sdk from "../platform/client/index.ts";

const S = sdk as any;

/**
 * Fetches up to 500 outbox entries recorded under one uid, of every event type, so callers filter
 * by eventType themselves.
 */
async function entries(platformUrl: string, uid: string): Promise<any[]> {
  const res = await fetch(`${platformUrl}/bridge/__/outbox?uid=${encodeURIComponent(uid)}&limit=500`, {
    headers: { Accept: "application/json" },
  });
  return (await res.json()) as any[];
}

test("mirror events follow the user's flag; the switch stores it", async ({ page, platform }) => {
  // The profile flag turns mirroring on for Ann before she signs in. Bob has no flag and serves
  // only as the target of the notice.
  const ann = await platform.createStudent({ name: "Ann Mirror", profile: { appwritePrimary: true } });
  const bob = await platform.createStudent({ name: "Bob Plain" });
  const reader = await platform.sdkAs(ann);
  try {
    await signIn(page, ann);
    await page.evaluate(() =>
      (window as any).shadowSyncPost("post-m1", {
        authorId: "x",
        authorName: "Ann Mirror",
        content: "hello",
        imageURL: "https://m/i.jpg",
      }),
    );
    // Fetches the outbox anew on each call, so polling it can see an entry that arrives late.
    const upserts = async () => (await entries(platform.url, ann.uid)).filter((e) => e.eventType === "post_upsert");
    await expect.poll(async () => (await upserts()).length, { timeout: 10_000 }).toBe(1);
    const [e] = await upserts();
    // The page passed imageURL, but the event carries it as mediaURL; visibility was not passed at
    // all and comes out as public.
    expect(e.payload).toMatchObject({
      postId: "post-m1",
      authorName: "Ann Mirror",
      content: "hello",
      mediaURL: "https://m/i.jpg",
      visibility: "public",
    });

    // switched off: no mirror event leaves the app, but a notice still reaches the bridge
    await page.evaluate(() => (window as any).toggleAppwriteMirror());
    await expect(page.locator("#toast")).toHaveText("Appwrite mirror disabled");
    // The toast does not prove the write landed, so the stored phase is polled. The flag below is
    // then read just once, which relies on it being stored no later than the phase.
    await expect
      .poll(async () => (await S.getDoc(S.doc(reader.db, "users", ann.uid))).data()?.appwriteMigrationPhase)
      .toBe("firebase");
    expect((await S.getDoc(S.doc(reader.db, "users", ann.uid))).data()?.appwritePrimary).toBe(false);
    await page.evaluate(() => (window as any).shadowSyncComment("post-m1", "c1", { authorId: "x", text: "hi" }));
    // Sent after the comment on purpose: once this notice is in the outbox, the earlier comment
    // has had its chance to appear as well.
    await page.evaluate(
      (to) => (window as any).addNotification(to, "comment", "commented on your post", { postId: "post-m1" }),
      bob.uid,
    );
    await expect
      .poll(async () => (await entries(platform.url, ann.uid)).some((x) => x.eventType === "notification_dispatch"), {
        timeout: 10_000,
      })
      .toBe(true);
    // An absence cannot be polled for, so this check has to stay after the wait for the notice.
    expect((await entries(platform.url, ann.uid)).filter((x) => x.eventType === "comment_upsert")).toEqual([]);
  } finally {
    await reader.close();
  }
});
