// Login, password reset and the address rule, on the real platform.
import { createUser } from "../platform/testing/accounts.ts";
import { test, expect, signInViaSdk } from "./fixtures.ts";

/**
 * The pattern matches "active" as a whole class name, so "screen active" passes and "inactive"
 * does not.
 */
const active = /(^|\s)active(\s|$)/;

test("a wrong password and an address of six digits are refused with their messages", async ({ page, platform }) => {
  const s = await platform.createStudent();
  await page.goto("/");
  await expect(page.locator("#auth-screen")).toHaveClass(active);
  await page.locator("#l-btn").click();
  await expect(page.locator("#toast")).toHaveText("Enter email and password");

  // Six digits is one short of the shortest accepted address. The password is filled in as well,
  // so the empty-field message cannot answer in place of the address rule.
  await page.locator("#l-email").fill(`123456@${platform.studentEmailDomain}`);
  await page.locator("#l-pass").fill("whatever1");
  await page.locator("#l-btn").click();
  await expect(page.locator("#toast")).toHaveText(
    `Enter a valid 7 or 8-digit VXU student email (e.g. 12345678@${platform.studentEmailDomain})`,
  );

  await page.locator("#l-email").fill(s.email);
  await page.locator("#l-pass").fill("not-the-password");
  await page.locator("#l-btn").click();
  await expect(page.locator("#toast")).toHaveText("Incorrect password");
  // A refusal has to give the button back with its normal label, because the next attempt uses the
  // same form without a reload.
  await expect(page.locator("#l-btn")).toBeEnabled();
  await expect(page.locator("#l-btn")).toHaveText("Log In");

  await page.locator("#l-pass").fill(s.password);
  // The address is still in its field from the refused attempt. Enter in the password field must
  // submit the form without the button.
  await page.locator("#l-pass").press("Enter");
  await expect(page.locator("#app")).toHaveClass(active, { timeout: 20_000 });
});

test("forgot password sends a reset mail, from the field or from the prompt", async ({ page, platform }) => {
  const s = await platform.createStudent();
  await page.goto("/");
  // The reset mails already in the outbox are counted before the request and passed to waitForMail
  // as its starting point. Only the recipient is lower-cased here, so s.email must already be in
  // lower case to match.
  const before = (await platform.outbox()).filter(
    (m) => m.to.toLowerCase() === s.email && /reset|password/i.test(m.kind),
  ).length;
  await page.locator("#l-email").fill(s.email);
  await page.locator("#forgot-pass-btn").click();
  await expect(page.locator("#toast")).toHaveText(`Password reset link sent to ${s.email}! Check your VXU inbox.`);
  await expect(page.locator("#forgot-pass-btn")).toHaveText("Forgot password?");
  await expect(page.locator("#forgot-pass-btn")).toBeEnabled();
  const mail = await platform.waitForMail(s.email, "reset", { after: before });
  expect(mail.link).toContain("oobCode=");

  // Empty field: the prompt asks; a cancel sends nothing.
  await page.locator("#l-email").fill("");
  // The handler has to be in place before the click, because the prompt opens during it. Using
  // once removes the handler after this dialog, so it cannot also dismiss the next prompt, which
  // is to be accepted.
  page.once("dialog", (d) => void d.dismiss());
  await page.locator("#forgot-pass-btn").click();
  await expect(page.locator("#l-email")).toHaveValue("");
  page.once("dialog", (d) => {
    expect(d.message()).toContain("Enter your 7 or 8-digit VXU student email");
    void d.accept(s.email);
  });
  await page.locator("#forgot-pass-btn").click();
  await expect(page.locator("#l-email")).toHaveValue(s.email);
  // The first request added one mail, so the starting point moves up by one: with 0 mails at the
  // start, the first wait used 0 and this one uses 1.
  await platform.waitForMail(s.email, "reset", { after: before + 1 });

  // An address with no account is not told apart.
  await page.locator("#l-email").fill(platform.newStudentEmail());
  await page.locator("#forgot-pass-btn").click();
  await expect(page.locator("#toast")).toHaveText(
    /If that account exists, a recovery email has been sent|Password reset link sent/,
  );
});

test("an account outside the address rule is signed out with the message", async ({ page, platform }) => {
  // The account is made through the helper, and as verified, so that the address rule is what
  // turns it away and not the verification screen. The remainder of the clock varies the address
  // between runs: 1700000123456 gives visitor23456.
  const outsider = await createUser(platform.url, {
    email: `visitor${Date.now() % 100000}@mail.example`,
    password: "outsider-pw1",
    verified: true,
  });
  await signInViaSdk(page, outsider, { openApp: false });
  await page.goto("/");
  await expect(page.locator("#toast")).toHaveText(
    `Enter a valid 7 or 8-digit VXU student email (e.g. 12345678@${platform.studentEmailDomain})`,
    { timeout: 20_000 },
  );
  await expect(page.locator("#auth-screen")).toHaveClass(active);
  await expect(page.locator("#app")).not.toHaveClass(active);
  // The session is gone: a reload stays on the login form.
  await page.reload();
  await expect(page.locator("#auth-screen")).toHaveClass(active, { timeout: 20_000 });
});

test("an unverified login is held at the verification screen and can go back", async ({ page, platform }) => {
  const s = await platform.createStudent({ verified: false });
  await page.goto("/");
  // Playwright reports console lines only as they are written, so the listener must be attached
  // before the login that produces them.
  const logs: string[] = [];
  page.on("console", (m) => logs.push(m.text()));
  await page.locator("#l-email").fill(s.email);
  await page.locator("#l-pass").fill(s.password);
  await page.locator("#l-btn").click();
  await expect(page.locator("#verify-screen")).toHaveClass(active, { timeout: 20_000 });
  await expect(page.locator("#verify-user-email")).toHaveText(s.email);
  // Console lines reach the test asynchronously, hence the poll; the empty string keeps it trying
  // until the line exists. The log may show two characters of the address and six asterisks, so
  // 12345678@ appears as 12******@.
  await expect
    .poll(() => logs.find((l) => l.includes("[Kelvo Auth Check]")) ?? "")
    .toContain(`email=${s.email.slice(0, 2)}******@`);
  expect(logs.find((l) => l.includes("[Kelvo Auth Check]"))).toContain("emailVerified=false");
  // No console line may hold the full address. Comparing with an empty list makes a failure print
  // the offending lines.
  expect(logs.filter((l) => l.includes(s.email))).toEqual([]);

  await page.locator("#verify-resend-btn").click();
  await expect(page.locator("#toast")).toHaveText(`Verification link sent to ${s.email}! (Check Junk folder)`);
  await expect(page.locator("#verify-resend-btn")).toBeDisabled();

  await page.locator("#verify-logout-btn").click();
  await expect(page.locator("#auth-screen")).toHaveClass(active);
  await expect(page.locator("#l-btn")).toBeEnabled();
  await expect(page.locator("#l-btn")).toHaveText("Log In");
});

test("the test switch holds a verified account at the verification screen until its check", async ({
  page,
  platform,
}) => {
  // No verified: false is passed here, unlike the test before, so the hold comes from the query
  // parameter in the next line.
  const s = await platform.createStudent();
  await page.goto("/?test_verify=1");
  await page.locator("#l-email").fill(s.email);
  await page.locator("#l-pass").fill(s.password);
  await page.locator("#l-btn").click();
  await expect(page.locator("#verify-screen")).toHaveClass(active, { timeout: 20_000 });
  // The switch is kept in the tab's sessionStorage, which outlives a reload. The check button must
  // therefore remove it, or the account would still count as unverified; getItem returns null once
  // it is gone.
  expect(await page.evaluate(() => sessionStorage.getItem("kelvo_simulate_unverified"))).toBe("true");
  await page.locator("#verify-check-btn").click();
  await expect(page.locator("#app")).toHaveClass(active, { timeout: 20_000 });
  expect(await page.evaluate(() => sessionStorage.getItem("kelvo_simulate_unverified"))).toBeNull();
});

test("the profile's log-out signs out and reloads the page to the login form", async ({ page, platform }) => {
  const s = await platform.createStudent();
  await signInViaSdk(page, s);
  // A property on window lasts only as long as the loaded document. Finding it undefined later
  // proves a real reload and not just a change of screen.
  await page.evaluate(() => ((window as any).__beforeLogout = true));
  // Waiting starts before the log-out and is awaited after it. Started later, it could miss a load
  // event that had already fired.
  const reloaded = page.waitForEvent("load");
  // The void keeps evaluate from waiting for the log-out's result, which the reload could cut off
  // by destroying the page's script context.
  await page.evaluate(() => void (window as any).doLogout());
  await reloaded;
  await expect(page.locator("#auth-screen")).toHaveClass(active, { timeout: 20_000 });
  expect(await page.evaluate(() => (window as any).__beforeLogout)).toBeUndefined();
  await expect(page.locator("#l-btn")).toHaveText("Log In");
  // Signed out for good: another reload stays on the login form.
  await page.reload();
  await expect(page.locator("#auth-screen")).toHaveClass(active, { timeout: 20_000 });
});
