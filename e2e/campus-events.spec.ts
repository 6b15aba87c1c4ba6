// A campus event from the composer: a past date refused, then published at a building picked on
// the radar map, with its attendee group; a second student finds it on the radar strip, goes,
// opens the group chat and writes; cancelling leaves the group to the creator; the creator
// deletes the event and its group goes. An event made from the Library's sheet is counted on its
// pin; deleting it closes the open chat of its group.
import { test, expect } from "./fixtures.ts";
import * as sdk from "../platform/client/index.ts";
import { PNG } from "./helpers/posting.ts";
import { openRadar, radarPageAs, shownBadge, SWIFTSHADER_LAUNCH } from "./helpers/campusRadar.ts";

test.use({ launchOptions: SWIFTSHADER_LAUNCH });
// Two students each draw the radar in software WebGL: under a full parallel run that takes its time.
test.describe.configure({ mode: "default", timeout: 120_000 });

const S = sdk as any;

const localDate = (days: number) =>
  `(() => { const d = new Date(Date.now() + ${days} * 86400000); const p = (n) => String(n).padStart(2, "0"); return d.getFullYear() + "-" + p(d.getMonth() + 1) + "-" + p(d.getDate()); })()`;

test("an event published at a building, found on the radar, attended, chatted in, left and deleted", async ({
  browser,
  platform,
  baseURL,
}) => {
  const ann = await platform.createStudent({ name: "Ann Host" });
  const ben = await platform.createStudent({ name: "Ben Goer" });
  const { page: a } = await radarPageAs(browser, baseURL!, ann);
  a.removeAllListeners("dialog");
  a.on("dialog", (d) => void d.accept());
  const asAnn = await platform.sdkAs(ann);

  await a.locator('#nav .nav-btn[data-p="create"]').click();
  await a.locator(".create-tab", { hasText: "Event" }).click();
  await expect(a.locator("#ev-create-btn")).toHaveText("Publish event");
  await a.locator("#ev-title").fill("<b>Quiz</b> night");
  await a.locator("#ev-location-text").fill("library");
  await a.locator("#ev-date").fill(await a.evaluate(localDate(-1)));
  await a.locator("#ev-create-btn").click();
  await expect(a.locator("#toast")).toHaveText("Pick today or a later date");
  await expect(a.locator("#ev-title")).toBeVisible();
  await a.locator("#ev-title").fill("   ");
  await a.locator("#ev-date").fill(await a.evaluate(localDate(2)));
  await a.locator("#ev-create-btn").click();
  await expect(a.locator("#toast")).toHaveText("Title and date required");
  expect((await S.getDocs(S.query(S.collection(asAnn.db, "events"), S.where("createdBy", "==", ann.uid)))).size).toBe(
    0,
  );

  // Closed unused, then opened from the A6 building on the radar map: the place is A6.
  await a.locator("#modal-inner .modal-close").click();
  await openRadar(a);
  const badge = await shownBadge(a, "A6");
  await badge.click();
  await a.locator(".maplibregl-popup .building-popup").getByRole("button", { name: "+ Create event" }).click();
  await expect(a.locator("#ev-location-text")).toHaveValue("A6");
  // Closed unused, the place does not stick to the next event form.
  await a.locator("#modal-inner .modal-close").click();
  await a.locator('#nav .nav-btn[data-p="create"]').click();
  await a.locator(".create-tab", { hasText: "Event" }).click();
  await expect(a.locator("#ev-location-text")).toHaveValue("");
  await a.locator("#modal-inner .modal-close").click();
  await badge.click();
  await a.locator(".maplibregl-popup .building-popup").getByRole("button", { name: "+ Create event" }).click();
  await expect(a.locator("#ev-location-text")).toHaveValue("A6");
  await a.locator("#ev-title").fill("<b>Quiz</b> night");
  await a.locator("#ev-date").fill(await a.evaluate(localDate(2)));
  await a.locator("#ev-time").fill("19:00");
  await a.locator("#ev-desc").fill("Teams of four");
  await a
    .locator("#ev-file")
    .setInputFiles(
      Array.from({ length: 6 }, (_, i) => ({ name: `cover${i}.png`, mimeType: "image/png", buffer: PNG })),
    );
  await expect(a.locator("#ev-img-preview .ev-thumb")).toHaveCount(4);
  await a.locator("#ev-img-preview .ev-thumb-remove").nth(1).click();
  await expect(a.locator("#ev-img-preview .ev-thumb")).toHaveCount(3);
  await a.locator("#ev-create-btn").click();
  await expect(a.locator("#toast")).toHaveText("Event created!", { timeout: 15_000 });

  // Other journeys make events on the same platform: the one published here is Ann's only one.
  const events = (await S.getDocs(S.query(S.collection(asAnn.db, "events"), S.where("createdBy", "==", ann.uid)))).docs;
  expect(events).toHaveLength(1);
  const id = events[0].id;
  const ev = events[0].data();
  expect(ev).toMatchObject({
    title: "<b>Quiz</b> night",
    location: "A6",
    locationLabel: "A6",
    locationSource: "pinned",
    time: "19:00",
    going: [ann.uid],
    creatorName: "Ann Host",
  });
  expect([typeof ev.geoLat, typeof ev.geoLng]).toEqual(["number", "number"]);
  expect(ev.imageURLs).toHaveLength(3);
  const group = (await S.getDoc(S.doc(asAnn.db, "groups", `event-${id}`))).data();
  expect(group).toMatchObject({
    name: "Event: <b>Quiz</b> night",
    members: [ann.uid],
    admins: [ann.uid],
    lastMessage: "Event attendee group created",
    isEventGroup: true,
  });

  // Ben finds it on the radar (the strip, and A6's badge counts it), goes, and writes in the group.
  const { page: b } = await radarPageAs(browser, baseURL!, ben);
  await openRadar(b);
  await expect(b.locator('.building-map-badge[data-name="A6"] .badge-event-pill')).toHaveText("🎉 1", {
    timeout: 15_000,
  });
  await b.locator(`.radar-event-card[data-event-id="${id}"]`).click();
  const sheet = b.locator("#modal-inner .event-detail");
  await expect(sheet.locator(".event-detail-title")).toHaveText("<b>Quiz</b> night");
  await expect(sheet).toContainText("📍 A6");
  await expect(sheet).toContainText("👥 1 going");
  await expect(sheet.locator("#event-delete-btn")).toHaveCount(0);
  await expect(sheet.locator("#event-group-btn")).toHaveCount(0);
  await sheet.getByRole("button", { name: "I'm Going!" }).click();
  await expect(b.locator("#toast")).toHaveText("You're going! 🎉");
  await expect
    .poll(async () => (await S.getDoc(S.doc(asAnn.db, "groups", `event-${id}`))).data()?.members)
    .toEqual([ann.uid, ben.uid]);
  b.removeAllListeners("dialog");
  b.on("dialog", (d) => void d.accept());
  await b.evaluate((eid) => (window as any).deleteEvent(eid), id);
  await expect(b.locator("#toast")).toHaveText("Only the creator can delete this event");

  await b.evaluate((eid) => (window as any).openEventDetail(eid), id);
  await expect(sheet.locator("#event-going-btn")).toHaveText("✓ Going — Tap to Cancel");
  await sheet.getByRole("button", { name: "Open Event Group Chat" }).click();
  await expect(b.locator("#group-chat-view")).toHaveClass(/active/);
  await expect(b.locator("#gchat-hdr-info")).toContainText("Event: <b>Quiz</b> night");
  await b.locator("#gchat-input").fill("See you there");
  await b.locator("#gchat-send").click();
  await a.evaluate((gid) => (window as any).openGroupChat(gid, "groups"), `event-${id}`);
  await expect(a.locator("#gchat-msgs .msg-row-received .msg-text")).toHaveText("See you there");

  // Ben cancels: the group is Ann's alone again.
  await b.evaluate((eid) => (window as any).openEventDetail(eid), id);
  await sheet.locator("#event-going-btn").click();
  await expect(b.locator("#toast")).toHaveText("RSVP cancelled");
  await expect
    .poll(async () => (await S.getDoc(S.doc(asAnn.db, "groups", `event-${id}`))).data()?.members)
    .toEqual([ann.uid]);

  // Ann deletes it; the group goes with it.
  await a.evaluate((eid) => (window as any).openEventDetail(eid), id);
  await a.locator("#modal-inner #event-delete-btn").click();
  await expect(a.locator("#toast")).toHaveText("Event deleted");
  expect((await S.getDoc(S.doc(asAnn.db, "events", id))).exists()).toBe(false);
  expect((await S.getDoc(S.doc(asAnn.db, "groups", `event-${id}`))).exists()).toBe(false);
  await asAnn.close();
});

test("the Library pin counts an event made from its sheet; the event's chat closes cleanly when its group goes", async ({
  browser,
  platform,
  baseURL,
}) => {
  const ivy = await platform.createStudent({ name: "Ivy Host" });
  const jon = await platform.createStudent({ name: "Jon Goer" });
  const { page: a, consoleErrors: aErrors } = await radarPageAs(browser, baseURL!, ivy);
  a.removeAllListeners("dialog");
  a.on("dialog", (d) => void d.accept());
  await openRadar(a);
  const libraryPin = a.locator("#radar-map .map-pin-wrap", {
    has: a.locator(".map-pin-label", { hasText: /^Library$/ }),
  });
  // Other journeys' students share positions by the Library and their pins can stand over its
  // pin: what is checked here is the count, so the pin is pressed where it is.
  const pressLibrary = () => libraryPin.dispatchEvent("click");
  // A title of this run's own: a retry's event stays on the shared platform beside the first one's.
  const title = `Reading circle ${ivy.uid.slice(0, 6)}`;
  await pressLibrary();
  await a.locator("#modal-inner").getByRole("button", { name: "+ Create Event Here" }).click();
  await expect(a.locator("#ev-location-text")).toHaveValue("Library");
  await a.locator("#ev-title").fill(title);
  await a.locator("#ev-date").fill(await a.evaluate(localDate(2)));
  const drawn = await a.locator("#radar-map").getAttribute("data-map-ready");
  await a.locator("#ev-create-btn").click();
  await expect(a.locator("#toast")).toHaveText("Event created!", { timeout: 15_000 });
  await expect(a.locator(`#radar-map[data-map-ready]:not([data-map-ready="${drawn}"])`)).toHaveCount(1, {
    timeout: 20_000,
  });

  // The sheet lists it, and the pin counts exactly what the sheet lists (other journeys may add
  // events at the Library meanwhile: then both move, and the check is made again).
  const listed = a.locator("#modal-inner .place-event-count");
  await expect(async () => {
    await pressLibrary();
    await expect(listed).toHaveText(/^\d+ events? at this location$/);
    await expect(a.locator("#modal-inner .place-event-title", { hasText: title })).toHaveCount(1);
    const n = parseInt((await listed.textContent())!, 10);
    await a.locator("#modal-inner .icon-btn[aria-label=Close]").click();
    await expect(libraryPin.locator(".map-pin-count")).toHaveText(String(n), { timeout: 3000 });
  }).toPass({ timeout: 40_000 });

  // Jon goes and opens the event's chat; Ivy deletes the event, and its group with it.
  const asIvy = await platform.sdkAs(ivy);
  const id = (await S.getDocs(S.query(S.collection(asIvy.db, "events"), S.where("createdBy", "==", ivy.uid)))).docs[0]
    .id;
  await asIvy.close();
  const { page: b, consoleErrors: bErrors } = await radarPageAs(browser, baseURL!, jon);
  await openRadar(b);
  await b.evaluate((eid) => (window as any).openEventDetail(eid), id);
  await b.locator("#modal-inner .event-detail").getByRole("button", { name: "I'm Going!" }).click();
  await expect(b.locator("#toast")).toHaveText("You're going! 🎉");
  await b.evaluate((eid) => (window as any).openEventDetail(eid), id);
  await b.locator("#modal-inner .event-detail").getByRole("button", { name: "Open Event Group Chat" }).click();
  await expect(b.locator("#group-chat-view")).toHaveClass(/active/);
  await expect(b.locator("#gchat-hdr-info")).toContainText(`Event: ${title}`);
  await a.evaluate((eid) => (window as any).deleteEvent(eid), id);
  await expect(a.locator("#toast")).toHaveText("Event deleted");
  await expect(b.locator("#toast")).toHaveText("This group no longer exists", { timeout: 15_000 });
  await expect(b.locator("#group-chat-view")).not.toHaveClass(/active/);
  expect([...aErrors, ...bErrors]).toEqual([]);
});
