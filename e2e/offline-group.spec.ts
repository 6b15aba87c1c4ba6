// A phone that loses its connection in a group: the study group's chat opened offline from its
// sheet shows the group's name, says it cannot open yet with "Try again", keeps the typed message,
// and loads by itself once the connection returns, after which the message is sent.
import { test, expect, signInViaSdk } from "./fixtures.ts";
import * as sdk from "../platform/client/index.ts";
import { phone, tap } from "./touch.ts";
import { consoleErrors, phoneNetwork } from "./helpers/offline.ts";
import { openGroupSheet, say, studyGroup, uniqueModule } from "./studyGroup.ts";
import { EVENT_GRADIENTS } from "../platform/records/events.ts";

// The tests take a phone-sized page through losing its connection at different points: with the
// group's sheet already read, with only the list read, and from an event. Students and groups are
// stored through SDK sessions first, then the page signs in and reaches the last screen it can
// read online. The cut comes between that screen and the next, so the next one opens with nothing
// but what the page already holds. After the return no "Try again" is tapped, so the loading has
// to start by itself. Console errors are gathered from before sign-in and compared with an empty
// list at the end.
test.use(phone);
/**
 * Typed as any, so a misspelt SDK call shows up when the test runs, not when it is type-checked.
 */
const S = sdk as any;

test("a group chat opened offline keeps its name and the typed message, loads once online, and sends", async ({
  page,
  platform,
}) => {
  const code = uniqueModule();
  const host = await platform.createStudent({ name: "Hana Host", profile: { modules: [code] } });
  const me = await platform.createStudent({ name: "Lindi Member", profile: { modules: [code] } });
  // Later checks rest on what this stores: the name "Lab Partners", two members, and one message
  // from the host, "Meet at the lab at two".
  const groupId = await studyGroup(platform, host, me, code);
  // Attached before sign-in, so errors logged while the app starts count in the final check too.
  const errors = consoleErrors(page);
  const net = await phoneNetwork(page);
  await signInViaSdk(page, me);
  await openGroupSheet(page, groupId);

  // The lift: the sheet was read, the chat cannot be.
  await net.offline();
  await tap(page.locator('.asg-detail [data-action="chat"]'));
  await expect(page.locator("#group-chat-view")).toHaveClass(/active/);
  // With the network cut, name and icon can only come from what the page read for the sheet.
  await expect(page.locator("#gchat-hdr-info .chat-hdr-name")).toHaveText("Lab Partners");
  await expect(page.locator("#gchat-hdr-info .group-icon")).toHaveText("📋");
  await expect(page.locator("#gchat-hdr-info .chat-hdr-status")).toHaveText("Waiting for connection…");
  const failed = page.locator("#gchat-msgs .first-read-failed");
  await expect(failed).toContainText("Could not open group");
  await expect(failed).toContainText("You are offline");
  await expect(failed.getByRole("button", { name: "Try again" })).toBeVisible();
  // The notice has to replace the loading state; a spinner left beside it would suggest that a
  // read is still running.
  await expect(page.locator("#gchat-msgs .inline-spinner")).toHaveCount(0);
  // Still offline, "Try again" says the same.
  await tap(failed.getByRole("button", { name: "Try again" }));
  await expect(page.locator("#gchat-msgs .first-read-failed")).toContainText("Could not open group");
  await page.locator("#gchat-input").fill("Running late, five minutes");
  await tap(page.locator("#gchat-send"));
  // Tapping send before the chat has loaded must not clear the box. This same text is sent further
  // down without being typed again.
  await expect(page.locator("#gchat-input")).toHaveValue("Running late, five minutes");

  // Meanwhile the host writes again: it shows once the chat loads.
  const h = await platform.sdkAs(host);
  // The host writes through an SDK session of his own, not through the page, so the message is
  // stored while the phone is offline.
  await say(h.db, groupId, host, "Bring the report draft");
  await h.close();

  await net.online();
  // Two received rows are the seeded message plus "Bring the report draft". Seeing just one would
  // mean the chat came back without what was written during the cut.
  await expect(page.locator("#gchat-msgs .msg-row-received")).toHaveCount(2, { timeout: 15_000 });
  await expect(page.locator("#gchat-msgs .first-read-failed")).toHaveCount(0);
  await expect(page.locator("#gchat-hdr-info .chat-hdr-status")).toHaveText(`2 members · ${code}`);
  // Checked again before sending, because drawing the loaded chat could have replaced the box and
  // dropped the text.
  await expect(page.locator("#gchat-input")).toHaveValue("Running late, five minutes");
  await tap(page.locator("#gchat-send"));
  await expect(page.locator("#gchat-msgs .msg-row-sent")).toHaveCount(1);
  await expect(page.locator("#gchat-msgs .msg-row-sent")).toContainText("Running late, five minutes");
  await expect(page.locator("#gchat-input")).toHaveValue("");
  const mine = await platform.sdkAs(me);
  const stored = await S.getDocs(S.collection(mine.db, "assignmentGroups", groupId, "messages"));
  await mine.close();
  // The query asks for no order, so the texts are sorted before comparing. The exact list also
  // shows that the tap made offline stored nothing: had it been queued, "Running late, five
  // minutes" would appear twice and the list would hold four texts.
  expect(stored.docs.map((d: any) => d.data().text).sort()).toEqual([
    "Bring the report draft",
    "Meet at the lab at two",
    "Running late, five minutes",
  ]);
  // The live view came back too: a message after the return arrives by itself.
  const h2 = await platform.sdkAs(host);
  await say(h2.db, groupId, host, "On my way");
  await h2.close();
  // The two earlier messages plus "On my way" make three; the member's own message is a sent row
  // and is not counted here.
  await expect(page.locator("#gchat-msgs .msg-row-received")).toHaveCount(3);
  expect(errors).toEqual([]);
});

// Here the cut comes one step earlier than in the test above: the card has been drawn, but its
// sheet has not been opened yet.
test("a study group's sheet opened offline shows what the list knew with Try again, and loads once online", async ({
  page,
  platform,
}) => {
  const code = uniqueModule();
  const host = await platform.createStudent({ name: "Hana Host", profile: { modules: [code] } });
  const me = await platform.createStudent({ name: "Lindi Member", profile: { modules: [code] } });
  const groupId = await studyGroup(platform, host, me, code);
  const errors = consoleErrors(page);
  const net = await phoneNetwork(page);
  await signInViaSdk(page, me);
  await tap(page.locator('#nav .nav-btn[data-p="chat"]'));
  await tap(page.locator("#messages-groups-toggle"));
  const card = page.locator(`.asg-card[data-group-id="${groupId}"]`);
  // The card must be on screen before the cut, since its data is what the offline sheet has to
  // show.
  await expect(card).toBeVisible();

  await net.offline();
  await tap(card);
  // A class selector matches whole class names, so .asg-detail does not match an element that has
  // only asg-detail-wait. That lets the checks after the return tell the loaded sheet from the
  // waiting one.
  const waiting = page.locator(".asg-detail-wait");
  await expect(waiting).toBeVisible();
  await expect(page.locator("#modal-inner .modal-header h3")).toHaveText(code);
  await expect(waiting.locator(".asg-title")).toHaveText("Lab Partners");
  await expect(waiting.locator(".first-read-failed")).toContainText("Could not load group");
  await expect(waiting.getByRole("button", { name: "Try again" })).toBeVisible();

  await net.online();
  await expect(page.locator(".asg-detail")).toBeVisible({ timeout: 15_000 });
  await expect(page.locator(".asg-detail-wait")).toHaveCount(0);
  await tap(page.locator('.asg-detail [data-action="chat"]'));
  // One received row is the seeded message; the host writes nothing more in this test.
  await expect(page.locator("#gchat-msgs .msg-row-received")).toHaveCount(1);
  expect(errors).toEqual([]);
});

test("an event's group chat opened offline from the event shows the event group's name, and loads once online", async ({
  page,
  platform,
}) => {
  const host = await platform.createStudent({ name: "Ama Host" });
  const me = await platform.createStudent({ name: "Lindi Goer" });
  // Two days are 2 × 86,400,000 ms, and the first ten characters of the ISO string are the UTC
  // date. Two days ahead stays in the future even where the local date differs from the UTC one.
  const date = new Date(Date.now() + 2 * 86_400_000).toISOString().slice(0, 10);
  const h = await platform.sdkAs(host);
  // Making the reference writes nothing but already gives the id, which the group's id and its
  // eventId field need before the commit.
  const ref = S.doc(S.collection(h.db, "events"));
  const eventId: string = ref.id;
  try {
    // Published with its attendee group in one commit, as the composer does.
    const batch = S.writeBatch(h.db);
    batch.set(ref, {
      title: "Quiz night",
      location: "library",
      locationLabel: "Library",
      geoLat: -26.682,
      geoLng: 27.0929,
      locationSource: "campus",
      date,
      time: "19:00",
      description: "",
      imageURLs: [],
      gradient: EVENT_GRADIENTS[1],
      going: [host.uid],
      createdBy: host.uid,
      creatorName: host.name,
      createdAt: S.serverTimestamp(),
    });
    // The group's id is derived from the event's: event "abc" gets group "event-abc". The host is
    // its only member, so the second student has to join through the event.
    batch.set(S.doc(h.db, "groups", `event-${eventId}`), {
      name: "Event: Quiz night",
      description: `Auto group for event attendees · ${date} 19:00`,
      type: "event",
      isEventGroup: true,
      eventId,
      eventImage: "",
      eventDate: date,
      eventTime: "19:00",
      createdBy: host.uid,
      admins: [host.uid],
      members: [host.uid],
      memberNames: { [host.uid]: host.name },
      memberPhotos: { [host.uid]: "" },
      lastMessage: "Event attendee group created",
      updatedAt: S.serverTimestamp(),
      createdAt: S.serverTimestamp(),
    });
    await batch.commit();
  } finally {
    await h.close();
  }
  const errors = consoleErrors(page);
  const net = await phoneNetwork(page);
  await signInViaSdk(page, me);
  await page.evaluate((id) => (window as any).openEventDetail(id), eventId);
  await tap(page.locator("#modal-inner #event-going-btn"));
  await expect(page.locator("#toast")).toHaveText("You're going! 🎉");
  // The event is opened again after the answer, and the group button is looked for in this fresh
  // view.
  await page.evaluate((id) => (window as any).openEventDetail(id), eventId);
  const groupButton = page.locator("#modal-inner #event-group-btn");
  await expect(groupButton).toBeVisible();
  // A phone that has been signed in a moment has the areas' code already.
  await expect(page.locator("html[data-area-code=fetched]")).toHaveCount(1);

  await net.offline();
  await tap(groupButton);
  await expect(page.locator("#group-chat-view")).toHaveClass(/active/);
  // The text must match in full, so the event's bare title "Quiz night" would not pass; it has to
  // be the group's name with its prefix.
  await expect(page.locator("#gchat-hdr-info .chat-hdr-name")).toHaveText("Event: Quiz night");
  await expect(page.locator("#gchat-hdr-info .chat-hdr-status")).toHaveText("Waiting for connection…");
  await expect(page.locator("#gchat-msgs .first-read-failed")).toContainText("Could not open group");
  await page.locator("#gchat-input").fill("Saving seats");

  await net.online();
  // No message was stored in this group, so the banner, not a received row, is the sign that the
  // chat has loaded.
  await expect(page.locator("#gchat-msgs .event-chat-banner")).toBeVisible({ timeout: 15_000 });
  await expect(page.locator("#gchat-msgs .first-read-failed")).toHaveCount(0);
  // The box is not filled again: the text typed offline has to survive the loading for this tap to
  // send it.
  await tap(page.locator("#gchat-send"));
  await expect(page.locator("#gchat-msgs .msg-row-sent")).toContainText("Saving seats");
  expect(errors).toEqual([]);
});
