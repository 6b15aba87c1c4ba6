// Live stream rules at the platform: each refusal beside the write that passes.
import { beforeAll, describe, expect, it } from "vitest";
import {
  addDoc,
  collection,
  doc,
  getDoc,
  getDocs,
  increment,
  query,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
  deleteDoc,
  where,
  writeBatch,
} from "../../../client/index.ts";
import { outcome } from "../../../testing/rules.ts";
import { rulesPlatform, type Member } from "../../../testing/rulesPlatform.ts";

// Static imports are evaluated before this line runs, so the setting reaches code that reads it
// from the `rulesPlatform` call onward, not code that reads it while being imported.
process.env.KELVO_QUIET = "1";

/**
 * One platform serves the whole suite. Tests stay apart because those that check stored counts or
 * records start from a stream of their own, so a new test should do the same rather than reuse an
 * id.
 */
const rp = rulesPlatform("rules-live");
/**
 * Turns a settled write or read into a string, "ok" or the error code, so a refusal is asserted
 * the same way as a success and does not throw out of the test.
 */
const code = outcome;

type Who = Member;
/**
 * Stored in Sam's profile, so it serves two ways: the right photo in Sam's own records and another
 * person's photo in Vic's.
 */
const SAM_PHOTO = "https://media.vxu.example/Images/profile/sam.jpg";
/**
 * Hana hosts the shared streams and has no profile name, Vic and Sam are verified viewers with
 * profiles, and Una has a profile but is not verified.
 */
let hana: Who, vic: Who, sam: Who, una: Who;
/** The profile name each student's page writes (none for the host, whose page writes "User"). */
const shownName = new Map<Who, string>();

beforeAll(async () => {
  // The flags match the destructured names by position, so the single `false` makes Una the
  // unverified one. Reordering either list changes what the refusals prove.
  [hana, vic, sam, una] = await Promise.all([true, true, true, false].map((verified) => rp.account({ verified })));
  // Hana gets no profile on purpose: the cases for the fallback name "User" and for an empty
  // presence name depend on it.
  await Promise.all([
    rp.profile(vic, "Vic Mokoena"),
    rp.profile(sam, "Sam Pillay", { photoURL: SAM_PHOTO }),
    rp.profile(una, "Una Dlamini"),
  ]);
  // The map is keyed by the account objects themselves, so it can be filled only once the accounts
  // exist.
  shownName.set(vic, "Vic Mokoena").set(sam, "Sam Pillay").set(una, "Una Dlamini");
}, 60_000);

/**
 * A record that `mayCreateStream` accepts from a host without a profile name. Overrides are spread
 * last, so a case can spoil one field and leave the rest valid. A host who has a profile name must
 * override `hostName`, because "User" is accepted only as the fallback.
 */
const stream = (host: Who, o: Record<string, unknown> = {}) => ({
  hostUid: host.u.uid,
  hostName: "User",
  hostPhotoURL: null,
  title: "Quad jam",
  category: "music",
  visibility: "public",
  status: "live",
  campus: "",
  startedAt: serverTimestamp(),
  createdAt: serverTimestamp(),
  updatedAt: serverTimestamp(),
  currentViewerCount: 0,
  peakViewerCount: 0,
  totalViews: 0,
  commentCount: 0,
  reactionCount: 0,
  reportCount: 0,
  tags: [],
  isFeatured: false,
  thumbnailUrl: null,
  endedReason: null,
  endedAt: null,
  ...o,
});

/**
 * Not wrapped in `code`, so a refused create rejects and fails the calling test at once instead of
 * handing on a bad id.
 */
async function newStream(): Promise<string> {
  return (await addDoc(collection(hana.db, "liveStreams"), stream(hana))).id;
}
/**
 * The path is opened through the given member's own `db`, and that handle decides who the caller
 * is. The same document can thus be tried as host, viewer or outsider.
 */
const ref = (w: Who, id: string, ...sub: string[]) => doc(w.db, "liveStreams", id, ...sub);
/** A viewer's presence as the page's join writes it. */
const presence = (w: Who) => ({
  uid: w.u.uid,
  displayName: shownName.get(w) ?? "",
  joinedAt: serverTimestamp(),
  lastSeenAt: serverTimestamp(),
  isActive: true,
});
const signals = (w: Who, id: string) => collection(w.db, "liveStreams", id, "signals");
/**
 * `wellFormedSdp` wants the inner `type` to equal the signal's own type and `sdp` to be a string.
 * It does not parse the text, so this minimal body is enough.
 */
const sdp = (type: string) => ({ type, sdp: "v=0\r\n" });
const cand = {
  candidate: "candidate:1 1 udp 1 127.0.0.1 5000 typ host",
  sdpMid: "0",
  sdpMLineIndex: 0,
  usernameFragment: "u",
};

describe("liveStreams records", () => {
  it("create: one's own live stream with counters at 0 and server times; another host, a head start or an unverified host is refused", async () => {
    const streams = (w: Who) => collection(w.db, "liveStreams");
    // The record is valid for Hana but sent through Vic's handle, so `hostUid` differs from the
    // caller.
    expect(await code(addDoc(streams(vic), stream(hana)))).toBe("permission-denied");
    expect(await code(addDoc(streams(hana), stream(hana, { totalViews: 50 })))).toBe("permission-denied");
    expect(await code(addDoc(streams(hana), stream(hana, { status: "ended" })))).toBe("permission-denied");
    // One hour in the past: `startedAt` must pass `isRequestTime`, so a client cannot claim an
    // earlier start.
    expect(
      await code(addDoc(streams(hana), stream(hana, { startedAt: Timestamp.fromMillis(Date.now() - 3_600_000) }))),
    ).toBe("permission-denied");
    expect(await code(addDoc(streams(una), stream(una)))).toBe("permission-denied");
    expect(await code(addDoc(streams(hana), stream(hana)))).toBe("ok");
  });

  it("a viewer adds 1 to one counter; a set, a +5, two counters or another field is refused", async () => {
    const id = await newStream();
    // The counter stands at 0, so only 1 would pass `a[k] !== count(b[k]) + 1`; 7 fails whatever
    // else is in the commit.
    expect(await code(updateDoc(ref(vic, id), { totalViews: 7 }))).toBe("permission-denied");
    // Each change fails `counterStep` differently: +5 gives 5 where 1 is due, two counters make
    // two changed keys, and `currentViewerCount` and `title` are not viewer counters. Vic is not
    // the host, so `hostUpdate` is not tried for him.
    for (const change of [
      { totalViews: increment(5) },
      { totalViews: increment(1), commentCount: increment(1) },
      { currentViewerCount: 3 },
      { title: "mine now" },
    ]) {
      // The valid join goes along so that a missing join cannot be the cause of the refusal. A
      // batch is applied whole or not at all, so the presence is not stored either and the next
      // pass begins from the same state.
      const b = writeBatch(vic.db);
      b.set(ref(vic, id, "viewers", vic.u.uid), presence(vic));
      b.update(ref(vic, id), change);
      // The changed keys are put into both strings so that a failure shows which pass of the loop
      // it came from.
      expect(`${Object.keys(change)}: ${await code(b.commit())}`).toBe(`${Object.keys(change)}: permission-denied`);
    }
  });

  it("a view counts only with the viewer's own join, a comment or heart only with the one it counts, each in the same commit", async () => {
    const id = await newStream();
    const comment = (w: Who) => ({
      uid: w.u.uid,
      displayName: "Vic Mokoena",
      photoURL: null,
      text: "hi",
      createdAt: serverTimestamp(),
      isDeleted: false,
    });
    const heart = (w: Who) => ({ uid: w.u.uid, type: "❤️", createdAt: serverTimestamp() });
    // Commits a counter step together with the write it should count. A path of one segment names
    // a collection and gets a generated id, a longer one names the exact document, and null sends
    // the step alone.
    const withWrite = (w: Who, counter: string, path: string[] | null, data?: Record<string, unknown>) => {
      const b = writeBatch(w.db);
      if (path)
        b.set(path.length === 1 ? doc(collection(w.db, "liveStreams", id, path[0])) : ref(w, id, ...path), data!);
      b.update(ref(w, id), { [counter]: increment(1) });
      return b.commit();
    };
    // One join, then bare steps; a join or comment of someone else's; a heart counted as a comment.
    expect(await code(withWrite(vic, "totalViews", ["viewers", vic.u.uid], presence(vic)))).toBe("ok");
    // The writes are wrapped in functions so that each starts only when the loop below calls it,
    // one after another. Vic's join is already stored by then, which shows that an earlier join
    // does not pay for a later view.
    const refused: Array<[string, () => Promise<unknown>]> = [
      ["a bare view", () => withWrite(vic, "totalViews", null)],
      ["a bare comment count", () => withWrite(vic, "commentCount", null)],
      ["a bare heart count", () => withWrite(vic, "reactionCount", null)],
      [
        "a view beside a heartbeat",
        () => {
          // This touches the presence but leaves `joinedAt` at the time of the first join.
          // `joinedNow` checks that field against the time of the commit, so a heartbeat earns no
          // view.
          const b = writeBatch(vic.db);
          b.update(ref(vic, id, "viewers", vic.u.uid), { lastSeenAt: serverTimestamp(), isActive: true });
          b.update(ref(vic, id), { totalViews: increment(1) });
          return b.commit();
        },
      ],
      ["a view beside another's join", () => withWrite(sam, "totalViews", ["viewers", vic.u.uid], presence(vic))],
      ["a comment count beside a heart", () => withWrite(vic, "commentCount", ["reactions"], heart(vic))],
      ["a heart count beside a comment", () => withWrite(vic, "reactionCount", ["comments"], comment(vic))],
    ];
    for (const [name, write] of refused) expect(`${name}: ${await code(write())}`).toBe(`${name}: permission-denied`);
    expect(await code(withWrite(vic, "commentCount", ["comments"], comment(vic)))).toBe("ok");
    expect(await code(withWrite(vic, "reactionCount", ["reactions"], heart(vic)))).toBe("ok");
    const d = (await getDoc(ref(hana, id))).data()!;
    // One accepted write per counter gives 1, 1, 1. A higher number would mean that one of the
    // refused commits had left its step behind.
    expect([d.totalViews, d.commentCount, d.reactionCount]).toEqual([1, 1, 1]);
    // One of the refused batches also carried a comment, so a size of 1 shows that the batch was
    // dropped as a whole.
    expect((await getDocs(collection(hana.db, "liveStreams", id, "comments"))).size).toBe(1);
  });

  it("an unverified account reads nothing and writes no join, view, comment or heart", async () => {
    const id = await newStream();
    // Fetching a single document reports the refusal, while the queries below succeed with fewer
    // results, so the two need different assertions.
    expect(await code(getDoc(ref(una, id)))).toBe("permission-denied");
    // Queries leave out what the reader may not see.
    await addDoc(collection(vic.db, "liveStreams", id, "comments"), {
      uid: vic.u.uid,
      displayName: "Vic Mokoena",
      photoURL: null,
      text: "hi",
      createdAt: serverTimestamp(),
      isDeleted: false,
    });
    // The stream is live and matches the filter, so 0 results come from the read rule and not from
    // the query.
    expect((await getDocs(query(collection(una.db, "liveStreams"), where("status", "==", "live")))).size).toBe(0);
    expect((await getDocs(collection(una.db, "liveStreams", id, "comments"))).size).toBe(0);
    // The same query through Vic's handle finds the comment, which proves there was something to
    // leave out for Una.
    expect((await getDocs(collection(vic.db, "liveStreams", id, "comments"))).size).toBe(1);
    // Apart from the account being unverified, this is the same commit that succeeds for Vic at
    // the end of the test.
    const join = writeBatch(una.db);
    join.set(ref(una, id, "viewers", una.u.uid), presence(una));
    join.update(ref(una, id), { totalViews: increment(1) });
    expect(await code(join.commit())).toBe("permission-denied");
    expect(
      await code(
        addDoc(collection(una.db, "liveStreams", id, "comments"), {
          uid: una.u.uid,
          displayName: "Una Dlamini",
          photoURL: null,
          text: "hi",
          createdAt: serverTimestamp(),
          isDeleted: false,
        }),
      ),
    ).toBe("permission-denied");
    expect(
      await code(
        addDoc(collection(una.db, "liveStreams", id, "reactions"), {
          uid: una.u.uid,
          type: "❤️",
          createdAt: serverTimestamp(),
        }),
      ),
    ).toBe("permission-denied");
    // The verified viewer's join and comment, as the page commits them.
    const vicJoin = writeBatch(vic.db);
    vicJoin.set(ref(vic, id, "viewers", vic.u.uid), presence(vic));
    vicJoin.update(ref(vic, id), { totalViews: increment(1) });
    expect(await code(vicJoin.commit())).toBe("ok");
    // Exactly 1: Una's refused join added nothing, and Vic's added one.
    expect((await getDoc(ref(vic, id))).data()?.totalViews).toBe(1);
  });

  it("the host ends the stream and writes the counts; a viewer cannot end it; ended is final", async () => {
    const id = await newStream();
    const end = {
      status: "ended",
      endedAt: serverTimestamp(),
      updatedAt: serverTimestamp(),
      endedReason: "host_ended",
    };
    // For a viewer only `counterStep` applies, and it accepts a single changed key, while ending
    // the stream changes four.
    expect(await code(updateDoc(ref(vic, id), end))).toBe("permission-denied");
    // Being the host is not enough: `title` is outside `HOST_FIELDS`, and the fallback to
    // `counterStep` refuses it as well.
    expect(await code(updateDoc(ref(hana, id), { title: "renamed" }))).toBe("permission-denied");
    expect(await code(updateDoc(ref(hana, id), { currentViewerCount: 2, peakViewerCount: 2 }))).toBe("ok");
    expect(await code(updateDoc(ref(hana, id), { updatedAt: serverTimestamp() }))).toBe("ok");
    expect(await code(updateDoc(ref(hana, id), end))).toBe("ok");
    // `hostUpdate` lets `status` change only from an active value to "ended". Here the stored
    // value is already "ended", so even the host cannot go back.
    expect(await code(updateDoc(ref(hana, id), { status: "live", updatedAt: serverTimestamp() }))).toBe(
      "permission-denied",
    );
    expect((await getDoc(ref(vic, id))).data()?.status).toBe("ended");
    // The stream's rule entry names no delete, and the host is refused too; a stream stays as an
    // ended record.
    expect(await code(deleteDoc(ref(hana, id)))).toBe("permission-denied");
  });
});

describe("viewers presence", () => {
  it("a new presence carries the viewer's own name; going inactive keeps what it stored", async () => {
    const id = await newStream();
    const mine = ref(sam, id, "viewers", sam.u.uid);
    // Name and photo are checked together: the first three fail on the name, one of them by a
    // trailing space alone, and the last has the right name with a photo that is not Sam's. As
    // refused writes store nothing, each pass is still a first create.
    for (const [displayName, photoURL] of [
      ["Vic Mokoena", null],
      ["Kelvo Admin", null],
      ["Sam Pillay ", null],
      ["Sam Pillay", "https://media.vxu.example/Images/profile/vic.jpg"],
    ] as const)
      expect([displayName, await code(setDoc(mine, { ...presence(sam), displayName, photoURL }))]).toEqual([
        displayName,
        "permission-denied",
      ]);
    expect(await code(setDoc(mine, { ...presence(sam), photoURL: SAM_PHOTO }))).toBe("ok");
    // Changing `displayName` makes `mayWritePresence` compare the name with the profile again, so
    // an accepted presence cannot be renamed afterwards.
    expect(await code(updateDoc(mine, { displayName: "Vic Mokoena" }))).toBe("permission-denied");
    // Neither name nor photo changes, so the profile comparison is skipped and the stored values
    // stand.
    expect(await code(updateDoc(mine, { isActive: false }))).toBe("ok");
    // The host without a profile name joins under none.
    const hosts = ref(hana, id, "viewers", hana.u.uid);
    // Presence has no "User" fallback, unlike streams and comments: without a profile name only
    // the empty name passes, which is what `presence(hana)` sends.
    expect(await code(setDoc(hosts, { ...presence(hana), displayName: "Hana Host" }))).toBe("permission-denied");
    expect(await code(setDoc(hosts, presence(hana)))).toBe("ok");
  });

  it("only the user writes their own presence, with uid equal to the id", async () => {
    const id = await newStream();
    const p = (uid: string) => ({
      uid,
      displayName: uid === vic.u.uid ? "Vic Mokoena" : "",
      joinedAt: serverTimestamp(),
      lastSeenAt: serverTimestamp(),
      isActive: true,
    });
    // Two separate checks are tried here: first the document id is Sam's, then the id is Vic's but
    // the `uid` field inside is Sam's. Both must equal the caller.
    expect(await code(setDoc(ref(vic, id, "viewers", sam.u.uid), p(sam.u.uid)))).toBe("permission-denied");
    expect(await code(setDoc(ref(vic, id, "viewers", vic.u.uid), p(sam.u.uid)))).toBe("permission-denied");
    expect(await code(setDoc(ref(vic, id, "viewers", vic.u.uid), p(vic.u.uid)))).toBe("ok");
    expect(await code(updateDoc(ref(sam, id, "viewers", vic.u.uid), { isActive: false }))).toBe("permission-denied");
    expect(await code(updateDoc(ref(vic, id, "viewers", vic.u.uid), { isActive: false }))).toBe("ok");
    // Everyone counts the watchers.
    expect(
      (await getDocs(query(collection(sam.db, "liveStreams", id, "viewers"), where("isActive", "==", false)))).size,
    ).toBe(1);
  });
});

describe("signals", () => {
  it("a forged senderUid is refused; an answer or host-ice from a non-host is refused, from the host accepted; none is changed", async () => {
    const id = await newStream();
    // A placeholder that is resolved when a write is committed, so the one value can be shared by
    // all the writes of this test and still pass `isRequestTime`.
    const t = serverTimestamp();
    expect(
      await code(addDoc(signals(vic, id), { type: "offer", senderUid: sam.u.uid, sdp: sdp("offer"), createdAt: t })),
    ).toBe("permission-denied");
    expect(
      await code(
        addDoc(signals(vic, id), {
          type: "viewer-ice",
          senderUid: sam.u.uid,
          targetUid: "host",
          candidate: cand,
          createdAt: t,
        }),
      ),
    ).toBe("permission-denied");
    // Sender and body are valid; only the time, a minute ahead, causes the refusal.
    expect(
      await code(
        addDoc(signals(vic, id), {
          type: "offer",
          senderUid: vic.u.uid,
          sdp: sdp("offer"),
          createdAt: Timestamp.fromMillis(Date.now() + 60_000),
        }),
      ),
    ).toBe("permission-denied");
    // Sent without `code` because its id is needed below, where changing and deleting it are
    // tried.
    const offer = await addDoc(signals(vic, id), {
      type: "offer",
      senderUid: vic.u.uid,
      sdp: sdp("offer"),
      createdAt: t,
    });
    expect(
      await code(
        addDoc(signals(vic, id), {
          type: "viewer-ice",
          senderUid: vic.u.uid,
          targetUid: "host",
          candidate: cand,
          createdAt: t,
        }),
      ),
    ).toBe("ok");

    // Sam signs with his own uid, so the refusal comes from `isHost` and not from a forged sender.
    // Hana sends the same shape below and is accepted.
    expect(
      await code(
        addDoc(signals(sam, id), {
          type: "answer",
          senderUid: sam.u.uid,
          targetUid: vic.u.uid,
          sdp: sdp("answer"),
          createdAt: t,
        }),
      ),
    ).toBe("permission-denied");
    // No `senderUid` here: for "host-ice" the field may be absent, since the type is reserved for
    // the host anyway.
    expect(
      await code(addDoc(signals(sam, id), { type: "host-ice", targetUid: vic.u.uid, candidate: cand, createdAt: t })),
    ).toBe("permission-denied");
    expect(
      await code(
        addDoc(signals(hana, id), {
          type: "answer",
          senderUid: hana.u.uid,
          targetUid: vic.u.uid,
          sdp: sdp("answer"),
          createdAt: t,
        }),
      ),
    ).toBe("ok");
    expect(
      await code(addDoc(signals(hana, id), { type: "host-ice", targetUid: vic.u.uid, candidate: cand, createdAt: t })),
    ).toBe("ok");

    // Even the sender, writing the same `sdp` back, is refused: the signals entry names only read
    // and create.
    expect(await code(updateDoc(doc(signals(vic, id), offer.id), { sdp: sdp("offer") }))).toBe("permission-denied");
    expect(await code(deleteDoc(doc(signals(vic, id), offer.id)))).toBe("permission-denied");
  });

  it("only the host and the viewer a signal is from or for read it", async () => {
    const id = await newStream();
    const t = serverTimestamp();
    const offer = await addDoc(signals(vic, id), {
      type: "offer",
      senderUid: vic.u.uid,
      sdp: sdp("offer"),
      createdAt: t,
    });
    await addDoc(signals(hana, id), {
      type: "answer",
      senderUid: hana.u.uid,
      targetUid: vic.u.uid,
      sdp: sdp("answer"),
      createdAt: t,
    });
    // Without a `senderUid`, Vic's right to read this signal rests on `targetUid` alone.
    await addDoc(signals(hana, id), { type: "host-ice", targetUid: vic.u.uid, candidate: cand, createdAt: t });
    // Sorted because the ids are generated, so the order in which the documents come back says
    // nothing about the order of sending.
    const types = async (w: Who) => (await getDocs(signals(w, id))).docs.map((d) => d.data().type).sort();
    expect(await types(sam)).toEqual([]);
    expect(await code(getDoc(doc(signals(sam, id), offer.id)))).toBe("permission-denied");
    // Vic reads the offer as its sender and the other two as their target; the host reads all
    // three through `isHost`.
    expect(await types(vic)).toEqual(["answer", "host-ice", "offer"]);
    expect(await types(hana)).toEqual(["answer", "host-ice", "offer"]);
  });
});

describe("the stream's host name and photo", () => {
  it("are the host's own as the profile stands: another's or the administrator's are refused", async () => {
    const streams = (w: Who) => collection(w.db, "liveStreams");
    // Each row pairs a writer with overrides on an otherwise valid stream. Hana's row shows that a
    // missing profile name allows "User" and not a name of one's choice.
    const refused: Array<[string, Who, Record<string, unknown>]> = [
      ["another's name", vic, { hostName: "Sam Pillay" }],
      ["another's photo", vic, { hostName: "Vic Mokoena", hostPhotoURL: SAM_PHOTO }],
      ["the administrator's name", vic, { hostName: "Kelvo Admin" }],
      ["a name of one's choosing without a profile name", hana, { hostName: "Hana Host" }],
    ];
    for (const [name, w, over] of refused)
      expect([name, await code(addDoc(streams(w), stream(w, over)))]).toEqual([name, "permission-denied"]);
    const ok: Array<[Who, Record<string, unknown>]> = [
      [sam, { hostName: "Sam Pillay", hostPhotoURL: SAM_PHOTO }],
      [vic, { hostName: "Vic Mokoena" }],
    ];
    // The awaits have no `code` around them, so a refusal fails the test by throwing. Each stream
    // is ended again, which also shows that its host may send `status` and `endedAt` without the
    // other fields.
    for (const [w, over] of ok) {
      const s = await addDoc(streams(w), stream(w, over));
      await updateDoc(doc(w.db, "liveStreams", s.id), { status: "ended", endedAt: serverTimestamp() });
    }
  });
});

describe("comments and hearts", () => {
  it("are created under one's own uid only, and never changed", async () => {
    const id = await newStream();
    const comments = (w: Who) => collection(w.db, "liveStreams", id, "comments");
    const c = (uid: string, text = "hi") => ({
      uid,
      displayName: "Vic Mokoena",
      photoURL: null,
      text,
      createdAt: serverTimestamp(),
      isDeleted: false,
    });
    expect(await code(addDoc(comments(vic), c(sam.u.uid)))).toBe("permission-denied");
    // The limit is 200 characters: 201 is refused here and exactly 200 passes on the next line.
    expect(await code(addDoc(comments(vic), c(vic.u.uid, "x".repeat(201))))).toBe("permission-denied");
    const mine = await addDoc(comments(vic), c(vic.u.uid, "x".repeat(200)));
    expect(await code(updateDoc(doc(comments(vic), mine.id), { text: "edited" }))).toBe("permission-denied");

    const hearts = (w: Who) => collection(w.db, "liveStreams", id, "reactions");
    expect(await code(addDoc(hearts(vic), { uid: sam.u.uid, type: "❤️", createdAt: serverTimestamp() }))).toBe(
      "permission-denied",
    );
    expect(await code(addDoc(hearts(vic), { uid: vic.u.uid, type: "❤️", createdAt: serverTimestamp() }))).toBe("ok");
    // Read by Sam, who sent none: he sees Vic's accepted heart, and the one sent under Sam's uid
    // was not stored.
    expect((await getDocs(hearts(sam))).size).toBe(1);
  });

  it("carry the writer's own profile name and photo: the administrator's or another's refused", async () => {
    const id = await newStream();
    const comments = (w: Who) => collection(w.db, "liveStreams", id, "comments");
    const c = (w: Who, displayName: string, photoURL: string | null = null) => ({
      uid: w.u.uid,
      displayName,
      photoURL,
      text: "hi",
      createdAt: serverTimestamp(),
      isDeleted: false,
    });
    // The second name ends in a zero-width space, so it looks like the administrator's but is a
    // different string. "User" is refused because Vic has a profile name, and the fallback is only
    // for those without one.
    for (const [name, photo] of [
      ["Kelvo Admin", null],
      ["Kelvo Admin\u200B", null],
      ["Sam Pillay", null],
      ["Vic Mokoena", SAM_PHOTO],
      ["User", null],
    ] as const)
      expect(`${name} ${photo}: ${await code(addDoc(comments(vic), c(vic, name, photo)))}`).toBe(
        `${name} ${photo}: permission-denied`,
      );
    expect(await code(addDoc(comments(vic), c(vic, "Vic Mokoena")))).toBe("ok");
    expect(await code(addDoc(comments(sam), c(sam, "Sam Pillay", SAM_PHOTO)))).toBe("ok");
    // Without a profile name the page writes "User".
    expect(await code(addDoc(comments(hana), c(hana, "Hana Host")))).toBe("permission-denied");
    expect(await code(addDoc(comments(hana), c(hana, "User")))).toBe("ok");
    // Sam's view of the stored comments, sorted for a fixed order: three accepted writes give
    // three names, and none of the refused ones appears.
    const shown = (await getDocs(comments(sam))).docs.map((d) => d.data().displayName).sort();
    expect(shown).toEqual(["Sam Pillay", "User", "Vic Mokoena"]);
  });
});
