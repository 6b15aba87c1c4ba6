// A text story shared from the composer rings unseen in a friend's strip and turns seen once
// the friend opened it; a stranger gets no tile.
import { test, expect } from "./fixtures.ts";
import { makeFriends, openChatTab, pageAs } from "./chats.ts";
import * as sdk from "../platform/client/index.ts";

test("a text story from the composer reaches a friend's strip, not a stranger's", async ({ browser, platform }) => {
  test.setTimeout(90_000);
  const ann = await platform.createStudent({ name: "Ann Storyteller" });
  const fay = await platform.createStudent({ name: "Fay Friend" });
  const sam = await platform.createStudent({ name: "Sam Stranger" });
  await makeFriends(platform, ann, fay);

  const annPage = await pageAs(browser, ann);
  await openChatTab(annPage);
  await annPage.locator("#messages-stories-row .story-add").click();
  await expect(annPage.locator("#modal-inner h3").filter({ hasText: "Create Story" })).toBeVisible();
  await annPage.locator("#story-share").click();
  await expect(annPage.getByText("Add text or media!")).toBeVisible();
  await annPage.locator("#story-text").fill("  Exam week survival tips  ");
  await annPage.locator("#story-share").click();
  await expect(annPage.getByText("Story shared!")).toBeVisible();
  const own = annPage.locator("#messages-stories-row .story-item:not(.story-add)");
  await expect(own).toHaveCount(1);
  await expect(own.first()).toContainText("You");

  const s = await platform.sdkAs(ann);
  const stored = await sdk.getDocs(sdk.collection(s.db, "stories"));
  const story = stored.docs.map((d) => d.data()).find((d) => d.authorId === ann.uid)!;
  expect(story).toMatchObject({ type: "text", text: "Exam week survival tips", bgColor: "#6C5CE7", viewedBy: [] });
  await s.close();

  const fayPage = await pageAs(browser, fay);
  await openChatTab(fayPage);
  const tile = fayPage.locator(`#messages-stories-row .story-item[data-author="${ann.uid}"]`);
  await expect(tile).toHaveClass(/has-unseen/);
  await expect(tile).toContainText("Ann");
  // The friend opens it, sees the text, and the tile turns seen.
  await tile.click();
  await expect(fayPage.locator("#story-viewer")).toBeVisible();
  await expect(fayPage.locator("#story-viewer-content")).toContainText("Exam week survival tips");
  await fayPage.locator("#story-close").click();
  await expect(fayPage.locator("#story-viewer")).toBeHidden();
  await expect(tile).toHaveClass(/seen/);
  await expect(tile).not.toHaveClass(/has-unseen/);

  const samPage = await pageAs(browser, sam);
  await openChatTab(samPage);
  await expect(samPage.locator("#messages-stories-row .story-add")).toBeVisible();
  await expect(samPage.locator("#messages-stories-row .story-item:not(.story-add)")).toHaveCount(0);
});
