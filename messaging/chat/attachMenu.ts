// The composers' attachment menu (upload, poll, pin), chat polls and their card with voting
// (also on posts), and location pins with their card and preview.
import { collection, doc, getDoc, runTransaction, writeBatch } from "../../platform/client/index.ts";
import { db, FieldVal } from "../../shell/config.ts";
import { shared, state } from "../../shell/state.ts";
import { toast } from "../../shell/helpers.ts";
import { esc, escJs } from "../../shell/format.ts";
import { openModal, closeModal } from "../../shell/screens/bottomSheet.ts";
import { callOp } from "../../shell/operations.ts";
import { getLocalPostById } from "../../common/reactions.ts";
import { CAMPUS_LOCATIONS } from "../../common/campus/campusPlaces.ts";
import { otherParticipant, isUnacceptedStarter, starterLimitReached, type Convo } from "../direct/anonChat.ts";
import {
  buildPollOptions,
  decodeArg,
  encodeArg,
  fixed6,
  nearestPlaceLabel,
  pollKey,
  pollView,
  totalLabel,
  type Poll,
} from "./pollLogic.ts";
import { groupCollection } from "../groups/groupChatLogic.ts";
import { pinPreview, pollPreview, waitsForReply } from "../../common/conversationRecords.ts";

/**
 * Decides which document holds the poll: a "post" poll sits on the post itself and leaves
 * messageId empty, while "dm" and "group" polls sit on a message below the conversation or group
 * named by primaryId.
 */
export type PollScope = "post" | "dm" | "group";
/**
 * Twelve seconds. When the browser has no position by then, the request rejects and the pin is
 * dropped with a toast.
 */
const PIN_TIMEOUT_MS = 12000;

/**
 * The last known poll behind each rendered card, keyed by scope and both ids. Rendering fills it,
 * and voting reads it so that the card can change before the server answers.
 */
const _activePollCache = new Map<string, Poll>();
/** Set while a chat poll is being sent: one send at a time. */
let _sendingChatPoll = false;

/**
 * These three helpers are the one source of the element ids, shared by markup, mounting and
 * binding. Anything other than "group" falls to the direct chat's ids.
 */
const menuId = (scope: string) => (scope === "group" ? "gchat-plus-menu" : "chat-plus-menu");
const fileInputId = (scope: string) => (scope === "group" ? "gchat-file-input" : "chat-file-input");
const plusButtonId = (scope: string) => (scope === "group" ? "gchat-plus-btn" : "chat-plus-btn");

/**
 * The composer's "+" control, the same in both chats: the button and its hidden file input in
 * one wrap, which the menu then moves into (`mountChatPlusMenu`), so that a press on an option
 * is a press inside the wrap and the outside-press close leaves the menu to its click.
 */
export function chatPlusMarkup(scope: "dm" | "group"): string {
  return (
    `<div class="chat-plus-wrap"><button id="${plusButtonId(scope)}" class="chat-plus-btn" type="button" aria-label="Attach">+</button>` +
    `<input id="${fileInputId(scope)}" type="file" accept="image/*,video/*" hidden></div>`
  );
}

/** Puts the page's menu into the composer's "+" wrap and fills it. */
export function mountChatPlusMenu(scope: "dm" | "group"): void {
  const menu = document.getElementById(menuId(scope));
  const wrap = document.getElementById(plusButtonId(scope))?.closest(".chat-plus-wrap");
  // appendChild moves the existing element instead of copying it, so its listeners and ready mark
  // survive. The parent check makes a repeated mount harmless.
  if (menu && wrap && menu.parentElement !== wrap) wrap.appendChild(menu);
  ensureChatPlusMenu(menu, scope);
}

/** Wires the "+" button to its menu and the file input to the composer's picked file. */
export function bindChatPlus(scope: "dm" | "group", pick: (file: File) => void): void {
  const plus = document.getElementById(plusButtonId(scope));
  const file = document.getElementById(fileInputId(scope)) as HTMLInputElement | null;
  // Handlers are assigned as properties, not added as listeners, so binding the same elements
  // again replaces the old handler and one press does not open the menu twice.
  if (plus)
    plus.onclick = (e) => {
      e.stopPropagation();
      openChatPlusMenu(scope);
    };
  if (file)
    file.onchange = () => {
      const f = file.files?.[0];
      if (f) pick(f);
      // Without this reset, picking the same file twice in a row would fire no change event. The
      // File was already handed to pick and stays usable after the input is cleared.
      file.value = "";
    };
}

/**
 * The document listeners serve both menus and are added once per page, although ensureChatPlusMenu
 * asks for them on every call.
 */
let outsideBound = false;
function bindOutsideClose(): void {
  if (outsideBound) return;
  outsideBound = true;
  // Listens in the capture phase, so an inner handler that stops propagation cannot keep the menu
  // open. A press on "+" itself counts as inside the wrap, which leaves the toggling to
  // openChatPlusMenu.
  document.addEventListener(
    "pointerdown",
    (e) => {
      const t = e.target instanceof Element ? e.target : null;
      if (!t?.closest(".chat-plus-wrap")) closeChatPlusMenus();
    },
    { capture: true },
  );
  // Scroll events of inner elements do not bubble, so capture is what lets the document notice a
  // scrolling message list.
  document.addEventListener("scroll", () => closeChatPlusMenus(), { capture: true, passive: true });
}

/**
 * Fills a menu once and marks it with data-ready; later calls return early. The click handler
 * therefore keeps the scope of the first call, and each menu element must belong to one scope.
 */
export function ensureChatPlusMenu(menu: Element | null, scope: "dm" | "group" = "dm"): void {
  bindOutsideClose();
  if (!(menu instanceof HTMLElement) || menu.dataset.ready === "1") return;
  menu.classList.add("chat-plus-menu");
  menu.innerHTML = [
    ["upload", "🖼️", "UPLOAD"],
    ["poll", "📊", "POLL"],
    ["pin", "📍", "PIN"],
  ]
    .map(
      ([act, icon, label]) =>
        `<button class="chat-plus-option modern" type="button" data-act="${act}"><span class="chat-plus-option-icon">${icon}</span><span>${label}</span></button>`,
    )
    .join("");
  menu.dataset.ready = "1";
  // One listener on the menu covers all three options. closest is needed because a click usually
  // lands on the icon or label span, not on the button.
  menu.addEventListener("click", (e) => {
    const btn = e.target instanceof Element ? e.target.closest<HTMLElement>(".chat-plus-option") : null;
    if (!btn) return;
    closeChatPlusMenus();
    const act = btn.dataset.act;
    // The file input is clicked directly within the user's own click, because browsers open a file
    // picker only in response to a user action.
    if (act === "upload") (document.getElementById(fileInputId(scope)) as HTMLInputElement | null)?.click();
    else if (act === "poll") openChatPollComposer(scope);
    else if (act === "pin") void sendChatLocationPin(scope);
  });
}

/**
 * Clears both the class and the inline display, since openChatPlusMenu sets both. It closes the
 * menus of both chats, so at most one is open after an opening.
 */
export function closeChatPlusMenus(): void {
  document.querySelectorAll<HTMLElement>(".chat-plus-menu").forEach((m) => {
    m.classList.remove("open");
    m.style.display = "none";
  });
}

export function openChatPlusMenu(scope: "dm" | "group" = "dm"): void {
  const menu = document.getElementById(menuId(scope));
  if (!menu) return;
  ensureChatPlusMenu(menu, scope);
  // Has to be read before the close below, which removes the class. With the two swapped, a second
  // press on "+" would reopen the menu instead of closing it.
  const wasOpen = menu.classList.contains("open");
  closeChatPlusMenus();
  if (wasOpen) return;
  menu.classList.add("open");
  menu.style.display = "grid";
}

/**
 * The question and options parameters let submitChatPoll reopen the form with what was typed. Both
 * are escaped because they go into an attribute and a textarea as markup.
 */
export function openChatPollComposer(scope: "dm" | "group", question = "", options = "Yes\nNo"): void {
  openModal(
    `<div class="modal-header"><h3>Create poll</h3><button class="icon-btn" type="button" aria-label="Close" onclick="closeModal()">×</button></div>` +
      `<div class="modal-body chat-poll-form"><label>Question<input id="chat-poll-question" type="text" placeholder="What should we do after class?" value="${esc(question)}"></label>` +
      `<label>Options<textarea id="chat-poll-options" style="height:110px" placeholder="One option per line">${esc(options)}</textarea></label>` +
      `<p class="muted">Tip: keep options short so voting looks clean in chat.</p>` +
      `<button id="chat-poll-send-btn" class="btn btn-block" type="button" onclick="submitChatPoll('${escJs(scope)}')">Send poll</button></div>`,
  );
}

/** What the direct-chat senders check before a poll or pin goes: blocks and the starter's limit. */
function directRefusal(convo: Convo, me: string): string {
  const other = otherParticipant(convo, me);
  const p = state.profile ?? { id: me };
  if ((p.blockedUsers ?? []).includes(other)) return "You blocked this user";
  if ((p.blockedBy ?? []).includes(other)) return "This user has blocked you";
  if (starterLimitReached(convo, me)) return "Limit reached — wait for them to accept the chat";
  if (waitsForReply(convo, me, p.friends ?? [])) return "Add as friend first to message";
  return "";
}

/** Adds a poll or pin message and its thread summary in one commit. */
async function sendSpecial(
  scope: "dm" | "group",
  target: { id: string; collection: string },
  fields: Record<string, unknown>,
  preview: string,
): Promise<"sent" | "refused"> {
  const me = state.user?.uid ?? "";
  const p = state.profile ?? { id: me };
  const batch = writeBatch(db);
  if (scope === "group") {
    const groupRef = doc(db, groupCollection(target.collection), target.id);
    // The reference gets a fresh id without a server call, so the message can join the batch. The
    // given fields are spread after text but before the sender fields, so they can replace the
    // text but not who sent it or when.
    batch.set(doc(collection(db, groupCollection(target.collection), target.id, "messages")), {
      text: "",
      ...fields,
      senderId: me,
      senderName: String(p.displayName ?? ""),
      senderPhoto: (p.photoURL as string | null | undefined) || null,
      createdAt: FieldVal.serverTimestamp(),
    });
    batch.update(groupRef, { lastMessage: preview, updatedAt: FieldVal.serverTimestamp() });
  } else {
    const convoRef = doc(db, "conversations", target.id);
    // The conversation is read at send time, so that blocks, acceptance and limits are judged on
    // its stored state and not on what the screen last showed.
    const snap = await getDoc(convoRef);
    if (!snap.exists()) throw new Error("conversation gone");
    const convo = snap.data() as Convo;
    const refusal = directRefusal(convo, me);
    // A refusal is returned, not thrown: the user sees the reason alone, without the callers'
    // failure toast or a reopened poll form. The batch is simply never committed.
    if (refusal) {
      toast(refusal);
      return "refused";
    }
    const other = otherParticipant(convo, me);
    batch.set(doc(collection(db, "conversations", target.id, "messages")), {
      text: "",
      ...fields,
      senderId: me,
      senderAnon: convo.anonymous?.[me] === true,
      createdAt: FieldVal.serverTimestamp(),
      status: "sent",
    });
    const merge: Record<string, unknown> = { lastMessage: preview, updatedAt: FieldVal.serverTimestamp() };
    // Merging touches just these two counters. With unread at {A: 2, B: 3}, a message from A
    // leaves {A: 0, B: 4}. The increment is applied by the server, so simultaneous sends do not
    // overwrite each other's count.
    if (other) merge.unread = { [other]: FieldVal.increment(1), [me]: 0 };
    if (isUnacceptedStarter(convo, me)) merge.anonMsgCount = FieldVal.increment(1);
    batch.set(convoRef, merge, { merge: true });
  }
  await batch.commit();
  return "sent";
}

/**
 * Names the chat open at this moment, or null when there is none. The collection matters for
 * groups, where it defaults to "groups"; direct chats leave it empty so that two targets can still
 * be compared field by field.
 */
function openTarget(scope: "dm" | "group"): { id: string; collection: string } | null {
  if (scope === "group")
    return shared._activeGroupChatId
      ? { id: shared._activeGroupChatId, collection: shared._activeGroupChatCollection || "groups" }
      : null;
  return shared._activeChatConvoId ? { id: shared._activeChatConvoId, collection: "" } : null;
}

export async function submitChatPoll(scope: "dm" | "group"): Promise<void> {
  if (_sendingChatPoll) return;
  const question = ((document.getElementById("chat-poll-question") as HTMLInputElement | null)?.value ?? "").trim();
  const optionsText = (document.getElementById("chat-poll-options") as HTMLTextAreaElement | null)?.value ?? "";
  const options = buildPollOptions(optionsText);
  if (!question || options.length < 2) return void toast("Add a question and at least 2 options");
  // Set before the first await, so a second press during the send meets the guard at the top. The
  // finally block clears it on every way out, including the early return when no chat is open.
  _sendingChatPoll = true;
  const btn = document.getElementById("chat-poll-send-btn") as HTMLButtonElement | null;
  if (btn) {
    btn.disabled = true;
    btn.textContent = "Sending...";
  }
  // The values were read above, so the form can go before the network call. The raw options text
  // is kept beside the parsed list because the form is refilled from it on failure.
  closeModal();
  try {
    const target = openTarget(scope);
    if (!target) return;
    // Votes start as an empty map and later gain one entry per voter, from user id to the chosen
    // option's text.
    await sendSpecial(scope, target, { type: "poll", poll: { question, options, votes: {} } }, pollPreview(question));
  } catch (err) {
    console.error("submitChatPoll", err);
    toast("Could not send poll");
    // What was typed comes back, so a failed send loses nothing.
    openChatPollComposer(scope, question, optionsText);
  } finally {
    _sendingChatPoll = false;
  }
}

/**
 * Returns the card's markup and, as a side effect, records the poll in the cache under the ids
 * that its buttons pass to voting. A poll that is not an object renders as an empty one.
 */
export function renderInteractivePoll(
  poll: unknown,
  scope: PollScope = "post",
  primaryId = "",
  messageId = "",
): string {
  const me = state.user?.uid ?? "";
  const p = (poll && typeof poll === "object" ? poll : {}) as Poll;
  const v = pollView(p, me);
  _activePollCache.set(pollKey(scope, primaryId, messageId), {
    question: String(p.question ?? ""),
    options: Array.isArray(p.options) ? p.options : [],
    votes: { ...(p.votes ?? {}) },
  });
  const label = totalLabel(v.total);
  // The same three ids return through the inline handler, so they must match the cache key above.
  // The option text travels encoded and is decoded in voteOnPollEncoded, which keeps quotes in it
  // from ending the string.
  const args = `'${escJs(scope)}','${escJs(primaryId)}','${escJs(messageId)}'`;
  const head =
    scope === "post"
      ? `<div class="feed-poll-head"><span class="feed-poll-chip">Campus poll</span><span class="feed-poll-total">${esc(label)}</span></div>`
      : "";
  const q = p.question ? `<div class="poll-question">${esc(p.question)}</div>` : "";
  const opts = v.options
    .map(
      (o) =>
        `<button class="poll-option${o.mine ? " active" : ""}" type="button" data-opt="${esc(o.text)}" onclick="event.stopPropagation();voteOnPollEncoded(${args},'${encodeArg(o.text)}')">` +
        `<span class="poll-option-fill" style="width:${o.width}%"></span><span class="poll-option-text">${esc(o.text)}</span><span class="poll-option-meta">${esc(o.meta)}</span></button>`,
    )
    .join("");
  // A post shows its total in the head, leaving the footer for the viewer's own vote. Chat cards
  // have no head, so their footer carries the total.
  const footer = scope === "post" ? (v.mine ? `Voted: <b>${esc(v.mine)}</b>` : "Tap an option to vote") : esc(label);
  return (
    `<div class="poll-card modern-poll${scope === "post" ? " feed-poll" : ""}" data-poll-scope="${esc(scope)}" data-poll-primary="${esc(primaryId)}" data-poll-message="${esc(messageId)}">` +
    `${head}${q}<div class="poll-options">${opts}</div><div class="poll-footer">${footer}</div></div>`
  );
}

function redrawPollCards(scope: PollScope, primaryId: string, messageId: string, poll: Poll): void {
  // Ids are compared in code, not built into the selector, so they need no selector escaping. The
  // list is a fixed snapshot, so replacing cards while looping is fine, and several cards of one
  // poll are all updated.
  document.querySelectorAll<HTMLElement>(".poll-card[data-poll-scope]").forEach((el) => {
    if (
      el.dataset.pollScope === scope &&
      el.dataset.pollPrimary === primaryId &&
      el.dataset.pollMessage === messageId
    ) {
      el.outerHTML = renderInteractivePoll(poll, scope, primaryId, messageId);
    }
  });
}

function pollDocRef(scope: PollScope, primaryId: string, messageId: string) {
  if (scope === "post") return doc(db, "posts", primaryId);
  // The group's collection comes from the shared state, not from the arguments, so a group vote
  // depends on that group being the open one when it is cast.
  if (scope === "group")
    return doc(db, groupCollection(shared._activeGroupChatCollection || "groups"), primaryId, "messages", messageId);
  return doc(db, "conversations", primaryId, "messages", messageId);
}

/**
 * Puts the poll on the post object held in memory, so later readers of that object see the same
 * votes as the card. Chat polls have no such copy here.
 */
function storeLocalPost(scope: PollScope, primaryId: string, poll: Poll): void {
  if (scope !== "post") return;
  const post = getLocalPostById(primaryId) as Record<string, unknown> | null;
  if (post) post.poll = poll;
}

export function voteOnPollEncoded(
  scope: PollScope,
  primaryId: string,
  messageId: string,
  encoded: string,
): Promise<void> {
  return voteOnPoll(scope, primaryId, messageId, decodeArg(encoded));
}

export async function voteOnPoll(
  scope: PollScope,
  primaryId: string,
  messageId: string,
  option: string,
): Promise<void> {
  const me = state.user?.uid ?? "";
  if (!me) return void toast("Sign in to vote");
  const key = pollKey(scope, primaryId, messageId);
  // Falls back to the local post when no card has filled the cache. With neither, nothing is drawn
  // early and the card changes only after the transaction.
  const cached =
    _activePollCache.get(key) ??
    (scope === "post"
      ? ((getLocalPostById(primaryId) as Record<string, unknown> | null)?.poll as Poll | undefined)
      : undefined);
  // Copied before the early update, votes included, so that the failure branch has an untouched
  // state to restore.
  const previous = cached ? { ...cached, votes: { ...(cached.votes ?? {}) } } : null;
  if (cached) {
    // The voter's key is written last, so a new choice replaces the old one. From {a: "Yes", b:
    // "No"}, b tapping Yes gives {a: "Yes", b: "Yes"}: still two entries.
    const next = { ...cached, votes: { ...(cached.votes ?? {}), [me]: option } };
    _activePollCache.set(key, next);
    storeLocalPost(scope, primaryId, next);
    redrawPollCards(scope, primaryId, messageId, next);
  }
  try {
    const pollRef = pollDocRef(scope, primaryId, messageId);
    // The callback can run more than once when others write to the document meanwhile, so it must
    // stay free of page and cache changes. Those follow after it resolves.
    const written = await runTransaction(db, async (tx) => {
      const snap = await tx.get(pollRef);
      if (!snap.exists()) return null;
      const stored = ((snap.data() as Record<string, unknown>).poll as Poll | undefined) ??
        cached ?? { question: "", options: [], votes: {} };
      // The dotted path writes this voter's entry alone, leaving votes cast by others in place.
      // Writing the whole votes map would risk replacing them.
      tx.update(pollRef, { [`poll.votes.${me}`]: option });
      return { ...stored, votes: { ...(stored.votes ?? {}), [me]: option } } as Poll;
    });
    if (!written) return;
    _activePollCache.set(key, written);
    storeLocalPost(scope, primaryId, written);
    // This second redraw is built from the document just read, so it also brings in other people's
    // votes that the early one could not know.
    redrawPollCards(scope, primaryId, messageId, written);
  } catch (err) {
    console.error("voteOnPoll", err);
    toast("Could not save vote");
    // The stored poll goes back on the card: a vote that failed must not look cast.
    if (previous) {
      _activePollCache.set(key, previous);
      storeLocalPost(scope, primaryId, previous);
      redrawPollCards(scope, primaryId, messageId, previous);
    }
  }
}

// The campus map names the pin's place; when its area gives no answer (its load failed), the
// campus place within 0.1 km does.
async function resolveLocationPinLabel(lat: number, lng: number): Promise<{ label: string; sub: string }> {
  // An answer without a string label counts as none. A rejected call is not caught here; it
  // reaches sendChatLocationPin, which then keeps the default name.
  const named = await callOp("resolveLocationPinLabel", lat, lng);
  return named && typeof named.label === "string" ? named : nearestPlaceLabel(lat, lng, CAMPUS_LOCATIONS);
}

/**
 * Turns the callback interface into a promise. A maximumAge of 0 rules out a cached position, so
 * the pin marks where the user is now.
 */
function currentPosition(): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) =>
    navigator.geolocation.getCurrentPosition(resolve, reject, {
      enableHighAccuracy: true,
      timeout: PIN_TIMEOUT_MS,
      maximumAge: 0,
    }),
  );
}

export async function sendChatLocationPin(scope: "dm" | "group"): Promise<void> {
  if (!("geolocation" in navigator) || !navigator.geolocation) return void toast("Location unavailable");
  // Noted before the waits for position and name, during which the user may move to another chat.
  const target = openTarget(scope);
  let pos: GeolocationPosition;
  try {
    pos = await currentPosition();
  } catch {
    return void toast("Could not get location");
  }
  const lat = fixed6(pos.coords.latitude);
  const lng = fixed6(pos.coords.longitude);
  let named = { label: "Pinned location", sub: "" };
  try {
    named = await resolveLocationPinLabel(lat, lng);
  } catch {
    /* the pin goes unnamed */
  }
  // An empty label also becomes "Pinned location", so the card and the thread preview have a name
  // to show.
  const pin = { lat, lng, label: named.label || "Pinned location", subLabel: named.sub || "" };
  const now = openTarget(scope);
  // Only into the chat where PIN was chosen, and only while it is still open.
  if (!target || !now || now.id !== target.id || now.collection !== target.collection) return;
  try {
    await sendSpecial(scope, target, { locationPin: pin }, pinPreview(pin.label));
  } catch (err) {
    console.error("sendChatLocationPin", err);
    toast("Could not send location");
  }
}

/**
 * Gives an empty string unless both coordinates are finite numbers; a latitude stored as the text
 * "52.1" shows no card. The whole pin is encoded into the button, so the preview needs no lookup.
 */
export function renderLocationPinCard(pin: unknown): string {
  const p = (pin && typeof pin === "object" ? pin : {}) as Record<string, unknown>;
  if (typeof p.lat !== "number" || typeof p.lng !== "number" || !Number.isFinite(p.lat) || !Number.isFinite(p.lng))
    return "";
  const sub = String(p.subLabel ?? "").trim();
  return (
    `<button class="chat-location-card modern" type="button" onclick="event.stopPropagation();openLocationPinPreview('${encodeArg(JSON.stringify(p))}')">` +
    `<span class="chat-location-icon">📍</span><span class="chat-location-text"><span class="chat-location-title">${esc(p.label || "Pinned location")}</span>` +
    `<span class="chat-location-sub">${esc(sub || "Tap to route here")}</span></span><span class="chat-location-cta">Route</span></button>`
  );
}

export function openLocationPinPreview(encoded: string): void {
  let p: Record<string, unknown>;
  try {
    // Malformed percent encoding and malformed JSON both throw, and either one ends the call
    // without opening anything.
    p = JSON.parse(decodeURIComponent(encoded));
  } catch {
    return;
  }
  // Checked again because the argument is only a string. The coordinates are formatted with
  // toFixed and written unquoted into the handler below, and both need real numbers. Display
  // rounds to five places, so 52.123456 shows as 52.12346, while the route gets the full value.
  if (typeof p.lat !== "number" || typeof p.lng !== "number" || !Number.isFinite(p.lat) || !Number.isFinite(p.lng))
    return;
  const label = String(p.label || "Pinned location");
  openModal(
    `<div class="modal-header"><h3>📍 ${esc(label)}</h3><button class="icon-btn" type="button" aria-label="Close" onclick="closeModal()">×</button></div>` +
      `<div class="modal-body"><div class="location-preview-card">${p.subLabel ? `<div>${esc(p.subLabel)}</div>` : ""}` +
      `<div class="location-preview-coords">${p.lat.toFixed(5)}, ${p.lng.toFixed(5)}</div>` +
      `<button class="btn btn-block" type="button" onclick="closeModal();routePinnedLocation(${p.lat},${p.lng},'${encodeArg(label)}')">Route here</button></div></div>`,
  );
}

/** "Route here": a walking route to the pin, by the campus map. */
export function routePinnedLocation(lat: number, lng: number, encodedLabel: string): void {
  // The label is passed on still encoded, as the preview's button supplied it;
  // openPinnedMapPreview is the counterpart for a plain label.
  void callOp("routeToMapPointEncoded", lat, lng, encodedLabel);
}

export function openPinnedMapPreview(lat: number, lng: number, label = "Pinned location"): void {
  void callOp("routeToMapPoint", lat, lng, label);
}
