// The hub's CLIPS tab: reads the newest posts once, keeps the visible videos in a random-leaning
// order and draws one snapping slide per clip; the clip 70 % in view plays with sound.
import { collection, getDocs, limit, orderBy, query } from "../../platform/client/index.ts";
import { db } from "../../shell/config.ts";
import { shared, state, type PostRecord } from "../../shell/state.ts";
import { avatar, esc, escJs } from "../../shell/format.ts";
import { ensureUserContextCache, getResolvedUserIdentity } from "../../shell/users/userCache.ts";
import { loadArea } from "../../shell/hooks.ts";
import { loadedOp } from "../../shell/operations.ts";
import { firstRead, logReadFailure } from "../../shell/firstRead.ts";
import { closeReelComments } from "./reelComments.ts";
import { CLIPS_READ_LIMIT, clipMediaUrl, selectClips, type ClipPost } from "./clipsLogic.ts";
import { HEART, reactionTotal, userReaction } from "../../shell/posts/reactionLogic.ts";
import { HEART_PATH } from "../../shell/posts/reactionMarkup.ts";

/** In view from this share of the slide on: play with sound; below it: pause. */
export const CLIP_PLAY_THRESHOLD = 0.7;

/** A seam for tests; the hub plugs in its tab test through `clipsShownWhile`. */
export const clipsDeps = {
  /** The score's random source, [0, 1). */
  random: Math.random,
  /** Whether the hub still shows the CLIPS tab (a late read then draws nothing). */
  showsClips: (): boolean => false,
};

/** The hub tells the tab how to know it is still on screen. */
export function clipsShownWhile(shown: () => boolean): void {
  clipsDeps.showsClips = shown;
}

let _reelsObserver: IntersectionObserver | null = null;
let _reelsSoundEnabled = false;
let _loadSeq = 0;

const body = () => document.getElementById("vh-body");
const me = () => state.user?.uid ?? "";

const svg = (inner: string, fill = "none", stroke = "#fff") =>
  `<svg width="28" height="28" viewBox="0 0 24 24" fill="${fill}" stroke="${stroke}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${inner}</svg>`;
const COMMENT_ICON = svg(
  '<path d="M21 11.5a8.38 8.38 0 0 1-.9 3.8 8.5 8.5 0 0 1-7.6 4.7 8.38 8.38 0 0 1-3.8-.9L3 21l1.9-5.7a8.38 8.38 0 0 1-.9-3.8 8.5 8.5 0 0 1 4.7-7.6 8.38 8.38 0 0 1 3.8-.9h.5a8.48 8.48 0 0 1 8 8v.5z"/>',
);
const SHARE_ICON = svg(
  '<circle cx="18" cy="5" r="3"/><circle cx="6" cy="12" r="3"/><circle cx="18" cy="19" r="3"/><line x1="8.59" y1="13.51" x2="15.42" y2="17.49"/><line x1="15.41" y1="6.51" x2="8.59" y2="10.49"/>',
);

const spinner = '<div class="vh-loading"><div class="spinner"></div></div>';

export const CLIPS_FAILED_TEXT = "Could not load clips";

function emptyState(icon: string, heading: string, line = ""): string {
  return `<div class="vh-empty"><div class="vh-empty-icon">${icon}</div><h3>${esc(heading)}</h3>${line ? `<p>${esc(line)}</p>` : ""}</div>`;
}

/** Reads, selects and orders the clips and draws them. */
export async function loadClipsTab(): Promise<void> {
  const seq = ++_loadSeq;
  const target = body();
  if (target) target.innerHTML = spinner;
  const stillWanted = () => seq === _loadSeq && clipsDeps.showsClips();
  // A failed read says so with "Try again", and reads again when the connection is back.
  const first = firstRead("hub-clips", {
    slot: () => (stillWanted() ? body() : null),
    text: CLIPS_FAILED_TEXT,
    boxClass: "vh-empty",
    iconClass: "vh-empty-icon",
    retry: () => void loadClipsTab(),
  });
  let clips: ClipPost[];
  try {
    const qs = await getDocs(query(collection(db, "posts"), orderBy("createdAt", "desc"), limit(CLIPS_READ_LIMIT)));
    const posts = qs.docs.map((d) => ({ ...(d.data() as Record<string, unknown>), id: d.id }) as PostRecord);
    const uid = me();
    const authors = Array.from(new Set(posts.map((p) => String(p.authorId ?? "")).filter((a) => a && a !== uid)));
    await ensureUserContextCache(authors);
    const viewer = {
      uid,
      friends: Array.isArray(state.profile?.friends) ? (state.profile!.friends as string[]) : [],
      isAdmin: shared._isAdmin,
    };
    const muted = (a: string) => shared._userContextCache.get(a)?.shadowMuted === true;
    clips = selectClips(posts, viewer, muted, clipsDeps.random);
    // An anonymous clip's label is the feed's rule: make sure the feed has put it on the window.
    if (clips.some((c) => c.isAnonymous === true)) await loadArea("feed", { quiet: true }).catch(() => undefined);
  } catch (err) {
    logReadFailure("Could not load clips:", err);
    first.failed();
    return;
  }
  first.answered();
  if (!stillWanted()) return;
  shared._reelVideos = clips;
  const b = body();
  if (!b) return;
  if (clips.length === 0) {
    disconnectClipsObserver();
    b.innerHTML = emptyState("🎬", "No clips yet", "Post a video to see it here!");
    return;
  }
  renderClipsContent(b);
}

function anonLabel(post: PostRecord): string {
  const label = loadedOp("getAnonymousLabelForPost");
  try {
    if (label) return String(label(post));
  } catch {
    /* the label falls back below */
  }
  return "Anonymous";
}

function authorMarkup(post: PostRecord): string {
  if (post.isAnonymous === true) {
    return `<div class="reel-author"><div class="avatar-sm anon-avatar">👻</div><span class="reel-author-name">${esc(anonLabel(post))}</span></div>`;
  }
  const uid = String(post.authorId ?? "");
  const who = getResolvedUserIdentity(uid, post.authorName || "User", post.authorPhoto);
  const tap = uid ? ` onclick="event.stopPropagation();closeVideoHub();openProfile('${escJs(uid)}')"` : "";
  return `<div class="reel-author"${tap}>${avatar(who.name, who.photo, "avatar-sm")}<span class="reel-author-name">${esc(who.name)}</span></div>`;
}

/** One slide's markup (the reaction model patches its like and React buttons in place). */
export function renderClipSlide(post: PostRecord, idx: number, uid: string): string {
  const id = String(post.id);
  const liked = !!uid && Array.isArray(post.likes) && post.likes.includes(uid);
  const total = reactionTotal(post.reactions, post.likes);
  const mine = userReaction(post.reactions, post.likes, uid);
  const reacted = !!mine && mine !== HEART;
  const comments = typeof post.commentsCount === "number" && post.commentsCount > 0 ? String(post.commentsCount) : "";
  const caption =
    typeof post.content === "string" && post.content ? `<div class="reel-caption">${esc(post.content)}</div>` : "";
  const heart = liked ? svg(`<path d="${HEART_PATH}"/>`, "#ff4757", "#ff4757") : svg(`<path d="${HEART_PATH}"/>`);
  const pid = escJs(id);
  return (
    `<div class="reel-slide" data-idx="${idx}" data-post-id="${esc(id)}">` +
    `<video class="reel-video" src="${esc(clipMediaUrl(post))}" loop playsinline muted preload="metadata"></video>` +
    `<div class="reel-play-toggle" onclick="toggleReelPlay(this)"></div>` +
    `<div class="reel-info">${authorMarkup(post)}${caption}</div>` +
    `<div class="reel-actions">` +
    `<button class="reel-act-btn reel-like-btn${liked ? " liked" : ""}" aria-label="Like" onclick="event.stopPropagation();reelLike('${pid}',this)">${heart}<span class="reel-like-count">${total > 0 ? total : ""}</span></button>` +
    `<button class="reel-act-btn reel-react-btn${reacted ? " reacted" : ""}" aria-label="React" onclick="event.stopPropagation();openPostReactionPicker('${pid}','reel')"><span>${reacted ? esc(mine) : "React"}</span></button>` +
    `<button class="reel-act-btn reel-comment-btn" aria-label="Comments" onclick="event.stopPropagation();openReelComments('${pid}')">${COMMENT_ICON}<span>${comments}</span></button>` +
    `<button class="reel-act-btn reel-share-btn" aria-label="Share" onclick="event.stopPropagation();openShareModal('${pid}')">${SHARE_ICON}<span>Share</span></button>` +
    `</div></div>`
  );
}

const playWithSound = (v: HTMLVideoElement | null | undefined) => {
  if (!v) return;
  v.muted = false;
  void v.play()?.catch(() => undefined);
};

/** Draws the slides of the clip list into the body and starts playback. */
export function renderClipsContent(target: HTMLElement): void {
  const uid = me();
  target.innerHTML = `<div id="reels-scroll" class="reels-scroll">${shared._reelVideos.map((p, i) => renderClipSlide(p, i, uid)).join("")}</div>`;
  const scroller = target.querySelector<HTMLElement>("#reels-scroll");
  disconnectClipsObserver();
  if (!scroller) return;
  _reelsObserver = new IntersectionObserver(
    (entries) => {
      for (const e of entries) {
        const v = e.target.querySelector<HTMLVideoElement>("video.reel-video");
        if (!v) continue;
        if (e.isIntersecting && e.intersectionRatio >= CLIP_PLAY_THRESHOLD) playWithSound(v);
        else v.pause();
      }
    },
    { root: scroller, threshold: [CLIP_PLAY_THRESHOLD] },
  );
  for (const slide of Array.from(scroller.querySelectorAll(".reel-slide"))) _reelsObserver.observe(slide);
  requestAnimationFrame(() => playWithSound(scroller.querySelector<HTMLVideoElement>(".reel-slide video.reel-video")));
}

/** Disconnects and drops the slides' observer. */
export function disconnectClipsObserver(): void {
  _reelsObserver?.disconnect();
  _reelsObserver = null;
}

/** A tap on a slide's play layer: closes an open comments panel, else plays or pauses the clip. */
export function toggleReelPlay(overlay: HTMLElement): void {
  if (document.getElementById("reel-comments-panel")) {
    closeReelComments();
    return;
  }
  const slide = overlay.closest(".reel-slide");
  const v = slide?.querySelector<HTMLVideoElement>("video.reel-video");
  if (!v) return;
  if (v.paused) {
    playWithSound(v);
    overlay.classList.remove("paused");
  } else {
    v.pause();
    overlay.classList.add("paused");
  }
}

/** Flips the sound flag and mutes or unmutes every clip to match. */
export function toggleReelsSound(): void {
  _reelsSoundEnabled = !_reelsSoundEnabled;
  for (const v of Array.from(document.querySelectorAll<HTMLVideoElement>("video.reel-video")))
    v.muted = !_reelsSoundEnabled;
}
