// The bounded people reads against the real platform and its rules: classmates, students sharing
// near a centre, friends and name prefixes are found; every query the lists send has a limit.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { RunningPlatform } from "../../platform/server/main.ts";
import { startTestPlatform } from "../../platform/testing/platform.ts";
import { createUser, studentEmail } from "../../platform/testing/accounts.ts";
import { dbSignedInAs } from "../../platform/testing/rules.ts";
import {
  collection,
  documentId,
  doc,
  getDocs,
  query,
  Timestamp,
  where,
  writeBatch,
  type Firestore,
  type QueryConstraint,
} from "../../platform/client/index.ts";
import { defaultStudentProfile } from "../../platform/testing/studentProfile.ts";
import { directoryDeps, findByHandle, peopleCandidates, searchPeople, NEWEST_LIMIT } from "./userDirectory.ts";
import { userCacheDeps } from "./userCacheCore.ts";
import { shared, type UserRecord } from "../state.ts";

process.env.KELVO_QUIET = "1";
const PW = "directory-pass-1";
/**
 * The fixtures place students by offsets from this point, so changing the offsets or the 5 km
 * reach changes who counts as near.
 */
const CENTRE = { lat: -26.6875, lng: 27.095 };
let platform: RunningPlatform;
let dir: string;
let viewerDb: Firestore;
let me: Record<string, unknown>;
/**
 * Filled by the query function that `beforeAll` installs. The tests empty it with `length = 0`,
 * since that closure holds this same array.
 */
const sent: QueryConstraint[][] = [];

const cell = (lat: number, lng: number) => ({
  geoLat: lat,
  geoLng: lng,
  geoSource: "gps",
  locationSharingEnabled: true,
});

// Order matters: the platform must run before accounts exist, and the administrator's connection
// writes the fixtures before any read. The reads then go through the viewer's own connection, so
// the database rules apply to them as to an ordinary student.
beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "kelvo-directory-"));
  platform = await startTestPlatform({ port: 0, host: "127.0.0.1", dataDir: dir, devMode: true });
  const admin = await createUser(platform.url, { email: "admin@vxu.example", password: PW, verified: true });
  const viewer = await createUser(platform.url, { email: studentEmail(), password: PW, verified: true });
  const adminDb = await dbSignedInAs(platform.url, admin, PW);
  viewerDb = await dbSignedInAs(platform.url, viewer, PW);
  // A larger number is an earlier join date. Named students default to 100 days, the fillers take
  // 0 to 24, so the newest 20 are all fillers.
  const old = (days: number) => Timestamp.fromMillis(Date.UTC(2026, 0, 1) - days * 86_400_000);
  // `extra` is spread last and overrides the shared defaults.
  const profile = (uid: string, name: string, extra: Record<string, unknown>, joined = old(100)) => ({
    ...defaultStudentProfile(uid, `${uid}@students.vxu.example`, name),
    modules: ["HIST111"],
    major: "BA History",
    address: "Town Flats",
    status: "offline",
    joinedAt: joined,
    ...extra,
  });
  // Module, major and residence differ from the defaults, or the fillers would match the viewer's
  // queries too and prove nothing about them.
  const own = profile(viewer.uid, "Vera Viewer", {
    modules: ["ZQXR101"],
    major: "Astronomy",
    address: "Quiet Lane",
    friends: ["pal"],
    ...cell(CENTRE.lat, CENTRE.lng),
  });
  me = { ...own, id: viewer.uid };
  const b = writeBatch(adminDb);
  b.set(doc(adminDb, "users", viewer.uid), own);
  // With a 5 km reach the latitude band is about 0.045 degrees and the longitude span about 0.050.
  // `far` falls outside the band; `east` has the centre's latitude, so the query returns it and
  // only the longitude filter drops it.
  for (const [uid, name, extra] of [
    ["mate", "Mia Classmate", { modules: ["ZQXR101", "HIST111"] }],
    ["near", "Ned Nearby", cell(CENTRE.lat + 0.01, CENTRE.lng + 0.005)],
    ["far", "Fay Faraway", cell(CENTRE.lat + 0.5, CENTRE.lng)],
    ["east", "Eve East", cell(CENTRE.lat, CENTRE.lng + 0.5)],
    ["smith", "Ann Smith", {}],
    ["coder", "Cal Coder", { major: "Computer Science", address: "oak residence" }],
    ["pal", "Pat Pal", { friends: [viewer.uid] }],
  ] as const)
    b.set(doc(adminDb, "users", uid), profile(uid, name, extra));
  // More newer students than the newest list holds, so the others come only through their query.
  for (let i = 0; i < NEWEST_LIMIT + 5; i++)
    b.set(doc(adminDb, "users", `filler${i}`), profile(`filler${i}`, `Filler Student${i}`, {}, old(i)));
  await b.commit();

  // Constraints are recorded before the query is sent, so one that the platform refuses is still
  // checked, although `run` turns its error into an empty list.
  directoryDeps.query = async (constraints) => {
    sent.push(constraints);
    const qs = await getDocs(query(collection(viewerDb, "users"), ...constraints));
    return qs.docs.map((d) => ({ ...(d.data() as Record<string, unknown>), id: d.id }) as UserRecord);
  };
  // Friends are read by id here and do not enter `sent`, so the limit checks leave these reads
  // out.
  userCacheDeps.readUsers = async (ids) => {
    const qs = await getDocs(query(collection(viewerDb, "users"), where(documentId(), "in", ids)));
    return new Map(qs.docs.map((d) => [d.id, d.data() as Record<string, unknown>]));
  };
});
// The platform closes before its data directory is removed; `?.` covers a setup that failed before
// it started.
afterAll(async () => {
  await platform?.close();
  rmSync(dir, { recursive: true, force: true });
});

const ids = (list: UserRecord[]) => list.map((u) => u.id);

describe("bounded people reads", () => {
  it("candidates: classmates, sharing near the centre and friends, not the far ones; every query limited", async () => {
    sent.length = 0;
    // A cached friend would be skipped by `ensureUserContextCache`; clearing makes `pal` come from
    // the database.
    shared._userContextCache.clear();
    const found = ids(await peopleCandidates(me, { centre: CENTRE, friends: true }));
    expect(found).toEqual(expect.arrayContaining(["mate", "near", "pal"]));
    expect(found).not.toContain("far");
    expect(found).not.toContain("east");
    // The fixtures give 24 here: 20 fillers, the viewer, `mate`, `near` and `pal`. The bound is
    // 32, while returning all the fillers and named students would break it.
    expect(found.length).toBeLessThan(NEWEST_LIMIT + 12);
    // Without this, the loop below would pass on an empty list.
    expect(sent.length).toBeGreaterThan(0);
    for (const c of sent) expect(c.some((x) => x.type === "limit")).toBe(true);
  });

  // "smith" does not begin "Ann Smith", so it needs the last name range; "Oak Res" matches "oak
  // residence" only through the lower-case address range.
  it.each([
    ["smith", "smith"],
    ["Ann Sm", "smith"],
    ["mia", "mate"],
    ["zqxr101", "mate"],
    ["computer", "coder"],
    ["Oak Res", "coder"],
  ])("a search for %j finds %s with limited queries", async (text, want) => {
    sent.length = 0;
    expect(ids(await searchPeople(text))).toContain(want);
    for (const c of sent) expect(c.some((x) => x.type === "limit")).toBe(true);
  });

  it("a mention handle finds the student whose name gives it, and nobody for an unknown one", async () => {
    const handleOf = (name: unknown) =>
      String(name ?? "")
        .toLowerCase()
        .replace(/[^a-z0-9._-]/g, "");
    // Both handles search for "ann", so Ann Smith is fetched each time; the comparison of the
    // whole handle then accepts "annsmith" and rejects "annsmyth".
    expect((await findByHandle("annsmith", handleOf))?.id).toBe("smith");
    expect(await findByHandle("annsmyth", handleOf)).toBeNull();
  });
});
