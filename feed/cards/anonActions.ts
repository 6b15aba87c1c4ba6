// The anonymous contact sheet behind an anonymous author, and the persona's update in the
// user's own slot of anonymous conversations.
import {
  collection,
  doc,
  getDoc,
  getDocs,
  query,
  runTransaction,
  serverTimestamp,
  where,
} from "../../platform/client/index.ts";
import { db } from "../../shell/config.ts";
import { toast } from "../../shell/helpers.ts";
import { openModal, closeModal } from "../../shell/screens/bottomSheet.ts";
import { escJs, allowAnonymousDMsFor } from "../../shell/format.ts";
import { state } from "../../shell/state.ts";
import { callOp } from "../../shell/operations.ts";
import { participantNamesWithOwnLabel } from "../../common/anonPersona.ts";

/** Opens the sheet to reply (from a post) or write (from a comment) anonymously to an author. */
export async function openAnonPostActions(uid: string, postId?: string): Promise<void> {
  if (!uid || uid === state.user?.uid) {
    toast("That's you!");
    return;
  }
  try {
    const snap = await getDoc(doc(db, "users", uid));
    if (snap.exists() && !allowAnonymousDMsFor(snap.data() as Record<string, unknown>)) {
      toast("This user only accepts messages from friends");
      return;
    }
  } catch {
    /* a failed read does not keep the sheet shut */
  }
  const word = postId ? "Reply" : "Message";
  const line = postId
    ? "Reply anonymously to this post. Both identities stay hidden until reveal."
    : "Start a private anonymous chat. Both sides stay hidden until reveal.";
  const postArg = postId ? `'${escJs(postId)}'` : "null";
  openModal(
    `<div class="anon-sheet"><div class="avatar-lg anon-avatar">👻</div><h3>Anonymous ${word}</h3><p class="muted">${line}</p>` +
      `<button class="btn btn-block" onclick="sendAnonFromPost('${escJs(uid)}',${postArg})">Send Anonymous ${word}</button>` +
      `<button class="btn btn-block btn-ghost" onclick="closeModal()">Cancel</button></div>`,
  );
}

/** The sheet's main button: closes it and starts the anonymous chat with the author. */
export function sendAnonFromPost(uid: string, postId: string | null): void {
  closeModal();
  void callOp("startAnonChat", uid, undefined, null, false, postId ?? null);
}

/**
 * Writes the user's new persona label into the own slot of every anonymous conversation that
 * hides the user. Each conversation is updated in a transaction from its stored names, so a
 * change the other member made meanwhile is kept; the other slot is never written.
 */
export async function syncAnonIdentityInConversations(newLabel: string): Promise<void> {
  const uid = state.user?.uid ?? "";
  const label = String(newLabel ?? "").trim();
  if (!uid || !label) return;
  try {
    const qs = await getDocs(query(collection(db, "conversations"), where("participants", "array-contains", uid)));
    const targets = qs.docs.filter(
      (d) => participantNamesWithOwnLabel(d.data() as Record<string, unknown>, uid, label) !== null,
    );
    await Promise.all(
      targets.map((d) =>
        runTransaction(db, async (tx) => {
          const fresh = await tx.get(d.ref);
          if (!fresh.exists()) return;
          const names = participantNamesWithOwnLabel(fresh.data() as Record<string, unknown>, uid, label);
          if (!names) return;
          tx.update(d.ref, { participantNames: names, updatedAt: serverTimestamp() });
        }),
      ),
    );
  } catch (err) {
    console.error("syncAnonIdentityInConversations failed", err);
  }
}

export const anonOps = { openAnonPostActions, sendAnonFromPost };
