// The administrator's tools, as the administrator and as a student. The administrator's journey
// runs on a platform of its own: its wipe empties the whole database.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import WebSocket from "ws";
import * as sdk from "../platform/client/index.ts";
import { startPlatform } from "../platform/server/main.ts";
import { createUser } from "../platform/testing/accounts.ts";
import { defaultStudentProfile } from "../platform/testing/studentProfile.ts";
import { expect, signInViaSdk, test } from "./fixtures.ts";
import { phone, tap } from "./touch.ts";
import { axeFindings } from "./helpers/a11y.ts";
import { ownPlatformAdmin, seedTerm, signInAt } from "./helpers/ownPlatform.ts";

const MIN = 60_000;

// The button is absent for a student, so the test calls the page's global function directly: the
// panel has to refuse by itself, not merely stay hidden.
test("a student has no shield and the panel says Admin only", async ({ page, platform }) => {
  const ann = await platform.createStudent();
  await signInViaSdk(page, ann);
  await expect(page.locator("#admin-btn")).toHaveCount(0);
  await page.evaluate(() => (window as any).openAdminPanel());
  await expect(page.locator("#toast")).toHaveText("Admin only");
});

// The steps share one store and build on each other: moderation removes the third post, so the
// date shift later finds two, and the wipe comes last because it deletes the data the other steps
// read.
test("the administrator counts, verifies, moderates, broadcasts, shifts the dates and wipes", async ({ page }) => {
  test.setTimeout(180_000);
  const dataDir = mkdtempSync(path.join(tmpdir(), "kelvo-admin-"));
  // Port 0 lets the system pick a free port, so this platform can run beside another; the address
  // is therefore read back from `own.url`.
  const own = await startPlatform({ port: 0, host: "127.0.0.1", dataDir, devMode: true });
  // Filled by `sdkAs` and run in the `finally` block, so clients that were opened before a failing
  // expectation are still shut down.
  const closers: Array<() => Promise<unknown>> = [];
  try {
    const url = own.url;
    const domain = own.settings.studentEmailDomain;
    let n = 0;
    // Signs one account in through an app of its own. The process id and the counter make each app
    // name distinct, so the three students and the administrator stay signed in side by side and
    // each write goes out under its own account.
    const sdkAs = async (email: string, password: string) => {
      const app = sdk.initializeApp(
        { apiKey: own.settings.webApiKey, projectId: own.settings.projectId, platformUrl: url },
        { name: `admin-${process.pid}-${++n}`, webSocketImpl: WebSocket },
      );
      const auth = sdk.getAuth(app);
      await sdk.signInWithEmailAndPassword(auth, email, password);
      const db = sdk.getFirestore(app);
      // Both calls swallow their errors, so one client that fails to close does not keep the
      // remaining closers from running.
      closers.push(async () => (await sdk.terminate(db).catch(() => {}), await sdk.signOut(auth).catch(() => {})));
      return { db, uid: auth.currentUser!.uid };
    };
    const PW = "secret-pass-1";
    const admin = await createUser(url, {
      email: own.settings.adminEmail,
      password: PW,
      name: "Kelvo Admin",
      verified: true,
    });
    // The index becomes the last digit of the address: 21000000, 21000001 and 21000002. The search
    // for "21000002" further down therefore finds the third student alone.
    const students = await Promise.all(
      ["Thandi Mokoena", "Sipho Ndlovu", "Lerato Dube"].map((name, i) =>
        createUser(url, { email: `2100000${i}@${domain}`, password: PW, name, verified: true }),
      ),
    );
    const dbs = await Promise.all(students.map((s) => sdkAs(s.email, PW)));
    // Each student writes their own profile through their own client. Only the first is stored as
    // online, which the online count below relies on.
    await Promise.all(
      students.map((s, i) =>
        sdk.setDoc(sdk.doc(dbs[i].db, "users", s.uid), {
          ...defaultStudentProfile(s.uid, s.email, ["Thandi Mokoena", "Sipho Ndlovu", "Lerato Dube"][i]),
          status: i === 0 ? "online" : "offline",
        }),
      ),
    );
    const adminDb = (await sdkAs(admin.email, PW)).db;
    await sdk.setDoc(sdk.doc(adminDb, "users", admin.uid), {
      ...defaultStudentProfile(admin.uid, admin.email, "Kelvo Admin"),
    });

    // Three posts of Thandi's, one with two comments by Sipho.
    const [thandi, sipho] = [dbs[0].db, dbs[1].db];
    const postIds: string[] = [];
    // The posts are added one after another, not in parallel, so their server times follow the
    // order of `postIds`. The check after the date shift compares against that order.
    for (const content of ["First post", "Second post", "Third post to remove"]) {
      const ref = await sdk.addDoc(sdk.collection(thandi, "posts"), {
        content,
        authorId: students[0].uid,
        authorName: "Thandi Mokoena",
        visibility: "public",
        likes: [],
        commentsCount: 0,
        createdAt: sdk.serverTimestamp(),
      });
      postIds.push(ref.id);
    }
    // The comment and the counter's increment go in one batch, so both are stored or neither is.
    // After two rounds the first post has two comments and a `commentsCount` of 2.
    for (const text of ["Nice", "Agreed"]) {
      const b = sdk.writeBatch(sipho);
      b.set(sdk.doc(sdk.collection(sipho, "posts", postIds[0], "comments")), {
        text,
        authorId: students[1].uid,
        authorName: "Sipho Ndlovu",
        authorPhoto: null,
        likes: [],
        replyTo: null,
        createdAt: sdk.serverTimestamp(),
      });
      b.update(sdk.doc(sipho, "posts", postIds[0]), { commentsCount: sdk.increment(1) });
      await b.commit();
    }
    // One document each in `stats` and `stories` gives the wipe something to delete there;
    // otherwise the zero sizes checked at the end would prove nothing.
    await sdk.setDoc(sdk.doc(adminDb, "stats", "global"), { totalUsers: 4 });
    await sdk.setDoc(sdk.doc(adminDb, "stories", "s1"), { title: "a story" });

    // The panel: the shield, the counts of the store.
    await signInAt(page, url, admin.email, PW);
    await page.goto(`${url}/`);
    await expect(page.locator("#content[data-drawn]")).toHaveCount(1, { timeout: 20_000 });
    await page.locator("#admin-btn").click();
    const count = (key: string) => page.locator(`.admin-count[data-count="${key}"] .admin-count-n`);
    // Three students and the administrator's own profile make four.
    await expect(count("users")).toHaveText("4");
    // Thandi, and the administrator's own presence
    await expect(count("online")).toHaveText("2");
    await expect(count("posts")).toHaveText("3");
    await expect(count("groups")).toHaveText("0");
    await expect(count("study")).toHaveText("0");

    // Verify Lerato, found by her e-mail.
    await page.getByRole("button", { name: "Verify a User" }).click();
    // Tied to the third student's id, so a result for somebody else does not satisfy the counts
    // below.
    const row = page.locator(`#admin-verify-results .admin-user[data-uid="${students[2].uid}"]`);
    // A one-character search lists nobody: it empties a list that showed someone.
    await page.locator("#admin-verify-search").fill("21000002");
    await expect(row).toHaveCount(1);
    await page.locator("#admin-verify-search").fill("2");
    await expect(page.locator("#admin-verify-results .admin-user")).toHaveCount(0);
    await page.locator("#admin-verify-search").fill("21000002");
    await expect(row).toHaveCount(1);
    await row.getByRole("button", { name: "Verify" }).click();
    await expect(page.locator("#toast")).toHaveText("User verified!");
    await expect(page.locator("#admin-verify-search")).toHaveValue("");
    // Read from the store, not from the page, to show that the click was saved; both fields have
    // to be true.
    const lerato = (await sdk.getDoc(sdk.doc(adminDb, "users", students[2].uid))).data()!;
    expect([lerato.manualVerified, lerato.isVerified]).toEqual([true, true]);
    await page.evaluate(() => (window as any).closeModal());

    // Moderate: delete the third post.
    await page.locator("#admin-btn").click();
    await page.getByRole("button", { name: "Moderate Posts" }).click();
    const card = page.locator(`.admin-post[data-post-id="${postIds[2]}"]`);
    await expect(card).toContainText("Third post to remove");
    await card.getByRole("button", { name: "Delete" }).click();
    await expect(page.locator("#toast")).toHaveText("Post removed");
    await expect(card).toHaveCount(0);
    // The card's disappearance shows only the page's state, so the document itself is looked up as
    // well.
    expect((await sdk.getDoc(sdk.doc(adminDb, "posts", postIds[2]))).exists()).toBe(false);
    await page.evaluate(() => (window as any).closeModal());

    // Broadcast to the three students.
    await page.locator("#admin-btn").click();
    await page.getByRole("button", { name: "Broadcast Notice" }).click();
    // Three spaces count as an empty message. The refusal must also send nothing, because each
    // student is later expected to hold exactly one notice.
    await page.locator("#admin-broadcast-text").fill("   ");
    await page.getByRole("button", { name: "Send to All Users" }).click();
    await expect(page.locator("#toast")).toHaveText("Message required");
    await page.locator("#admin-broadcast-text").fill("Library closes early today");
    await page.getByRole("button", { name: "Send to All Users" }).click();
    // Four profiles exist, but the sender is not counted, which leaves three.
    await expect(page.locator("#toast")).toHaveText("Broadcast sent to 3 users");
    // Each student reads their own notices through their own client. A length of exactly one
    // catches both a missed recipient and a double sending.
    for (const [i, s] of students.entries()) {
      const notes = (await sdk.getDocs(sdk.collection(dbs[i].db, "users", s.uid, "notifications"))).docs.map((d) =>
        d.data(),
      );
      expect(
        notes.filter((x) => x.type === "admin" && x.payload?.admin === true && x.from?.name === "Kelvo Admin"),
      ).toHaveLength(1);
    }

    // The date shift.
    await page.locator("#admin-btn").click();
    await page.getByRole("button", { name: "Relaunch: Refresh All Dates to Today" }).click();
    // The moment the shift takes as its present is unknown to the test, but it lies between
    // `before` and `after`. Limits on the new dates are therefore measured from one or the other.
    const before = Date.now();
    await page.locator("#admin-date-shift-btn").click();
    await expect(page.locator("#toast")).toHaveText("✅ All posts and joined dates refreshed to today!", {
      timeout: 20_000,
    });
    const after = Date.now();
    const ms = (v: any) => v.toMillis() as number;
    const posts = (await sdk.getDocs(sdk.collection(adminDb, "posts"))).docs.map((d) => ({
      id: d.id,
      t: ms(d.data().createdAt),
    }));
    posts.sort((a, b) => a.t - b.t);
    // Sorted by their new times, the two remaining posts must still stand in the order they were
    // written; the third was removed by the moderation step.
    expect(posts.map((p) => p.id)).toEqual(postIds.slice(0, 2));
    const newest = posts[1].t;
    // The newest post belongs 25 minutes before the run, so it must fall between `before` and
    // `after`, each less 25 minutes.
    expect(newest).toBeGreaterThanOrEqual(before - 25 * MIN);
    expect(newest).toBeLessThanOrEqual(after - 25 * MIN);
    // The older post must lie at least 12 minutes inside the six days counted back from `before`,
    // with one second of slack.
    expect(posts[0].t - (before - 6 * 24 * 60 * MIN)).toBeGreaterThanOrEqual(12 * MIN - 1000);
    const comments = (await sdk.getDocs(sdk.collection(adminDb, "posts", postIds[0], "comments"))).docs
      .map((d) => ms(d.data().createdAt))
      .sort((a, b) => a - b);
    // Comments move along with their post: the earliest must come 5 to 24 minutes after it.
    expect(comments[0] - posts[0].t).toBeGreaterThanOrEqual(5 * MIN);
    expect(comments[0] - posts[0].t).toBeLessThanOrEqual(24 * MIN);
    const thandiJoined = ms((await sdk.getDoc(sdk.doc(adminDb, "users", students[0].uid))).data()!.joinedAt);
    // An author must have joined before their first post, here by 6 to 47 hours.
    expect(posts[0].t - thandiJoined).toBeGreaterThanOrEqual(6 * 60 * MIN);
    expect(posts[0].t - thandiJoined).toBeLessThanOrEqual(47 * 60 * MIN);
    const leratoJoined = ms((await sdk.getDoc(sdk.doc(adminDb, "users", students[2].uid))).data()!.joinedAt);
    // The third student wrote no post, so the join date is measured against the run instead: at
    // least one day back and at most 11 days and 23 hours, which is 287 hours, plus a second of
    // slack.
    expect(before - leratoJoined).toBeGreaterThanOrEqual(24 * 60 * MIN);
    expect(after - leratoJoined).toBeLessThanOrEqual((11 * 24 + 23) * 60 * MIN + 1000);

    // The wipe: a wrong address and a lower-case phrase are refused, then it runs.
    await page.locator("#admin-btn").click();
    await page.getByRole("button", { name: "Kill Switch: Wipe Data" }).click();
    // A student's address is a real account but not the administrator's, so the first step must
    // refuse it.
    await page.locator("#admin-wipe-email").fill(students[0].email);
    await page.getByRole("button", { name: "Continue" }).click();
    await expect(page.locator("#toast")).toHaveText("Admin email verification failed");
    // Surrounding spaces and capitals are accepted in the address. The phrase is stricter: spaces
    // around it pass, but lower case does not.
    await page.locator("#admin-wipe-email").fill(`  ${admin.email.toUpperCase()} `);
    await page.getByRole("button", { name: "Continue" }).click();
    await page.locator("#admin-wipe-phrase").fill("delete all data");
    await page.getByRole("button", { name: "Confirm Wipe" }).click();
    await expect(page.locator("#toast")).toHaveText("Final confirmation phrase incorrect");
    await page.locator("#admin-wipe-phrase").fill(" DELETE ALL DATA ");
    await page.getByRole("button", { name: "Confirm Wipe" }).click();
    await expect(page.locator("#toast")).toHaveText("Kill switch complete. Data wiped.", { timeout: 30_000 });

    const size = async (p: string) => (await sdk.getDocs(sdk.collection(adminDb, p))).size;
    expect(await size("posts")).toBe(0);
    // Comments are counted by their own path, since an empty `posts` collection says nothing about
    // documents stored beneath a post.
    expect(await size(`posts/${postIds[0]}/comments`)).toBe(0);
    expect(await size("stats")).toBe(0);
    expect(await size("stories")).toBe(0);
    for (const s of students) expect(await size(`users/${s.uid}/notifications`)).toBe(0);
    const users = (await sdk.getDocs(sdk.collection(adminDb, "users"))).docs.map((d) => d.id);
    // The wipe spares the administrator's profile, and the page must remain signed in with its
    // button still there.
    expect(users).toEqual([admin.uid]);
    await expect(page.locator("#admin-btn")).toHaveCount(1);
    await expect(page.locator("#app")).toHaveClass(/(^|\s)active(\s|$)/);
  } finally {
    // Clients close first, while the server still answers them; then the server stops, and only
    // then is its data directory removed.
    for (const c of closers) await c();
    await own.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test.describe("at campus scale, on a phone", () => {
  test.use(phone);

  // The first relaunch is broken off on its third commit, the second must finish from there, and
  // the wipe then runs on the same data.
  test("the relaunch refreshes 2,600 posts, their comments and 400 join dates, and the kill switch wipes them, each showing how far it has got", async ({
    page,
  }, testInfo) => {
    test.setTimeout(300_000);
    const o = await ownPlatformAdmin("relaunch");
    try {
      const { url, admin, password: PW, db } = o;

      // The campus, written by the administrator in commits of 500: 400 profiles, 2,600 posts of
      // the last term (one every 40 minutes, from 120 days ago) by 40 authors, every tenth with two comments.
      const POSTS = 2600;
      const USERS = 400;
      const uid = (i: number) => `seed-${String(i).padStart(3, "0")}`;
      // Padding to four digits makes the order by text equal the order by number, which the
      // `localeCompare` sort below depends on.
      const postId = (i: number) => `post-${String(i).padStart(4, "0")}`;
      const t0 = Date.now() - 120 * 24 * 60 * MIN;
      await seedTerm(o, {
        students: USERS,
        uid,
        name: (i) => `Student ${i}`,
        numberPrefix: "2200",
        posts: POSTS,
        postId,
        // The last post has index 2,599 and lands 103,960 minutes, about 72 days, after the first,
        // so even the newest is some 48 days old before the relaunch.
        at: (i) => t0 + i * 40 * MIN,
        author: (i) => i % 40,
        // Every tenth post gives 260 posts with two comments each, 520 in all, which is the `POSTS
        // / 5` in the totals below.
        replies: (i) => (i % 10 === 0 ? ["Reply 1", "Reply 2"] : []),
        replier: (i) => 100 + (i % 50),
      });

      await signInAt(page, url, admin.email, PW);
      await page.goto(`${url}/`);
      await expect(page.locator("#content[data-drawn]")).toHaveCount(1, { timeout: 30_000 });
      const failures: string[] = [];
      page.on("requestfailed", (r) => failures.push(`${r.failure()?.errorText} ${r.url()}`));

      await tap(page.locator("#admin-btn"));
      await tap(page.getByRole("button", { name: "Relaunch: Refresh All Dates to Today" }));
      // Every line the sheet's progress shows, as it shows it.
      await page.evaluate(() => {
        // The page and the test share this array through `window`. A line is added only when it
        // differs from the last one, and attributes are watched too because the progress element
        // may appear by losing `hidden`. It keeps collecting through both relaunch runs.
        const seen: string[] = ((window as any).__progress = []);
        new MutationObserver(() => {
          const t =
            document.querySelector("#admin-shift-progress:not([hidden]) .admin-progress-text")?.textContent ?? "";
          if (t && seen.at(-1) !== t) seen.push(t);
        }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
      });
      const before = Date.now();
      // 2,600 posts, 520 comments, 400 students and the administrator's own profile give 3,521
      // dates, shown as "3,521".
      const total = POSTS + POSTS / 5 + USERS + 1;
      const shown = total.toLocaleString("en-US");
      // The shift's commits (date updates only), as the page sends them; the third one is lost on the way.
      const shiftWrites = (body: string | null): number => {
        // Returns the number of writes when each one updates a single date field, and 0 for any
        // other commit. A missing or unreadable body makes the parse throw and also counts as 0,
        // so unrelated traffic is neither counted nor interrupted.
        try {
          const writes: any[] = JSON.parse(body ?? "").writes ?? [];
          const dates = writes.every(
            (w) =>
              w.op === "update" &&
              w.updates?.length === 1 &&
              ["createdAt", "joinedAt"].includes(w.updates[0].field.join(".")),
          );
          return dates ? writes.length : 0;
        } catch {
          return 0;
        }
      };
      const shiftCommits: number[] = [];
      page.on("request", (r) => {
        const n = r.url().endsWith("/db/v1/commit") ? shiftWrites(r.postData()) : 0;
        if (n > 0) shiftCommits.push(n);
      });
      let commits = 0;
      // The counter rises only for date commits, because `&&` stops earlier for others. Just the
      // third is aborted; later ones go through.
      await page.route("**/db/v1/commit", (route) =>
        shiftWrites(route.request().postData()) > 0 && ++commits === 3 ? route.abort("failed") : route.continue(),
      );
      await tap(page.locator("#admin-date-shift-btn"));
      await expect(page.locator("#toast")).toHaveText(
        new RegExp(`^Date refresh failed: .+ \\(([\\d,]+) of ${shown} dates moved; run it again to finish\\)$`),
        { timeout: 120_000 },
      );
      // The commas are removed before conversion, since `Number("1,234")` would be NaN.
      const moved = Number((await page.locator("#toast").textContent())!.match(/\(([\d,]+) of/)![1].replace(/,/g, ""));
      // Some dates moved and some did not: commits made before the lost one are kept, and the run
      // does not claim to be complete.
      expect(moved).toBeGreaterThan(0);
      expect(moved).toBeLessThan(total);
      await expect(page.locator("#admin-shift-progress .admin-progress-text")).toHaveText(
        `${moved.toLocaleString("en-US")} of ${shown} dates moved. Run it again to finish.`,
      );
      await expect(page.locator("#admin-date-shift-btn")).toBeEnabled();
      expect(await axeFindings(page)).toEqual([]);
      await page.screenshot({ path: testInfo.outputPath("relaunch-stopped.png") });
      await page.unroute("**/db/v1/commit");
      // The deliberately aborted commit was recorded as a failure. Clearing the list here lets the
      // later checks demand that no further request fails.
      failures.length = 0;

      // Run again: only the commits not made yet are sent.
      const sentBefore = shiftCommits.length;
      await tap(page.locator("#admin-date-shift-btn"));
      await expect(page.locator("#toast")).toHaveText("✅ All posts and joined dates refreshed to today!", {
        timeout: 240_000,
      });
      const after = Date.now();
      expect(failures).toEqual([]);
      // The second run must send exactly the remainder: had 1,500 dates moved, 2,021 writes would
      // be left. A larger sum means repeated work, a smaller one skipped dates.
      expect(shiftCommits.slice(sentBefore).reduce((a, b) => a + b, 0)).toBe(total - moved);
      const lines: string[] = await page.evaluate(() => (window as any).__progress);
      expect(lines).toContain(`Moving dates: ${shown} of ${shown} dates moved`);
      // More than three distinct steps show that the count advances during the work instead of
      // jumping to the end.
      expect(lines.filter((l) => l.startsWith("Moving dates: ")).length).toBeGreaterThan(3);

      const ms = (v: any) => v.toMillis() as number;
      const [postSnap, commentSnap, userSnap] = await Promise.all([
        sdk.getDocs(sdk.collection(db, "posts")),
        sdk.getDocs(sdk.collection(db, "posts", postId(1000), "comments")),
        sdk.getDocs(sdk.collection(db, "users")),
      ]);
      const posts = postSnap.docs
        .map((d) => ({ id: d.id, t: ms(d.data().createdAt) }))
        .sort((a, b) => a.id.localeCompare(b.id));
      expect(posts).toHaveLength(POSTS);
      // Every post in its window, in its old order.
      expect(posts.filter((p) => p.t < before - 6 * 24 * 60 * MIN || p.t > after - 25 * MIN)).toEqual([]);
      // Equal times pass here; only a post dated before its predecessor is reported.
      expect(posts.filter((p, i) => i > 0 && p.t < posts[i - 1].t)).toEqual([]);
      expect(posts[POSTS - 1].t).toBeGreaterThanOrEqual(before - 25 * MIN);
      const comments = commentSnap.docs.map((d) => ms(d.data().createdAt)).sort((a, b) => a - b);
      // Post 1000 is a multiple of ten and so has two comments. The earlier must follow its post
      // by five minutes, and the later must lie at least three minutes before the end of the run.
      expect(comments[0] - posts[1000].t).toBeGreaterThanOrEqual(5 * MIN);
      expect(comments[1]).toBeLessThanOrEqual(after - 3 * MIN);
      const joined = userSnap.docs.map((d) => ms(d.data().joinedAt));
      expect(joined).toHaveLength(USERS + 1);
      expect(joined.filter((t) => t < before - (11 * 24 + 23) * 60 * MIN || t > after)).toEqual([]);

      // The kill switch on the same campus shows its progress the same way.
      await tap(page.locator("#admin-btn"));
      await tap(page.getByRole("button", { name: "Kill Switch: Wipe Data" }));
      await page.locator("#admin-wipe-email").fill(admin.email);
      await tap(page.getByRole("button", { name: "Continue" }));
      await page.locator("#admin-wipe-phrase").fill("DELETE ALL DATA");
      // The observer is installed before the confirming click, so the first progress lines are
      // caught too.
      await page.evaluate(() => {
        const seen: string[] = ((window as any).__wipe = []);
        new MutationObserver(() => {
          const t =
            document.querySelector("#admin-wipe-progress:not([hidden]) .admin-progress-text")?.textContent ?? "";
          if (t && seen.at(-1) !== t) seen.push(t);
        }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
      });
      await tap(page.getByRole("button", { name: "Confirm Wipe" }));
      await expect(page.locator("#toast")).toHaveText("Kill switch complete. Data wiped.", { timeout: 120_000 });
      const wiped: string[] = await page.evaluate(() => (window as any).__wipe);
      // The comments of every post, notices and tokens of 401 profiles, then the nine collections.
      const collections = (POSTS + 2 * (USERS + 1) + 9).toLocaleString("en-US");
      expect(wiped.filter((l) => / of [\d,]+ collections emptied/.test(l)).length).toBeGreaterThan(3);
      // The collections come to 2,600 + 802 + 9 = 3,411. The documents come to 3,520, one fewer
      // than the dates moved, because the administrator's profile is kept.
      expect(wiped.at(-1)).toBe(
        `${collections} of ${collections} collections emptied · ${(POSTS + POSTS / 5 + USERS).toLocaleString("en-US")} documents deleted`,
      );
      expect(failures).toEqual([]);
      expect((await sdk.getDocs(sdk.collection(db, "posts"))).size).toBe(0);
    } finally {
      await o.end();
    }
  });
});
