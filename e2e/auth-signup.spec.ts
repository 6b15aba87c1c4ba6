// A new student signs up in three steps, verifies the address from the mail, enters the app,
// logs out and logs in again.
import { doc, getDoc } from "../platform/client/index.ts";
import { test, expect } from "./fixtures.ts";
import { expectTouchTargets, tapCentre } from "./helpers/shellTargets.ts";

/**
 * Both sides of the word must be whitespace or the end of the attribute, so a class such as
 * "inactive" is not taken for the shown state.
 */
const active = /(^|\s)active(\s|$)/;

// One page carries the whole journey, and later steps depend on earlier ones: the address typed in
// step 1 is looked up in the outbox, and the modules left in step 2 are compared with the stored
// profile.
test("sign up, verify by mail, enter, log out and in again", async ({ page, context, platform }) => {
  const email = platform.newStudentEmail();
  const password = "campus-pass-1";
  await page.goto("/");
  await expect(page.locator("#auth-screen")).toHaveClass(active);

  await expectTouchTargets(page, "#login-form", ["#l-btn", "#login-form .password-toggle", "#to-signup"]);

  // Step 1: account
  await page.locator("#to-signup").click();
  await expectTouchTargets(page, '[data-signup-step="1"]', [
    "#s-next-1",
    '#signup-form .password-toggle[data-target="s-pass"]',
  ]);
  await expect(page.locator("#signup-form")).toBeVisible();
  await expect(page.locator("#login-form")).toBeHidden();
  await expect(page.locator("#signup-step-label")).toHaveText("Step 1 of 3 · Basic Account");
  await page.locator("#s-fname").fill("Lerato");
  await page.locator("#s-lname").fill("Molefe");
  // Both fields are wrong at once: six digits in the address and five characters in the password.
  // The toast names the address, which shows that it is checked first.
  await page.locator("#s-email").fill("123456@" + platform.studentEmailDomain);
  await page.locator("#s-pass").fill("abc12");
  await page.locator("#s-next-1").click();
  await expect(page.locator("#toast")).toHaveText(/Enter a valid 7 or 8-digit VXU student email/);
  await expect(page.locator('[data-signup-step="1"]')).toBeVisible();
  // The spaces around the address must not count against it. The message now moves on to the
  // password, and the profile read later holds the address without them.
  await page.locator("#s-email").fill(` ${email} `);
  await page.locator("#s-next-1").click();
  await expect(page.locator("#toast")).toHaveText("Password must be at least 6 characters");
  await page.locator("#s-pass").fill(password);
  await page.locator('#signup-form .password-toggle[data-target="s-pass"]').click();
  await expect(page.locator("#s-pass")).toHaveAttribute("type", "text");
  await expect(page.locator('#signup-form .password-toggle[data-target="s-pass"]')).toHaveText("Hide");
  // The stepper's step 3 needs step 2: no year chosen yet, so step 1 stays in view.
  await page.locator('.stepper-step[data-step="3"]').click();
  await expect(page.locator("#toast")).toHaveText("Please select your year of study");
  await expect(page.locator('[data-signup-step="1"]')).toBeVisible();
  // Step 1 is valid by now, so its own button moves on even though the jump to step 3 was refused.
  await page.locator("#s-next-1").click();

  // Step 2: academics, with the degree autocomplete and the module picker
  await expect(page.locator("#signup-step-label")).toHaveText("Step 2 of 3 · Degree & Academics");
  // With the degree list open, a tap on the step's button reaches the button, not a hint.
  await page.locator("#s-major").click();
  await expect(page.locator("#s-major-suggestions .suggest-item").first()).toBeVisible();
  await expectTouchTargets(page, '[data-signup-step="2"]', [
    "#s-next-2",
    "#s-prev-2",
    "#s-major-suggestions .suggest-item",
  ]);
  // The tap goes to the button's centre while the list is still open. The year message shows that
  // the button took it, and the empty degree field shows that no hint did.
  await tapCentre(page, "#s-next-2");
  await expect(page.locator("#toast")).toHaveText("Please select your year of study");
  await expect(page.locator("#s-major")).toHaveValue("");
  await expect(page.locator('[data-signup-step="2"]')).toBeVisible();
  await expect(page.locator('.stepper-step[data-step="1"]')).toHaveClass(/completed/);
  await expect(page.locator("#s-modules-counter")).toHaveText("0 enrolled");
  // Codes are typed in capitals; the placeholder keeps its own letters.
  await expect(page.locator("#s-mod-input")).toHaveAttribute("placeholder", "Add module (e.g. VIZA121)");
  // The second argument reads the style of the placeholder itself. If it took on the capitals of
  // the typed text, "e.g." would be shown as "E.G.".
  expect(await page.locator("#s-mod-input").evaluate((e) => getComputedStyle(e, "::placeholder").textTransform)).toBe(
    "none",
  );
  // No degree is chosen yet, so the list falls back to popular modules for the semester, and there
  // is no set for "Add All" to offer.
  await page.locator("#s-sem-1-btn").click();
  await expect(page.locator("#s-mod-suggestions-title")).toHaveText("Popular VXU Modules (Sem 1)");
  await expect(page.locator("#s-mod-add-all-btn")).toBeHidden();
  await page.locator("#s-major").click();
  await expect(page.locator("#s-major-suggestions .suggest-item").first()).toContainText(
    "BSc in Information Technology",
  );
  // The letters are sent as separate key presses, as a student would type them, so the list
  // filters along the way. The highlighted part keeps the degree's own capital, "Informat", which
  // is why the pattern below ignores case.
  await page.locator("#s-major").pressSequentially("informat");
  const item = page.locator("#s-major-suggestions .suggest-item", { hasText: "BSc in Information Technology" });
  await expect(item).toContainText("🏛️ VXU Degree · 3 Academic Years");
  await expect(item.locator("mark").first()).toHaveText(/informat/i);
  await item.click();
  await expect(page.locator("#s-major")).toHaveValue("BSc in Information Technology");
  await expect(page.locator("#s-major-suggestions")).toBeHidden();
  // The test never chose a year; picking the degree filled it in. That also satisfies the year
  // check that refused the step before.
  await expect(page.locator("#s-year")).toHaveValue("1st Year");
  // The title cuts a long degree name: the 29 characters of this one are shown as the first 22 and
  // an ellipsis. Semester 1 is still in force from the chip pressed before the degree was picked.
  await expect(page.locator("#s-mod-suggestions-title")).toHaveText(
    "Suggested for BSc in Information Tec… (1st Year · Sem 1)",
  );
  await expect(page.locator("#s-mod-add-all-btn")).toHaveText("+ Add All (4)");
  // Four modules are suggested. Taking one by its pill leaves three for "Add All", and after that
  // the button has nothing left to add and is disabled.
  await page.locator("#s-mod-pills-wrap .mod-pill", { hasText: "ITRW111" }).click();
  await expect(page.locator("#s-modules-counter")).toHaveText("1 enrolled");
  await expect(page.locator("#s-mod-add-all-btn")).toHaveText("+ Add All (3)");
  await page.locator("#s-mod-add-all-btn").click();
  await expect(page.locator("#s-mod-add-all-btn")).toHaveText("All Added ✓");
  await expect(page.locator("#s-mod-add-all-btn")).toBeDisabled();
  // ITRW111 is already enrolled, so the entry is refused and its text stays in the field, in
  // capitals, to be corrected. AB is not added either: the next entry brings the count from 4 to
  // exactly 6.
  await page.locator("#s-mod-input").fill("itrw111 ab");
  await page.locator("#s-mod-input").press("Enter");
  await expect(page.locator("#toast")).toHaveText("ITRW111 is already added");
  await expect(page.locator("#s-mod-input")).toHaveValue("ITRW111 AB");
  // The comma separates two codes, ACC and F121, giving 4 + 2 = 6. Unlike the refused entry, an
  // accepted one empties the field.
  await page.locator("#s-mod-input").fill("acc, f121");
  await page.locator("#s-mod-input").press("Enter");
  await expect(page.locator("#s-modules-counter")).toHaveText("6 enrolled");
  await expect(page.locator("#s-mod-input")).toHaveValue("");
  // Each bubble's remove button carries its code in the title, so the test takes out exactly these
  // two and returns to the four suggested modules.
  await page.locator('#s-mod-bubbles-wrap .mod-bubble-remove[title="Remove ACC"]').click();
  await page.locator('#s-mod-bubbles-wrap .mod-bubble-remove[title="Remove F121"]').click();
  await expect(page.locator("#s-modules-counter")).toHaveText("4 enrolled");
  // A list typed in one go (a phone's keyboard sends the comma as text) keeps every code whole.
  await page.locator("#s-mod-input").fill("zulu101, xhos111");
  await page.locator("#s-mod-input").press("Enter");
  await expect(page.locator("#s-modules-counter")).toHaveText("6 enrolled");
  // The two extra codes are removed again because the profile check further down expects exactly
  // four modules.
  for (const code of ["ZULU101", "XHOS111"])
    await page.locator(`#s-mod-bubbles-wrap .mod-bubble-remove[title="Remove ${code}"]`).click();
  await expect(page.locator("#s-modules-counter")).toHaveText("4 enrolled");
  // The field holds the codes joined by commas. They are read before the step is left, and later
  // split and compared with the stored list, order included.
  const chosen = await page.locator("#s-modules").inputValue();
  await page.locator("#s-next-2").click();

  // Step 3: campus
  await expect(page.locator("#signup-step-label")).toHaveText("Step 3 of 3 · Campus & Identity");
  // "Main Campus" opens the hint list; a tap at the centre of "Complete Sign Up" reaches the
  // button (gender is missing), and the address stays as typed.
  await page.locator("#s-address").pressSequentially("Main Campus");
  await expect(page.locator("#s-address-suggestions .suggest-item", { hasText: "Harv Main Campus" })).toBeVisible();
  await expectTouchTargets(page, '[data-signup-step="3"]', [
    "#s-btn",
    "#s-prev-3",
    "#s-address-suggestions .suggest-item",
  ]);
  await tapCentre(page, "#s-btn");
  await expect(page.locator("#toast")).toHaveText("Please enter or select your gender");
  await expect(page.locator("#s-address")).toHaveValue("Main Campus");
  await expect(page.locator("#s-address-suggestions")).toBeHidden();
  // With the address emptied, both it and the gender are missing. The toast still names the
  // gender, so that is checked before the address.
  await page.locator("#s-address").fill("");
  await page.locator("#s-btn").click();
  await expect(page.locator("#toast")).toHaveText("Please enter or select your gender");
  // A chip writes its label into the gender field, so a press and typed text end up in the same
  // value.
  await page.locator(".gender-chip", { hasText: "Female" }).click();
  await expect(page.locator("#s-gender")).toHaveValue("Female");
  // A single letter opens no list. The next three continue the same word, making "gate", and the
  // array below then fixes the number of hints and their order as well as their text.
  await page.locator("#s-address").pressSequentially("g");
  await expect(page.locator("#s-address-suggestions")).toBeHidden();
  await page.locator("#s-address").pressSequentially("ate");
  await expect(page.locator("#s-address-suggestions .suggest-item")).toHaveText([
    "Main Gate",
    "North Gate",
    "South Gate",
  ]);
  await page.locator("#s-address-suggestions .suggest-item", { hasText: "North Gate" }).click();
  await expect(page.locator("#s-address")).toHaveValue("North Gate");
  await page.locator("#s-btn").click();

  // The new account is held at the verification screen.
  await expect(page.locator("#verify-screen")).toHaveClass(active, { timeout: 20_000 });
  await expect(page.locator("#verify-user-email")).toHaveText(email);
  // The check is pressed once before the mail link is opened. Its refusal here shows that the
  // later success comes from the link and not from the button alone.
  await page.locator("#verify-check-btn").click();
  await expect(page.locator("#toast")).toHaveText(
    "Email not verified yet. Check Junk/Spam or click the link in your inbox.",
  );

  // The profile document sign-up wrote
  const student = { uid: "", email, password, name: "Lerato Molefe" };
  const sdk = await platform.sdkAs(student);
  // The client is closed in the finally block, so a failed expectation does not leave its
  // connection open.
  try {
    student.uid = sdk.auth.currentUser!.uid;
    const snap = await getDoc(doc(sdk.db, "users", student.uid));
    const p = snap.data()!;
    // toMatchObject compares only the fields listed and ignores others. Several values are derived
    // from the form: displayName joins the two names, and bio puts " student at VXU" after the
    // degree.
    expect(p).toMatchObject({
      displayName: "Lerato Molefe",
      firstName: "Lerato",
      lastName: "Molefe",
      email,
      university: "VXU",
      major: "BSc in Information Technology",
      year: "1st Year",
      address: "North Gate",
      gender: "Female",
      orientation: "",
      bio: "BSc in Information Technology student at VXU",
      photoURL: "",
      status: "online",
      allowAutoFill: true,
      allowAnonymousMessages: true,
      appwritePrimary: true,
      appwriteMigrationSource: "cutover-new-users",
      isVerified: false,
      manualVerified: false,
      friends: [],
    });
    expect(p.modules).toEqual(chosen.split(","));
    expect(p.modules).toHaveLength(4);
    // The name is not fixed in advance, so only its form is checked: one of three names, then #A
    // and three digits, as in "Campus Ghost #A042".
    expect(p.anonIdentity).toMatch(/^(Anonymous|Campus Ghost|Res Phantom) #A\d{3}$/);
    // The comparison above would let extra fields pass unnoticed, so each field that must not be
    // there is checked by name.
    for (const absent of ["course", "emailVerifiedAt", "friendRequests", "sentRequests"])
      expect(p[absent]).toBeUndefined();
  } finally {
    await sdk.close();
  }

  // Open the verification link from the outbox, then refresh.
  const mail = await platform.waitForMail(email, "verify");
  // The link opens in a second tab of the same browser context, while the first tab stays on the
  // verification screen. The student's own press on the check button then has to pick up the
  // change.
  const inbox = await context.newPage();
  await inbox.goto(mail.link);
  await inbox.close();
  await page.locator("#verify-check-btn").click();
  await expect(page.locator("#app")).toHaveClass(active, { timeout: 20_000 });
  await expect(page.locator("#toast")).toHaveText("Email verified! Welcome to Kelvo.");

  const after = await platform.sdkAs(student);
  try {
    // The document said false when it was read above. The poll allows for the update arriving
    // after the app is already in view, and the optional access lets it go on if the read returns
    // no data.
    await expect.poll(async () => (await getDoc(doc(after.db, "users", student.uid))).data()?.isVerified).toBe(true);
    const stats = await getDoc(doc(after.db, "stats", "global"));
    // Other tests may add accounts on the same platform, so the total has a lower bound and not an
    // exact value. The document must not expose a list of the uids that were counted.
    expect(stats.data()?.totalUsers).toBeGreaterThanOrEqual(1);
    expect(stats.data()?.countedUids).toBeUndefined();
  } finally {
    await after.close();
  }

  // Log out from the header menu; the page reloads to the login form.
  await page.locator("#hdr-avatar").click();
  await page.locator(".header-profile-item", { hasText: "Sign out" }).click();
  await expect(page.locator("#auth-screen")).toHaveClass(active, { timeout: 20_000 });
  await expect(page.locator("#l-btn")).toHaveText("Log In");

  // Logging in must not depend on the case of the address. The part before the @ is digits, so the
  // capitals change only the domain.
  await page.locator("#l-email").fill(email.toUpperCase());
  await page.locator("#l-pass").fill(password);
  await page.locator("#l-btn").click();
  await expect(page.locator("#app")).toHaveClass(active, { timeout: 20_000 });
});

// The address of an existing account passes steps 1 and 2 without complaint; it is refused only
// when the last button tries to create the account.
test("an address already registered keeps the student on step 3", async ({ page, platform }) => {
  const existing = await platform.createStudent();
  await page.goto("/");
  await page.locator("#to-signup").click();
  await page.locator("#s-fname").fill("Sipho");
  await page.locator("#s-lname").fill("Khumalo");
  await page.locator("#s-email").fill(existing.email);
  await page.locator("#s-pass").fill("another-pass");
  await page.locator("#s-next-1").click();
  // Step 2 is submitted empty, then with only the year set. The messages follow that order, year
  // first and degree second, and the second also puts the cursor in the degree field.
  await page.locator("#s-next-2").click();
  await expect(page.locator("#toast")).toHaveText("Please select your year of study");
  await page.locator("#s-year").selectOption("Honours");
  await page.locator("#s-next-2").click();
  await expect(page.locator("#toast")).toHaveText("Please enter or select your degree / course");
  await expect(page.locator("#s-major")).toBeFocused();
  // The degree is filled in directly, without picking a hint, and the step accepts it.
  await page.locator("#s-major").fill("Bachelor of Laws (LLB)");
  await page.locator("#s-next-2").click();
  // The gender is typed into the field this time, without a chip. With that check passed, the next
  // message is about the address.
  await page.locator("#s-gender").fill("Male");
  await page.locator("#s-btn").click();
  await expect(page.locator("#toast")).toHaveText("Please enter your campus residence or area");
  await page.locator("#s-address").fill("Student Vil");
  await page.locator("#s-address-suggestions .suggest-item", { hasText: "Student Village" }).click();
  await expect(page.locator("#s-address")).toHaveValue("Student Village");
  await page.locator("#s-btn").click();
  await expect(page.locator("#toast")).toHaveText("Email already registered");
  await expect(page.locator('[data-signup-step="3"]')).toBeVisible();
  // The refused request must give the button back with its label, so the student can correct the
  // address and try again without reloading.
  await expect(page.locator("#s-btn")).toBeEnabled();
  await expect(page.locator("#s-btn")).toHaveText("🚀 Complete Sign Up");
  await expect(page.locator("#auth-screen")).toHaveClass(/(^|\s)active(\s|$)/);
});

test("suggestion lists tell a drag from a tap; the semester chips change only the suggestions", async ({
  page,
  platform,
}) => {
  await page.goto("/");
  await page.locator("#to-signup").click();
  await page.locator("#s-fname").fill("Naledi");
  await page.locator("#s-lname").fill("Sithole");
  await page.locator("#s-email").fill(platform.newStudentEmail());
  // Six characters is the shortest password the form accepts, so this one passes right at the
  // limit.
  await page.locator("#s-pass").fill("123456");
  await page.locator("#s-next-1").click();
  await page.locator("#s-major").click();
  const first = page.locator("#s-major-suggestions .suggest-item").first();
  await expect(first).toBeVisible();
  const box = (await first.boundingBox())!;
  // The mouse is pressed 10 pixels below the top of the item and released at 30, which is 20
  // pixels of travel in four moves. Treating that as a tap would fill the degree field, so it must
  // stay empty.
  await page.mouse.move(box.x + 20, box.y + 10);
  await page.mouse.down();
  await page.mouse.move(box.x + 20, box.y + 30, { steps: 4 });
  await page.mouse.up();
  await expect(page.locator("#s-major")).toHaveValue("");
  // The same item is now clicked without moving and does fill the field. This shows that the drag
  // was ignored for its movement and not because the item was dead.
  await first.click();
  await expect(page.locator("#s-major")).toHaveValue("BSc in Information Technology");

  // The year is changed by hand after the degree was picked, and the suggestions must follow the
  // new year together with the semester chip.
  await page.locator("#s-year").selectOption("2nd Year");
  await page.locator("#s-sem-2-btn").click();
  await expect(page.locator("#s-sem-2-btn")).toHaveClass(/active/);
  await expect(page.locator("#s-mod-suggestions-title")).toHaveText(
    "Suggested for BSc in Information Tec… (2nd Year · Sem 2)",
  );
  await page.locator("#s-mod-add-all-btn").click();
  const picked = await page.locator("#s-modules").inputValue();
  // Every code must be four capitals, then 22 and one more digit: ITRW221 would pass and ITRW111
  // would not. An empty field fails too, because splitting an empty string yields one empty entry
  // that does not match.
  expect(picked.split(",").every((c) => /^[A-Z]{4}22\d$/.test(c))).toBe(true);
  await page.locator("#s-sem-all-btn").click();
  await expect(page.locator("#s-mod-suggestions-title")).toHaveText(
    "Suggested for BSc in Information Tec… (2nd Year · All Sem)",
  );
  // Changing the semester replaces the suggestions only; the modules already enrolled stay exactly
  // as they were picked.
  await expect(page.locator("#s-modules")).toHaveValue(picked);
  await page.locator("#s-major").fill("Unknown Degree");
  // Moving the focus to the year leaves the degree field, as a student would after typing. A
  // degree that is not in the list brings back the popular modules and hides "Add All", while the
  // "All Sem" choice is kept.
  await page.locator("#s-year").focus();
  await expect(page.locator("#s-mod-suggestions-title")).toHaveText("Popular VXU Modules (All Sem)");
  await expect(page.locator("#s-mod-add-all-btn")).toBeHidden();
  await expect(page.locator("#s-mod-pills-wrap .mod-pill")).toHaveCount(12);
});
