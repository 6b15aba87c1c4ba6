// The personal timetable and lecture reminders, as new students use them, on a controlled clock.
import { test, expect, signInViaSdk, type Student } from "./fixtures.ts";
import * as sdk from "../platform/client/index.ts";
import type { Page } from "@playwright/test";

// Monday 4 January 2027, 09:44 at campus (UTC+2).
const MONDAY_0944 = new Date("2027-01-04T07:44:00Z");

async function openTimetable(page: Page) {
  await page.locator("#hdr-avatar").click();
  await page
    .locator("#header-profile-menu")
    .getByRole("button", { name: /My Timetable/ })
    .click();
  await expect(page.locator(".tt-modal h3")).toHaveText("Academic Timetable");
}

/**
 * Matches by the module label inside the card, so one module can give several cards; callers
 * narrow that with `first()` or a venue text.
 */
const card = (page: Page, module: string, extra = "") =>
  page.locator(`.tt-card${extra}`).filter({ has: page.locator(".tt-mod", { hasText: module }) });

/**
 * Keeps the notifications whose id starts with `tt_`. Such an id holds the date without leading
 * zeros, the module and the start, as in `tt_2027-1-4_ZZZZ101_10:00`, so a second reminder for the
 * same class on that day would land on the same document.
 */
async function reminderDocs(platform: { sdkAs(s: Student): Promise<any> }, s: Student) {
  const c = await platform.sdkAs(s);
  try {
    const snap = await sdk.getDocs(sdk.collection(c.db, "users", s.uid, "notifications"));
    return snap.docs.filter((d: any) => d.id.startsWith("tt_")).map((d: any) => ({ id: d.id, ...d.data() }));
  } finally {
    await c.close();
  }
}

// The story is built around 10:00 minus 15 minutes: nothing at 09:44, one reminder at 09:45, and
// none again after a reload. Later steps use the class added and the block edited earlier, so
// their order matters.
test("the week with its clash, an edit, an added class, pills and a reminder at the right minute, once across a reload", async ({
  page,
  context,
  platform,
}) => {
  const s = await platform.createStudent({ name: "Tumi Timetable" });
  // The browser's notices stand in for the phone's: record what is shown.
  await context.grantPermissions(["notifications"]);
  // Init scripts run before the page's own scripts on each load, so the app sees the recording
  // class from its first line, and after the reload the list starts empty again. The subclass
  // still creates the real notification and inherits statics such as `permission`, so checks on
  // those work as before.
  await page.addInitScript(() => {
    const Real = window.Notification;
    const shown: unknown[] = ((window as any).__notices = []);
    class Recorder extends Real {
      constructor(title: string, opts?: NotificationOptions) {
        super(title, opts);
        shown.push({ title, body: opts?.body, tag: opts?.tag });
      }
    }
    (window as any).Notification = Recorder;
  });
  await page.clock.install({ time: MONDAY_0944 });
  await signInViaSdk(page, s);
  await openTimetable(page);

  // Monday from the weekly data: both streams of CMPG111 and STTK111, all overlapping.
  await expect(page.locator(".tt-day.active")).toHaveText(/Mon/);
  await expect(page.locator(".tt-day.is-today")).toHaveText(/Mon/);
  await expect(page.locator(".tt-card")).toHaveCount(4);
  await expect(page.locator("#tt-clash-banner")).toContainText("Schedule Clashes:");
  // A class of 1.5 hours that is finished at 09:44 began at 08:14 or earlier. Its clash badge
  // stays all the same, because the clash comes from the scheduled times and not from the current
  // minute.
  await expect(card(page, "CMPG111").first().locator(".tt-pill")).toHaveText("Finished");
  await expect(card(page, "STTK111").first().locator(".tt-pill")).toHaveText("● Now");
  await expect(card(page, "CMPG111").first().locator(".tt-time small")).toHaveText("1.5h");
  await expect(card(page, "CMPG111").first().locator(".tt-badge.clash")).toHaveAttribute(
    "title",
    /Conflicts with CMPG111, STTK111/,
  );
  await expect(page.locator("#timetable-alert-select")).toHaveValue("off");

  // A class of the student's own, with text that must stay text.
  const hostile = `<img src=x onerror="window.__pwned=1">`;
  await page.locator("#tt-add-class-btn").click();
  await page.locator("#tt-add-module").fill("zzzz101");
  await page.locator("#tt-add-start").fill("10:00");
  // An end of 09:00 before the start of 10:00 is refused. The form keeps the other entries, so
  // correcting the end to 11:00 is enough to save.
  await page.locator("#tt-add-end").fill("09:00");
  await page.locator("#tt-add-note").fill(hostile);
  await page.locator("#tt-add-save").click();
  await expect(page.locator("#toast")).toHaveText("Please enter valid start and end times");
  await page.locator("#tt-add-end").fill("11:00");
  await page.locator("#tt-add-save").click();
  await expect(page.locator("#toast")).toHaveText("Added ZZZZ101 to schedule ✓");
  const added = card(page, "ZZZZ101");
  await expect(added.locator(".tt-note")).toHaveText(`📝 ${hostile}`);
  await expect(added.locator(".tt-badge.custom")).toHaveText("✨ Custom");
  await expect(added.locator(".tt-pill")).toHaveText("in 16m");
  expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined();
  await expect(page.locator('.tt-chip[data-module="ZZZZ101"]')).toBeVisible();

  // Edit one STTK111 class: a new venue, this block only.
  await card(page, "STTK111").first().locator(".tt-opt").click();
  await page.getByRole("button", { name: /Edit Actual Schedule/ }).click();
  await page.locator("#tt-edit-venue").fill("QZ-LIB_9");
  // Unticked, the new venue goes to this block alone; the venue step at the end relies on another
  // STTK111 card that still reads QZ-E9_101.
  await page.locator("#tt-edit-all").uncheck();
  await page.locator("#tt-edit-save").click();
  await expect(page.locator("#toast")).toHaveText("Updated STTK111 schedule ✓");
  await expect(card(page, "STTK111").filter({ hasText: "QZ-LIB_9" }).locator(".tt-badge.edited")).toHaveText(
    "✏️ Edited",
  );

  // Reminders 15 minutes ahead: at 09:44 the 10:00 class is not due yet.
  await page.locator("#timetable-alert-select").selectOption("15");
  await expect(page.locator("#toast")).toHaveText("Lecture reminders set: 15m before classes ✓");
  await page.clock.runFor(1_000);
  await expect(page.locator("#toast")).not.toHaveText(/Upcoming/);
  expect(await reminderDocs(platform, s)).toEqual([]);

  // 09:45: the next tick of the presence timer announces it.
  await page.clock.runFor(60_000);
  // The venue was left empty, so the text has no "at" part, and the note follows in square
  // brackets. The second test shows the form with a venue, "(10:00) at QZ-A2_7".
  const message = `ZZZZ101 starts in 15m (10:00) [${hostile}]`;
  await expect(page.locator("#toast")).toHaveText(`⏰ Upcoming: ${message}`);
  expect(await page.evaluate(() => (window as any).__notices)).toContainEqual({
    title: "📚 Upcoming Class: ZZZZ101",
    body: message,
    tag: expect.stringMatching(/^\d+$/),
  });
  // Polled, because the document may arrive later than the toast. Comparing the whole list also
  // shows that there is just one reminder.
  await expect
    .poll(async () => (await reminderDocs(platform, s)).map((d) => d.id))
    .toEqual(["tt_2027-1-4_ZZZZ101_10:00"]);
  const [doc] = await reminderDocs(platform, s);
  expect(doc).toMatchObject({
    type: "timetable",
    text: message,
    read: false,
    from: { uid: "timetable", name: "Class Reminder", photo: null },
    payload: { kind: "timetable", module: "ZZZZ101", day: "Monday", start: "10:00" },
  });
  // Pills are drawn with the view: a tap on the day tab redraws it at the new minute.
  await page.locator('.tt-day[data-day="Monday"]').click();
  await expect(added.locator(".tt-pill")).toHaveText("in 15m");

  // After a reload the same class is not announced again.
  const dispatches = async () =>
    (await platform.bridgeOutbox()).filter((e) => e.uid === s.uid && JSON.stringify(e).includes("ZZZZ101 starts in"))
      .length;
  // Waiting for the count to reach 1 before the reload gives the later check its meaning: still 1
  // means that the reloaded app sent nothing more. The entries are searched as JSON text, so it
  // does not matter which field holds the message.
  await expect.poll(dispatches).toBe(1);
  await page.reload();
  await expect(page.locator("#app")).toHaveClass(/(^|\s)active(\s|$)/, { timeout: 20_000 });
  await page.clock.runFor(35_000);
  await expect(page.locator("#toast")).not.toHaveText(/Upcoming/);
  expect(await dispatches()).toBe(1);
  // The edit and the added class came back from the device and the profile.
  await openTimetable(page);
  // The class can come from the device and from the profile, so a count of one shows that the two
  // copies are not both drawn.
  await expect(card(page, "ZZZZ101")).toHaveCount(1);
  await expect(page.locator("#timetable-alert-select")).toHaveValue("15");

  // A venue chip leads to its campus place; a venue that names none only shows the radar.
  await card(page, "STTK111").filter({ hasText: "QZ-E9_101" }).locator(".tt-venue").click();
  await expect(page.locator("#toast")).toHaveText("Viewing campus radar for QZ-E9_101");
  await expect(page.locator("#modal-bg")).not.toBeVisible();
  await openTimetable(page);
  await card(page, "CMPG111").filter({ hasText: "QZ-A2_101" }).locator(".tt-venue").click();
  await page.clock.runFor(500);
  await expect(page.locator("#toast")).toHaveText("Locating QZ-A2_101 (CS Building)");
});

// Both students have ZZZZ101 on Monday at 10:00, so their reminders get the same id. If the
// browser remembered announced ids without regard to the student, Ayo's reminder would silence
// Bea's. Settings kept on the device could mix in the same way, which the removed STTK111 classes
// would bring to light.
test("another student on the same device keeps their own settings and still gets their reminder", async ({
  page,
  platform,
}) => {
  const a = await platform.createStudent({ name: "Ayo First" });
  const extra = (id: string) => ({
    removedSlotIds: [],
    editedSlots: {},
    customSlots: [
      {
        id,
        module: "ZZZZ101",
        day: "Monday",
        start: "10:00",
        end: "11:00",
        venue: "QZ-A2_7",
        group: "",
        note: "",
        isCustom: true,
      },
    ],
  });
  const b = await platform.createStudent({
    name: "Bea Second",
    profile: { timetableAlerts: "15", timetableCustomizations: extra("custom_1_bbbbb") },
  });
  // 09:45:10 at campus is 14 minutes 50 seconds before the class, already inside the 15-minute
  // lead, so a reminder is due as soon as either student has the setting on; the text still counts
  // 15m.
  await page.clock.install({ time: new Date("2027-01-04T07:45:10Z") });

  await signInViaSdk(page, a);
  await openTimetable(page);
  await card(page, "STTK111").first().locator(".tt-opt").click();
  await page.getByRole("button", { name: /Remove all STTK111 classes/ }).click();
  await expect(page.locator("#tt-view-removed-btn")).toHaveText("👁️ Hidden (4)");
  await page.locator("#tt-add-class-btn").click();
  await page.locator("#tt-add-module").fill("ZZZZ101");
  await page.locator("#tt-add-start").fill("10:00");
  await page.locator("#tt-add-end").fill("11:00");
  await page.locator("#tt-add-save").click();
  await page.locator("#timetable-alert-select").selectOption("15");
  await page.clock.runFor(1_000);
  await expect(page.locator("#toast")).toHaveText("⏰ Upcoming: ZZZZ101 starts in 15m (10:00)");

  // Bea signs in on the same browser: none of Ayo's copies, and her own reminder still comes.
  await page.locator('.tt-head button[aria-label="Close"]').click();
  await page.locator("#hdr-avatar").click();
  await page
    .locator("#header-profile-menu")
    .getByRole("button", { name: /Sign out/ })
    .click();
  await signInViaSdk(page, b);
  await page.clock.runFor(4_000);
  await expect(page.locator("#toast")).toHaveText("⏰ Upcoming: ZZZZ101 starts in 15m (10:00) at QZ-A2_7");
  await openTimetable(page);
  // Bea's profile has no removed classes, so the button for hidden ones must be missing; with
  // Ayo's four carried over it would be there.
  await expect(page.locator("#tt-view-removed-btn")).toHaveCount(0);
  await expect(card(page, "STTK111")).toHaveCount(2);
  await expect(card(page, "ZZZZ101")).toHaveCount(1);
  await expect
    .poll(async () => (await reminderDocs(platform, b)).map((d) => d.id))
    .toEqual(["tt_2027-1-4_ZZZZ101_10:00"]);
});

test.describe("on a device in New York across the change to summer time", () => {
  test.use({ timezoneId: "America/New_York" });

  // In UTC the class starts at 07:10 and its reminder is due at 06:55, five minutes before the
  // device's clock jumps. An hour taken from the device's local time, or a device offset kept from
  // before the jump, would put the class at the wrong time.
  test("reminders follow the campus clock while the device's clock jumps an hour", async ({ page, platform }) => {
    // Sunday 14 March 2027: New York moves from 02:00 EST to 03:00 EDT at 07:00 UTC; campus stays at UTC+2.
    const s = await platform.createStudent({
      name: "Dee Traveller",
      profile: {
        timetableAlerts: "15",
        timetableCustomizations: {
          removedSlotIds: [],
          editedSlots: {},
          customSlots: [
            {
              id: "custom_1_ddddd",
              module: "ZZZZ202",
              day: "Sunday",
              start: "09:10",
              end: "10:00",
              venue: "",
              group: "",
              note: "",
              isCustom: true,
            },
          ],
        },
      },
    });
    // 08:54:30 at campus, 01:54:30 EST on the device.
    await page.clock.install({ time: new Date("2027-03-14T06:54:30Z") });
    await signInViaSdk(page, s);
    await page.clock.runFor(4_000);
    await expect(page.locator("#toast")).not.toHaveText(/Upcoming/);
    // 08:55 at campus: due, though the device reads 01:55 and then 03:00.
    await page.clock.runFor(60_000);
    await expect(page.locator("#toast")).toHaveText("⏰ Upcoming: ZZZZ202 starts in 15m (09:10)");
    // Ten more minutes reach about 09:05:34 at campus, past the jump. The id list must still hold
    // one entry, so the class was neither filed twice nor under another hour.
    await page.clock.runFor(10 * 60_000);
    await expect
      .poll(async () => (await reminderDocs(platform, s)).map((d) => d.id))
      .toEqual(["tt_2027-3-14_ZZZZ202_09:10"]);
    // Proves that the jump took place in this browser: without summer time the hour would be 2.
    expect(await page.evaluate(() => new Date().getHours())).toBe(3);
    await openTimetable(page);
    // Opened on a Sunday: the Monday tab; the class is under "All Days" with its pill by campus time.
    await expect(page.locator(".tt-day.active")).toHaveText(/Mon/);
    await page.locator('.tt-day[data-day="ALL"]').click();
    await expect(card(page, "ZZZZ202").locator(".tt-pill")).toHaveText("in 5m");
  });
});

// The modules come from the sign-up form instead of a prepared profile, so the test follows them
// from typed text through the verified account to the timetable.
test("a new student's modules from sign-up make the week, with its clash", async ({ page, context, platform }) => {
  const email = platform.newStudentEmail();
  await page.clock.install({ time: MONDAY_0944 });
  await page.goto("/");
  await page.locator("#to-signup").click();
  await page.locator("#s-fname").fill("Sipho");
  await page.locator("#s-lname").fill("Dube");
  await page.locator("#s-email").fill(email);
  await page.locator("#s-pass").fill("campus-pass-1");
  await page.locator("#s-next-1").click();
  await page.locator("#s-major").pressSequentially("informat");
  await page.locator("#s-major-suggestions .suggest-item", { hasText: "BSc in Information Technology" }).click();
  for (const m of ["cmpg111", "sttk111"]) {
    await page.locator("#s-mod-input").fill(m);
    await page.locator("#s-mod-input").press("Enter");
  }
  await expect(page.locator("#s-modules-counter")).toHaveText("2 enrolled");
  await page.locator("#s-next-2").click();
  await page.locator(".gender-chip", { hasText: "Female" }).click();
  await page.locator("#s-address").fill("Res Halls");
  await page.locator("#s-address-suggestions .suggest-item", { hasText: "Res Halls" }).click();
  await page.locator("#s-btn").click();
  await expect(page.locator("#verify-screen")).toHaveClass(/(^|\s)active(\s|$)/, { timeout: 20_000 });
  const mail = await platform.waitForMail(email, "verify");
  const inbox = await context.newPage();
  // Opening the link in a second page of the same context verifies the address while the sign-up
  // page keeps waiting; its check button then picks up the result.
  await inbox.goto(mail.link);
  await inbox.close();
  // A new student is asked once, shortly after entering, about GPS; the question is answered
  // first (a dialog that opens during a later tap would take that tap).
  const gpsPrompt = page.waitForEvent("dialog");
  await page.locator("#verify-check-btn").click();
  await expect(page.locator("#app")).toHaveClass(/(^|\s)active(\s|$)/, { timeout: 20_000 });
  // The wait was started before the click, so a dialog that opens quickly is not missed. It must
  // be answered, because an open dialog holds up the page.
  const prompt = await gpsPrompt;
  expect(prompt.message()).toContain("Use your current GPS location");
  await prompt.dismiss();

  await openTimetable(page);
  await expect(page.locator(".tt-chip")).toHaveText(["All Enrolled (2)", "CMPG111", "STTK111"]);
  await expect(page.locator(".tt-card")).toHaveCount(4);
  await expect(page.locator("#tt-clash-banner")).toBeVisible();
  // Picking one stream per module through the stream row leaves CMPG111 and STTK111 still overlapping.
  await page.locator(".tt-spill", { hasText: /^NAS_001$/ }).click();
  await expect(page.locator("#toast")).toHaveText('Applied stream "NAS_001" to all modules ✓');
  await expect(page.locator(".tt-card .tt-stream-tag")).toHaveText(["Stream: NAS_001 ▾", "Stream: NAS_001 ▾"]);
  await expect(page.locator(".tt-card.has-clash")).toHaveCount(2);
});
