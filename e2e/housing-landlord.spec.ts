// A landlord edits a residence from the operator's link; visitors without a valid key cannot save.
import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { test, expect, signInViaSdk } from "./fixtures.ts";
import { adminDb, issueLandlordKey, uploadResidencePhotos } from "./helpers/housing.ts";
import { phone, tap } from "./touch.ts";
import { checkScreen } from "./helpers/a11y.ts";
import * as sdk from "../platform/client/index.ts";
import { PNG } from "./helpers/posting.ts";
import { residencesOf } from "../housing/residences/residenceRecord.ts";

/** Fields a finger could type into or change: shown, enabled, not read-only. */
function editableFields(page: Page): Promise<string[]> {
  // Filtering and naming both happen inside the browser, because DOM elements cannot be handed
  // back to the test. What returns is plain text such as `input#input-pricing`, so a failed
  // comparison with `[]` names the fields that were left open.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>("input, textarea, select, [contenteditable]")]
      .filter((el) => {
        // A zero-sized box covers an element or ancestor with `display: none`. `visibility:
        // hidden` keeps its box, which is why the computed style is tested as well.
        const box = el.getBoundingClientRect();
        // The cast only satisfies the type checker. On a contenteditable element `disabled` and
        // `readOnly` are undefined, so it counts as editable whenever it is shown.
        const f = el as HTMLInputElement;
        return (
          box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== "hidden" && !f.disabled && !f.readOnly
        );
      })
      .map((el) => `${el.tagName.toLowerCase()}#${el.id}`),
  );
}

/**
 * Read once when the module loads, and located relative to this module, so the working directory
 * does not matter. The tests pick residences by position in a filtered copy, so reordering the
 * data changes which ones they use.
 */
const all = residencesOf(
  JSON.parse(readFileSync(new URL("../data/approved_residences.json", import.meta.url), "utf8")),
);

test("a landlord edits the profile and adds two photos; students see them; no valid key, no save", async ({
  page,
  platform,
  browser,
}) => {
  // One time budget covers the landlord's upload and save plus three further browser contexts: one
  // student and two visitors.
  test.setTimeout(90_000);
  // The four tests here take indexes 40 to 43 of the same filtered list, so what one publishes
  // does not show up in another's residence. The list needs at least 44 entries, or `res` is
  // undefined.
  const res = all.filter((r) => r.type === "private_accredited" && r.phone)[40];
  const { link } = await issueLandlordKey(platform, res.id);

  await page.goto(link);
  await expect(page.locator("#view-profile-dashboard")).toBeVisible();
  await expect(page.locator("#view-gate")).toBeHidden();
  await expect(page.locator("#hero-res-name")).toHaveText(res.name);
  await expect(page.locator("#lp-access")).toHaveText("🔑 You can edit this residence.");
  // `page.url()` is read once, without retrying. It has to follow the wait for the access line,
  // which shows that the key was already accepted by the time the address is checked.
  expect(page.url()).not.toContain("key=");

  await page.locator("#input-manager-name").fill("Thandi Mokoena");
  await page.locator("#input-pricing").fill("R3 800 per month, NSFAS accepted");
  await page.locator("#input-description").fill("Quiet rooms with fast Wi-Fi, ten minutes from the gate.");
  await page.locator("#avail-card-limited").click();
  // The badge has to follow the chosen card straight away; nothing has been saved at this point.
  await expect(page.locator("#hero-badge-status")).toHaveText("🟡 Limited Beds Left");
  await page.locator(".amenity-checkbox-card", { hasText: "CCTV Surveillance" }).click();
  await expect(page.locator(".amenity-checkbox-card", { hasText: "CCTV Surveillance" })).toHaveClass(/checked/);
  await page.locator(".amenity-checkbox-card", { hasText: "Communal Kitchen & Stove" }).click();
  await expect(page.locator(".amenity-checkbox-card", { hasText: "Communal Kitchen & Stove" })).toHaveClass(/checked/);

  await page.locator(".profile-tab-btn", { hasText: "Photos" }).click();
  // Both files carry the same bytes under different names, so the pending count of 2 also shows
  // that identical pictures are not merged into one.
  await page.locator("#photo-file-input").setInputFiles([
    { name: "front.png", mimeType: "image/png", buffer: PNG },
    { name: "room.png", mimeType: "image/png", buffer: PNG },
  ]);
  await expect(page.locator("#pending-count")).toHaveText("2");
  await page.locator("#btn-save-profile").click();
  await expect(page.locator("#toast")).toHaveText("✓ Accommodation profile published live to Kelvo!");
  // After the save the two photos must have moved: they are counted in the live grid and the
  // pending section is gone. Waiting for both cards also means the `src` below is read from a
  // finished grid.
  await expect(page.locator("#live-photos-grid .photo-thumb-card")).toHaveCount(2);
  await expect(page.locator("#pending-section")).toBeHidden();
  const src = await page.locator("#live-photos-grid img").first().getAttribute("src");
  expect(src).toContain(`/Images/landlord/residences/${res.id}/`);

  // A student sees the photos, the price and the availability.
  const ctx = await browser.newContext();
  // A new context shares no storage or sign-in with the landlord's page, so whatever the student
  // sees must have come from the published record.
  const student = await ctx.newPage();
  await signInViaSdk(student, await platform.createStudent());
  await student.evaluate((id) => (window as any).openResidenceDetail(id), res.id);
  // This wait has to come before the sheet is closed. The counter reading "1 of 2" shows that the
  // published media has arrived; reopening earlier could show the old texts again.
  await expect(student.locator("#res-gallery-counter")).toHaveText("📷 1 of 2 (swipe)");
  // The sheet's texts are those of its opening: the next opening shows what the refresh brought.
  await student.locator(".res-detail-close").click();
  await student.evaluate((id) => (window as any).openResidenceDetail(id), res.id);
  await expect(student.locator(".res-detail")).toContainText("R3 800 per month, NSFAS accepted");
  // The student's wording is shorter than the landlord page's "Limited Beds Left" for the same
  // choice, so the two strings must not be unified in the tests.
  await expect(student.locator(".res-avail")).toHaveText("🟡 Limited Beds");
  await expect(student.locator(".res-chip", { hasText: "Communal Kitchen & Stove" })).toHaveText(
    "✓ Communal Kitchen & Stove",
  );
  await ctx.close();

  // The bare link, and a guessed key, open the record read-only.
  for (const address of [
    `/housing/landlord.html?id=${res.id}`,
    `/housing/landlord.html?id=${res.id}#key=guessed-key`,
  ]) {
    // Each address gets its own context. The two differ only in the fragment, so going from one to
    // the other in a single tab would not load the page again.
    const other = await browser.newContext();
    const visitor = await other.newPage();
    await visitor.goto(address);
    await expect(visitor.locator("#hero-res-name")).toHaveText(res.name);
    await expect(visitor.locator("#lp-access")).toContainText("Read-only");
    await expect(visitor.locator("#lp-profile-text")).toContainText("R3 800 per month, NSFAS accepted");
    // `editableFields` takes one snapshot and does not retry. The published price awaited just
    // above shows that the profile has been rendered, so an empty list is not merely the result of
    // looking too early.
    expect(await editableFields(visitor)).toEqual([]);
    await expect(visitor.locator("#btn-save-profile")).toBeHidden();
    // The save itself still refuses a visitor, should anything call it.
    await visitor.evaluate(() => (window as any).saveResidenceProfile());
    await expect(visitor.locator("#toast")).toHaveText("This link has no valid landlord key");
    await other.close();
  }
});

test("the landlord page's gate finds a residence by its number", async ({ page }) => {
  const res = all.filter((r) => r.type === "private_accredited" && r.phone)[41];
  await page.goto("/housing/landlord.html");
  await expect(page.locator("#view-gate")).toBeVisible();
  // A query of punctuation alone must give the "no match" message and not list every residence.
  await page.locator("#gate-search-input").fill("?!");
  await page.locator("#gate-search-btn").click();
  await expect(page.locator("#gate-search-results")).toContainText('No accommodation found matching "?!"');
  await page.locator("#gate-search-input").fill(res.accreditationNumber!);
  await page.locator("#gate-search-btn").click();
  // No result is clicked: a search by accreditation number has to open the matching residence
  // directly.
  await expect(page.locator("#hero-res-name")).toHaveText(res.name);
  await expect(page.locator("#hero-badge-acc")).toHaveText(`Code: ${res.accreditationNumber}`);
});

test.describe("the landlord page's visitor", () => {
  // Applies to the tests in this group only; the two above keep the project's default device
  // settings.
  test.use(phone);

  test("sees what was published as text, with nothing to edit; a key link opened in the same tab unlocks editing without a reload", async ({
    page,
    platform,
  }, testInfo) => {
    const res = all.filter((r) => r.type === "private_accredited" && r.phone)[42];
    const images = await uploadResidencePhotos(platform, res.id, 2);
    const admin = await adminDb(platform);
    try {
      // Writes the record directly, so this test does not depend on the landlord page's own save.
      // `images` is kept in a variable because its first entry is later compared with the
      // preview's cover picture.
      await sdk.setDoc(
        sdk.doc(admin.db, "residence_media", res.id),
        {
          resId: res.id,
          name: res.name,
          images,
          pricing: "R4 100 per month, NSFAS accepted",
          availability: "limited",
          managerName: "Lerato Dube",
          updatedAt: sdk.serverTimestamp(),
          updatedBy: admin.uid,
        },
        { merge: true },
      );
    } finally {
      // The client is closed even when the write fails, so a failing test does not leave a
      // connection open behind it.
      await admin.close();
    }

    await page.goto(`/housing/landlord.html?id=${encodeURIComponent(res.id)}`);
    await expect(page.locator("#hero-res-name")).toHaveText(res.name);
    await expect(page.locator("#lp-access")).toContainText("Read-only");
    await expect(page.locator("#tab-photo-count")).toHaveText("2");
    await expect(page.locator("#hero-badge-status")).toHaveText("🟡 Limited Beds Left");
    const text = page.locator("#lp-profile-text");
    await expect(text).toBeVisible();
    // `+ dd` picks the element right after the matching `dt`, which ties each value to its own
    // heading and not just to some text in the list.
    await expect(text.locator("dt", { hasText: "Pricing / NSFAS" }).locator("+ dd")).toHaveText(
      "R4 100 per month, NSFAS accepted",
    );
    await expect(text.locator("dt", { hasText: "Manager" }).locator("+ dd")).toHaveText("Lerato Dube");
    await expect(text.locator("dt", { hasText: "Availability" }).locator("+ dd")).toHaveText("🟡 Limited Beds Left");
    await expect(page.locator("#lp-load-error")).toBeHidden();
    expect(await editableFields(page)).toEqual([]);
    await expect(page.locator("#btn-save-profile")).toBeHidden();
    // `:visible` limits the count to cards on display, so cards that are merely hidden in the
    // document do not fail the check.
    await expect(page.locator(".avail-card:visible, .amenity-checkbox-card:visible")).toHaveCount(0);
    await checkScreen(page, testInfo, "landlord-visitor");
    await tap(page.locator(".profile-tab-btn", { hasText: "Photos" }));
    await expect(page.locator("#live-photos-grid .photo-thumb-card")).toHaveCount(2);
    await expect(page.locator("#live-photos-grid .btn-photo-action")).toHaveCount(0);
    // Checked again because the Photos tab reveals controls that were hidden, and therefore not
    // counted, while the Profile tab was open.
    expect(await editableFields(page)).toEqual([]);
    await expect(page.getByText("📷 Add photos")).toBeHidden();
    await checkScreen(page, testInfo, "landlord-visitor-photos");
    await tap(page.locator(".profile-tab-btn", { hasText: "Student preview" }));
    await expect(page.locator("#sim-pricing")).toHaveText("💰 R4 100 per month, NSFAS accepted");
    await expect(page.locator("#sim-status-badge")).toHaveText("🟡 Limited Beds Left");
    await expect(page.locator("#sim-cover-box img")).toHaveAttribute("src", images[0]);

    // The operator's link, opened in this tab: only the fragment changes.
    const { link } = await issueLandlordKey(platform, res.id);
    // A mark on `window` lives only as long as the document. Reading it back as `true` after the
    // unlock proves that the page was not reloaded.
    await page.evaluate(() => ((window as any).__samePage = true));
    // Only the fragment is taken from the link, and assigning it does not load a new document. The
    // base address lets `new URL` accept a relative link as well as an absolute one.
    await page.evaluate((hash) => (location.hash = hash), new URL(link, platform.url).hash);
    await expect(page.locator("#lp-access")).toHaveText("🔑 You can edit this residence.");
    expect(page.url()).not.toContain("key=");
    expect(await page.evaluate(() => (window as any).__samePage)).toBe(true);
    await tap(page.locator(".profile-tab-btn", { hasText: "Profile" }));
    await expect(page.locator("#lp-profile-text")).toBeHidden();
    // Unlocking must fill the form with the published values. If the input were empty here, a save
    // would start from blanks and not from the current profile.
    await expect(page.locator("#input-pricing")).toHaveValue("R4 100 per month, NSFAS accepted");
    await expect(page.locator("#btn-save-profile")).toBeVisible();
    await page.locator("#input-pricing").fill("R4 200 per month, NSFAS accepted");
    await tap(page.locator("#btn-save-profile"));
    await expect(page.locator("#toast")).toHaveText("✓ Accommodation profile published live to Kelvo!");
    // Only the price was changed, so a count still at 2 shows that saving without new photos keeps
    // the ones already published.
    await expect(page.locator("#tab-photo-count")).toHaveText("2");
  });

  test("a read that fails says so, shows no defaults, and a retry brings the profile", async ({
    page,
    platform,
  }, testInfo) => {
    const res = all.filter((r) => r.type === "private_accredited" && r.phone)[43];
    const admin = await adminDb(platform);
    try {
      await sdk.setDoc(
        sdk.doc(admin.db, "residence_media", res.id),
        { resId: res.id, name: res.name, availability: "full", updatedAt: sdk.serverTimestamp(), updatedBy: admin.uid },
        { merge: true },
      );
    } finally {
      await admin.close();
    }
    // The database cannot be reached (sign-in still can).
    await page.route("**/db/v1/**", (route) => route.abort());
    // The blocking route is set before this navigation, so the page's very first database read
    // already fails. The administrator's write was made outside the page and is not affected by
    // it.
    await page.goto(`/housing/landlord.html?id=${encodeURIComponent(res.id)}`);
    await expect(page.locator("#hero-res-name")).toHaveText(res.name);
    await expect(page.locator("#lp-load-error")).toContainText("could not be loaded");
    // With the record unread, the badge, the tabs and the save bar must all stay hidden; otherwise
    // the landlord could take placeholder values for the real ones and save them.
    await expect(page.locator("#hero-badge-status")).toBeHidden();
    await expect(page.locator(".lp-tabs")).toBeHidden();
    await expect(page.locator(".lp-save")).toBeHidden();
    await checkScreen(page, testInfo, "landlord-read-failed");
    // The pattern must be the same as the one given to `page.route`, or the block stays in place
    // and the retry fails too.
    await page.unroute("**/db/v1/**");
    await tap(page.locator("#lp-load-retry"));
    // The stored `full` becomes this label, so the text shows that the retry read the record.
    await expect(page.locator("#hero-badge-status")).toHaveText("🔴 Fully Booked (Waitlist)");
    await expect(page.locator("#lp-load-error")).toBeHidden();
    await expect(page.locator(".lp-tabs")).toBeVisible();
  });
});
