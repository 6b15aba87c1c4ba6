// The marketplace's writes that carry rules of their own, given the store to use (the app passes
// its own, tests a student's): a score in one transaction, and the one interest per buyer.
import { doc, getDoc, runTransaction, serverTimestamp, setDoc, type Firestore } from "../platform/client/index.ts";
import { applyRating, type RatingFields } from "./hustleRules.ts";
import type { Listing } from "./listingRecord.ts";

/** Sets `uid`'s score on the listing; the count, total and average follow from the stored ones. */
export async function rateListingIn(firestore: Firestore, listingId: string, uid: string, score: number): Promise<RatingFields> {
  const ref = doc(firestore, "listings", listingId);
  return runTransaction(firestore, async (tx) => {
    const snap = await tx.get(ref);
    if (!snap.exists()) throw new Error("Listing not found");
    const next = applyRating(snap.data() as Listing, uid, score);
    tx.update(ref, { ...next });
    return next;
  });
}

/** Records the buyer's interest once; false when it was already recorded. */
export async function recordInterestIn(firestore: Firestore, listingId: string, buyerUid: string): Promise<boolean> {
  const ref = doc(firestore, "listings", listingId, "interests", buyerUid);
  if ((await getDoc(ref)).exists()) return false;
  await setDoc(ref, { createdAt: serverTimestamp() });
  return true;
}
