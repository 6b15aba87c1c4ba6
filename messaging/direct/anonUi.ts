// The direct chat's header and reveal banner, the anonymous chat's acceptance, the mutual
// reveal, the private nickname and the anonymous-message setting.
import { doc, getDoc, runTransaction, updateDoc } from "../../platform/client/index.ts";
import { db, FieldVal } from "../../shell/config.ts";
import { state } from "../../shell/state.ts";
import { toast } from "../../shell/helpers.ts";
import { esc, escJs, avatar, allowAnonymousDMsFor } from "../../shell/format.ts";
import { getResolvedUserIdentity } from "../../shell/users/userCache.ts";
import { openModal, closeModal } from "../../shell/screens/bottomSheet.ts";
import { addNotification } from "../../shell/notifications/notificationGateway.ts";
import {
  bannerFor,
  defaultAnonLabel,
  getAnonDisplayName,
  getAnonState,
  isPermanentlyRevealed,
  otherParticipant,
  anonNicknameKey,
  type Convo,
} from "./anonChat.ts";

const me = () => state.user?.uid ?? "";

function presenceWord(s: unknown): string {
  // A missing or unknown status reads as "Offline".
  return s === "online" ? "Online" : s === "study" ? "Studying" : "Offline";
}

/** The fields of the reveal: both shown, for good, no requests left. */
function revealWrite(viewer: string, peer: string): Record<string, unknown> {
  // The dotted keys clear each member's mark separately, while revealRequests is replaced whole.
  // Once stored, the two reveal flags make isPermanentlyRevealed true, which hides the banner.
  return {
    [`anonymous.${viewer}`]: false,
    [`anonymous.${peer}`]: false,
    isAnonymous: false,
    revealed: true,
    mutuallyRevealed: true,
    revealRequests: {},
  };
}

/**
 * Re-reads the conversation in a transaction and reveals only when the peer's request is
 * stored; otherwise stores the viewer's own request. Answers what it did.
 */
async function revealOrRequest(convoId: string): Promise<"revealed" | "requested" | "already" | "missing"> {
  const viewer = me();
  const ref = doc(db, "conversations", convoId);
  // The transaction runs this function again if the conversation changed after it was read. So
  // when both members ask at the same moment, the later one sees the earlier request and reveals,
  // instead of two requests waiting on each other. As it may run more than once, it does nothing
  // but read and write; notices and toasts belong to the callers.
  return runTransaction(db, async (tx) => {
    const snap = await tx.get(ref);
    if (!snap.exists()) return "missing" as const;
    const c = snap.data() as Convo;
    if (c.revealed === true || c.mutuallyRevealed === true) return "already" as const;
    const peer = otherParticipant(c, viewer);
    if (!peer) return "missing" as const;
    // Only the peer's request is looked up, because calling this already expresses the viewer's
    // own consent.
    if (c.revealRequests?.[peer] === true) {
      tx.update(ref, revealWrite(viewer, peer));
      return "revealed" as const;
    }
    // Sets the viewer's key alone, so asking again stores the same value and leaves other requests
    // as they are.
    tx.update(ref, { [`revealRequests.${viewer}`]: true });
    return "requested" as const;
  });
}

async function notifyRevealRequest(convoId: string): Promise<void> {
  // The caller has only the conversation id, so the peer is looked up here. No notice goes out if
  // the conversation or the peer is gone.
  const snap = await getDoc(doc(db, "conversations", convoId));
  const peer = snap.exists() ? otherParticipant(snap.data() as Convo, me()) : "";
  if (!peer) return;
  await addNotification(
    peer,
    "reveal_request",
    "Someone wants to reveal their identity in an anonymous chat",
    { convoId },
    { anonymous: true },
  );
}

export async function requestReveal(convoId: string): Promise<void> {
  try {
    const r = await revealOrRequest(convoId);
    if (r === "missing") return;
    if (r === "already") return void toast("Already revealed");
    // The button may have been drawn before the peer's request arrived. In that case this tap
    // completes the reveal rather than sending a request.
    if (r === "revealed") {
      // The transaction changes only the flags. This call must come after it, because it reads
      // them to decide whose stored name and photo may replace the label.
      await syncConversationIdentities(convoId);
      return void toast("🎉 Both agreed! Identities permanently revealed.");
    }
    // Not awaited: the request is already stored, so a failed notice is logged and the viewer
    // still sees the success toast.
    void notifyRevealRequest(convoId).catch((err) => console.warn("reveal notice", err));
    toast("Reveal request sent!");
  } catch (err) {
    console.error("requestReveal", err);
    toast("Failed");
  }
}

/** "Reveal Together": reveals when the peer's request is stored, else stores one's own. */
export async function mutualReveal(convoId: string): Promise<void> {
  try {
    const r = await revealOrRequest(convoId);
    if (r === "missing") return;
    if (r === "already") return void toast("Already revealed");
    // Reached when the peer's request is no longer stored by the time of the tap; the viewer's own
    // request was recorded instead.
    if (r === "requested") return void toast("Reveal request sent!");
    await syncConversationIdentities(convoId);
    toast("🎉 Mutual reveal complete! Identities permanently revealed.");
  } catch (err) {
    console.error("mutualReveal", err);
    toast("Failed");
  }
}

/** One-sided reveal of the viewer; no screen offers it. */
export async function toggleAnonymous(convoId: string): Promise<void> {
  try {
    const snap = await getDoc(doc(db, "conversations", convoId));
    if (!snap.exists()) return;
    const c = snap.data() as Convo;
    // Goes on only while the chat is still anonymous and carries no reveal flag.
    if (c.revealed === true || c.mutuallyRevealed === true || c.isAnonymous !== true) {
      return void toast("Reveal is permanent — cannot return to anonymous in this chat");
    }
    if (c.anonymous?.[me()] !== true) return void toast("Once revealed, you cannot return to anonymous mode");
    // Pending requests are dropped because a mutual reveal needs both members hidden. If a reveals
    // in a chat with both hidden, the marks become a false and b true; the sync below then stores
    // a's name, keeps b's label and leaves isAnonymous true.
    await updateDoc(doc(db, "conversations", convoId), { [`anonymous.${me()}`]: false, revealRequests: {} });
    await syncConversationIdentities(convoId);
    toast("Identity revealed");
  } catch (err) {
    console.error("toggleAnonymous", err);
    toast("Failed");
  }
}

function storedName(u: Record<string, unknown> | null): string {
  // Blank strings are skipped, so a displayName of spaces falls through to firstName and then to
  // "User".
  const n = (v: unknown) => (typeof v === "string" && v.trim() !== "" ? v : "");
  return (u && (n(u.displayName) || n(u.firstName))) || "User";
}

/** Writes both members' stored names and photos back, with `isAnonymous` recomputed. */
export async function syncConversationIdentities(convoId: string): Promise<void> {
  try {
    const ref = doc(db, "conversations", convoId);
    const snap = await getDoc(ref);
    if (!snap.exists()) return;
    const c = snap.data() as Convo;
    const p: string[] = Array.isArray(c.participants) ? c.participants : [];
    // Names and photos are stored by position in participants, and the rest of the header code
    // expects two slots, so other sizes are left alone.
    if (p.length !== 2) return;
    // Promise.all keeps the order of participants, so users[i] belongs to p[i]. A missing user
    // record gives null and later the name "User", while a failed read rejects the whole step and
    // nothing is written.
    const users = await Promise.all(
      p.map(async (uid) => {
        const s = await getDoc(doc(db, "users", uid));
        return s.exists() ? (s.data() as Record<string, unknown>) : null;
      }),
    );
    const stillHidden = p.some((uid) => c.anonymous?.[uid] === true);
    // A member still hidden keeps their persona label in their slot.
    const names = p.map((uid, i) =>
      c.anonymous?.[uid] === true ? (c.participantNames?.[i] ?? "User") : storedName(users[i]),
    );
    // A hidden member's slot gets null, so their real photo is not put into the record both
    // members share.
    const photos = p.map((uid, i) =>
      c.anonymous?.[uid] === true
        ? null
        : typeof users[i]?.photoURL === "string" && users[i]!.photoURL
          ? users[i]!.photoURL
          : null,
    );
    await updateDoc(ref, { participantNames: names, participantPhotos: photos, isAnonymous: stillHidden });
  } catch (err) {
    // The error stops here, so callers go on to report the reveal, which was stored before this
    // step.
    console.error("syncConversationIdentities", err);
  }
}

export async function acceptAnonChat(convoId: string): Promise<void> {
  try {
    // This one field lifts the starter's message limit and makes bannerFor stop offering "Accept
    // Chat".
    await updateDoc(doc(db, "conversations", convoId), { anonAccepted: true });
    toast("Chat accepted — they can now send more messages");
  } catch (err) {
    console.error("acceptAnonChat", err);
    toast("Failed");
  }
}

export async function editAnonNickname(convoId: string): Promise<void> {
  if (!convoId) return;
  try {
    const snap = await getDoc(doc(db, "conversations", convoId));
    if (!snap.exists()) return;
    const c = { ...(snap.data() as Convo), id: convoId } as Convo;
    const peer = otherParticipant(c, me());
    if (!peer) return;
    // The key has a direction: for viewer a and peer b it is a_b, so the nickname b gave to a sits
    // under b_a and is not touched.
    const key = anonNicknameKey(me(), peer);
    const current =
      typeof c.anonNicknames?.[key] === "string" && c.anonNicknames[key]
        ? c.anonNicknames[key]
        : defaultAnonLabel(convoId);
    const answer = window.prompt("Set a private nickname for this anonymous chat", current);
    // Cancel leaves the nickname as it was; an empty or blank answer deletes it, and the default
    // label shows again.
    if (answer === null) return;
    const name = answer.trim();
    await updateDoc(doc(db, "conversations", convoId), { [`anonNicknames.${key}`]: name ? name : FieldVal.delete() });
  } catch (err) {
    console.error("editAnonNickname", err);
    toast("Could not save nickname");
  }
}

/** Banner writes already made per conversation, so a redraw does not send the same reveal twice at once. */
const bannerRevealInFlight = new Set<string>();

function bannerReveal(convoId: string): void {
  // A redraw during a running write returns here, so one conversation has at most one banner
  // reveal under way in this page.
  if (bannerRevealInFlight.has(convoId)) return;
  bannerRevealInFlight.add(convoId);
  // If the peer's page revealed first the answer is "already", and the names are not synced a
  // second time. Errors are dropped quietly since no tap started this, and the id is released
  // either way, so a later redraw can try again.
  revealOrRequest(convoId)
    .then((r) => (r === "revealed" ? syncConversationIdentities(convoId) : undefined))
    .catch(() => {})
    .finally(() => bannerRevealInFlight.delete(convoId));
}

/** Draws the direct chat's header and reveal banner for the conversation copy. */
export function updateAnonUI(convo: Convo, viewer: string, peerName: string, peerPhoto: string | null): void {
  const hdr = document.getElementById("chat-hdr-info");
  const banner = document.getElementById("anon-reveal-banner");
  // The live copy carries its id as _id, with id as the second choice. If both are missing the id
  // is empty, and the automatic reveal below is skipped.
  const convoId = String(convo._id ?? convo.id ?? "");
  const p: unknown[] = Array.isArray(convo.participants) ? convo.participants : [];
  // Picks the peer's slot in the name and photo arrays: 1 when the viewer is first in
  // participants, otherwise 0.
  const idx = p[0] === viewer ? 1 : 0;
  const peer = otherParticipant(convo, viewer);
  // The name stored in the conversation wins over the one passed in, and "User" is the last
  // resort.
  const rawName =
    (typeof convo.participantNames?.[idx] === "string" && convo.participantNames[idx]) || peerName || "User";
  const rawPhoto =
    (typeof convo.participantPhotos?.[idx] === "string" && convo.participantPhotos[idx]) || peerPhoto || null;
  const who = getResolvedUserIdentity(peer, rawName, rawPhoto);
  const word = presenceWord(convo.participantStatuses?.[peer]);
  const revealed = isPermanentlyRevealed(convo, viewer);
  const hidden = getAnonState(convo, viewer).themAnon && !revealed;
  if (hdr) {
    // The hidden branch shows only the label or nickname and offers no profile preview. The
    // resolved name and photo worked out above must stay out of it, or the header would give the
    // peer away.
    hdr.innerHTML = hidden
      ? `<div class="chat-hdr-row"><div class="avatar-sm anon-avatar">👻</div>` +
        `<div class="chat-hdr-text"><div class="chat-hdr-name"><span class="chat-hdr-label">${esc(getAnonDisplayName(convo, viewer, peer))}</span>` +
        `<button class="anon-name-edit" type="button" title="Set a private nickname" onclick="editAnonNickname('${escJs(convoId)}')">✎</button></div>` +
        `<div class="chat-hdr-status">${esc(word)} · Identity hidden</div></div></div>`
      : `<div class="chat-hdr-row"><span class="chat-hdr-avatar" title="View profile preview" onclick="showUserPreview('${escJs(peer)}')">${avatar(who.name, who.photo, "avatar-sm")}</span>` +
        `<div class="chat-hdr-text"><div class="chat-hdr-name" title="View profile preview" onclick="showUserPreview('${escJs(peer)}')">${esc(who.name)}</div>` +
        `<div class="chat-hdr-status">${esc(word)}</div></div></div>`;
  }
  if (!banner) return;
  const b = bannerFor(convo, viewer);
  // The kind alone does not settle this. An unaccepted chat with isAnonymous true but neither
  // member marked hidden has kind "hidden" and accept true, and the recipient still needs the
  // button.
  if (b.kind === "hidden" && !b.accept) {
    banner.className = "";
    banner.style.display = "none";
    banner.innerHTML = "";
    return;
  }
  // In that accept-only case the class from bannerFor is empty, so the base class is used.
  banner.className = b.cls || "anon-reveal-banner";
  let html = b.text ? `<span class="anon-banner-text">${esc(b.text)}</span>` : "";
  if (b.action === "mutualReveal")
    html += `<button class="btn-sm" type="button" onclick="mutualReveal('${escJs(convoId)}')">Reveal Together</button>`;
  if (b.action === "requestReveal")
    html += `<button class="btn-sm" type="button" onclick="requestReveal('${escJs(convoId)}')">Request Mutual Reveal</button>`;
  if (b.accept)
    html += `<button class="btn-sm btn-accept" type="button" onclick="acceptAnonChat('${escJs(convoId)}')">Accept Chat</button>`;
  banner.innerHTML = html;
  // Clears the inline "none" that an earlier draw or hideRevealBanner may have left.
  banner.style.display = "";
  // Drawing has a side effect here: when both requests are stored, whichever member's page draws
  // the banner finishes the reveal without a tap.
  if (b.writesReveal && convoId) bannerReveal(convoId);
}

export function hideRevealBanner(): void {
  const banner = document.getElementById("anon-reveal-banner");
  // Only the display is changed; the old content stays until updateAnonUI draws again.
  if (banner) banner.style.display = "none";
}

export function updateAnonPrefButton(id = "messages-anon-pref"): void {
  const b = document.getElementById(id);
  if (!b) return;
  const on = allowAnonymousDMsFor(state.profile);
  // Both classes are set with an explicit value, so exactly one of them is present after each
  // call.
  b.classList.toggle("pref-on", on);
  b.classList.toggle("pref-off", !on);
  b.title = on ? "Anonymous messages allowed" : "Anonymous messages disabled";
}

export function openAnonDmSettings(): void {
  // Read once when the sheet opens. The button carries the opposite value as a literal, so a sheet
  // showing "on" sends false.
  const on = allowAnonymousDMsFor(state.profile);
  openModal(
    `<div class="modal-header"><h3>Anonymous Messages</h3><button class="icon-btn" type="button" aria-label="Close" onclick="closeModal()">×</button></div>` +
      `<div class="modal-body"><div class="muted">Current Rule</div><p class="anon-rule">${on ? "Non-friends can start anonymous chats" : "Only friends can message you"}</p>` +
      `<button class="btn btn-block" type="button" onclick="setAllowAnonymousMessages(${on ? "false" : "true"})">${on ? "Turn Off Anonymous Messages" : "Turn On Anonymous Messages"}</button>` +
      `<button class="btn btn-block btn-outline" type="button" onclick="closeModal()">Close</button></div>`,
  );
}

export async function setAllowAnonymousMessages(enabled: boolean): Promise<void> {
  const uid = me();
  if (!uid) return;
  try {
    await updateDoc(doc(db, "users", uid), { allowAnonymousMessages: !!enabled });
    // The local profile must change before the button is redrawn, because updateAnonPrefButton
    // reads the setting from it. A failed write skips both and leaves the sheet open.
    if (state.profile) state.profile.allowAnonymousMessages = !!enabled;
    updateAnonPrefButton();
    closeModal();
    toast(enabled ? "Anonymous messages enabled" : "Anonymous messages turned off");
  } catch (err) {
    console.error("setAllowAnonymousMessages", err);
    toast("Failed to update setting");
  }
}
