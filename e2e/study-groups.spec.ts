// Study groups as students use them: creating from the Groups tab, joining, a full group,
// requests answered by the host, and auto-fill.
import { test, expect, signInViaSdk, type Student } from "./fixtures.ts";
import * as sdk from "../platform/client/index.ts";
import type { Browser, Page } from "@playwright/test";

/**
 * Counts the codes made in this process, so two calls in one run cannot share the same counter
 * value. With process id 4071 the first code is ZQ071, then 1, then a random number below 1000,
 * for example ZQ0711508.
 */
let seq = 0;
/** A module code of this test alone, so the lists hold only its groups. */
const uniqueModule = () =>
  `ZQ${String(process.pid % 1000).padStart(3, "0")}${++seq}${Math.floor(Math.random() * 1000)}`;

/**
 * Gives the student a browser context of their own, so their session and storage stay apart from
 * the `page` fixture and several students can be signed in at once.
 */
async function as(browser: Browser, s: Student): Promise<Page> {
  const ctx = await browser.newContext();
  const page = await ctx.newPage();
  await signInViaSdk(page, s);
  return page;
}

async function groupsTab(page: Page) {
  await page.locator('#nav .nav-btn[data-p="chat"]').click();
  await page.locator("#messages-groups-toggle").click();
  await expect(page.locator("#asg-list")).toBeVisible();
}

/**
 * Reads the student's notifications through a fresh SDK session, filters them by `payload.kind` in
 * memory and closes the session even when the read fails. It is a single read with no waiting, so
 * a caller that expects a notice wraps it in `expect.poll`, while a check that none came is made
 * after another notice has arrived.
 */
async function notices(platform: { sdkAs(s: Student): Promise<any> }, s: Student, kind: string) {
  const c = await platform.sdkAs(s);
  try {
    const snap = await sdk.getDocs(sdk.collection(c.db, "users", s.uid, "notifications"));
    return snap.docs.map((d: any) => d.data()).filter((n: any) => n.payload?.kind === kind);
  } finally {
    await c.close();
  }
}

// Four students share one module code, and the group holds three: Hana creates it, Ann joins
// through the sheet, Ben through the SDK, and Cat is the fourth. The steps depend on one another,
// since the seat counts and the conflict with Ben build on the joins before them.
test("a group from + New Group, joined by another student, one too many refused; hostile text stays text", async ({
  page,
  browser,
  platform,
}) => {
  const code = uniqueModule();
  const host = await platform.createStudent({ name: "Hana Host", profile: { modules: [code] } });
  const ann = await platform.createStudent({ name: "Ann Joiner", profile: { modules: [code] } });
  const ben = await platform.createStudent({ name: "Ben Third", profile: { modules: [code] } });
  const cat = await platform.createStudent({ name: "Cat Late", profile: { modules: [code] } });
  await signInViaSdk(page, host);
  await groupsTab(page);
  await expect(page.locator("#asg-list")).toContainText("None for your modules yet");

  // If the title were inserted as markup, the image would fail to load and its `onerror` would set
  // `window.__pwned`. Shown as text, the same characters appear literally and the variable stays
  // undefined.
  const hostile = `<img src=x onerror="window.__pwned=1"> Lab`;
  await page.getByRole("button", { name: "+ New Group" }).click();
  // The title is still empty, so this click must be refused. The form has to stay open afterwards,
  // because the next steps fill in the same fields.
  await page.locator("#asg-create-btn").click();
  await expect(page.locator("#toast")).toHaveText("Module and title required");
  await page.locator("#asg-title").fill(hostile);
  // The size sets the numbers further down: 1/3 now, two spots left for Ann, and full once Ben is
  // in.
  await page.locator("#asg-size").selectOption("3");
  await page.locator("#asg-create-btn").click();
  await expect(page.locator(".asg-detail .asg-title")).toHaveText(hostile);
  await expect(page.locator(".asg-detail")).toContainText("👥 1/3 · 🔓 Open · 🌍 Public");
  await expect(page.locator('.asg-detail [data-action="lock"]')).toHaveText("🔒 Lock Group");
  expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined();
  const groupId = await page.locator(".asg-detail").getAttribute("data-group-id");

  // Ann finds it under "My Modules" and joins.
  const annPage = await as(browser, ann);
  await groupsTab(annPage);
  const cardOf = (p: Page) => p.locator(`.asg-card[data-group-id="${groupId}"]`);
  await expect(cardOf(annPage)).toContainText("2 spots left");
  await expect(cardOf(annPage).locator(".asg-title")).toHaveText(hostile);
  await expect(cardOf(annPage).locator(".asg-avatars")).toHaveCount(0);
  await cardOf(annPage).click();
  await expect(annPage.locator(".asg-detail")).toContainText(
    "🔒 Member details visible only to group members (1 members)",
  );
  await annPage.locator('[data-action="join"]').click();
  await expect(annPage.locator("#toast")).toHaveText("Joined!");
  // `slice(2)` cuts the two leading initials, so the patterns are "Hana HostHost" and "Ann
  // Joiner". They are unanchored and tolerate text around them, while the array form demands
  // exactly two rows in this order.
  await expect(annPage.locator(".asg-member")).toHaveText(
    ["HHHana HostHost", "AJAnn Joiner"].map((t) => new RegExp(t.slice(2))),
  );
  await expect(annPage.locator('[data-action="leave"]')).toBeVisible();

  // The group's chat opens from the sheet, and its header leads back to the sheet.
  await annPage.locator('[data-action="chat"]').click();
  await expect(annPage.locator("#group-chat-view")).toHaveClass(/(^|\s)active(\s|$)/);
  await expect(annPage.locator("#group-chat-view .chat-hdr-name")).toHaveText(hostile);
  await expect(annPage.locator("#group-chat-view .chat-hdr-status")).toContainText(code);
  await annPage.locator("#group-chat-view .group-header-info").click();
  await expect(annPage.locator(".asg-detail .asg-title")).toHaveText(hostile);

  // Ben takes the last place directly; Cat is one too many, in the sheet and at the platform.
  const b = await platform.sdkAs(ben);
  // `arrayUnion` adds Ben without rewriting the list, and the dotted keys set one entry in each
  // map, leaving the names and photos of Hana and Ann in place. Members go from two to three,
  // which is the maximum.
  await sdk.updateDoc(sdk.doc(b.db, "assignmentGroups", groupId!), {
    members: sdk.arrayUnion(ben.uid),
    [`memberNames.${ben.uid}`]: "Ben Third",
    [`memberPhotos.${ben.uid}`]: "",
  });
  await b.close();
  const catPage = await as(browser, cat);
  await groupsTab(catPage);
  await expect(cardOf(catPage)).toContainText("Full");
  await cardOf(catPage).click();
  await expect(catPage.locator(".asg-detail")).toContainText("This group is full or locked.");
  const c = await platform.sdkAs(cat);
  // Both outcomes become a string: a write that goes through gives "ok", a rejection gives its
  // error code. The rejection therefore does not end the test before the session is closed, and an
  // accepted write shows up as a plain mismatch.
  const refused = await sdk
    .updateDoc(sdk.doc(c.db, "assignmentGroups", groupId!), { members: sdk.arrayUnion(cat.uid) })
    .then(
      () => "ok",
      (e: any) => e.code,
    );
  await c.close();
  expect(refused).toBe("permission-denied");

  // Ann would rather not work with Ben: her preference is saved in the group for her alone.
  await annPage.locator('[data-action="preferences"]').click();
  await expect(annPage.locator(".asg-prefs .asg-heading").first()).toHaveText(`People doing ${code}`);
  const benRow = annPage.locator(`#asg-pref-people .asg-person[data-uid="${ben.uid}"]`);
  await benRow.click();
  await benRow.click();
  await expect(benRow).toHaveClass(/dontwant/);
  await expect(benRow.locator(".asg-mark")).toHaveText("✗");
  // A search of spaces counts as no search. Three rows remain, Hana, Ben and Cat: the students
  // with this module code other than Ann herself.
  await annPage.locator("#asg-pref-search").fill("   ");
  await expect(annPage.locator("#asg-pref-people .asg-person")).toHaveCount(3);
  await annPage.locator("#asg-pref-save").click();
  await expect(annPage.locator("#toast")).toHaveText("Preferences saved");
  const hostView = await platform.sdkAs(host);
  // Read as the host and after the save toast, so the empty map shows that Ann's choice is not in
  // the document the host can see.
  const seen = (await sdk.getDoc(sdk.doc(hostView.db, "assignmentGroups", groupId!))).data()!;
  await hostView.close();
  expect(seen.preferences).toEqual({});

  // "My Groups" shows Ann her membership, the members' avatars and the conflict.
  await annPage.locator("#gchat-back").click();
  await annPage.locator('.asg-chip[data-filter="mine"]').click();
  await expect(cardOf(annPage)).toHaveClass(/is-member/);
  await expect(cardOf(annPage).locator(".asg-avatars > div")).toHaveCount(3);
  await expect(cardOf(annPage).locator(".asg-warn")).toHaveText(
    "⚠️ 1 person you preferred not to work with is in this group",
  );
  await cardOf(annPage).click();
  await expect(annPage.locator(`.asg-member.conflict[data-uid="${ben.uid}"]`)).toContainText("⚠️ Preference conflict");
});

// The group has four places and ends with three members, so the last auto-fill runs out of
// consenting students, not of room. Noa's result is not kept, because she matters through her
// absence: adding her would make the count two.
test("a request answered by the host, a repeated or vanished request, and auto-fill", async ({
  page,
  browser,
  platform,
}) => {
  const code = uniqueModule();
  const host = await platform.createStudent({ name: "Ike Host", profile: { modules: [code] } });
  const req = await platform.createStudent({ name: "Rae Requester", profile: { modules: [code] } });
  const keen = await platform.createStudent({ name: "Kim Keen", profile: { modules: [code], allowAutoFill: true } });
  await platform.createStudent({ name: "Noa Private", profile: { modules: [code], allowAutoFill: false } });
  const h = await platform.sdkAs(host);
  // Written through the host's own session with the host as sole member. `invite` makes the sheet
  // offer a request instead of a join, and `autoFillEnabled` is set because the host uses
  // auto-fill later.
  const ref = await sdk.addDoc(sdk.collection(h.db, "assignmentGroups"), {
    moduleCode: code,
    groupTitle: "Invite Only",
    assignmentTitle: "Invite Only",
    maxSize: 4,
    dueDate: "2027-02-01",
    joinMode: "invite",
    visibility: "public",
    autoFillEnabled: true,
    createdBy: host.uid,
    status: "open",
    locked: false,
    members: [host.uid],
    memberNames: { [host.uid]: "Ike Host" },
    memberPhotos: { [host.uid]: "" },
    pendingRequests: [],
    preferences: {},
    lastMessage: "",
    updatedAt: sdk.serverTimestamp(),
    createdAt: sdk.serverTimestamp(),
  });
  await h.close();

  // The requester asks once; the sheet then says the request is pending.
  await signInViaSdk(page, req);
  await groupsTab(page);
  await page.locator(`.asg-card[data-group-id="${ref.id}"]`).click();
  await expect(page.locator(".asg-detail")).toContainText("📅 Due: 2027-02-01");
  await page.locator('[data-action="request"]').click();
  await expect(page.locator("#toast")).toHaveText("Request sent! The host will review it.");
  await page.evaluate((id) => (window as any).openGroupDetail(id), ref.id);
  await expect(page.locator('[data-action="pending"]')).toHaveText("Request pending");
  // The sheet now offers the pending button, so the repeat is made by calling the page's function
  // directly. The host should have one join notice from the two calls, not two.
  await page.evaluate((id) => (window as any).requestJoinAsg(id), ref.id);
  await expect.poll(async () => (await notices(platform, host, "asg_join_request")).length).toBe(1);
  expect((await notices(platform, host, "asg_join_request"))[0]).toMatchObject({
    type: "group",
    text: "requested to join Invite Only",
    payload: { groupId: ref.id },
  });

  // The host answers from the bell; answering again finds nothing to answer.
  const hostPage = await as(browser, host);
  await hostPage.locator("#notif-btn").click();
  const accept = hostPage.locator(`[data-action="asg-accept"][data-group="${ref.id}"][data-uid="${req.uid}"]`);
  await expect(hostPage.locator(`.notif-item[data-group="${ref.id}"]`)).toContainText("Invite Only");
  await accept.click();
  await expect(hostPage.locator("#toast")).toHaveText("Rae Requester approved!");
  await expect(hostPage.locator(".asg-detail .asg-member")).toHaveCount(2);
  // After the approval there is no request left to press a button for, so the repeat goes through
  // the page's functions, first as an approval and then as a rejection.
  await hostPage.evaluate(({ id, uid }) => (window as any).approveAsgRequestByUid(id, uid), {
    id: ref.id,
    uid: req.uid,
  });
  await expect(hostPage.locator("#toast")).toHaveText("Request no longer available");
  await hostPage.evaluate(({ id, uid }) => (window as any).rejectAsgRequest(id, uid), { id: ref.id, uid: req.uid });
  await expect(hostPage.locator("#toast")).toHaveText("Request no longer available");
  await expect.poll(async () => (await notices(platform, req, "asg_approved")).length).toBe(1);
  expect(await notices(platform, req, "asg_declined")).toEqual([]);

  // Auto-fill adds the consenting student only, and tells them.
  await hostPage.evaluate((id) => (window as any).openGroupDetail(id), ref.id);
  await hostPage.locator('[data-action="autofill"]').click();
  // Ike and Rae are already members and Noa has `allowAutoFill: false`, which leaves Kim as the
  // one candidate.
  await expect(hostPage.locator("#toast")).toHaveText("Added 1 student!");
  await expect(hostPage.locator(".asg-detail .asg-member")).toHaveCount(3);
  await expect(hostPage.locator(".asg-detail")).toContainText("Kim Keen");
  await expect.poll(async () => (await notices(platform, keen, "asg_autofill")).length).toBe(1);
  await hostPage.locator('[data-action="autofill"]').click();
  await expect(hostPage.locator("#toast")).toHaveText("No consenting students available to auto-fill");

  // Lock and archive are final for the list.
  await hostPage.locator('[data-action="archive"]').click();
  await hostPage.locator("#asg-archive-confirm").click();
  await expect(hostPage.locator("#toast")).toHaveText("Group archived");
  await hostPage.evaluate((id) => (window as any).openGroupDetail(id), ref.id);
  await expect(hostPage.locator(".asg-detail")).toContainText("This group has been archived.");
});

// Bea both asks to join and consents to auto-fill, so one student fits two paths. Auto-fill has to
// move her from `pendingRequests` to `members` and send the approval notice; otherwise the host's
// bell would still offer a request from someone already in the group.
test("auto-fill over a pending request takes the student in as approved and leaves no request behind", async ({
  page,
  browser,
  platform,
}) => {
  const code = uniqueModule();
  const host = await platform.createStudent({ name: "Ola Host", profile: { modules: [code] } });
  const bea = await platform.createStudent({ name: "Bea Asker", profile: { modules: [code], allowAutoFill: true } });
  const h = await platform.sdkAs(host);
  const ref = await sdk.addDoc(sdk.collection(h.db, "assignmentGroups"), {
    moduleCode: code,
    groupTitle: "Pairs",
    assignmentTitle: "Pairs",
    maxSize: 3,
    dueDate: "2027-02-01",
    joinMode: "invite",
    visibility: "public",
    autoFillEnabled: true,
    createdBy: host.uid,
    status: "open",
    locked: false,
    members: [host.uid],
    memberNames: { [host.uid]: "Ola Host" },
    memberPhotos: { [host.uid]: "" },
    pendingRequests: [],
    preferences: {},
    lastMessage: "",
    updatedAt: sdk.serverTimestamp(),
    createdAt: sdk.serverTimestamp(),
  });

  await signInViaSdk(page, bea);
  await groupsTab(page);
  await page.locator(`.asg-card[data-group-id="${ref.id}"]`).click();
  await page.locator('[data-action="request"]').click();
  await expect(page.locator("#toast")).toHaveText("Request sent! The host will review it.");

  const hostPage = await as(browser, host);
  await groupsTab(hostPage);
  await hostPage.locator(`.asg-card[data-group-id="${ref.id}"]`).click();
  await hostPage.locator('[data-action="autofill"]').click();
  await expect(hostPage.locator("#toast")).toHaveText("Added 1 student!");
  await expect(hostPage.locator(".asg-detail")).toContainText("Bea Asker");
  const after = (await sdk.getDoc(sdk.doc(h.db, "assignmentGroups", ref.id))).data() as any;
  // The exact comparison fixes the order as well, host first and Bea after, together with an empty
  // request list.
  expect([after.members, after.pendingRequests]).toEqual([[host.uid, bea.uid], []]);
  // Told as an approval, not as a stranger added.
  await expect.poll(async () => (await notices(platform, bea, "asg_approved")).length).toBe(1);
  // Polling for the approval comes first; without it this empty result could just mean that the
  // notice had not arrived yet.
  expect(await notices(platform, bea, "asg_autofill")).toEqual([]);
  // The request in the host's bell is answered: a later Accept finds nothing to answer.
  await hostPage.evaluate(({ id, uid }) => (window as any).approveAsgRequestByUid(id, uid), {
    id: ref.id,
    uid: bea.uid,
  });
  await expect(hostPage.locator("#toast")).toHaveText("Request no longer available");
  await h.close();
});
