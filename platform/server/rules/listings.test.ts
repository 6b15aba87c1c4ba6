// Access rules of listings and buyer interest against the real platform and SDK: each refusal
// beside the write that passes.
import { beforeAll, describe, expect, it } from "vitest";
import type { TestUser } from "../../testing/accounts.ts";
import {
  doc,
  collection,
  getDoc,
  addDoc,
  setDoc,
  updateDoc,
  deleteDoc,
  serverTimestamp,
  arrayUnion,
  arrayRemove,
  writeBatch,
  type Firestore,
} from "../../client/index.ts";
import { rateListingIn } from "../../../housing/market/listingStore.ts";
import { isListingPhotoUrl, isPriceText } from "./listings.ts";
import { outcome } from "../../testing/rules.ts";
import { rulesPlatform } from "../../testing/rulesPlatform.ts";

process.env.KELVO_QUIET = "1";

const rp = rulesPlatform("rules-listings");

/**
 * Turns the result of a write into a text, ok or the error code, so refusals and passes are
 * compared the same way.
 */
const code = outcome;

/**
 * The accounts and their connections are filled in by beforeAll. The connection used for a call
 * decides who is asking, whatever uid the data claims.
 */
let ann: TestUser, bob: TestUser, cat: TestUser;
let annDb: Firestore, bobDb: Firestore, catDb: Firestore, adminDb: Firestore;
/**
 * Set by beforeAll, so newListing has to be called inside a test; at describe level the name would
 * still be empty and ann undefined.
 */
let annName = "";

/**
 * Takes the owner so that an accepted and a refused address can differ in the uid folder alone.
 */
const photo = (owner: string) => `${rp.url}/Images/${owner}/listings/1767225600000_abc123_book.jpg`;

/** A listing as the sell form writes it. */
function newListing(extra: Record<string, unknown> = {}): Record<string, unknown> {
  // Ann is the seller by default, and overrides are spread last so that a case can spoil one
  // field. A listing by someone else must replace both sellerId and sellerName. The price is text;
  // the same amount as a number is refused below.
  return {
    title: "Calculus Textbook",
    price: "150",
    category: "Books",
    description: "Barely used",
    imageURL: null,
    sellerId: ann.uid,
    sellerName: annName,
    status: "active",
    createdAt: serverTimestamp(),
    ...extra,
  };
}

beforeAll(async () => {
  // The order here is what the two destructurings below rely on. The administrator comes last, and
  // only that account's connection is kept.
  const all = await Promise.all([
    rp.student("Ann Dlamini"),
    rp.student("Bob Nkosi"),
    rp.student("Cat Mokoena"),
    rp.admin(),
  ]);
  [ann, bob, cat] = all.map((m) => m.u);
  [annDb, bobDb, catDb, adminDb] = all.map((m) => m.db);
  // Read back from the stored profile instead of repeating the literal, because the seller's name
  // is checked against what the profile holds.
  annName = String((await getDoc(doc(annDb, "users", ann.uid))).data()?.displayName);
}, 60_000);

const listings = (db: Firestore) => collection(db, "listings");

describe("field checks", () => {
  it("prices and photo addresses", () => {
    // Accepted prices are plain decimals above zero with at most two decimals in these samples;
    // 0.01 is the smallest one tried.
    expect(["150", "99.5", "0.01"].map(isPriceText)).toEqual([true, true, true]);
    // In order: zero, a negative, three decimals, an exponent, nothing, and a leading space.
    expect(["0", "-5", "12.345", "1e3", "", " 5"].map(isPriceText)).toEqual([false, false, false, false, false, false]);
    expect(isListingPhotoUrl("https://m.example/Images/u1/listings/1_a_b.jpg", "u1")).toBe(true);
    // In order: another student's folder, a folder other than listings, a step up the path, a
    // script scheme, and a query after the file name.
    for (const bad of [
      "https://m.example/Images/u2/listings/1_a_b.jpg",
      "https://m.example/Images/u1/posts/1.jpg",
      "https://m.example/Images/u1/listings/../x.jpg",
      "javascript:alert(1)",
      "https://m.example/Images/u1/listings/a.jpg?x=1",
    ]) {
      // The address is compared along with the result so that a failure shows which one got
      // through. The loops over refused writes below do the same with their case names.
      expect([bad, isListingPhotoUrl(bad, "u1")]).toEqual([bad, false]);
    }
  });
});

describe("creating a listing", () => {
  it("the sell form's listing passes, with or without a photo; forged ones are refused", async () => {
    // Not wrapped in code, so a refusal here would reject and fail the test directly.
    const ref = await addDoc(listings(annDb), newListing({ imageURL: photo(ann.uid) }));
    // Read through Bob's connection, which also shows that a student who is not the seller can see
    // the listing.
    const stored = (await getDoc(doc(bobDb, "listings", ref.id))).data();
    expect(stored?.imageURL).toBe(photo(ann.uid));
    // Covers the edges of a valid listing: two decimals, an empty description and, from the
    // defaults, a null photo.
    expect(
      await code(addDoc(listings(annDb), newListing({ price: "99.50", category: "Other", description: "" }))),
    ).toBe("ok");
    // Each entry starts from the listing that passes and spoils one thing. The seeded ratings
    // agree among themselves, one score of 5 with total 5 and average 5, so they are refused for
    // being there at creation and not for bad sums.
    const refused: Array<[string, Record<string, unknown>]> = [
      ["in another's name", newListing({ sellerId: bob.uid })],
      ["a forged seller name", newListing({ sellerName: "Admin" })],
      ["price -5", newListing({ price: "-5" })],
      ["price 0", newListing({ price: "0" })],
      ["price as a number", newListing({ price: 150 })],
      ["a photo under another's folder", newListing({ imageURL: photo(bob.uid) })],
      ["an empty title", newListing({ title: "   " })],
      ["a long title", newListing({ title: "x".repeat(121) })],
      ["a client time", newListing({ createdAt: new Date() })],
      ["another status", newListing({ status: "sold" })],
      ["seeded ratings", newListing({ userRatings: { [bob.uid]: 5 }, ratingCount: 1, ratingTotal: 5, ratingAvg: 5 })],
      ["views", newListing({ views: 100 })],
      ["an interest count", newListing({ interestCount: 4 })],
    ];
    for (const [name, data] of refused)
      expect([name, await code(addDoc(listings(annDb), data))]).toEqual([name, "permission-denied"]);
  });
});

describe("the seller's name", () => {
  it("is the seller's own stored name as the commit leaves it; a profile without one writes none", async () => {
    const nameless = await rp.account();
    // The profile is written without a displayName, which is the state this test is about.
    await setDoc(doc(nameless.db, "users", nameless.u.uid), { email: nameless.u.email, friends: [] });
    // The seller id is the caller's own in these writes, leaving the name as the only thing that
    // can be wrong.
    const own = (o: Record<string, unknown>) => newListing({ sellerId: nameless.u.uid, ...o });
    // None of these is stored on the profile. The first is another student's real name, so a name
    // that exists elsewhere does not help.
    for (const sellerName of ["Ann Dlamini", "Kelvo Admin", "User"])
      expect([sellerName, await code(addDoc(listings(nameless.db), own({ sellerName })))]).toEqual([
        sellerName,
        "permission-denied",
      ]);
    // A missing name is written as an empty text.
    expect(await code(addDoc(listings(nameless.db), own({ sellerName: "" })))).toBe("ok");
    // Renamed in the same commit: the new name, never the old.
    const sell = (sellerName: string) => {
      // The rename and the listing are in one commit, so the listing has to agree with the profile
      // as that commit leaves it.
      const b = writeBatch(nameless.db);
      b.update(doc(nameless.db, "users", nameless.u.uid), { displayName: "Nia Seller" });
      b.set(doc(listings(nameless.db)), own({ sellerName }));
      return b.commit();
    };
    // The empty name was right a moment ago and is refused only because the same commit sets a
    // name. The refusal takes the rename down with it, so the next line starts from a nameless
    // profile again.
    expect(await code(sell(""))).toBe("permission-denied");
    expect(await code(sell("Nia Seller"))).toBe("ok");
  });
});

describe("editing and deleting", () => {
  it("the seller edits the own fields; another student, the seller id and the time are refused", async () => {
    const ref = await addDoc(listings(annDb), newListing());
    // A title is something the seller may edit, as the next write shows, so the refusal is about
    // who is asking.
    expect(await code(updateDoc(doc(bobDb, "listings", ref.id), { title: "Mine now" }))).toBe("permission-denied");
    expect(
      await code(updateDoc(doc(annDb, "listings", ref.id), { title: "Calculus Textbook (2nd ed.)", price: "120" })),
    ).toBe("ok");
    expect(await code(updateDoc(doc(annDb, "listings", ref.id), { sellerId: bob.uid }))).toBe("permission-denied");
    // Creation requires the server's time in this field, but afterwards not even a fresh server
    // time may replace it.
    expect(await code(updateDoc(doc(annDb, "listings", ref.id), { createdAt: serverTimestamp() }))).toBe(
      "permission-denied",
    );
    // The price check holds for edits as it does at creation.
    expect(await code(updateDoc(doc(annDb, "listings", ref.id), { price: "0" }))).toBe("permission-denied");
    // The seller has no say over the rating figures of the listing.
    expect(await code(updateDoc(doc(annDb, "listings", ref.id), { ratingCount: 5 }))).toBe("permission-denied");
    // The refusal is tried before Ann's own delete, while the listing still exists.
    expect(await code(deleteDoc(doc(bobDb, "listings", ref.id)))).toBe("permission-denied");
    expect(await code(deleteDoc(doc(annDb, "listings", ref.id)))).toBe("ok");
    // The first listing is gone by now, so the administrator's delete needs a new one.
    const other = await addDoc(listings(annDb), newListing());
    expect(await code(deleteDoc(doc(adminDb, "listings", other.id)))).toBe("ok");
  });
});

describe("ratings", () => {
  it("a buyer's own score passes; forged entries, wrong figures and self-rating are refused", async () => {
    const ref = await addDoc(listings(annDb), newListing());
    const bobRef = doc(bobDb, "listings", ref.id);
    // The first score gives count 1, total 4 and average 4, the state that the refused updates
    // start from.
    expect(await rateListingIn(bobDb, ref.id, bob.uid, 4)).toMatchObject({
      ratingCount: 1,
      ratingTotal: 4,
      ratingAvg: 4,
    });
    // Apart from the wrong average and the wrong count, the figures in each entry add up, so
    // something else must refuse them. Cat's forged 1 beside Bob's 4 gives 5 over 2, which is 2.5,
    // and fails because Bob writes it. The 6 is out of range and 2.5 is not a whole score. The
    // wrong count has total 2 over 2 giving 1, but only one entry.
    const refused: Array<[string, Record<string, unknown>]> = [
      [
        "a third student's entry",
        { userRatings: { [bob.uid]: 4, [cat.uid]: 1 }, ratingCount: 2, ratingTotal: 5, ratingAvg: 2.5 },
      ],
      ["a wrong average", { userRatings: { [bob.uid]: 2 }, ratingCount: 1, ratingTotal: 2, ratingAvg: 4 }],
      ["a wrong count", { userRatings: { [bob.uid]: 2 }, ratingCount: 2, ratingTotal: 2, ratingAvg: 1 }],
      ["a score of 6", { userRatings: { [bob.uid]: 6 }, ratingCount: 1, ratingTotal: 6, ratingAvg: 6 }],
      ["a half score", { userRatings: { [bob.uid]: 2.5 }, ratingCount: 1, ratingTotal: 2.5, ratingAvg: 2.5 }],
      ["another field", { userRatings: { [bob.uid]: 2 }, ratingCount: 1, ratingTotal: 2, ratingAvg: 2, title: "x" }],
    ];
    // These go straight to updateDoc, since rateListingIn takes just a score and leaves no room
    // for forged figures.
    for (const [name, change] of refused)
      expect([name, await code(updateDoc(bobRef, change))]).toEqual([name, "permission-denied"]);
    // Re-rating 4 → 2 keeps the count; a second buyer's 5 and 4 average as 4.5 once bob is at 4 again.
    expect(await rateListingIn(bobDb, ref.id, bob.uid, 2)).toMatchObject({
      ratingCount: 1,
      ratingTotal: 2,
      ratingAvg: 2,
    });
    // The old score leaves the total: 2 less 2 plus 4 is 4, not 6.
    expect(await rateListingIn(bobDb, ref.id, bob.uid, 4)).toMatchObject({
      ratingCount: 1,
      ratingTotal: 4,
      ratingAvg: 4,
    });
    // Cat's 5 joins Bob's 4: total 9 over 2 scores, average 4.5.
    expect(await rateListingIn(catDb, ref.id, cat.uid, 5)).toMatchObject({
      ratingCount: 2,
      ratingTotal: 9,
      ratingAvg: 4.5,
    });
    // Ann is the seller, so a score that would be valid from a buyer is refused.
    expect(await code(rateListingIn(annDb, ref.id, ann.uid, 5))).toBe("permission-denied");
    // Read after the refused self-rating, to show that the two buyers' scores and the figures
    // stayed as they were.
    const stored = (await getDoc(doc(annDb, "listings", ref.id))).data();
    expect(stored).toMatchObject({
      userRatings: { [bob.uid]: 4, [cat.uid]: 5 },
      ratingCount: 2,
      ratingTotal: 9,
      ratingAvg: 4.5,
    });
  });
});

describe("buyer interest", () => {
  // The interest record alone (the app writes it beside its message; see the conversation rules).
  const recordInterestIn = async (db: Firestore, listingId: string, buyerUid: string) => {
    // The record's id is the buyer's uid, which is what limits it to one per buyer and listing.
    const ref = doc(db, "listings", listingId, "interests", buyerUid);
    // Looks first because writing over an existing record is refused, as the test below shows; a
    // repeat then returns false instead of throwing.
    if ((await getDoc(ref)).exists()) return false;
    await setDoc(ref, { createdAt: serverTimestamp() });
    return true;
  };
  it("one per buyer and listing, in the buyer's own name, never by the seller", async () => {
    const ref = await addDoc(listings(annDb), newListing());
    const interest = (db: Firestore, buyer: string) => doc(db, "listings", ref.id, "interests", buyer);
    // Bob's connection with Cat's id. This and the next two refusals come before Bob has a record,
    // so none of them can be put down to a duplicate.
    expect(await code(setDoc(interest(bobDb, cat.uid), { createdAt: serverTimestamp() }))).toBe("permission-denied");
    expect(await code(setDoc(interest(annDb, ann.uid), { createdAt: serverTimestamp() }))).toBe("permission-denied");
    expect(await code(setDoc(interest(bobDb, bob.uid), { createdAt: new Date() }))).toBe("permission-denied");
    expect(await recordInterestIn(bobDb, ref.id, bob.uid)).toBe(true);
    expect(await recordInterestIn(bobDb, ref.id, bob.uid)).toBe(false);
    // Bob's own id and a server time, so only the record already there can refuse it.
    expect(await code(setDoc(interest(bobDb, bob.uid), { createdAt: serverTimestamp() }))).toBe("permission-denied");
    // The seller can read who is interested, while another buyer, on the next line, cannot.
    expect((await getDoc(interest(annDb, bob.uid))).exists()).toBe(true);
    expect(await code(getDoc(interest(catDb, bob.uid)))).toBe("permission-denied");
    // Bob's record does not stand in the way of Cat's. The helper reads before it writes, so this
    // also needs a buyer to be allowed to look up an own record that does not exist yet.
    expect(await recordInterestIn(catDb, ref.id, cat.uid)).toBe(true);
  });
});

describe("saved listings on the profile", () => {
  it("the owner adds and removes ids; another student or a non-id entry is refused", async () => {
    const me = doc(bobDb, "users", bob.uid);
    // The merge leaves the rest of the profile untouched.
    expect(await code(setDoc(me, { savedListings: arrayUnion("abc") }, { merge: true }))).toBe("ok");
    // Adding an id that is already saved passes but changes nothing, so the list read next holds
    // it once.
    expect(await code(setDoc(me, { savedListings: arrayUnion("abc") }, { merge: true }))).toBe("ok");
    expect((await getDoc(me)).data()?.savedListings).toEqual(["abc"]);
    expect(await code(setDoc(me, { savedListings: arrayRemove("abc") }, { merge: true }))).toBe("ok");
    // The owner is asking, so it is the entry being an object and not a text id that refuses it.
    expect(await code(setDoc(me, { savedListings: arrayUnion({ id: "x" }) }, { merge: true }))).toBe(
      "permission-denied",
    );
    // A plain text id like the accepted one, refused because the profile is Bob's and Cat is
    // writing.
    expect(
      await code(setDoc(doc(catDb, "users", bob.uid), { savedListings: arrayUnion("zzz") }, { merge: true })),
    ).toBe("permission-denied");
  });
});
