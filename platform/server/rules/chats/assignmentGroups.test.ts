// Access rules of study groups and of the timetable fields of profiles, against the real platform.
import { beforeAll, describe, expect, it } from "vitest";
import {
  doc,
  getDoc,
  getDocs,
  setDoc,
  updateDoc,
  addDoc,
  collection,
  query,
  where,
  orderBy,
  FieldPath,
  getCountFromServer,
  onSnapshot,
  type Query,
  arrayUnion,
  arrayRemove,
  serverTimestamp,
} from "../../../client/index.ts";
import { outcome } from "../../../testing/rules.ts";
import { rulesPlatform, type Member } from "../../../testing/rulesPlatform.ts";

process.env.KELVO_QUIET = "1";

const rp = rulesPlatform("rules-asg");
/**
 * Numbers the module codes of tests that need one to themselves.
 */
let n = 0;

const code = outcome;

type Who = Member;
/**
 * Filled in by beforeAll, so these are still undefined while the it.each tables are being built.
 */
let host: Who, ann: Who, ben: Who, cat: Who, dan: Who, admin: Who;

const MODULE = "BIO214";

/**
 * A group that the rules accept when w creates it: w is both host and sole member. The overrides
 * are spread last, so a test can spoil a chosen field and leave the rest valid.
 */
function newGroup(w: Who, over: Record<string, unknown> = {}) {
  const me = w.u.uid;
  return {
    moduleCode: MODULE,
    groupTitle: "Genetics Project",
    assignmentTitle: "Genetics Project",
    maxSize: 3,
    dueDate: "",
    joinMode: "open",
    visibility: "public",
    autoFillEnabled: true,
    createdBy: me,
    status: "open",
    locked: false,
    members: [me],
    memberNames: { [me]: "Host" },
    memberPhotos: { [me]: "" },
    pendingRequests: [],
    preferences: {},
    lastMessage: "",
    updatedAt: serverTimestamp(),
    createdAt: serverTimestamp(),
    ...over,
  };
}

/**
 * A refused write rejects here, and code() turns that into its result. Tests that only need a
 * group await this directly and fail at once if it is refused.
 */
async function create(w: Who, over: Record<string, unknown> = {}): Promise<string> {
  const ref = await addDoc(collection(w.db, "assignmentGroups"), newGroup(w, over));
  return ref.id;
}

const g = (w: Who, id: string) => doc(w.db, "assignmentGroups", id);
/**
 * Names and photos are written at dotted paths, so the other members' entries stay as they are.
 * The uid defaults to the caller's own; passing another one makes an attempt to enrol somebody
 * else.
 */
const join = (w: Who, id: string, uid = w.u.uid) =>
  updateDoc(g(w, id), { members: arrayUnion(uid), [`memberNames.${uid}`]: "Me", [`memberPhotos.${uid}`]: "" });

beforeAll(async () => {
  [host, ann, ben, cat, dan, admin] = await Promise.all([
    rp.account(),
    rp.account(),
    rp.account(),
    rp.account(),
    rp.account(),
    rp.admin(),
  ]);
  // The profiles are chosen to differ in what the rules look at. Ann is the host's one friend,
  // shares the module and consents to auto-fill. Ben shares the module but declines, and Dan
  // consents but takes another module.
  await rp.profile(host, "Hana Host", { modules: [MODULE], friends: [ann.u.uid] });
  await rp.profile(ann, "Ann Friend", { modules: [MODULE], allowAutoFill: true });
  await rp.profile(ben, "Ben Other", { modules: [MODULE], allowAutoFill: false });
  await rp.profile(cat, "Cat Third", { modules: [MODULE] });
  await rp.profile(dan, "Dan Fourth", { modules: ["ZZZZ111"], allowAutoFill: true });
  // Cat's profile predates the consent switch: no allowAutoFill at all.
  await updateDoc(doc(cat.db, "users", cat.u.uid), {
    allowAutoFill: (await import("../../../client/index.ts")).deleteField(),
  });
}, 60_000);

describe("timetable fields of users/{uid}", () => {
  const fields = {
    moduleGroups: { CMPG111: ["NAS_001"] },
    timetableStream: "001",
    timetableCustomizations: { removedSlotIds: ["x"], editedSlots: {}, customSlots: [] },
    timetableAlerts: "15",
  };

  it("the owner writes and reads them; another student neither reads nor writes them", async () => {
    // The merge keeps the rest of the profile, including the name and the consent that later tests
    // rely on.
    expect(await code(setDoc(doc(ann.db, "users", ann.u.uid), fields, { merge: true }))).toBe("ok");
    expect((await getDoc(doc(ann.db, "users", ann.u.uid))).data()).toMatchObject(fields);
    const seen = (await getDoc(doc(ben.db, "users", ann.u.uid))).data()!;
    // The name arriving shows that Ben may read the profile itself, so the missing fields below
    // were taken out of it one by one.
    expect(seen.displayName).toBe("Ann Friend");
    for (const k of Object.keys(fields)) expect(seen[k]).toBeUndefined();
    // Each field is tried in an update of its own. In a joint update, one protected field would be
    // enough for a refusal and could hide another that is open.
    for (const [k, v] of Object.entries({
      moduleGroups: {},
      timetableStream: "002",
      timetableCustomizations: {},
      timetableAlerts: "off",
    }))
      expect(await code(updateDoc(doc(ben.db, "users", ann.u.uid), { [k]: v }))).toBe("permission-denied");
  });

  it("the administrator neither reads nor sets them, but still writes the rest", async () => {
    const seen = (await getDoc(doc(admin.db, "users", ann.u.uid))).data()!;
    expect(seen.timetableAlerts).toBeUndefined();
    // The value differs from the stored "15", so this is a real change. The update after it shows
    // that the administrator's other writes to the same profile still pass.
    expect(await code(updateDoc(doc(admin.db, "users", ann.u.uid), { timetableAlerts: "60" }))).toBe(
      "permission-denied",
    );
    expect(await code(updateDoc(doc(admin.db, "users", ann.u.uid), { shadowMuted: false }))).toBe("ok");
  });
});

describe("creating a group", () => {
  // The overrides are functions because this table is built before beforeAll has created the
  // accounts; a uid read here directly would fail. The size of 12 lies above the largest one
  // allowed below, 10, and the title is blank without being an empty string. Ten years are 3,650
  // days of 86,400,000 ms.
  it.each([
    ["another host", () => ({ createdBy: ann.u.uid, members: [ann.u.uid], memberNames: {}, memberPhotos: {} })],
    ["other members", (w: Who) => ({ members: [w.u.uid, ann.u.uid] })],
    ["an oversized group", () => ({ maxSize: 12 })],
    ["a locked group", () => ({ locked: true })],
    ["an archived group", () => ({ status: "archived" })],
    ["requests already in", () => ({ pendingRequests: [{ uid: "x", name: "X", photo: "" }] })],
    [
      "preferences already in",
      (w: Who) => ({ preferences: { [w.u.uid]: { want: [], dontWant: [], wantUids: [], dontWantUids: [] } } }),
    ],
    ["another's name", () => ({ memberNames: { [ann.u.uid]: "Ann" } })],
    ["no title", () => ({ groupTitle: "  " })],
    ["a time ten years ahead", () => ({ updatedAt: new Date(Date.now() + 10 * 365 * 86_400_000) })],
  ])("is refused for %s", async (_n, over) => {
    expect(await code(create(host, over(host)))).toBe("permission-denied");
  });

  it.each([3, 4, 5, 6, 8, 10])("is allowed with %i places, the caller host and sole member", async (size) => {
    expect(await code(create(host, { maxSize: size }))).toBe("ok");
  });
});

describe("joining and asking", () => {
  it("a student joins an open group only as themself, and never beyond its places", async () => {
    // Three places: the host takes the first, Ann and Ben the other two, and Cat would be the
    // fourth.
    const id = await create(host, { maxSize: 3 });
    // Tried while two places are still free, so a full group cannot be the reason for the refusal.
    expect(await code(join(ann, id, ben.u.uid))).toBe("permission-denied");
    expect(await code(join(ann, id))).toBe("ok");
    expect(await code(join(ben, id))).toBe("ok");
    // A fourth member in a group of three.
    expect(await code(join(cat, id))).toBe("permission-denied");
    const got = (await getDoc(g(host, id))).data()!;
    // Besides the count, this checks that neither the refused enrolment nor the fourth join left a
    // trace. New uids are added at the end, so the order is that of joining.
    expect(got.members).toEqual([host.u.uid, ann.u.uid, ben.u.uid]);
  });

  it("an invite group takes a request, not a direct join; a locked group neither", async () => {
    const id = await create(host, { joinMode: "invite" });
    expect(await code(join(ann, id))).toBe("permission-denied");
    // arrayUnion compares whole records, so the same uid under another name would be added as a
    // second entry. The refusal of the repeated request therefore has to come from the rules.
    const rec = { uid: ann.u.uid, name: "Ann Friend", photo: "" };
    expect(await code(updateDoc(g(ann, id), { pendingRequests: arrayUnion(rec) }))).toBe("ok");
    // Asking again with other details adds nothing.
    expect(await code(updateDoc(g(ann, id), { pendingRequests: arrayUnion({ ...rec, name: "Ann again" }) }))).toBe(
      "permission-denied",
    );
    // Locked in a second step, since a group cannot be created locked. It is an open group, so the
    // lock alone stands in the way of the join.
    const locked = await create(host, { joinMode: "open" });
    await updateDoc(g(host, locked), { locked: true });
    expect(await code(join(ann, locked))).toBe("permission-denied");
    expect(await code(updateDoc(g(ann, locked), { pendingRequests: arrayUnion(rec) }))).toBe("permission-denied");
  });

  it.each([
    ["for another student", () => ({ uid: ben.u.uid, name: "Ben Other", photo: "" })],
    ["with extra fields", () => ({ uid: ann.u.uid, name: "Ann", photo: "", approved: true })],
    ["without a photo field", () => ({ uid: ann.u.uid, name: "Ann" })],
  ])("a forged request (%s) is refused", async (_n, rec) => {
    const id = await create(host, { joinMode: "invite" });
    expect(await code(updateDoc(g(ann, id), { pendingRequests: arrayUnion(rec()) }))).toBe("permission-denied");
    // A well-formed request by the same student to the same group passes, so the record was the
    // reason for the refusal above.
    expect(
      await code(updateDoc(g(ann, id), { pendingRequests: arrayUnion({ uid: ann.u.uid, name: "Ann", photo: "" }) })),
    ).toBe("ok");
  });
});

describe("the host's rights", () => {
  // Ann's direct join is refused because the group is by invitation, and that rejection is
  // swallowed. What remains is a group with the host as sole member and Ben's request waiting.
  async function withRequest() {
    const id = await create(host, { joinMode: "invite", maxSize: 3 });
    await join(ann, id).catch(() => {});
    await updateDoc(g(ben, id), { pendingRequests: arrayUnion({ uid: ben.u.uid, name: "Ben Other", photo: "" }) });
    return id;
  }

  it("the host admits a requester and drops the request; nobody else may", async () => {
    const id = await withRequest();
    // Membership, name, photo and the emptied request list go in one update, so the group is never
    // seen with Ben both admitted and still waiting. Ben and the host send exactly the same
    // change.
    const admit = (w: Who) =>
      updateDoc(g(w, id), {
        members: arrayUnion(ben.u.uid),
        [`memberNames.${ben.u.uid}`]: "Ben Other",
        [`memberPhotos.${ben.u.uid}`]: "",
        pendingRequests: [],
      });
    expect(await code(admit(ben))).toBe("permission-denied");
    expect(await code(admit(host))).toBe("ok");
    // A student who never asked is not admitted by hand.
    expect(await code(updateDoc(g(host, id), { members: arrayUnion(dan.u.uid) }))).toBe("permission-denied");
  });

  it("auto-fill adds a consenting student of the module; a missing or false consent, or another module, is refused", async () => {
    // Five places, so that none of the refusals below can come from a full group.
    const id = await create(host, { maxSize: 5 });
    const add = (w: Who) =>
      updateDoc(g(host, id), {
        members: arrayUnion(w.u.uid),
        [`memberNames.${w.u.uid}`]: "X",
        [`memberPhotos.${w.u.uid}`]: "",
      });
    // Each of the three fails on one point: Ben's consent is false, Cat's is missing, and Dan
    // takes another module. A missing consent thus counts as none.
    expect(await code(add(ben))).toBe("permission-denied");
    expect(await code(add(cat))).toBe("permission-denied");
    expect(await code(add(dan))).toBe("permission-denied");
    expect(await code(add(ann))).toBe("ok");
    // Ann consents and takes the module, but here the group's own switch is off, and the host
    // cannot add her.
    const off = await create(host, { maxSize: 5, autoFillEnabled: false });
    expect(await code(updateDoc(g(host, off), { members: arrayUnion(ann.u.uid) }))).toBe("permission-denied");
  });

  it("only the host locks, removes, archives; an archived group is never reopened", async () => {
    const id = await create(host, { maxSize: 5 });
    await join(ann, id);
    await join(ben, id);
    expect(await code(updateDoc(g(ann, id), { locked: true }))).toBe("permission-denied");
    expect(await code(updateDoc(g(host, id), { locked: true }))).toBe("ok");
    // The lock can be lifted as long as the group is open; after archiving, the same update is
    // refused.
    expect(await code(updateDoc(g(host, id), { locked: false }))).toBe("ok");
    expect(await code(updateDoc(g(ann, id), { members: arrayRemove(ben.u.uid) }))).toBe("permission-denied");
    expect(await code(updateDoc(g(host, id), { members: arrayRemove(ben.u.uid) }))).toBe("ok");
    // The host may remove others but not themself, so a group keeps its host among its members.
    expect(await code(updateDoc(g(host, id), { members: arrayRemove(host.u.uid) }))).toBe("permission-denied");
    expect(await code(updateDoc(g(ann, id), { status: "archived", locked: true }))).toBe("permission-denied");
    expect(await code(updateDoc(g(host, id), { status: "archived", locked: true }))).toBe("ok");
    // Reopening and unlocking are tried separately, since each would undo half of the archiving.
    expect(await code(updateDoc(g(host, id), { status: "open" }))).toBe("permission-denied");
    expect(await code(updateDoc(g(host, id), { locked: false }))).toBe("permission-denied");
    // A member may still leave an archived group.
    expect(await code(updateDoc(g(ann, id), { members: arrayRemove(ann.u.uid) }))).toBe("ok");
  });

  it("a member writes only their own preferences entry and the chat fields", async () => {
    // Ben never joins this group; his refused writes below are those of an outsider.
    const id = await create(host, { maxSize: 5 });
    await join(ann, id);
    const pref = { want: [], dontWant: ["Ben Other"], wantUids: [], dontWantUids: [ben.u.uid] };
    // Ann is a member by now, so this is refused for the entry's owner and not for lack of
    // membership.
    expect(await code(updateDoc(g(ann, id), { [`preferences.${host.u.uid}`]: pref }))).toBe("permission-denied");
    expect(await code(updateDoc(g(ann, id), { [`preferences.${ann.u.uid}`]: pref }))).toBe("ok");
    expect(await code(updateDoc(g(ben, id), { [`preferences.${ben.u.uid}`]: pref }))).toBe("permission-denied");
    // The same two fields pass with the server's time and fail below with a time ten years ahead,
    // which is closed to the host as well.
    expect(await code(updateDoc(g(ann, id), { lastMessage: "hi", updatedAt: serverTimestamp() }))).toBe("ok");
    const farAhead = new Date(Date.now() + 10 * 365 * 86_400_000);
    expect(await code(updateDoc(g(ann, id), { lastMessage: "pinned", updatedAt: farAhead }))).toBe("permission-denied");
    expect(await code(updateDoc(g(host, id), { updatedAt: farAhead }))).toBe("permission-denied");
    expect(await code(updateDoc(g(ben, id), { lastMessage: "spam" }))).toBe("permission-denied");
    expect(await code(updateDoc(g(ann, id), { groupTitle: "Mine now" }))).toBe("permission-denied");
  });
});

describe("reading", () => {
  it("non-members see only the host's name and photo and their own request; everyone only their own preferences", async () => {
    const id = await create(host, { joinMode: "invite", maxSize: 5 });
    // Both ask first, and then the host admits Ann by writing back a list that holds only Ben's
    // request. Ben stays an outsider with a request of his own, which is what the reads below
    // need.
    await updateDoc(g(ann, id), { pendingRequests: arrayUnion({ uid: ann.u.uid, name: "Ann Friend", photo: "" }) });
    await updateDoc(g(ben, id), { pendingRequests: arrayUnion({ uid: ben.u.uid, name: "Ben Other", photo: "" }) });
    await updateDoc(g(host, id), {
      members: arrayUnion(ann.u.uid),
      [`memberNames.${ann.u.uid}`]: "Ann Friend",
      [`memberPhotos.${ann.u.uid}`]: "",
      pendingRequests: [{ uid: ben.u.uid, name: "Ben Other", photo: "" }],
    });
    // Has to follow the admission, because only a member may write a preferences entry.
    await updateDoc(g(ann, id), {
      [`preferences.${ann.u.uid}`]: { want: [], dontWant: [], wantUids: [], dontWantUids: [ben.u.uid] },
    });
    await updateDoc(g(host, id), {
      [`preferences.${host.u.uid}`]: { want: [], dontWant: [], wantUids: [], dontWantUids: [] },
    });

    const asBen = (await getDoc(g(ben, id))).data()!;
    expect(asBen.memberNames).toEqual({ [host.u.uid]: "Host" });
    expect(Object.keys(asBen.memberPhotos)).toEqual([host.u.uid]);
    // The number of members is not hidden: Ben gets both uids, but a name and photo only for the
    // host.
    expect(asBen.members).toHaveLength(2);
    expect(asBen.preferences).toEqual({});
    expect(asBen.pendingRequests).toEqual([{ uid: ben.u.uid, name: "Ben Other", photo: "" }]);

    // Guesses of hidden entries are refused even when they match what is stored.
    const annPref = { want: [], dontWant: [], wantUids: [], dontWantUids: [ben.u.uid] };
    // The value equals the stored one, so the write would change nothing. If it passed, while a
    // wrong guess is refused, the answer alone would tell the host what Ann's entry holds.
    expect(await code(updateDoc(g(host, id), { [`preferences.${ann.u.uid}`]: annPref }))).toBe("permission-denied");
    // The same guess as a whole map: both entries match what is stored, so the map would stay
    // equal, and it is refused all the same.
    expect(
      await code(
        updateDoc(g(host, id), {
          preferences: {
            [ann.u.uid]: annPref,
            [host.u.uid]: { want: [], dontWant: [], wantUids: [], dontWantUids: [] },
          },
        }),
      ),
    ).toBe("permission-denied");
    // Ben's record is already in the list, so the union would add nothing; accepting it would
    // confirm to Cat that he has asked.
    expect(
      await code(
        updateDoc(g(cat, id), { pendingRequests: arrayUnion({ uid: ben.u.uid, name: "Ben Other", photo: "" }) }),
      ),
    ).toBe("permission-denied");
    expect(await code(updateDoc(g(cat, id), { [`memberNames.${ann.u.uid}`]: "Ann Friend" }))).toBe("permission-denied");

    // Ben's request is still stored, but Cat has none of her own and gets an empty list.
    const asCat = (await getDoc(g(cat, id))).data()!;
    expect(asCat.pendingRequests).toEqual([]);

    const asAnn = (await getDoc(g(ann, id))).data()!;
    // Both sides are sorted because the order of the keys does not matter here.
    expect(Object.keys(asAnn.memberNames).sort()).toEqual([host.u.uid, ann.u.uid].sort());
    expect(Object.keys(asAnn.preferences)).toEqual([ann.u.uid]);

    const asHost = (await getDoc(g(host, id))).data()!;
    expect(Object.keys(asHost.preferences)).toEqual([host.u.uid]);
    // The host sees a request that is not their own: Ben's, the only one left since Ann was
    // admitted.
    expect(asHost.pendingRequests).toHaveLength(1);

    // The administrator sees every member's name, but has no preferences entry and is shown nobody
    // else's.
    const asAdmin = (await getDoc(g(admin, id))).data()!;
    expect(Object.keys(asAdmin.memberNames)).toHaveLength(2);
    expect(asAdmin.preferences).toEqual({});
  });

  it("a filter or ordering on a hidden entry leaves the group out, in queries, counts and listeners; one's own entry still filters", async () => {
    // A code of its own, such as HID1, so the queries below can match this one group and no other.
    const moduleCode = `HID${++n}`;
    const id = await create(host, { joinMode: "invite", maxSize: 5, moduleCode });
    await updateDoc(g(ann, id), { pendingRequests: arrayUnion({ uid: ann.u.uid, name: "Ann Friend", photo: "" }) });
    await updateDoc(g(host, id), {
      members: arrayUnion(ann.u.uid),
      [`memberNames.${ann.u.uid}`]: "Ann Friend",
      [`memberPhotos.${ann.u.uid}`]: "",
      pendingRequests: [],
    });
    // Names the host as someone to avoid. This is the hidden fact that the host's own queries
    // below try to find.
    await updateDoc(g(ann, id), {
      [`preferences.${ann.u.uid}`]: { want: [], dontWant: ["Host"], wantUids: [], dontWantUids: [host.u.uid] },
    });
    // One object serves for the request and for the filters below, because array-contains matches
    // a whole element, not just its uid.
    const benAsks = { uid: ben.u.uid, name: "Ben Other", photo: "" };
    await updateDoc(g(ben, id), { pendingRequests: arrayUnion(benAsks) });

    // The type takes the parameters of query without the first, so further filters and orderings
    // are passed on with their types checked.
    const inModule = (w: Who, ...rest: Parameters<typeof query> extends [unknown, ...infer R] ? R : never) =>
      query(collection(w.db, "assignmentGroups"), where("moduleCode", "==", moduleCode), ...rest);
    const ids = async (q: Query) => (await getDocs(q)).docs.map((d) => d.id);
    const counted = async (q: Query) => (await getCountFromServer(q)).data().count;
    // Resolves with the ids of the first snapshot and ends the subscription at once; an error
    // rejects instead. The callback uses stop, so it must not run before onSnapshot has returned.
    const listened = (q: Query) =>
      new Promise<string[]>((resolve, reject) => {
        const stop = onSnapshot(q, (s) => (stop(), resolve(s.docs.map((d) => d.id))), reject);
      });
    // Built from separate parts, so the uid is taken as one key whatever characters it holds.
    const annAvoidsHost = new FieldPath("preferences", ann.u.uid, "dontWantUids");

    // The host is a member but sees only their own preferences entry, cat none of the requests.
    const probes: [string, Query, string[]][] = [
      ["another's entry, filtered", inModule(host, where(annAvoidsHost, "array-contains", host.u.uid)), []],
      ["another's entry, ordered", inModule(host, orderBy(new FieldPath("preferences", ann.u.uid))), []],
      ["the field holding it, ordered", inModule(host, orderBy("preferences")), []],
      ["another's request", inModule(cat, where("pendingRequests", "array-contains", benAsks)), []],
      ["one's own entry", inModule(ann, where(annAvoidsHost, "array-contains", host.u.uid)), [id]],
      ["one's own request", inModule(ben, where("pendingRequests", "array-contains", benAsks)), [id]],
    ];
    // Every query is asked in three ways, since any one of them could give the hidden entry away.
    // A count of 1 beside an empty list would already tell the host that the filter had matched.
    for (const [what, q, want] of probes) {
      expect([what, await ids(q)]).toEqual([what, want]);
      expect([what, await counted(q)]).toEqual([what, want.length]);
      expect([what, await listened(q)]).toEqual([what, want]);
    }
  });

  it("a friends group is read and listed only by the host's friends and its members, and joined only by them", async () => {
    // Join mode stays open, so only the friends setting can keep Ben out. Ann is the one friend in
    // the host's profile.
    const id = await create(host, { visibility: "friends", maxSize: 5, moduleCode: "FRND101" });
    expect(await code(getDoc(g(ben, id)))).toBe("permission-denied");
    expect(await code(getDoc(g(ann, id)))).toBe("ok");
    // The administrator is neither a friend nor a member, and still reads the group.
    expect(await code(getDoc(g(admin, id)))).toBe("ok");
    const listed = async (w: Who) =>
      (await getDocs(query(collection(w.db, "assignmentGroups"), where("moduleCode", "==", "FRND101")))).docs.map(
        (d) => d.id,
      );
    // Reading the group directly is refused to Ben, whereas the query succeeds and simply leaves
    // it out.
    expect(await listed(ben)).toEqual([]);
    expect(await listed(ann)).toEqual([id]);
    expect(await code(join(ben, id))).toBe("permission-denied");
    expect(await code(join(ann, id))).toBe("ok");
  });
});
