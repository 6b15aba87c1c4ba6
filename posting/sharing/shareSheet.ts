// The share sheet: repost, picture card, copied link, and sending the post into a friend's chat.
import {
  collection,
  documentId,
  doc,
  getDoc,
  getDocs,
  increment,
  query,
  serverTimestamp,
  where,
  writeBatch,
} from "../../platform/client/index.ts";
import { db } from "../../shell/config.ts";
import { state } from "../../shell/state.ts";
import { avatar, esc, escJs, escName } from "../../shell/format.ts";
import { toast } from "../../shell/helpers.ts";
import { closeModal, openModal } from "../../shell/screens/bottomSheet.ts";
import { callOp } from "../../shell/operations.ts";
import { verifiedBadge } from "../../shell/users/userCacheCore.ts";
import { postLink } from "./shareCardLogic.ts";
import {
  filterShareFriends,
  isDirectChatWith,
  friendBatches,
  friendsHeadingCount,
  friendSubLine,
  shareBlockRefusal,
  sharedPostPayload,
  showsFriendSearch,
  type ShareFriend,
} from "./shareSheetLogic.ts";
import "../../styles/sharing.css";

/**
 * How long, in milliseconds, the card shows "Copied!" before its former markup returns.
 */
export const COPIED_MS = 2000;

/**
 * Gives "" when nobody is signed in, which makes `shareToFriend` return early.
 */
const me = () => state.user?.uid ?? "";
/**
 * Drops entries that are not strings or are empty, so the heading count and the reads work from
 * the same list.
 */
const friendUids = (): string[] =>
  Array.isArray(state.profile?.friends)
    ? (state.profile!.friends as unknown[]).filter((u): u is string => typeof u === "string" && !!u)
    : [];

/** The friends loaded for the open sheet, and which opening they belong to. */
let _shareFriends: ShareFriend[] = [];
/**
 * Raised by each opening. A load keeps the number it started with and drops its result when the
 * two differ, so a slow load can't fill a later sheet.
 */
let _sheetToken = 0;
/**
 * Read at each redraw of the list, so the Send buttons still carry the right post after a search.
 */
let _sheetPostId = "";

/**
 * Looked up afresh on each use, because the sheet may have closed during a read; callers must
 * handle null.
 */
const listEl = () => document.getElementById("share-friends-list");

/**
 * Escapes `label` and `sub` only. The caller escapes ids inside `onclick` and starts `extraClass`
 * with a space, since it is joined straight onto the class name.
 */
function actionCard(icon: string, label: string, sub: string, onclick: string, extraClass = ""): string {
  return (
    `<button type="button" class="share-action-card${extraClass}" onclick="${onclick}">` +
    `<span class="share-action-icon">${icon}</span><span class="share-action-label">${esc(label)}</span>` +
    `<span class="share-action-sub">${esc(sub)}</span></button>`
  );
}

/**
 * Sets the token, post id and empty list before the sheet is drawn, then opens it with a spinner
 * that the load replaces.
 */
export function openShareModal(postId: string): void {
  const id = String(postId ?? "");
  if (!id) return;
  const token = ++_sheetToken;
  _sheetPostId = id;
  _shareFriends = [];
  // Counted from the profile, so heading and search box need no read; a friend whose user document
  // is gone still counts.
  const count = friendUids().length;
  const search = showsFriendSearch(count)
    ? `<div class="share-search"><input id="share-friend-search" type="text" autocomplete="off" placeholder="Search friends by name or major..." oninput="filterShareFriendList(this.value)">` +
      `<button type="button" id="share-clear-search" class="icon-btn" aria-label="Clear" style="display:none" onclick="clearShareFriendSearch()">×</button></div>`
    : "";
  openModal(
    `<div class="share-sheet">` +
      `<div class="modal-header"><h3>Share Post</h3><button class="icon-btn modal-close" aria-label="Close" onclick="closeModal()">×</button></div>` +
      `<div class="share-actions">` +
      actionCard("🔄", "Repost", "Share to feed", `openQuoteRepost('${escJs(id)}')`) +
      actionCard(
        "📸",
        "Post Snapshot",
        "Card for apps & stories",
        `sharePostAsImageCard('${escJs(id)}', this)`,
        " share-external-btn",
      ) +
      actionCard("🔗", "Copy Link", "To clipboard", `copyPostLink('${escJs(id)}', this)`) +
      `</div><div class="sheet-divider"></div>` +
      `<div class="share-send-head">Send in Chat <span class="muted">${esc(friendsHeadingCount(count))}</span></div>` +
      search +
      `<div id="share-friends-list" class="share-friends-list"><span class="btn-spinner"></span></div>` +
      `</div>`,
  );
  // Not awaited, so the sheet shows at once; failed reads are handled inside.
  void loadShareFriends(token);
}

async function loadShareFriends(token: number): Promise<void> {
  const uids = friendUids();
  if (uids.length === 0) {
    const el = listEl();
    if (el) el.innerHTML = `<div class="share-empty muted">Add friends to share posts directly in chat.</div>`;
    return;
  }
  try {
    const found: ShareFriend[] = [];
    // The batches are read one after another: 23 friends take three reads, of 10, 10 and 3.
    for (const batch of friendBatches(uids)) {
      const snap = await getDocs(query(collection(db, "users"), where(documentId(), "in", batch)));
      // Each batch in the order its uids were listed.
      const byId = new Map(
        snap.docs.map((d) => [d.id, { ...(d.data() as Record<string, unknown>), id: d.id } as ShareFriend]),
      );
      // A uid without a user document is skipped, so the list can be shorter than the heading
      // says.
      for (const uid of batch) if (byId.has(uid)) found.push(byId.get(uid)!);
    }
    // Tested after the last read and before the shared list is written, so a load from an earlier
    // opening changes nothing.
    if (token !== _sheetToken) return;
    _shareFriends = found;
    renderShareFriends(found);
  } catch (err) {
    console.error("Share friends load failed:", err);
    // An outdated load must not write its error over the newer sheet's list either.
    const el = token === _sheetToken ? listEl() : null;
    if (el) el.innerHTML = `<div class="share-empty muted">Error loading friends</div>`;
  }
}

/**
 * Replaces the whole list, for a finished load and for each search alike. An empty list gives the
 * same line whether the search matched nothing or no user documents were found.
 */
function renderShareFriends(friends: readonly ShareFriend[]): void {
  const el = listEl();
  if (!el) return;
  if (friends.length === 0) {
    el.innerHTML = `<div class="share-empty muted">No friends found</div>`;
    return;
  }
  const postId = _sheetPostId;
  el.innerHTML = friends
    .map((f) => {
      const name = typeof f.displayName === "string" && f.displayName ? f.displayName : "Student";
      return (
        `<div class="share-friend-item" data-uid="${esc(f.id)}">` +
        `<span class="share-friend-avatar" onclick="closeModal();openProfile('${escJs(f.id)}')">${avatar(name, f.photoURL)}</span>` +
        `<div class="share-friend-info"><div class="share-friend-name">${escName(name)}${verifiedBadge(f.id)}</div>` +
        `<div class="share-friend-sub muted">${esc(friendSubLine(f))}</div></div>` +
        `<button type="button" class="share-send-btn" onclick="shareToFriend('${escJs(f.id)}', '${escJs(name)}', '${escJs(postId)}', this)">Send</button>` +
        `</div>`
      );
    })
    .join("");
}

/**
 * Runs on each input and filters the friends already loaded, without a read. The trimmed text also
 * decides the clear button, so blanks alone keep it hidden and list everyone.
 */
export function filterShareFriendList(value: string): void {
  const text = String(value ?? "")
    .trim()
    .toLowerCase();
  const clear = document.getElementById("share-clear-search");
  if (clear) clear.style.display = text ? "" : "none";
  renderShareFriends(filterShareFriends(_shareFriends, text));
}

export function clearShareFriendSearch(): void {
  const input = document.getElementById("share-friend-search") as HTMLInputElement | null;
  // Setting the value from code fires no input event, so the button and the list are reset by hand
  // below.
  if (input) input.value = "";
  const clear = document.getElementById("share-clear-search");
  if (clear) clear.style.display = "none";
  renderShareFriends(_shareFriends);
  input?.focus();
}

/** The first friend chat of the pair, in query order, or "" (anonymous chats never count). */
async function findFriendChat(uid: string, friendUid: string): Promise<string> {
  // The query matches on one member only; the friend and the anonymous flag are checked on the
  // documents it returns.
  const mine = await getDocs(query(collection(db, "conversations"), where("participants", "array-contains", uid)));
  return mine.docs.find((d) => isDirectChatWith(d.data() as Record<string, unknown>, uid, friendUid))?.id ?? "";
}

/**
 * Checks the block lists, locks the button, reads the post for its preview, finds or creates the
 * chat, then commits the message. A failure after the preview read ends in the catch, which
 * unlocks the button.
 */
export async function shareToFriend(
  friendUid: string,
  friendName: string,
  postId: string,
  btn?: HTMLButtonElement | null,
): Promise<void> {
  const uid = me();
  if (!uid || !friendUid || !postId) return;
  // Comes before the button changes, so a refused send leaves it as it was.
  const refusal = shareBlockRefusal(state.profile, friendUid);
  if (refusal) return toast(refusal);
  if (btn) {
    // Disabled before the first await, so a second click can't start another send.
    btn.disabled = true;
    btn.textContent = "Sending…";
  }
  let post: Record<string, unknown> | null = null;
  try {
    const snap = await getDoc(doc(db, "posts", postId));
    post = snap.exists() ? (snap.data() as Record<string, unknown>) : null;
  } catch {
    // A failed read does not stop the send: null makes a payload with the post id alone.
    post = null;
  }
  try {
    let convoId = await findFriendChat(uid, friendUid);
    if (!convoId) {
      // The shared creator makes one chat per pair, so two sends at once meet at one document.
      convoId = String((await callOp("ensureFriendDMConversation", friendUid, friendName, null)) ?? "");
      if (!convoId) throw new Error("no conversation");
    }
    // The message and the friend's count in one commit: the count rises only beside a message.
    const batch = writeBatch(db);
    batch.set(doc(collection(db, "conversations", convoId, "messages")), {
      text: `shared post::${postId}`,
      type: "share_post",
      payload: sharedPostPayload(postId, post),
      senderId: uid,
      createdAt: serverTimestamp(),
    });
    // The dotted key raises only this friend's entry in `unread` and leaves the other counts in
    // the map alone.
    batch.update(doc(db, "conversations", convoId), {
      lastMessage: "Shared a post",
      updatedAt: serverTimestamp(),
      [`unread.${friendUid}`]: increment(1),
    });
    await batch.commit();
    toast(`Sent to ${friendName} ✓`);
    // Reached only once the commit has succeeded; the button stays disabled so the same click
    // target can't send again.
    if (btn) {
      btn.textContent = "✓ Sent";
      btn.classList.add("sent");
      btn.disabled = true;
    }
  } catch (err) {
    console.error("Share to friend failed:", err);
    toast("Failed to send");
    // Nothing was committed, so the button goes back to "Send" for another try.
    if (btn) {
      btn.disabled = false;
      btn.textContent = "Send";
    }
  }
}

export async function copyPostLink(postId: string, card?: HTMLElement | null): Promise<void> {
  const link = postLink(location.origin, location.pathname, String(postId ?? ""));
  let copied = false;
  // Browsers leave the clipboard API out on insecure pages, and a write can be denied; both cases
  // go on to the input below.
  if (navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(link);
      copied = true;
    } catch {
      copied = false;
    }
  }
  if (!copied) {
    const input = document.createElement("input");
    input.value = link;
    document.body.appendChild(input);
    // `execCommand("copy")` copies the current selection, so the link must sit selected in an
    // input that is in the document.
    input.select();
    try {
      document.execCommand("copy");
    } catch {
      input.remove();
      return toast("Could not copy link");
    }
    input.remove();
  }
  toast("Post link copied to clipboard! 🔗");
  if (card) {
    const before = card.innerHTML;
    card.innerHTML = `<span class="share-action-icon">✓</span><span class="share-action-label">Copied!</span><span class="share-action-sub">Link in clipboard</span>`;
    setTimeout(() => {
      // The sheet may close or be redrawn during the wait; a detached card is left alone.
      if (card.isConnected) card.innerHTML = before;
    }, COPIED_MS);
  }
}

export function closeShareSheet(): void {
  closeModal();
}

/**
 * The inline handlers in the markup above call four of these by name, so a rename must change the
 * strings too.
 */
export const shareSheetOps = {
  openShareModal,
  shareToFriend,
  copyPostLink,
  filterShareFriendList,
  clearShareFriendSearch,
};
