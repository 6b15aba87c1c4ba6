/*
 * Checks the user caches: how records are read and kept, and how names, badges and coordinates are
 * derived from them. The caches, the signed-in state and the injected dependencies are
 * module-level objects shared by all the tests, so each test starts by resetting them. Reads go to
 * a mock backed by a small in-memory store, and time comes from a variable, which lets the cases
 * count reads and place them at exact moments.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  _usersCache,
  ensureUserContextCache,
  getResolvedUserIdentity,
  getUserCoords,
  isLocationSharingEnabled,
  isVerifiedUser,
  pruneMap,
  rememberUsers,
  updateCachedUserRecord,
  userCacheDeps,
  verifiedBadge,
} from "./userCacheCore.ts";
import { shared, state, VERIFIED_UIDS } from "../state.ts";

let now = 1_000_000;
/**
 * Ids without a stored record are left out of the result, just as a database query returns only
 * documents that exist.
 */
const found = (ids: string[]) => new Map(ids.filter((id) => store[id]).map((id) => [id, store[id]]));
/**
 * Each batch is copied before sorting, so the recorded arguments stay as passed and the order
 * within a batch does not matter to the assertions.
 */
const readIds = () => vi.mocked(userCacheDeps.readUsers).mock.calls.map((c) => [...c[0]].sort());
const store: Record<string, Record<string, unknown>> = {};

// The dependencies are installed anew each time because some tests put their own `readUsers` in
// place and do not restore it.
beforeEach(() => {
  now = 1_000_000;
  shared._userContextCache.clear();
  _usersCache.data = [];
  _usersCache.expiresAt = 0;
  VERIFIED_UIDS.clear();
  shared._isAdmin = false;
  state.user = { uid: "me", email: "me@x", emailVerified: true, displayName: "Me", getIdToken: async () => "t" };
  state.profile = { id: "me", displayName: "Me", contactNicknames: { bob: "  Bobby ", zed: "   " } };
  // Emptied in place, since `store` is a constant that `found` reads directly.
  for (const k of Object.keys(store)) delete store[k];
  Object.assign(store, {
    bob: { displayName: "Bob B", photoURL: "https://p/bob.jpg" },
    ann: { firstName: "Ann" },
    me: { displayName: "Me Myself" },
  });
  // Reads the variable at call time, so a test moves the clock just by assigning `now`.
  userCacheDeps.now = () => now;
  userCacheDeps.isAdmin = () => shared._isAdmin;
  userCacheDeps.readUsers = vi.fn(async (ids: string[]) => found(ids));
});

describe("ensureUserContextCache", () => {
  // The five entries come down to three ids once the repeat and the empty text are dropped.
  // `ghost` has no record, yet its id-only entry counts as an answer, so the second call reads
  // nothing.
  it("reads each missing id once, in one batch, and keeps a missing user as its id only", async () => {
    await ensureUserContextCache(["bob", "bob", "", "ghost", "ann"]);
    expect(readIds()).toEqual([["ann", "bob", "ghost"]]);
    expect(shared._userContextCache.get("bob")).toEqual({
      id: "bob",
      displayName: "Bob B",
      photoURL: "https://p/bob.jpg",
    });
    expect(shared._userContextCache.get("ghost")).toEqual({ id: "ghost" });
    expect(_usersCache.data.find((u) => u.id === "ghost")).toEqual({ id: "ghost" });
    await ensureUserContextCache(["bob", "ghost"]);
    expect(userCacheDeps.readUsers).toHaveBeenCalledTimes(1);
    expect(getResolvedUserIdentity("ghost", "Poster Name").name).toBe("Poster Name");
  });
  // Null marks a read that failed, unlike the id-only entry of a missing user, and so the next
  // call tries again.
  it("a failed read stores null and is retried next time; never rejects", async () => {
    userCacheDeps.readUsers = vi.fn(async () => {
      throw new Error("offline");
    });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    await expect(ensureUserContextCache(["bob"])).resolves.toBeUndefined();
    expect(shared._userContextCache.get("bob")).toBeNull();
    await ensureUserContextCache(["bob"]);
    expect(userCacheDeps.readUsers).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });
  it("forced reads run again and keep the old fields while pending", async () => {
    await ensureUserContextCache(["bob"]);
    let seenWhilePending: unknown;
    // Looks into the cache from inside the read, the one moment when the old fields and the
    // pending mark can be seen together.
    userCacheDeps.readUsers = vi.fn(async (ids: string[]) => {
      seenWhilePending = shared._userContextCache.get(ids[0]);
      return new Map([[ids[0], { displayName: "Bob New" }]]);
    });
    await ensureUserContextCache(["bob"], { force: true });
    expect(seenWhilePending).toMatchObject({ displayName: "Bob B", pending: true });
    expect(shared._userContextCache.get("bob")).toMatchObject({ id: "bob", displayName: "Bob New" });
    expect(shared._userContextCache.get("bob")?.pending).toBeUndefined();
  });
});

describe("ensureUserContextCache batches", () => {
  // The 40 ids of the first call and the 25 single ones make 65; the last call repeats ten of them
  // and adds none. Hence batches of 30, 30 and 5.
  it("callers of one turn share batches of at most 30 ids; a read in flight is joined, not repeated", async () => {
    // Padding the numbers makes text order equal number order, so the sorted calls can be compared
    // with `ids` directly.
    const ids = Array.from({ length: 65 }, (_, i) => `u${String(i).padStart(2, "0")}`);
    await Promise.all([
      ensureUserContextCache(ids.slice(0, 40)),
      ...ids.slice(40).map((id) => ensureUserContextCache([id])),
      ensureUserContextCache(ids.slice(10, 20)),
    ]);
    const calls = readIds();
    expect(calls.map((c) => c.length)).toEqual([30, 30, 5]);
    expect(calls.flat().sort()).toEqual(ids);
    expect(shared._userContextCache.get("u64")).toEqual({ id: "u64" });
    let release!: () => void;
    // The read stays open until `release` is called, and `release` is set only once the mock has
    // run. The fresh mock also starts its call count at zero.
    userCacheDeps.readUsers = vi.fn(
      (batch: string[]) => new Promise<Map<string, Record<string, unknown>>>((r) => (release = () => r(found(batch)))),
    );
    const first = ensureUserContextCache(["bob"], { force: true });
    // Gives queued work a turn so that the forced read can start before the second caller arrives.
    await Promise.resolve();
    const second = ensureUserContextCache(["bob"]);
    await Promise.resolve();
    release();
    await Promise.all([first, second]);
    expect(userCacheDeps.readUsers).toHaveBeenCalledTimes(1);
    expect(shared._userContextCache.get("bob")).toMatchObject({ displayName: "Bob B" });
  });
});

describe("the users seen", () => {
  it("a local update patches the list of users seen in place", () => {
    _usersCache.data = [{ id: "bob", displayName: "Bob B" }];
    updateCachedUserRecord("bob", { displayName: "Bobby Tables" });
    expect(_usersCache.data.find((u) => u.id === "bob")?.displayName).toBe("Bobby Tables");
    // An id not yet in the list is added at the front, while the patch of `bob` left him in his
    // place.
    updateCachedUserRecord("me", { displayName: "Me" });
    expect(_usersCache.data.map((u) => u.id)).toEqual(["me", "bob"]);
  });

  // Steps: ms since the start, and a full read ("read") or a patch ("patch"); the expiry after the last.
  it.each([
    [
      "no full read yet: patches keep it 0",
      [
        [0, "patch"],
        [30_000, "patch"],
      ],
      0,
    ],
    ["a full read alone", [[0, "read"]], 180_000],
    [
      "patches after a read keep its expiry",
      [
        [0, "read"],
        [10_000, "patch"],
        [170_000, "patch"],
      ],
      180_000,
    ],
    [
      "a patch after the expiry leaves it passed",
      [
        [0, "read"],
        [200_000, "patch"],
      ],
      180_000,
    ],
    [
      "a patch every 30 s for 10 min",
      [[0, "read"], ...Array.from({ length: 20 }, (_, i) => [30_000 * (i + 1), "patch"])],
      180_000,
    ],
    [
      "a later full read sets it again",
      [
        [0, "read"],
        [60_000, "patch"],
        [100_000, "read"],
        [110_000, "patch"],
      ],
      280_000,
    ],
  ] as Array<[string, Array<[number, "read" | "patch"]>, number]>)("%s", (_name, steps, expiry) => {
    // Step times count from here, and the clock is moved before each call. A read at 100,000 ms
    // therefore expires at 280,000, and the patch at 110,000 does not push that further.
    const t0 = now;
    for (const [at, kind] of steps) {
      now = t0 + at;
      if (kind === "read") rememberUsers([{ id: "bob" }, { id: "ann" }]);
      else updateCachedUserRecord("bob", { displayName: `Bob ${at}` });
    }
    // Zero is compared as it stands, not as an offset: it is the reset value, which patches alone
    // must leave untouched.
    expect(_usersCache.expiresAt).toBe(expiry === 0 ? 0 : t0 + expiry);
  });
});

describe("identity and marks", () => {
  it("nickname first (trimmed), never for oneself; blank nicknames count as none", async () => {
    await ensureUserContextCache(["bob", "ann", "me", "zed"]);
    expect(getResolvedUserIdentity("bob")).toMatchObject({ name: "Bobby", alias: "Bobby", photo: "https://p/bob.jpg" });
    expect(getResolvedUserIdentity("ann")).toMatchObject({ name: "Ann", photo: null });
    // Plants a nickname for the signed-in user to show that it is ignored in favour of the stored
    // name.
    state.profile!.contactNicknames = { me: "Self" };
    expect(getResolvedUserIdentity("me").name).toBe("Me Myself");
    // `zed` has a blank nickname, no record and an empty fallback name, so the generic name is
    // used; the photo passed in still counts.
    expect(getResolvedUserIdentity("zed", "", "https://p/z.jpg")).toMatchObject({
      name: "User",
      photo: "https://p/z.jpg",
      alias: "",
    });
    expect(getResolvedUserIdentity("nobody-known").data).toEqual({});
  });
  it("verified marks", () => {
    VERIFIED_UIDS.add("bob");
    expect(isVerifiedUser("bob")).toBe(true);
    expect(isVerifiedUser("")).toBe(false);
    expect(isVerifiedUser("me")).toBe(false);
    // The administrator becomes verified through this flag alone, without being in the set.
    shared._isAdmin = true;
    expect(isVerifiedUser("me")).toBe(true);
    expect(verifiedBadge("bob")).toBe('<span class="verified-badge" title="Verified">✔</span>');
    expect(verifiedBadge("ann")).toBe("");
  });
  // A missing sharing flag counts as on, but a disabled source overrides even an explicit true.
  // Coordinates need sharing and both numbers: one null, or sharing turned off, gives null.
  it("location readers", () => {
    expect(isLocationSharingEnabled({ locationSharingEnabled: true, geoSource: "disabled" })).toBe(false);
    expect(isLocationSharingEnabled({})).toBe(true);
    expect(isLocationSharingEnabled(null)).toBe(false);
    expect(getUserCoords({ locationSharingEnabled: true, geoLat: null, geoLng: 28.1 })).toBeNull();
    expect(getUserCoords({ geoLat: -26.1, geoLng: 28.1 })).toEqual({ lat: -26.1, lng: 28.1 });
    expect(getUserCoords({ locationSharingEnabled: false, geoLat: -26.1, geoLng: 28.1 })).toBeNull();
  });
});

describe("pruneMap", () => {
  it("drops the entries inserted first; updates do not move an entry", () => {
    const m = new Map<string, number>();
    for (let i = 0; i < 205; i++) m.set(`k${i}`, i);
    // Setting an existing key keeps its original position in a Map, so `k0` is still the oldest.
    // Cutting 205 entries to 200 drops `k0` to `k4`, despite the fresh value.
    m.set("k0", 99);
    pruneMap(m, 200);
    expect(m.size).toBe(200);
    expect(m.has("k0")).toBe(false);
    expect(m.has("k5")).toBe(true);
    const o: Record<string, number> = { a: 1, b: 2, c: 3 };
    pruneMap(o, 2);
    expect(Object.keys(o)).toEqual(["b", "c"]);
  });
});

describe("rememberUsers", () => {
  // Merging works field by field: `bob` gets the new name and keeps the `major` that the newer
  // record lacks.
  it("merges a query's students into the users seen, newer fields winning, bounded", () => {
    _usersCache.data = [{ id: "bob", displayName: "Bob B", major: "IT" }];
    rememberUsers([{ id: "bob", displayName: "Bob New" }, { id: "ann" }]);
    expect(_usersCache.data).toEqual([{ id: "bob", displayName: "Bob New", major: "IT" }, { id: "ann" }]);
    expect(_usersCache.expiresAt).toBe(now + 180_000);
    // With the two already there this makes 702 users, which is cut to 600 with the latest arrival
    // still at the end.
    rememberUsers(Array.from({ length: 700 }, (_, i) => ({ id: `u${i}` })));
    expect(_usersCache.data).toHaveLength(600);
    expect(_usersCache.data.at(-1)?.id).toBe("u699");
  });
});
