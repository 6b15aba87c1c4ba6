// The clip comments panel: a panel inside the video hub (not the bottom sheet) with the clip's
// thread, replies, one image per comment and a send box. Every comment goes under the sender's
// own name, but the author of an anonymous clip stays anonymous there (the thread's rule of who
// goes unnamed). Reactions, press-and-hold and the thread delete are the posting area's, by name.
import { collection, doc, getDoc, getDocs, limit, query } from "../../platform/client/index.ts";
import { db } from "../../shell/config.ts";
import { state, type PostRecord } from "../../shell/state.ts";
import { avatar, clampText, esc, escJs, timeAgo } from "../../shell/format.ts";
import { loadArea } from "../../shell/hooks.ts";
import { callOp, loadedOp } from "../../shell/operations.ts";
import { uploadToR2 } from "../../common/upload.ts";
import { CommentComposer } from "../../common/commentComposer.ts";
import { HEART, reactionTotal, userReaction } from "../../shell/posts/reactionLogic.ts";
import { renderCommentLikeMarkup } from "../../shell/posts/reactionMarkup.ts";
import { hasHiddenIdentity, orderComments, threadAuthorName } from "../../shell/posts/commentThreadLogic.ts";
import { REEL_COMMENTS_READ_LIMIT, replyLine, type ReelComment } from "./reelCommentsLogic.ts";

/** The post card's top-comment preview takes at most this many characters. */
const PREVIEW_CHARS = 90;

export const reelCommentsDeps = {
  now: () => Date.now(),
};

const composer = new CommentComposer({
  prefix: "reel-comment-",
  placeholder: "Add a comment...",
  sendButton: "#reel-comments-panel .send-btn",
  ops: { send: "postReelComment", clearReply: "clearReelCommentReply", clearImage: "clearReelCommentImage" },
  labels: { cancelReply: "Cancel reply", send: "Send", removeImage: "Remove image" },
  replyLabelClass: true,
  replyLabel: (name) => `<b>↩ Replying to:</b> ${esc(name)}`,
  storesAnonymousFalse: false,
  now: () => reelCommentsDeps.now(),
});

const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const me = () => state.user?.uid ?? "";

interface Comment extends ReelComment {
  text?: string;
  imageURL?: string | null;
  authorPhoto?: string | null;
}

const headerMarkup = () =>
  `<div class="reel-comments-header"><h3>Comments</h3><button class="reel-comments-close" aria-label="Close" onclick="closeReelComments()">✕</button></div>`;

function badgeMarkup(c: Comment, postId: string): string {
  const badge = loadedOp("renderCommentReactionBadge");
  if (badge) {
    try {
      return String(badge(c.reactions, c.likes, postId, c.id, "reel"));
    } catch {
      /* the empty slot below */
    }
  }
  return `<span class="comment-reaction-badge-slot" id="crb-${esc(c.id)}"></span>`;
}

const repliesLabel = (n: number) => `View ${n} ${n === 1 ? "reply" : "replies"}`;

/** The clip as the panel needs it: who wrote it, whether anonymously, and the label it shows. */
interface ClipAuthor {
  authorId?: unknown;
  isAnonymous?: unknown;
  persona: string;
}

/** The label an anonymous clip shows for its author (the feed's rule), else "Anonymous". */
function personaOf(post: PostRecord): string {
  const label = loadedOp("getAnonymousLabelForPost");
  try {
    if (label) return String(label(post));
  } catch {
    /* the plain label below */
  }
  return "Anonymous";
}

async function readClipAuthor(postId: string): Promise<ClipAuthor | null> {
  try {
    const snap = await getDoc(doc(db, "posts", postId));
    if (!snap.exists()) return null;
    const post = { ...(snap.data() as Record<string, unknown>), id: postId } as PostRecord;
    if (post.isAnonymous === true) await loadArea("feed", { quiet: true }).catch(() => undefined);
    return {
      authorId: post.authorId,
      isAnonymous: post.isAnonymous,
      persona: post.isAnonymous === true ? personaOf(post) : "",
    };
  } catch (err) {
    console.error("Could not read the clip:", err);
    return null;
  }
}

function commentRow(
  c: Comment,
  postId: string,
  replies: Map<string, Comment[]>,
  byId: Map<string, Comment>,
  clip: ClipAuthor | null,
): string {
  const uid = me();
  const hidden = hasHiddenIdentity(c, clip);
  const name = threadAuthorName(c, clip, clip?.persona);
  const nameOf = (x: Comment) => threadAuthorName(x, clip, clip?.persona);
  const liked = !!uid && Array.isArray(c.likes) && c.likes.includes(uid);
  const mine = userReaction(c.reactions, c.likes, uid);
  const other = !!mine && mine !== HEART;
  const total = reactionTotal(c.reactions, c.likes);
  const kids = replies.get(c.id) ?? [];
  const p = escJs(postId);
  const cid = escJs(c.id);
  const replyTo = c.replyTo
    ? `<div class="comment-reply-to">${esc(replyLine(c, byId.get(String(c.replyTo)), uid, nameOf))}</div>`
    : "";
  const text = typeof c.text === "string" && c.text ? `<div class="comment-text">${esc(c.text)}</div>` : "";
  const img = c.imageURL
    ? `<img class="comment-inline-image" src="${esc(c.imageURL)}" alt="" onclick="viewImage('${escJs(c.imageURL)}')">`
    : "";
  return (
    `<div class="comment-item${c.replyTo ? " reply-item" : ""}" id="rc-${esc(c.id)}" data-comment-id="${esc(c.id)}" data-post-id="${esc(postId)}" data-author-id="${esc(c.authorId ?? "")}">` +
    `<div class="comment-avatar">${hidden ? `<div class="avatar-sm anon-avatar">👻</div>` : avatar(name, c.authorPhoto, "avatar-sm")}</div>` +
    `<div class="comment-main"><div class="comment-author">${esc(name)}</div>${replyTo}${text}${img}${badgeMarkup(c, postId)}` +
    `<div class="comment-actions"><span class="comment-time">${esc(timeAgo(c.createdAt))}</span>` +
    `<button class="c-act like-only${liked ? " liked" : ""}" title="Like comment"` +
    ` onmousedown="startCommentHeartHold('${p}','${cid}','reel','${escJs(mine)}',event)" ontouchstart="startCommentHeartHold('${p}','${cid}','reel','${escJs(mine)}',event)"` +
    ` onmouseup="endCommentHeartHold(event)" onmouseleave="endCommentHeartHold(event)" ontouchend="endCommentHeartHold(event)" ontouchcancel="endCommentHeartHold(event)"` +
    ` onclick="handleCommentHeartClick('${p}','${cid}','reel')">${renderCommentLikeMarkup(liked, total, mine)}</button>` +
    `<button class="c-act c-react-btn${other ? " reacted" : ""}" title="React with emoji" onclick="openCommentReactionPicker('${p}','${cid}','reel','${escJs(mine)}',event)">${other ? `${esc(mine)} React` : "😊 React"}</button>` +
    `<button class="c-reply-btn" onclick="setReelCommentReply('${cid}','${escJs(name)}')">Reply</button></div>` +
    (kids.length
      ? `<button class="toggle-replies-btn" onclick="toggleCommentReplies(this)">${repliesLabel(kids.length)}</button><div class="comment-replies" style="display:none">${kids.map((k) => commentRow(k, postId, replies, byId, clip)).join("")}</div>`
      : "") +
    `</div></div>`
  );
}

/** Opens the panel in the hub for the post, or redraws the open one. */
export async function openReelComments(
  postId: string,
  options: { focusCommentId?: string; scrollMode?: string } = {},
): Promise<void> {
  if (!postId) return;
  const prevScroll = el("reel-comments-list")?.scrollTop ?? 0;
  composer.reset();
  let panel = el("reel-comments-panel");
  const fresh = !panel;
  if (!panel) {
    panel = document.createElement("div");
    panel.id = "reel-comments-panel";
    // Taps inside the panel never reach the clip beneath it.
    panel.addEventListener("click", (e) => e.stopPropagation());
    (el("video-hub") ?? document.body).appendChild(panel);
  }
  panel.className = "reel-comments-panel is-loading";
  panel.setAttribute("data-post-id", postId);
  panel.innerHTML = `${headerMarkup()}<div id="reel-comments-list" class="reel-comments-list"><div class="vh-loading"><div class="spinner"></div></div></div>`;
  el("video-hub")?.classList.add("reel-comments-open");
  if (fresh) {
    const opening = panel;
    requestAnimationFrame(() => opening.classList.add("is-open"));
  }
  // The rows' reaction controls are the posting area's: it is loaded before they are drawn.
  const posting = loadArea("posting", { quiet: true }).catch(() => undefined);
  const clipRead = readClipAuthor(postId);
  let comments: Comment[] = [];
  try {
    const qs = await getDocs(query(collection(db, "posts", postId, "comments"), limit(REEL_COMMENTS_READ_LIMIT)));
    comments = qs.docs.map((d) => ({ ...(d.data() as Record<string, unknown>), id: d.id }) as Comment);
  } catch (err) {
    console.error("Could not read the clip's comments:", err);
  }
  const clip = await clipRead;
  await posting;
  // Closed, or opened for another clip, while it read.
  if (el("reel-comments-panel") !== panel || panel.getAttribute("data-post-id") !== postId) return;
  const { top, replies } = orderComments(comments, (c) => reactionTotal(c.reactions, c.likes));
  const byId = new Map(comments.map((c) => [c.id, c]));
  const rows = top.length
    ? top.map((c) => commentRow(c, postId, replies, byId, clip)).join("")
    : `<div class="comments-empty">No comments yet</div>`;
  panel.className = "reel-comments-panel is-open";
  panel.innerHTML =
    headerMarkup() +
    `<div id="reel-comments-list" class="reel-comments-list" data-post-id="${esc(postId)}">${rows}</div>` +
    composer.markup(postId);
  composer.bind(() => postReelComment(postId));
  const list = el("reel-comments-list");
  void callOp("bindCommentLongPress", list, postId, "reel");
  requestAnimationFrame(() => {
    if (!list) return;
    if (options.focusCommentId) el(`rc-${options.focusCommentId}`)?.scrollIntoView({ block: "nearest" });
    else if (options.scrollMode === "preserve") list.scrollTop = prevScroll;
    else list.scrollTop = list.scrollHeight;
  });
}

/** Makes the next comment a reply to that comment. */
export function setReelCommentReply(id: string, name: string): void {
  composer.setReply(id, name);
}

export function clearReelCommentReply(): void {
  composer.clearReply();
}

export function clearReelCommentImage(): void {
  composer.clearImage();
}

/** Sends the panel's text and image; the author of an anonymous clip stays anonymous in its comments. */
export async function postReelComment(postId: string): Promise<void> {
  await composer.send(postId, {
    async prepare(uid, image) {
      const imageURL = image ? await uploadToR2(image, "comments") : null;
      // No name, no photo stored for the clip's anonymous author.
      const clip = await readClipAuthor(postId);
      return { imageURL, anon: !!clip && hasHiddenIdentity({ authorId: uid }, clip) };
    },
    stored(commentId, { text }) {
      loadedOp("setPostTopCommentPreview")?.(postId, text ? clampText(text, PREVIEW_CHARS) : "Photo comment");
      clearReelCommentImage();
      clearReelCommentReply();
      void openReelComments(postId, { focusCommentId: commentId, scrollMode: "preserve" });
    },
    failure: "Clip comment failed:",
  });
}

/** Removes the panel and the hub's class. */
export function closeReelComments(): void {
  el("reel-comments-panel")?.remove();
  el("video-hub")?.classList.remove("reel-comments-open");
}

export const reelCommentsOps = {
  openReelComments,
  postReelComment,
  setReelCommentReply,
  clearReelCommentReply,
  clearReelCommentImage,
  closeReelComments,
};
