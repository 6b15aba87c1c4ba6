// Live data after rounds of the tabs, as a student on a phone: the feed still takes a friend's new
// post, the messages page's strip a friend's new story, the ▶ button is still there, and no left
// page keeps a listener open on the page's realtime socket.
import type { Page, WebSocket } from "@playwright/test";
import * as sdk from "../platform/client/index.ts";
import { expect, signInViaSdk, test, type PlatformFixture, type Student } from "./fixtures.ts";
import { addPost, card, feedReady } from "./helpers/feedHelpers.ts";
import { makeFriends } from "./helpers/chats.ts";
import { phone, tap } from "./touch.ts";
import { updateDocReaction } from "../common/reactions.ts";

const FIRE = "\u{1F525}";

test.use(phone);

/** The listeners open on the page's realtime sockets, each named by what it watches. */
function watchListens(page: Page): () => string[] {
  const open = new Map<WebSocket, Map<number, string>>();
  page.on("websocket", (ws) => {
    if (!ws.url().includes("/db/v1/listen")) return;
    const mine = new Map<number, string>();
    open.set(ws, mine);
    ws.on("framesent", ({ payload }) => {
      const msg = JSON.parse(String(payload));
      if (msg.type === "listen") {
        const t = msg.target;
        mine.set(
          msg.id,
          t.doc ? `doc ${t.doc}` : `${t.query.parent ? `${t.query.parent}/` : ""}${t.query.collectionId}`,
        );
      } else if (msg.type === "unlisten") mine.delete(msg.id);
    });
    // A listener the server ended (a refusal) is no longer open either.
    ws.on("framereceived", ({ payload }) => {
      const msg = JSON.parse(String(payload));
      if (msg.type === "error" && typeof msg.id === "number") mine.delete(msg.id);
    });
    ws.on("close", () => open.delete(ws));
  });
  return () =>
    Array.from(open.values())
      .flatMap((m) => Array.from(m.values()))
      .sort();
}

const count = (listens: string[], name: string) => listens.filter((l) => l === name).length;

async function tapTab(page: Page, tab: string): Promise<void> {
  await tap(page.locator(`#nav .nav-btn[data-p="${tab}"]`));
  await expect(page.locator("#content")).toHaveAttribute("data-drawn", tab);
}

async function addStory(platform: PlatformFixture, author: Student, text: string): Promise<void> {
  const s = await platform.sdkAs(author);
  try {
    await sdk.addDoc(sdk.collection(s.db, "stories"), {
      authorId: author.uid,
      authorName: author.name,
      authorFirstName: author.name.split(" ")[0],
      authorPhoto: null,
      type: "text",
      text,
      bgColor: "#6C5CE7",
      viewedBy: [],
      createdAt: sdk.serverTimestamp(),
      expiresAt: sdk.Timestamp.fromMillis(Date.now() + 24 * 3600_000),
    });
  } finally {
    await s.close();
  }
}

test("after rounds of the tabs and a chat opened and left, the feed and the story strip stay live and no left page listens", async ({
  page,
  platform,
}) => {
  const me = await platform.createStudent({ name: "Lwazi Looper" });
  const ama = await platform.createStudent({ name: "Ama Poster" });
  const ben = await platform.createStudent({ name: "Ben Storyteller" });
  await makeFriends(platform, me, ama);
  await makeFriends(platform, me, ben);
  const asAma = await platform.sdkAs(ama);
  const listens = watchListens(page);

  await signInViaSdk(page, me);
  await feedReady(page);
  await expect(page.locator("#reels-fab")).toBeVisible();
  await expect.poll(() => count(listens(), "posts")).toBe(1);
  // The campus events the feed's first draw asks for start the app's own events listener, a moment later.
  await expect.poll(() => count(listens(), "events")).toBe(1);
  // The app's own listeners (the unread count among them) run on every page; what the feed shows.
  const onFeed = listens();

  const roundAndPost = async (text: string) => {
    const id = await addPost(asAma.db, ama.uid, { content: text, authorName: ama.name });
    await expect(card(page, id)).toContainText(text, { timeout: 5_000 });
    return id;
  };
  const roundAndStory = async (author: Student, text: string) => {
    await addStory(platform, author, text);
    await expect(page.locator(`#messages-stories-row .story-item[data-author="${author.uid}"]`)).toBeVisible({
      timeout: 5_000,
    });
  };

  // A round of every tab, twice (the second comes back from the kept views), and back.
  let earlier = "";
  for (const round of [1, 2]) {
    for (const tab of ["explore", "hustle", "chat", "feed"]) {
      await tapTab(page, tab);
      // A reaction to a card of the kept feed while the student is elsewhere.
      if (earlier && tab === "explore")
        await updateDocReaction(sdk.doc(asAma.db, "posts", earlier), FIRE, { includeLikes: true }, ama.uid);
    }
    if (earlier) await expect(card(page, earlier).locator(".reaction-chip")).toHaveText(FIRE, { timeout: 5_000 });
    earlier = await roundAndPost(`Round ${round}: anyone at the library?`);
    await expect(page.locator("#reels-fab")).toBeVisible();
    // The chat page's list and strip, the market's listings and Explore's own stopped with their pages.
    await expect.poll(listens).toEqual(onFeed);
  }

  await tapTab(page, "chat");
  await expect.poll(() => count(listens(), "stories")).toBe(1);
  await roundAndStory(ama, "Coffee at the quad");
  expect(count(listens(), "posts")).toBe(0);

  // A chat opened from the messages page and left by its back button.
  await page.evaluate(({ uid, name }) => (window as any).startChat(uid, name, ""), { uid: ama.uid, name: ama.name });
  await expect(page.locator("#chat-view")).toHaveClass(/(^|\s)active(\s|$)/);
  await expect.poll(() => listens().some((l) => l.endsWith("/messages"))).toBe(true);
  await tap(page.locator("#chat-back"));
  await expect(page.locator("#convo-list .convo-item")).toHaveCount(1);
  await expect.poll(() => listens().filter((l) => l.endsWith("/messages") || l === `doc users/${ama.uid}`)).toEqual([]);
  await roundAndStory(ben, "Exam done!");

  await tapTab(page, "feed");
  await roundAndPost("After the chat: lunch?");
  await expect(page.locator("#reels-fab")).toBeVisible();
  await expect.poll(listens).toEqual(onFeed);
  await asAma.close();
});
