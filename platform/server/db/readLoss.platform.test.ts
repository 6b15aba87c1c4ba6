// Listeners on the running platform, with the real rules and real accounts, through the client
// SDK: a document the reader may no longer read (a friend who is one no more, a member taken off
// a group) leaves the listener's window as it leaves a fresh query, and the listener goes on.
import { describe, expect, it } from "vitest";
import { rulesPlatform, type Member } from "../../testing/rulesPlatform.ts";
import {
  Timestamp,
  addDoc,
  arrayRemove,
  arrayUnion,
  collection,
  doc,
  getDoc,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  updateDoc,
  writeBatch,
  type Firestore,
  type Query,
  type QuerySnapshot,
} from "../../client/index.ts";

process.env.KELVO_QUIET = "1";
const rp = rulesPlatform("read-loss", { host: "127.0.0.1" });

/** A listener's snapshots and errors, with a wait for a snapshot that passes a test. */
function watch(q: Query) {
  const snaps: QuerySnapshot[] = [];
  const errors: unknown[] = [];
  let wake = () => {};
  const stop = onSnapshot(
    q,
    (s) => {
      snaps.push(s);
      wake();
    },
    (e) => {
      errors.push(e);
      wake();
    },
  );
  const until = async (test: (s: QuerySnapshot) => boolean, what: string): Promise<QuerySnapshot> => {
    const deadline = Date.now() + 10_000;
    for (let seen = 0; ;) {
      for (; seen < snaps.length; seen++) if (test(snaps[seen])) return snaps[seen];
      if (errors.length)
        throw new Error(`listener failed waiting for ${what}: ${String((errors[0] as Error)?.message ?? errors[0])}`);
      if (Date.now() > deadline) throw new Error(`no snapshot with ${what}`);
      await new Promise<void>((r) => {
        wake = r;
        setTimeout(r, 200);
      });
    }
  };
  return { snaps, errors, stop, until };
}

const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id);
const removedIn = (s: QuerySnapshot) =>
  s
    .docChanges()
    .filter((c) => c.type === "removed")
    .map((c) => c.doc.id);

/** Each writes the other into their own `friends`. */
async function befriend(a: Member, b: Member) {
  await updateDoc(doc(a.db, "users", a.u.uid), { friends: arrayUnion(b.u.uid) });
  await updateDoc(doc(b.db, "users", b.u.uid), { friends: arrayUnion(a.u.uid) });
}

/** Unfriending as the app does it: one commit takes each out of the other's list. */
async function unfriend(a: Member, b: Member) {
  const batch = writeBatch(a.db);
  batch.update(doc(a.db, "users", a.u.uid), { friends: arrayRemove(b.u.uid) });
  batch.update(doc(a.db, "users", b.u.uid), { friends: arrayRemove(a.u.uid) });
  await batch.commit();
}

const newPost = async (m: Member, visibility: "public" | "friends") =>
  addDoc(collection(m.db, "posts"), {
    authorId: m.u.uid,
    authorName: (await stored(m)).name,
    content: `${visibility} post`,
    likes: [],
    commentsCount: 0,
    visibility,
    createdAt: serverTimestamp(),
  }).then((r) => r.id);
const newStory = async (m: Member) =>
  addDoc(collection(m.db, "stories"), {
    authorId: m.u.uid,
    authorName: (await stored(m)).name,
    type: "text",
    text: "at the library",
    viewedBy: [],
    createdAt: serverTimestamp(),
    expiresAt: Timestamp.fromMillis(Date.now() + 3_600_000),
  }).then((r) => r.id);

async function stored(m: Member) {
  const d = (await getDoc(doc(m.db, "users", m.u.uid))).data()!;
  return { name: String(d.displayName ?? ""), photo: String(d.photoURL ?? "") };
}
async function sendToGroup(m: Member, group: string, text: string) {
  const me = await stored(m);
  return (
    await addDoc(collection(m.db, "groups", group, "messages"), {
      senderId: m.u.uid,
      senderName: me.name,
      senderPhoto: me.photo || null,
      text,
      createdAt: serverTimestamp(),
    })
  ).id;
}

interface Case {
  /** C's window, as C's app asks for it. */
  window: (db: Firestore) => Query;
  /** What C reads through A before the change: gives its id. */
  seen: (a: Member, b: Member, c: Member) => Promise<string>;
  /** A's change that takes C's right to read it. */
  cut: (a: Member, c: Member) => Promise<void>;
  /** What must reach C's window after: its id. */
  next: (a: Member, b: Member, c: Member) => Promise<string>;
}

let groups = 0;
const cases: [string, Case][] = [
  [
    "the feed: A's friends-only post, then unfriended; B's next public post arrives",
    {
      window: (db) => query(collection(db, "posts"), orderBy("createdAt", "desc"), limit(80)),
      seen: (a) => newPost(a, "friends"),
      cut: (a, c) => unfriend(a, c),
      next: (_a, b) => newPost(b, "public"),
    },
  ],
  [
    "stories: A's story, then unfriended; friend B's next story arrives",
    {
      window: (db) => query(collection(db, "stories"), orderBy("expiresAt", "desc"), limit(40)),
      seen: (a) => newStory(a),
      cut: (a, c) => unfriend(a, c),
      next: async (_a, b, c) => {
        await befriend(b, c);
        return newStory(b);
      },
    },
  ],
  [
    "a group's messages: taken off the members, then back on; the next message arrives",
    {
      window: (db) =>
        query(collection(db, "groups", `g-read-loss-${groups}`, "messages"), orderBy("createdAt", "desc"), limit(50)),
      seen: async (a, _b, c) => {
        const g = `g-read-loss-${groups}`;
        const me = await stored(a);
        await setDoc(doc(a.db, "groups", g), {
          name: "Stats crew",
          type: "study",
          createdBy: a.u.uid,
          admins: [a.u.uid],
          members: [a.u.uid],
          memberNames: { [a.u.uid]: me.name },
          memberPhotos: { [a.u.uid]: me.photo },
          lastMessage: "",
          updatedAt: serverTimestamp(),
          createdAt: serverTimestamp(),
        });
        const them = await stored(c);
        await updateDoc(doc(c.db, "groups", g), {
          members: arrayUnion(c.u.uid),
          [`memberNames.${c.u.uid}`]: them.name,
          [`memberPhotos.${c.u.uid}`]: them.photo,
        });
        return sendToGroup(a, g, "see you at 6");
      },
      cut: (a, c) => updateDoc(doc(a.db, "groups", `g-read-loss-${groups}`), { members: arrayRemove(c.u.uid) }),
      next: async (a, _b, c) => {
        await updateDoc(doc(a.db, "groups", `g-read-loss-${groups}`), { members: arrayUnion(c.u.uid) });
        return sendToGroup(a, `g-read-loss-${groups}`, "room 2B");
      },
    },
  ],
];

describe("a document the reader may no longer read", () => {
  it.each(cases)("%s", async (_, k) => {
    groups++;
    const [a, b, c] = await Promise.all([rp.student("Ama Author"), rp.student("Bo Public"), rp.student("Cee Reader")]);
    await befriend(a, c);
    const seen = await k.seen(a, b, c);
    const l = watch(k.window(c.db));
    try {
      await l.until((s) => ids(s).includes(seen), "the document C may read");
      await k.cut(a, c);
      const gone = await l.until((s) => removedIn(s).includes(seen), "its removal");
      expect(ids(gone)).not.toContain(seen);
      // As a fresh query of the same window answers.
      expect(ids(await getDocs(k.window(c.db)))).not.toContain(seen);
      const next = await k.next(a, b, c);
      await l.until((s) => ids(s).includes(next), "the next document");
      expect(l.errors).toEqual([]);
    } finally {
      l.stop();
    }
  });
});
