// The operator's outreach dashboard: sign-in first, then the landlord list, a search and a batch.
import { test, expect } from "./fixtures.ts";
import { ADMIN_PASSWORD, adminToken } from "./helpers/housing.ts";

test("the dashboard asks for the administrator's sign-in; a batch opens five chats and marks them sent", async ({
  page,
  context,
  platform,
}) => {
  test.setTimeout(60_000);
  await adminToken(platform);
  // Click-to-chat tabs open to a stand-in, so the journey needs no outside service.
  await context.route(/^https:\/\/wa\.me\//, (r) =>
    r.fulfill({ status: 200, contentType: "text/html", body: "<title>chat</title>" }),
  );

  const student = await platform.createStudent();
  await page.goto("/housing/landlord-outreach.html");
  await expect(page.locator("#dash-main")).toBeHidden();
  // Hidden is not enough: the list must hold no cards at all, so no landlord's details are in the
  // document before sign-in.
  await expect(page.locator("#landlord-list .dash-card")).toHaveCount(0);
  await page.locator("#dash-email").fill(student.email);
  await page.locator("#dash-password").fill(student.password);
  await page.locator("#dash-signin-btn").click();
  // The student's credentials are valid, so this message shows that the account is turned away for
  // its role and not for a wrong password.
  await expect(page.locator("#dash-signin-msg")).toHaveText("This dashboard is for the administrator only.");

  await page.locator("#dash-email").fill(platform.adminEmail);
  await page.locator("#dash-password").fill(ADMIN_PASSWORD);
  await page.locator("#dash-signin-btn").click();
  await expect(page.locator("#dash-main")).toBeVisible();
  // The number of distinct landlords is read once and reused in every later expectation. It is
  // smaller than the 650 of `#total-count` when landlords hold several residences.
  const total = Number(await page.locator("#unique-count").innerText());
  expect(total).toBeGreaterThan(300);
  await expect(page.locator("#total-count")).toHaveText("650");
  await expect(page.locator("#dash-filter-all")).toHaveText(`All (${total})`);
  await expect(page.locator("#landlord-list .dash-card")).toHaveCount(total);
  await expect(page.locator("#sent-count")).toHaveText("0");
  await expect(page.locator("#remaining-count")).toHaveText(String(total));

  // A number in its national form finds its landlord.
  const firstLine = await page.locator("#landlord-list .dash-card").first().locator("div").first().innerText();
  // With `+27820000000` the group captures `27820000000`; dropping the two-digit country code and
  // prefixing 0 gives `0820000000`. A country code of another length would need a different slice.
  const intl = /\+(\d+)/.exec(firstLine)![1];
  await page.locator("#dash-search").fill("0" + intl.slice(2));
  await expect(page.locator("#landlord-list .dash-card")).toHaveCount(1);
  // Clearing the search brings the whole list back before the batch starts.
  await page.locator("#dash-search").fill("");

  const popups: string[] = [];
  // Registered on the context, because new tabs do not belong to `page`, and before the click,
  // because tabs opened earlier would not be recorded.
  context.on("page", (p) => popups.push(p.url()));
  await page.locator("#dash-batch-btn").click();
  await expect(page.locator("#sent-count")).toHaveText("5");
  await expect(page.locator("#remaining-count")).toHaveText(String(total - 5));
  // Tab events arrive on their own schedule, so the count is polled and not read once.
  await expect.poll(() => popups.length).toBe(5);
  await page.locator(".dash-filter", { hasText: "✓ Sent" }).click();
  await expect(page.locator("#landlord-list .dash-card.sent")).toHaveCount(5);
  // Unticking puts a landlord back among the unsent at once.
  await page.locator("#landlord-list .dash-sent-box").first().click();
  // The Sent filter is still on, so the unticked card drops out of view: 5 becomes 4.
  await expect(page.locator("#landlord-list .dash-card")).toHaveCount(4);
  await expect(page.locator("#sent-count")).toHaveText("4");
});
