// Access rules of exact positions and of the location fields of profiles, against the real platform.
import { beforeAll, describe, expect, it } from "vitest";
import { doc, getDoc, setDoc, updateDoc, serverTimestamp } from "../../client/index.ts";
import { outcome } from "../../testing/rules.ts";
import { rulesPlatform, type Member } from "../../testing/rulesPlatform.ts";

// Drives reads and writes of a student's position through real client handles and checks which
// ones the rules let through. Three accounts take part: an owner, a friend on her list and a
// stranger on neither's list. The coarse cell lives in the profile and the exact fix in a document
// of its own, and a friend's access to the second depends on the state of the first. The tests run
// in order on the same stored documents, so a position saved in one is what a later one reads.
process.env.KELVO_QUIET = "1";

const rp = rulesPlatform("rules-loc");

const code = outcome;

type Who = Member;
let ann: Who, ben: Who, sam: Who;

/**
 * `cell` is `fix` rounded to the 0.0025 degree grid: -26.684123 / 0.0025 is about -10673.65, which
 * rounds to -10674 steps and gives -26.685; 27.094512 rounds to 10838 steps and gives 27.095.
 */
const fix = { lat: -26.684123, lng: 27.094512 };
const cell = { geoLat: -26.685, geoLng: 27.095 };
/**
 * Both helpers act as `w`; a second argument points the same handle at another account's document,
 * which is how refusals across accounts are set up.
 */
const loc = (w: Who, uid = w.u.uid) => doc(w.db, "userLocations", uid);
const user = (w: Who, uid = w.u.uid) => doc(w.db, "users", uid);

beforeAll(async () => {
  [ann, ben, sam] = await Promise.all([rp.account(), rp.account(), rp.account()]);
  // A friend's read is decided by the position owner's `friends`, so this list lets Ben in; his
  // own list plays no part when he reads Ann's fix.
  await rp.profile(ann, "Ann Fix", { friends: [ben.u.uid] });
  await rp.profile(ben, "Ben Friend", { friends: [ann.u.uid] });
  await rp.profile(sam, "Sam Stranger");
}, 60_000);

describe("location fields of users/{uid}", () => {
  it("the cell with server time passes; an exact or off-grid position, or a forged time, is refused", async () => {
    expect(
      await code(
        updateDoc(user(ann), { geoLat: fix.lat, geoLng: fix.lng, geoSource: "gps", geoUpdatedAt: serverTimestamp() }),
      ),
    ).toBe("permission-denied");
    // -26.6841 / 0.0025 is -10673.64, not a whole step, so rounding to four decimals does not make
    // a cell. The longitude is on the grid, which leaves the latitude to decide.
    expect(
      await code(
        updateDoc(user(ann), { geoLat: -26.6841, geoLng: 27.095, geoSource: "gps", geoUpdatedAt: serverTimestamp() }),
      ),
    ).toBe("permission-denied");
    // A new position needs a `geoUpdatedAt` equal to the commit time, so leaving it out fails just
    // as the 1970 date below does.
    expect(await code(updateDoc(user(ann), { ...cell, geoSource: "gps" }))).toBe("permission-denied");
    expect(await code(updateDoc(user(ann), { ...cell, geoSource: "gps", geoUpdatedAt: new Date(0) }))).toBe(
      "permission-denied",
    );
    expect(
      await code(
        updateDoc(user(ann), {
          ...cell,
          geoSource: "gps",
          locationSharingEnabled: true,
          geoUpdatedAt: serverTimestamp(),
        }),
      ),
    ).toBe("ok");
  });

  it("no position while sharing is off; switching off with nulls passes", async () => {
    expect(
      await code(
        updateDoc(user(sam), {
          ...cell,
          locationSharingEnabled: false,
          geoSource: "disabled",
          geoUpdatedAt: serverTimestamp(),
        }),
      ),
    ).toBe("permission-denied");
    // Either signal turns sharing off: the flag is true here, yet the `disabled` source still
    // rules out a numeric position.
    expect(
      await code(
        updateDoc(user(sam), {
          ...cell,
          locationSharingEnabled: true,
          geoSource: "disabled",
          geoUpdatedAt: serverTimestamp(),
        }),
      ),
    ).toBe("permission-denied");
    expect(
      await code(
        updateDoc(user(sam), {
          geoLat: null,
          geoLng: null,
          locationSharingEnabled: false,
          geoSource: "disabled",
          geoUpdatedAt: serverTimestamp(),
        }),
      ),
    ).toBe("ok");
  });

  it("another student never writes them", async () => {
    expect(await code(updateDoc(user(sam, ann.u.uid), { ...cell, geoUpdatedAt: serverTimestamp() }))).toBe(
      "permission-denied",
    );
    expect(await code(updateDoc(user(sam, ann.u.uid), { locationSharingEnabled: false }))).toBe("permission-denied");
  });
});

describe("userLocations/{uid}", () => {
  it("the owner writes the 6-decimal fix with server time; others, more decimals or a forged time are refused", async () => {
    expect(await code(setDoc(loc(sam, ann.u.uid), { ...fix, updatedAt: serverTimestamp() }))).toBe("permission-denied");
    expect(await code(setDoc(loc(ben, ann.u.uid), { ...fix, updatedAt: serverTimestamp() }))).toBe("permission-denied");
    // Times 1e6 this latitude is -26684123.4, which is 0.4 from a whole number where the rule
    // tolerates less than 0.001.
    expect(await code(setDoc(loc(ann), { lat: -26.6841234, lng: fix.lng, updatedAt: serverTimestamp() }))).toBe(
      "permission-denied",
    );
    expect(await code(setDoc(loc(ann), { ...fix, updatedAt: new Date() }))).toBe("permission-denied");
    expect(await code(setDoc(loc(ann), { ...fix, updatedAt: serverTimestamp(), note: "x" }))).toBe("permission-denied");
    expect(await code(setDoc(loc(ann), { ...fix, updatedAt: serverTimestamp() }))).toBe("ok");
  });

  it("a friend reads it while the owner shares; a stranger never; the friend is refused once sharing stops", async () => {
    expect((await getDoc(loc(ann))).data()).toMatchObject(fix);
    expect((await getDoc(loc(ben, ann.u.uid))).data()).toMatchObject(fix);
    expect(await code(getDoc(loc(sam, ann.u.uid)))).toBe("permission-denied");
    expect(
      await code(
        updateDoc(user(ann), {
          geoLat: null,
          geoLng: null,
          locationSharingEnabled: false,
          geoSource: "disabled",
          geoUpdatedAt: serverTimestamp(),
        }),
      ),
    ).toBe("ok");
    // The fix is still stored at this point; the refusal comes from Ann's profile, which now says
    // that sharing is off.
    expect(await code(getDoc(loc(ben, ann.u.uid)))).toBe("permission-denied");
    expect(await code(setDoc(loc(ann), { lat: null, lng: null, updatedAt: serverTimestamp() }))).toBe("ok");
    expect((await getDoc(loc(ann))).data()).toMatchObject({ lat: null, lng: null });
  });

  it("a fix left behind when sharing went off stays private after sharing is switched back on without a new fix", async () => {
    expect(
      await code(
        updateDoc(user(ann), {
          ...cell,
          geoSource: "gps",
          locationSharingEnabled: true,
          geoUpdatedAt: serverTimestamp(),
        }),
      ),
    ).toBe("ok");
    expect(await code(setDoc(loc(ann), { ...fix, updatedAt: serverTimestamp() }))).toBe("ok");
    expect(await code(getDoc(loc(ben, ann.u.uid)))).toBe("ok");
    // The profile editor's switch: off nulls the profile's position only, on keeps it null.
    expect(
      await code(
        updateDoc(user(ann), { geoLat: null, geoLng: null, locationSharingEnabled: false, geoSource: "disabled" }),
      ),
    ).toBe("ok");
    // No server time is needed because no new position is set. `geoLat` stays null, and a friend's
    // read requires a number there, so the old fix remains closed to Ben.
    expect(await code(updateDoc(user(ann), { locationSharingEnabled: true, geoSource: "gps" }))).toBe("ok");
    expect(await code(getDoc(loc(ben, ann.u.uid)))).toBe("permission-denied");
    expect((await getDoc(loc(ann))).data()).toMatchObject(fix);
  });
});
