// A member taken out of a study group by its host while the member has the group's chat open, on
// phones: the history stays, the composer goes, and the member is told.
import { test, expect, signInViaSdk, type Student } from "./fixtures.ts";
import * as sdk from "../platform/client/index.ts";
import type { Browser, Page } from "@playwright/test";
import { checkScreen } from "./helpers/a11y.ts";
import { phone, tap } from "./touch.ts";
import { openGroupSheet, studyGroup } from "./studyGroup.ts";

/**
 * A code is "ZR", the last three digits of the process id padded with zeros, then a random number
 * from 0 to 9999 without padding. Process 48213 with the number 57 gives "ZR21357", and process 7
 * with 4021 gives "ZR0074021". The process part keeps workers running side by side mostly apart,
 * and the random part separates runs.
 */
const uniqueModule = () => `ZR${String(process.pid % 1000).padStart(3, "0")}${Math.floor(Math.random() * 10000)}`;

/**
 * Each student gets a separate browser context, so host and member hold their own sessions side by
 * side. The dialog handler is set before sign-in: without a listener Playwright dismisses native
 * dialogs, so a confirm would answer no and the action behind it would not go on.
 */
async function phoneAs(browser: Browser, s: Student): Promise<Page> {
  const ctx = await browser.newContext(phone);
  const page = await ctx.newPage();
  page.on("dialog", (d) => void d.accept());
  await signInViaSdk(page, s);
  return page;
}

test("the host removes a member whose group chat is open: the history stays, the composer goes", async ({
  browser,
  platform,
}, testInfo) => {
  test.setTimeout(90_000);
  const code = uniqueModule();
  const host = await platform.createStudent({ name: "Hana Host", profile: { modules: [code] } });
  const ann = await platform.createStudent({ name: "Ann Member", profile: { modules: [code] } });
  // These three lines fix what the test later expects: three rows, the last one being the host's
  // "Bring the report draft".
  const groupId = await studyGroup(platform, host, ann, code, [
    [host, "Welcome to the lab group"],
    [ann, "Thanks, see you on Monday"],
    [host, "Bring the report draft"],
  ]);

  const member = await phoneAs(browser, ann);
  const errors: string[] = [];
  // phoneAs has already signed Ann in here, so the list gathers page errors from opening the sheet
  // onwards, not from sign-in.
  member.on("pageerror", (e) => errors.push(String(e)));
  await openGroupSheet(member, groupId);
  await tap(member.locator('.asg-detail [data-action="chat"]'));
  await expect(member.locator("#group-chat-view")).toHaveClass(/active/);
  const rows = member.locator("#gchat-msgs .msg-row");
  // All three rows must be drawn before the host acts. Otherwise the same count after the removal
  // could come from rows that loaded late instead of rows that stayed.
  await expect(rows).toHaveCount(3);
  await expect(member.locator("#gchat-input")).toBeVisible();

  const hostPage = await phoneAs(browser, host);
  await openGroupSheet(hostPage, groupId);
  // The uid picks Ann's own row in the member list, so the press cannot land on another member's
  // button.
  await tap(hostPage.locator(`.asg-member[data-uid="${ann.uid}"] button`, { hasText: "Remove" }));
  await expect(hostPage.locator("#toast")).toHaveText("Removed");

  await expect(member.locator("#gchat-removed")).toHaveText("You are no longer in this group");
  await expect(member.locator("#gchat-removed")).toBeVisible();
  await expect(member.locator("#gchat-input")).toBeHidden();
  await expect(member.locator("#gchat-send")).toBeHidden();
  await expect(member.locator("#gchat-plus-btn")).toBeHidden();
  // An emptied list would show the invitation to start a conversation, so its absence tells a kept
  // history from one that was cleared and drawn as new.
  await expect(member.locator("#gchat-msgs")).not.toContainText("Start the conversation");
  await expect(rows).toHaveCount(3);
  await expect(rows.last()).toContainText("Bring the report draft");
  // Only visible buttons are counted, so reply buttons may stay in the rows as long as they are
  // hidden.
  await expect(member.locator("#gchat-msgs .msg-reply-btn:visible")).toHaveCount(0);
  await checkScreen(member, testInfo, "group-chat-removed");
  expect(errors).toEqual([]);

  // The back control still leaves the chat.
  await tap(member.locator("#gchat-back"));
  await expect(member.locator("#group-chat-view")).not.toHaveClass(/active/);
});

test("a message taken out of the window of a member still in the group leaves the list, the composer stays", async ({
  browser,
  platform,
}) => {
  const host = await platform.createStudent({ name: "Gia Host" });
  const ann = await platform.createStudent({ name: "Ann Member" });
  const h = await platform.sdkAs(host);
  let groupId: string;
  const ids: string[] = [];
  try {
    const ref = await sdk.addDoc(sdk.collection(h.db, "groups"), {
      name: "Netball Crew",
      description: "",
      type: "social",
      coverURL: null,
      createdBy: host.uid,
      admins: [host.uid],
      members: [host.uid],
      memberNames: { [host.uid]: host.name },
      memberPhotos: { [host.uid]: "" },
      allowAnonymous: false,
      lastMessage: "",
      updatedAt: sdk.serverTimestamp(),
      createdAt: sdk.serverTimestamp(),
    });
    // The group starts with the host as its sole member; Ann comes in later through joinGroup on
    // her own page.
    groupId = ref.id;
    // Each write is awaited before the next, so the messages are created in this order and ids[1]
    // is "Bring water".
    for (const text of ["Practice at five", "Bring water", "Court 2 today"])
      ids.push(
        (
          await sdk.addDoc(sdk.collection(h.db, "groups", groupId, "messages"), {
            text,
            imageURL: null,
            mediaType: null,
            audioURL: null,
            moderationFlags: [],
            senderId: host.uid,
            senderName: host.name,
            senderPhoto: null,
            createdAt: sdk.serverTimestamp(),
          })
        ).id,
      );
  } catch (err) {
    // The connection is closed here only when seeding fails, since after success it is still
    // needed to delete a message. The rethrow also guarantees that groupId is set for the code
    // below.
    await h.close();
    throw err;
  }

  const member = await phoneAs(browser, ann);
  await member.evaluate((id) => (window as any).joinGroup(id), groupId);
  const rows = member.locator("#gchat-msgs .msg-row");
  await expect(rows).toHaveCount(3);
  try {
    // The document itself is removed, not marked as deleted, so the row has to vanish: three rows
    // become two.
    await sdk.deleteDoc(sdk.doc(h.db, "groups", groupId, "messages", ids[1]));
  } finally {
    await h.close();
  }
  await expect(rows).toHaveCount(2);
  await expect(member.locator("#gchat-msgs")).not.toContainText("Bring water");
  await expect(member.locator("#gchat-input")).toBeVisible();
  await expect(member.locator("#gchat-removed")).toBeHidden();
});
