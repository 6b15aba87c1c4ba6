// The post composer: the "New post" sheet with its post and event tabs, and publishing.
import { addDoc, collection, serverTimestamp } from "../platform/client/index.ts";
import { db } from "../shell/config.ts";
import { shared, state } from "../shell/state.ts";
import { avatar, esc, escJs, allowAnonymousDMsFor } from "../shell/format.ts";
import { toast } from "../shell/helpers.ts";
import { closeModal, openModal } from "../shell/screens/bottomSheet.ts";
import { setActionButtonBusy } from "../shell/fileUtils.ts";
import { shadowSyncPost } from "../shell/native/bridge.ts";
import { addNotification } from "../shell/notifications/notificationGateway.ts";
import { findByHandle, searchPeople } from "../shell/users/userDirectory.ts";
import { ensureUserContextCache } from "../shell/users/userCache.ts";
import { CAMPUS_LOCATIONS } from "../common/campus/campusPlaces.ts";
import { applySoftKeywordFilterText } from "../common/softFilter.ts";
import { extractHashTags, extractModuleTags } from "../common/postText.ts";
import { getUserAnonIdentity } from "../common/anonPersona.ts";
import { userSearchScore } from "../common/peopleScores.ts";
import { localPreview, uploadToR2 } from "../common/upload.ts";
import { distanceKmBetween, notifyRelevantModuleUsers, wireEventTab } from "./namedOps.ts";
import {
  buildPin,
  extractMentionHandles,
  insertMention,
  isValidPoll,
  MENTION_SUGGESTIONS_MAX,
  mediaFields,
  mentionHandleForName,
  mentionQuery,
  mentionTargets,
  pickMedia,
  PIN_TIMEOUT_MS,
  round6,
  pollEditorHoldsSomething,
  previewTiles,
  readPollEditor,
  type PollDraft,
} from "./composerLogic.ts";
import "../styles/posting.css";

type Tab = "post" | "event";
/**
 * The coordinates and expiresAt are optional because a new composer starts with a disabled pin
 * that has none. buildPin fills all the fields together, with expiresAt in milliseconds since the
 * epoch.
 */
interface Pin {
  enabled: boolean;
  label: string;
  lat?: number;
  lng?: number;
  expiresAt?: number;
}

/**
 * State of one opened sheet. Post text, visibility and unsaved poll input are not in it; they live
 * in the DOM and are read when publishing. picks maps a mention handle to the chosen user's id.
 * Async code keeps a reference to its own object and compares it with the module variable to learn
 * whether that sheet is still the current one.
 */
interface Composer {
  files: File[];
  isVideo: boolean;
  pin: Pin;
  poll: (PollDraft & { votes: Record<string, string> }) | null;
  tab: Tab;
  anon: boolean;
  persona: string;
  picks: Record<string, string>;
  publishing: boolean;
}

let composer: Composer | null = null;
// Files already stored by an earlier attempt of the same composer, so a retry does not upload twice.
let uploaded = new WeakMap<File, string>();

/** Typed mention handles looked up when a post goes out (one bounded query set each). */
const MENTION_LOOKUPS_MAX = 10;

const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const win = window as unknown as Record<string, unknown>;

/** Opens the composer on the post tab, or on the event tab for the campus map. */
export function openCreateModal(tab: Tab = "post", preset: unknown = null): void {
  // A new object for each opening, never a reset of the old one: a publish still running for an
  // earlier sheet goes on with its own files, poll and pin.
  composer = {
    files: [],
    isVideo: false,
    pin: { enabled: false, label: "" },
    poll: null,
    tab: tab === "event" ? "event" : "post",
    anon: false,
    persona: "",
    picks: {},
    publishing: false,
  };
  uploaded = new WeakMap();
  // The event form's preset place (`_pendingEventPlace`; the radar's one-time pin is another thing).
  const p = preset as { location?: unknown; lat?: unknown; lng?: unknown } | null;
  const label = typeof p?.location === "string" ? p.location.trim() : "";
  if (label) {
    // A coordinate that is not a finite number becomes null while the label is kept. Zero passes
    // as a real coordinate, which a plain truthiness test would lose.
    const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : null);
    win._pendingEventPlace = { lat: num(p!.lat), lng: num(p!.lng), label };
  }
  // These globals are set before drawComposer, which may call wireEventTab straight away.
  win._eventPresetLabel = label;
  win._eventFiles = [];
  // drawComposer finds this empty host by its id and draws nothing when it is absent, so openModal
  // has to come first.
  openModal('<div class="create-modal" id="create-modal"></div>');
  drawComposer();
}

/** Makes a tab current and draws the whole body again (the current tab too). */
export function switchCreateTab(tab: Tab): void {
  if (!composer) return;
  composer.tab = tab;
  drawComposer();
}

/**
 * Replaces the whole body, which discards the old elements together with their listeners and typed
 * values. Media, poll and pin survive a tab change because they are held in composer.
 */
function drawComposer(): void {
  const host = el("create-modal");
  if (!host || !composer) return;
  const t = composer.tab;
  // Inline onclick names are looked up in the global scope, so renaming one of these functions
  // means changing the string here as well.
  host.innerHTML = `
    <div class="modal-header create-head">
      <div><h3>New post</h3><div class="create-sub">Share something useful with campus</div></div>
      <button class="icon-btn modal-close" aria-label="Close" onclick="closeModal()">×</button>
    </div>
    <div class="create-tabs">
      <button class="create-tab${t === "post" ? " active" : ""}" onclick="switchCreateTab('post')">📝 Post</button>
      <button class="create-tab${t === "event" ? " active" : ""}" onclick="switchCreateTab('event')">Event</button>
    </div>
    <div class="modal-body create-body">${t === "post" ? postTabMarkup() : eventTabMarkup()}</div>`;
  // Wiring looks elements up by id, so it can only run once the new markup is in the document, and
  // it has to run again after each draw.
  if (t === "post") wirePostTab();
  else wireEventTab();
}

/**
 * The preview, the pills and the poll editor all start hidden; wirePostTab then shows those for
 * which composer holds something.
 */
function postTabMarkup(): string {
  const p = state.profile ?? { id: "" };
  return `
    <div class="create-author">
      <span id="create-author-avatar">${avatar(p.displayName || "User", p.photoURL, "avatar-md")}</span>
      <div><div id="create-author-name" class="create-author-name">${esc(p.displayName || "User")}</div>
      <div class="create-uni">Posting to ${esc((p.university as string) || "VXU")}</div></div>
      <button id="create-anon-toggle" class="create-pill-btn" title="Toggle anonymous posting" aria-pressed="false" onclick="toggleCreateAnon()">👻 Anon off</button>
    </div>
    <textarea id="create-text" class="create-text" placeholder="What is happening on campus?" aria-label="Post text"></textarea>
    <div class="create-hint">Add a module tag like #MATH301 to reach the right students.</div>
    <div id="create-mention-suggestions" class="create-mention-suggestions" style="display:none"></div>
    <div id="create-preview" class="create-preview" style="display:none">
      <button class="create-preview-close" onclick="clearCreateMedia()">×</button>
      <div id="create-preview-content"></div>
    </div>
    <div id="create-location-pill" class="create-pill" style="display:none"></div>
    <div id="create-poll-pill" class="create-pill" style="display:none"></div>
    <div id="create-poll-editor" class="create-poll-editor" style="display:none">
      <label>Poll question<input id="post-poll-question" placeholder="Ask something"></label>
      <label>Options<textarea id="post-poll-options" placeholder="One option per line"></textarea></label>
      <div class="create-poll-actions"><button id="cancel-post-poll" class="btn-secondary" onclick="cancelPostPoll()">Cancel</button>
      <button id="save-post-poll" class="btn-primary" onclick="savePostPoll()">Save Poll</button></div>
    </div>
    <div class="create-tools">
      <label class="create-tool" title="Add media">🖼 Media<input type="file" id="create-media-file" accept="image/*,video/*" multiple title="Add media" hidden></label>
      <button id="create-pin-location" class="create-tool" title="Add location" onclick="pinCreateLocation()">⌖ Location</button>
      <button id="create-poll-btn" class="create-tool" title="Add poll" onclick="openPostPollEditor()">📊 Poll</button>
      <select id="create-visibility" aria-label="Post visibility"><option value="public">🌍 Public</option><option value="friends">👫 Friends</option></select>
    </div>
    <button id="create-submit" class="btn btn-block create-submit" onclick="submitPost()">Share post</button>`;
}

/**
 * Has no inline handlers, unlike the post tab. The ids are what wireEventTab has to work with, so
 * they must stay in step with it.
 */
function eventTabMarkup(): string {
  return `
    <div class="create-event-intro"><h4>Campus event</h4><p>Give people a reason to show up.</p><p>Add a cover, pin the place, then fill in the details.</p></div>
    <label class="create-tool" title="Add cover images">Add cover images<input type="file" id="ev-file" accept="image/*" multiple title="Add cover images" hidden></label>
    <div class="create-hint">Up to 4 photos · first image is the cover</div>
    <div id="ev-img-preview"></div>
    <h5>What is happening?</h5>
    <input id="ev-title" placeholder="Event title">
    <textarea id="ev-desc" placeholder="Add a short description"></textarea>
    <h5>Where and when?</h5>
    <button id="ev-use-location" class="create-tool">⌖ Use my location</button>
    <input id="ev-location-text" placeholder="Search or enter a place">
    <input id="ev-date" type="date" aria-label="Event date">
    <input id="ev-time" type="time" aria-label="Event time">
    <button id="ev-create-btn" class="btn-primary">Publish event</button>`;
}

/** The signed-in student's persona label. */
function ownPersona(): string {
  return getUserAnonIdentity(state.profile as Record<string, unknown> | null, state.user?.uid ?? "");
}

function wirePostTab(): void {
  if (!composer) return;
  // The redraw left an empty textarea, so picks made for the previous text no longer apply, and
  // the flag has to match the "Anon off" button in the fresh markup.
  composer.anon = false;
  composer.picks = {};
  composer.persona = ownPersona();
  const text = el<HTMLTextAreaElement>("create-text");
  if (text) {
    text.addEventListener("input", () => void updateMentionSuggestions());
    text.addEventListener("focus", () => void updateMentionSuggestions());
    // The delay gives a click on a suggestion time to arrive; hiding at once would remove the
    // button before its click fires.
    text.addEventListener("blur", () => setTimeout(hideMentions, 120));
  }
  el<HTMLInputElement>("create-media-file")?.addEventListener("change", (e) => {
    const input = e.target as HTMLInputElement;
    const pick = pickMedia(Array.from(input.files ?? []));
    // An empty choice yields null and leaves the earlier media alone. Otherwise the new pick
    // replaces the old one and is not added to it: two photos followed by a pick of one leaves
    // one.
    if (!pick || !composer) return;
    composer.files = pick.files;
    composer.isVideo = pick.isVideo;
    drawPreview();
  });
  // Bring the fresh markup in line with composer, so that a pin, poll or media chosen before a tab
  // change shows again.
  drawAnon();
  drawPinPill();
  drawPollPill();
  drawPreview();
}

function drawAnon(): void {
  if (!composer) return;
  const p = state.profile ?? { id: "" };
  const btn = el("create-anon-toggle");
  if (btn) {
    btn.textContent = composer.anon ? "👻 Anon on" : "👻 Anon off";
    btn.classList.toggle("anon-active", composer.anon);
    btn.setAttribute("aria-pressed", String(composer.anon));
  }
  const av = el("create-author-avatar");
  if (av)
    av.innerHTML = composer.anon
      ? '<div class="avatar-md anon-avatar">👻</div>'
      : avatar(p.displayName || "User", p.photoURL, "avatar-md");
  const name = el("create-author-name");
  // textContent takes the name as plain text; running it through esc here would show the entities
  // literally.
  if (name) name.textContent = composer.anon ? composer.persona : p.displayName || "User";
}

export function toggleCreateAnon(): void {
  if (!composer) return;
  composer.anon = !composer.anon;
  drawAnon();
}

function drawPreview(): void {
  const box = el("create-preview");
  const content = el("create-preview-content");
  if (!box || !content || !composer) return;
  const files = composer.files;
  if (!files.length) {
    box.style.display = "none";
    // Emptying the markup also removes a playing video, which merely hiding the box would leave in
    // the document.
    content.innerHTML = "";
    return;
  }
  if (composer.isVideo) {
    content.innerHTML = `<video src="${esc(localPreview(files[0]))}" muted loop autoplay playsinline style="max-height:200px;width:100%"></video>`;
  } else {
    const t = previewTiles(files.length);
    const tiles = files.slice(0, t.shown).map((f, i) => {
      // Only the fourth tile can carry the overlay. With 6 photos, 4 tiles are drawn and the last
      // reads +2; with exactly 4, more is 0 and there is no overlay. The photos beyond the fourth
      // are still published.
      const more = i === 3 && t.more > 0;
      return `<div class="collage-tile${more ? " collage-more" : ""}"><img src="${esc(localPreview(f))}" alt="">${more ? `<span class="collage-more-overlay">+${t.more}</span>` : ""}</div>`;
    });
    content.innerHTML = `<div class="${t.gridClass}">${tiles.join("")}</div>`;
  }
  box.style.display = "block";
}

/** The preview's ×: the post goes without media unless new ones are picked. */
export function clearCreateMedia(): void {
  if (!composer) return;
  composer.files = [];
  composer.isVideo = false;
  const input = el<HTMLInputElement>("create-media-file");
  // Browsers fire no change event when the same file is chosen again, so without this the photo
  // just removed could not be picked a second time.
  if (input) input.value = "";
  drawPreview();
}

// ---- mentions ----

function hideMentions(): void {
  const list = el("create-mention-suggestions");
  if (list) {
    list.style.display = "none";
    list.innerHTML = "";
  }
}

async function updateMentionSuggestions(): Promise<void> {
  try {
    const text = el<HTMLTextAreaElement>("create-text")?.value ?? "";
    const q = mentionQuery(text);
    if (q === null) return hideMentions();
    let users: { id: string; displayName?: unknown; photoURL?: unknown; allowAnonymousMessages?: unknown }[] = [];
    try {
      users = await searchPeople(q);
    } catch {
      // A failed search counts as no matches, so the list is hidden instead of showing results for
      // an older query.
      users = [];
    }
    const me = state.user?.uid ?? "";
    // Uses the same contact test that publish passes to mentionTargets, so the list does not offer
    // people whom that test would later drop.
    const candidates = users.filter((u) => u.id !== me && allowAnonymousDMsFor(u));
    const scores = await Promise.all(candidates.map((u) => userSearchScore(u, q)));
    // Scores line up with candidates by index. Zero scores are dropped and ties keep the search
    // order: scores 2, 5, 0, 5 give the second, the fourth, then the first candidate.
    const found = candidates
      .map((u, i) => ({ u, i, s: scores[i] }))
      .filter((x) => x.s > 0)
      .sort((a, b) => b.s - a.s || a.i - b.i)
      .slice(0, MENTION_SUGGESTIONS_MAX);
    const list = el("create-mention-suggestions");
    if (!list) return;
    if (!found.length) return hideMentions();
    list.innerHTML = found
      .map(({ u }) => {
        const name = String(u.displayName || "User");
        // Preventing the default of mousedown keeps the focus in the textarea, so pressing a
        // suggestion does not trigger the blur that hides the list. The id and name sit inside a
        // script string within an attribute, hence escJs there and esc for the visible text.
        return `<button class="create-mention-item" onmousedown="event.preventDefault()" onclick="pickCreateMention('${escJs(u.id)}','${escJs(name)}')">${avatar(name, u.photoURL, "avatar-sm")}<span>${esc(name)}</span></button>`;
      })
      .join("");
    list.style.display = "block";
  } catch {
    /* suggestions are a convenience */
  }
}

export function pickCreateMention(uid: string, name: string): void {
  if (!composer) return;
  const text = el<HTMLTextAreaElement>("create-text");
  if (!text) return;
  const handle = mentionHandleForName(name);
  text.value = insertMention(text.value, handle);
  // Remembers exactly who was meant, since two people's names can lead to the same handle. Picking
  // another person with the same handle overwrites the entry, so the last pick counts.
  composer.picks[handle] = uid;
  hideMentions();
  // Focusing can run updateMentionSuggestions again. The space that insertMention puts after the
  // handle makes mentionQuery return null, so the list stays closed.
  text.focus();
}

// ---- location pin ----

export function pinCreateLocation(): void {
  if (!navigator.geolocation) return toast("Location is not available on this device");
  toast("Getting location...");
  navigator.geolocation.getCurrentPosition(
    (pos) =>
      void (async () => {
        // Read when the position arrives, not when the button was pressed, so the pin goes to the
        // sheet current at that moment, or nowhere if there is none.
        const c = composer;
        if (!c) return;
        // Taken before the distances are awaited, so the 24 hours count from the arrival of the
        // position.
        const at = Date.now();
        // Six decimals: 12.34567891 becomes 12.345679. buildPin rounds again, which leaves these
        // values as they are.
        const lat = round6(pos.coords.latitude);
        const lng = round6(pos.coords.longitude);
        // buildPin is synchronous but distanceKmBetween has to be awaited, so all distances are
        // worked out first. The map is keyed by the place objects themselves; buildPin must
        // therefore get the same CAMPUS_LOCATIONS entries and not copies, or each lookup falls
        // back to Infinity.
        const km = new Map(
          await Promise.all(CAMPUS_LOCATIONS.map(async (p) => [p, await distanceKmBetween({ lat, lng }, p)] as const)),
        );
        c.pin = buildPin(
          lat,
          lng,
          CAMPUS_LOCATIONS,
          (_a, p) => km.get(p as (typeof CAMPUS_LOCATIONS)[number]) ?? Infinity,
          at,
        );
        // The sheet may have been replaced during the await; the pin then belongs to the old
        // object and the new sheet's pill is left alone.
        if (composer === c) drawPinPill();
        toast("Pinned for 24h");
      })(),
    () => toast("Could not get location"),
    { enableHighAccuracy: true, timeout: PIN_TIMEOUT_MS, maximumAge: 0 },
  );
}

function drawPinPill(): void {
  const pill = el("create-location-pill");
  if (!pill || !composer) return;
  if (!composer.pin.enabled) {
    pill.style.display = "none";
    return;
  }
  // The 24h wording is fixed text here and in the toast; it has to change along with
  // PIN_LIFETIME_MS.
  pill.innerHTML = `📍 <span>${esc(composer.pin.label || "Current location")}</span> · expires in 24h`;
  pill.style.display = "flex";
}

// ---- poll ----

export function openPostPollEditor(): void {
  if (!composer) return;
  const ed = el("create-poll-editor");
  const q = el<HTMLInputElement>("post-poll-question");
  const o = el<HTMLTextAreaElement>("post-poll-options");
  if (!ed || !q || !o) return;
  q.value = composer.poll?.question ?? "";
  // The two prefilled lines already satisfy the minimum of two options, so a new poll needs only a
  // question. A saved poll is put back one option per line, the form readPollEditor splits.
  o.value = composer.poll ? composer.poll.options.join("\n") : "Yes\nNo";
  ed.style.display = "block";
  q.focus();
}

/**
 * The inline display value is itself the open/closed state that publish relies on. Showing the
 * editor in another way, such as by a class, would make publish ignore its contents.
 */
const editorOpen = () => el("create-poll-editor")?.style.display === "block";

export function savePostPoll(): void {
  if (!composer) return;
  const p = readPollEditor(
    el<HTMLInputElement>("post-poll-question")?.value,
    el<HTMLTextAreaElement>("post-poll-options")?.value,
  );
  // A rejected poll leaves the editor open with its input and any earlier saved poll unchanged.
  // Options "Yes", "Yes" and "yes" count as two, because duplicates are compared with case.
  if (!isValidPoll(p)) return toast("Add a question and at least 2 options");
  composer.poll = { ...p, votes: {} };
  el("create-poll-editor")!.style.display = "none";
  drawPollPill();
}

export function cancelPostPoll(): void {
  const ed = el("create-poll-editor");
  // Only hides the editor. A poll saved earlier stays, and the next opening overwrites the
  // abandoned input from it.
  if (ed) ed.style.display = "none";
  drawPollPill();
}

export function removePostPoll(): void {
  if (!composer) return;
  composer.poll = null;
  // The editor must be closed too: publish reads an open one, so leaving it open could bring the
  // removed poll back.
  cancelPostPoll();
}

function drawPollPill(): void {
  const pill = el("create-poll-pill");
  const btn = el("create-poll-btn");
  if (!composer) return;
  if (btn) btn.textContent = composer.poll ? "📊 Edit poll" : "📊 Poll";
  if (!pill) return;
  if (!composer.poll) {
    pill.style.display = "none";
    return;
  }
  pill.innerHTML = `📊 <span>${esc(composer.poll.question)}</span><button onclick="openPostPollEditor()">Edit</button><button onclick="removePostPoll()">Remove</button>`;
  pill.style.display = "flex";
}

// ---- publishing ----

/** "Share post": the composer stays open and busy until the uploads and the write succeeded. */
export async function submitPost(): Promise<void> {
  const c = composer;
  const user = state.user;
  if (!c || !user || c.publishing) return;
  // Set before the first await, so a second tap returns early even while the button is not yet
  // busy. The flag sits on c because publish may set the module variable to null before the
  // finally block runs.
  c.publishing = true;
  try {
    await publish(c, user.uid);
  } finally {
    c.publishing = false;
  }
}

async function publish(c: Composer, uid: string): Promise<void> {
  const raw = (el<HTMLTextAreaElement>("create-text")?.value ?? "").trim();
  const filtered = await applySoftKeywordFilterText(raw);
  // Tags and handles come from the raw text, so changes the keyword filter makes to the published
  // content do not affect them.
  const moduleTags = await extractModuleTags(raw);
  const hashTags = await extractHashTags(raw);
  const mentionHandles = extractMentionHandles(raw);
  // A poll still open in the editor is taken as if it had been saved. The prefilled options count
  // as content, so "Yes" and "No" without a question stop the publishing with a toast; a fully
  // emptied editor is skipped and an earlier saved poll stays.
  if (editorOpen()) {
    const q = el<HTMLInputElement>("post-poll-question")?.value;
    const o = el<HTMLTextAreaElement>("post-poll-options")?.value;
    if (pollEditorHoldsSomething(q, o)) {
      const p = readPollEditor(q, o);
      if (!isValidPoll(p)) return toast("Add a poll question and at least 2 options, or remove it");
      c.poll = { ...p, votes: {} };
    }
  }
  // Comes after the editor has been read, so a post made of nothing but an unsaved poll gets
  // through.
  if (!filtered.text && !c.files.length && !c.poll) return toast("Post cannot be empty");
  const visibility = el<HTMLSelectElement>("create-visibility")?.value === "friends" ? "friends" : "public";
  // Fixed before the uploads start, as is visibility; toggling either while files upload does not
  // change this post.
  const anon = c.anon;
  const persona = ownPersona();
  const btn = el("create-submit");
  // Marked busy only after the checks above, whose early returns would otherwise leave the button
  // locked. The finally block below releases it.
  setActionButtonBusy(btn, true, "Sharing...");
  toast("Uploading...");
  try {
    const urls: string[] = [];
    // One at a time and in the picked order, because the first URL becomes the post's main image.
    // If the third of three photos fails, the first two stay in uploaded and a retry sends only
    // the third.
    for (const f of c.files) {
      let url = uploaded.get(f) ?? null;
      if (!url) {
        url = await uploadToR2(f, c.isVideo ? "videos" : "images");
        // A video that did not upload publishes nothing: its own toast has shown; the composer keeps it.
        if (!url && c.isVideo) return;
        // One failed photo stops the whole post, so it is never written with part of its pictures.
        if (!url) throw new Error("upload failed");
        uploaded.set(f, url);
      }
      urls.push(url);
    }
    const profile = state.profile ?? { id: uid };
    const authorName = anon ? persona : String(profile.displayName ?? "");
    // mediaFields sets the media type by count: no URL gives "text", one photo "image", three
    // "collage". The pin and the poll are copied, so the document shares no objects with the
    // composer.
    const fields = {
      content: filtered.text,
      ...mediaFields(urls, c.isVideo),
      authorId: uid,
      authorName,
      authorPhoto: anon ? null : (profile.photoURL as string | null | undefined) || null,
      authorUni: String(profile.university ?? ""),
      moduleTags,
      hashTags,
      mentionHandles,
      moderationFlags: filtered.flags,
      moderationReviewNeeded: filtered.flagged,
      locationPing: c.pin.enabled ? { ...c.pin } : null,
      isAnonymous: anon,
      visibility,
      poll: c.poll ? { question: c.poll.question, options: [...c.poll.options], votes: {} } : null,
      createdAt: serverTimestamp(),
      likes: [],
      commentsCount: 0,
    };
    const ref = await addDoc(collection(db, "posts"), fields);
    // If another sheet was opened during the upload, composer is no longer c, and closing here
    // would shut the wrong one.
    if (composer === c) {
      composer = null;
      closeModal();
    }
    // serverTimestamp() is a marker that the server fills in and has no readable time here, so
    // this copy uses the device clock.
    shadowSyncPost(ref.id, {
      authorId: uid,
      authorName,
      content: filtered.text,
      imageURL: fields.imageURL,
      videoURL: fields.videoURL,
      visibility,
      createdAt: new Date().toISOString(),
    });
    // Not awaited, so the "Posted!" toast does not wait for these notifications.
    if (moduleTags.length) void notifyRelevantModuleUsers(moduleTags, filtered.text, ref.id, anon);
    if (mentionHandles.length) {
      let users: { id: string; displayName?: unknown; allowAnonymousMessages?: unknown }[] = [];
      // The handles typed without a pick, each looked up by its name's start.
      const typed = mentionHandles
        .filter((h) => !Object.prototype.hasOwnProperty.call(c.picks, h))
        .slice(0, MENTION_LOOKUPS_MAX);
      const picked = [...new Set(Object.values(c.picks))];
      try {
        // Must finish before the cache is read below. Entries absent or still pending are left out
        // of the user list.
        await ensureUserContextCache(picked);
        const pickedUsers = picked
          .map((id) => shared._userContextCache.get(id))
          .filter((u): u is NonNullable<typeof u> => !!u && !u.pending);
        const found = (await Promise.all(typed.map((h) => findByHandle(h, mentionHandleForName)))).filter(
          (u): u is NonNullable<typeof u> => !!u,
        );
        users = [...pickedUsers, ...found];
      } catch {
        // With no user data, picked handles still resolve through c.picks, while typed ones find
        // nobody. The post is already written, so a failed lookup must not reach the outer catch
        // and report it as failed.
        users = [];
      }
      for (const target of mentionTargets(mentionHandles, c.picks, users, uid, allowAnonymousDMsFor)) {
        void addNotification(target, "mention", "mentioned you in a post", { postId: ref.id }, { anonymous: anon });
      }
    }
    toast("Posted!");
  } catch (err) {
    // Text, media, poll and pin stay in the composer, so nothing typed is lost.
    console.error("Publishing failed:", err);
    toast("Failed");
  } finally {
    // The button may have gone with the closed sheet or been replaced by a tab redraw. A
    // replacement is not marked busy, but the publishing flag still holds back a second submit.
    if (btn?.isConnected) setActionButtonBusy(btn, false);
  }
}

/**
 * The keys match the names in the onclick strings above, with openCreateModal as the way in;
 * closeModal is used there too but comes from the bottom sheet module.
 */
export const composerOps = {
  openCreateModal,
  switchCreateTab,
  toggleCreateAnon,
  clearCreateMedia,
  pickCreateMention,
  pinCreateLocation,
  openPostPollEditor,
  savePostPoll,
  cancelPostPoll,
  removePostPoll,
  submitPost,
};
