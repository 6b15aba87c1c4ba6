// Two new students become friends: a request from the profile, the bell's dot and answer, the
// one direct chat of the pair, a declined request asked again, and names that stay text.
import { test, expect } from "./fixtures.ts";
import * as sdk from "../platform/client/index.ts";
import { openProfileOf, pageAs } from "./helpers/people.ts";
import { makeFriends, unfriend } from "./helpers/chats.ts";
import { directConversationId } from "../common/conversationRecords.ts";

/**
 * Two students act in browser pages of their own while SDK sessions prepare the data and read back
 * what was stored, so a step counts both on the screen and in the records. Control passes between
 * the pages: one asks, the other answers, and the first page is then checked for the result. The
 * bell's list stays open or closed between steps, so its clicks have to be kept in pairs. The
 * students are created per test, which lets the tests count rows and chats exactly.
 */
const S = sdk as any;
/**
 * Put into a page as markup, the image would fail to load and its onerror would set
 * window.__pwned. Shown as text, the whole string stays readable and the flag stays undefined.
 */
const HOSTILE = `<img src=x onerror="window.__pwned=1">Ann`;

test("a request from the profile, accepted in the bell, makes friends with one direct chat", async ({
  browser,
  platform,
}) => {
  // The profile's displayName differs from the name given beside it; the pages are expected to
  // show the displayName.
  const ann = await platform.createStudent({ name: "Ann Tester", profile: { displayName: HOSTILE } });
  const ben = await platform.createStudent({ name: "Ben Tester" });
  const asAnn = await platform.sdkAs(ann);
  try {
    // An anonymous chat and an archived friend chat of the pair exist already.
    // (an anonymous start commits its daily count beside the chat, as the app does)
    const persona = (await S.getDoc(S.doc(asAnn.db, "users", ann.uid))).data().anonIdentity;
    // The reference is made first, so its id is known for the batch and for the check at the end
    // that this chat is still there.
    const anon = S.doc(S.collection(asAnn.db, "conversations"));
    const start = S.writeBatch(asAnn.db);
    start.set(S.doc(asAnn.db, "anonChatUsage", ann.uid), { day: new Date().toISOString().slice(0, 10), count: 1 });
    start.set(anon, {
      participants: [ann.uid, ben.uid],
      participantNames: [persona, "Anonymous #A123"],
      participantPhotos: [null, null],
      lastMessage: "",
      updatedAt: S.serverTimestamp(),
      unread: { [ann.uid]: 0, [ben.uid]: 0 },
      isAnonymous: true,
      anonymous: { [ann.uid]: true, [ben.uid]: true },
      anonStartedBy: ann.uid,
      anonAccepted: false,
      anonMsgCount: 0,
    });
    await start.commit();
    // The friend chat is from an earlier friendship, ended since by both.
    await makeFriends(platform, ann, ben);
    // The id is worked out from the two uids, so the chat the app brings back on acceptance can be
    // compared with this one by id.
    const archived = S.doc(asAnn.db, "conversations", directConversationId(ann.uid, ben.uid));
    // Written while the two are friends, between makeFriends and unfriend. Both uids stand in
    // archived, and the acceptance has to empty that list.
    await S.setDoc(archived, {
      participants: [ann.uid, ben.uid],
      participantNames: ["Ann", "Ben"],
      isAnonymous: false,
      anonymous: { [ann.uid]: false, [ben.uid]: false },
      archived: [ann.uid, ben.uid],
      updatedAt: S.serverTimestamp(),
    });
    // The friendship must be over before the page opens, or the profile would offer "✓ Friends"
    // instead of "Add Friend".
    await unfriend(platform, ann, ben);

    const a = await pageAs(browser, platform.url, ann);
    await openProfileOf(a, ben.uid);
    await expect(a.locator("#prof-top-name")).toHaveText("Ben Tester");
    await a.getByRole("button", { name: "Add Friend" }).click();
    await expect(a.locator("#prof-body .prof-actions")).toContainText("Pending…");

    const b = await pageAs(browser, platform.url, ben);
    await expect(b.locator("#notif-dot")).toHaveClass(/show/, { timeout: 15_000 });
    await b.locator("#notif-btn").click();
    // The request's row (with its buttons); its notice is listed below it as well.
    const row = b.locator('#notif-dropdown .notif-item[data-action="request-profile"]');
    await expect(b.locator("#notif-dropdown .notif-item", { hasText: "sent you a friend request" })).toHaveCount(2);
    // The check reads text, not markup: had the name been inserted as HTML, the row would show
    // only "Ann" and this would fail.
    await expect(row).toContainText(HOSTILE);
    await row.getByRole("button", { name: "Accept" }).click();
    await expect(b.locator("#toast")).toContainText("are now friends!");

    // Both lists hold the other, the request is gone, one direct chat: the archived one, back.
    const benDoc = (await S.getDoc(S.doc(asAnn.db, "users", ben.uid))).data();
    const annDoc = (await S.getDoc(S.doc(asAnn.db, "users", ann.uid))).data();
    // Friendship is stored on both users' records, so both directions are checked; one side alone
    // would leave a half-made friendship.
    expect(benDoc.friends).toContain(ann.uid);
    expect(annDoc.friends).toContain(ben.uid);
    expect(benDoc.friendRequests).toEqual([]);
    // The list may be absent, which counts as empty here.
    expect(annDoc.sentRequests ?? []).not.toContain(ben.uid);
    const chats = await S.getDocs(
      S.query(S.collection(asAnn.db, "conversations"), S.where("participants", "array-contains", ann.uid)),
    );
    // The query returns Ann's chats of both kinds. Comparing with !== true also keeps a chat that
    // lacks the isAnonymous field, so a direct chat stored without it would still be counted.
    const direct = chats.docs.filter(
      (d: any) => d.data().isAnonymous !== true && d.data().participants.includes(ben.uid),
    );
    // Comparing the whole list of ids catches a second direct chat as well as a wrong one.
    expect(direct.map((d: any) => d.id)).toEqual([archived.id]);
    expect(direct[0].data().archived).toEqual([]);
    // Becoming friends must leave the anonymous chat in place beside the direct one.
    expect(chats.docs.map((d: any) => d.id)).toContain(anon.id);
    // The request row is gone from the bell; its notice stays until read.
    if (!(await b.locator("#notif-dropdown").isVisible())) await b.locator("#notif-btn").click();
    await expect(b.locator('#notif-dropdown .notif-item[data-action="request-profile"]')).toHaveCount(0);
    await b.locator("#notif-dropdown .notif-mark-all").click();
    await expect(b.locator("#notif-dot")).not.toHaveClass(/show/);
    await b.locator("#notif-btn").click();

    // Ann hears of it in her bell.
    await a.locator("#prof-back").click();
    // This click opens the list, and the one after the check closes it again.
    await a.locator("#notif-btn").click();
    await expect(a.locator("#notif-dropdown")).toContainText("accepted your friend request");
    await a.locator("#notif-btn").click();

    // Ben sees Ann's profile and her friends sheet; the hostile name stays text everywhere.
    await openProfileOf(b, ann.uid);
    await expect(b.locator("#prof-top-name")).toHaveText(HOSTILE);
    await expect(b.locator("#prof-body .prof-actions")).toContainText("Message");
    await expect(b.locator("#prof-body .prof-actions")).toContainText("✓ Friends");
    // Ben goes to his own profile, because the friends sheet checked next is his and must hold Ann
    // alone.
    await openProfileOf(b, ben.uid);
    await b.locator("#prof-body .prof-count", { hasText: "Friends" }).click();
    await expect(b.locator("#modal-inner")).toContainText("Ben Tester's Friends");
    await expect(b.locator("#friends-sheet .friend-row")).toHaveCount(1);
    await expect(b.locator("#friends-sheet .friend-row")).toContainText(HOSTILE);
    await expect(b.locator("#friends-sheet")).toContainText("Message");
    // Read last, after the name has been drawn in the bell, the profile and the friends sheet, so
    // a handler that ran in one of them would have left its mark.
    for (const p of [a, b]) expect(await p.evaluate(() => (window as any).__pwned)).toBeUndefined();
    await a.context().close();
    await b.context().close();
  } finally {
    // In finally, so the session is closed even when a check above fails.
    await asAnn.close();
  }
});

test("a declined requester can ask again", async ({ browser, platform }) => {
  const cal = await platform.createStudent({ name: "Cal Asker" });
  const dee = await platform.createStudent({ name: "Dee Decider" });
  const c = await pageAs(browser, platform.url, cal);
  await openProfileOf(c, dee.uid);
  await c.getByRole("button", { name: "Add Friend" }).click();
  await expect(c.locator("#prof-body .prof-actions")).toContainText("Pending…");

  const d = await pageAs(browser, platform.url, dee);
  await d.locator("#notif-btn").click();
  const row = d.locator('#notif-dropdown .notif-item[data-action="request-profile"]', { hasText: "Cal Asker" });
  // The row is narrowed by the asker's name, and the click waits for it to appear, so no separate
  // wait for the bell's dot is needed.
  await row.getByRole("button", { name: "Decline" }).click();
  // Declining closes the list, which is why the next click on the bell opens it.
  await expect(d.locator("#notif-dropdown")).toBeHidden();
  await expect(d.locator("#toast")).toContainText("Request declined");

  await d.locator("#notif-btn").click();
  await expect(d.locator('#notif-dropdown .notif-item[data-action="request-profile"]')).toHaveCount(0);
  // Closes the list, so that the click after the second request opens it instead of shutting it.
  await d.locator("#notif-btn").click();
  // Cal's pending mark is gone once the profile opens again; a second request goes through.
  await expect
    .poll(async () => {
      // The profile is opened anew on each try, since innerText gives only the text of that moment
      // and Cal's page may not know of the refusal yet.
      await openProfileOf(c, dee.uid);
      return c.locator("#prof-body .prof-actions").innerText();
    })
    .toContain("Add Friend");
  await c.getByRole("button", { name: "Add Friend" }).click();
  await expect(c.locator("#toast")).toContainText("Friend request sent!");
  await expect(d.locator("#notif-dot")).toHaveClass(/show/);
  await d.locator("#notif-btn").click();
  // Exactly one row: the second request is listed, and the declined one has not come back beside
  // it.
  await expect(
    d.locator('#notif-dropdown .notif-item[data-action="request-profile"]', { hasText: "Cal Asker" }),
  ).toHaveCount(1);
  await c.context().close();
  await d.context().close();
});

// Both steps happen on the profile instead of in the bell, and the test ends on the stored records
// after the friendship is undone.
test("Accept Request on a profile: the buttons follow half a second later; ✓ Friends unfriends at once", async ({
  browser,
  platform,
}) => {
  const eli = await platform.createStudent({ name: "Eli Asker" });
  const fin = await platform.createStudent({ name: "Fin Accepter" });
  const e = await pageAs(browser, platform.url, eli);
  await openProfileOf(e, fin.uid);
  await e.getByRole("button", { name: "Add Friend" }).click();
  await expect(e.locator("#toast")).toContainText("Friend request sent!");

  const f = await pageAs(browser, platform.url, fin);
  await expect(f.locator("#notif-dot")).toHaveClass(/show/, { timeout: 15_000 });
  await openProfileOf(f, eli.uid);
  await f.getByRole("button", { name: "Accept Request" }).click();
  // The check retries until the text appears, so it covers the delay before the buttons change
  // without a fixed pause.
  await expect(f.locator("#prof-body .prof-actions")).toContainText("✓ Friends");
  await expect(f.locator("#prof-body .prof-actions")).toContainText("Message");

  // The "✓ Friends" label is itself the button that ends the friendship; no question has to be
  // answered in between.
  await f.getByRole("button", { name: "✓ Friends" }).click();
  await expect(f.locator("#prof-body .prof-actions")).toContainText("Add Friend");
  await expect(f.locator("#toast")).toContainText("Unfriended");
  const asFin = await platform.sdkAs(fin);
  try {
    const eliDoc = (await S.getDoc(S.doc(asFin.db, "users", eli.uid))).data();
    const finDoc = (await S.getDoc(S.doc(asFin.db, "users", fin.uid))).data();
    // Both records are read, since unfriending has to remove the pair from both lists. A missing
    // list counts as empty.
    expect(eliDoc.friends ?? []).not.toContain(fin.uid);
    expect(finDoc.friends ?? []).not.toContain(eli.uid);
    // the friend chat stays
    const chats = await S.getDocs(
      S.query(S.collection(asFin.db, "conversations"), S.where("participants", "array-contains", fin.uid)),
    );
    // No chat was seeded in this test, so the one found came from the acceptance and outlived the
    // friendship. The filter does not look at isAnonymous, so any other chat of the pair would
    // raise the count.
    expect(chats.docs.filter((d: any) => d.data().participants.includes(eli.uid)).length).toBe(1);
  } finally {
    await asFin.close();
  }
  await e.context().close();
  await f.context().close();
});
