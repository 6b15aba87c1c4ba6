// A reaction on a direct chat's message, given the store to use (the app passes its own, tests a
// student's): the toggle and, for a first reaction on the other member's message, the notice's
// preview and that member's count +1 in the same commit, which is what the rules let the count
// rise beside.
import { doc, increment, serverTimestamp, type Firestore } from "../../platform/client/index.ts";
import { HEART, normalizeReactionMap, updateDocReaction, type DocReactionResult } from "../../common/reactions.ts";
import { reactionNoticePreview } from "../../common/conversationRecords.ts";

export interface DirectReaction {
  result: DocReactionResult | null;
  /** The notice's preview and count went with the reaction. */
  noticed: boolean;
}

/**
 * `due` decides on the stored message and the user's emoji on it before and after the toggle
 * whether the notice goes with it.
 */
export async function reactInDirectChatIn(
  firestore: Firestore,
  convoId: string,
  messageId: string,
  emoji: string,
  uid: string,
  due: (stored: Record<string, unknown>, previous: string, next: string) => boolean,
): Promise<DirectReaction> {
  let noticed = false;
  const result = await updateDocReaction(
    doc(firestore, "conversations", convoId, "messages", messageId),
    emoji,
    {
      includeLikes: true,
      alongside: (tx, before, r) => {
        const sender = typeof before.senderId === "string" ? before.senderId : "";
        const previous = normalizeReactionMap(before.reactions, before.likes)[uid] ?? "";
        noticed = !!sender && sender !== uid && due(before, previous, r.nextReaction);
        if (!noticed) return;
        tx.set(
          doc(firestore, "conversations", convoId),
          {
            lastMessage: reactionNoticePreview(uid, sender, r.nextReaction.trim() || HEART),
            updatedAt: serverTimestamp(),
            unread: { [sender]: increment(1), [uid]: 0 },
          },
          { merge: true },
        );
      },
    },
    uid,
  );
  return { result, noticed: !!result && noticed };
}
