// The marketplace's writes that carry rules of their own, given the store to use (the app passes
// its own, tests a student's): a score in one transaction, and the one interest per buyer.
import {
  collection,
  doc,
  getDoc,
  getDocs,
  increment,
  query,
  runTransaction,
  serverTimestamp,
  where,
  type Firestore,
} from "../../platform/client/index.ts";
import { directConversationId } from "../../common/conversationRecords.ts";
import { applyRating, interestMessageText, interestPayload, type RatingFields } from "./marketLogic.ts";
import { str, type Listing } from "./listingRecord.ts";

/** Sets `uid`'s score on the listing; the count, total and average follow from the stored ones. */
export async function rateListingIn(
  firestore: Firestore,
  listingId: string,
  uid: string,
  score: number,
): Promise<RatingFields> {
  const ref = doc(firestore, "listings", listingId);
  return runTransaction(firestore, async (tx) => {
    const snap = await tx.get(ref);
    if (!snap.exists()) throw new Error("Listing not found");
    const next = applyRating(snap.data() as Listing, uid, score);
    tx.update(ref, { ...next });
    return next;
  });
}

/** Whether the buyer's interest in the listing is already recorded. */
export async function interestRecordedIn(firestore: Firestore, listingId: string, buyerUid: string): Promise<boolean> {
  return (await getDoc(doc(firestore, "listings", listingId, "interests", buyerUid))).exists();
}

export interface InterestBuyer {
  uid: string;
  name: string;
  photo: string | null;
}

/**
 * The interest message in the two students' plain conversation (created when there is none),
 * the conversation's preview and the seller's count, with the buyer's interest record, in one
 * commit: the record makes it once per buyer and listing. A chat opened with a seller who is
 * not a friend waits for the seller's reply. Gives the conversation's id, or null when the
 * interest was already recorded.
 */
export async function sendInterestIn(
  firestore: Firestore,
  l: Listing,
  buyer: InterestBuyer,
  friends: boolean,
): Promise<string | null> {
  const seller = str(l.sellerId);
  const mine = await getDocs(
    query(collection(firestore, "conversations"), where("participants", "array-contains", buyer.uid)),
  );
  const found = mine.docs.find((d) => {
    const c = d.data() as { participants?: unknown; isAnonymous?: unknown };
    return Array.isArray(c.participants) && c.participants.includes(seller) && c.isAnonymous !== true;
  });
  const convoRef = doc(firestore, "conversations", found ? found.id : directConversationId(buyer.uid, seller));
  const recordRef = doc(firestore, "listings", l.id, "interests", buyer.uid);
  const text = interestMessageText(l);
  return runTransaction(firestore, async (tx) => {
    if ((await tx.get(recordRef)).exists()) return null;
    const convo = await tx.get(convoRef);
    tx.set(recordRef, { createdAt: serverTimestamp() });
    if (!convo.exists()) {
      tx.set(convoRef, {
        participants: [buyer.uid, seller],
        participantNames: [buyer.name, str(l.sellerName)],
        participantPhotos: [buyer.photo || null, ""],
        lastMessage: "",
        updatedAt: serverTimestamp(),
        unread: { [buyer.uid]: 0, [seller]: 0 },
        ...(friends ? {} : { awaitingReplyFrom: seller }),
      });
    }
    tx.set(doc(collection(firestore, "conversations", convoRef.id, "messages")), {
      text,
      senderId: buyer.uid,
      createdAt: serverTimestamp(),
      status: "sent",
      type: "hustle_interest",
      payload: interestPayload(l),
    });
    tx.set(
      convoRef,
      { lastMessage: text, updatedAt: serverTimestamp(), unread: { [seller]: increment(1), [buyer.uid]: 0 } },
      { merge: true },
    );
    return convoRef.id;
  });
}
