// Anonymous chats, blocks, read marks, deletes and contact names at the platform, against the
// real platform and SDK: each refusal beside the write that passes.
import { describe, expect, it } from "vitest";
import {
  collection,
  doc,
  getDoc,
  getDocs,
  setDoc,
  updateDoc,
  deleteDoc,
  deleteField,
  arrayUnion,
  arrayRemove,
  increment,
  serverTimestamp,
  writeBatch,
} from "../../../client/index.ts";
import { defaultStudentProfile } from "../../../testing/studentProfile.ts";
import { buildFriendConversation, directConversationId } from "../../../../common/conversationRecords.ts";
import { isBlankedMessage, utcDay } from "./chatGuards.ts";
import { blankedMessage } from "../../../records/messages.ts";
import { outcome } from "../../../testing/rules.ts";
import { rulesPlatform } from "../../../testing/rulesPlatform.ts";

// Static imports are evaluated before this assignment, so the variable is set in time for the
// `rulesPlatform` call below, but a module that read it while loading would not see it.
process.env.KELVO_QUIET = "1";

const rp = rulesPlatform("rules-chat");

/**
 * Turns a write into a string, "ok" or the error code, so a refusal can be compared like a
 * success. Setup writes are awaited without it, so one that fails rejects and ends the test there.
 */
const code = outcome;

/** A verified student with a profile, their handle, and the persona that profile holds. */
const user = async (name: string, extra: Record<string, unknown> = {}) => {
  const m = await rp.student(name, extra);
  // `extra` is spread last so that it wins over the defaults. The persona must equal the
  // `anonIdentity` stored for the student, because `chatCreateAllowed` compares the starter's name
  // slot with it; a different label would have every anonymous start here refused for the wrong
  // reason.
  const profile = { ...defaultStudentProfile(m.u.uid, m.u.email, name), ...extra };
  return { ...m, persona: String(profile.anonIdentity) };
};

type S = Awaited<ReturnType<typeof user>>;

/** Each adds the other to their own `friends`: a named chat is theirs to open. */
async function befriend(a: S, b: S): Promise<void> {
  await updateDoc(doc(a.db, "users", a.u.uid), { friends: arrayUnion(b.u.uid) });
  await updateDoc(doc(b.db, "users", b.u.uid), { friends: arrayUnion(a.u.uid) });
}

/** The fields of an anonymous start from `from` to `to`. */
const anonDoc = (from: S, to: S) => ({
  participants: [from.u.uid, to.u.uid],
  participantNames: [from.persona, "Anonymous #A123"],
  participantPhotos: [null, null],
  lastMessage: "",
  updatedAt: serverTimestamp(),
  unread: { [from.u.uid]: 0, [to.u.uid]: 0 },
  isAnonymous: true,
  anonymous: { [from.u.uid]: true, [to.u.uid]: true },
  anonStartedBy: from.u.uid,
  anonAccepted: false,
  anonMsgCount: 0,
  replyToPost: null,
  anonContext: "profile",
});

/** The anonymous start as the app commits it: the count and the conversation together. */
function anonStart(from: S, to: S, o: { count?: number; withUsage?: boolean; doc?: Record<string, unknown> } = {}) {
  // `doc` on a collection picks a new id without writing anything, so the caller knows `ref.id`
  // before the commit, and repeated starts between the same two students never collide.
  const ref = doc(collection(from.db, "conversations"));
  const b = writeBatch(from.db);
  // `count` is the day's total after the commit, not a step. The default of 1 therefore fits only
  // a student's first start of the day; a second one has to pass 2.
  if (o.withUsage !== false)
    b.set(doc(from.db, "anonChatUsage", from.u.uid), { day: utcDay(Date.now()), count: o.count ?? 1 });
  // The overrides replace whole top-level fields, so a test changing one name has to give the full
  // `participantNames` array.
  b.set(ref, { ...anonDoc(from, to), ...(o.doc ?? {}) });
  return { ref, commit: () => b.commit() };
}

/** `starts` anonymous chats to `to` in one commit, the day's count set to `count` beside them. */
function anonStarts(from: S, to: S, starts: number, count: number) {
  // `starts` and `count` are independent on purpose: the usage rule wants the stored count plus
  // the starts in the commit, and the tests pass pairs that break this sum.
  const b = writeBatch(from.db);
  b.set(doc(from.db, "anonChatUsage", from.u.uid), { day: utcDay(Date.now()), count });
  for (let i = 0; i < starts; i++) b.set(doc(collection(from.db, "conversations")), anonDoc(from, to));
  return b.commit();
}

/** `n` messages of the starter in one commit, the chat's count raised by `step` beside them. */
function sendMany(from: S, convoId: string, other: S, n: number, step: number) {
  const b = writeBatch(from.db);
  for (let i = 0; i < n; i++)
    b.set(doc(collection(from.db, "conversations", convoId, "messages")), {
      text: `hi ${i}`,
      senderId: from.u.uid,
      senderAnon: true,
      createdAt: serverTimestamp(),
      status: "sent",
    });
  // With `merge` the conversation's other fields and map entries stay as stored. `increment(step)`
  // is applied to the stored count, and `messageCreateAllowed` then compares the result with the
  // stored count plus the messages in this commit, so `step` has to equal `n` for the starter of
  // an unaccepted chat.
  b.set(
    doc(from.db, "conversations", convoId),
    {
      lastMessage: "hi",
      updatedAt: serverTimestamp(),
      unread: { [other.u.uid]: increment(1), [from.u.uid]: 0 },
      anonMsgCount: increment(step),
    },
    { merge: true },
  );
  return b.commit();
}

/** A message of the composer: the message and the conversation's counts in one commit. */
function send(from: S, convoId: string, other: S, o: { count?: boolean } = {}) {
  const b = writeBatch(from.db);
  b.set(doc(collection(from.db, "conversations", convoId, "messages")), {
    text: "hi",
    senderId: from.u.uid,
    senderAnon: true,
    createdAt: serverTimestamp(),
    status: "sent",
  });
  const fields: Record<string, unknown> = {
    lastMessage: "hi",
    updatedAt: serverTimestamp(),
    unread: { [other.u.uid]: increment(1), [from.u.uid]: 0 },
  };
  // Only the starter of an unaccepted anonymous chat has to raise this count. Recipients, accepted
  // chats and named chats send with `count: false`.
  if (o.count !== false) fields.anonMsgCount = increment(1);
  b.set(doc(from.db, "conversations", convoId), fields, { merge: true });
  return b.commit();
}

describe("anonymous starts", () => {
  it("five a day, counted by the platform: a sixth is refused even after lowering the profile's count", async () => {
    const a = await user("Amy Start");
    const b = await user("Bo Target");
    for (let i = 1; i <= 5; i++) expect(await code(anonStart(a, b, { count: i }).commit())).toBe("ok");
    // This profile field may be lowered freely, since the usage rule reads only `anonChatUsage`.
    // The two starts that follow show that the allowance did not move.
    expect(await code(updateDoc(doc(a.db, "users", a.u.uid), { anonUsageToday: 0 }))).toBe("ok");
    // With 5 stored, a count of 6 is the right sum but over the limit, while the count of 1 in the
    // next attempt is within the limit but not 5 + 1. Both checks are needed.
    expect(await code(anonStart(a, b, { count: 6 }).commit())).toBe("permission-denied");
    expect(await code(anonStart(a, b, { count: 1 }).commit())).toBe("permission-denied");
    // Resetting the count makes no start beside it, and the usage rule wants at least one.
    // Deleting the document would also return the count to 0, which is why the next line expects
    // that to be refused too.
    expect(await code(setDoc(doc(a.db, "anonChatUsage", a.u.uid), { day: utcDay(Date.now()), count: 0 }))).toBe(
      "permission-denied",
    );
    expect(await code(deleteDoc(doc(a.db, "anonChatUsage", a.u.uid)))).toBe("permission-denied");
  });

  it("needs its count in the same commit, the starter first and everybody hidden", async () => {
    const a = await user("Al Start");
    const b = await user("Bee Target");
    expect(await code(anonStart(a, b, { withUsage: false }).commit())).toBe("permission-denied");
    expect(await code(anonStart(a, b, { doc: { anonAccepted: true } }).commit())).toBe("permission-denied");
    expect(await code(anonStart(a, b, { doc: { anonStartedBy: b.u.uid } }).commit())).toBe("permission-denied");
    expect(
      await code(anonStart(a, b, { doc: { participantNames: ["Bea's real name", "Anonymous #A123"] } }).commit()),
    ).toBe("permission-denied");
    // the count alone, without a start beside it
    expect(await code(setDoc(doc(a.db, "anonChatUsage", a.u.uid), { day: utcDay(Date.now()), count: 1 }))).toBe(
      "permission-denied",
    );
    // A refused batch writes nothing, not even its usage document, so after all the refusals above
    // the stored count is still missing and this start correctly goes from 0 to 1.
    expect(await code(anonStart(a, b).commit())).toBe("ok");
  });

  it("one commit counts every start it makes, and the day's allowance holds across them", async () => {
    const a = await user("Abi Many");
    const b = await user("Bru Target");
    // The rows run in order and build on each other. Accepted rows take the count from 0 to 1, 3
    // and 5. In between, 2 starts with count 2 fail because 1 + 2 is 3, and 3 starts with count 6
    // fail because the sum is right but above 5. Moving a row changes what the later ones prove.
    const cases: Array<[string, number, number, string]> = [
      ["12 starts counted as one", 12, 1, "permission-denied"],
      ["one start with its count", 1, 1, "ok"],
      ["2 starts counted as one", 2, 2, "permission-denied"],
      ["2 starts counted as two", 2, 3, "ok"],
      ["3 starts beyond the day's allowance", 3, 6, "permission-denied"],
      ["2 starts up to the allowance", 2, 5, "ok"],
      ["a start past the allowance", 1, 6, "permission-denied"],
    ];
    // The case name is part of both strings, so a failing comparison shows which row it was. Each
    // commit is awaited before the next, as the counts depend on it.
    for (const [name, starts, count, want] of cases)
      expect(`${name}: ${await code(anonStarts(a, b, starts, count))}`).toBe(`${name}: ${want}`);
    const mine = await getDocs(collection(a.db, "conversations"));
    // The accepted rows made 1 + 2 + 2 chats; a higher number would mean that a refused batch had
    // left some of its conversations behind.
    expect(mine.docs.filter((d) => d.data().anonStartedBy === a.u.uid)).toHaveLength(5);
  });

  it("not to a student refusing anonymous chats, nor between a blocker and the blocked", async () => {
    const a = await user("Ari Start");
    const shy = await user("Shy Target", { allowAnonymousMessages: false });
    const c = await user("Cy Blocker");
    expect(await code(anonStart(a, shy).commit())).toBe("permission-denied");
    expect(await code(updateDoc(doc(c.db, "users", c.u.uid), { blockedUsers: arrayUnion(a.u.uid) }))).toBe("ok");
    expect(await code(anonStart(a, c).commit())).toBe("permission-denied");
    // The blocker is refused here only because the start is anonymous: `chatCreateAllowed` checks
    // the caller's own block list after it has let named chats through.
    expect(await code(anonStart(c, a).commit())).toBe("permission-denied");
    const open = await user("Open Target");
    // The same starter succeeds with another student, so the refusals above come from the targets
    // and not from the starter's profile or count.
    expect(await code(anonStart(a, open).commit())).toBe("ok");
  });
});

describe("an unaccepted anonymous chat", () => {
  it("the starter's third message is refused, counted or not; the recipient is never limited; acceptance frees it", async () => {
    const a = await user("Ana Start");
    const b = await user("Bas Target");
    const { ref, commit } = anonStart(a, b);
    await commit();
    // The conversation is in the commit, but its `anonMsgCount` stays 0 while the rule expects 0 +
    // 1, so an uncounted message is refused even as the first one.
    expect(await code(send(a, ref.id, b, { count: false }))).toBe("permission-denied");
    expect(await code(send(a, ref.id, b))).toBe("ok");
    expect(await code(send(a, ref.id, b))).toBe("ok");
    expect(await code(send(a, ref.id, b))).toBe("permission-denied");
    // The limit is measured from the stored count, so a starter able to set it back to 0 could
    // send two more messages each time.
    expect(await code(updateDoc(ref, { anonMsgCount: 0 }))).toBe("permission-denied");
    // Three messages are one more than the starter's limit, and they carry no count, so neither
    // condition applies to the recipient.
    for (let i = 0; i < 3; i++) expect(await code(send(b, ref.id, a, { count: false }))).toBe("ok");
    // only the recipient accepts, once
    expect(await code(updateDoc(doc(a.db, "conversations", ref.id), { anonAccepted: true }))).toBe("permission-denied");
    expect(await code(updateDoc(doc(b.db, "conversations", ref.id), { anonAccepted: true }))).toBe("ok");
    // Once `anonAccepted` is true, `chatUpdateAllowed` refuses every further change of it,
    // including one by the member who accepted.
    expect(await code(updateDoc(doc(b.db, "conversations", ref.id), { anonAccepted: false }))).toBe(
      "permission-denied",
    );
    expect(await code(send(a, ref.id, b, { count: false }))).toBe("ok");
  });
});

describe("the starter's count in one commit", () => {
  it("moves by the number of the starter's messages, within the limit", async () => {
    const a = await user("Ava Many");
    const b = await user("Bex Reader");
    const first = anonStart(a, b);
    await first.commit();
    // The rows share one chat. Ten messages are refused as soon as three are found, since the rule
    // stops reading at one above what is left. After one accepted message, two more would make 1 +
    // 2 = 3, over the limit of 2 although counted correctly; a single one brings the count to 2.
    const cases: Array<[string, number, number, string]> = [
      ["10 messages counted as one", 10, 1, "permission-denied"],
      ["one message with its count", 1, 1, "ok"],
      ["2 more messages counted as two", 2, 2, "permission-denied"],
      ["the second message with its count", 1, 1, "ok"],
    ];
    for (const [name, n, step, want] of cases)
      expect(`${name}: ${await code(sendMany(a, first.ref.id, b, n, step))}`).toBe(`${name}: ${want}`);
    expect((await getDocs(collection(b.db, "conversations", first.ref.id, "messages"))).size).toBe(2);
    // The same student's second start of the day, so its usage count is 2. The new chat has its
    // own message count, starting again at 0.
    const second = anonStart(a, b, { count: 2 });
    await second.commit();
    // Here the step matches the number of messages, so only the limit itself can refuse the
    // commit.
    expect(await code(sendMany(a, second.ref.id, b, 3, 3))).toBe("permission-denied");
    expect(await code(sendMany(a, second.ref.id, b, 2, 2))).toBe("ok");
    expect((await getDoc(doc(b.db, "conversations", second.ref.id))).data()?.anonMsgCount).toBe(2);
  });
});

describe("the reveal", () => {
  it("reveals the peer only on their stored request, never in their name; names are the stored ones", async () => {
    const a = await user("Avi Start");
    const b = await user("Bela Target");
    const { ref, commit } = anonStart(a, b);
    await commit();
    // Both `anonymous` entries turn false in the same update as `isAnonymous`, because the rule
    // looks at the state after the write and refuses the flags while anybody is still hidden. The
    // dotted paths change single entries and leave the rest of the map alone.
    const reveal = (s: S, peer: S) =>
      updateDoc(doc(s.db, "conversations", ref.id), {
        [`anonymous.${s.u.uid}`]: false,
        [`anonymous.${peer.u.uid}`]: false,
        isAnonymous: false,
        revealed: true,
        mutuallyRevealed: true,
        revealRequests: {},
      });
    expect(await code(reveal(a, b))).toBe("permission-denied");
    expect(await code(updateDoc(doc(a.db, "conversations", ref.id), { [`revealRequests.${b.u.uid}`]: true }))).toBe(
      "permission-denied",
    );
    // Both members are still hidden at this point, so the flag cannot be cleared alone.
    expect(await code(updateDoc(doc(a.db, "conversations", ref.id), { isAnonymous: false }))).toBe("permission-denied");
    // A nickname key is the writer's uid, an underscore, then the peer's uid. The starter may not
    // write the entry that begins with the other member's uid, only their own, as the next write
    // shows.
    expect(
      await code(updateDoc(doc(a.db, "conversations", ref.id), { [`anonNicknames.${b.u.uid}_${a.u.uid}`]: "Owl" })),
    ).toBe("permission-denied");
    expect(
      await code(updateDoc(doc(a.db, "conversations", ref.id), { [`anonNicknames.${a.u.uid}_${b.u.uid}`]: "Owl" })),
    ).toBe("ok");
    expect(await code(updateDoc(doc(a.db, "conversations", ref.id), { [`revealRequests.${a.u.uid}`]: true }))).toBe(
      "ok",
    );
    // The starter's own request is stored by now, so the other member may clear both entries; the
    // same update by the starter was refused above when no request existed.
    expect(await code(reveal(b, a))).toBe("ok");
    expect(await code(updateDoc(doc(b.db, "conversations", ref.id), { [`anonymous.${b.u.uid}`]: true }))).toBe(
      "permission-denied",
    );
    // After the reveal a member's changed name slot must equal the stored profile name. The second
    // participant writes slot 1 here, and the invented name there is what fails.
    expect(
      await code(updateDoc(doc(b.db, "conversations", ref.id), { participantNames: ["Avi Start", "A made-up name"] })),
    ).toBe("permission-denied");
    expect(
      await code(
        updateDoc(doc(b.db, "conversations", ref.id), {
          participantNames: ["Avi Start", "Bela Target"],
          participantPhotos: [null, null],
        }),
      ),
    ).toBe("ok");
  });
});

describe("blocks", () => {
  it("the blocked student, even after emptying their blockedBy, writes nothing shared and opens no chat; their own entries stay theirs", async () => {
    const a = await user("Ama Blocker");
    const b = await user("Ben Blocked");
    await befriend(a, b);
    // The id follows from the two uids, so the pair has one document, and a new chat after a
    // delete is created at the same path.
    const id = directConversationId(a.u.uid, b.u.uid);
    await setDoc(
      doc(a.db, "conversations", id),
      buildFriendConversation(
        { uid: a.u.uid, name: "Ama", photo: null },
        { uid: b.u.uid, name: "Ben", photo: null },
        serverTimestamp(),
      ),
    );
    const block = writeBatch(a.db);
    block.update(doc(a.db, "users", a.u.uid), { blockedUsers: arrayUnion(b.u.uid) });
    block.update(doc(a.db, "users", b.u.uid), { blockedBy: arrayUnion(a.u.uid) });
    block.update(doc(a.db, "conversations", id), { archived: arrayUnion(a.u.uid), blocked: true });
    expect(await code(block.commit())).toBe("ok");
    // `hasBlocked` reads the blocker's `blockedUsers` only, so emptying this list succeeds but
    // lifts none of the refusals below.
    expect(await code(updateDoc(doc(b.db, "users", b.u.uid), { blockedBy: arrayRemove(a.u.uid) }))).toBe("ok");
    expect(await code(send(b, id, a, { count: false }))).toBe("permission-denied");
    expect(await code(updateDoc(doc(b.db, "conversations", id), { lastMessage: "hey" }))).toBe("permission-denied");
    expect(await code(updateDoc(doc(b.db, "conversations", id), { [`unread.${a.u.uid}`]: increment(1) }))).toBe(
      "permission-denied",
    );
    // The opposite of the two refusals above: the blocked student's own `unread` entry and own
    // `archived` membership change, while the blocker's entries in both stay as they were.
    expect(
      await code(
        updateDoc(doc(b.db, "conversations", id), { [`unread.${b.u.uid}`]: 0, archived: arrayUnion(b.u.uid) }),
      ),
    ).toBe("ok");
    // a new chat at the pair's id, after the blocker's delete
    await updateDoc(doc(a.db, "conversations", id), { deletedBy: arrayUnion(a.u.uid) });
    // Allowed because the blocker is now in `deletedBy`. With the document gone, the write that
    // follows is judged as a create and not as an update of the old chat.
    expect(await code(deleteDoc(doc(b.db, "conversations", id)))).toBe("ok");
    expect(
      await code(
        setDoc(
          doc(b.db, "conversations", id),
          buildFriendConversation(
            { uid: b.u.uid, name: "Ben", photo: null },
            { uid: a.u.uid, name: "Ama", photo: null },
            serverTimestamp(),
          ),
        ),
      ),
    ).toBe("permission-denied");
    // the blocker still writes
    expect(
      await code(
        setDoc(
          doc(a.db, "conversations", id),
          buildFriendConversation(
            { uid: a.u.uid, name: "Ama", photo: null },
            { uid: b.u.uid, name: "Ben", photo: null },
            serverTimestamp(),
          ),
        ),
      ),
    ).toBe("ok");
    // A block works in one direction: the rule asks whether the recipient has blocked the sender,
    // and here the recipient has not.
    expect(await code(send(a, id, b, { count: false }))).toBe("ok");
  });
});

describe("read marks, deletes and contact names", () => {
  it("only the recipient marks read; the chat and its messages go only once the other member deleted it", async () => {
    const a = await user("Abe Sender");
    const b = await user("Bri Reader");
    await befriend(a, b);
    const id = directConversationId(a.u.uid, b.u.uid);
    await setDoc(
      doc(a.db, "conversations", id),
      buildFriendConversation(
        { uid: a.u.uid, name: "Abe", photo: null },
        { uid: b.u.uid, name: "Bri", photo: null },
        serverTimestamp(),
      ),
    );
    await send(a, id, b, { count: false });
    const [m] = (await getDocs(collection(a.db, "conversations", id, "messages"))).docs;
    expect(await code(updateDoc(doc(a.db, "conversations", id, "messages", m.id), { status: "read" }))).toBe(
      "permission-denied",
    );
    expect(await code(updateDoc(doc(b.db, "conversations", id, "messages", m.id), { status: "read" }))).toBe("ok");
    expect(await code(deleteDoc(doc(b.db, "conversations", id)))).toBe("permission-denied");
    expect(await code(deleteDoc(doc(b.db, "conversations", id, "messages", m.id)))).toBe("permission-denied");
    // If a member could add the other's uid to `deletedBy`, they could meet the condition for
    // deleting the chat alone.
    expect(await code(updateDoc(doc(b.db, "conversations", id), { deletedBy: arrayUnion(a.u.uid) }))).toBe(
      "permission-denied",
    );
    expect(
      await code(
        updateDoc(doc(a.db, "conversations", id), { deletedBy: arrayUnion(a.u.uid), archived: arrayUnion(a.u.uid) }),
      ),
    ).toBe("ok");
    // The message goes before the conversation: `threadDeleteAllowed` reads `deletedBy` from the
    // parent and refuses when there is none. It looks only for the other member's entry, so the
    // caller need not have marked the chat as deleted.
    expect(await code(deleteDoc(doc(b.db, "conversations", id, "messages", m.id)))).toBe("ok");
    expect(await code(deleteDoc(doc(b.db, "conversations", id)))).toBe("ok");
  });

  it("contact names are returned to their owner only", async () => {
    const a = await user("Ada Owner");
    const b = await user("Bob Other");
    await updateDoc(doc(a.db, "users", a.u.uid), { [`contactNicknames.${b.u.uid}`]: "Bobby" });
    expect((await getDoc(doc(a.db, "users", a.u.uid))).data()?.contactNicknames).toEqual({ [b.u.uid]: "Bobby" });
    // The name is checked as well, to show that the profile itself was readable and only the
    // contact names were held back.
    const seen = (await getDoc(doc(b.db, "users", a.u.uid))).data() ?? {};
    expect(seen.displayName).toBe("Ada Owner");
    expect(seen.contactNicknames).toBeUndefined();
    expect(await code(updateDoc(doc(a.db, "users", a.u.uid), { [`contactNicknames.${b.u.uid}`]: deleteField() }))).toBe(
      "ok",
    );
  });
});

describe("a blanked message", () => {
  // The time is a fixed value in the rules' own timestamp form; `isBlankedMessage` accepts any
  // `deletedAt`, so it does not affect the results.
  const blank = { ...blankedMessage({ __ts: true, ms: 1 }), senderId: "a" };
  // Each refused row changes one field of the accepted record, so that field alone decides. Null
  // is accepted for reactions and likes but not for text, which may only be absent or an empty
  // string.
  it.each<[string, Record<string, unknown>, boolean]>([
    ["as the page writes it", blank, true],
    ["with its blanks absent", { deleted: true, type: "deleted", senderId: "a" }, true],
    ["with null reactions and likes", { ...blank, reactions: null, likes: null }, true],
    ["not marked deleted", { ...blank, deleted: undefined }, false],
    ["of another type", { ...blank, type: "text" }, false],
    ["keeping its text", { ...blank, text: "hi" }, false],
    ["with a null text", { ...blank, text: null }, false],
    ["keeping a picture", { ...blank, imageURL: "https://m/x.jpg" }, false],
    ["keeping a poll", { ...blank, poll: {} }, false],
    ["keeping a reaction", { ...blank, reactions: { b: "😂" } }, false],
    ["keeping a like", { ...blank, likes: ["b"] }, false],
  ])("%s", (_name, d, want) => {
    expect(isBlankedMessage(d as never)).toBe(want);
  });
});
