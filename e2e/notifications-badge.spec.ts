// The Chat button's badge: unread direct messages plus pending requests of one's open study groups.
import { test, expect, signInViaSdk as signIn } from "./fixtures.ts";
import * as sdk from "../platform/client/index.ts";
import { friendChatWithUnread } from "./helpers/chats.ts";

/**
 * Casting to any drops type checking on SDK calls here, so a misspelt function or a wrong argument
 * shows up only when the test runs.
 */
const S = sdk as any;

test("the chat badge sums unread messages and open groups' pending requests", async ({ page, platform }) => {
  const ann = await platform.createStudent({ name: "Ann Chatty" });
  const bob = await platform.createStudent({ name: "Bob Host" });
  const asAnn = await platform.sdkAs(ann);
  const asBob = await platform.sdkAs(bob);
  try {
    const cat = await platform.createStudent({ name: "Cat Asker" });
    // Bob's chats with two friends: 3 and 2 unread.
    const c1 = { id: await friendChatWithUnread(platform, ann, bob, 3) };
    // Cat has two roles: a friend whose chat adds 2 to the count, and later one of the two
    // students asking to join.
    const c2 = { id: await friendChatWithUnread(platform, cat, bob, 2) };
    // Study groups as the platform admits them: requests come from the students who ask.
    const group = (title: string) => ({
      moduleCode: "CMPG111",
      groupTitle: title,
      assignmentTitle: title,
      maxSize: 5,
      dueDate: "",
      joinMode: "invite",
      visibility: "public",
      autoFillEnabled: false,
      createdBy: bob.uid,
      status: "open",
      locked: false,
      members: [bob.uid],
      memberNames: { [bob.uid]: "Bob Host" },
      memberPhotos: { [bob.uid]: "" },
      pendingRequests: [],
      preferences: {},
      lastMessage: "",
      updatedAt: S.serverTimestamp(),
      createdAt: S.serverTimestamp(),
    });
    const open = await S.addDoc(S.collection(asBob.db, "assignmentGroups"), group("CMPG111 group"));
    // Both groups start open with no requests and differ only in title, so the later archiving is
    // what separates them.
    const old = await S.addDoc(S.collection(asBob.db, "assignmentGroups"), group("Old group"));
    const asCat = await platform.sdkAs(cat);
    for (const [who, s] of [
      [asAnn, ann],
      [asCat, cat],
    ] as const) {
      // Each asker adds their own entry through their own session. arrayUnion appends to the
      // stored array, so Cat's request joins Ann's instead of replacing it, and each group ends up
      // with two.
      await S.updateDoc(S.doc(who.db, "assignmentGroups", open.id), {
        pendingRequests: S.arrayUnion({ uid: s.uid, name: s.name, photo: "" }),
      });
      await S.updateDoc(S.doc(who.db, "assignmentGroups", old.id), {
        pendingRequests: S.arrayUnion({ uid: s.uid, name: s.name, photo: "" }),
      });
    }
    await asCat.close();
    // Archiving comes after the requests are in, so this group still holds two that the badge must
    // leave out.
    await S.updateDoc(old, { status: "archived", locked: true });

    await signIn(page, bob);
    const badge = page.locator("#chat-badge");
    // 3 + 2 unread messages plus the open group's 2 requests make 7; counting the archived group
    // too would give 9.
    await expect(badge).toHaveText("7", { timeout: 15_000 });
    await expect(badge).toBeVisible();

    // Bob reads both chats: each member resets only their own count.
    await S.updateDoc(S.doc(asBob.db, "conversations", c1.id), { [`unread.${bob.uid}`]: 0 });
    await S.updateDoc(S.doc(asBob.db, "conversations", c2.id), { [`unread.${bob.uid}`]: 0 });
    // Both chats are at zero for Bob, so only the open group's 2 requests remain.
    await expect(badge).toHaveText("2");
    await S.updateDoc(open, { pendingRequests: [] });
    // At a total of zero the badge has no text and is hidden; it does not show a 0.
    await expect(badge).toHaveText("");
    await expect(badge).toBeHidden();
  } finally {
    await asAnn.close();
    await asBob.close();
  }
});
