// The app's frame in a real browser against the local platform: the boot splash, entry into
// the app, the four tab pages, the bottom sheet and its four ways to close, the back action's
// order, the theme, and a hostile display name.

import type { Page } from "@playwright/test";
import { expect, signInViaSdk, test } from "./fixtures.ts";
import { avatar, esc, escJs, initials } from "../shell/format.ts";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import WebSocket from "ws";
import * as sdk from "../platform/client/index.ts";
import { startPlatform } from "../platform/server/main.ts";
import { createUser } from "../platform/testing/accounts.ts";
import { defaultStudentProfile } from "../platform/testing/studentProfile.ts";
import { expectTouchTargets } from "./helpers/shellTargets.ts";
import { holdableFrames } from "./helpers/feedHelpers.ts";
import { nextPaint } from "./frames.ts";

/**
 * toHaveClass tests a pattern against the whole class attribute, so the word is bounded by spaces
 * or the ends: "nav-btn active" matches, "inactive" or "active-tab" does not.
 */
const ACTIVE = /(^|\s)active(\s|$)/;

/** Records every status the splash shows while it is active, from the first paint on. */
async function recordSplash(page: Page): Promise<void> {
  // An init script runs in every new document before the page's own scripts, so the log starts
  // empty with each load, and what a test reads belongs to the last load.
  await page.addInitScript(() => {
    const log: string[] = [];
    (window as any).__splashLog = log;
    // A line is added only when it differs from the last one logged. A burst of changes under one
    // text leaves one entry, while a text that returns after another is logged again.
    const note = () => {
      const splash = document.getElementById("splash");
      // Under load the parser may stop before the status line's text: nothing is shown yet.
      const status = splash?.querySelector(".splash-status");
      // A status without text is passed over only while the document is being parsed; after that
      // an empty status is logged as an empty line.
      if (!status || (!status.firstChild && document.readyState === "loading")) return;
      const line = status.textContent ?? "";
      if (splash?.classList.contains("active") && log[log.length - 1] !== line) log.push(line);
    };
    // The document itself is observed because the splash does not exist yet when this runs.
    // Attributes are watched for the "active" class, child nodes and character data for the status
    // text.
    new MutationObserver(note).observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    // The end of parsing is not a change in the tree, so the observer may stay silent about it.
    // This call looks once more at a status that was skipped while loading.
    document.addEventListener("DOMContentLoaded", note);
  });
}

/**
 * The backdrop element must be in the document whether the sheet is open or closed; its computed
 * display tells the two apart.
 */
async function sheetOpen(page: Page): Promise<boolean> {
  return page.evaluate(() => getComputedStyle(document.getElementById("modal-bg")!).display === "flex");
}

/**
 * Waits for the header as well as the backdrop, so callers can press the sheet's controls or
 * measure them straight away.
 */
async function openSheet(page: Page): Promise<void> {
  await page.locator('#nav .nav-btn[data-p="create"]').click();
  await expect.poll(() => sheetOpen(page)).toBe(true);
  await expect(page.locator("#modal-inner .modal-header")).toBeVisible();
}

/**
 * Presses the left button in the middle of the element and moves straight down by dy, split into
 * the given number of moves. With the same dy, more steps mean smaller jumps. The element must be
 * visible, since a missing box fails at the first use of its x.
 */
async function dragSheet(page: Page, from: string, dy: number, steps: number): Promise<void> {
  const box = (await page.locator(from).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + dy, { steps });
  await page.mouse.up();
}

/**
 * Checks the page and its button together. The count of one catches a former tab's button that
 * kept its active mark after the switch.
 */
async function expectPage(page: Page, name: string): Promise<void> {
  await expect(page.locator(`#content [data-page="${name}"]`)).toBeVisible();
  await expect(page.locator(`#nav .nav-btn[data-p="${name}"]`)).toHaveClass(ACTIVE);
  await expect(page.locator("#nav .nav-btn.active")).toHaveCount(1);
}

test("a signed-out visit boots through the splash to the sign-in screen", async ({ page }) => {
  // Has to come before the navigation: an init script has no effect on a document that is already
  // loaded.
  await recordSplash(page);
  await page.goto("/");
  await expect(page.locator("#auth-screen")).toHaveClass(ACTIVE, { timeout: 15_000 });
  const log: string[] = await page.evaluate(() => (window as any).__splashLog);
  // Only the first entry is fixed. A slow start may add the fall-back line after it, which is no
  // failure here.
  expect(log[0]).toBe("Starting Kelvo…");
  await expect(page.locator("#splash")).not.toHaveClass(ACTIVE);
  await expect(page.locator(".screen.active")).toHaveCount(1);
});

test("a verified student enters the app and switches the four tab pages", async ({ page, platform }) => {
  const student = await platform.createStudent();
  // Registered before the sign-in helper loads any page, so the document that ends up showing the
  // app carries the log too.
  await recordSplash(page);
  await signInViaSdk(page, student);
  await expect(page.locator("#splash")).not.toHaveClass(ACTIVE);
  await expect(page.locator(".screen.active")).toHaveCount(1);
  const log: string[] = await page.evaluate(() => (window as any).__splashLog);
  expect(log[0]).toBe("Starting Kelvo…");

  await expectPage(page, "feed");
  // The header's, the bar's and the profile menu's controls are large enough for a finger.
  await expectTouchTargets(page, "#hdr", ["#theme-btn", "#notif-btn"]);
  await expectTouchTargets(page, "#nav", [
    '#nav .nav-btn[data-p="feed"]',
    '#nav .nav-btn[data-p="create"]',
    '#nav .nav-btn[data-p="chat"]',
  ]);
  await page.locator("#hdr-avatar").click();
  await expectTouchTargets(page, "#header-profile-menu", ["#header-profile-menu .header-profile-item"]);
  // The same avatar button closes the menu again, and the menu's element is then gone from the
  // document, not merely hidden.
  await page.locator("#hdr-avatar").click();
  await expect(page.locator("#header-profile-menu")).toHaveCount(0);
  // The walk ends on chat on purpose: the back action below needs a page other than the feed to
  // start from.
  for (const name of ["explore", "hustle", "chat", "feed", "chat"]) {
    await page.locator(`#nav .nav-btn[data-p="${name}"]`).click();
    await expectPage(page, name);
  }
  // Back on a tab page other than the feed leads to the feed.
  await page.goBack();
  await expectPage(page, "feed");
  await expect(page.locator("#app")).toHaveClass(ACTIVE);

  // Feed -> explore -> feed by the bar brings the same feed element back; explore is drawn afresh.
  await page.evaluate(() => document.querySelector('#content [data-page="feed"]')!.setAttribute("data-mark", "kept"));
  await page.locator('#nav .nav-btn[data-p="explore"]').click();
  await expectPage(page, "explore");
  // The mark lives on this one element, so a page built anew comes without it. The feed's mark
  // above works the same way, with the opposite outcome expected.
  await page.evaluate(() => document.querySelector('#content [data-page="explore"]')!.setAttribute("data-mark", "old"));
  await page.locator('#nav .nav-btn[data-p="feed"]').click();
  await expect(page.locator('#content [data-page="feed"][data-mark="kept"]')).toBeVisible();
  await page.locator('#nav .nav-btn[data-p="explore"]').click();
  await expectPage(page, "explore");
  // Checked after the explore page is known to be visible; while no explore page was drawn at all,
  // a count of zero would prove nothing.
  await expect(page.locator('#content [data-page="explore"][data-mark="old"]')).toHaveCount(0);
});

test("scrolling the feed down hides the bottom bar; scrolling up or near the top shows it", async ({
  page,
  platform,
}) => {
  // Other journeys' posts reaching this feed move it under the steps (the app keeps the reader's
  // card in place): while the bar is tried, the socket's frames wait and are handed on after.
  const frames = await holdableFrames(page);
  const student = await platform.createStudent();
  await signInViaSdk(page, student);
  // Posts that are still loading would change the page's height and move the scroll position
  // during the steps below.
  await expect(page.locator("#feed-posts .feed-loading")).toHaveCount(0);
  frames.hold();
  // The filler makes the page long enough for all the positions used, even with few posts. Without
  // smooth scrolling each assignment jumps at once and does not pass through positions in between.
  await page.evaluate(() => {
    const filler = document.createElement("div");
    filler.style.height = "4000px";
    document.querySelector('#content [data-page="feed"]')!.appendChild(filler);
    document.getElementById("content")!.style.scrollBehavior = "auto";
  });
  // Each position is seen by the bar's scroll watcher (its scroll event, then its frame) before
  // the next one is set: under load two settings could otherwise reach it as one scroll.
  const scrollTo = async (y: number) => {
    // The listener is set before the position so the event cannot be missed. The first frame
    // callback may share a frame with the watcher's own; the second comes a frame later, after the
    // watcher has run. A position equal to the current one would fire no event and never resolve,
    // so no two successive values below are the same.
    await page.evaluate(
      (top) =>
        new Promise((r) => {
          const c = document.getElementById("content")!;
          c.addEventListener("scroll", () => requestAnimationFrame(() => requestAnimationFrame(r)), { once: true });
          c.scrollTop = top;
        }),
      y,
    );
  };
  // A round disturbed all the same (a card's own height settling) is walked again from the top.
  await expect(async () => {
    // Ten positions, 20 to 200, each 20 px further down.
    for (let y = 20; y <= 200; y += 20) await scrollTo(y);
    await expect(page.locator("#app")).toHaveClass(/nav-collapsed/, { timeout: 1000 });
    // From 200 to 189 is only 11 px upward, still far from the top, and it must bring the bar
    // back.
    await scrollTo(189);
    await expect(page.locator("#app")).not.toHaveClass(/nav-collapsed/, { timeout: 1000 });
    // Down again from 189 in steps of 20: 209, 229, 249, 269 and 289.
    for (let y = 209; y <= 300; y += 20) await scrollTo(y);
    await expect(page.locator("#app")).toHaveClass(/nav-collapsed/, { timeout: 1000 });
    // The jump from 289 to 60 ends near the top, where the bar has to show. A repeated round then
    // starts at 20, again a real change of position.
    await scrollTo(60);
    await expect(page.locator("#app")).not.toHaveClass(/nav-collapsed/, { timeout: 1000 });
  }).toPass({ timeout: 30_000 });
  frames.release();
});

test("the bottom sheet closes by backdrop, close control, back action and drag", async ({ page, platform }) => {
  const student = await platform.createStudent();
  await signInViaSdk(page, student);

  await openSheet(page);
  await page.mouse.click(8, 8); // the backdrop above the sheet
  await expect.poll(() => sheetOpen(page)).toBe(false);
  // Closing also empties the sheet, so nothing of the old content is left for the next opening.
  await expect(page.locator("#modal-inner")).toBeEmpty();

  await openSheet(page);
  await page.locator("#modal-inner .modal-body").click(); // a tap inside the sheet keeps it
  expect(await sheetOpen(page)).toBe(true);
  await page.locator("#modal-inner .modal-header .icon-btn").click();
  await expect.poll(() => sheetOpen(page)).toBe(false);

  await openSheet(page);
  await page.goBack();
  await expect.poll(() => sheetOpen(page)).toBe(false);
  // The sheet has used up the back action: neither the app screen nor the page under it may
  // change.
  await expect(page.locator("#app")).toHaveClass(ACTIVE);
  await expectPage(page, "feed");

  // A short slow drag springs back; a long one closes.
  await openSheet(page);
  // 30 px in ten moves, 3 px at a time. The long drag further down covers 220 px in twelve, about
  // 18 px at a time, and starts on the title to show that both places take the drag.
  await dragSheet(page, ".modal-bar", 30, 10);
  // The release decides at once: a close would have sent the sheet on its way down.
  expect(await page.evaluate(() => document.querySelector<HTMLElement>(".modal-sheet")!.style.transform)).toBe("");
  expect(await sheetOpen(page)).toBe(true);
  // The class marks a drag in progress; it has to go after a release that springs back as well as
  // after one that closes.
  await expect(page.locator(".modal-sheet")).not.toHaveClass(/sheet-dragging/);
  await dragSheet(page, ".modal-header h3", 220, 12);
  await expect.poll(() => sheetOpen(page)).toBe(false);
  await expect(page.locator(".modal-sheet")).not.toHaveClass(/sheet-dragging/);

  // A press on a button in the body never drags.
  await openSheet(page);
  // The same 220 px in twelve moves that closed the sheet from its title, so only the starting
  // point can make the difference.
  await dragSheet(page, "#modal-inner .modal-body .btn", 220, 12);
  expect(await page.evaluate(() => document.querySelector<HTMLElement>(".modal-sheet")!.style.transform)).toBe("");
});

test("the back action closes the topmost thing first and never leaves the app", async ({ page, platform }) => {
  const student = await platform.createStudent();
  await signInViaSdk(page, student);

  // Leaving the feed first gives the last back action a page to return from, so a dropdown or
  // sheet that failed to take its own back would show up as a changed page.
  await page.locator('#nav .nav-btn[data-p="explore"]').click();
  await expectPage(page, "explore");

  // Bell dropdown over the page: back closes only the dropdown.
  await page.locator("#notif-btn").click();
  await expect(page.locator("#notif-dropdown")).toBeVisible();
  await page.goBack();
  await expect(page.locator("#notif-dropdown")).toBeHidden();
  await expectPage(page, "explore");

  // The sheet over the page: back closes only the sheet; the next back leaves the page.
  await openSheet(page);
  await page.goBack();
  await expect.poll(() => sheetOpen(page)).toBe(false);
  await expectPage(page, "explore");
  await page.goBack();
  await expectPage(page, "feed");

  // On the feed with nothing open, back keeps the app on the feed.
  for (let i = 0; i < 3; i++) {
    await page.goBack();
    await expect(page.locator("#app")).toHaveClass(ACTIVE);
    await expectPage(page, "feed");
  }
  // Had the browser gone back to a blank page, the origin would read "null" and not the platform's
  // address.
  expect(new URL(page.url()).origin).toBe(platform.url);
});

test("the dark theme applies, is stored on the device and survives a reload", async ({ page, platform }) => {
  const student = await platform.createStudent();
  await signInViaSdk(page, student);
  // Nothing is stored on the device yet, and the light theme is what a first visit gets.
  await expect(page.locator("html")).toHaveAttribute("data-theme", "light");

  await page.locator("#theme-btn").click();
  await expect(page.locator("html")).toHaveAttribute("data-theme", "dark");
  // The stored value is the bare word, not JSON, and it is the same word that the html element
  // carries.
  expect(await page.evaluate(() => localStorage.getItem("ravlo-theme"))).toBe("dark");
  // The same colour as the body's background below: hex 12, 12, 1F is 18, 18, 31.
  await expect(page.locator("#theme-color-meta")).toHaveAttribute("content", "#12121F");
  await expect(page.locator("#theme-favicon")).toHaveAttribute("href", /ravlo-icon-dark\.png\?v=47$/);
  expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe("rgb(18, 18, 31)");

  await page.reload();
  await expect(page.locator("html")).toHaveAttribute("data-theme", "dark");
  // The splash already uses the dark logo, so the stored theme is applied before the app screen
  // appears.
  await expect(page.locator("img.splash-logo")).toHaveAttribute("src", /ravlo-icon-dark\.png/);
  // The theme button sits in the app's header, so the second switch has to wait for the app
  // screen.
  await expect(page.locator("#app")).toHaveClass(ACTIVE, { timeout: 20_000 });

  await page.locator("#theme-btn").click();
  await expect(page.locator("html")).toHaveAttribute("data-theme", "light");
  expect(await page.evaluate(() => localStorage.getItem("ravlo-theme"))).toBe("light");
});

test("a stored theme that is neither light nor dark shows the light assets and switches to dark", async ({ page }) => {
  // Runs before the page's scripts, so they find this value at their first read.
  await page.addInitScript(() => localStorage.setItem("ravlo-theme", "sepia"));
  await page.goto("/");
  // The stored word reaches the attribute unchanged, while the assets treat anything but dark as
  // light.
  await expect(page.locator("html")).toHaveAttribute("data-theme", "sepia");
  await expect(page.locator("#theme-color-meta")).toHaveAttribute("content", "#FFFFFF");
  // Calls the element's own click, which works while the button is not on view; a locator's click
  // would wait for it to become visible, and nobody is signed in here.
  await page.evaluate(() => document.getElementById("theme-btn")!.click());
  // The switch goes to dark from any value it does not know as dark, so "sepia" behaves like
  // "light".
  await expect(page.locator("html")).toHaveAttribute("data-theme", "dark");
});

/**
 * The tag would set __pwned to 1 if it were parsed as markup; the quotes, the bracket and the
 * trailing // aim at a string argument inside a handler and would set it to 2. The value left
 * behind tells which of the two ran.
 */
const HOSTILE_NAME = `<img src=x onerror="window.__pwned=1">'"); window.__pwned=2; //`;

test("a hostile display name is shown as text and runs nothing", async ({ page, platform }) => {
  // The name goes into both the account and the profile, so it reaches the screen whichever of
  // them a view reads.
  const student = await platform.createStudent({
    name: HOSTILE_NAME,
    profile: { displayName: HOSTILE_NAME, firstName: HOSTILE_NAME },
  });
  const dialogs: string[] = [];
  // With a listener attached, Playwright leaves each dialog to it: one that is not dismissed would
  // block the page and the steps that follow.
  page.on("dialog", (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await signInViaSdk(page, student);

  // The header's menu names the user.
  await page.locator("#hdr-avatar").click();
  await expect(page.locator("#header-profile-menu")).toBeVisible();
  await expect(page.locator("#header-profile-menu")).toContainText(HOSTILE_NAME);

  // The shared avatar and a generated handler carrying the name, as every screen draws them.
  const markup =
    avatar(HOSTILE_NAME, "https://invalid.invalid/none.png", "avatar-md") +
    `<button id="hostile-btn" type="button" onclick="toast('${escJs(HOSTILE_NAME)}')">${esc(HOSTILE_NAME)}</button>`;
  // The markup travels as an argument, so no quoting for script source disturbs it. innerHTML is a
  // real trial: an image parsed from it does run its onerror handler.
  await page.evaluate((html) => {
    const host = document.createElement("div");
    host.id = "hostile-probe";
    host.style.cssText = "position:fixed;top:80px;left:8px;z-index:2000";
    host.innerHTML = html;
    document.body.appendChild(host);
  }, markup);
  await expect(page.locator("#hostile-btn")).toHaveText(HOSTILE_NAME);
  // The click runs the generated handler. The name passes through two readings there, first as an
  // attribute value and then as a JavaScript string, and the toast must show it unchanged after
  // both. The force option skips the checks for a control that is covered or moving.
  await page.locator("#hostile-btn").click({ force: true });
  await expect(page.locator("#toast")).toHaveText(HOSTILE_NAME);
  // The picture's address cannot be resolved, so the avatar falls back to initials, but only after
  // the load has failed; hence the longer wait.
  await expect(page.locator("#hostile-probe .avatar-md")).toHaveText(initials(HOSTILE_NAME), { timeout: 10_000 });

  // Gives handlers that are still waiting a chance to run, since the checks below look for
  // something that must not have happened.
  await nextPaint(page);
  expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined();
  // Even an image whose handler did nothing would mean that the name was parsed as markup.
  expect(await page.locator('img[src="x"]').count()).toBe(0);
  expect(dialogs).toEqual([]);
});

test("a sign-in that resolves after 5 s shows the splash's fall-back text until the app appears", async ({
  page,
  platform,
}) => {
  const student = await platform.createStudent();
  // Signs in without opening the app, so the delay and the recorder are in place before the load
  // that is measured.
  await signInViaSdk(page, student, { openApp: false });
  // Hold the account refresh of the auth-state handler for 5.5 s.
  await page.route(/accounts:lookup/, async (route) => {
    await new Promise((r) => setTimeout(r, 5500));
    // The request may be gone by the time the delay ends, for instance with a closed page; the
    // rejection then has no meaning for the test.
    await route.continue().catch(() => {});
  });
  await recordSplash(page);
  const started = Date.now();
  await page.goto("/");
  await expect(page.locator("#splash .splash-status")).toHaveText("Still starting… reconnecting to your account.", {
    timeout: 8000,
  });
  // Counted from before the navigation, so the page's own load time can only add to it. The bound
  // lies a second under the nominal 5 s and still rules out a text shown from the start.
  expect(Date.now() - started).toBeGreaterThanOrEqual(4000);
  await expect(page.locator("#splash")).toHaveClass(ACTIVE);
  await expect(page.locator("#app")).toHaveClass(ACTIVE, { timeout: 15_000 });
  await expect(page.locator("#splash")).not.toHaveClass(ACTIVE);
  const log: string[] = await page.evaluate(() => (window as any).__splashLog);
  // Checks the order of the first two lines and leaves room for later ones.
  expect(log.slice(0, 2)).toEqual(["Starting Kelvo…", "Still starting… reconnecting to your account."]);
});

test("two expired-session failures at once sign out once; a new sign-in binds nothing twice", async ({
  page,
  platform,
}) => {
  const student = await platform.createStudent();
  await signInViaSdk(page, student);
  const results = await page.evaluate(async () => {
    const w = window as any;
    const toasts: string[] = [];
    // Notes the toast's text after each batch of changes. Setting the same text again still
    // replaces the child node, so a later repeat of the message is recorded as well.
    new MutationObserver(() => toasts.push(document.getElementById("toast")!.textContent ?? "")).observe(
      document.getElementById("toast")!,
      {
        childList: true,
        characterData: true,
        subtree: true,
      },
    );
    const err = Object.assign(new Error("expired"), { code: "auth/user-token-expired" });
    const other = Object.assign(new Error("denied"), { code: "permission-denied" });
    // All three calls start before any of them is awaited, so the second failure arrives while the
    // first may still be signing out. The third carries a code that has nothing to do with the
    // session.
    const r = await Promise.all([
      w.recoverInvalidSession(err, "Feed listener denied"),
      w.recoverInvalidSession(err, "Notifications listener denied"),
      w.recoverInvalidSession(other, "x"),
    ]);
    // Leaves time for a second message that comes late, before the list is handed back.
    await new Promise((res) => setTimeout(res, 100));
    return { r, toasts };
  });
  // The second caller also gets true: its failure counts as handled although the sign-out is
  // shared. False leaves the unrelated error to its caller.
  expect(results.r).toEqual([true, true, false]);
  expect(results.toasts.filter((t) => t === "Session expired. Log in again.")).toHaveLength(1);
  await expect(page.locator("#auth-screen")).toHaveClass(ACTIVE);

  // Sign in again on the same page: the second entry into the app.
  await page.locator("#l-email").fill(student.email);
  await page.locator("#l-pass").fill(student.password);
  await page.locator("#l-btn").click();
  await expect(page.locator("#app")).toHaveClass(ACTIVE, { timeout: 20_000 });
  await expectPage(page, "feed");
  // Taken after the second entry into the app. Handlers bound twice would add two entries for one
  // tab switch, where exactly one is allowed.
  const before = await page.evaluate(() => history.length);
  await page.locator('#nav .nav-btn[data-p="hustle"]').click();
  await expectPage(page, "hustle");
  expect(await page.evaluate(() => history.length)).toBe(before + 1);
  await openSheet(page);
  await page.locator("#modal-inner .modal-header .icon-btn").click();
  await expect.poll(() => sheetOpen(page)).toBe(false);
});

test.describe("touch", () => {
  test.use({ hasTouch: true, viewport: { width: 390, height: 800 } });

  // Playwright's mouse sends no touch moves, so these go through the DevTools protocol, which
  // needs a Chromium browser. The path is split evenly: dx -60 in 6 steps moves the finger 10 px
  // left each time. The end event lists the fingers still down, so its list is empty.
  async function swipe(page: Page, x: number, y: number, dx: number, dy: number, steps = 6) {
    const cdp = await page.context().newCDPSession(page);
    const send = (type: string, points: Array<{ x: number; y: number }>) =>
      cdp.send("Input.dispatchTouchEvent", { type: type as any, touchPoints: points });
    await send("touchStart", [{ x, y }]);
    for (let i = 1; i <= steps; i++) await send("touchMove", [{ x: x + (dx * i) / steps, y: y + (dy * i) / steps }]);
    await send("touchEnd", []);
    await cdp.detach();
  }

  test("a swipe across the bar switches tabs; a finger drags the sheet closed", async ({ page, platform }) => {
    const student = await platform.createStudent();
    await signInViaSdk(page, student);
    const bar = (await page.locator("#nav").boundingBox())!;
    const y = bar.y + bar.height / 2;
    const x = bar.x + bar.width * 0.25;

    // 60 px to the left with a drift of 10 px counts as a swipe and leads from the feed to
    // explore.
    await swipe(page, x, y, -60, 10);
    await expectPage(page, "explore");
    // 40 px to the left is too short to count.
    await swipe(page, x, y, -40, 0);
    await expectPage(page, "explore");
    // Far enough sideways, but 40 px of drop against 60 px across is too slanted.
    await swipe(page, x, y, -60, 40);
    await expectPage(page, "explore");
    await swipe(page, x + 100, y, 60, 0); // starts on the plus button: not a swipe
    await expectPage(page, "explore");
    // The same 60 px to the right, begun at x, does lead to the feed; the swipe before it stayed
    // put only because of where it began.
    await swipe(page, x, y, 60, 0);
    await expectPage(page, "feed");

    await openSheet(page);
    const handle = (await page.locator(".modal-bar").boundingBox())!;
    // Starts 2 px below the top edge to land on the narrow handle, then goes 40 px in eight moves
    // of 5 px. The closing drag below makes eight moves of 30 px from the same point.
    await swipe(page, handle.x + handle.width / 2, handle.y + 2, 0, 40, 8);
    // The release decides at once: a close would have sent the sheet on its way down.
    expect(await page.evaluate(() => document.querySelector<HTMLElement>(".modal-sheet")!.style.transform)).toBe("");
    expect(await sheetOpen(page)).toBe(true);
    // The next finger goes down where the handle rests: once it has sprung back there.
    await expect.poll(async () => (await page.locator(".modal-bar").boundingBox())!.y).toBe(handle.y);
    await swipe(page, handle.x + handle.width / 2, handle.y + 2, 0, 240, 8);
    await expect.poll(() => sheetOpen(page)).toBe(false);
  });
});

// The version document is app-wide: this journey runs on a platform of its own, so the banner
// never lies over the bottom bar of the run's other journeys.
test("the update banner: only the administrator sets the version; a student sees the message as text and no unsafe link", async ({
  page,
}) => {
  test.setTimeout(90_000);
  const dataDir = mkdtempSync(path.join(tmpdir(), "kelvo-banner-"));
  // Port 0 lets the system choose a free port, so this platform cannot collide with another; the
  // real address is read from its url afterwards.
  const own = await startPlatform({ port: 0, host: "127.0.0.1", dataDir, devMode: true });
  // Filled as clients sign in, so the cleanup can close them even when a step fails halfway.
  const apps: Array<{ close(): Promise<void> }> = [];
  try {
    const url = own.url;
    const apiKey = own.settings.webApiKey;
    const adminEmail = own.settings.adminEmail;
    const studentEmail = `41234567@${own.settings.studentEmailDomain}`;
    // The address has to be the one from the platform's settings: nothing else here marks this
    // account as the administrator.
    await createUser(url, { email: adminEmail, password: "admin-pass-1", name: "Kelvo Admin", verified: true, apiKey });
    const student = await createUser(url, {
      email: studentEmail,
      password: "student-pass-1",
      name: "Banner Student",
      verified: true,
      apiKey,
    });
    let n = 0;
    // Signs in a client of its own, outside the browser. The counter and the process id keep the
    // app names apart (banner-<pid>-1, then -2), and the socket class is passed in because this
    // code runs in Node.
    const sdkAs = async (email: string, password: string) => {
      const app = sdk.initializeApp(
        { apiKey, projectId: own.settings.projectId, platformUrl: url },
        { name: `banner-${process.pid}-${++n}`, webSocketImpl: WebSocket },
      );
      const auth = sdk.getAuth(app);
      await sdk.signInWithEmailAndPassword(auth, email, password);
      const db = sdk.getFirestore(app);
      const handle = {
        db,
        // The database connection ends before the sign-out. Each step swallows its own error, so a
        // failed terminate does not keep the sign-out from running, and a second close from the
        // cleanup does no harm.
        close: async () => (await sdk.terminate(db).catch(() => {}), await sdk.signOut(auth).catch(() => {})),
      };
      apps.push(handle);
      return handle;
    };
    // Each call writes the whole record anew, so fields from an earlier call do not linger: the
    // second call gives no message, and the banner then has to show its default text.
    const setVersion = async (data: Record<string, unknown>) => {
      const a = await sdkAs(adminEmail, "admin-pass-1");
      await sdk.setDoc(sdk.doc(a.db, "appConfig", "version"), data);
      await a.close();
    };

    const st = await sdkAs(studentEmail, "student-pass-1");
    await sdk.setDoc(
      sdk.doc(st.db, "users", student.uid),
      defaultStudentProfile(student.uid, studentEmail, "Banner Student"),
    );
    // The same client has just been allowed to write its own profile, so the refusal concerns the
    // version record and not a faulty sign-in.
    await expect(
      sdk.setDoc(sdk.doc(st.db, "appConfig", "version"), { version: 99, downloadUrl: "https://evil.example/x.apk" }),
    ).rejects.toMatchObject({
      code: "permission-denied",
    });
    await st.close();

    const hostileMessage = `<img src=x onerror="window.__pwned=1">New build`;
    await setVersion({ version: 48, downloadUrl: "javascript:window.__pwned=2", message: hostileMessage });

    // Signs in through this platform's own SDK page, because the shared helper works with the
    // run's platform. The session is kept for the origin, so the app opened afterwards at the same
    // address finds the user signed in.
    await page.goto(`${url}/__/dev/sdk`);
    await page.waitForSelector("body[data-sdk=ready]");
    await page.evaluate(
      async ({ email, password }) => {
        const k = (window as any).kelvoSdk;
        const app = k.initializeApp((window as any).RAVLO_FIREBASE_CONFIG);
        await k.signInWithEmailAndPassword(k.getAuth(app), email, password);
      },
      { email: studentEmail, password: "student-pass-1" },
    );
    await page.goto(`${url}/`);
    await expect(page.locator("#app")).toHaveClass(ACTIVE, { timeout: 20_000 });

    const banner = page.locator("#update-banner");
    await expect(banner).toBeVisible();
    await expect(banner.locator(".update-banner-text")).toHaveText(hostileMessage);
    // The address has a scheme that the banner does not accept, so it leaves the link out and
    // still shows the message.
    await expect(banner.locator("a")).toHaveCount(0);
    await banner.locator(".update-banner-close").click();
    await expect(banner).toHaveCount(0);
    expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined();

    await setVersion({ version: 49, downloadUrl: "https://dl.example/Kelvo 49.apk", downloadLabel: "Get 49" });
    // The banner for 48 was closed by hand; the higher number has to bring one back after the
    // reload.
    await page.reload();
    await expect(banner.locator(".update-banner-text")).toHaveText("A new version of Kelvo is available.");
    const link = banner.locator("a.update-banner-link");
    await expect(link).toHaveText("Get 49");
    // The space in the stored address comes out as %20, so the link carries the address in its
    // encoded form.
    await expect(link).toHaveAttribute("href", "https://dl.example/Kelvo%2049.apk");
    await expect(link).toHaveAttribute("target", "_blank");
    await expect(link).toHaveAttribute("rel", /noopener/);
    await expect(page.locator("#update-banner")).toHaveCount(1);

    // 48 and 49 brought a banner; 47 is the number that must not.
    await setVersion({ version: 47 });
    // The page's one read of the version record, answered and drawn: no banner after it.
    const versionRead = page.waitForResponse(
      (r) => r.url().includes("/db/v1/get") && (r.request().postData() ?? "").includes("appConfig/version"),
    );
    // The wait for the read was set up before this reload, as the answer could otherwise pass
    // unnoticed.
    await page.reload();
    await expect(page.locator("#app")).toHaveClass(ACTIVE, { timeout: 20_000 });
    // Without this wait a count of zero would also hold while the record was still on its way.
    await versionRead;
    await nextPaint(page);
    await expect(page.locator("#update-banner")).toHaveCount(0);
  } finally {
    // Clients close before the platform they talk to, and the data directory goes last, when the
    // platform no longer uses it. Errors are swallowed so that each step runs and the test's own
    // failure stays the one reported.
    for (const a of apps) await a.close().catch(() => {});
    await own.close().catch(() => {});
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test("back over full screens: the overlay first, then the screen; the dropdown before the image viewer; signed out the sign-in screen stays", async ({
  page,
  platform,
}) => {
  const student = await platform.createStudent();
  await signInViaSdk(page, student);
  const shown = (id: string) =>
    page.evaluate((i) => getComputedStyle(document.getElementById(i)!).display !== "none", id);

  // The bottom sheet over a direct chat: only the sheet closes; the next back leaves the chat.
  await page.evaluate(() => (window as any).showScreen("chat-view"));
  await expect(page.locator("#chat-view")).toHaveClass(ACTIVE);
  // Opened by its function, since the plus button belongs to the app screen and the chat screen is
  // the one showing.
  await page.evaluate(() => (window as any).openCreateModal());
  await expect.poll(() => sheetOpen(page)).toBe(true);
  await page.goBack();
  await expect.poll(() => sheetOpen(page)).toBe(false);
  await expect(page.locator("#chat-view")).toHaveClass(ACTIVE);
  await page.goBack();
  await expect(page.locator("#app")).toHaveClass(ACTIVE);
  // The chat screen returns to the chat page even though the feed was the page shown before it was
  // opened.
  await expectPage(page, "chat");

  // The profile screen goes back to the app screen.
  await page.evaluate(() => (window as any).showScreen("profile-view"));
  await expect(page.locator("#profile-view")).toHaveClass(ACTIVE);
  await page.goBack();
  await expect(page.locator("#app")).toHaveClass(ACTIVE);

  // The bell dropdown and the image viewer both open: the dropdown closes first.
  await page.locator("#notif-btn").click();
  await expect(page.locator("#notif-dropdown")).toBeVisible();
  // Only the style is set and no opener of the app runs, so the back action has to recognise the
  // viewer by its being displayed.
  await page.evaluate(() => (document.getElementById("img-view")!.style.display = "flex"));
  await page.goBack();
  await expect.poll(() => shown("notif-dropdown")).toBe(false);
  // One back may close one layer only, so the viewer must still be up at the moment the dropdown
  // has gone.
  expect(await shown("img-view")).toBe(true);
  await page.goBack();
  await expect.poll(() => shown("img-view")).toBe(false);
  await expect(page.locator("#app")).toHaveClass(ACTIVE);

  // Signed out (an expired session), a browser back keeps the sign-in screen.
  await page.evaluate(() =>
    (window as any).recoverInvalidSession({ code: "auth/id-token-expired" }, "Feed listener denied"),
  );
  await expect(page.locator("#auth-screen")).toHaveClass(ACTIVE);
  await page.goBack();
  // The back action has run by the next paint.
  await nextPaint(page);
  await expect(page.locator("#auth-screen")).toHaveClass(ACTIVE);
  expect(new URL(page.url()).origin).toBe(platform.url);
});

test("a tap on the chat button while the chat page shows adds no history entry; another student's timetable stays private", async ({
  page,
  platform,
}) => {
  const student = await platform.createStudent();
  await signInViaSdk(page, student);
  await page.locator('#nav .nav-btn[data-p="chat"]').click();
  await expectPage(page, "chat");
  const before = await page.evaluate(() => history.length);
  // There is no change on screen to wait for after this tap. The switch to the feed that follows
  // serves as the signal: once it has shown, the earlier tap has been handled too.
  await page.locator('#nav .nav-btn[data-p="chat"]').click();
  await page.locator('#nav .nav-btn[data-p="feed"]').click();
  await expectPage(page, "feed");
  // Only the switch to the feed added an entry.
  expect(await page.evaluate(() => history.length)).toBe(before + 1);

  // Another student's timetable stays private; the own one opens in the sheet.
  await page.evaluate(() => (window as any).openTimetableModal("someone-else"));
  await expect(page.locator("#toast")).toHaveText("Timetables are private to each student");
  expect(await sheetOpen(page)).toBe(false);
  // Called without an id, the function takes the signed-in student's own timetable.
  await page.evaluate(() => (window as any).openTimetableModal());
  await expect.poll(() => sheetOpen(page)).toBe(true);
});

test("the sheet's drag rules: controls, inner scrollers, the right button, the floor of the backdrop and the timetable layout", async ({
  page,
  platform,
}) => {
  const student = await platform.createStudent();
  await signInViaSdk(page, student);
  const transform = () => page.evaluate(() => document.querySelector<HTMLElement>(".modal-sheet")!.style.transform);
  // Replaces the sheet's content with known parts: plain text, a field and a list. The list is 900
  // px high in a 120 px box, so it can scroll by up to 780 px.
  const fill = () =>
    page.evaluate(() => {
      document.getElementById("modal-inner")!.innerHTML =
        '<div class="modal-header"><h3>Rules</h3><button class="icon-btn" type="button" onclick="closeModal()">×</button></div>' +
        '<div class="modal-body"><p id="plain">Plain text in the body</p><input id="field" value="typing here">' +
        '<div id="scroller" style="height:120px;overflow-y:auto"><div style="height:900px">Long list</div></div></div>';
    });

  await openSheet(page);
  await fill();

  // A right-button press never drags.
  const plain = (await page.locator("#plain").boundingBox())!;
  // Done by hand because dragSheet presses the left button. The distance matches the 220 px drags
  // that do close the sheet.
  await page.mouse.move(plain.x + 20, plain.y + 5);
  await page.mouse.down({ button: "right" });
  await page.mouse.move(plain.x + 20, plain.y + 225, { steps: 12 });
  await page.mouse.up({ button: "right" });
  // The release decides at once: a close would have sent the sheet on its way down.
  expect(await transform()).toBe("");
  expect(await sheetOpen(page)).toBe(true);

  // A press on a text field never drags.
  await dragSheet(page, "#field", 220, 12);
  expect(await transform()).toBe("");
  expect(await sheetOpen(page)).toBe(true);

  // An inner scroller scrolled down takes the finger; scrolled to its top, the same press moves the sheet.
  await page.evaluate(() => (document.getElementById("scroller")!.scrollTop = 50));
  const scroller = (await page.locator("#scroller").boundingBox())!;
  await page.mouse.move(scroller.x + 20, scroller.y + 10);
  await page.mouse.down();
  await page.mouse.move(scroller.x + 20, scroller.y + 70, { steps: 6 });
  // Read while the button is still down: after the release an empty transform could also mean that
  // the sheet had moved and sprung back.
  expect(await transform()).toBe("");
  await page.mouse.up();
  expect(await sheetOpen(page)).toBe(true);
  await page.evaluate(() => (document.getElementById("scroller")!.scrollTop = 0));
  await page.mouse.move(scroller.x + 20, scroller.y + 10);
  await page.mouse.down();
  await page.mouse.move(scroller.x + 20, scroller.y + 70, { steps: 6 });
  // The same press and the same 60 px now move the sheet, so the list's scroll position alone
  // decides who gets the drag.
  expect(await transform()).toMatch(/translateY\(\d+(\.\d+)?px\)/);
  await page.mouse.up();
  // 60 px in six moves is not enough to close, and the release takes the inline shift off again.
  expect(await transform()).toBe("");
  expect(await sheetOpen(page)).toBe(true);

  // During a long drag the backdrop never fades below 0.2.
  const header = (await page.locator(".modal-header h3").boundingBox())!;
  await page.mouse.move(header.x + 10, header.y + 5);
  await page.mouse.down();
  // 600 px is far beyond what closes the sheet, so a fade that follows the distance must have
  // reached its lower limit by now.
  await page.mouse.move(header.x + 10, header.y + 600, { steps: 20 });
  expect(await page.evaluate(() => document.getElementById("modal-bg")!.style.opacity)).toBe("0.2");
  await page.mouse.up();
  await expect.poll(() => sheetOpen(page)).toBe(false);

  // Plain text in the body drags the sheet closed.
  await openSheet(page);
  // The close above emptied the sheet and opening it drew the usual content, so the known parts
  // have to be put in again.
  await fill();
  await dragSheet(page, "#plain", 220, 12);
  await expect.poll(() => sheetOpen(page)).toBe(false);

  // Closing takes the timetable's full-height layout off the sheet.
  await openSheet(page);
  // Put on by hand, so that the check concerns closing alone and not the way the timetable sets
  // its layout.
  await page.evaluate(() => document.querySelector(".modal-sheet")!.classList.add("modal-sheet-timetable"));
  await page.evaluate(() => (window as any).closeModal());
  await expect(page.locator(".modal-sheet")).not.toHaveClass(/modal-sheet-timetable/);
  await expect(page.locator("#modal-inner")).toBeEmpty();
});

test("clearing the app's caches toasts, empties cache storage and reloads with a refresh value, keeping the other query values", async ({
  page,
  platform,
}) => {
  const student = await platform.createStudent();
  await signInViaSdk(page, student);
  await page.evaluate(async () => {
    // Opening a cache by name creates it, even when nothing is stored in it, which is enough for a
    // marker that must disappear.
    await caches.open("kelvo-test-marker");
    // Gives the address a query value to preserve. The current state object is passed on, and
    // replacing adds no entry to the history.
    history.replaceState(history.state, "", "/?from=test");
  });
  const lengthBefore = await page.evaluate(() => history.length);
  // Read just before the call, because the refresh value is a time in milliseconds and must not be
  // earlier than this.
  const before = Date.now();
  await page.evaluate(() => (window as any).clearAppCache());
  await expect(page.locator("#toast")).toHaveText("Refreshing app...");
  await page.waitForURL(/[?&]refresh=\d+/);
  const url = new URL(page.url());
  expect(url.searchParams.get("from")).toBe("test");
  expect(Number(url.searchParams.get("refresh"))).toBeGreaterThanOrEqual(before);
  // The reload takes the place of the current entry, so a back action does not lead to the address
  // without the refresh value.
  expect(await page.evaluate(() => history.length)).toBe(lengthBefore);
  // The reloaded feed may warm the media cache again at once; the old caches are gone.
  expect(await page.evaluate(() => caches.keys())).not.toContain("kelvo-test-marker");
});
