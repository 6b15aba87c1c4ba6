// The post card's markup and the pieces it shares with other screens (collage, quote embed,
// context chips, top-comment preview). No DOM access; the author-photo read comes through a hook.
import { avatar, clampText, esc, escJs, escName, mediaSrc, normalizeModules } from "../../shell/format.ts";
import { liveTime } from "../../shell/liveTimes.ts";
import { shared, state } from "../../shell/state.ts";
import { getResolvedUserIdentity, verifiedBadge } from "../../shell/users/userCacheCore.ts";
import {
  activeLocationPing,
  isAnonymousPost,
  isExpiredPinPost,
  isRepost,
  postCommentsCount,
  postContent,
  postImageURLs,
  postMediaKind,
  postModuleTags,
  postVideoURL,
  type Post,
  type RepostSnapshot,
} from "../../common/postRecord.ts";
import {
  getReactionSummary,
  postLikeClass,
  postLikeState,
  reactionTotal,
  renderPostStatsMarkup,
} from "../../common/reactions.ts";
import { getAnonymousLabelForPost } from "../../common/anonPersona.ts";
import {
  getPostHashTags,
  renderExpandablePostContent,
  renderPostHashTags,
  renderPostModuleTags,
} from "../../common/postText.ts";
import { createVideoPlayer, type PlayerMarkup } from "../../common/playerMarkup.ts";
import { renderInteractivePoll } from "./pollCard.ts";

export const FEED_TEXT_LIMIT = 180;

/** Author id to photo URL or null (null is stored before the read, so each author is read once). */
export const _authorPhotoCache: Record<string, string | null> = {};
/** Post id to its top comment's text, "" when none; lasts for the page. */
export const _postTopCommentCache = new Map<string, string>();
/** Quote players made by embeds and not yet wired. */
export const _pendingQuotePlayers: PlayerMarkup[] = [];

/** A seam: the feed's draw plugs in its batched read (`readAuthorPhotosThrough`); tests set it. */
export const cardDeps: { readAuthorPhoto: (authorId: string) => void } = {
  // Does nothing until a reader is plugged in. resolvePostAuthorPhoto stores its null all the
  // same, so an author met before that is not asked for again until the cache is cleared.
  readAuthorPhoto: () => {},
};

/** How an author's photo missing from the cache is read (the feed's draw reads them in batches). */
export function readAuthorPhotosThrough(read: (authorId: string) => void): void {
  cardDeps.readAuthorPhoto = read;
}

/** An author's photo as read (null: none). */
export function authorPhotoRead(authorId: string, photo: string | null): void {
  // Replaces the null that resolvePostAuthorPhoto left. Nothing is redrawn here; the photo shows
  // up the next time a card asks. A null answer keeps the key, so the author still counts as read.
  _authorPhotoCache[authorId] = photo;
}

/** Sign-out: no author's photo stays. */
export function forgetAuthorPhotos(): void {
  // The keys are deleted one by one because the object itself is exported: importers hold this
  // same object and would not notice a new one.
  for (const k of Object.keys(_authorPhotoCache)) delete _authorPhotoCache[k];
}

/**
 * Empty when nobody is signed in, so a comparison with an author id must first rule out the empty
 * string.
 */
const viewerId = (): string => state.user?.uid ?? "";

/** The author's photo for a card at once; may start the author's one read. */
export function resolvePostAuthorPhoto(post: Partial<Post>): string | null {
  if (typeof post.authorPhoto === "string" && post.authorPhoto) return post.authorPhoto;
  const authorId = typeof post.authorId === "string" ? post.authorId : "";
  if (!authorId) return null;
  // Comes before the cache, so a changed profile photo shows on the next draw and the viewer's own
  // id never starts a read.
  if (authorId === viewerId()) {
    const own = state.profile?.photoURL;
    return typeof own === "string" && own ? own : null;
  }
  // Tests for the key and not for a value, because a stored null means already asked or no photo.
  if (authorId in _authorPhotoCache) return _authorPhotoCache[authorId];
  // Must stand before the read: a reader that answered at once through authorPhotoRead would
  // otherwise have its photo overwritten with null.
  _authorPhotoCache[authorId] = null;
  cardDeps.readAuthorPhoto(authorId);
  return null;
}

const ICON_COMMENT =
  '<svg width="18" height="18" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"><path d="M21 11.5a8.38 8.38 0 0 1-.9 3.8 8.5 8.5 0 0 1-7.6 4.7 8.38 8.38 0 0 1-3.8-.9L3 21l1.9-5.7a8.38 8.38 0 0 1-.9-3.8 8.5 8.5 0 0 1 4.7-7.6 8.38 8.38 0 0 1 3.8-.9h.5a8.48 8.48 0 0 1 8 8v.5z"/></svg>';
const ICON_SHARE =
  '<svg width="18" height="18" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"><circle cx="18" cy="5" r="3"/><circle cx="6" cy="12" r="3"/><circle cx="18" cy="19" r="3"/><line x1="8.59" y1="13.51" x2="15.42" y2="17.49"/><line x1="15.41" y1="6.51" x2="8.59" y2="10.49"/></svg>';
const ICON_REPOST =
  '<svg width="14" height="14" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"><polyline points="17 1 21 5 17 9"/><path d="M3 11V9a4 4 0 0 1 4-4h14"/><polyline points="7 23 3 19 7 15"/><path d="M21 13v2a4 4 0 0 1-4 4H3"/></svg>';

/** Collage markup: up to four tiles, the fourth with "+N" for the rest. */
export function renderCollage(urls: unknown): string {
  // Unusable addresses go before anything is counted, so the tile numbers, the +N and the list in
  // data-urls all refer to the same cleaned list.
  const list = (Array.isArray(urls) ? urls : []).map(mediaSrc).filter((u) => u !== "");
  if (list.length < 2) return "";
  const k = Math.min(list.length, 4);
  const tiles = list.slice(0, 4).map((u, i) => {
    // Exactly four pictures get no overlay. With six, the fourth tile shows +2, the pictures
    // without a tile of their own.
    const more = i === 3 && list.length > 4;
    return (
      `<div class="collage-item${more ? " collage-more-item" : ""}" onclick="openCollageImage(this, ${i})">` +
      `<img src="${esc(u)}" alt="" loading="lazy" decoding="async">` +
      (more ? `<div class="collage-more-overlay">+${list.length - 4}</div>` : "") +
      `</div>`
    );
  });
  // The list is written as JSON and then escaped, since its double quotes would otherwise end the
  // attribute.
  return `<div class="collage-grid collage-${k}" data-urls="${esc(JSON.stringify(list))}">${tiles.join("")}</div>`;
}

/**
 * The extension must be followed by the end, a ? or a #, so clip.MOV?x=1 counts as video and
 * clip.mov.jpg does not.
 */
const VIDEO_EXT = /\.(mp4|webm|mov|m4v)(?=$|[?#])/i;

/** A quoted post inside a repost (or elsewhere). */
export function renderQuoteEmbed(
  quoted: Partial<RepostSnapshot> | null | undefined,
  options: { repostStyle?: boolean } = {},
): string {
  if (!quoted || typeof quoted !== "object") return "";
  const imageURL = mediaSrc(quoted.imageURL);
  const videoURL = mediaSrc(quoted.videoURL);
  // Any one sign is enough. A video whose only address sits in imageURL is recognised by its
  // mediaType or its extension.
  const isVideo = !!videoURL || quoted.mediaType === "video" || VIDEO_EXT.test(imageURL);
  const name = (typeof quoted.authorName === "string" && quoted.authorName.trim()) || "User";
  const photo = typeof quoted.authorPhoto === "string" ? quoted.authorPhoto : null;
  let media = "";
  // A video without a usable address draws no media. The image branch excludes videos, so a video
  // file never ends up in an img tag.
  if (isVideo && (videoURL || imageURL)) {
    const player = createVideoPlayer(videoURL || imageURL);
    // Only a string is returned, so the player is left in this queue for the caller to wire once
    // the markup is in the page. Entries stay until they are taken out.
    _pendingQuotePlayers.push(player);
    // Keeps clicks on the player from reaching the embed's own handler, which opens the quoted
    // post.
    media = `<div class="quote-embed-media" onclick="event.stopPropagation()">${player.html}</div>`;
  } else if (!isVideo && imageURL) {
    media = `<img class="quote-embed-image" src="${esc(imageURL)}" alt="" loading="lazy" decoding="async" style="max-height:${options.repostStyle ? 260 : 200}px" onclick="event.stopPropagation();viewImage('${escJs(imageURL)}')">`;
  }
  const id = typeof quoted.id === "string" ? quoted.id : "";
  // Without an id there is nothing to open, so the embed gets no click handler.
  const open = id ? ` onclick="viewPost('${escJs(id)}')"` : "";
  return (
    `<div class="quote-embed${options.repostStyle ? " quote-embed-repost" : ""}"${open}>` +
    `<div class="quote-embed-author">${avatar(name, photo, "avatar-sm")}<span>${esc(name)}</span></div>` +
    (quoted.content ? `<div class="quote-embed-text">${esc(quoted.content)}</div>` : "") +
    media +
    `</div>`
  );
}

/**
 * Expects lower-case text, as it has no i flag. The short word must stand alone, so "address" does
 * not match, while the longer words also match inside others, as in "halls".
 */
const RES_ADDRESS = /\bres\b|residence|hostel|hall/;

// The viewer's modules as a set, kept while the profile's list is the same one (a draw asks once per card).
let _ownModules: { from: unknown; set: Set<string> } | null = null;

function ownModules(): Set<string> {
  const from = state.profile?.modules;
  // Compares the list by identity: a new array rebuilds the set, but a change made inside the same
  // array goes unnoticed. The profile's list must therefore be replaced, not edited.
  if (!_ownModules || _ownModules.from !== from) _ownModules = { from, set: new Set(normalizeModules(from ?? [])) };
  return _ownModules.set;
}

/** The context chips of a post ("📍 …", "🏠 Res life", "🎓 Same module", "🔥 Trending"). */
export function renderPostContextTags(post: Post, now = Date.now()): string {
  const chips: string[] = [];
  const ping = activeLocationPing(post);
  // The residence chip below depends on this too, so it disappears together with the pin.
  const pinShown = !!ping && !isExpiredPinPost(post, now);
  if (pinShown) {
    const label = typeof ping!.label === "string" && ping!.label ? `📍 ${ping!.label}` : "📍 View Location";
    chips.push(
      `<button class="post-context-chip clickable post-pin-chip" onclick="openPinnedPostOnRadar('${escJs(post.id)}')">${esc(label)}</button>`,
    );
    // Looks only at what is already cached and starts no read. An author who is absent or still
    // pending gives no chip until a later draw.
    const author = shared._userContextCache.get(String(post.authorId ?? ""));
    const address = author && !author.pending && typeof author.address === "string" ? author.address.toLowerCase() : "";
    if (address && RES_ADDRESS.test(address)) chips.push(`<button class="post-context-chip">🏠 Res life</button>`);
  }
  const own = ownModules();
  // Both sides pass through normalizeModules, so they are compared in the same form.
  if (normalizeModules(postModuleTags(post)).some((m) => own.has(m)))
    chips.push(`<button class="post-context-chip">🎓 Same module</button>`);
  // Comments count double: 12 reactions alone are enough, and so are 6 comments alone.
  if (reactionTotal(post.reactions, post.likes) + 2 * postCommentsCount(post) >= 12)
    chips.push(`<button class="post-context-chip">🔥 Trending</button>`);
  if (chips.length === 0) return "";
  // There are four kinds of chip so far, so the cut would only bite if another were added; the
  // order of the pushes above then decides which one falls off.
  return `<div class="post-context-tags">${chips.slice(0, 4).join("")}</div>`;
}

/** The top-comment preview button, visible once the cache holds text for the post. */
export function renderPostCommentPreview(postId: string): string {
  // A post not yet looked up and one known to have no top comment look the same here: the button
  // is drawn, but hidden.
  const text = _postTopCommentCache.get(postId) ?? "";
  return (
    `<button class="post-comment-preview" onclick="openComments('${escJs(postId)}')"${text ? "" : ' style="display:none"'}>` +
    `<span class="post-comment-preview-label">${text ? "Top comment" : ""}</span>` +
    `<span class="post-comment-preview-text">${esc(text)}</span></button>`
  );
}

/** The preview text of a post's comments: the top-level one with the most reactions, newer first on ties. */
export function pickTopCommentText(comments: Array<Record<string, unknown>>): string {
  // Brings the accepted time forms to whole seconds: a number in milliseconds, an object with
  // toMillis, or one with seconds. Anything else becomes 0 and so loses a tie to a dated comment.
  const secs = (c: Record<string, unknown>): number => {
    const t = c.createdAt as { seconds?: number; toMillis?: () => number } | number | undefined;
    if (typeof t === "number") return Math.floor(t / 1000);
    if (t && typeof t.toMillis === "function") return Math.floor(t.toMillis() / 1000);
    if (t && typeof t.seconds === "number") return t.seconds;
    return 0;
  };
  let best: Record<string, unknown> | null = null;
  let bestTotal = -1;
  for (const c of comments) {
    // Any replyTo other than undefined, null or an empty string marks a reply, which is passed
    // over however many reactions it has.
    if (c.replyTo !== undefined && c.replyTo !== null && c.replyTo !== "") continue;
    if (typeof c.text !== "string" || !c.text.trim()) continue;
    const total = getReactionSummary(c.reactions, c.likes).total;
    // Strictly newer, so with equal totals and the same second the comment that came first in the
    // list stays. For example, 1,000 ms and 1,999 ms both count as second 1.
    if (!best || total > bestTotal || (total === bestTotal && secs(c) > secs(best))) {
      best = c;
      bestTotal = total;
    }
  }
  return best ? clampText(best.text, 90) : "";
}

/**
 * The players belong to the html and need wiring once it is in the page. Only the post's own video
 * is listed; a player inside a quoted post goes to _pendingQuotePlayers.
 */
export interface CardResult {
  html: string;
  players: PlayerMarkup[];
}

/** One post card, in its fixed order of pieces. */
export function renderPostCard(post: Post, now = Date.now()): CardResult {
  const me = viewerId();
  const id = post.id;
  const authorId = String(post.authorId ?? "");
  const anon = isAnonymousPost(post);
  // Without the check on me, a signed-out viewer and a post with no author would match as two
  // empty strings.
  const mine = !!me && authorId === me;
  const players: PlayerMarkup[] = [];
  // Escaped for a quoted string inside a handler; where the id stands directly in an attribute,
  // esc is used instead.
  const jsId = escJs(id);
  const jsAuthor = escJs(authorId);

  let shownName: string;
  let picture: string;
  let nameHtml: string;
  // This branch neither resolves the author's identity nor asks for a photo, so drawing an
  // anonymous card starts no author read.
  if (anon) {
    shownName = getAnonymousLabelForPost(post);
    const openAnon = `openAnonPostActions('${jsAuthor}','${jsId}')`;
    picture = `<div class="avatar-md anon-avatar" onclick="${openAnon}">👻</div>`;
    nameHtml = `<div class="post-author-name" onclick="${openAnon}">${esc(shownName)}</div>`;
  } else {
    // May be null for now while it starts the author's read; the card is drawn at once and does
    // not wait.
    const rawPhoto = (typeof post.authorPhoto === "string" && post.authorPhoto) || resolvePostAuthorPhoto(post);
    const stored = (typeof post.authorName === "string" && post.authorName.trim()) || "User";
    const who = getResolvedUserIdentity(authorId, stored, rawPhoto);
    shownName = who.name;
    // The resolved identity's photo wins over the one found through the post.
    const photo = who.photo || rawPhoto || null;
    const openProf = `openProfile('${jsAuthor}')`;
    picture = `<div class="feed-author-avatar" data-author-id="${esc(authorId)}" data-author-name="${esc(shownName)}" onclick="${openProf}">${avatar(shownName, photo, "avatar-md")}</div>`;
    nameHtml = `<div class="post-author-name" onclick="${openProf}">${escName(shownName)}${verifiedBadge(authorId)}</div>`;
  }

  // Friends-only is tested first, so an anonymous post for friends carries 👫.
  const mark = post.visibility === "friends" ? "👫 " : anon ? "👻 " : "🌍 ";
  const uni = !anon && typeof post.authorUni === "string" && post.authorUni ? `${esc(post.authorUni)} · ` : "";
  const meta = `<div class="post-meta">${mark}${uni}${liveTime(post.createdAt, { now })}</div>`;
  // Everyone but the author of an anonymous post gets the sheet: the author to delete, others to report.
  const more =
    mine && anon
      ? ""
      : `<button class="icon-btn post-more-btn" title="Options" onclick="showPostOptions('${jsId}')">⋯</button>`;

  const parts: string[] = [];
  // Uses the name shown on the card, so an anonymous repost names the label and not the author.
  if (isRepost(post)) parts.push(`<div class="repost-badge">${ICON_REPOST} Reposted by ${escName(shownName)}</div>`);
  parts.push(`<div class="post-header">${picture}<div class="post-header-text">${nameHtml}${meta}</div>${more}</div>`);
  const content = postContent(post);
  if (content) parts.push(renderExpandablePostContent(content, `feed-${id}`, FEED_TEXT_LIMIT));
  const moduleTags = postModuleTags(post);
  parts.push(renderPostModuleTags(moduleTags));
  // Keeps a tag from appearing twice: the hashtag cmpg111 is left out beside the module tag
  // CMPG111. Only the hashtag is upper-cased, so the match needs module tags in upper case.
  const stored = new Set(moduleTags);
  parts.push(renderPostHashTags(getPostHashTags(post).filter((t) => !stored.has(t.toUpperCase()))));
  parts.push(renderPostContextTags(post, now));
  // A post's poll has no message, hence the empty last argument; for post p1 the interim card's
  // key becomes "post:p1:".
  if (post.poll) parts.push(renderInteractivePoll(post.poll, "post", id, ""));

  const kind = postMediaKind(post);
  if (kind === "image") {
    const url = mediaSrc(post.imageURL);
    if (url)
      parts.push(
        `<div class="post-media-wrap"><img class="post-image" src="${esc(url)}" alt="" loading="lazy" decoding="async" onclick="viewImage('${escJs(url)}')"></div>`,
      );
  } else if (kind === "collage") {
    parts.push(renderCollage(postImageURLs(post)));
  } else if (kind === "video") {
    const url = mediaSrc(postVideoURL(post));
    if (url) {
      const player = createVideoPlayer(url);
      players.push(player);
      parts.push(`<div class="post-media-wrap">${player.html}</div>`);
    }
  } else if (kind === "repost") {
    // If the quoted post holds a video, its player joins the shared queue and not this card's
    // players.
    parts.push(renderQuoteEmbed(post.repostOf, { repostStyle: true }));
  }

  const n = postCommentsCount(post);
  const actions: string[] = [];
  if (anon && !mine)
    actions.push(
      `<button class="post-action anon-inline-action" onclick="openAnonPostActions('${jsAuthor}','${jsId}')">👻 Reply</button>`,
    );
  // Worked out once and handed to both the class and the content, so the button's look and its
  // label come from the same state.
  const like = postLikeState(post);
  actions.push(
    `<button class="${postLikeClass(post, undefined, like)}" data-post-id="${esc(id)}" data-source="feed" onclick="toggleLike('${jsId}')">${like.html}</button>`,
  );
  actions.push(
    `<button class="post-action" onclick="openComments('${jsId}')">${ICON_COMMENT}<span>${n > 0 ? n : "Comment"}</span></button>`,
  );
  actions.push(
    `<button class="post-action" onclick="openShareModal('${jsId}')">${ICON_SHARE}<span>Share</span></button>`,
  );
  parts.push(
    `<div class="post-engagement"><div class="post-stats">${renderPostStatsMarkup(post)}</div><div class="post-actions">${actions.join("")}</div></div>`,
  );
  parts.push(renderPostCommentPreview(id));

  return {
    html: `<div class="post-card" id="post-${esc(id)}" data-post-id="${esc(id)}">${parts.join("")}</div>`,
    players,
  };
}

export function renderEmptyFeed(searching: boolean): string {
  return searching
    ? `<div class="empty-state"><div class="empty-icon">🔎</div><h3>No matches found</h3><p>Try another keyword or search with a hashtag like #vxu</p></div>`
    : `<div class="empty-state"><div class="empty-icon">📝</div><h3>No posts yet</h3><p>Be the first to share something!</p></div>`;
}

export const FEED_FAILED_TEXT = "Could not load posts";

export function renderFeedError(text: string): string {
  // The heading is fixed text; the detail comes from the caller and is escaped.
  return `<div class="empty-state"><div class="empty-icon">⚠️</div><h3>${FEED_FAILED_TEXT}</h3><p>${esc(text)}</p></div>`;
}
