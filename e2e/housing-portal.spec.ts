// The app's landlord tools: the administrator publishes photos from the portal sheet; a student
// cannot; a landlord fragment leads to the landlord page.
import { readFileSync } from "node:fs";
import { test, expect, signInViaSdk } from "./fixtures.ts";
import { ADMIN_PASSWORD, adminToken } from "./helpers/housing.ts";
import { PNG } from "./helpers/posting.ts";
import { residencesOf } from "../housing/residences/residenceRecord.ts";

/**
 * Unlike the landlord journeys, the tests here do not require a phone number when they filter, so
 * the same index can mean a different residence.
 */
const all = residencesOf(
  JSON.parse(readFileSync(new URL("../data/approved_residences.json", import.meta.url), "utf8")),
);

/**
 * The caller must have signed in already. The path goes through the avatar menu and waits for the
 * first card, so the directory has rendered before `selectLandlordResidence` is called on the
 * window.
 */
async function openPortal(page: import("@playwright/test").Page, id: string) {
  await page.locator("#hdr-avatar").click();
  await page.getByRole("button", { name: /VXU Residences/ }).click();
  await expect(page.locator(".res-card").first()).toBeVisible();
  await page.evaluate((x) => (window as any).selectLandlordResidence(x), id);
  await expect(page.locator(".landlord-portal")).toBeVisible();
}

test("the administrator publishes a photo from the portal; a student's publish is refused", async ({
  page,
  platform,
  browser,
}) => {
  test.setTimeout(90_000);
  const res = all.filter((r) => r.type === "private_accredited")[60];
  await adminToken(platform);
  await signInViaSdk(page, { email: platform.adminEmail, password: ADMIN_PASSWORD });
  await openPortal(page, res.id);
  await expect(page.locator(".landlord-portal")).toContainText(res.name);
  // The trailing `$` requires the link to end with the id, so the portal's link carries no key.
  // The doubled backslashes make the dot and the question mark literal.
  await expect(page.locator(".landlord-link-box input")).toHaveValue(
    new RegExp(`/housing/landlord\\.html\\?id=${res.id}$`),
  );
  await page.locator("#landlord-file-input").setInputFiles({ name: "front.png", mimeType: "image/png", buffer: PNG });
  // This count includes a photo that has only been chosen; publishing happens with the submit
  // button below.
  await expect(page.locator(".landlord-photos-head")).toHaveText("Photos (1)");
  await page.locator("#landlord-submit-btn").click();
  await expect(page.locator("#toast")).toHaveText("✓ Residence photos published successfully!");
  // The directory card behind the sheet has to pick up the new count without a reload.
  await expect(page.locator(`.res-card[data-res-id="${res.id}"] .res-photo-count`)).toHaveText("📷 1 photo");
  // Both cache keys hold the new list.
  const keys = await page.evaluate(
    (id) => [localStorage.getItem(`ravlo_res_media_${id}`), localStorage.getItem(`kelvo_res_media_${id}`)],
    res.id,
  );
  // Equality alone would also hold if both entries were missing, since `null` equals `null`.
  // Parsing the first one on the next line rules that out.
  expect(keys[0]).toBe(keys[1]);
  expect(JSON.parse(keys[0]!)[0]).toContain(`/Images/landlord/residences/${res.id}/`);

  const ctx = await browser.newContext();
  const student = await ctx.newPage();
  await signInViaSdk(student, await platform.createStudent());
  // A student can open the portal and choose a file; the refusal comes only on submit.
  await openPortal(student, res.id);
  await student.locator("#landlord-file-input").setInputFiles({ name: "mine.png", mimeType: "image/png", buffer: PNG });
  await student.locator("#landlord-submit-btn").click();
  await expect(student.locator("#toast")).toHaveText(
    "Upload failed: only the administrator publishes residence photos",
  );
  // The button must return to its normal label after the refusal and not stay in a busy state.
  await expect(student.locator("#landlord-submit-btn")).toHaveText("Save & Publish Photos");
  await ctx.close();
});

test("a landlord fragment of the app leads to the landlord page", async ({ page, platform }) => {
  const res = all.filter((r) => r.type === "private_accredited")[61];
  await signInViaSdk(page, await platform.createStudent());
  await page.goto(`/#upload-res?id=${res.id}`);
  // The pattern ends at the id, so the address must have moved from the app's fragment to the
  // landlord page's own query.
  await page.waitForURL(new RegExp(`/housing/landlord\\.html\\?id=${res.id}$`));
  await expect(page.locator("#hero-res-name")).toHaveText(res.name);
});
