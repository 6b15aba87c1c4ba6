// Names on a phone: the administrator's name (or a look-alike) is refused at sign-up and in the
// profile sheet with a clear message and nothing typed lost; a name typed with invisible and
// look-alike spaces is saved clean, and the comment written after the rename carries it.
import { test, expect } from "./fixtures.ts";
import * as sdk from "../platform/client/index.ts";
import { addPost } from "./helpers/feedHelpers.ts";
import { call, phonePageAs } from "./helpers/lookScreens.ts";
import { openProfileOf } from "./helpers/people.ts";
import { phone, tap } from "./touch.ts";

test.use(phone);
const S = sdk as any;
const RESERVED = "“Kelvo Admin” is the administrator's name. Please choose another.";

test("sign-up refuses the administrator's name, look-alikes included, and keeps what was typed", async ({
  page,
  platform,
}, testInfo) => {
  const email = platform.newStudentEmail();
  await page.goto("/");
  await tap(page.locator("#to-signup"));
  await page.locator("#s-fname").fill("Kelvo\u200B");
  await page.locator("#s-lname").fill("Admin\u00A0");
  await page.locator("#s-email").fill(email);
  await page.locator("#s-pass").fill("campus-pass-1");
  await tap(page.locator("#s-next-1"));
  await expect(page.locator("#toast")).toHaveText(RESERVED);
  await expect(page.locator('[data-signup-step="1"]')).toBeVisible();
  await expect(page.locator("#s-fname")).toHaveValue("Kelvo\u200B");
  await expect(page.locator("#s-lname")).toHaveValue("Admin\u00A0");
  await expect(page.locator("#s-email")).toHaveValue(email);
  await page.screenshot({ path: testInfo.outputPath("signup-reserved-name.png") });
  // The jump ahead through the stepper meets the same check.
  await tap(page.locator('.stepper-step[data-step="2"]'));
  await expect(page.locator("#toast")).toHaveText(RESERVED);
  await expect(page.locator('[data-signup-step="1"]')).toBeVisible();
  // A name of the student's own goes on to step 2.
  await page.locator("#s-lname").fill("Adams");
  await tap(page.locator("#s-next-1"));
  await expect(page.locator("#signup-step-label")).toHaveText("Step 2 of 3 · Degree & Academics");
});

test("the profile sheet refuses the administrator's name, saves a name clean, and the next comment carries it", async ({
  browser,
  platform,
}, testInfo) => {
  const ivy = await platform.createStudent({ name: "Ivy Namer" });
  const author = await platform.createStudent({ name: "Ama Author" });
  const a = await platform.sdkAs(author);
  const postId = await addPost(a.db, author.uid, { content: "Who is coming to the quiz?", authorName: "Ama Author" });
  await a.close();

  const p = await phonePageAs(browser, platform.url, ivy);
  await openProfileOf(p, ivy.uid);
  await tap(p.getByRole("button", { name: "Edit Profile" }));
  await p.locator("#edit-name").fill("Kelvo\u00A0Admin\u200B");
  await tap(p.getByRole("button", { name: "Save Profile Changes" }));
  await expect(p.locator("#toast")).toHaveText(RESERVED);
  await expect(p.locator("#edit-name")).toHaveValue("Kelvo\u00A0Admin\u200B");
  await expect(p.getByRole("button", { name: "Save Profile Changes" })).toBeEnabled();
  await p.screenshot({ path: testInfo.outputPath("profile-reserved-name.png") });

  await p.locator("#edit-name").fill(" Ivy\u200B\u00A0 Renamed\u2060 ");
  await tap(p.getByRole("button", { name: "Save Profile Changes" }));
  await expect(p.locator("#toast")).toHaveText("Profile updated!");
  await expect(p.locator("#prof-top-name")).toHaveText("Ivy Renamed");

  // The comment written right after the rename is stored, under the new name.
  await call(p, "openComments", postId);
  await p.locator("#comment-input").fill("Count me in");
  await tap(p.locator(".comment-composer .send-btn"));
  await expect(p.locator("#comments-container .comment-item")).toContainText(["Ivy Renamed"]);

  const asIvy = await platform.sdkAs(ivy);
  try {
    expect((await S.getDoc(S.doc(asIvy.db, "users", ivy.uid))).data().displayName).toBe("Ivy Renamed");
    const comments = (await S.getDocs(S.collection(asIvy.db, "posts", postId, "comments"))).docs.map((d: any) =>
      d.data(),
    );
    expect(comments).toEqual([expect.objectContaining({ authorName: "Ivy Renamed", text: "Count me in" })]);
  } finally {
    await asIvy.close();
  }
  await p.context().close();
});
