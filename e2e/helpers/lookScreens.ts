// Helpers of the look journeys: a student with a friend who has a post, a comment, a story and a
// message for them, and a fresh page load before each screen (so no area's sheet is there only
// because another screen loaded it first).
import type { Browser, Page } from "@playwright/test";
import * as sdk from "../../platform/client/index.ts";
import { buildStoryRecord } from "../../media/stories/storyModel.ts";
import { expect, signInViaSdk, type PlatformFixture, type Student } from "../fixtures.ts";
import { addPost } from "./feedHelpers.ts";
import { makeFriends } from "./chats.ts";
import { phone } from "../touch.ts";

const S = sdk as any;

export interface LookCast {
  me: Student;
  friend: Student;
  postId: string;
}

/** Amara and her friend Fay: Fay's post with Amara's comment, and Fay's story. */
export async function lookCast(platform: PlatformFixture): Promise<LookCast> {
  const me = await platform.createStudent({ name: "Amara Dlamini", profile: { modules: ["CMPG111", "STTK111"] } });
  const friend = await platform.createStudent({ name: "Fay Mokoena", profile: { modules: ["CMPG111"] } });
  await makeFriends(platform, me, friend);
  const f = await platform.sdkAs(friend);
  let postId: string;
  try {
    postId = await addPost(f.db, friend.uid, {
      content: "Study session at the library tonight #CMPG111",
      authorName: friend.name,
      moduleTags: ["CMPG111"],
    });
    const story = buildStoryRecord(
      { uid: friend.uid, displayName: friend.name, firstName: "Fay", photoURL: null },
      { kind: "text", text: "Exam week survival tips", bgColor: "#6C5CE7" },
      Date.now(),
    );
    await S.addDoc(S.collection(f.db, "stories"), {
      ...story,
      createdAt: S.serverTimestamp(),
      expiresAt: S.Timestamp.fromMillis(story.expiresAt as number),
    });
  } finally {
    await f.close();
  }
  return { me, friend, postId };
}

/** A phone page of its own, signed in as the student. */
export async function phonePageAs(
  browser: Browser,
  baseURL: string,
  student: Pick<Student, "email" | "password">,
  extra: Record<string, unknown> = {},
): Promise<Page> {
  const ctx = await browser.newContext({ ...phone, baseURL, ...extra });
  const page = await ctx.newPage();
  page.on("dialog", (d) => void d.dismiss());
  await signInViaSdk(page, student);
  return page;
}

/** Loads the app afresh (the session stays) and waits for the feed's first draw. */
export async function freshLoad(page: Page): Promise<void> {
  await page.goto("/");
  await expect(page.locator("#app")).toHaveClass(/(^|\s)active(\s|$)/, { timeout: 20_000 });
  await expect(page.locator("#content[data-drawn]")).toHaveCount(1, { timeout: 20_000 });
}

/** Calls a window operation of the page by name. */
export async function call(page: Page, name: string, ...args: unknown[]): Promise<void> {
  await page.evaluate(([n, a]) => void (window as any)[n as string](...(a as unknown[])), [name, args] as const);
}
