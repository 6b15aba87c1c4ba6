// The share card's markup: a 560 px card of the post as it stands. No DOM access.
import { esc, initialsBackground, initials, timeAgo } from "../../shell/format.ts";
import { getResolvedUserIdentity } from "../../shell/users/userCacheCore.ts";
import { getAnonymousLabelForPost } from "../../common/anonPersona.ts";
import { getPostHashTags } from "../../common/postText.ts";
import { isRepost, isVideoPost, postImageURLs, type Post } from "../../common/postRecord.ts";
import { shareCardChips } from "./shareCardLogic.ts";

/**
 * Post fields arrive unchecked, so a value of the wrong type reads as "" and the `||` fallbacks
 * below treat it like a missing one.
 */
const str = (v: unknown): string => (typeof v === "string" ? v : "");

/** An image the renderer may draw: fetched anonymously, without a referrer, never lazily. */
function cardImg(src: string, cls: string, alt = ""): string {
  // `src` and `alt` are escaped here, so callers pass them raw; `cls` goes in as it stands and
  // must be a fixed class name.
  return `<img class="${cls}" src="${esc(src)}" alt="${esc(alt)}" crossorigin="anonymous" referrerpolicy="no-referrer" decoding="sync">`;
}

function cardAvatar(name: string, photo: string | null): string {
  // A null or empty photo falls back to the initials, drawn over the background derived from the
  // same name.
  const inner = photo ? cardImg(photo, "share-card-avatar-img") : esc(initials(name));
  return `<div class="avatar-sm" style="background:${initialsBackground(name)}">${inner}</div>`;
}

/** Text with its line breaks kept (the card's style keeps white space). */
const textBlock = (cls: string, text: string) => `<div class="${cls}">${esc(text)}</div>`;

export interface ShareCardOptions {
  /** The viewer's own photo, for the viewer's own posts. */
  ownUid?: string;
  /**
   * Used only when the post's author is `ownUid` and the post carries no photo of its own.
   */
  ownPhoto?: string | null;
  now?: number;
}

export function buildPostShareCardMarkup(post: Post, options: ShareCardOptions = {}): string {
  // Only a literal `true` takes the anonymous branch, which uses no resolved identity or author
  // photo.
  const anonymous = post.isAnonymous === true;
  let head: string;
  if (anonymous) {
    // Both branches leave the `share-card-meta` div open; the time line below closes it, so the
    // two must change together.
    head = `<div class="avatar-sm anon-avatar">👻</div><div class="share-card-meta"><div class="share-card-name">${esc(getAnonymousLabelForPost(post))}</div>`;
  } else {
    const authorId = str(post.authorId);
    // The first test keeps a post without an author id from matching an empty `ownUid`.
    const own = authorId && authorId === options.ownUid ? options.ownPhoto || null : null;
    const who = getResolvedUserIdentity(authorId, str(post.authorName) || "User", str(post.authorPhoto) || own);
    head = `${cardAvatar(who.name, who.photo)}<div class="share-card-meta"><div class="share-card-name">${esc(who.name)}</div>`;
  }
  // An empty age leaves the scope alone on the line, without the dot.
  const when = timeAgo(post.createdAt, options.now ?? Date.now());
  const scope = post.visibility === "friends" ? "Friends" : "Campus";
  head += `<div class="share-card-time">${esc(when ? `${when} · ${scope}` : scope)}</div></div>`;

  const parts: string[] = [
    `<div class="share-card-head"><div class="share-card-author">${head}</div><div class="share-card-badge">KELVO</div></div>`,
  ];
  // Text of white space alone trims to "" and gets the stock line instead.
  const text = str(post.content).trim();
  parts.push(
    text
      ? textBlock("share-card-text", text)
      : `<div class="share-card-text share-card-text-empty">Campus moment on Kelvo</div>`,
  );

  const chips = shareCardChips(Array.isArray(post.moduleTags) ? post.moduleTags : [], getPostHashTags(post));
  if (chips.length)
    parts.push(
      `<div class="share-card-tags">${chips.map((c) => `<span class="share-card-chip">${esc(c)}</span>`).join("")}</div>`,
    );

  if (isRepost(post)) {
    // The repost test comes first, so a repost shows the quoted post's image and not media of its
    // own.
    const q = post.repostOf!;
    const qText = str(q.content).trim();
    const qImage = str(q.imageURL);
    // A quoted video drops its image, even when it has one.
    const qVideo = !!str(q.videoURL) || q.mediaType === "video";
    parts.push(
      `<div class="share-card-quote"><div class="share-card-quote-head">Repost from ${esc(str(q.authorName) || "User")}</div>` +
        (qText ? textBlock("share-card-quote-text", qText) : "") +
        (qImage && !qVideo ? cardImg(qImage, "share-card-quote-img") : "") +
        `</div>`,
    );
  } else if (isVideoPost(post)) {
    const video = str(post.videoURL) || str(post.imageURL);
    // With video "v.mp4" and image "p.jpg" the poster is "p.jpg". With only an image URL, `video`
    // takes that same URL, so the poster is "" and the play block is drawn.
    const poster = str(post.imageURL) && str(post.imageURL) !== video ? str(post.imageURL) : "";
    parts.push(
      poster
        ? `<div class="share-card-media">${cardImg(poster, "share-card-media-img", "Post media")}<span class="share-card-video-pill">VIDEO</span></div>`
        : `<div class="share-card-media share-card-video-empty"><span class="share-card-play">▶</span><span>Video post</span></div>`,
    );
  } else {
    // The single image wins over the list, of which only the first is drawn; with neither, the
    // card has no media block.
    const image = str(post.imageURL) || postImageURLs(post)[0] || "";
    if (image)
      parts.push(`<div class="share-card-media">${cardImg(image, "share-card-media-img", "Post media")}</div>`);
  }
  parts.push(`<div class="share-card-foot">Shared from the Kelvo app</div>`);
  return `<div class="share-card-capture">${parts.join("")}</div>`;
}
