// Module and hashtag lists, and the module notices of a post written in the composer.
import * as sdk from "../platform/client/index.ts";
import { createStudents, expect, signInViaSdk, test } from "./fixtures.ts";
import { addPost } from "./helpers/feedHelpers.ts";
import { expectToast, waitForPosting } from "./helpers/posting.ts";

test("a module feed opened as 'cmpg 111' and a tag feed as '#Exams' list their posts only", async ({
  page,
  platform,
}) => {
  const author = await platform.createStudent({ name: "Module Author" });
  const reader = await platform.createStudent({ name: "Module Reader" });
  // This session writes as the author outside the page and stays open until `a.close()` at the end
  // of the test.
  const a = await platform.sdkAs(author);
  // A code of this run's own: other journeys' posts in the shared feed carry CMPG111 too.
  const run = Math.random().toString(36).slice(2, 8).toUpperCase();
  const mod = await addPost(a.db, author.uid, { content: "Lab tonight for CMPG", moduleTags: [`CMPG${run}111`] });
  // "stress" is stored as a tag but does not appear in the content, so finding "#stress" in the
  // sheet later shows that it was drawn from `hashTags`, not from the post's text.
  const tag = await addPost(a.db, author.uid, { content: "Exams soon #exams", hashTags: ["exams", "stress"] });
  const other = await addPost(a.db, author.uid, { content: "Nothing to see" });
  await signInViaSdk(page, reader);
  // With a run of K3X9QZ the argument is "cmpgk3x9qz 111", while the stored tag is CMPGK3X9QZ111.
  // The feed finds the post only if case and the space are both ignored.
  await page.evaluate((spaced) => (window as any).openModuleFeed(spaced), `cmpg${run.toLowerCase()} 111`);
  const sheet = page.locator("#modal-inner");
  await expect(sheet.locator("h3")).toHaveText(`CMPG${run}111 Posts`);
  await expect(sheet.locator(`.module-post-item[data-post-id="${mod}"]`)).toBeVisible();
  // The visible check before this proves the list has loaded; a count of one then rules out the
  // other two posts.
  await expect(sheet.locator(".module-post-item")).toHaveCount(1);
  await page.evaluate(() => (window as any).openTagFeed("#Exams"));
  await expect(sheet.locator("h3")).toHaveText("#exams");
  await expect(sheet.locator(`.module-post-item[data-post-id="${tag}"]`)).toContainText("#stress");
  // Only the untagged post is ruled out, without a total, because "exams" is not unique to this
  // run and the shared feed may hold more posts with it.
  await expect(sheet.locator(`.module-post-item[data-post-id="${other}"]`)).toHaveCount(0);
  await page.evaluate(() => (window as any).openTagFeed("nothingtagged"));
  await expect(sheet).toContainText("No posts yet");
  await a.close();
});

test("a composer post with a module code notifies all 70 enrolled students of 80, once each, and nobody else", async ({
  page,
  platform,
}) => {
  // The work is large: 81 students are created, and at least 151 sessions are opened to read
  // notices (70 while waiting, 80 in the final look, one for the poster).
  test.setTimeout(180_000);
  // The poster takes CMPG111 too, so the last check shows that an author gets no notice of their
  // own post.
  const poster = await platform.createStudent({ name: "Notes Poster", profile: { modules: ["CMPG111"] } });
  // Student 0 takes CMPG111 only, student 1 takes both codes, and students 70 to 79 take neither.
  // The 35 odd-numbered students below 70 match both tags of the post, which is where a second
  // notice would show up.
  const modulesOf = (n: number) => (n < 70 ? (n % 2 ? ["CMPG111", "MATH101"] : ["CMPG111"]) : ["LAWS101"]);
  // The 70 here, the one in `modulesOf` and the one the poll waits for must change together.
  const students = (await createStudents(platform, 80, (n) => ({ profile: { modules: modulesOf(n) } }))).map(
    (s, n) => ({ s, enrolled: n < 70 }),
  );
  await signInViaSdk(page, poster);
  await waitForPosting(page);
  await page.locator('#nav .nav-btn[data-p="create"]').click();
  await page.locator("#create-text").fill("Uploaded my footnotes #CMPG111 #MATH101");
  await page.locator("#create-submit").click();
  await expectToast(page, "Posted!");

  // Each student's notices are read through that student's own session, closed even when the read
  // fails. Notices of other types are dropped, so they cannot upset the counts.
  const noticesOf = async (s: (typeof students)[number]["s"]) => {
    const c = await platform.sdkAs(s);
    try {
      const snap = await sdk.getDocs(sdk.collection(c.db, "users", s.uid, "notifications"));
      return snap.docs.map((d) => d.data() as Record<string, any>).filter((n) => n.type === "module");
    } finally {
      await c.close();
    }
  };
  // The notices are written in parallel: wait until every enrolled student has theirs, then look.
  const arrived = new Set<number>();
  await expect
    .poll(
      async () => {
        // Students already seen are skipped, so each new round of the poll opens sessions only for
        // those still waiting.
        const pending = students.map((x, i) => (x.enrolled && !arrived.has(i) ? i : -1)).filter((i) => i >= 0);
        // Batches of ten keep at most ten sessions open at a time.
        for (let at = 0; at < pending.length; at += 10) {
          const batch = pending.slice(at, at + 10);
          const got = await Promise.all(batch.map((i) => noticesOf(students[i].s)));
          // `k` is a place in the batch, not a student number: if all 70 are pending, place 4 of
          // the third batch is student 24.
          got.forEach((list, k) => list.length > 0 && arrived.add(batch[k]));
        }
        return arrived.size;
      },
      { timeout: 30_000 },
    )
    .toBe(70);
  // The wait above stops at a student's first notice, so this second pass over all 80 is what
  // catches duplicates and notices to students who are not enrolled.
  for (let batch = 0; batch < 8; batch++) {
    const got = await Promise.all(students.slice(batch * 10, batch * 10 + 10).map((x) => noticesOf(x.s)));
    got.forEach((list, i) => {
      const x = students[batch * 10 + i];
      if (x.enrolled) {
        expect(list).toHaveLength(1);
        expect(list[0]).toMatchObject({ text: "shared notes in CMPG111", payload: { moduleTag: "CMPG111" } });
        expect(typeof list[0].payload.postId).toBe("string");
      } else expect(list).toHaveLength(0);
    });
  }
  expect(await noticesOf(poster)).toHaveLength(0);
});
