// The comments modal of a post: the thread as a tree, replies, an image, anonymity on
// anonymous posts, sending, and the thread delete.
import { callOp } from "../../shell/operations.ts";
import { collection, doc, getDoc, getDocs, increment, limit, query, writeBatch } from "../../platform/client/index.ts";
import { db } from "../../shell/config.ts";
import { shared, state, type PostRecord } from "../../shell/state.ts";
import { avatar, esc, escJs, escName } from "../../shell/format.ts";
import { liveTime } from "../../shell/liveTimes.ts";
import { toast } from "../../shell/helpers.ts";
import { closeModal, openModal } from "../../shell/screens/bottomSheet.ts";
import { addNotification } from "../../shell/notifications/notificationGateway.ts";
import { uploadToR2 } from "../../common/upload.ts";
import { CommentComposer } from "../../common/commentComposer.ts";
import {
  getReactionSummary,
  getUserReaction,
  HEART,
  normalizeReactionMap,
  refreshPostCardsUI,
  renderCommentLikeMarkup,
} from "../../common/reactions.ts";
import { _commentStateCache, bindCommentLongPress, renderCommentReactionBadge } from "../reactionUI.ts";
import { collectThread, repliesLabel } from "./commentLogic.ts";
import {
  hasHiddenIdentity,
  orderComments,
  threadAuthorName,
  type ThreadComment,
} from "../../shell/posts/commentThreadLogic.ts";

/**
 * Caps the read that fills the modal. The query sets no order of its own, so the sorting in
 * orderComments works on just the comments this read returned.
 */
const COMMENTS_READ = 100;
/**
 * The delete reads the thread afresh with this wider cap, so it can reach replies that the modal's
 * own read of 100 left out.
 */
const THREAD_READ = 200;

/**
 * One composer serves every opening of the modal, so its reply target, image and anonymity choice
 * outlive a single post until openComments resets them. The names under `ops` are keys of
 * commentsOps below and must change together with them.
 */
const composer = new CommentComposer({
  prefix: "comment-",
  placeholder: "Write a comment...",
  sendButton: ".comment-composer .send-btn",
  ops: { send: "postComment", clearReply: "clearCommentReply", clearImage: "clearCommentImage" },
  // The label is markup, so the name is escaped before it goes between the tags.
  replyLabel: (name) => `↩ Replying to <b>@${esc(name)}</b>`,
  replyPlaceholder: (name) => `Replying to @${name}...`,
  storesAnonymousFalse: true,
});

const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
/**
 * Gives an empty string when nobody is signed in. A record without an authorId holds undefined,
 * which does not equal that, so it is not taken for the user's own.
 */
const me = () => state.user?.uid ?? "";

/**
 * The shape is laid over stored data by a cast with no check at run time, hence the optional
 * fields and the Array.isArray tests where `likes` is used. `likes` and `reactions` both record
 * reactions and are passed as a pair to the reaction helpers.
 */
interface Comment extends ThreadComment {
  text?: string;
  imageURL?: string | null;
  authorId?: string;
  authorName?: string;
  authorPhoto?: string | null;
  isAnonymous?: boolean;
  likes?: string[];
  reactions?: Record<string, string>;
}

/**
 * The comment-modal-body class matters beyond styling: openComments looks for it to tell whether
 * the modal still shows comments.
 */
const loadingView = () =>
  `<div class="comment-modal-body"><div class="modal-header"><h3>Comments</h3><button class="icon-btn modal-close" aria-label="Close" onclick="closeModal()">×</button></div><div class="comments-loading"><span class="btn-spinner"></span></div></div>`;

/**
 * Shows a spinner, reads the post and its comments, then builds the whole thread as one string and
 * swaps it in. It also serves as the refresh after a delete, which is when scrollMode "preserve"
 * is passed.
 */
export async function openComments(
  postId: string,
  opts: { focusCommentId?: string; scrollMode?: "preserve" } = {},
): Promise<void> {
  // Taken before the loading view replaces the list, because the old scroll position goes with the
  // old element.
  const prevScroll = el("comments-container")?.scrollTop ?? 0;
  const bg = el("modal-bg");
  const inner = el("modal-inner");
  // When the sheet is already open on comments, just its content is swapped. An empty inline
  // display counts as closed here, so that case goes through openModal.
  if (bg && bg.style.display !== "none" && bg.style.display !== "" && inner?.querySelector(".comment-modal-body"))
    inner.innerHTML = loadingView();
  else openModal(loadingView());
  let post: Record<string, unknown> | null = null;
  let comments: Comment[] = [];
  // The post and the comments are read in separate tries, so a failure of one is logged and the
  // other is still rendered.
  try {
    const snap = await getDoc(doc(db, "posts", postId));
    post = snap.exists() ? (snap.data() as Record<string, unknown>) : null;
  } catch (err) {
    console.error("Could not read the post:", err);
  }
  try {
    const qs = await getDocs(query(collection(db, "posts", postId, "comments"), limit(COMMENTS_READ)));
    // The document's id is spread last so that a stored field called `id` cannot replace it.
    comments = qs.docs.map((d) => ({ ...(d.data() as Record<string, unknown>), id: d.id }) as Comment);
  } catch (err) {
    console.error("Could not read the comments:", err);
  }
  // The user closed the modal while it loaded.
  const host = el("modal-inner");
  // Testing for the class as well as the visibility also stops this late answer from overwriting a
  // different sheet opened in the meantime.
  if (!host?.querySelector(".comment-modal-body") || el("modal-bg")?.style.display === "none") return;
  for (const c of comments) {
    // The total is worked out from the reactions and must be set before orderComments runs, as
    // that sorts top-level comments by likeCount.
    c.likeCount = getReactionSummary(c.reactions, c.likes).total;
    // Seeds the cache shared with the reaction UI. The likes are copied into a new array, so a
    // change to the cached list leaves the comment record alone.
    _commentStateCache.set(c.id, {
      reactions: normalizeReactionMap(c.reactions, c.likes),
      likes: [...(Array.isArray(c.likes) ? c.likes : [])],
    });
  }
  const { top, replies } = orderComments(comments);
  composer.reset();
  const anonPost = post?.isAnonymous === true;
  // Matches the box rendered below, which starts ticked on an anonymous post. Without this line
  // the tick and the value used by postComment could disagree.
  composer.anonChoice = anonPost;
  const byId = new Map(comments.map((c) => [c.id, c]));
  // Just the top-level comments are mapped here; commentRow places the replies inside their
  // parents.
  const rows = comments.length
    ? top.map((c) => commentRow(c, post, postId, replies, byId)).join("")
    : '<div class="comments-empty">No comments. be the first.</div>';
  const isAuthor = !!post && post.authorId === me();
  // The post's author gets a locked box because postComment makes the author's comments anonymous
  // there whatever the choice says.
  const anonBox = anonPost
    ? isAuthor
      ? `<label class="comment-anon"><input type="checkbox" id="comment-anon-toggle" checked disabled> Your comments stay anonymous on your anonymous post</label>`
      : `<label class="comment-anon"><input type="checkbox" id="comment-anon-toggle" checked onchange="setCommentAnonChoice(this.checked)"> Comment anonymously on this anonymous post</label>`
    : "";
  host.innerHTML = `<div class="comment-modal-body">
    <div class="modal-header"><h3>Comments</h3><button class="icon-btn modal-close" aria-label="Close" onclick="closeModal()">×</button></div>
    <div id="comments-container" class="comments-scroll" data-post-id="${esc(postId)}">${rows}</div>
    ${composer.markup(postId, anonBox)}</div>`;
  // Binding has to follow the innerHTML assignment, since the composer's elements do not exist
  // before it.
  composer.bind(() => postComment(postId));
  const list = el("comments-container");
  bindCommentLongPress(list, postId, "feed");
  // Waits for the next frame so the new rows are in place before scrolling. A comment to focus
  // wins over the kept scroll position.
  requestAnimationFrame(() => {
    if (opts.focusCommentId) el(`c-${opts.focusCommentId}`)?.scrollIntoView({ block: "nearest" });
    else if (opts.scrollMode === "preserve" && list) list.scrollTop = prevScroll;
  });
}

/**
 * Returns the click attribute for the avatar and name. A hidden identity never links to a profile:
 * other people's open the anonymous actions, and the user's own get no action.
 */
function nameAction(c: Comment, hidden: boolean): string {
  if (hidden) return c.authorId === me() ? "" : `onclick="openAnonPostActions('${escJs(c.authorId ?? "")}','')"`;
  return `onclick="closeModal();openProfile('${escJs(c.authorId ?? "")}')"`;
}

/**
 * Renders a comment and, by calling itself, the replies under it. Recursion starts from comments
 * without replyTo and each reply has one parent, so a row appears once and a loop of replies is
 * never entered.
 */
function commentRow(
  c: Comment,
  post: Record<string, unknown> | null,
  postId: string,
  replies: Map<string, Comment[]>,
  byId: Map<string, Comment>,
): string {
  const hidden = hasHiddenIdentity(c, post);
  const name = threadAuthorName(c, post);
  let line = escName(name);
  if (c.replyTo) {
    const parent = byId.get(String(c.replyTo));
    const target = !parent ? "User" : parent.authorId === me() ? "me" : threadAuthorName(parent, post);
    line += ` &gt; ${escName(target)}`;
  }
  const uid = me();
  const liked = !!uid && Array.isArray(c.likes) && c.likes.includes(uid);
  const mine = getUserReaction(c.reactions, c.likes);
  // True for an emoji other than the heart. The React button then shows that emoji, while `liked`
  // depends on the likes list alone.
  const other = !!mine && mine !== HEART;
  const kids = replies.get(c.id) ?? [];
  const act = nameAction(c, hidden);
  const img = c.imageURL
    ? `<img class="comment-inline-image" src="${esc(c.imageURL)}" alt="" onclick="viewImage('${escJs(c.imageURL)}')">`
    : "";
  // The `c-` id is how openComments finds a comment to focus and how appendRow finds the parent of
  // a new reply.
  return `<div class="comment-item${c.replyTo ? " reply-item" : ""}" id="c-${esc(c.id)}" data-comment-id="${esc(c.id)}" data-post-id="${esc(postId)}" data-author-id="${esc(c.authorId ?? "")}">
    <div class="comment-avatar" ${act}>${hidden ? '<div class="avatar-sm anon-avatar">👻</div>' : avatar(c.authorName || "User", c.authorPhoto, "avatar-sm")}</div>
    <div class="comment-main">
      <div class="comment-author" ${act}>${line}</div>
      <div class="comment-text">${esc(c.text ?? "")}</div>${img}
      ${renderCommentReactionBadge(c.reactions, c.likes, postId, c.id)}
      <div class="comment-actions">${liveTime(c.createdAt, { cls: "comment-time" })}
        ${heartButton(postId, c.id, liked, c.likeCount ?? 0, mine)}
        <button class="c-act c-react-btn${other ? " reacted" : ""}" title="React with emoji" onclick="openCommentReactionPicker('${escJs(postId)}','${escJs(c.id)}','feed','${escJs(mine)}',event)">${other ? `${esc(mine)} React` : "😊 React"}</button>
        <button class="c-reply-btn" onclick="setCommentReply('${escJs(c.id)}','${escJs(name)}')">Reply</button>
      </div>
      ${kids.length ? `<button class="toggle-replies-btn" onclick="toggleCommentReplies(this)">${repliesLabel(kids.length, false)}</button><div class="comment-replies" style="display:none">${kids.map((k) => commentRow(k, post, postId, replies, byId)).join("")}</div>` : ""}
    </div></div>`;
}

/**
 * Press and click are separate paths: pressing starts the hold, and release, leaving the button or
 * a cancelled touch ends it. The current reaction is written into the handlers at render time.
 */
function heartButton(postId: string, commentId: string, liked: boolean, total: number, mine: string): string {
  const p = escJs(postId);
  const c = escJs(commentId);
  const other = !!mine && mine !== HEART;
  return `<button class="c-act like-only${liked ? " liked" : ""}${other ? " reacted has-emoji" : ""}" title="Like comment"
    onmousedown="startCommentHeartHold('${p}','${c}','feed','${escJs(mine)}',event)" ontouchstart="startCommentHeartHold('${p}','${c}','feed','${escJs(mine)}',event)"
    onmouseup="endCommentHeartHold(event)" onmouseleave="endCommentHeartHold(event)" ontouchend="endCommentHeartHold(event)" ontouchcancel="endCommentHeartHold(event)"
    onclick="handleCommentHeartClick('${p}','${c}','feed')">${renderCommentLikeMarkup(liked, total, mine)}</button>`;
}

/**
 * Relies on the replies box being the button's next sibling, so both places that build this pair
 * must keep them adjacent.
 */
export function toggleCommentReplies(btn: HTMLElement): void {
  const box = btn.nextElementSibling as HTMLElement | null;
  if (!box || !box.classList.contains("comment-replies")) return;
  // Reads the inline style, not the computed one, so the box must be hidden by an inline display
  // of "none", as commentRow writes it.
  const show = box.style.display === "none";
  box.style.display = show ? "block" : "none";
  btn.classList.toggle("expanded", show);
  btn.textContent = repliesLabel(box.querySelectorAll(".comment-item").length, show);
}

export function setCommentReply(id: string, name: string): void {
  composer.setReply(id, name);
}

export function clearCommentReply(): void {
  composer.clearReply();
}

export function clearCommentImage(): void {
  composer.clearImage();
}

export function setCommentAnonChoice(v: boolean): void {
  composer.anonChoice = !!v;
}

/** Sends the comment; the reply target clears at once and comes back if the send fails. */
export async function postComment(postId: string): Promise<void> {
  // Filled by `prepare` and read again by `stored`, which needs the author and the count from
  // before the commit.
  let post: Record<string, unknown> | null = null;
  await composer.send(postId, {
    started: clearCommentReply,
    async prepare(uid, image) {
      // The post is read again at sending time, so anonymity follows its present state and not
      // what the modal saw on opening.
      const snap = await getDoc(doc(db, "posts", postId));
      post = snap.exists() ? (snap.data() as Record<string, unknown>) : null;
      // On an anonymous post the author is always anonymous and others follow their choice; on any
      // other post the result is false, even if the choice is still set.
      const anon = !!post && post.isAnonymous === true && (post.authorId === uid || composer.anonChoice);
      const imageURL = image ? await uploadToR2(image, "comments") : null;
      return { imageURL, anon };
    },
    stored(commentId, fields, anon) {
      const read = post;
      // Not awaited, so the new row does not wait for the notification.
      if (read && typeof read.authorId === "string")
        void addNotification(read.authorId, "comment", "commented on your post", { postId }, { anonymous: anon });
      // The modal may have been closed during the send; the count below is updated either way.
      if (el("comments-container")) appendRow(commentId, postId, { ...fields, isAnonymous: anon });
      clearCommentImage();
      clearCommentReply();
      // With 4 comments read before the commit this passes 5; a missing count is taken as 0 and
      // gives 1.
      showStoredCount(postId, (typeof read?.commentsCount === "number" ? read.commentsCount : 0) + 1);
    },
    failed(target) {
      if (target) setCommentReply(target.id, target.authorName);
    },
    failure: "Comment failed:",
  });
}

/**
 * The window's copy takes the count the commit stored (read before it, plus this comment). The
 * live update may already have brought that count, or a higher one from another comment: the
 * copy never counts this comment twice and never goes back.
 */
function showStoredCount(postId: string, stored: number): void {
  if (!state.posts) return;
  // For a stored count of 5, a copy at 4 becomes 5, one already at 5 stays, and one at 6 keeps its
  // 6.
  state.posts = state.posts.map((p: PostRecord) =>
    p.id === postId
      ? { ...p, commentsCount: Math.max(typeof p.commentsCount === "number" ? p.commentsCount : 0, stored) }
      : p,
  );
  refreshPostCardsUI(postId);
}

/**
 * Adds the user's own new comment without reading the thread again: a reply goes under its parent,
 * anything else to the top of the list. The row repeats the ids and classes of commentRow, so
 * later replies and toggles find their way in it.
 */
function appendRow(
  id: string,
  postId: string,
  f: { text: string; imageURL: string | null; isAnonymous: boolean; replyTo: string | null },
): void {
  // Gives the new comment an empty entry in the reaction cache, as openComments does for those it
  // reads.
  _commentStateCache.set(id, { reactions: {}, likes: [] });
  const p = state.profile ?? { id: me() };
  const who = f.isAnonymous
    ? `<div class="comment-avatar"><div class="avatar-sm anon-avatar">👻</div></div><div class="comment-main"><div class="comment-author">Anonymous</div>`
    : `<div class="comment-avatar" onclick="closeModal();openProfile('${escJs(me())}')">${avatar(p.displayName || "User", p.photoURL, "avatar-sm")}</div><div class="comment-main"><div class="comment-author" onclick="closeModal();openProfile('${escJs(me())}')">${esc(p.displayName || "User")}</div>`;
  const img = f.imageURL
    ? `<img class="comment-inline-image" src="${esc(f.imageURL)}" alt="" onclick="viewImage('${escJs(f.imageURL)}')">`
    : "";
  const html = `<div class="comment-item${f.replyTo ? " reply-item" : ""}" id="c-${esc(id)}" data-comment-id="${esc(id)}" data-post-id="${esc(postId)}" data-author-id="${esc(me())}">${who}
    <div class="comment-text">${esc(f.text)}</div>${img}
    <span class="comment-reaction-badge-slot" id="crb-${esc(id)}"></span>
    <div class="comment-actions">${liveTime(Date.now(), { cls: "comment-time" })}
      <button class="c-act like-only" title="Syncing..." disabled>${renderCommentLikeMarkup(false, 0, "")}</button>
      <button class="c-act c-react-btn" title="React with emoji" onclick="openCommentReactionPicker('${escJs(postId)}','${escJs(id)}','feed','',event)">😊 React</button>
      <button class="c-reply-btn" onclick="setCommentReply('${escJs(id)}','${escJs(f.isAnonymous ? "Anonymous" : p.displayName || "User")}')">Reply</button>
    </div></div></div>`;
  const list = el("comments-container");
  if (!list) return;
  const parent = f.replyTo ? el(`c-${f.replyTo}`) : null;
  // A parent missing from this list, for instance one beyond the read limit, leaves the reply at
  // the top instead of dropping it.
  if (!parent || !list.contains(parent)) {
    list.insertAdjacentHTML("afterbegin", html);
    return;
  }
  // Only direct children are searched, because nested replies carry the same class names.
  const main = Array.from(parent.children).find((x) => x.classList.contains("comment-main")) as HTMLElement | undefined;
  if (!main) return list.insertAdjacentHTML("afterbegin", html);
  let box = Array.from(main.children).find((x) => x.classList.contains("comment-replies")) as HTMLElement | undefined;
  let toggle = Array.from(main.children).find((x) => x.classList.contains("toggle-replies-btn")) as
    HTMLElement | undefined;
  // The first reply to a comment has no box yet, so the button and box are made here, button first
  // as toggleCommentReplies expects.
  if (!box) {
    main.insertAdjacentHTML(
      "beforeend",
      `<button class="toggle-replies-btn expanded" onclick="toggleCommentReplies(this)"></button><div class="comment-replies"></div>`,
    );
    toggle = main.querySelector<HTMLElement>(":scope > .toggle-replies-btn") ?? undefined;
    box = main.querySelector<HTMLElement>(":scope > .comment-replies") ?? undefined;
  }
  if (!box) return;
  // Replies run oldest first, so the newest goes last; the box is then opened so the sender sees
  // it.
  box.insertAdjacentHTML("beforeend", html);
  box.style.display = "block";
  if (toggle) {
    toggle.classList.add("expanded");
    toggle.textContent = repliesLabel(box.querySelectorAll(".comment-item").length, true);
  }
}

/** Deletes the comment and every reply below it, with the count, in one batch. */
export async function deleteCommentThread(
  postId: string,
  commentId: string,
  source: "feed" | "reel" = "feed",
): Promise<void> {
  const user = state.user;
  if (!user) return;
  try {
    const qs = await getDocs(query(collection(db, "posts", postId, "comments"), limit(THREAD_READ)));
    const all = qs.docs.map((d) => ({ ...(d.data() as Record<string, unknown>), id: d.id }) as Comment);
    const target = all.find((c) => c.id === commentId);
    // A comment that is no longer in the read gets the same message as one owned by somebody else.
    // An admin may delete any comment found.
    if (!target || (target.authorId !== user.uid && !shared._isAdmin))
      return toast("Only the comment owner can delete this");
    // The list starts with the comment itself. One with two replies, one of them answered once,
    // gives 4 ids, so the count drops by 4.
    const ids = collectThread(all, commentId);
    const batch = writeBatch(db);
    for (const id of ids) batch.delete(doc(db, "posts", postId, "comments", id));
    batch.update(doc(db, "posts", postId), { commentsCount: increment(-ids.length) });
    // The batch commits as a whole, so the comments and the post's count cannot part ways. The
    // modal closes only afterwards, and a failed commit leaves it as it was.
    await batch.commit();
    closeModal();
    // The reel's sheet is reopened through its operation name and not awaited; the feed's is this
    // module's own and is awaited before the toast.
    if (source === "reel") {
      void callOp("openReelComments", postId, { scrollMode: "preserve" });
    } else await openComments(postId, { scrollMode: "preserve" });
    toast("Comment deleted");
  } catch (err) {
    console.error("Could not delete comment:", err);
    toast("Could not delete comment");
  }
}

/**
 * These keys are the names used by the inline handlers in the markup above and by the composer's
 * `ops`, so renaming one means changing those strings too.
 */
export const commentsOps = {
  openComments,
  postComment,
  setCommentReply,
  clearCommentReply,
  clearCommentImage,
  setCommentAnonChoice,
  toggleCommentReplies,
  deleteCommentThread,
};
