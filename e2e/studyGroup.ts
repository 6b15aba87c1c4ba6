// A study group of two students built through the SDK, and its sheet opened by touch.
import { expect, type Student } from "./fixtures.ts";
import * as sdk from "../platform/client/index.ts";
import type { Page } from "@playwright/test";
import { tap } from "./touch.ts";

const S = sdk as any;

/**
 * Two calls in one process differ by the random part alone. With process id 4071 the code is ZO071
 * followed by a number below 10000.
 */
export const uniqueModule = () =>
  `ZO${String(process.pid % 1000).padStart(3, "0")}${Math.floor(Math.random() * 10000)}`;

/** A message of `who` in the study group. */
export async function say(db: unknown, groupId: string, who: Student, text: string): Promise<void> {
  // The message is written on its own; the group's `lastMessage` is left as it was. `senderId` is
  // taken from `who`, so `db` should be that student's own session.
  await S.addDoc(S.collection(db, "assignmentGroups", groupId, "messages"), {
    text,
    imageURL: null,
    mediaType: null,
    audioURL: null,
    moderationFlags: [],
    senderId: who.uid,
    senderName: who.name,
    senderPhoto: null,
    createdAt: S.serverTimestamp(),
  });
}

/** A study group of the host and the member, with its messages (by default one of the host's), in order. */
export async function studyGroup(
  platform: { sdkAs(s: Student): Promise<{ db: unknown; close(): Promise<void> }> },
  host: Student,
  member: Student,
  code: string,
  messages: ReadonlyArray<readonly [Student, string]> = [[host, "Meet at the lab at two"]],
): Promise<string> {
  // Two sessions, so that the host creates the group and the member joins under their own account.
  const h = await platform.sdkAs(host);
  const m = await platform.sdkAs(member);
  try {
    const ref = await S.addDoc(S.collection(h.db, "assignmentGroups"), {
      moduleCode: code,
      groupTitle: "Lab Partners",
      assignmentTitle: "Lab Partners",
      maxSize: 4,
      dueDate: "",
      joinMode: "open",
      visibility: "public",
      autoFillEnabled: false,
      createdBy: host.uid,
      status: "open",
      locked: false,
      members: [host.uid],
      memberNames: { [host.uid]: host.name },
      memberPhotos: { [host.uid]: "" },
      pendingRequests: [],
      preferences: {},
      lastMessage: "",
      updatedAt: S.serverTimestamp(),
      createdAt: S.serverTimestamp(),
    });
    // Comes before the messages, so the member already belongs to the group when writing.
    await S.updateDoc(S.doc(m.db, "assignmentGroups", ref.id), {
      members: S.arrayUnion(member.uid),
      [`memberNames.${member.uid}`]: member.name,
      [`memberPhotos.${member.uid}`]: "",
    });
    // Awaited one by one, so the server times follow the order of the list. The sender is compared
    // by identity: the same `Student` object as `member` writes through the member's session,
    // anyone else through the host's.
    for (const [who, text] of messages) await say(who === member ? m.db : h.db, ref.id, who, text);
    return ref.id;
  } finally {
    await h.close();
    await m.close();
  }
}

/**
 * Needs a page already signed in as a student whose Groups list shows this group.
 */
export async function openGroupSheet(page: Page, groupId: string): Promise<void> {
  await tap(page.locator('#nav .nav-btn[data-p="chat"]'));
  await tap(page.locator("#messages-groups-toggle"));
  await tap(page.locator(`.asg-card[data-group-id="${groupId}"]`));
  await expect(page.locator(".asg-detail")).toBeVisible();
}
