// The discover tabs as a new student uses them: classmates first on the People tab (friends,
// pending requests and blocked students never), a friend request from a card, and a seeded
// campus event on the Events tab and in a suggestion rail between the cards.
import { expect, signInViaSdk, test } from "./fixtures.ts";
import * as sdk from "../platform/client/index.ts";
import { addPost, feedReady } from "./helpers/feedHelpers.ts";
import { ownPlatform } from "./helpers/discover.ts";

test("People tab: a classmate first with the shared-modules tag, Add Friend turns Pending; friends, pending and blocked left out", async ({
  page,
  platform,
}) => {
  // This run's own module codes: nobody else in the shared directory takes them.
  const run = Math.random()
    .toString(36)
    .replace(/[^a-z]/g, "")
    .slice(0, 4)
    .toUpperCase()
    .padEnd(4, "Q");
  // The run tag holds letters only. A random "0.k3x9ab2f" loses its digits and point to become
  // "kxabf", is cut to "KXAB" and gives "DKXAB101" and "DKXAB102". If only "kx" were left, the
  // padding would make it "KXQQ".
  const mods = [`D${run}101`, `D${run}102`];
  const mate = await platform.createStudent({
    name: `Classmate ${run}`,
    profile: { modules: mods, major: "Law", status: "online" },
  });
  // These four students have the same two modules as the classmate, so they would match the reader
  // just as well. Only their relation to the reader can keep them out of the strip.
  const friend = await platform.createStudent({ name: `Friend ${run}`, profile: { modules: mods } });
  const asked = await platform.createStudent({ name: `Asked ${run}`, profile: { modules: mods } });
  const blocked = await platform.createStudent({ name: `Blocked ${run}`, profile: { modules: mods } });
  const blocker = await platform.createStudent({ name: `Blocker ${run}`, profile: { modules: mods } });
  // The profile covers four relations: a friend, a request already sent, a student the reader
  // blocked and a student who blocked the reader.
  const reader = await platform.createStudent({
    name: `Reader ${run}`,
    profile: {
      modules: mods,
      friends: [friend.uid],
      sentRequests: [asked.uid],
      blockedUsers: [blocked.uid],
      blockedBy: [blocker.uid],
    },
  });
  await signInViaSdk(page, reader);
  const strip = page.locator("#discover-content .discover-scroll");
  await expect(strip.locator(".discover-card").first()).toBeVisible();
  // This locator means whichever card is first at the moment of each check, not a fixed student.
  // The later checks for "Pending…" therefore also need the classmate's card to stay in front
  // after the press.
  const first = strip.locator(".discover-card").first();
  await expect(first.locator(".discover-card-name")).toHaveText(`Classmate ${run}`);
  // The count is of modules in common, and the reader and the classmate share both codes of this
  // run.
  await expect(first.locator(".discover-card-tag")).toHaveText("🔗 2 shared modules");
  await expect(first.locator(".discover-card-meta")).toHaveText("Law");
  await expect(first.locator(".online-dot")).toHaveCount(1);
  // Other tests add students to the same directory, so the exact number is unknown and only the
  // upper limit of 10 is checked. count() reads once without retrying, which works because the
  // first card has already been awaited.
  expect(await strip.locator(".discover-card").count()).toBeLessThanOrEqual(10);
  for (const n of ["Friend", "Asked", "Blocked", "Blocker"]) await expect(strip).not.toContainText(`${n} ${run}`);

  await first.locator(".discover-card-btn").click();
  await expect(first.locator(".discover-card-btn")).toHaveText("Pending…");
  await expect(first.locator(".discover-card-btn")).toBeDisabled();
  // A press on the name opens the profile, while the press on the button above only sent the
  // request.
  await first.locator(".discover-card-name").click();
  await expect(page.locator("#profile-view")).toBeVisible();
  await expect(page.locator("#profile-view")).toContainText(`Classmate ${run}`);
  void mate;
});

test("Events tab and a suggestion rail with seeded campus events; a student 12 km away shows only the distance", async ({
  page,
}) => {
  test.setTimeout(120_000);
  // This test checks exact numbers of cards, posts and events, so it needs a platform whose data
  // is only what it seeds itself.
  const own = await ownPlatform();
  try {
    // The reader shares a GPS cell; one classmate shares one 12 km away; nobody shares a module,
    // an address word or the major with the reader.
    const cell = (lat: number, lng: number) => ({
      geoLat: lat,
      geoLng: lng,
      geoSource: "gps",
      locationSharingEnabled: true,
      geoUpdatedAt: sdk.serverTimestamp(),
    });
    const reader = await own.student("Rail Reader", {
      modules: ["ZQXR101"],
      major: "Astronomy",
      address: "Quiet Lane",
      ...cell(-25.7, 28.2),
    });
    const author = await own.student("Rail Author");
    // The two cells differ by 0.11 degrees of latitude on the same longitude. At about 111.2 km a
    // degree that is 12.2 km, the figure the card must show.
    const far = await own.student("Far Classmate", cell(-25.81, 28.2));
    await own.student("Third Student");
    await own.student("Fourth Student");
    for (const content of ["First post here", "Second post here"])
      await addPost(author.db, author.uid, { content, authorName: "Rail Author" });

    // The posts and students exist before the reader signs in, so the first feed and the first
    // strip are already complete.
    await own.signIn(page, reader);
    await feedReady(page);
    const strip = page.locator("#discover-content .discover-scroll");
    // Five students were created, and the reader is not suggested to herself, which leaves four
    // cards.
    await expect(strip.locator(".discover-card")).toHaveCount(4);
    const farCard = strip.locator(`.discover-card[data-user-id="${far.uid}"]`);
    await expect(farCard.locator(".discover-card-tag")).toHaveText("📍 12.2 km away");
    // Nothing finer than the distance reaches the page.
    const html = await page.locator("#discover-section").innerHTML();
    // The markup is searched and not just the visible text, so a coordinate hidden in an attribute
    // would be found too.
    for (const coord of ["25.81", "25.7", "28.2"]) expect(html).not.toContain(coord);
    // Two posts and no event: no rail.
    await expect(page.locator("#feed-posts .post-card[data-post-id]")).toHaveCount(2);
    // The two posts are awaited first. Without that, a count of zero rails would also pass on a
    // feed that had not been drawn yet.
    await expect(page.locator("#feed-posts .feed-inline-suggestion-rail")).toHaveCount(0);

    const eventsTab = page.locator('.discover-tab[data-dt="events"]');
    await eventsTab.click();
    await expect(eventsTab).toHaveClass(/active/);
    // The empty state has to be checked before the admin seeds any event below.
    await expect(page.locator("#discover-content .discover-empty")).toContainText(
      "No events yet. Check the Campus map!",
    );

    const admin = await own.admin();
    // The longitude is fixed to the reader's, so latitude alone sets how far away an event is. The
    // date lies far in the future so that the events still count as upcoming whenever the test
    // runs.
    const event = (title: string, place: string, lat: number, going: string[]) => ({
      title,
      description: "Come along",
      location: place,
      locationLabel: place,
      geoLat: lat,
      geoLng: 28.2,
      locationSource: "pinned",
      date: "2099-03-01",
      time: "18:00",
      imageURLs: [],
      gradient: "linear-gradient(135deg,#6C5CE7,#A855F7)",
      createdBy: "admin",
      creatorName: "Kelvo Admin",
      going,
      createdAt: sdk.serverTimestamp(),
    });
    // About 280 m from the reader with four going, and one 30 km off.
    await sdk.setDoc(
      sdk.doc(admin, "events", "near-braai"),
      event("Near Braai", "Great Hall", -25.7025, [author.uid, far.uid, "x1", "x2"]),
    );
    // The latitude is 0.27 degrees from the reader's, about 30 km, and nobody is going. This event
    // is the counterpart for both the "Near you" mark and the going count.
    await sdk.setDoc(sdk.doc(admin, "events", "far-talk"), event("Far Talk", "Library", -25.43, []));
    const cards = page.locator("#discover-content .event-card");
    // Each attempt leaves the Events tab and comes back, so the list is drawn again until both new
    // events are in it. The inner limit of one second makes a stale list fail quickly, and the
    // attempts go on for up to 15 seconds.
    await expect(async () => {
      await page.locator('.discover-tab[data-dt="people"]').click();
      await eventsTab.click();
      await expect(cards).toHaveCount(2, { timeout: 1000 });
    }).toPass({ timeout: 15_000 });
    await expect(cards.nth(0).locator(".discover-card-name")).toHaveText("Near Braai");
    await expect(cards.nth(0).locator(".discover-card-meta")).toHaveText("2099-03-01 18:00");
    await expect(cards.nth(0).locator(".discover-card-tag")).toHaveText("📍 Great Hall · Near you");
    // The number is the length of the event's going list. It includes "x1" and "x2", which belong
    // to no student created here.
    await expect(cards.nth(0).locator(".event-card-going")).toHaveText("👥 4 going");
    await expect(cards.nth(1).locator(".discover-card-tag")).toHaveText("📍 Library");
    // With nobody going the line is left out altogether and does not read "0 going".
    await expect(cards.nth(1).locator(".event-card-going")).toHaveCount(0);
    await cards.nth(0).click();
    await expect(page.locator("#modal-inner")).toContainText("Near Braai");
    // The event's modal is closed so that it neither covers the feed nor is mistaken for the one
    // opened from the rail at the end.
    await page.evaluate(() => (window as any).closeModal());

    // The next post redraws the feed: with events known a rail is due, after all three cards,
    // with the four students and (fewer than six people) both events.
    await addPost(author.db, author.uid, { content: "Third post here", authorName: "Rail Author" });
    const rail = page.locator("#feed-posts .feed-inline-suggestion-rail");
    await expect(rail).toHaveCount(1);
    // The rail carries the post-card class itself, so being the last such child of the feed means
    // it stands after all three posts.
    await expect(page.locator("#feed-posts > .post-card").last()).toHaveClass(/feed-inline-suggestion-rail/);
    await expect(rail.locator(".suggested-header")).toHaveText("Suggestions");
    await expect(rail.locator(".suggested-card:not(.suggested-card-event)")).toHaveCount(4);
    await expect(rail.locator(".suggested-card-event")).toHaveCount(2);
    // The line is cut at 44 characters before the gender; the hover title keeps 120.
    const meta = rail.locator(`.suggested-card[data-user-id="${author.uid}"] .suggested-card-meta`);
    // The programme, campus and residence make 47 characters, over the limit of 44. The first 43
    // are kept, up to "Res H", and the ellipsis is the 44th. The gender is added after the cut, so
    // it stays whole.
    await expect(meta).toHaveText("BSc in Information Technology · VXU · Res H… · Prefer not to say");
    // The complete line is 67 characters long, within the 120 allowed, so the title shows it
    // uncut.
    await expect(meta).toHaveAttribute("title", "BSc in Information Technology · VXU · Res Halls · Prefer not to say");
    // The button is found through the student's uid and not its label, so the same locator still
    // matches once the label changes to "Pending…".
    const add = rail.locator(`.suggested-card[data-user-id="${far.uid}"] button`);
    await add.click();
    await expect(add).toHaveText("Pending…");
    await rail.locator('.suggested-card-event[data-event-id="far-talk"] button').click();
    await expect(page.locator("#modal-inner")).toContainText("Far Talk");
  } finally {
    // The platform is closed in the finally block, so it does not stay running when a check above
    // fails.
    await own.close();
  }
});
