// Friend requests and friends: send, accept, decline, unfriend, the friend chat of a new
// friendship, and the friends sheet. Each answer writes both profiles in one commit, and
// removes only the answered sender's request, read fresh inside the commit's transaction.
import { arrayRemove, arrayUnion, doc, getDoc, runTransaction, writeBatch } from "../../platform/client/index.ts";
import { db } from "../../shell/config.ts";
import { state } from "../../shell/state.ts";
import { toast } from "../../shell/helpers.ts";
import { avatar, esc, escName } from "../../shell/format.ts";
import { openModal, closeModal } from "../../shell/screens/bottomSheet.ts";
import { addNotification } from "../../shell/notifications/notificationGateway.ts";
import { verifiedBadge } from "../../shell/users/userCacheCore.ts";
import { callOp } from "../../shell/operations.ts";
import { loadNotifications } from "../../shell/notifications/notificationCentre.ts";
import { closeNotifDropdown } from "../../shell/notifications/notifDropdown.ts";
import { ensureFriendDMConversation } from "../../common/conversationRecords.ts";
import { friendRequestRecord, sanitizeFriendRequests } from "./peopleLogic.ts";
import "../../styles/people.css";

/**
 * Profile fields are untyped stored data: anything but an array counts as empty, and entries that
 * are not strings are dropped. The result is a new array, so callers can filter or spread it
 * without touching the profile.
 */
const list = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === "string") : []);

/**
 * Gives an empty string when nobody is signed in. The exported functions test for that before they
 * build a document path from it.
 */
function me(): string {
  return state.user?.uid ?? "";
}

/**
 * Brings the profile in memory in line with what answerRequest has written. Call it after the
 * commit, so that a failed answer leaves the request in place to be answered again.
 */
function dropRequestsFromMemory(sender: string): void {
  if (!state.profile) return;
  state.profile.friendRequests = sanitizeFriendRequests(state.profile.friendRequests).filter((r) => r.uid !== sender);
}

/**
 * One way only: the button stays disabled, as nothing here enables it again. Callers therefore
 * relabel after success, and a failed request leaves the button usable.
 */
function relabel(btn: HTMLElement | null | undefined, label: string): void {
  if (!btn) return;
  btn.textContent = label;
  (btn as HTMLButtonElement).disabled = true;
  btn.style.opacity = "0.6";
}

/** Both answers: the own request list less the sender (read in the transaction), and the sender's side. */
async function answerRequest(sender: string, accept: boolean): Promise<void> {
  const uid = me();
  const mine = doc(db, "users", uid);
  const theirs = doc(db, "users", sender);
  // The callback may be run again when the profile changes meanwhile, so it holds only the read
  // and the two updates. Changes to memory, toasts and notifications belong to the callers, after
  // the commit.
  await runTransaction(db, async (tx) => {
    const snap = await tx.get(mine);
    // Filtering by uid removes every record of this sender, whatever its name, photo or timestamp.
    // If memory knows requests from A and B but C has asked since, answering A writes back B and
    // C.
    const keep = sanitizeFriendRequests(snap.data()?.friendRequests).filter((r) => r.uid !== sender);
    tx.update(mine, accept ? { friends: arrayUnion(sender), friendRequests: keep } : { friendRequests: keep });
    // The sender's pending mark goes on a decline too, which is what lets them ask again.
    // sentRequests holds plain uids, so the entry can be removed by value without reading that
    // profile.
    tx.update(
      theirs,
      accept ? { friends: arrayUnion(uid), sentRequests: arrayRemove(uid) } : { sentRequests: arrayRemove(uid) },
    );
  });
}

/** Sends a friend request (or accepts the target's own request to the user). */
export async function sendFriendRequest(
  targetId: string,
  name?: string,
  photo?: string,
  btn?: HTMLElement | null,
): Promise<void> {
  const uid = me();
  if (!uid || !targetId) return;
  if (targetId === uid) {
    toast("That's you!");
    return;
  }
  if (list(state.profile?.friends).includes(targetId)) {
    toast("Already friends!");
    return;
  }
  try {
    // The target's profile is read fresh, because the local sentRequests may miss a request sent
    // from another device.
    const target = await getDoc(doc(db, "users", targetId));
    if (!target.exists()) throw new Error("The student has no profile");
    // This check is what prevents a second request: each record carries its own timestamp, so
    // arrayUnion would treat a repeat as a new element.
    if (sanitizeFriendRequests(target.data()?.friendRequests).some((r) => r.uid === uid)) {
      toast("Request already sent");
      return;
    }
    // Both students asked each other: the waiting request is accepted instead of sending one back.
    // acceptFriendRequest shows its own toasts, so here only the button is left to change, and
    // only on success.
    if (sanitizeFriendRequests(state.profile?.friendRequests).some((r) => r.uid === targetId)) {
      const ok = await acceptFriendRequest(targetId, name ?? "", photo ?? "");
      if (ok) relabel(btn, "✓ Friends");
      return;
    }
    const record = friendRequestRecord(
      { uid, displayName: state.profile?.displayName, photoURL: state.profile?.photoURL },
      Date.now(),
    );
    // One batch keeps the two sides in step: the target's request list and the user's sentRequests
    // change together or not at all.
    const batch = writeBatch(db);
    batch.update(doc(db, "users", targetId), { friendRequests: arrayUnion(record) });
    batch.update(doc(db, "users", uid), { sentRequests: arrayUnion(targetId) });
    await batch.commit();
    if (state.profile)
      state.profile.sentRequests = Array.from(new Set([...list(state.profile.sentRequests), targetId]));
  } catch (err) {
    console.error("Friend request failed:", err);
    toast("Failed to send request");
    return;
  }
  // Reached only after the commit. The notification is not awaited, so the button and the toast do
  // not wait for it.
  void addNotification(targetId, "friend_request", "sent you a friend request", {});
  relabel(btn, "Pending…");
  toast("Friend request sent!");
}

/** Accepts the sender's request; gives whether it succeeded. */
export async function acceptFriendRequest(senderId: string, name?: string, photo?: string): Promise<boolean> {
  if (!me() || !senderId) return false;
  try {
    await answerRequest(senderId, true);
    await ensureFriendDMConversation(senderId, name || "Friend", photo || null);
  } catch (err) {
    console.error("Accept failed:", err);
    toast("Failed");
    return false;
  }
  void addNotification(senderId, "friend_accept", "accepted your friend request", {});
  if (state.profile) {
    // The Set keeps the list free of repeats when the sender is already in it.
    state.profile.friends = Array.from(new Set([...list(state.profile.friends), senderId]));
    dropRequestsFromMemory(senderId);
  }
  toast(`You and ${name || "your friend"} are now friends!`);
  const dd = document.getElementById("notif-dropdown");
  // The list is loaded again only while the dropdown is open. The count below comes from memory,
  // so the sender's request must already have been dropped there, or the dropdown would stay open
  // after the last answer.
  if (dd?.style.display === "flex") {
    loadNotifications();
    if (sanitizeFriendRequests(state.profile?.friendRequests).length === 0) closeNotifDropdown();
  }
  return true;
}

/** Declines the sender's request; the sender is not told and may ask again. */
export async function rejectFriendRequest(senderId: string): Promise<void> {
  // Closes the dropdown before the write and even when nobody is signed in, whereas accepting
  // keeps it open while requests remain.
  closeNotifDropdown();
  if (!me() || !senderId) return;
  try {
    await answerRequest(senderId, false);
  } catch (err) {
    console.error("Decline failed:", err);
    toast("Failed");
    return;
  }
  dropRequestsFromMemory(senderId);
  toast("Request declined");
  loadNotifications();
}

/** Ends a friendship on both sides; the friend chat stays. */
export async function unfriend(friendId: string): Promise<void> {
  const uid = me();
  if (!uid || !friendId) return;
  try {
    // Both removals share one batch, so a failure cannot leave a friendship that only one side
    // still lists.
    const batch = writeBatch(db);
    batch.update(doc(db, "users", uid), { friends: arrayRemove(friendId) });
    batch.update(doc(db, "users", friendId), { friends: arrayRemove(uid) });
    await batch.commit();
  } catch (err) {
    console.error("Unfriend failed:", err);
    toast("Failed");
    return;
  }
  if (state.profile) state.profile.friends = list(state.profile.friends).filter((f) => f !== friendId);
  toast("Unfriended");
}

/**
 * Builds one row as an HTML string; the data attributes carry all that the click handler needs
 * later. Message appears only for the viewer's own friends: in a friend's list, the viewer's own
 * row and those of strangers get View alone.
 */
function friendRow(f: Record<string, unknown> & { id: string }, ownFriends: string[]): string {
  const name = String(f.displayName ?? "") || "User";
  const photo = typeof f.photoURL === "string" ? f.photoURL : "";
  const canMessage = f.id !== me() && ownFriends.includes(f.id);
  return (
    `<div class="friend-row" data-uid="${esc(f.id)}">` +
    `<button type="button" class="icon-btn" data-friend-action="view" data-uid="${esc(f.id)}" aria-label="Open profile">${avatar(name, photo, "avatar-sm")}</button>` +
    `<div class="friend-meta"><div class="friend-name"><b>${esc(name)}</b>${verifiedBadge(f.id)}</div><div class="muted">${esc(String(f.major ?? "") || "Student")}</div></div>` +
    `<button type="button" class="btn btn-secondary btn-xs" data-friend-action="view" data-uid="${esc(f.id)}">View</button>` +
    (canMessage
      ? `<button type="button" class="btn btn-primary btn-xs" data-friend-action="message" data-uid="${esc(f.id)}" data-name="${esc(name)}" data-photo="${esc(photo)}">Message</button>`
      : "") +
    `</div>`
  );
}

/**
 * A single listener on the sheet serves all rows, and closest finds the action even when the click
 * lands on the picture inside a button. Run it once per opened sheet, or one click would act
 * twice.
 */
function bindFriendsSheet(): void {
  const host = document.getElementById("friends-sheet");
  if (!host) return;
  host.addEventListener("click", (ev) => {
    const el = (ev.target as HTMLElement | null)?.closest<HTMLElement>("[data-friend-action]");
    if (!el) return;
    // View buttons carry no name or photo, hence the empty defaults.
    const { uid = "", name = "", photo = "" } = el.dataset;
    closeModal();
    if (el.dataset.friendAction === "message") void callOp("startChat", uid, name, photo);
    else void callOp("openProfile", uid);
  });
}

/**
 * Number of the latest opening. If list A takes 1 and list B takes 2 while A is still loading, A
 * later finds 1 against 2 and stops, so a slow answer cannot overwrite the newer sheet.
 */
let _friendsSheetSeq = 0;

/** The friends sheet of a student (default: the signed-in one). */
export async function openFriendsList(uid: string = me(), name?: string): Promise<void> {
  if (!uid) return;
  const seq = ++_friendsSheetSeq;
  try {
    let record: Record<string, unknown> | null;
    // The user's own list comes from memory without a read; a profile not yet loaded counts as one
    // without friends.
    if (uid === me()) record = (state.profile as Record<string, unknown> | null) ?? {};
    else {
      const snap = await getDoc(doc(db, "users", uid));
      record = snap.exists() ? (snap.data() as Record<string, unknown>) : null;
    }
    if (!record) {
      toast("Could not load friends");
      return;
    }
    const title = name || String(state.profile?.displayName ?? "") || "Friends";
    const head = `<div class="modal-header"><h3>${escName(title)}'s Friends</h3><button type="button" class="icon-btn" onclick="closeModal()" aria-label="Close">×</button></div>`;
    if (seq !== _friendsSheetSeq) return;
    openModal(`${head}<div id="friends-sheet" class="modal-body"><div class="spinner"></div></div>`);
    // Looked up anew at each use, because the sheet may be closed while the friends load.
    const body = () => document.getElementById("friends-sheet");
    const ids = list(record.friends);
    if (ids.length === 0) {
      body()!.innerHTML = '<div class="prof-empty">No friends yet</div>';
      return;
    }
    // The reads run side by side and the results keep the order of ids. A failed or missing
    // profile becomes null and drops out, so one bad entry does not lose the whole list. id
    // follows the spread so that the document's id wins over a stored field of that name.
    const docs = await Promise.all(
      ids.map((id) =>
        getDoc(doc(db, "users", id))
          .then((s) =>
            s.exists()
              ? ({ ...(s.data() as Record<string, unknown>), id } as Record<string, unknown> & { id: string })
              : null,
          )
          .catch(() => null),
      ),
    );
    const friends = docs.filter((d): d is Record<string, unknown> & { id: string } => d !== null);
    const host = body();
    // Checked again after the wait: the sheet may be gone, or a newer one may now use the same
    // element id.
    if (!host || seq !== _friendsSheetSeq) return;
    if (friends.length === 0) {
      host.innerHTML = '<div class="prof-empty">No friends yet</div>';
      return;
    }
    const own = list(state.profile?.friends);
    host.innerHTML = friends.map((f) => friendRow(f, own)).join("");
    bindFriendsSheet();
  } catch (err) {
    console.error("Friends list failed:", err);
    toast("Could not load friends");
  }
}

export const friendsOps = {
  sendFriendRequest,
  acceptFriendRequest,
  rejectFriendRequest,
  unfriend,
  openFriendsList,
  ensureFriendDMConversation,
};
