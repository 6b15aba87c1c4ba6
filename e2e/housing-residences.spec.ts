// A student browses the residences directory: filters, search, paging, the map and a detail sheet.
import { readFileSync } from "node:fs";
import * as sdk from "../platform/client/index.ts";
import { test, expect, signInViaSdk } from "./fixtures.ts";
import { adminDb, uploadResidencePhotos } from "./helpers/housing.ts";
import { residencesOf } from "../housing/residences/residenceRecord.ts";
import { passesFilters, searchTokens } from "../housing/residences/residenceFilters.ts";

const all = residencesOf(
  JSON.parse(readFileSync(new URL("../data/approved_residences.json", import.meta.url), "utf8")),
);
/**
 * Expected numbers come from the app's own filter functions applied to the same data. The journey
 * therefore checks that the screen agrees with those functions, not that the functions themselves
 * are right.
 */
const count = (f: Parameters<typeof passesFilters>[1]) =>
  all.filter((r) => passesFilters(r, f, searchTokens(f.query))).length;

test("a student filters, searches, pages, maps and opens a residence with its photos", async ({ page, platform }) => {
  test.setTimeout(90_000);
  // The target must be private and have at least one single room, or the Private and Single pills
  // used later would filter it out. A missing `singleRooms` counts as 0.
  const target = all.find((r) => r.type === "private_accredited" && (r.singleRooms ?? 0) > 0)!;
  const photos = await uploadResidencePhotos(platform, target.id, 4);
  const admin = await adminDb(platform);
  // The four photos are recorded before the student opens the app, so the directory can already
  // sort this residence among those with photos.
  await sdk.setDoc(
    sdk.doc(admin.db, "residence_media", target.id),
    {
      resId: target.id,
      resName: target.name,
      accreditationNumber: target.accreditationNumber,
      images: photos,
      updatedAt: sdk.serverTimestamp(),
      updatedBy: admin.uid,
    },
    { merge: true },
  );
  await admin.close();

  const student = await platform.createStudent();
  await signInViaSdk(page, student);
  await page.locator("#hdr-avatar").click();
  await page.getByRole("button", { name: /VXU Residences/ }).click();
  await expect(page.locator("#residences-view")).toHaveClass(/active/);
  await expect(page.locator("#res-count-badge")).toHaveText("650");
  // Given an array, `toHaveText` checks the order and number of pills as well as their texts. The
  // two categories add up to the whole: 19 + 631 = 650.
  await expect(page.locator(".res-filter-pill")).toHaveText([
    "All (650)",
    "🏛️ Campus (19)",
    "🏢 Private (631)",
    "🚪 Single",
    "👥 Sharing",
  ]);
  // The first page holds 40 cards, which leaves 650 − 40 = 610 for the button's label.
  await expect(page.locator(".res-card")).toHaveCount(40);
  await expect(page.locator("#res-load-more-btn")).toHaveText("Load More Residences (610 remaining)");

  // Residences with photos come first (other journeys may have added some), this one among them.
  const card = page.locator(`.res-card[data-res-id="${target.id}"]`);
  await expect(card.locator(".res-photo-count")).toHaveText("📷 4 photos");
  await expect(card.locator(".res-more-overlay")).toHaveText("+2 more");
  // Every card ahead of the target must show a photo count. If the target comes first, the slice
  // is empty and `every` returns true, which is correct. The card was already found above, so the
  // index cannot be −1 here.
  const before = await page.locator(".res-card").evaluateAll((cards, id) => {
    const at = cards.findIndex((c) => c.getAttribute("data-res-id") === id);
    return cards.slice(0, at).every((c) => c.querySelector(".res-photo-count"));
  }, target.id);
  expect(before).toBe(true);

  // Private + Single, then an area, then a search.
  await page.locator(".res-filter-pill", { hasText: "Private" }).click();
  await page.locator(".res-filter-pill", { hasText: "Single" }).click();
  // Mirrors the two pills just clicked. Later steps spread this object and add the area and the
  // query, so it must stay in step with the clicks.
  const f = { category: "private_accredited" as const, suburb: "ALL", room: "single" as const, query: "" };
  await expect(page.locator("#res-count-badge")).toHaveText(String(count(f)));
  await page.locator("#res-load-more-btn").click();
  // One more page brings the cards to 40 + 40 = 80, or to the full count when fewer residences
  // match.
  await expect(page.locator(".res-card")).toHaveCount(Math.min(80, count(f)));
  await page.locator("#res-suburb-select").selectOption(target.suburb);
  await expect(page.locator("#res-count-badge")).toHaveText(String(count({ ...f, suburb: target.suburb })));
  await expect(page.locator(".res-card").first().locator(".res-photo-count")).toBeVisible();
  // Drops the first three characters of the stored number, so the search has to match on the
  // remaining part.
  const digits = target.phone!.slice(3);
  await page.locator("#res-search-input").fill(digits);
  await expect(page.locator("#res-count-badge")).toHaveText(
    String(count({ ...f, suburb: target.suburb, query: digits })),
  );
  await expect(page.locator(`.res-card[data-res-id="${target.id}"]`)).toBeVisible();

  // The map: pins, a preview, then the detail sheet.
  await page.locator("#res-search-clear").click();
  // Only the search and the area are reset. The Private and Single pills stay on, so the map shows
  // a filtered set.
  await page.locator("#res-suburb-select").selectOption("ALL");
  await page.locator("#residences-view-toggle").click();
  await expect(page.locator("#residences-view-toggle-text")).toHaveText("List");
  await expect(page.locator("#res-map-view")).toBeVisible();
  // The longer timeout leaves room for the map to load and draw its pins.
  await expect(page.locator(".res-marker-pin")).toHaveCount(75, { timeout: 20_000 });
  // A search with one match flies to it; close up, its pin stands alone.
  await page.locator("#res-search-input").fill(digits);
  // Waiting for a single pin before clicking means the map has finished narrowing to the match, so
  // the click cannot hit a pin that is about to be replaced.
  await expect(page.locator(".res-marker-pin")).toHaveCount(1);
  await page.locator(`.res-marker-pin[data-res-id="${target.id}"]`).click();
  await expect(page.locator(`.res-marker-pin[data-res-id="${target.id}"]`)).toHaveClass(/active/);
  await expect(page.locator("#res-map-preview-sheet")).toBeVisible();
  await expect(page.locator("#res-map-preview-sheet .res-card-name")).toHaveText(target.name);
  await page.getByRole("button", { name: "Details →" }).click();

  await expect(page.locator("#res-gallery-counter")).toHaveText("📷 1 of 4 (swipe)");
  await expect(page.locator(".res-detail-title")).toHaveText(target.name);
  // `nth` counts from zero, so `nth(2)` is the third thumbnail and the counter must read "3 of 4".
  await page.locator("#res-detail-filmstrip .res-thumb").nth(2).click();
  await expect(page.locator("#res-gallery-counter")).toHaveText("📷 3 of 4 (swipe)");
  await expect(page.locator("#res-detail-filmstrip .res-thumb").nth(2)).toHaveClass(/active/);
  // Links take digits only and open without the opener.
  const wa = page.locator(".res-detail a", { hasText: "WhatsApp Landlord" });
  await expect(wa).toHaveAttribute("rel", /noopener/);
  // The `%20` shows that the greeting is URL-encoded, and the slash directly before the number
  // rules out a leading plus sign.
  await expect(wa).toHaveAttribute("href", new RegExp(`/${target.whatsapp}\\?text=Hello%20`));

  // "View on Map" closes the sheet and shows the residence there, marked.
  await page.getByRole("button", { name: "🗺️ View on Map" }).click();
  await expect(page.locator("#modal-bg")).toBeHidden();
  // This time no pin is clicked: the button itself has to select the residence and open its
  // preview.
  await expect(page.locator(`.res-marker-pin[data-res-id="${target.id}"]`)).toHaveClass(/active/);
  await expect(page.locator("#res-map-preview-sheet .res-card-name")).toHaveText(target.name);
});
