// Stories: the strip on the messages page, the composer, and the clean-up of expired ones.
import { db } from "../../shell/config.ts";
import { collection, deleteDoc, getDocs, limit, query, Timestamp, where } from "../../platform/client/index.ts";
import { auth as _auth } from "../../shell/config.ts";
import { state } from "../../shell/state.ts";
import { esc, escJs, initials } from "../../shell/format.ts";
import { toast } from "../../shell/helpers.ts";
import { closeModal, openModal } from "../../shell/screens/bottomSheet.ts";
import { getResolvedUserIdentity } from "../../shell/users/userCache.ts";
import { ownListener, ownsListener } from "../../shell/liveListeners.ts";
import { addDoc, onSnapshot, orderBy, serverTimestamp, type QuerySnapshot } from "../../platform/client/index.ts";
import { localPreview, uploadToR2 } from "../../common/upload.ts";
import {
  buildStoryRecord,
  DEFAULT_STORY_BG,
  groupHasUnseen,
  groupStoriesForStrip,
  STORY_PALETTE,
  STORY_TEXT_MAX,
  tileLabel,
  type StoryDoc,
} from "./storyModel.ts";

/** Deletes up to 50 expired stories the user may read; every failure is ignored. */
export async function cleanupExpiredStories(): Promise<void> {
  // The filter runs on this device's clock: a story whose expiry equals the present moment already
  // matches. Documents past the first 50 stay until a later call.
  try {
    const snap = await getDocs(query(collection(db, "stories"), where("expiresAt", "<=", Timestamp.now()), limit(50)));
    // Each delete runs unawaited with its own catch, so one refusal neither stops the others nor
    // surfaces as an unhandled rejection. The function therefore resolves before the deletes have
    // finished.
    snap.docs.forEach((d) => void deleteDoc(d.ref).catch(() => {}));
  } catch {
    /* the next sign-in tries again */
  }
}

// ---- the strip and the composer ----

let _cachedStoriesSnap: QuerySnapshot | null = null;
/**
 * At most one of the two files is set: picking one clears the other. Both outlive the modal, so
 * openStoryCreator has to reset them.
 */
let _storyFile: File | null = null;
let _storyVideoFile: File | null = null;
let _storyBg: string = DEFAULT_STORY_BG;

/**
 * Converts anything with a toMillis method; other values, plain numbers included, give undefined.
 */
const ms = (v: unknown): number | undefined =>
  v && typeof (v as { toMillis?: unknown }).toMillis === "function"
    ? (v as { toMillis(): number }).toMillis()
    : undefined;

/** A story document as the pure rules take it (timestamps in ms). */
export function toStoryDoc(id: string, d: Record<string, unknown>): StoryDoc {
  // The spread comes first so that the id and the converted times replace stored fields of the
  // same name. A story without a usable expiry ends up with undefined there, which the grouping
  // treats as expired.
  return {
    ...(d as Partial<StoryDoc>),
    id,
    authorId: String(d.authorId ?? ""),
    createdAt: ms(d.createdAt),
    expiresAt: ms(d.expiresAt),
  } as StoryDoc;
}

/**
 * Serves both as the live listener's callback and as loadStories' redraw from the cached snapshot.
 */
export function renderStoriesRowFromSnap(snap: QuerySnapshot): void {
  // Kept before the early return, so a snapshot that arrives while the row is absent can still be
  // drawn later.
  _cachedStoriesSnap = snap;
  const row = document.getElementById("messages-stories-row");
  const me = state.user?.uid;
  if (!row || !me) return;
  const friends = ((state.profile as { friends?: unknown } | null)?.friends as string[] | undefined) ?? [];
  const docs = snap.docs.map((d) => toStoryDoc(d.id, d.data() as Record<string, unknown>));
  // The expiry is checked again at each draw, because the snapshot can hold stories that have
  // already ended.
  const groups = groupStoriesForStrip(docs, me, Array.isArray(friends) ? friends : [], Date.now());
  // Clears the earlier tiles but leaves the add button, under either of its class names; without
  // this each snapshot would append a second set.
  row.querySelectorAll(".story-item:not(.story-add):not(.add-story)").forEach((t) => t.remove());
  for (const g of groups) {
    // A group is opened only when a story goes into it, so the first entry exists. With the
    // query's descending order it is the author's story that expires last.
    const first = g.stories[0];
    const fallback = first.authorName || first.authorFirstName || "User";
    const who = getResolvedUserIdentity(g.authorId, fallback, first.authorPhoto ?? null);
    const photo = first.authorPhoto || "";
    const pic = photo
      ? `<img src="${esc(photo)}" alt="">`
      : `<span class="story-initials">${esc(initials(who.name))}</span>`;
    const ring = groupHasUnseen(g, me) ? "has-unseen" : "seen";
    const tile = document.createElement("div");
    // The author id appears twice with different escaping: as an attribute value and inside a
    // JavaScript string. The outer div is only there to parse the markup; the button alone moves
    // into the row.
    tile.innerHTML = `<button type="button" class="story-item ${ring}" data-author="${esc(g.authorId)}" onclick="event.stopPropagation();viewStory('${escJs(g.authorId)}')"><span class="story-ring">${pic}</span><span class="story-label">${esc(tileLabel(g.authorId, me, who.name))}</span></button>`;
    row.appendChild(tile.firstElementChild!);
  }
}

/** Draws the strip of the messages page and keeps it live while that page shows. */
export function loadStories(): void {
  if (!document.getElementById("messages-stories-row")) return;
  // Draws what is already known at once, so a page coming back need not wait for the first
  // snapshot.
  if (_cachedStoriesSnap) renderStoriesRowFromSnap(_cachedStoriesSnap);
  // A second subscription would draw every change twice; with the listener in place the cached
  // draw is enough.
  if (ownsListener("chat", "stories")) return;
  ownListener("chat", "stories", () => {
    // The cutoff is taken at each subscription (a page coming back subscribes again).
    const cutoff = Timestamp.fromMillis(Date.now() - 24 * 3600_000);
    // Stories that ended within the last 24 hours still match and are dropped at drawing. The
    // limit of 40 counts all authors, before the friends filter.
    const q = query(
      collection(db, "stories"),
      where("expiresAt", ">", cutoff),
      orderBy("expiresAt", "desc"),
      limit(40),
    );
    return onSnapshot(q, renderStoriesRowFromSnap, (err) => console.error("Stories realtime listener error:", err));
  });
}

/**
 * One textarea serves as story text or as caption. The colours disappear with media because only
 * text records store a background.
 */
export function setStoryComposerMode(hasMedia: boolean): void {
  const box = document.getElementById("story-preview-box");
  const field = document.getElementById("story-text") as HTMLTextAreaElement | null;
  const colours = document.getElementById("story-colours");
  box?.classList.toggle("story-caption-mode", hasMedia);
  if (field) field.placeholder = hasMedia ? "Add a caption..." : "Type your story...";
  if (colours) colours.style.display = hasMedia ? "none" : "";
}

export function clearStoryMediaSelection(): void {
  _storyFile = null;
  _storyVideoFile = null;
  const prev = document.getElementById("story-media-preview");
  if (prev) {
    prev.style.display = "none";
    prev.querySelector(".story-media-slot")!.innerHTML = "";
  }
  const input = document.getElementById("story-file") as HTMLInputElement | null;
  // Emptying the input lets the same file be picked again; otherwise the browser would see no
  // change and fire no event.
  if (input) input.value = "";
  setStoryComposerMode(false);
}

export function setStoryBg(colour: string): void {
  // Only palette entries pass; any other string leaves both the stored colour and the box as they
  // were.
  if (!(STORY_PALETTE as readonly string[]).includes(colour)) return;
  _storyBg = colour;
  const box = document.getElementById("story-preview-box");
  if (box) box.style.background = colour;
}

function onStoryFile(input: HTMLInputElement): void {
  const file = input.files?.[0];
  // A dismissed file dialog leaves the earlier selection in place.
  if (!file) return;
  const slot = document.querySelector("#story-media-preview .story-media-slot");
  const url = localPreview(file);
  // The MIME type decides; whatever does not start with "video/", an empty type included, is
  // handled as a photo.
  if (file.type.startsWith("video/")) {
    _storyVideoFile = file;
    _storyFile = null;
    if (slot)
      slot.innerHTML = `<video src="${esc(url)}" muted loop playsinline autoplay style="max-height:220px"></video>`;
  } else {
    _storyFile = file;
    _storyVideoFile = null;
    if (slot) slot.innerHTML = `<img src="${esc(url)}" alt="" style="max-height:220px">`;
  }
  const prev = document.getElementById("story-media-preview");
  if (prev) prev.style.display = "";
  setStoryComposerMode(true);
}

/**
 * Resets the module state before drawing, or a file left from a composer closed without sharing
 * would go out with the next story. The inline handlers look their functions up by name in the
 * global scope, so renaming one here means renaming it there.
 */
export function openStoryCreator(): void {
  _storyFile = null;
  _storyVideoFile = null;
  _storyBg = DEFAULT_STORY_BG;
  const colours = STORY_PALETTE.map(
    (c) =>
      `<button type="button" class="story-colour" style="background:${c}" aria-label="${c}" onclick="setStoryBg('${c}')"></button>`,
  ).join("");
  openModal(
    `<div class="modal-header"><h3>Create Story</h3><button type="button" class="icon-btn" onclick="closeModal()">×</button></div>` +
      `<div id="story-preview-box" class="story-preview-box" style="background:${DEFAULT_STORY_BG}"><textarea id="story-text" maxlength="${STORY_TEXT_MAX}" placeholder="Type your story..."></textarea></div>` +
      `<div id="story-colours" class="story-colours">${colours}</div>` +
      `<div id="story-media-preview" class="story-media-preview" style="display:none"><div class="story-media-slot"></div><button type="button" class="story-media-remove" onclick="clearStoryMediaSelection()">×</button></div>` +
      `<label class="btn btn-outline story-file-label">Photo / Video<input id="story-file" type="file" accept="image/*,video/*" hidden></label>` +
      `<button type="button" id="story-share" class="btn btn-primary btn-block" onclick="shareStory()">Share Story</button>`,
  );
  // The input exists only after openModal has inserted the markup, so the listener is attached
  // last.
  const input = document.getElementById("story-file") as HTMLInputElement | null;
  input?.addEventListener("change", () => onStoryFile(input));
}

/**
 * Reads the form, closes the modal, uploads any media, then writes the document. Empty input or a
 * missing user returns before the modal closes, so the draft stays on screen.
 */
export async function shareStory(): Promise<void> {
  const field = document.getElementById("story-text") as HTMLTextAreaElement | null;
  const text = (field?.value ?? "").trim();
  // Local copies, because opening the composer again during the upload resets the module
  // variables.
  const video = _storyVideoFile;
  const photo = _storyFile;
  if (!text && !video && !photo) {
    toast("Add text or media!");
    return;
  }
  const uid = state.user?.uid ?? _auth.currentUser?.uid;
  if (!uid) return;
  const p = (state.profile ?? {}) as { displayName?: string; firstName?: string; photoURL?: string | null };
  const author = { uid, displayName: p.displayName, firstName: p.firstName, photoURL: p.photoURL };
  let record: Record<string, unknown>;
  closeModal();
  if (video) {
    toast("Uploading video story...");
    const url = await uploadToR2(video, "stories");
    // A failed upload adds no story; the upload client has said why.
    if (!url) return;
    // The clock is read after the upload, so the 24 hours start when the media is ready, not when
    // the button was pressed.
    record = buildStoryRecord(author, { kind: "video", caption: text, videoURL: url }, Date.now());
  } else if (photo) {
    toast("Uploading story...");
    const url = await uploadToR2(photo, "stories");
    if (!url) return;
    record = buildStoryRecord(author, { kind: "photo", caption: text, imageURL: url }, Date.now());
  } else {
    // No await precedes this on the text path, so the colour is still the one chosen in this
    // composer.
    record = buildStoryRecord(author, { kind: "text", text, bgColor: _storyBg }, Date.now());
  }
  toast("Posting story...");
  try {
    // The later keys win: the record's expiry in milliseconds becomes a Timestamp, the type that
    // both queries on this field compare with. The creation time comes from the server, the expiry
    // from this device's clock.
    await addDoc(collection(db, "stories"), {
      ...record,
      createdAt: serverTimestamp(),
      expiresAt: Timestamp.fromMillis(record.expiresAt as number),
    });
    toast("Story shared!");
    loadStories();
  } catch (err) {
    console.error("Story share failed", err);
    toast("Failed");
  }
}

/**
 * openStoryComposer is a second name for the same function.
 */
export const storyOps = {
  loadStories,
  openStoryCreator,
  openStoryComposer: openStoryCreator,
  setStoryComposerMode,
  clearStoryMediaSelection,
  setStoryBg,
  shareStory,
};
