// Plain groups and group messages at the platform, and reactions and votes on chat messages:
// each refusal beside the write that passes.
import { beforeAll, describe, expect, it } from "vitest";
import {
  addDoc,
  collection,
  doc,
  getDoc,
  getDocs,
  setDoc,
  updateDoc,
  deleteDoc,
  arrayUnion,
  serverTimestamp,
  writeBatch,
  deleteField,
} from "../../../client/index.ts";
import { buildFriendConversation, directConversationId } from "../../../../common/conversationRecords.ts";
import { outcome } from "../../../testing/rules.ts";
import { rulesPlatform, type Member } from "../../../testing/rulesPlatform.ts";

// Imports run before this line, so the flag reaches just the code that reads it later, from the
// `rulesPlatform` call below onwards.
process.env.KELVO_QUIET = "1";

const rp = rulesPlatform("rules-groups");
/**
 * The heart is two code units, U+2764 and the variation selector U+FE0F. A bare U+2764 is a
 * different string, so tests that mean the heart reaction take it from here.
 */
const HEART = "\u2764\uFE0F";

/**
 * Turns a write into a string, "ok" or the refusal's code, so an expected refusal doesn't reject
 * the test. Setup writes are mostly awaited without it, so that a refused setup stops the test at
 * once.
 */
const code = outcome;

/**
 * Keeps the name and photo the student registered with, because group and message records are
 * built from them and have to agree with the stored profile.
 */
type S = Member & { name: string; photo: string };
async function student(name: string, photo = ""): Promise<S> {
  return { ...(await rp.student(name, { photoURL: photo })), name, photo };
}

/**
 * Shared by all the tests, with whatever those leave behind: friendships stay, and a changed
 * profile has to be put back by the test that changed it.
 */
let ann: S, ben: S, eve: S;

/** Each adds the other to their own `friends`: a named chat is theirs to open. */
async function befriend(a: S, b: S): Promise<void> {
  // Each write goes through the owner's own client. Both are needed: `areFriends` in
  // conversations.ts looks for each uid in the other's list, so one direction alone leaves the
  // pair's named chat refused. `arrayUnion` makes a repeated call harmless.
  await updateDoc(doc(a.db, "users", a.u.uid), { friends: arrayUnion(b.u.uid) });
  await updateDoc(doc(b.db, "users", b.u.uid), { friends: arrayUnion(a.u.uid) });
}

beforeAll(async () => {
  [ann, ben, eve] = await Promise.all([
    student("Ann Admin", "https://m.example/ann.jpg"),
    student("Ben Joiner"),
    student("Eve Outsider"),
  ]);
}, 60_000);

/**
 * A group that passes as it stands. Overrides are spread last and replace a whole key: `members:
 * [ann, ben]` takes the place of the default list and is not merged with it. A refusal is
 * therefore down to the overridden field.
 */
const group = (s: S, o: Record<string, unknown> = {}) => ({
  name: "Maths Crew",
  description: "",
  type: "study",
  coverURL: null,
  createdBy: s.u.uid,
  admins: [s.u.uid],
  members: [s.u.uid],
  memberNames: { [s.u.uid]: s.name },
  memberPhotos: { [s.u.uid]: s.photo },
  allowAnonymous: false,
  lastMessage: "",
  updatedAt: serverTimestamp(),
  createdAt: serverTimestamp(),
  ...o,
});

/**
 * A group message that passes for a member. An empty photo becomes null here, while `group` keeps
 * it as "" in `memberPhotos`; Ben, who has no photo, sends `senderPhoto: null`.
 */
const msg = (s: S, o: Record<string, unknown> = {}) => ({
  text: "hi",
  imageURL: null,
  mediaType: null,
  audioURL: null,
  moderationFlags: [],
  senderId: s.u.uid,
  senderName: s.name,
  senderPhoto: s.photo || null,
  createdAt: serverTimestamp(),
  ...o,
});

describe("groups/{id}", () => {
  it("is created by its sole admin and member under their stored name", async () => {
    // Each call gets a fresh id and differs from the accepted group in one field, so the final
    // "ok" shows that the rest of the record was not what the earlier ones were refused for.
    const c = (o: Record<string, unknown>) => addDoc(collection(ann.db, "groups"), group(ann, o));
    expect(await code(c({ admins: [ann.u.uid, ben.u.uid] }))).toBe("permission-denied");
    expect(await code(c({ members: [ann.u.uid, ben.u.uid] }))).toBe("permission-denied");
    expect(await code(c({ createdBy: ben.u.uid }))).toBe("permission-denied");
    expect(await code(c({ memberNames: { [ann.u.uid]: "Someone Else" } }))).toBe("permission-denied");
    expect(await code(c({ isEventGroup: true }))).toBe("permission-denied");
    expect(await code(c({}))).toBe("ok");
  });

  it("a message carries the sender's name as the same commit leaves their profile", async () => {
    const g = await addDoc(collection(eve.db, "groups"), group(eve));
    const send = (senderName: string) => {
      // The rename and the message stand or fall together. With the old name the batch is refused
      // and the rename is dropped too, so the second call starts from the same stored profile and
      // passes with "Eve O".
      const b = writeBatch(eve.db);
      b.update(doc(eve.db, "users", eve.u.uid), { displayName: "Eve O" });
      b.set(doc(collection(eve.db, "groups", g.id, "messages")), msg(eve, { senderName }));
      return b.commit();
    };
    try {
      expect(await code(send(eve.name))).toBe("permission-denied");
      expect(await code(send("Eve O"))).toBe("ok");
    } finally {
      // Eve is shared, and the next test writes "Eve Outsider" as the name her profile holds.
      // Restoring it in `finally` keeps a failed expectation here from spreading there.
      await updateDoc(doc(eve.db, "users", eve.u.uid), { displayName: eve.name });
    }
  });

  it("an admin changes a member's name or photo entry only to what that member's profile holds, or away", async () => {
    const g = await addDoc(collection(ann.db, "groups"), group(ann));
    // Ben joins through his own client. The dotted keys set one entry of each map and leave Ann's
    // in place; a plain `memberNames` object would replace the whole map.
    await updateDoc(doc(ben.db, "groups", g.id), {
      members: arrayUnion(ben.u.uid),
      [`memberNames.${ben.u.uid}`]: ben.name,
      [`memberPhotos.${ben.u.uid}`]: "",
    });
    const asAdmin = doc(ann.db, "groups", g.id);
    expect(await code(updateDoc(asAdmin, { [`memberNames.${ben.u.uid}`]: "Ben (cheats)" }))).toBe("permission-denied");
    expect(await code(updateDoc(asAdmin, { [`memberPhotos.${ben.u.uid}`]: ann.photo }))).toBe("permission-denied");
    // Eve is no member of this group, yet the entry passes, because the value is the one her
    // profile holds.
    expect(await code(updateDoc(asAdmin, { [`memberNames.${eve.u.uid}`]: "Eve Outsider" }))).toBe("ok");
    // The refused write left Ben's entry at `ben.name`, so this sets it to the value it already
    // has, and the group's new name goes through beside it.
    expect(await code(updateDoc(asAdmin, { [`memberNames.${ben.u.uid}`]: ben.name, name: "Maths Crew B" }))).toBe("ok");
    expect(await code(updateDoc(asAdmin, { [`memberNames.${ben.u.uid}`]: deleteField() }))).toBe("ok");
  });

  it("a student joins only themself, under their stored name, never as admin nor into an event group", async () => {
    const g = await addDoc(collection(ann.db, "groups"), group(ann));
    const ref = doc(ben.db, "groups", g.id);
    // Overrides come last, so one that uses the same dotted key replaces the stored name, and
    // `admins` is added to an otherwise valid join.
    const join = (o: Record<string, unknown> = {}) =>
      updateDoc(ref, {
        members: arrayUnion(ben.u.uid),
        [`memberNames.${ben.u.uid}`]: ben.name,
        [`memberPhotos.${ben.u.uid}`]: "",
        ...o,
      });
    expect(await code(updateDoc(ref, { members: arrayUnion(eve.u.uid), [`memberNames.${eve.u.uid}`]: eve.name }))).toBe(
      "permission-denied",
    );
    expect(await code(join({ [`memberNames.${ben.u.uid}`]: "Dr Ben" }))).toBe("permission-denied");
    expect(await code(join({ admins: arrayUnion(ben.u.uid) }))).toBe("permission-denied");
    // Comes after the refused joins, which need Ben still outside, and before the member's writes
    // below, which need him inside.
    expect(await code(join())).toBe("ok");
    // a member renames nothing, only the summary
    expect(await code(updateDoc(ref, { name: "Ben's group" }))).toBe("permission-denied");
    expect(await code(updateDoc(ref, { lastMessage: "hi", updatedAt: serverTimestamp() }))).toBe("ok");
    expect(await code(updateDoc(doc(ann.db, "groups", g.id), { name: "Maths Crew 2" }))).toBe("ok");
    const ev = await student("Eva Event");
    // The creation may itself be refused, as it is for `isEventGroup` in the first test, and the
    // catch lets the test go on. That is why the join is checked for not being "ok" and not for
    // one particular code.
    await setDoc(doc(ann.db, "groups", "event-e1"), group(ann, { isEventGroup: true })).catch(() => {});
    expect(
      await code(
        updateDoc(doc(ev.db, "groups", "event-e1"), {
          members: arrayUnion(ev.u.uid),
          [`memberNames.${ev.u.uid}`]: ev.name,
        }),
      ),
    ).not.toBe("ok");
  });
});

describe("a group's time", () => {
  it("is the commit's time wherever it is written, the group's admins included", async () => {
    // Ten years of 365 days in milliseconds: 10 * 365 * 86,400,000 = 315,360,000,000 ahead of now.
    const farAhead = new Date(Date.now() + 10 * 365 * 86_400_000);
    expect(await code(addDoc(collection(ann.db, "groups"), group(ann, { updatedAt: farAhead })))).toBe(
      "permission-denied",
    );
    const g = await addDoc(collection(ann.db, "groups"), group(ann));
    await updateDoc(doc(ben.db, "groups", g.id), {
      members: arrayUnion(ben.u.uid),
      [`memberNames.${ben.u.uid}`]: ben.name,
      [`memberPhotos.${ben.u.uid}`]: "",
    });
    /** A message and the group's summary in one commit, as the group chat sends it. */
    const send = (s: S, updatedAt: unknown) => {
      // One batch, so a refused summary takes its message with it. The text and `lastMessage`
      // agree throughout; the attempts differ in sender and `updatedAt`.
      const b = writeBatch(s.db);
      b.set(doc(collection(s.db, "groups", g.id, "messages")), msg(s, { text: "pinned" }));
      b.update(doc(s.db, "groups", g.id), { lastMessage: "pinned", updatedAt });
      return b.commit();
    };
    expect(await code(send(ben, farAhead))).toBe("permission-denied");
    expect(await code(send(ann, farAhead))).toBe("permission-denied");
    // A time in the past, 1970, is refused like one in the future, even for the admin and without
    // a message beside it.
    expect(await code(updateDoc(doc(ann.db, "groups", g.id), { updatedAt: new Date(0) }))).toBe("permission-denied");
    expect(await code(send(ben, serverTimestamp()))).toBe("ok");
    expect(await code(send(ann, serverTimestamp()))).toBe("ok");
  });
});

describe("group messages", () => {
  it("members only read and write, as themselves; the sender blanks or deletes, others only react and vote", async () => {
    const g = await addDoc(collection(ann.db, "groups"), group(ann));
    await updateDoc(doc(ben.db, "groups", g.id), {
      members: arrayUnion(ben.u.uid),
      [`memberNames.${ben.u.uid}`]: ben.name,
      [`memberPhotos.${ben.u.uid}`]: "",
    });
    const msgs = (s: S) => collection(s.db, "groups", g.id, "messages");
    expect(await code(addDoc(msgs(eve), msg(eve)))).toBe("permission-denied");
    expect(await code(updateDoc(doc(eve.db, "groups", g.id), { lastMessage: "spam" }))).toBe("permission-denied");
    expect(await code(addDoc(msgs(ben), msg(ben, { senderName: "Ann Admin" })))).toBe("permission-denied");
    expect(await code(addDoc(msgs(ben), msg(ben, { senderPhoto: ann.photo })))).toBe("permission-denied");
    expect(await code(addDoc(msgs(ben), msg(ben, { senderId: ann.u.uid })))).toBe("permission-denied");
    // Group messages carry no `status`. Direct messages may: their create rule accepts "sent" or
    // none.
    expect(await code(addDoc(msgs(ben), msg(ben, { status: "sent" })))).toBe("permission-denied");
    // The first message that gets stored, since all the attempts above were refused; hence the
    // count of 1 that Ben reads next.
    const m = await addDoc(
      msgs(ann),
      msg(ann, { type: "poll", text: "", poll: { question: "Lunch?", options: ["Yes", "No"], votes: {} } }),
    );
    expect((await getDocs(msgs(ben))).docs.length).toBe(1);
    // an outsider's query returns nothing of it, a direct read is refused
    expect((await getDocs(msgs(eve)).catch(() => ({ docs: [] }))).docs.length).toBe(0);
    expect(await code(getDoc(doc(eve.db, "groups", g.id, "messages", m.id)))).toBe("permission-denied");
    const asBen = doc(ben.db, "groups", g.id, "messages", m.id);
    expect(await code(updateDoc(asBen, { [`reactions.${ann.u.uid}`]: "🔥" }))).toBe("permission-denied");
    // A heart has to come with the user's entry in `likes`. Alone it is refused, and the next line
    // passes with both in one write.
    expect(await code(updateDoc(asBen, { [`reactions.${ben.u.uid}`]: HEART }))).toBe("permission-denied");
    expect(await code(updateDoc(asBen, { [`reactions.${ben.u.uid}`]: HEART, likes: [ben.u.uid] }))).toBe("ok");
    expect(await code(updateDoc(asBen, { [`poll.votes.${ann.u.uid}`]: "Yes" }))).toBe("permission-denied");
    // "Maybe" is not among the poll's options, and the attempt below to add it is refused as well,
    // so Ben's vote can only be "Yes" or "No".
    expect(await code(updateDoc(asBen, { [`poll.votes.${ben.u.uid}`]: "Maybe" }))).toBe("permission-denied");
    expect(await code(updateDoc(asBen, { "poll.question": "Dinner?" }))).toBe("permission-denied");
    expect(await code(updateDoc(asBen, { "poll.options": ["Yes", "No", "Maybe"] }))).toBe("permission-denied");
    expect(await code(updateDoc(asBen, { [`poll.votes.${ben.u.uid}`]: "No" }))).toBe("ok");
    // The same record is tried by Ben and then by Ann, so the sender is what decides. It is
    // merged, which leaves fields not named here, such as `senderId` and `createdAt`, as they
    // were.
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
    expect(await code(setDoc(asBen, blank, { merge: true }))).toBe("permission-denied");
    expect(await code(deleteDoc(asBen))).toBe("permission-denied");
    expect(await code(setDoc(doc(ann.db, "groups", g.id, "messages", m.id), blank, { merge: true }))).toBe("ok");
    expect(await code(deleteDoc(doc(ann.db, "groups", g.id, "messages", m.id)))).toBe("ok");
  });

  it("study group messages follow the study group's members", async () => {
    const sg = await addDoc(collection(ann.db, "assignmentGroups"), {
      createdBy: ann.u.uid,
      members: [ann.u.uid],
      groupTitle: "CMPG111 A",
    }).catch(() => null);
    if (!sg) return; // the study area's own rules decide who makes study groups
    expect(await code(addDoc(collection(ann.db, "assignmentGroups", sg.id, "messages"), msg(ann)))).toBe("ok");
    expect(await code(addDoc(collection(eve.db, "assignmentGroups", sg.id, "messages"), msg(eve)))).toBe(
      "permission-denied",
    );
  });
});

describe("media addresses of messages", () => {
  it("a voice note or picture only from the sender's own folder on the media worker, or an inline JPEG", async () => {
    const g = await addDoc(collection(ann.db, "groups"), group(ann));
    const msgs = collection(ann.db, "groups", g.id, "messages");
    const base = "http://media.example:9/Images";
    // Kept so that the `finally` below can put the variable back for whatever runs later in this
    // process.
    const prev = process.env.MEDIA_BASE;
    process.env.MEDIA_BASE = "http://media.example:9";
    try {
      const send = (o: Record<string, unknown>) => code(addDoc(msgs, msg(ann, o)));
      // The refused voice addresses each differ from the accepted one in a single part: the
      // owner's folder, then the `voice` folder, then the host.
      expect(await send({ audioURL: `${base}/${ben.u.uid}/voice/1_ab_voice_1.webm` })).toBe("permission-denied");
      expect(await send({ audioURL: `${base}/${ann.u.uid}/chat-images/1_ab_voice_1.webm` })).toBe("permission-denied");
      expect(await send({ audioURL: `http://evil.example:9/Images/${ann.u.uid}/voice/1_ab_voice_1.webm` })).toBe(
        "permission-denied",
      );
      expect(await send({ imageURL: `${base}/${ben.u.uid}/chat-images/1_ab_x.jpg` })).toBe("permission-denied");
      expect(await send({ imageURL: "data:image/png;base64,AAAA" })).toBe("permission-denied");
      expect(await send({ imageURL: "javascript:alert(1)" })).toBe("permission-denied");
      expect(await send({ audioURL: `${base}/${ann.u.uid}/voice/1_ab_voice_1.webm` })).toBe("ok");
      expect(await send({ imageURL: `${base}/${ann.u.uid}/chat-images/1_ab_x.jpg` })).toBe("ok");
      expect(await send({ imageURL: "data:image/jpeg;base64,/9j/AAAA" })).toBe("ok");
      // the same in a direct chat
      const id = directConversationId(ann.u.uid, eve.u.uid);
      // Has to come before the chat is created: at a pair id without `awaitingReplyFrom`,
      // `mayCreate` demands that the two be friends.
      await befriend(ann, eve);
      await setDoc(
        doc(ann.db, "conversations", id),
        buildFriendConversation(
          { uid: ann.u.uid, name: "Ann", photo: null },
          { uid: eve.u.uid, name: "Eve", photo: null },
          serverTimestamp(),
        ),
      );
      // The other fields meet the message rule (own `senderId`, the commit's time, status "sent"),
      // so the address alone decides the outcome.
      const dm = (audioURL: string) =>
        code(
          addDoc(collection(ann.db, "conversations", id, "messages"), {
            text: "",
            audioURL,
            senderId: ann.u.uid,
            senderAnon: false,
            createdAt: serverTimestamp(),
            status: "sent",
          }),
        );
      expect(await dm(`${base}/${eve.u.uid}/voice/1_ab_voice_1.webm`)).toBe("permission-denied");
      expect(await dm(`${base}/${ann.u.uid}/voice/1_ab_voice_1.webm`)).toBe("ok");
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset has to be deleted.
      if (prev === undefined) delete process.env.MEDIA_BASE;
      else process.env.MEDIA_BASE = prev;
    }
  });
});

describe("reactions and votes in a direct chat", () => {
  it("only one's own entry, and likes are the heart users", async () => {
    const id = directConversationId(ann.u.uid, ben.u.uid);
    await befriend(ann, ben);
    await setDoc(
      doc(ann.db, "conversations", id),
      buildFriendConversation(
        { uid: ann.u.uid, name: "Ann", photo: null },
        { uid: ben.u.uid, name: "Ben", photo: null },
        serverTimestamp(),
      ),
    );
    // Ann sends the poll, which makes Ben the recipient. His changes to `reactions`, `likes` and
    // `poll` alone take the first branch of `messageMayUpdate`, where being the sender makes no
    // difference.
    const m = await addDoc(collection(ann.db, "conversations", id, "messages"), {
      text: "",
      type: "poll",
      poll: { question: "Q?", options: ["A", "B"], votes: {} },
      senderId: ann.u.uid,
      senderAnon: false,
      createdAt: serverTimestamp(),
      status: "sent",
    });
    const ref = doc(ben.db, "conversations", id, "messages", m.id);
    // Stopped by `onlyOwnReactionAndVote`: the changed entry is Ann's, not the caller's.
    expect(await code(updateDoc(ref, { [`reactions.${ann.u.uid}`]: HEART }))).toBe("permission-denied");
    // Both entries are Ben's own, so `onlyOwnReactionAndVote` lets them through. The refusal comes
    // from the second check, `reactionAndVoteConsistent`, since a like goes with the heart and not
    // with another emoji.
    expect(await code(updateDoc(ref, { [`reactions.${ben.u.uid}`]: "🔥", likes: [ben.u.uid] }))).toBe(
      "permission-denied",
    );
    expect(await code(updateDoc(ref, { [`reactions.${ben.u.uid}`]: "🔥" }))).toBe("ok");
    // Again his own entry, refused by the consistency check because the options are "A" and "B".
    expect(await code(updateDoc(ref, { [`poll.votes.${ben.u.uid}`]: "C" }))).toBe("permission-denied");
    expect(await code(updateDoc(ref, { [`poll.votes.${ben.u.uid}`]: "B" }))).toBe("ok");
    // The whole map is compared, so this also shows that the refused "C" left nothing behind.
    expect((await getDoc(ref)).data()?.poll.votes).toEqual({ [ben.u.uid]: "B" });
    // Eve is not in the chat's `participants`, so `isMember` fails before her reaction is looked
    // at, though the entry would be her own.
    const stranger = doc(eve.db, "conversations", id, "messages", m.id);
    expect(await code(updateDoc(stranger, { [`reactions.${eve.u.uid}`]: "🔥" }))).toBe("permission-denied");
  });
});
