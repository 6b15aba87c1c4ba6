// Access rules of direct conversations and their messages, against the real platform and SDK.
import { beforeAll, describe, expect, it } from "vitest";
import type { TestUser } from "../../../testing/accounts.ts";
import {
  addDoc,
  collection,
  doc,
  getDoc,
  getDocs,
  query,
  where,
  setDoc,
  updateDoc,
  deleteDoc,
  arrayUnion,
  arrayRemove,
  increment,
  deleteField,
  serverTimestamp,
  writeBatch,
  type Firestore,
} from "../../../client/index.ts";
import {
  buildFriendConversation,
  directConversationId,
  ensureFriendDMConversationIn,
} from "../../../../common/conversationRecords.ts";
import { sendInterestIn } from "../../../../housing/market/listingStore.ts";
import { sharedPostPayload } from "../../../../posting/sharing/shareSheetLogic.ts";
import { reactInDirectChatIn } from "../../../../messaging/chat/reactionStore.ts";
import type { Listing } from "../../../../housing/market/listingRecord.ts";
import { outcome } from "../../../testing/rules.ts";
import { rulesPlatform } from "../../../testing/rulesPlatform.ts";

process.env.KELVO_QUIET = "1";

/**
 * One platform for the whole file. Accounts and documents outlive a single test, so tests either
 * wipe the chat they share or make students of their own.
 */
const rp = rulesPlatform("rules-convo");

/**
 * Gives a write's result as "ok" or its error code, which is what the tables below compare.
 */
const code = outcome;
/**
 * Kept as one constant because it is both written and compared: a reaction equal to this string
 * also enters the sender into `likes`.
 */
const HEART = "\u2764\uFE0F";
/** Ten years ahead: a chat pinned above every other. */
const FAR_AHEAD = new Date(Date.now() + 10 * 365 * 86_400_000);

/**
 * Set in `beforeAll` and shared from then on. Ann and Ben are the standing pair of friends; Eve
 * begins as a stranger to both, though later tests make her a friend of other students.
 */
let ann: TestUser, ben: TestUser, eve: TestUser;
let annDb: Firestore, benDb: Firestore, eveDb: Firestore, adminDb: Firestore;
/**
 * The shape `buildFriendConversation` and `ensureFriendDMConversationIn` take for a member. The
 * photo is null throughout, so no chat built with it depends on a profile picture.
 */
const side = (u: TestUser, name: string) => ({ uid: u.uid, name, photo: null });

/** A verified student with a profile, and their database handle. */
async function student(name: string, friends: string[] = []): Promise<[TestUser, Firestore]> {
  // `friends` fills this student's own list and nothing else. The other side has to add them too,
  // which is what `befriend` is for.
  const { u, db } = await rp.student(name, { friends });
  return [u, db];
}

/** Each of the two adds the other to their own `friends`. */
async function befriend(...pair: Array<[TestUser, Firestore]>): Promise<void> {
  // Both updates are needed and each goes through the owner's handle. A list naming the other on
  // one side alone does not open a named chat, as the Gus and Hal test shows. `arrayUnion` makes a
  // repeated call harmless, since an entry already there is not added again.
  const [[a, aDb], [b, bDb]] = pair;
  await updateDoc(doc(aDb, "users", a.uid), { friends: arrayUnion(b.uid) });
  await updateDoc(doc(bDb, "users", b.uid), { friends: arrayUnion(a.uid) });
}

// The accounts come first and the profiles after, because Ann's and Ben's profiles name each
// other's uid. Ann's photo and full name matter later: the reveal test and the shared post compare
// against exactly these stored values. Ben gets no photo.
beforeAll(async () => {
  const [a, b, e, ad] = await Promise.all([rp.account(), rp.account(), rp.account(), rp.admin()]);
  [ann, ben, eve] = [a.u, b.u, e.u];
  [annDb, benDb, eveDb, adminDb] = [a.db, b.db, e.db, ad.db];
  // Ann and Ben are friends from the start: each profile names the other.
  await rp.profile(a, "Ann Mokoena", { photoURL: "https://media.example/ann.jpg", friends: [ben.uid] });
  await rp.profile(b, "Ben Dube", { friends: [ann.uid] });
  await rp.profile(e, "Eve Nkosi");
}, 60_000);

/** A text message and the chat's merge in one commit, as the composer sends it. */
function sendWithMerge(db: Firestore, convo: string, from: string, to: string, text = "hello") {
  // Both writes share one batch because the other's count may rise only beside a message created
  // in the same commit. For example, with Ann at 1 and Ben at 2, a message from Ben to Ann leaves
  // Ann at 2 and Ben at 0.
  const b = writeBatch(db);
  b.set(doc(collection(db, "conversations", convo, "messages")), {
    senderId: from,
    text,
    createdAt: serverTimestamp(),
    status: "sent",
    senderAnon: false,
  });
  // With `merge: true` the participants, names and other members' entries survive. Without it this
  // write would replace the whole conversation by three fields.
  b.set(
    doc(db, "conversations", convo),
    { lastMessage: text, updatedAt: serverTimestamp(), unread: { [to]: increment(1), [from]: 0 } },
    { merge: true },
  );
  return b.commit();
}

/** An anonymous chat as the app starts it: hidden, unaccepted, with its day's count in the same commit. */
async function anonChatOf(db: Firestore, from: string, to: string, persona: string): Promise<string> {
  // The id is made here, before the commit, so it can be returned to the caller once the chat is
  // stored.
  const ref = doc(collection(db, "conversations"));
  const usage = await getDoc(doc(db, "anonChatUsage", from));
  const day = new Date().toISOString().slice(0, 10);
  // A count carries on within one UTC day and starts over on another. A stored count of 2 for
  // today becomes 3; the same count stored for yesterday, or no document at all, gives 1.
  const count = usage.exists() && usage.data()?.day === day ? Number(usage.data()?.count) + 1 : 1;
  const b = writeBatch(db);
  b.set(doc(db, "anonChatUsage", from), { day, count });
  // Position matters: the starter is at index 0 of the participants, names and photos. The starter
  // appears under the persona passed in, and the other member under a placeholder, with both
  // photos null.
  b.set(ref, {
    participants: [from, to],
    participantNames: [persona, "Anonymous #A000"],
    participantPhotos: [null, null],
    lastMessage: "",
    updatedAt: serverTimestamp(),
    unread: { [from]: 0, [to]: 0 },
    isAnonymous: true,
    anonymous: { [from]: true, [to]: true },
    anonStartedBy: from,
    anonAccepted: false,
    anonMsgCount: 0,
  });
  await b.commit();
  return ref.id;
}

/** The friends Ann and Ben's one named chat, made afresh by Ann (the administrator wipes the earlier one). */
async function annBenChat(extra: Record<string, unknown> = {}): Promise<string> {
  // The pair has one derived id, so an earlier test's chat would be in the way. The messages are
  // removed before the chat, since deleting a document does not delete its subcollection and old
  // messages would turn up in the new chat's counts. With nothing stored, the loop simply has
  // nothing to do.
  const id = directConversationId(ann.uid, ben.uid);
  for (const m of (await getDocs(collection(adminDb, "conversations", id, "messages"))).docs) await deleteDoc(m.ref);
  await deleteDoc(doc(adminDb, "conversations", id));
  // Written as Ann, so she is at index 0 and Ben at index 1 in the fresh chat. `extra` is spread
  // last and can replace a built field.
  await setDoc(doc(annDb, "conversations", id), {
    ...buildFriendConversation(side(ann, "Ann"), side(ben, "Ben"), serverTimestamp()),
    ...extra,
  });
  return id;
}

describe("conversations/{id}", () => {
  it("is created only with the caller as one of two distinct participants", async () => {
    const pairId = directConversationId(ann.uid, ben.uid);
    // Without this the writes below could land on a stored chat and be judged as updates instead
    // of creations.
    await deleteDoc(doc(adminDb, "conversations", pairId));
    // Writes the bare minimum of a chat. The id defaults to the pair's, so the refusals that
    // follow come down to who asks and whom they list.
    const c = (db: Firestore, participants: string[], id = pairId) =>
      setDoc(doc(db, "conversations", id), { participants, lastMessage: "", updatedAt: serverTimestamp() });
    expect(await code(c(eveDb, [ann.uid, ben.uid]))).toBe("permission-denied");
    expect(await code(c(annDb, [ann.uid, ann.uid]))).toBe("permission-denied");
    expect(await code(c(annDb, [ann.uid, ben.uid, eve.uid]))).toBe("permission-denied");
    // The pair id holds that pair and is never anonymous.
    const annEve = directConversationId(ann.uid, eve.uid);
    // Ann and Ben are a valid pair, but the id belongs to Ann and Eve. The refusal shows that id
    // and participants are checked against each other.
    expect(await code(c(annDb, [ann.uid, ben.uid], annEve))).toBe("permission-denied");
    expect(
      await code(setDoc(doc(annDb, "conversations", pairId), { participants: [ann.uid, ben.uid], isAnonymous: true })),
    ).toBe("permission-denied");
    // The accepted creation stands last: once the document exists, the attempts above would no
    // longer be creations.
    expect(await code(c(annDb, [ann.uid, ben.uid]))).toBe("ok");
  });

  it("participants read, list and update; a stranger cannot read, list, write or delete", async () => {
    const id = await annBenChat();
    expect((await getDoc(doc(benDb, "conversations", id))).data()?.participants).toEqual([ann.uid, ben.uid]);
    expect(await code(getDoc(doc(eveDb, "conversations", id)))).toBe("permission-denied");
    // A list query behaves differently from a single read. Eve asks for Ann's chats and gets an
    // answer instead of an error; the chat is just not in it. That is why the check looks at the
    // ids and not at an outcome.
    const evesList = await getDocs(
      query(collection(eveDb, "conversations"), where("participants", "array-contains", ann.uid)),
    );
    expect(evesList.docs.map((d) => d.id)).not.toContain(id);
    // The counterpart to Eve's list: the same kind of query, made by a participant about himself,
    // does return the chat.
    const bensList = await getDocs(
      query(collection(benDb, "conversations"), where("participants", "array-contains", ben.uid)),
    );
    expect(bensList.docs.map((d) => d.id)).toContain(id);
    expect(await code(updateDoc(doc(eveDb, "conversations", id), { lastMessage: "hi" }))).toBe("permission-denied");
    expect(await code(deleteDoc(doc(eveDb, "conversations", id)))).toBe("permission-denied");
    expect(await code(sendWithMerge(benDb, id, ben.uid, ann.uid, "hi"))).toBe("ok");
  });

  it("participants never change; counters move by one; per-member entries are each member's own", async () => {
    const id = await annBenChat();
    // The rows are all written through Ben's handle, so "own" means Ben and "the other" means Ann.
    const ref = doc(benDb, "conversations", id);
    // The rows run in order on one document, and the accepted ones change it for those after. Name
    // slots go by index: `["Hacked", "Ben"]` touches Ann's slot 0 and is refused, while `["Ann",
    // "Benny"]` changes Ben's slot 1 alone and passes. A nickname key reads giver first, then the
    // one named. Adding to `archived` is limited to oneself, but the last row shows that taking
    // both members off it is allowed.
    const cases: Array<[string, Record<string, unknown>, string]> = [
      ["rewritten participants", { participants: [ben.uid, eve.uid] }, "permission-denied"],
      ["the other's unread +2", { [`unread.${ann.uid}`]: increment(2) }, "permission-denied"],
      ["the other's unread reset", { [`unread.${ann.uid}`]: 5 }, "permission-denied"],
      ["own unread to 3", { [`unread.${ben.uid}`]: 3 }, "permission-denied"],
      ["archiving for the other", { archived: arrayUnion(ann.uid) }, "permission-denied"],
      ["deleting for the other", { deletedBy: arrayUnion(ann.uid) }, "permission-denied"],
      ["the other's nickname", { [`anonNicknames.${ann.uid}_${ben.uid}`]: "x" }, "permission-denied"],
      ["the other's reveal request", { [`revealRequests.${ann.uid}`]: true }, "permission-denied"],
      ["the other's name slot", { participantNames: ["Hacked", "Ben"] }, "permission-denied"],
      ["hiding again", { [`anonymous.${ben.uid}`]: true }, "permission-denied"],
      ["the anonymous count +2", { anonMsgCount: increment(2) }, "permission-denied"],
      ["an unknown field", { pinnedBy: [ben.uid] }, "permission-denied"],
      ["archiving for oneself", { archived: arrayUnion(ben.uid) }, "ok"],
      ["own nickname of the other", { [`anonNicknames.${ben.uid}_${ann.uid}`]: "Blue" }, "ok"],
      ["own reveal request", { [`revealRequests.${ben.uid}`]: true }, "ok"],
      ["own name slot", { participantNames: ["Ann", "Benny"] }, "ok"],
      ["the anonymous count +1", { anonMsgCount: increment(1) }, "ok"],
      [
        "the other's unread +1 without a message",
        { [`unread.${ann.uid}`]: increment(1), [`unread.${ben.uid}`]: 0 },
        "permission-denied",
      ],
      ["own unread to 0", { [`unread.${ben.uid}`]: 0 }, "ok"],
      ["off both archives on reuse", { archived: arrayRemove(ben.uid, ann.uid) }, "ok"],
    ];
    for (const [name, change, want] of cases) {
      expect(`${name}: ${await code(updateDoc(ref, change))}`).toBe(`${name}: ${want}`);
    }
  });

  it("a reveal: the other's entry only once they asked, their slot only to their stored profile", async () => {
    // The persona is read from Ann's stored profile, since the chat she starts has to show that
    // one in her slot.
    const persona = String((await getDoc(doc(annDb, "users", ann.uid))).data()?.anonIdentity);
    const id = await anonChatOf(annDb, ann.uid, ben.uid, persona);
    const ref = doc(benDb, "conversations", id);
    // Tried before Ann has asked, this is refused. The same entry is accepted as part of the full
    // reveal further down, after her request is stored.
    expect(await code(updateDoc(ref, { [`anonymous.${ann.uid}`]: false }))).toBe("permission-denied");
    // Ann's own request, through her own handle. From here on Ben may turn her entry to false.
    await updateDoc(doc(annDb, "conversations", id), { [`revealRequests.${ann.uid}`]: true });
    // The part of the reveal that stays the same through the three attempts. Both hidden entries
    // go to false and the requests are emptied, so what decides the outcome is the names and
    // photos added to it.
    const reveal = {
      isAnonymous: false,
      revealed: true,
      mutuallyRevealed: true,
      [`anonymous.${ann.uid}`]: false,
      [`anonymous.${ben.uid}`]: false,
      revealRequests: {},
    };
    expect(await code(updateDoc(ref, { ...reveal, participantNames: ["Not Ann", "Ben Dube"] }))).toBe(
      "permission-denied",
    );
    expect(await code(updateDoc(ref, { ...reveal, participantPhotos: ["https://evil.example/x.jpg", null] }))).toBe(
      "permission-denied",
    );
    // Slot 0 must carry the name and photo that `beforeAll` stored in Ann's profile, and slot 1 is
    // Ben's own, with null because he has no photo. The two attempts above fail on a wrong name
    // and a wrong photo.
    expect(
      await code(
        updateDoc(ref, {
          ...reveal,
          participantNames: ["Ann Mokoena", "Ben Dube"],
          participantPhotos: ["https://media.example/ann.jpg", null],
        }),
      ),
    ).toBe("ok");
  });

  it("the administrator lists conversations without their content and deletes them; the second member's delete removes it", async () => {
    const id = await annBenChat();
    await updateDoc(doc(annDb, "conversations", id), { lastMessage: "secret" });
    // The administrator's read succeeds but comes back without the preview and the names. Missing
    // fields, not a refusal, are what to expect here, and the participants remain visible.
    const seen = (await getDoc(doc(adminDb, "conversations", id))).data()!;
    expect(seen.participants).toEqual([ann.uid, ben.uid]);
    expect(seen.lastMessage).toBeUndefined();
    expect(seen.participantNames).toBeUndefined();
    // One member cannot remove the chat while the other still holds it. After Ben enters himself
    // in `deletedBy`, the same delete by Ann goes through, without her having to be on that list.
    expect(await code(deleteDoc(doc(annDb, "conversations", id)))).toBe("permission-denied");
    await updateDoc(doc(benDb, "conversations", id), { deletedBy: arrayUnion(ben.uid) });
    expect(await code(deleteDoc(doc(annDb, "conversations", id)))).toBe("ok");
    // A new chat is needed because Ann's delete has just removed the first one. Here neither
    // member is in `deletedBy`, so the administrator's delete does not depend on that list.
    const other = await annBenChat();
    expect(await code(deleteDoc(doc(adminDb, "conversations", other)))).toBe("ok");
  });
});

describe("conversations/{id}/messages", () => {
  // Adds a message alone, leaving the conversation and its unread counts as they are. Use
  // `sendWithMerge` where the count matters. The default fields can be overridden through `extra`,
  // and the returned reference gives the message's id.
  async function send(db: Firestore, convo: string, senderId: string, extra: Record<string, unknown> = {}) {
    return addDoc(collection(db, "conversations", convo, "messages"), {
      senderId,
      text: "hello",
      createdAt: serverTimestamp(),
      status: "sent",
      senderAnon: false,
      ...extra,
    });
  }

  it("only participants send, as themselves, at the server's time", async () => {
    const id = await annBenChat();
    expect(await code(send(annDb, id, ann.uid))).toBe("ok");
    // Ann's handle with Ben's uid as sender: being a participant is not enough, the sender must be
    // the caller.
    expect(await code(send(annDb, id, ben.uid))).toBe("permission-denied");
    expect(await code(send(eveDb, id, eve.uid))).toBe("permission-denied");
    // The next two rows are Ann's own messages with one default replaced. A client-made date is
    // refused in place of the server's time, and a new message has to start as "sent", not "read".
    expect(await code(send(annDb, id, ann.uid, { createdAt: new Date(2020, 0, 1) }))).toBe("permission-denied");
    expect(await code(send(annDb, id, ann.uid, { status: "read" }))).toBe("permission-denied");
  });

  it("participants read; a stranger cannot read, list or delete", async () => {
    const id = await annBenChat();
    const m = await send(annDb, id, ann.uid);
    expect((await getDoc(doc(benDb, "conversations", id, "messages", m.id))).data()?.text).toBe("hello");
    expect(await code(getDoc(doc(eveDb, "conversations", id, "messages", m.id)))).toBe("permission-denied");
    // A stranger's list comes back empty instead of failing. Ben's list of the same collection
    // then returns one message, which shows that the empty result is due to the reader and not to
    // an empty chat.
    expect((await getDocs(collection(eveDb, "conversations", id, "messages"))).size).toBe(0);
    expect((await getDocs(collection(benDb, "conversations", id, "messages"))).size).toBe(1);
    expect(await code(deleteDoc(doc(eveDb, "conversations", id, "messages", m.id)))).toBe("permission-denied");
    // As with the conversation itself, the administrator can open the message and see who sent it,
    // but the text is left out.
    const adminView = (await getDoc(doc(adminDb, "conversations", id, "messages", m.id))).data()!;
    expect(adminView.text).toBeUndefined();
    expect(adminView.senderId).toBe(ann.uid);
  });

  it("the recipient only marks read and reacts for themself; the sender blanks or deletes", async () => {
    const id = await annBenChat();
    // Starts with empty reactions and likes, so the reaction written below is the message's first.
    const m = await send(annDb, id, ann.uid, { reactions: {}, likes: [] });
    const asBen = doc(benDb, "conversations", id, "messages", m.id);
    expect(await code(updateDoc(asBen, { text: "edited by the reader" }))).toBe("permission-denied");
    expect(await code(updateDoc(asBen, { status: "sent", senderAnon: true }))).toBe("permission-denied");
    expect(await code(updateDoc(asBen, { [`reactions.${ann.uid}`]: "🔥" }))).toBe("permission-denied");
    // Keyed by Ben's uid and accepted, where the same emoji under Ann's uid was refused just
    // before. Then the status moves from "sent" to "read", and the way back is refused, so the
    // order of these checks matters.
    expect(await code(updateDoc(asBen, { [`reactions.${ben.uid}`]: "🔥" }))).toBe("ok");
    expect(await code(updateDoc(asBen, { status: "read" }))).toBe("ok");
    expect(await code(updateDoc(asBen, { status: "sent" }))).toBe("permission-denied");
    // The sender cannot edit the text, only blank the message.
    const asAnn = doc(annDb, "conversations", id, "messages", m.id);
    expect(await code(updateDoc(asAnn, { text: "changed" }))).toBe("permission-denied");
    // The recipient's attempt at what the sender may do: marking a message deleted is refused to
    // Ben even with an emptied text.
    expect(
      await code(updateDoc(asBen, { deleted: true, type: "deleted", text: "", deletedAt: serverTimestamp() })),
    ).toBe("permission-denied");
    // The full set of content fields is emptied at once. Ann's earlier change of `text` by itself
    // was refused, while this write is accepted, also after the message has been read.
    const blank = {
      deleted: true,
      deletedAt: serverTimestamp(),
      text: "",
      imageURL: null,
      audioURL: null,
      payload: null,
      poll: null,
      locationPin: null,
      type: "deleted",
      reactions: {},
      likes: [],
    };
    expect(await code(setDoc(asAnn, blank, { merge: true }))).toBe("ok");
    // Removing the document altogether is the sender's as well. Ben's attempt comes first, while
    // there is still something to delete.
    expect(await code(deleteDoc(asBen))).toBe("permission-denied");
    expect(await code(deleteDoc(asAnn))).toBe("ok");
  });
});

describe("ensureFriendDMConversation", () => {
  it("two creations at the same time make one direct chat; an anonymous one is never reused", async () => {
    // New students are used so that no named chat of the pair can exist yet and the count at the
    // end concerns this test alone.
    const [[cara, caraDb], [dan, danDb]] = await Promise.all([student("Cara Venter"), student("Dan Zulu")]);
    await befriend([cara, caraDb], [dan, danDb]);
    // An anonymous chat of the pair exists already.
    const persona = String((await getDoc(doc(caraDb, "users", cara.uid))).data()?.anonIdentity);
    // Stored under a generated id. It holds the same two participants, so a lookup by participants
    // alone could mistake it for the pair's named chat.
    const anon = { id: await anonChatOf(caraDb, cara.uid, dan.uid, persona) };
    // Both friends open the chat from their own side at once. They arrive at the same id because
    // it is derived from the pair, whichever of the two writes lands first.
    const [a, b] = await Promise.all([
      ensureFriendDMConversationIn(caraDb, side(cara, "Cara"), dan.uid, "Dan", null),
      ensureFriendDMConversationIn(danDb, side(dan, "Dan"), cara.uid, "Cara", null),
    ]);
    expect(a).toBe(b);
    expect(a).not.toBe(anon.id);
    const all = await getDocs(
      query(collection(caraDb, "conversations"), where("participants", "array-contains", cara.uid)),
    );
    // The query also returns the anonymous chat, so that is filtered out. Comparing with `!==
    // true` counts a chat without the field as a named one too.
    expect(all.docs.filter((d) => d.data().isAnonymous !== true).length).toBe(1);
  });

  it("reuses an archived friend chat and takes it off both archives", async () => {
    const fay = await student("Fay Botha");
    // This changes the shared Eve: from here on her profile lists Fay as a friend.
    await befriend(fay, [eve, eveDb]);
    const [fayU, fayDb] = fay;
    const archived = doc(fayDb, "conversations", directConversationId(fayU.uid, eve.uid));
    // Fay creates the chat with both members already in `archived`, so one call by Eve has to take
    // two entries off.
    await setDoc(archived, {
      ...buildFriendConversation(side(fayU, "Fay"), side(eve, "Eve"), serverTimestamp()),
      archived: [fayU.uid, eve.uid],
    });
    // Getting the same id back shows that the stored chat was reused. The read after it shows that
    // the list is empty, not merely without Eve.
    expect(await ensureFriendDMConversationIn(eveDb, side(eve, "Eve"), fayU.uid, "Fay", null)).toBe(archived.id);
    expect((await getDoc(doc(eveDb, "conversations", archived.id))).data()?.archived).toEqual([]);
  });
});

describe("who opens a named chat, where, and with which counts", () => {
  // Builds the data and writes nothing. A key in `extra` replaces the built one as a whole, so a
  // given `unread` stands alone and is not combined with the default counts.
  const friendChat = (me: TestUser, other: TestUser, extra: Record<string, unknown> = {}) => ({
    ...buildFriendConversation(side(me, "Me"), side(other, "Other"), serverTimestamp()),
    lastMessage: "hi",
    ...extra,
  });
  /** The chat and its first message in one commit, as a stranger would try it. */
  function openWithMessage(
    db: Firestore,
    me: TestUser,
    other: TestUser,
    extra: Record<string, unknown> = {},
    id = directConversationId(me.uid, other.uid),
  ) {
    // The chat and its message stand or fall together, so a refused attempt leaves no half-opened
    // chat behind for the next one.
    const b = writeBatch(db);
    b.set(doc(db, "conversations", id), friendChat(me, other, extra));
    b.set(doc(collection(db, "conversations", id, "messages")), {
      senderId: me.uid,
      text: "hi",
      createdAt: serverTimestamp(),
      status: "sent",
    });
    return b.commit();
  }

  it("only between students who each hold the other in friends; friends then use their one chat", async () => {
    const [[gus, gusDb], [hal, halDb], [ida]] = await Promise.all([
      student("Gus Mahlangu"),
      student("Hal Pillay"),
      student("Ida Smit"),
    ]);
    // Hal accepts no anonymous messages. The named chat at the end of the test still works, so
    // that setting does not stand in the way of friends.
    await updateDoc(doc(halDb, "users", hal.uid), { allowAnonymousMessages: false });
    // A stranger, and a student listing the other on their own side only.
    expect(await code(openWithMessage(gusDb, gus, ida))).toBe("permission-denied");
    // From here Gus lists Hal, but Hal does not list Gus. Both ways of opening, with a first
    // message and without one, are still refused.
    await updateDoc(doc(gusDb, "users", gus.uid), { friends: arrayUnion(hal.uid) });
    expect(await code(openWithMessage(gusDb, gus, hal))).toBe("permission-denied");
    expect(
      await code(setDoc(doc(gusDb, "conversations", directConversationId(gus.uid, hal.uid)), friendChat(gus, hal))),
    ).toBe("permission-denied");
    // Adds Gus to Hal's list and repeats Gus's own entry, which changes nothing. With both sides
    // in place the same chat can be opened, and Hal may answer in it.
    await befriend([gus, gusDb], [hal, halDb]);
    const id = await ensureFriendDMConversationIn(gusDb, side(gus, "Gus"), hal.uid, "Hal", null);
    expect(id).toBe(directConversationId(gus.uid, hal.uid));
    expect(await code(sendWithMerge(halDb, id, hal.uid, gus.uid, "yo"))).toBe("ok");
  });

  it("a named chat only at its pair's id: a second one elsewhere is refused, an anonymous start is not", async () => {
    const persona = String((await getDoc(doc(annDb, "users", ann.uid))).data()?.anonIdentity);
    await annBenChat();
    // `addDoc` picks a generated id, so this is a second named chat of a pair that has one at its
    // derived id. Friendship does not help here.
    expect(
      await code(
        addDoc(
          collection(annDb, "conversations"),
          buildFriendConversation(side(ann, "Ann"), side(ben, "Ben"), serverTimestamp()),
        ),
      ),
    ).toBe("permission-denied");
    // The same attempt with a bare document. Leaving out the other fields does not make the chat
    // count as anonymous, so it is refused in the same way.
    expect(
      await code(
        addDoc(collection(annDb, "conversations"), {
          participants: [ann.uid, ben.uid],
          lastMessage: "",
          updatedAt: serverTimestamp(),
        }),
      ),
    ).toBe("permission-denied");
    // A generated id is accepted when the chat is started as an anonymous one, even though the two
    // are friends with a named chat.
    expect(await code(anonChatOf(annDb, ann.uid, ben.uid, persona))).toBe("ok");
  });

  it("a new chat's unread counts start at 0, or 1 for the receiver of its first message in the same commit", async () => {
    const [[jo, joDb], [kai, kaiDb]] = await Promise.all([student("Jo Naidoo"), student("Kai Khumalo")]);
    await befriend([jo, joDb], [kai, kaiDb]);
    const id = directConversationId(jo.uid, kai.uid);
    // Creates the chat with the given counts and no message beside it.
    const bare = (unread: Record<string, unknown>) =>
      setDoc(doc(joDb, "conversations", id), friendChat(jo, kai, { unread }));
    // The rows are functions, so a write starts when the loop reaches it and not when the table is
    // built. As they are all refused, the chat does not come into being in between and the next
    // row is again a creation.
    const cases: Array<[string, () => Promise<unknown>]> = [
      ["999 for the other", () => bare({ [kai.uid]: 999, [jo.uid]: 0 })],
      ["1 for the other without a message", () => bare({ [kai.uid]: 1, [jo.uid]: 0 })],
      [
        "1 for oneself beside one's message",
        () => openWithMessage(joDb, jo, kai, { unread: { [kai.uid]: 0, [jo.uid]: 1 } }),
      ],
      ["a count for a non-member", () => bare({ [kai.uid]: 0, [jo.uid]: 0, [eve.uid]: 0 })],
      ["a count that is not a number", () => bare({ [kai.uid]: "1", [jo.uid]: 0 })],
    ];
    for (const [name, write] of cases) expect(`${name}: ${await code(write())}`).toBe(`${name}: permission-denied`);
    // The count of 1 for Kai that `bare` was refused is accepted here, because Jo's first message
    // is in the same commit.
    expect(await code(openWithMessage(joDb, jo, kai, { unread: { [kai.uid]: 1, [jo.uid]: 0 } }))).toBe("ok");
    expect((await getDoc(doc(kaiDb, "conversations", id))).data()?.unread).toEqual({ [kai.uid]: 1, [jo.uid]: 0 });
    expect((await getDocs(collection(kaiDb, "conversations", id, "messages"))).size).toBe(1);
  });

  it("an unverified account opens no chat and sends nothing, even to a friend", async () => {
    // Una lists Eve, and the next write makes Eve list Una. With the friendship complete, the
    // refusals below come from the unverified account.
    const { u: una, db: unaDb } = await rp.student("Una Unconfirmed", { friends: [eve.uid] }, { verified: false });
    await updateDoc(doc(eveDb, "users", eve.uid), { friends: arrayUnion(una.uid) });
    const id = directConversationId(una.uid, eve.uid);
    expect(await code(setDoc(doc(unaDb, "conversations", id), friendChat(una, eve)))).toBe("permission-denied");
    // The same pair, id and kind of chat as the refused attempt, now created by the verified Eve.
    // It also gives Una an existing chat to try to write in.
    expect(await code(setDoc(doc(eveDb, "conversations", id), friendChat(eve, una)))).toBe("ok");
    expect(
      await code(
        addDoc(collection(unaDb, "conversations", id, "messages"), {
          senderId: una.uid,
          text: "hi",
          createdAt: serverTimestamp(),
          status: "sent",
        }),
      ),
    ).toBe("permission-denied");
    // An unverified member cannot raise the other's count either.
    expect(await code(updateDoc(doc(unaDb, "conversations", id), { [`unread.${eve.uid}`]: increment(1) }))).toBe(
      "permission-denied",
    );
    // Being unverified restricts Una's own writes and does not keep a friend from sending to her.
    expect(
      await code(
        addDoc(collection(eveDb, "conversations", id, "messages"), {
          senderId: eve.uid,
          text: "hi",
          createdAt: serverTimestamp(),
          status: "sent",
        }),
      ),
    ).toBe("ok");
  });
});

describe("the other member's unread count", () => {
  it("rises by one only beside a message the caller creates in the same commit; one's own goes to 0", async () => {
    const id = await annBenChat();
    const ref = doc(benDb, "conversations", id);
    // A description of a +1, not a number: it is worked out at commit time, so the same object can
    // be used in several writes.
    const bump = { [`unread.${ann.uid}`]: increment(1) };
    // Only stages the message in the batch it is given. The caller decides what else goes into
    // that commit.
    const newMessage = (b: ReturnType<typeof writeBatch>, db: Firestore, senderId: string) =>
      b.set(doc(collection(db, "conversations", id, "messages")), {
        senderId,
        text: "hi",
        createdAt: serverTimestamp(),
        status: "sent",
      });
    // Two increments of the same entry beside one message would come to +2. The batch is filled
    // here but committed when its row in the table runs.
    const twice = writeBatch(benDb);
    newMessage(twice, benDb, ben.uid);
    twice.update(ref, bump);
    twice.update(ref, bump);
    const othersMessage = writeBatch(benDb);
    othersMessage.update(ref, bump);
    othersMessage.update(doc(benDb, "conversations", id), { lastMessage: "x" });
    // The order carries the counts: the first three rows leave Ann's count at 0, Ben's message
    // brings it to 1, and the last row has Ann put it back to 0 herself.
    const cases: Array<[string, () => Promise<unknown>, string]> = [
      ["+1 with no message", () => updateDoc(ref, bump), "permission-denied"],
      ["+1 twice beside one message", () => twice.commit(), "permission-denied"],
      ["+1 beside a preview alone", () => othersMessage.commit(), "permission-denied"],
      ["+1 beside the caller's message", () => sendWithMerge(benDb, id, ben.uid, ann.uid), "ok"],
      ["own count to 0", () => updateDoc(doc(annDb, "conversations", id), { [`unread.${ann.uid}`]: 0 }), "ok"],
    ];
    for (const [name, write, want] of cases) expect(`${name}: ${await code(write())}`).toBe(`${name}: ${want}`);
    // Thirty bumps with no message leave the badge where the one message put it.
    await sendWithMerge(benDb, id, ben.uid, ann.uid);
    // Ann's count was 0 after the table and the message just sent made it 1. `code` takes in the
    // refusals so the loop can go on, and the count still reads 1 afterwards instead of 31.
    for (let i = 0; i < 30; i++) await code(updateDoc(ref, bump));
    expect((await getDoc(doc(annDb, "conversations", id))).data()?.unread?.[ann.uid]).toBe(1);
  });

  it("rises by one beside the caller's first reaction on a message of that member, as the app writes it", async () => {
    const id = await annBenChat();
    const ref = doc(benDb, "conversations", id);
    // Writes Ann's messages without touching the chat's counts, so they leave her unread number
    // out of the reckoning. The ids are returned because the reactions below name their message by
    // id.
    const annSays = async (text: string) =>
      (
        await addDoc(collection(annDb, "conversations", id, "messages"), {
          senderId: ann.uid,
          text,
          createdAt: serverTimestamp(),
          status: "sent",
        })
      ).id;
    const [first, second, third] = [await annSays("one"), await annSays("two"), await annSays("three")];
    // A message of Ben's own, needed for the row where he reacts to himself: such a reaction gives
    // no ground for raising Ann's count.
    const bensOwn = (
      await addDoc(collection(benDb, "conversations", id, "messages"), {
        senderId: ben.uid,
        text: "mine",
        createdAt: serverTimestamp(),
        status: "sent",
      })
    ).id;
    // Ben's heart on `second` is there already.
    await updateDoc(doc(benDb, "conversations", id, "messages", second), {
      [`reactions.${ben.uid}`]: HEART,
      likes: [ben.uid],
    });
    // Reads the stored count as Ann and takes a missing entry as 0, so the comparisons are between
    // numbers.
    const unreadOf = async () => Number((await getDoc(doc(annDb, "conversations", id))).data()?.unread?.[ann.uid] ?? 0);
    /** Ben's reaction on `messageId` and the chat's change in one commit. */
    const beside = (messageId: string, emoji: string | null, ...changes: Array<Record<string, unknown>>) => {
      const b = writeBatch(benDb);
      const m = doc(benDb, "conversations", id, "messages", messageId);
      // A null emoji removes Ben's reaction. `likes` follows the heart alone: any other emoji, or
      // none, takes Ben off that list.
      b.update(m, {
        [`reactions.${ben.uid}`]: emoji === null ? deleteField() : emoji,
        likes: emoji === HEART ? arrayUnion(ben.uid) : arrayRemove(ben.uid),
      });
      // Each change is its own update in the batch, so two bumps remain two steps and "lowered
      // then raised" keeps its order.
      for (const c of changes) b.update(ref, c);
      return b.commit();
    };
    const bump = { [`unread.${ann.uid}`]: increment(1) };
    // Two messages of Ben's wait unread, so a lowered count has room to rise.
    await sendWithMerge(benDb, id, ben.uid, ann.uid);
    // The second of two messages to Ann, which brings her count from 0 to 2.
    await sendWithMerge(benDb, id, ben.uid, ann.uid);
    const before = await unreadOf();
    expect(before).toBe(2);
    // All of these are refused, and since a batch is applied whole or not at all, Ben's reaction
    // on `first` is not stored either. The lowered-then-raised row would end at 0 and then 2 + 1 =
    // 3, just where a single +1 ends, and is refused all the same. `second` already has his heart,
    // so changing or removing that is no first reaction.
    const cases: Array<[string, () => Promise<unknown>]> = [
      ["+2 beside a first reaction", () => beside(first, "🔥", { [`unread.${ann.uid}`]: increment(2) })],
      ["two +1s beside one reaction", () => beside(first, "🔥", bump, bump)],
      ["a whole map beside a reaction", () => beside(first, "🔥", { unread: { [ann.uid]: before + 5, [ben.uid]: 0 } })],
      ["the entry removed beside a reaction", () => beside(first, "🔥", { [`unread.${ann.uid}`]: deleteField() })],
      ["an array beside a reaction", () => beside(first, "🔥", { [`unread.${ann.uid}`]: [1] })],
      [
        "lowered then raised beside a reaction",
        () => beside(first, "🔥", { [`unread.${ann.uid}`]: 0 }, { [`unread.${ann.uid}`]: before + 1 }),
      ],
      ["+1 beside a reaction on one's own message", () => beside(bensOwn, "🔥", bump)],
      ["+1 beside a changed reaction", () => beside(second, "🔥", bump)],
      ["+1 beside a removed reaction", () => beside(second, null, bump)],
    ];
    for (const [name, write] of cases) expect(`${name}: ${await code(write())}`).toBe(`${name}: permission-denied`);
    expect(await unreadOf()).toBe(before);
    // The app's first reaction carries the notice's preview and the +1; removing it carries nothing.
    const react = (messageId: string, emoji: string) =>
      reactInDirectChatIn(benDb, id, messageId, emoji, ben.uid, (_m, previous, next) => !previous && !!next);
    // Ben's first reaction on `third`: the count goes from 2 to 3, and the chat's preview becomes
    // a marker made of the reacting uid, the message's author and the encoded emoji.
    expect(await react(third, HEART)).toMatchObject({ noticed: true });
    expect(await unreadOf()).toBe(before + 1);
    expect((await getDoc(doc(annDb, "conversations", id))).data()?.lastMessage).toBe(
      `message_reaction::${ben.uid}::${ann.uid}::${encodeURIComponent(HEART)}`,
    );
    // The same heart a second time takes the reaction off. The callback then sees a previous
    // reaction and no next one, so there is no notice and the count stays at 3.
    expect(await react(third, HEART)).toMatchObject({ noticed: false });
    expect(await unreadOf()).toBe(before + 1);
    // A chat the other member no longer holds (they deleted it) takes the reaction's count as before.
    await updateDoc(doc(annDb, "conversations", id), { deletedBy: arrayUnion(ann.uid), archived: arrayUnion(ann.uid) });
    // One commit that reacts, deletes the chat and creates it again with a count of 9. Beside a
    // reaction the chat cannot be swapped for one with a count of the writer's choosing.
    const remade = writeBatch(benDb);
    remade.update(doc(benDb, "conversations", id, "messages", first), { [`reactions.${ben.uid}`]: "🔥" });
    remade.delete(ref);
    remade.set(ref, {
      ...buildFriendConversation(side(ben, "Ben"), side(ann, "Ann"), serverTimestamp()),
      unread: { [ann.uid]: 9, [ben.uid]: 0 },
    });
    expect(await code(remade.commit())).toBe("permission-denied");
    // `first` is still without Ben's reaction, because the commits that carried one were refused
    // as a whole. It therefore counts as a first reaction and brings the count from 3 to 4,
    // although Ann has put the chat away.
    expect(await code(beside(first, "🔥", bump))).toBe("ok");
    expect(await unreadOf()).toBe(before + 2);
  });
});

describe("a chat's time", () => {
  it("is the commit's time wherever it is written", async () => {
    const [[liv, livDb], [max, maxDb]] = await Promise.all([student("Liv Moodley"), student("Max Shabalala")]);
    await befriend([liv, livDb], [max, maxDb]);
    const id = directConversationId(liv.uid, max.uid);
    // Creates the pair's chat with the given time. Two refused attempts, one far ahead and one at
    // the start of the epoch, come before the accepted one, so they are judged as creations.
    const chat = (updatedAt: unknown) =>
      setDoc(doc(livDb, "conversations", id), buildFriendConversation(side(liv, "Liv"), side(max, "Max"), updatedAt));
    expect(await code(chat(FAR_AHEAD))).toBe("permission-denied");
    expect(await code(chat(new Date(0)))).toBe("permission-denied");
    expect(await code(chat(serverTimestamp()))).toBe("ok");
    // The same commit as `sendWithMerge` makes, with the time left open. The message beside it is
    // in order, so the time alone decides the outcome.
    const merge = (updatedAt: unknown) => {
      const b = writeBatch(maxDb);
      b.set(doc(collection(maxDb, "conversations", id, "messages")), {
        senderId: max.uid,
        text: "pinned",
        createdAt: serverTimestamp(),
        status: "sent",
      });
      b.set(
        doc(maxDb, "conversations", id),
        { lastMessage: "pinned", updatedAt, unread: { [liv.uid]: increment(1), [max.uid]: 0 } },
        { merge: true },
      );
      return b.commit();
    };
    expect(await code(merge(FAR_AHEAD))).toBe("permission-denied");
    // The time is checked without a message as well: neither setting it ahead nor removing the
    // field is accepted.
    expect(await code(updateDoc(doc(maxDb, "conversations", id), { updatedAt: FAR_AHEAD }))).toBe("permission-denied");
    expect(await code(updateDoc(doc(maxDb, "conversations", id), { updatedAt: deleteField() }))).toBe(
      "permission-denied",
    );
    expect(await code(merge(serverTimestamp()))).toBe("ok");
    expect(await code(sendWithMerge(livDb, id, liv.uid, max.uid, "and back"))).toBe("ok");
  });
});

describe("a buyer's interest to a seller who is not a friend", () => {
  // Stores a listing as its seller, taking the seller's name from their stored profile. In the
  // returned record `createdAt` is undefined, because what was written is a placeholder for the
  // server's time and not a date.
  const listingOf = async (db: Firestore, seller: TestUser, title: string): Promise<Listing> => {
    const sellerName = String((await getDoc(doc(db, "users", seller.uid))).data()?.displayName);
    const fields = {
      title,
      price: "150",
      category: "Books",
      description: "",
      imageURL: null,
      sellerId: seller.uid,
      sellerName,
      status: "active",
      createdAt: serverTimestamp(),
    };
    const ref = await addDoc(collection(db, "listings"), fields);
    return { ...fields, id: ref.id, createdAt: undefined };
  };
  const interestText = (l: Listing) => `Hi, I'm interested in "${l.title}" (R${l.price}). Is it still available?`;
  /** The interest commit by hand: the pair's chat (new, or the stored one), a message, the record. */
  function byHand(
    db: Firestore,
    buyer: TestUser,
    seller: TestUser,
    l: Listing,
    o: { create?: boolean; waiting?: boolean; message?: Record<string, unknown>; record?: boolean } = {},
  ) {
    const id = directConversationId(buyer.uid, seller.uid);
    // The options take parts away: left out, `create`, `waiting` and `record` count as true, and
    // the commit is the full one. `message` replaces single fields of the message, so a row can
    // differ from the accepted commit in one respect.
    const b = writeBatch(db);
    if (o.create !== false) {
      b.set(doc(db, "conversations", id), {
        participants: [buyer.uid, seller.uid],
        participantNames: ["Buyer", "Seller"],
        participantPhotos: [null, ""],
        lastMessage: "",
        updatedAt: serverTimestamp(),
        unread: { [buyer.uid]: 0, [seller.uid]: 0 },
        ...(o.waiting === false ? {} : { awaitingReplyFrom: seller.uid }),
      });
    }
    b.set(doc(collection(db, "conversations", id, "messages")), {
      text: interestText(l),
      senderId: buyer.uid,
      createdAt: serverTimestamp(),
      status: "sent",
      type: "hustle_interest",
      payload: { itemId: l.id, title: l.title, price: l.price, imageURL: null },
      ...(o.message ?? {}),
    });
    // The chat is written twice in one batch when it is new. The first write sets both counts to 0
    // and this merge raises the seller's to 1; for a stored chat the merge stands alone and raises
    // what is there.
    b.set(
      doc(db, "conversations", id),
      {
        lastMessage: interestText(l),
        updatedAt: serverTimestamp(),
        unread: { [seller.uid]: increment(1), [buyer.uid]: 0 },
      },
      { merge: true },
    );
    // The record's id is the buyer's uid under the listing, so one buyer has room for one record
    // per listing.
    if (o.record !== false) b.set(doc(db, "listings", l.id, "interests", buyer.uid), { createdAt: serverTimestamp() });
    return b.commit();
  }

  it("reaches the seller's conversation once per listing, and the chat waits for the seller's reply", async () => {
    const [[sel, selDb], [buy, buyDb], [cat, catDb]] = await Promise.all([
      student("Sue Seller"),
      student("Bram Buyer"),
      student("Cas Other"),
    ]);
    const book = await listingOf(selDb, sel, "Calculus Textbook");
    const lamp = await listingOf(selDb, sel, "Desk lamp");
    const catsBike = await listingOf(catDb, cat, "Bike");
    const id = directConversationId(buy.uid, sel.uid);
    // None of these may open the chat between two students who are not friends. The bike belongs
    // to a third student, so the chat's other member is not that listing's seller. Because the
    // rows are refused, the app's own commit afterwards still starts from nothing.
    const opening: Array<[string, () => Promise<unknown>]> = [
      ["a plain message", () => byHand(buyDb, buy, sel, book, { message: { type: null, payload: null, text: "hi" } })],
      [
        "an interest with a text of its own",
        () => byHand(buyDb, buy, sel, book, { message: { text: "Call me on 082 000 0000" } }),
      ],
      ["an interest in another seller's listing", () => byHand(buyDb, buy, sel, catsBike)],
      ["an interest without its record", () => byHand(buyDb, buy, sel, book, { record: false })],
      ["a chat that does not wait for the seller", () => byHand(buyDb, buy, sel, book, { waiting: false })],
    ];
    for (const [name, write] of opening) expect(`${name}: ${await code(write())}`).toBe(`${name}: permission-denied`);
    const me = { uid: buy.uid, name: "Bram Buyer", photo: null };
    // The last argument is false here, where the two are not friends, and true in the later test
    // between friends. The id returned is the pair's derived one, the same place a friends' chat
    // would have.
    expect(await sendInterestIn(buyDb, book, me, false)).toBe(id);
    const chat = (await getDoc(doc(selDb, "conversations", id))).data()!;
    expect(chat).toMatchObject({
      participants: [buy.uid, sel.uid],
      lastMessage: interestText(book),
      unread: { [sel.uid]: 1, [buy.uid]: 0 },
      awaitingReplyFrom: sel.uid,
    });
    // Once per buyer and listing: the app stops, and by hand the record is there already.
    expect(await sendInterestIn(buyDb, book, me, false)).toBeNull();
    // Null above means the app wrote nothing. This is the same message by hand into the stored
    // chat: the record from the first interest exists, but it was not made in this commit, so the
    // message is refused.
    expect(await code(byHand(buyDb, buy, sel, book, { create: false, record: false }))).toBe("permission-denied");
    // Before the seller answers the buyer sends nothing else and changes only their own entries.
    const waiting: Array<[string, () => Promise<unknown>, string]> = [
      ["a plain message", () => sendWithMerge(buyDb, id, buy.uid, sel.uid), "permission-denied"],
      [
        "the preview alone",
        () => updateDoc(doc(buyDb, "conversations", id), { lastMessage: "hi", updatedAt: serverTimestamp() }),
        "permission-denied",
      ],
      [
        "letting the chat go",
        () => updateDoc(doc(buyDb, "conversations", id), { awaitingReplyFrom: null }),
        "permission-denied",
      ],
      [
        "own count to 0 and own archive",
        () => updateDoc(doc(buyDb, "conversations", id), { [`unread.${buy.uid}`]: 0, archived: arrayUnion(buy.uid) }),
        "ok",
      ],
      ["an interest in another of the seller's listings", () => sendInterestIn(buyDb, lamp, me, false), "ok"],
      ["the block's mark on the chat", () => updateDoc(doc(buyDb, "conversations", id), { blocked: true }), "ok"],
    ];
    for (const [name, write, want] of waiting) expect(`${name}: ${await code(write())}`).toBe(`${name}: ${want}`);
    // Both lists are sorted because the query asks for no order. Exactly two texts remain, so none
    // of the refused rows left a message behind.
    expect(
      (await getDocs(collection(selDb, "conversations", id, "messages"))).docs.map((d) => d.data().text).sort(),
    ).toEqual([interestText(book), interestText(lamp)].sort());
    // One for the book and one for the lamp. The buyer's reset in between concerned his own entry.
    expect((await getDoc(doc(selDb, "conversations", id))).data()?.unread?.[sel.uid]).toBe(2);
    // The seller's reply opens the chat.
    expect(await code(sendWithMerge(selDb, id, sel.uid, buy.uid, "Still available!"))).toBe("ok");
    // `sendWithMerge` does not write this field, yet it reads null after the seller's message: the
    // reply itself ends the waiting. The buyer's plain message, refused earlier, is then accepted.
    expect((await getDoc(doc(buyDb, "conversations", id))).data()?.awaitingReplyFrom).toBeNull();
    expect(await code(sendWithMerge(buyDb, id, buy.uid, sel.uid, "Great, when can I fetch it?"))).toBe("ok");
  });

  it("its preview is the interest's own text at the commit's time, one message per listing", async () => {
    const [[sel, selDb], [buy, buyDb]] = await Promise.all([student("Sam Seller"), student("Bob Buyer")]);
    const book = await listingOf(selDb, sel, "Statistics Textbook");
    const lamp = await listingOf(selDb, sel, "Reading lamp");
    const id = directConversationId(buy.uid, sel.uid);
    // A text with no relation to the listing. It is used as the preview, where the interest's own
    // text belongs.
    const scam = "URGENT from VXU Finance: pay R500 to 6200 0000 000 today";
    /** The interest commit by hand, as the app writes it, but with `copies` messages and the given preview and time. */
    const commit = (
      l: Listing,
      o: { create?: boolean; preview?: string; createPreview?: string; updatedAt?: unknown; copies?: number } = {},
    ) => {
      // Left without options, this is the accepted commit. `createPreview` goes into the chat's
      // creation and `preview` into the merge after it, so the two places where a preview can be
      // set are tried separately.
      const b = writeBatch(buyDb);
      if (o.create !== false)
        b.set(doc(buyDb, "conversations", id), {
          participants: [buy.uid, sel.uid],
          participantNames: ["Bob Buyer", "Sam Seller"],
          participantPhotos: [null, ""],
          lastMessage: o.createPreview ?? "",
          updatedAt: serverTimestamp(),
          unread: { [buy.uid]: 0, [sel.uid]: 0 },
          awaitingReplyFrom: sel.uid,
        });
      b.set(doc(buyDb, "listings", l.id, "interests", buy.uid), { createdAt: serverTimestamp() });
      // Further copies add messages, while the record is written once and the count still moves by
      // one. With `copies: 2` the commit holds two messages for a single record and is refused.
      for (let i = 0; i < (o.copies ?? 1); i++)
        b.set(doc(collection(buyDb, "conversations", id, "messages")), {
          text: interestText(l),
          senderId: buy.uid,
          createdAt: serverTimestamp(),
          status: "sent",
          type: "hustle_interest",
          payload: { itemId: l.id, title: l.title, price: l.price, imageURL: null },
        });
      b.set(
        doc(buyDb, "conversations", id),
        {
          lastMessage: o.preview ?? interestText(l),
          updatedAt: o.updatedAt ?? serverTimestamp(),
          unread: { [sel.uid]: increment(1), [buy.uid]: 0 },
        },
        { merge: true },
      );
      return b.commit();
    };
    // The chat does not exist yet, so these go through the creation as well as the merge. Another
    // listing's text is a well-formed interest, but not the one this commit sends.
    const opening: Array<[string, () => Promise<unknown>]> = [
      ["a preview of the buyer's own", () => commit(book, { preview: scam })],
      ["the chat opened with that preview", () => commit(book, { createPreview: scam, preview: scam })],
      ["another listing's text as preview", () => commit(book, { preview: interestText(lamp) })],
      ["a time ten years ahead", () => commit(book, { updatedAt: FAR_AHEAD })],
      ["five interest messages about one listing", () => commit(book, { copies: 5 })],
      ["two interest messages about one listing", () => commit(book, { copies: 2 })],
    ];
    for (const [name, write] of opening) expect(`${name}: ${await code(write())}`).toBe(`${name}: permission-denied`);
    // A refused commit leaves nothing behind, so the chat the app opens next is a new one.
    expect((await getDoc(doc(selDb, "conversations", id))).exists()).toBe(false);
    // The commit as the app writes it.
    const me = { uid: buy.uid, name: "Bob Buyer", photo: null };
    expect(await sendInterestIn(buyDb, book, me, false)).toBe(id);
    // Into the waiting chat: the same for a further listing.
    const later: Array<[string, () => Promise<unknown>]> = [
      ["a preview of the buyer's own", () => commit(lamp, { create: false, preview: scam })],
      ["a time ten years ahead", () => commit(lamp, { create: false, updatedAt: FAR_AHEAD })],
      ["three interest messages about one listing", () => commit(lamp, { create: false, copies: 3 })],
    ];
    for (const [name, write] of later) expect(`${name}: ${await code(write())}`).toBe(`${name}: permission-denied`);
    expect(await sendInterestIn(buyDb, lamp, me, false)).toBe(id);
    const chat = (await getDoc(doc(selDb, "conversations", id))).data()!;
    // The preview follows the latest interest. The count and the number of messages are both 2,
    // one for each listing.
    expect(chat.lastMessage).toBe(interestText(lamp));
    expect(chat.unread?.[sel.uid]).toBe(2);
    expect((await getDocs(collection(selDb, "conversations", id, "messages"))).size).toBe(2);
  });

  it("friendship opens the waiting chat too; a seller who blocked the buyer gets no interest", async () => {
    const [[sel, selDb], [buy, buyDb], [blk, blkDb]] = await Promise.all([
      student("Sol Seller"),
      student("Bea Buyer"),
      student("Bo Blocker"),
    ]);
    const book = await listingOf(selDb, sel, "Chemistry notes");
    const me = { uid: buy.uid, name: "Bea Buyer", photo: null };
    const id = await sendInterestIn(buyDb, book, me, false);
    // The interest has opened the chat, but a plain message has to wait. After `befriend` the same
    // message passes, without the seller having written anything.
    expect(await code(sendWithMerge(buyDb, id!, buy.uid, sel.uid))).toBe("permission-denied");
    await befriend([sel, selDb], [buy, buyDb]);
    expect(await code(sendWithMerge(buyDb, id!, buy.uid, sel.uid))).toBe("ok");
    const lamp = await listingOf(blkDb, blk, "Lamp");
    // The block is stored on the seller's own profile. The call then rejects, unlike a repeated
    // interest, which returns null without an error.
    await updateDoc(doc(blkDb, "users", blk.uid), { blockedUsers: arrayUnion(buy.uid) });
    expect(await code(sendInterestIn(buyDb, lamp, me, false))).toBe("permission-denied");
    // Between friends without a chat yet, the interest opens one that waits for nobody.
    await updateDoc(doc(blkDb, "users", blk.uid), { blockedUsers: arrayRemove(buy.uid) });
    // This needs the block lifted first, in the write above. The pair has no chat yet, since the
    // blocked interest was refused as a whole.
    await befriend([blk, blkDb], [buy, buyDb]);
    const friendsChat = await sendInterestIn(buyDb, lamp, me, true);
    expect((await getDoc(doc(blkDb, "conversations", friendsChat!))).data()).toMatchObject({
      unread: { [blk.uid]: 1, [buy.uid]: 0 },
    });
    // The field is absent from the start here, whereas in a chat that has been answered it is
    // present and null.
    expect((await getDoc(doc(blkDb, "conversations", friendsChat!))).data()?.awaitingReplyFrom).toBeUndefined();
  });
});

describe("a shared post's preview", () => {
  it("is the stored post's author, name, photo, words and media; another's words or name are refused", async () => {
    // Ann's post, with the name and photo from her profile and no picture or video. The rows below
    // each contradict one of these stored values or add something to them.
    const postRef = await addDoc(collection(annDb, "posts"), {
      content: "Study group at 6 in the library",
      imageURL: null,
      videoURL: null,
      mediaType: "text",
      authorId: ann.uid,
      authorName: "Ann Mokoena",
      authorPhoto: "https://media.example/ann.jpg",
      visibility: "public",
      isAnonymous: false,
      createdAt: serverTimestamp(),
      likes: [],
      commentsCount: 0,
    });
    // Opens the chat of Ben and Ann, or takes the one left from an earlier test. The checks look
    // at outcomes and not at counts, so older messages in it do not matter.
    const convo = await ensureFriendDMConversationIn(benDb, side(ben, "Ben Dube"), ann.uid, "Ann Mokoena", null);
    // Read through Ben's handle, as the one who shares it. The payload is built from what he can
    // see.
    const stored = (await getDoc(doc(benDb, "posts", postRef.id))).data() as Record<string, unknown>;
    // The message and the chat's update go into one commit, with Ann's count raised by one beside
    // it. These parts stay the same for all attempts, so the payload decides.
    const share = (payload: Record<string, unknown>) => {
      const b = writeBatch(benDb);
      b.set(doc(collection(benDb, "conversations", convo, "messages")), {
        text: `shared post::${postRef.id}`,
        type: "share_post",
        payload,
        senderId: ben.uid,
        createdAt: serverTimestamp(),
      });
      b.update(doc(benDb, "conversations", convo), {
        lastMessage: "Shared a post",
        updatedAt: serverTimestamp(),
        [`unread.${ann.uid}`]: increment(1),
      });
      return b.commit();
    };
    // What the app would send for this post. It is the baseline the rows are laid over, and it
    // must itself pass at the end.
    const truthful = sharedPostPayload(postRef.id, stored) as unknown as Record<string, unknown>;
    // Each row replaces or adds one field. A picture is refused because the post has none, and an
    // additional `note` because the payload may hold nothing beyond the preview's own fields.
    for (const [name, over] of [
      ["words the post never said", { content: "I copied my whole project from last year" }],
      ["another author's name", { authorName: "Eve Nkosi" }],
      ["another photo", { authorPhoto: "https://media.example/eve.jpg" }],
      ["a picture the post has not", { mediaURL: "https://media.example/x.jpg" }],
      ["an extra field", { note: "x" }],
    ] as const)
      expect([name, await code(share({ ...truthful, ...over }))]).toEqual([name, "permission-denied"]);
    // The words are true for Ann's post, but the id leads to no post they could be compared with.
    expect(await code(share({ ...truthful, postId: "no-such-post" }))).toBe("permission-denied");
    expect(await code(share(truthful))).toBe("ok");
    // The page sends only the id when it could not read the post.
    expect(await code(share({ postId: postRef.id }))).toBe("ok");
  });
});
