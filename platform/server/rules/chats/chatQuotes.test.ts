// A reply's quote in direct, group and study group chats, against the real platform: the quote a
// reply stores is what the quoted message of the same chat says, each false one refused beside
// the true one.
import { beforeAll, describe, expect, it } from "vitest";
import {
  addDoc,
  arrayUnion,
  collection,
  doc,
  getDoc,
  serverTimestamp,
  setDoc,
  updateDoc,
  writeBatch,
  type Firestore,
} from "../../../client/index.ts";
import { buildFriendConversation, directConversationId } from "../../../../common/conversationRecords.ts";
import { replyFieldsOf } from "../../../records/messages.ts";
import { outcome } from "../../../testing/rules.ts";
import { rulesPlatform, type Member } from "../../../testing/rulesPlatform.ts";

process.env.KELVO_QUIET = "1";

/**
 * One platform handle serves the whole file, so the tests share its accounts and stored chats.
 * They stay apart by quoting messages they have just sent and naming them by id, not by expecting
 * an empty store.
 */
const rp = rulesPlatform("rules-quotes");
/**
 * Turns the promise of a write into a short string, "ok" or an error code such as
 * "permission-denied", so that a refused write becomes a value to compare instead of a rejection
 * that ends the test.
 */
const code = outcome;

/**
 * Filled by `beforeAll`, so these hold nothing while the describe blocks are being collected. Read
 * them inside a test or a helper called from one.
 */
let carol: Member, dave: Member, erin: Member;

// Friendship is stored on both profiles, so two friendships take four writes, one by each member
// on their own profile. Dave and Erin are left unconnected, and the anonymous chat further down is
// between those two. The second argument gives this hook 60 seconds.
beforeAll(async () => {
  [carol, dave, erin] = await Promise.all([
    rp.student("Carol Dlamini"),
    rp.student("Dave Mthembu"),
    rp.student("Erin Botha"),
  ]);
  for (const [a, b] of [
    [carol, dave],
    [dave, carol],
    [carol, erin],
    [erin, carol],
  ])
    await updateDoc(doc(a.db, "users", a.u.uid), { friends: arrayUnion(b.u.uid) });
}, 60_000);

/**
 * What a deleted message is overwritten with. It names no `senderId` or `createdAt`, so a write
 * with `merge: true` leaves those as sent and the message can still be quoted by id and sender.
 */
const BLANK = {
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

/** The friends' named chat, afresh. */
async function friendChat(a: Member, b: Member): Promise<string> {
  // The id is derived from the two uids, so a second call for the same pair writes the same
  // document again. The names passed on are just "A" and "B", which lets the tests tell a name
  // taken from a profile from one taken from the chat.
  const id = directConversationId(a.u.uid, b.u.uid);
  await setDoc(
    doc(a.db, "conversations", id),
    buildFriendConversation(
      { uid: a.u.uid, name: "A", photo: null },
      { uid: b.u.uid, name: "B", photo: null },
      serverTimestamp(),
    ),
  );
  return id;
}

/**
 * `o` is spread last, so a caller can override a default such as `text` or add the reply fields.
 * The promise is returned as it is: set-up messages are awaited directly and fail the test when
 * refused, while attempts go through `code`.
 */
const dm = (db: Firestore, convo: string, senderId: string, o: Record<string, unknown> = {}) =>
  addDoc(collection(db, "conversations", convo, "messages"), {
    text: "hello",
    imageURL: null,
    mediaType: null,
    audioURL: null,
    moderationFlags: [],
    senderId,
    senderAnon: false,
    createdAt: serverTimestamp(),
    status: "sent",
    ...o,
  });

describe("a direct chat's reply", () => {
  it("quotes the message it names as that message says, its sender and their name", async () => {
    const id = await friendChat(carol, dave);
    // Dave is no participant of this second chat. Its message supplies words that exist on the
    // platform but not in the chat he replies in.
    const other = await friendChat(carol, erin);
    const said = await dm(carol.db, id, carol.u.uid, { text: "The lab is moved to Friday" });
    const elsewhere = await dm(carol.db, other, carol.u.uid, { text: "I copied my whole project from last year" });
    // A poll is stored with an empty `text`. The table below expects its quote to be the fixed
    // mark "[message]" and refuses the question "Friday?", although that is in the message as
    // well.
    const poll = await dm(carol.db, id, carol.u.uid, {
      text: "",
      type: "poll",
      poll: { question: "Friday?", options: ["Yes", "No"], votes: {} },
    });
    const own = await dm(dave.db, id, dave.u.uid, { text: "Mine" });
    // The baseline that is accepted. The name is the first word of "Carol Dlamini", the name she
    // was made with, and not the "A" that `friendChat` puts into the conversation.
    const truth = {
      replyToId: said.id,
      replyToText: "The lab is moved to Friday",
      replyToName: "Carol",
      replyToSenderId: carol.u.uid,
    };
    // `undefined` leaves the field out.
    const reply = (o: Record<string, unknown>) =>
      code(
        dm(
          dave.db,
          id,
          dave.u.uid,
          Object.fromEntries(Object.entries({ text: "ok", ...truth, ...o }).filter(([, v]) => v !== undefined)),
        ),
      );
    // Each row holds a label, the fields that differ from `truth`, and the expected outcome. The
    // row with `{}` sends the baseline itself and must pass, otherwise the refusals would show
    // nothing. Matching is on the whole text: "The lab is moved" is refused against the stored
    // "The lab is moved to Friday", although it is a true beginning.
    const cases: Array<[string, Record<string, unknown>, string]> = [
      ["words she never wrote", { replyToText: "I copied my whole project from last year" }, "permission-denied"],
      ["her words cut short", { replyToText: "The lab is moved" }, "permission-denied"],
      ["another sender", { replyToSenderId: erin.u.uid }, "permission-denied"],
      ["another name", { replyToName: "Erin" }, "permission-denied"],
      ["her words as Anonymous", { replyToName: "Anonymous" }, "permission-denied"],
      ["no sender", { replyToSenderId: undefined }, "permission-denied"],
      ["no quoted id", { replyToId: undefined }, "permission-denied"],
      [
        "a message of another chat",
        { ...truth, replyToId: elsewhere.id, replyToText: "I copied my whole project from last year" },
        "permission-denied",
      ],
      ["a message that does not exist", { replyToId: "nosuchmessage" }, "permission-denied"],
      ["a path for an id", { replyToId: `../../${other}/messages/${elsewhere.id}` }, "permission-denied"],
      ["the true quote", {}, "ok"],
      ["a poll's mark", { replyToId: poll.id, replyToText: "[message]" }, "ok"],
      ["a poll's question for its text", { replyToId: poll.id, replyToText: "Friday?" }, "permission-denied"],
      [
        "one's own message",
        { replyToId: own.id, replyToText: "Mine", replyToName: "You", replyToSenderId: dave.u.uid },
        "ok",
      ],
      [
        "one's own message under one's name",
        { replyToId: own.id, replyToText: "Mine", replyToName: "Dave", replyToSenderId: dave.u.uid },
        "permission-denied",
      ],
    ];
    // The label stands on both sides of the comparison, so a failure names its row. The rows run
    // one after another in the same chat; an accepted reply adds a message there but leaves the
    // quoted ones as they were.
    for (const [name, o, want] of cases) expect(`${name}: ${await reply(o)}`).toBe(`${name}: ${want}`);
    // The fields the composer stores pass as they are.
    const stored = (await getDoc(doc(dave.db, "conversations", id, "messages", said.id))).data()!;
    // Read through Dave's handle, since he is the one replying. `replyFieldsOf` takes the stored
    // message and this profile, so the next check holds the function and the access rule to the
    // same idea of a true quote.
    const profile = (await getDoc(doc(dave.db, "users", carol.u.uid))).data()!;
    expect(await reply({ ...replyFieldsOf(said.id, stored, dave.u.uid, "dm", profile) })).toBe("ok");
  });

  // Blanking keeps the document, so the quoted id still leads to a message, but its stored text is
  // now empty. The quote is compared with what the message says at the time of the reply, not with
  // what it once said.
  it("a deleted message quotes as deleted, never with its words", async () => {
    const id = await friendChat(carol, dave);
    const said = await dm(carol.db, id, carol.u.uid, { text: "Meet me behind the library" });
    // Carol does this herself, as the sender. The merge leaves her `senderId` in place, so the
    // name and sender in the replies below stay true and the text alone decides the outcome.
    await setDoc(doc(carol.db, "conversations", id, "messages", said.id), BLANK, { merge: true });
    const reply = (replyToText: string) =>
      code(
        dm(dave.db, id, dave.u.uid, {
          text: "?",
          replyToId: said.id,
          replyToText,
          replyToName: "Carol",
          replyToSenderId: carol.u.uid,
        }),
      );
    expect(await reply("Meet me behind the library")).toBe("permission-denied");
    // The same mark as for a poll: in both cases the quoted message has an empty `text`.
    expect(await reply("[message]")).toBe("ok");
  });

  it("a message sent hidden is quoted as Anonymous", async () => {
    // Dave starts an anonymous chat with Erin and writes in it, hidden, with its counts.
    const persona = String((await getDoc(doc(dave.db, "users", dave.u.uid))).data()?.anonIdentity);
    // `doc` on a collection makes a fresh id before anything is written, so the batch and the
    // later message paths can use it. An anonymous chat lives under such an id, not under the
    // pair's derived one.
    const ref = doc(collection(dave.db, "conversations"));
    const start = writeBatch(dave.db);
    // The day is the UTC date, the first ten characters of the ISO string. The count goes into the
    // same commit as the chat it counts, and 1 marks Dave's first anonymous chat of that day.
    start.set(doc(dave.db, "anonChatUsage", dave.u.uid), { day: new Date().toISOString().slice(0, 10), count: 1 });
    start.set(ref, {
      participants: [dave.u.uid, erin.u.uid],
      participantNames: [persona, "Anonymous #A000"],
      participantPhotos: [null, null],
      lastMessage: "",
      updatedAt: serverTimestamp(),
      unread: { [dave.u.uid]: 0, [erin.u.uid]: 0 },
      isAnonymous: true,
      anonymous: { [dave.u.uid]: true, [erin.u.uid]: true },
      anonStartedBy: dave.u.uid,
      anonAccepted: false,
      anonMsgCount: 0,
    });
    await start.commit();
    const hidden = doc(collection(dave.db, "conversations", ref.id, "messages"));
    // The message and the chat's counter go in together. The chat was started with `anonMsgCount`
    // 0, so the literal 1 is one step up.
    const first = writeBatch(dave.db);
    first.set(hidden, {
      text: "Guess who",
      senderId: dave.u.uid,
      senderAnon: true,
      createdAt: serverTimestamp(),
      status: "sent",
    });
    first.update(ref, { anonMsgCount: 1 });
    await first.commit();
    // Erin replies and varies nothing but the name. The quoted sender id remains Dave's real uid;
    // hiding concerns the name, which must read "Anonymous" because the quoted message has
    // `senderAnon: true`.
    const reply = (replyToName: string) =>
      code(
        dm(erin.db, ref.id, erin.u.uid, {
          text: "Who is this?",
          replyToId: hidden.id,
          replyToText: "Guess who",
          replyToName,
          replyToSenderId: dave.u.uid,
        }),
      );
    expect(await reply("Dave")).toBe("permission-denied");
    expect(await reply("Anonymous")).toBe("ok");
  });
});

describe("a group chat's reply", () => {
  // The body runs once for each of the two collections, so both kinds of group are held to the
  // same outcomes. What differs is the shape of the group document chosen next.
  it.each(["groups", "assignmentGroups"] as const)("in %s quotes the group's own message as it says", async (coll) => {
    const uid = carol.u.uid;
    // Carol creates either shape with herself as the sole member. Dave has to join through his own
    // write afterwards.
    const group =
      coll === "groups"
        ? {
            name: "Lab Partners",
            description: "",
            type: "study",
            coverURL: null,
            createdBy: uid,
            admins: [uid],
            members: [uid],
            memberNames: { [uid]: "Carol Dlamini" },
            memberPhotos: { [uid]: "" },
            allowAnonymous: false,
            lastMessage: "",
            updatedAt: serverTimestamp(),
            createdAt: serverTimestamp(),
          }
        : {
            moduleCode: "CMPG111",
            groupTitle: "Lab Partners",
            assignmentTitle: "Lab Partners",
            maxSize: 5,
            dueDate: "",
            joinMode: "open",
            visibility: "public",
            autoFillEnabled: false,
            createdBy: uid,
            status: "open",
            locked: false,
            members: [uid],
            memberNames: { [uid]: "Carol Dlamini" },
            memberPhotos: { [uid]: "" },
            pendingRequests: [],
            preferences: {},
            lastMessage: "",
            updatedAt: serverTimestamp(),
            createdAt: serverTimestamp(),
          };
    const g = await addDoc(collection(carol.db, coll), group);
    // The same object is added twice and yields two groups with separate ids. The second exists to
    // hold a message that does not belong to the first.
    const other = await addDoc(collection(carol.db, coll), group);
    // Dave adds himself through his own handle. The dotted keys reach single entries of the maps,
    // so Carol's name and photo entries stay.
    for (const id of [g.id, other.id])
      await updateDoc(doc(dave.db, coll, id), {
        members: arrayUnion(dave.u.uid),
        [`memberNames.${dave.u.uid}`]: "Dave Mthembu",
        [`memberPhotos.${dave.u.uid}`]: "",
      });
    // Group messages carry the sender's full name and photo, which `dm` does not write. As there,
    // `o` comes last and wins.
    const send = (m: Member, name: string, groupId: string, o: Record<string, unknown>) =>
      addDoc(collection(m.db, coll, groupId, "messages"), {
        text: "hi",
        imageURL: null,
        mediaType: null,
        audioURL: null,
        moderationFlags: [],
        senderId: m.u.uid,
        senderName: name,
        senderPhoto: null,
        createdAt: serverTimestamp(),
        ...o,
      });
    const said = await send(carol, "Carol Dlamini", g.id, { text: "Bring the multimeter" });
    const elsewhere = await send(carol, "Carol Dlamini", other.id, {
      text: "I copied my whole project from last year",
    });
    // The message stores "Carol Dlamini" as `senderName`, while the quote that passes says
    // "Carol", the same short form as in a direct chat.
    const truth = {
      replyToId: said.id,
      replyToText: "Bring the multimeter",
      replyToName: "Carol",
      replyToSenderId: uid,
    };
    const reply = (o: Record<string, unknown>) =>
      code(send(dave, "Dave Mthembu", g.id, { text: "Sure", ...truth, ...o }));
    const cases: Array<[string, Record<string, unknown>, string]> = [
      ["words she never wrote", { replyToText: "I copied my whole project from last year" }, "permission-denied"],
      ["another name", { replyToName: "Kelvo" }, "permission-denied"],
      ["another sender", { replyToSenderId: erin.u.uid }, "permission-denied"],
      [
        "a message of another group",
        { replyToId: elsewhere.id, replyToText: "I copied my whole project from last year" },
        "permission-denied",
      ],
      ["the true quote", {}, "ok"],
    ];
    for (const [name, o, want] of cases) expect(`${name}: ${await reply(o)}`).toBe(`${name}: ${want}`);
    // This has to follow the table, whose rows need the original words. Afterwards `reply({})`,
    // accepted a moment ago as the true quote, is refused, and "[message]" takes its place.
    await setDoc(doc(carol.db, coll, g.id, "messages", said.id), BLANK, { merge: true });
    expect(await reply({})).toBe("permission-denied");
    expect(await reply({ replyToText: "[message]" })).toBe("ok");
  });
});
