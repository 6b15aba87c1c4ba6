// The empty states on a phone, each in a fresh page load and in both themes: a new student's
// marketplace search that finds nothing, saved listings, chats, notifications, study groups,
// residences, profile, timetable and feed search. An empty state spans the list or grid it stands in, and
// its heading keeps to one line.
import type { Page } from "@playwright/test";
import { test, expect } from "./fixtures.ts";
import { checkScreen } from "./helpers/a11y.ts";
import { call, freshLoad, phonePageAs } from "./helpers/lookScreens.ts";
import { phone, tap } from "./touch.ts";

test.use(phone);

/**
 * Shared by the marketplace, residence and feed searches. It must match no stored record, because
 * each of those tests waits for the screen's text for no results.
 */
const NOTHING = "zqxv nothing like this";

/** How the empty state sits in its container: its width with margins against the container's room, and its heading's lines. */
async function fit(page: Page, selector: string, heading: string) {
  const el = page.locator(selector);
  // Exactly one match is required before measuring: with two, a wrong one could be measured, and
  // with none the evaluate below would wait for an element that isn't there.
  await expect(el).toHaveCount(1);
  await expect(el).toBeVisible();
  return el.evaluate((box, headingSel) => {
    const cs = getComputedStyle(box);
    const parent = box.parentElement!;
    const ps = getComputedStyle(parent);
    // The bounding box leaves margins out, so they are added back. A box 326 px wide with 16 px
    // margins counts as 358.
    const width = box.getBoundingClientRect().width + parseFloat(cs.marginLeft) + parseFloat(cs.marginRight);
    // clientWidth includes the padding, so that is taken off: a 390 px parent with 16 px on each
    // side has room for 358. An empty state squeezed into one column of a two-column grid would
    // come out at about half of that.
    const room = parent.clientWidth - parseFloat(ps.paddingLeft) - parseFloat(ps.paddingRight);
    // The heading's element, or else the box's own text beside its icon.
    const h = headingSel ? box.querySelector(headingSel) : null;
    // With an empty selector, or one that matches nothing, the box's direct text nodes are
    // measured instead, and whitespace between tags is skipped. If no text is found either, the
    // line count is 0 and expectFits fails.
    const texts = h ? [h] : [...box.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim());
    // Text pieces on one line share a top, so the number of distinct tops is the number of lines.
    // Rounding joins tops such as 211.8 and 212.2 into 212, while a wrapped piece at 234 adds a
    // second line.
    const tops = new Set<number>();
    for (const n of texts) {
      const range = document.createRange();
      range.selectNodeContents(n);
      for (const r of range.getClientRects()) if (r.width > 0) tops.add(Math.round(r.top));
    }
    const lines = tops.size;
    // One pixel of slack absorbs fractional widths: 357.4 against a room of 358 still spans, 340
    // does not.
    return { spans: width >= room - 1, width: Math.round(width), room: Math.round(room), headingLines: lines };
  }, heading);
}

/**
 * Only the two verdicts are compared. The measured width and room go into the failure message, so
 * a failing run shows by how much the box falls short.
 */
async function expectFits(page: Page, selector: string, heading: string): Promise<void> {
  const f = await fit(page, selector, heading);
  expect(f, `${selector}: ${JSON.stringify(f)}`).toMatchObject({ spans: true, headingLines: 1 });
}

/** Types into a field as a phone does: a tap to focus, then the keyboard. */
async function typeInto(page: Page, selector: string, text: string): Promise<void> {
  // The keyboard types into whatever has focus, so without this tap the text would not reach the
  // field.
  await tap(page.locator(selector));
  await page.keyboard.type(text);
}

test("the marketplace: a search that finds nothing, and no saved listings", async ({
  browser,
  platform,
  baseURL,
}, testInfo) => {
  const me = await platform.createStudent({ name: "Esi Empty" });
  const page = await phonePageAs(browser, baseURL!, me);

  await freshLoad(page);
  await tap(page.locator('#nav .nav-btn[data-p="hustle"]'));
  // The search is typed only when no spinner stands in the grid, so the first load of listings
  // doesn't run into it.
  await expect(page.locator("#listings-grid .spinner")).toHaveCount(0, { timeout: 15_000 });
  await typeInto(page, "#hustle-search", NOTHING);
  await expect(page.locator("#listings-grid .empty-state h3")).toHaveText("No listings yet");
  // The child selector makes the grid itself the parent that fit measures against, not some
  // wrapper inside it.
  await expectFits(page, "#listings-grid > .empty-state", "h3");
  await checkScreen(page, testInfo, "empty-marketplace");

  await freshLoad(page);
  await tap(page.locator('#nav .nav-btn[data-p="hustle"]'));
  await tap(page.locator("#hustle-saved-btn"));
  await expect(page.locator(".saved-cart-empty")).toHaveText("No saved listings yet.");
  await expectFits(page, ".saved-cart-empty", "");
  await checkScreen(page, testInfo, "empty-saved-listings");
});

test("chats, notifications and study groups of a new student", async ({ browser, platform, baseURL }, testInfo) => {
  // The module code ends in the clock's last five digits, so 1700000012345 gives ZE12345. That
  // makes it unlikely that this student shares a module with data from other tests.
  const me = await platform.createStudent({ name: "Esi Empty", profile: { modules: [`ZE${Date.now() % 100000}`] } });
  const page = await phonePageAs(browser, baseURL!, me);

  await freshLoad(page);
  await tap(page.locator('#nav .nav-btn[data-p="chat"]'));
  await expect(page.locator("#convo-list .empty-state h3")).toHaveText("No chats yet");
  await expectFits(page, "#convo-list .empty-state", "h3");
  await checkScreen(page, testInfo, "empty-chats");

  await freshLoad(page);
  await tap(page.locator('#nav .nav-btn[data-p="chat"]'));
  await tap(page.locator("#messages-groups-toggle"));
  await expect(page.locator("#asg-list .asg-empty b")).toHaveText("No groups");
  await expectFits(page, "#asg-list .asg-empty", "b");
  await checkScreen(page, testInfo, "empty-study-groups");

  await freshLoad(page);
  await tap(page.locator("#notif-btn"));
  await expect(page.locator(".notif-empty")).toContainText("No new notifications");
  await expectFits(page, ".notif-empty", "");
  await checkScreen(page, testInfo, "empty-notifications");
});

test("residences, a profile, the timetable and the feed's search with nothing to show", async ({
  browser,
  platform,
  baseURL,
}, testInfo) => {
  // The empty module list is what the timetable step below relies on for its "No enrolled modules"
  // text.
  const me = await platform.createStudent({ name: "Esi Empty", profile: { modules: [] } });
  const page = await phonePageAs(browser, baseURL!, me);

  await freshLoad(page);
  await tap(page.locator("#hdr-avatar"));
  await tap(page.getByRole("button", { name: /VXU Residences/ }));
  // A residence must be on screen before the search, so that the empty result comes from the
  // search and not from a list still loading.
  await expect(page.locator(".res-card").first()).toBeVisible({ timeout: 15_000 });
  await typeInto(page, "#res-search-input", NOTHING);
  await expect(page.locator(".res-empty-title")).toHaveText("No residences found");
  await expectFits(page, ".res-empty", ".res-empty-title");
  await checkScreen(page, testInfo, "empty-residences");

  await freshLoad(page);
  await call(page, "openProfile", me.uid);
  await expect(page.locator(".prof-empty").first()).toHaveText("No posts yet");
  // The check above reads the first match, but fit accepts just one, so the profile may show no
  // second empty state here.
  await expectFits(page, ".prof-empty", "");
  await checkScreen(page, testInfo, "empty-profile");

  await freshLoad(page);
  await tap(page.locator("#hdr-avatar"));
  // Looked up within the header's menu, so a button of the same name elsewhere on the page can't
  // be tapped instead.
  await tap(page.locator("#header-profile-menu").getByRole("button", { name: /My Timetable/ }));
  await expect(page.locator(".tt-empty b")).toHaveText("No enrolled modules");
  await expectFits(page, ".tt-empty", "b");
  await checkScreen(page, testInfo, "empty-timetable");

  await freshLoad(page);
  await typeInto(page, "#feed-search-input", NOTHING);
  await expect(page.locator("#feed-posts .empty-state h3")).toHaveText("No matches found");
  await expectFits(page, "#feed-posts .empty-state", "h3");
  await checkScreen(page, testInfo, "empty-feed-search");
});
