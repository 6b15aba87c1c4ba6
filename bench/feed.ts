// `npm run bench`, the feed's part: in one Chromium run, the time from a listener snapshot of 80
// posts arriving until its 80 cards are in the page and laid out, beside inserting the same final
// markup at once; then a reaction must change only its own card; then the same cold (a fresh
// browser context signing in, nothing cached) with 80 posts by 80 different authors, beside the
// same markup inserted cold (in another fresh context, at the moment of the app's first snapshot)
// and warm (in the drawn page itself, once it has drawn).
// "The same final markup" is all the draw puts in the page: the trending rail and the cards.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import WebSocket from "ws";
import { chromium, type Browser, type Page } from "@playwright/test";
import { startPlatform } from "../platform/server/main.ts";
import { TEST_SIGNUPS_PER_ADDRESS } from "../platform/testing/platform.ts";
import { createUser, studentEmail } from "../platform/testing/accounts.ts";
import { profilePersona } from "../platform/records/profile.ts";
import * as sdk from "../platform/client/index.ts";
import { chromiumPath } from "../e2e/chromium.ts";
import { defaultStudentProfile } from "../platform/testing/studentProfile.ts";
import { updateDocReaction } from "../common/reactions.ts";

process.env.KELVO_QUIET = "1";
const ROOT = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const POSTS = 80;
const ROUNDS = 15;
const COLD_ROUNDS = 7;
const PW = "bench-password-1";
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const fmt = (n: number) => n.toFixed(2);

async function student(url: string, name: string, email = studentEmail()) {
  const u = await createUser(url, { email, password: PW, verified: true });
  const app = sdk.initializeApp(
    { apiKey: "kelvo-local-web-key", projectId: "kelvo-local", platformUrl: url },
    { name: `bench-${u.uid}`, webSocketImpl: WebSocket },
  );
  await sdk.signInWithEmailAndPassword(sdk.getAuth(app), u.email, PW);
  const db = sdk.getFirestore(app);
  await sdk.setDoc(sdk.doc(db, "users", u.uid), defaultStudentProfile(u.uid, u.email, name));
  return { ...u, db };
}

/** The hosts a draw fills: the trending rail above the cards, and the cards. */
const DRAWN_HOSTS = ["feed-trending-posts", "feed-posts"];

/** The warm baseline: the draw's final markup (rail and cards) taken out and inserted again at once, until laid out (ms). */
function plainInsert(page: Page): Promise<number> {
  return page.evaluate((ids) => {
    const hosts = ids.map((id) => document.getElementById(id)!);
    const html = hosts.map((h) => h.innerHTML);
    for (const h of hosts) h.innerHTML = "";
    void document.body.offsetHeight;
    const t0 = performance.now();
    hosts.forEach((h, i) => (h.innerHTML = html[i]));
    hosts[1].getBoundingClientRect();
    void document.body.offsetHeight;
    return performance.now() - t0;
  }, DRAWN_HOSTS);
}

/**
 * A fresh browser context (nothing cached) signed in as `email` that opens the feed with `init`
 * run before the app; gives what `init` leaves in `__cold`.
 */
async function freshFeedPage<A>(
  browser: Browser,
  url: string,
  email: string,
  init: (arg: A) => void,
  arg: A,
  warmRounds = 0,
): Promise<{ ms: number; html: string[]; warm: number[] }> {
  const ctx = await browser.newContext({ baseURL: url, viewport: { width: 420, height: 800 } });
  try {
    const cp = await ctx.newPage();
    await cp.goto("/__/dev/sdk");
    await cp.waitForSelector("body[data-sdk=ready]");
    await cp.evaluate(
      async ({ email, password }) => {
        const k = (window as any).kelvoSdk;
        await k.signInWithEmailAndPassword(
          k.getAuth(k.initializeApp((window as any).RAVLO_FIREBASE_CONFIG)),
          email,
          password,
        );
      },
      { email, password: PW },
    );
    await cp.addInitScript(init as (arg: unknown) => void, arg as unknown);
    await cp.goto("/");
    const drawn = await cp.evaluate(() => (window as any).__cold as Promise<{ ms: number; html: string[] }>);
    // The warm baseline: in this same page once it has drawn (styles, fonts and images warm),
    // the same markup taken out and inserted again at once.
    const warm: number[] = [];
    if (warmRounds > 0)
      await cp.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    for (let i = 0; i < warmRounds; i++) warm.push(await plainInsert(cp));
    return { ...drawn, warm };
  } finally {
    await ctx.close();
  }
}

async function main(): Promise<void> {
  execFileSync("npx", ["vite", "build", "--logLevel", "error"], { cwd: ROOT, stdio: "inherit" });
  const dir = mkdtempSync(path.join(os.tmpdir(), "kelvo-bench-feed-"));
  const p = await startPlatform({
    port: 0,
    host: "127.0.0.1",
    dataDir: dir,
    devMode: true,
    accountLimits: { signupsPerAddressPerHour: TEST_SIGNUPS_PER_ADDRESS },
  });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ["--disable-gpu", "--no-first-run"],
    chromiumSandbox: !(process.getuid?.() === 0),
  });
  try {
    const author = await student(p.url, "Bench Author");
    const viewer = await student(p.url, "Bench Viewer");
    const ids: string[] = [];
    // An anonymous post carries the author's persona, as the composer writes it.
    const persona = profilePersona(
      (await sdk.getDoc(sdk.doc(author.db, "users", author.uid))).data() ?? null,
      author.uid,
    );
    for (let i = 0; i < POSTS; i++) {
      const ref = await sdk.addDoc(sdk.collection(author.db, "posts"), {
        content: `Post ${i}: notes for #CMPG111 and #vxu, see https://vxu.example/notes/${i} @bench. `.repeat(
          1 + (i % 3),
        ),
        imageURL: null,
        imageURLs: null,
        videoURL: null,
        mediaType: "text",
        authorId: author.uid,
        authorName: i % 7 === 0 ? persona : "Bench Author",
        authorPhoto: null,
        authorUni: "VXU",
        moduleTags: ["CMPG111"],
        hashTags: ["cmpg111", "vxu"],
        mentionHandles: [],
        moderationFlags: [],
        moderationReviewNeeded: false,
        locationPing: null,
        isAnonymous: i % 7 === 0,
        visibility: "public",
        poll: null,
        createdAt: sdk.serverTimestamp(),
        likes: [],
        commentsCount: 0,
      });
      ids.push(ref.id);
    }
    const page = await browser.newPage({ baseURL: p.url, viewport: { width: 420, height: 800 } });
    await page.goto("/__/dev/sdk");
    await page.waitForSelector("body[data-sdk=ready]");
    await page.evaluate(
      async ({ email, password }) => {
        const k = (window as any).kelvoSdk;
        await k.signInWithEmailAndPassword(
          k.getAuth(k.initializeApp((window as any).RAVLO_FIREBASE_CONFIG)),
          email,
          password,
        );
      },
      { email: viewer.email, password: PW },
    );
    await page.goto("/");
    await page.waitForFunction((n) => document.querySelectorAll("#feed-posts .post-card").length === n, POSTS, {
      timeout: 30_000,
    });

    const feed: number[] = [];
    const baseline: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      feed.push(
        await page.evaluate(
          (n) =>
            new Promise<number>((resolve) => {
              performance.clearMarks("feed-snapshot");
              const obs = new MutationObserver(() => {
                const mark = performance.getEntriesByName("feed-snapshot").at(-1);
                const host = document.getElementById("feed-posts");
                if (!mark || !host || host.querySelectorAll(".post-card").length !== n) return;
                host.getBoundingClientRect();
                void document.body.offsetHeight;
                obs.disconnect();
                resolve(performance.now() - mark.startTime);
              });
              obs.observe(document.getElementById("content")!, { childList: true, subtree: true });
              // A rebuild starts a new listener, whose first snapshot brings the 80 posts.
              (window as any).navigate("feed", { refresh: true });
            }),
          POSTS,
        ),
      );
      baseline.push(await plainInsert(page));
    }
    const fm = median(feed);
    const bm = median(baseline);
    const ratio = fm / bm;
    const perfOk = ratio <= 2;
    console.log(`Kelvo feed bench (platform at ${p.url})\n`);
    console.log(
      `1. A listener snapshot of ${POSTS} posts until its ${POSTS} cards are in the page and laid out (${ROUNDS} rounds, one Chromium)`,
    );
    console.log(`   feed (rank, build cards, insert, layout): median ${fmt(fm)} ms`);
    console.log(
      `   the same final markup inserted at once:  median ${fmt(bm)} ms   (rail and cards, re-inserted in the same page)`,
    );
    console.log(`   ratio ${fmt(ratio)}x   target <= 2x   ${perfOk ? "PASS" : "FAIL"}\n`);

    // A reaction by another student on a shown post, while the reader is scrolled down.
    await page.evaluate(() => {
      document.getElementById("content")!.scrollTop = 900;
    });
    await page.waitForTimeout(600);
    const target = await page.evaluate(() => {
      const w = window as any;
      const cards = Array.from(document.querySelectorAll<HTMLElement>("#feed-posts .post-card"));
      cards.forEach((el, i) => ((el as any).__tag = i));
      w.__touched = new Set<string>();
      w.__obs = new MutationObserver((list) => {
        for (const m of list) {
          const el = m.target instanceof Element ? m.target : m.target.parentElement;
          w.__touched.add(el?.closest(".post-card")?.getAttribute("data-post-id") ?? "(outside a card)");
        }
      });
      w.__obs.observe(document.getElementById("feed-posts")!, {
        subtree: true,
        childList: true,
        attributes: true,
        characterData: true,
      });
      w.__scroll = document.getElementById("content")!.scrollTop;
      return cards[6].getAttribute("data-post-id")!;
    });
    await updateDocReaction(sdk.doc(author.db, "posts", target), "\u{1F525}", { includeLikes: true }, author.uid);
    await page.waitForFunction(
      (id) => document.querySelector(`.post-card[data-post-id="${id}"] .reaction-total`)?.textContent === "1",
      target,
      { timeout: 10_000 },
    );
    await page.waitForTimeout(300);
    const after = await page.evaluate(() => {
      const w = window as any;
      const cards = Array.from(document.querySelectorAll<HTMLElement>("#feed-posts .post-card"));
      return {
        touched: Array.from(w.__touched as Set<string>),
        replaced: cards.filter((el, i) => (el as any).__tag !== i).length,
        scrollMoved: document.getElementById("content")!.scrollTop - w.__scroll,
      };
    });
    const onlyOwn = after.touched.length === 1 && after.touched[0] === target;
    const reactOk = onlyOwn && after.replaced === 0 && after.scrollMoved === 0;
    console.log("2. A reaction on a shown post, reader scrolled down");
    console.log(
      `   cards changed: ${after.touched.length} (${onlyOwn ? "only its own" : after.touched.join(", ")}); cards replaced: ${after.replaced}; scroll moved: ${after.scrollMoved} px   ${reactOk ? "PASS" : "FAIL"}\n`,
    );
    // 3. Cold: 80 newer posts by 80 different authors (profiles the administrator writes), each
    // round a fresh context that signs in and opens the feed with empty caches.
    const admin = await student(p.url, "Bench Admin", "admin@vxu.example");
    const authors = Array.from({ length: POSTS }, (_, i) => `coldauthor${String(i).padStart(2, "0")}`);
    const batch = sdk.writeBatch(admin.db);
    authors.forEach((uid, i) =>
      batch.set(
        sdk.doc(admin.db, "users", uid),
        defaultStudentProfile(uid, `${50000000 + i}@students.vxu.example`, `Cold Author${i}`),
      ),
    );
    await batch.commit();
    const posts = sdk.writeBatch(admin.db);
    authors.forEach((uid, i) =>
      posts.set(sdk.doc(sdk.collection(admin.db, "posts")), {
        content: `Cold post ${i}: notes for #CMPG111 and #vxu, see https://vxu.example/notes/${i} @bench. `.repeat(
          1 + (i % 3),
        ),
        imageURL: null,
        imageURLs: null,
        videoURL: null,
        mediaType: "text",
        authorId: uid,
        authorName: `Cold Author${i}`,
        authorPhoto: null,
        authorUni: "VXU",
        moduleTags: ["CMPG111"],
        hashTags: ["cmpg111", "vxu"],
        mentionHandles: [],
        moderationFlags: [],
        moderationReviewNeeded: false,
        locationPing: null,
        isAnonymous: false,
        visibility: "public",
        poll: null,
        createdAt: sdk.Timestamp.fromMillis(Date.now() + 60_000 + i),
        likes: [],
        commentsCount: 0,
      }),
    );
    await posts.commit();
    const cold: number[] = [];
    const coldBase: number[] = [];
    const coldWarm: number[] = [];
    for (let r = 0; r < COLD_ROUNDS; r++) {
      // The draw: a fresh context from the snapshot until its cards are laid out; its final
      // markup is kept for the baseline.
      const drawn = await freshFeedPage(
        browser,
        p.url,
        viewer.email,
        ({ n, ids }) => {
          (window as any).__cold = new Promise<{ ms: number; html: string[] }>((resolve) => {
            const obs = new MutationObserver(() => {
              const mark = performance.getEntriesByName("feed-snapshot").at(-1);
              const host = document.getElementById("feed-posts");
              if (!mark || !host || host.querySelectorAll(".post-card[data-post-id]").length < n) return;
              host.getBoundingClientRect();
              void document.body.offsetHeight;
              obs.disconnect();
              resolve({
                ms: performance.now() - mark.startTime,
                html: ids.map((id) => document.getElementById(id)?.innerHTML ?? ""),
              });
            });
            obs.observe(document, { childList: true, subtree: true });
          });
        },
        { n: POSTS, ids: DRAWN_HOSTS },
        3,
      );
      cold.push(drawn.ms);
      coldWarm.push(median(drawn.warm));
      // The baseline, under the same conditions: another fresh context, the same page and styles
      // loaded, and at the same moment (the first snapshot, before the app draws anything) that
      // markup (rail and cards) inserted at once into its hosts, from a laid-out page, until laid
      // out. The hosts then get their own children back, so the app draws as usual afterwards.
      const inserted = await freshFeedPage(
        browser,
        p.url,
        viewer.email,
        ({ html, ids }) => {
          (window as any).__cold = new Promise<{ ms: number; html: string[] }>((resolve) => {
            const mark = performance.mark.bind(performance);
            performance.mark = ((name: string, options?: PerformanceMarkOptions) => {
              const entry = mark(name, options);
              const hosts = ids.map((id) => document.getElementById(id));
              if (name === "feed-snapshot" && hosts.every(Boolean)) {
                performance.mark = mark;
                const kept = hosts.map((h) => Array.from(h!.childNodes));
                void document.body.offsetHeight;
                const t0 = performance.now();
                hosts.forEach((h, i) => (h!.innerHTML = html[i]));
                hosts[1]!.getBoundingClientRect();
                void document.body.offsetHeight;
                const ms = performance.now() - t0;
                hosts.forEach((h, i) => h!.replaceChildren(...kept[i]));
                resolve({ ms, html });
              }
              return entry;
            }) as typeof performance.mark;
          });
        },
        { html: drawn.html, ids: DRAWN_HOSTS },
      );
      coldBase.push(inserted.ms);
    }
    const cm = median(cold);
    const cb = median(coldBase);
    const cw = median(coldWarm);
    // The draw is held to the warm floor: the fresh page's insert also pays for cold styles and fonts.
    const coldOk = cm / cb <= 2 && cm / cw <= 2;
    console.log(
      `3. Cold: the first snapshot of ${POSTS} posts by ${POSTS} different authors after sign-in until its cards are laid out (${COLD_ROUNDS} rounds, each two fresh contexts)`,
    );
    console.log(`   feed, nothing cached:                    median ${fmt(cm)} ms`);
    console.log(
      `   the same final markup inserted at once:  median ${fmt(cb)} ms   (rail and cards, in another fresh context at the snapshot, before the app draws)`,
    );
    console.log(
      `   the same final markup inserted at once:  median ${fmt(cw)} ms   (rail and cards, re-inserted in the drawn page once it has drawn)`,
    );
    console.log(
      `   ratio to the cold insert ${fmt(cm / cb)}x, to the warm insert ${fmt(cm / cw)}x   target <= 2x   ${coldOk ? "PASS" : "FAIL"}\n`,
    );

    const all = perfOk && reactOk && coldOk;
    console.log(all ? "PASS" : "FAIL");
    process.exitCode = all ? 0 : 1;
  } finally {
    await browser.close();
    await p.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
