// Reacting to posts and comments: like taps, the post picker, the comment popover and badge,
// press-and-hold, and the comment action sheet. Local change first, then the transaction.
import { doc } from "../platform/client/index.ts";
import { db } from "../shell/config.ts";
import { shared, state } from "../shell/state.ts";
import { esc, escJs } from "../shell/format.ts";
import { toast } from "../shell/helpers.ts";
import { closeModal, openModal } from "../shell/screens/bottomSheet.ts";
import { syncEventWithAppwrite } from "../shell/native/bridge.ts";
import { addNotification } from "../shell/notifications/notificationGateway.ts";
import {
  HEART,
  REACTION_OPTIONS,
  buildLocalReactionResult,
  getLocalPostById,
  getReactionSummary,
  getUserReaction,
  normalizeReactionMap,
  refreshPostCardsUI,
  refreshReelReactionUI,
  renderCommentLikeMarkup,
  syncLocalPostReactionState,
  updateDocReaction,
  type ReactionMap,
} from "../common/reactions.ts";
import { popoverPosition } from "./comments/commentLogic.ts";

/**
 * Shared by the comment heart and bindHold, so both kinds of hold take equally long.
 */
export const HOLD_MS = 360;
const VIBRATE_MS = 18;
const POPOVER_LISTEN_AFTER_MS = 120;

/**
 * The source does not change what is stored; "reel" makes the reel's own controls redraw as well.
 */
type PostSource = "feed" | "profile" | "reel";
type CommentSource = "feed" | "reel";

/** The local reaction record of each comment on the page (entries are never removed). */
export const _commentStateCache = new Map<string, { reactions: ReactionMap; likes: string[] }>();

const vibrate = () => {
  try {
    navigator.vibrate?.(VIBRATE_MS);
  } catch {
    /* not every device vibrates */
  }
};
/**
 * Empty when nobody is signed in.
 */
const me = () => state.user?.uid ?? "";
const reactFailed = (err: unknown) => {
  console.error("Reaction failed:", err);
  toast("Could not react right now");
};

// ---- posts ----

export function toggleLike(postId: string): Promise<void> {
  // A like is a heart reaction and takes the same path as a choice from the picker.
  return reactToPost(postId, HEART, "feed");
}

export function reelLike(postId: string): Promise<void> {
  return reactToPost(postId, HEART, "reel");
}

/**
 * Marks the viewer's present reaction. A post that is not held locally still gets a picker, just
 * with nothing marked.
 */
export function openPostReactionPicker(postId: string, source: PostSource = "feed"): void {
  const post = getLocalPostById(postId);
  const mine = post ? getUserReaction(post.reactions, post.likes) : "";
  const buttons = REACTION_OPTIONS.map(
    (e) =>
      `<button class="reaction-option${e === mine ? " active" : ""}" onclick="reactToPost('${escJs(postId)}','${escJs(e)}','${escJs(source)}')">${esc(e)}</button>`,
  ).join("");
  openModal(`
    <div class="modal-header"><h3>React</h3><button class="icon-btn modal-close" aria-label="Close" onclick="closeModal()">×</button></div>
    <div class="reaction-row">${buttons}</div>
    <button class="btn-secondary full-width" onclick="closeModal()">Cancel</button>`);
}

/**
 * Undoes the local change of reactToPost. A null record means the post was not held locally, so
 * nothing was changed and nothing needs restoring.
 */
function putPostBack(postId: string, prev: { reactions: ReactionMap; likes: string[] } | null, source: PostSource) {
  if (!prev) return;
  syncLocalPostReactionState(postId, prev.reactions, prev.likes);
  refreshPostCardsUI(postId);
  if (source === "reel") refreshReelReactionUI(postId);
}

/**
 * Draws the expected result at once, then runs the transaction and draws what was really stored.
 * Any failure along the way restores the earlier state and shows a toast.
 */
export async function reactToPost(postId: string, emoji: string, source: PostSource = "feed"): Promise<void> {
  const local = getLocalPostById(postId);
  // Taken before the local change, with the likes list copied, so that the rollback has the state
  // from before the tap.
  const prev = local
    ? {
        reactions: normalizeReactionMap(local.reactions, local.likes),
        likes: [...(Array.isArray(local.likes) ? local.likes : [])],
      }
    : null;
  closeModal();
  if (local) {
    const next = buildLocalReactionResult(local, emoji);
    syncLocalPostReactionState(postId, next.reactions, next.likes);
    refreshPostCardsUI(postId);
    if (source === "reel") refreshReelReactionUI(postId);
  }
  try {
    const result = await updateDocReaction(doc(db, "posts", postId), emoji, { includeLikes: true });
    // The post is gone (or nobody is signed in): nothing was stored, so the screen goes back.
    if (!result) throw new Error("the post no longer exists");
    // The stored result replaces the local guess, which may differ when others reacted in the
    // meantime.
    syncLocalPostReactionState(postId, result.reactions, result.likes);
    refreshPostCardsUI(postId);
    // A failed mirror is swallowed, because the reaction is already stored and must not be rolled
    // back for it.
    void syncEventWithAppwrite("post_reaction", {
      postId,
      emoji,
      nextReaction: result.nextReaction,
      reactedAt: Date.now(),
    }).catch(() => {});
    // The author comes from the stored post, so the notice also works for a post not held locally.
    // Taking a reaction back or reacting to one's own post sends none.
    const author = typeof result.before.authorId === "string" ? result.before.authorId : "";
    if (result.nextReaction && author && author !== me())
      void addNotification(author, "like", "reacted to your post", { postId });
    if (source === "reel") refreshReelReactionUI(postId);
  } catch (err) {
    putPostBack(postId, prev, source);
    reactFailed(err);
  }
}

// ---- comments ----

/** The post of a comment: the argument, else its row's, else the open list's. */
export function resolveCommentPostId(postId: string, commentId: string): string {
  if (postId) return postId;
  // Feed rows use the prefix "c-" and reel rows "rc-"; the feed row is tried first.
  const row = document.getElementById(`c-${commentId}`) ?? document.getElementById(`rc-${commentId}`);
  const own = row?.closest<HTMLElement>("[data-post-id]")?.getAttribute("data-post-id");
  if (own) return own;
  // May still be empty; reactToComment then stops before it builds a document path.
  return document.getElementById("comments-container")?.getAttribute("data-post-id") ?? "";
}

/**
 * The argument order differs: the comment id comes first here, while reactToComment takes the post
 * id first. Both are strings, so the compiler would not notice a swap.
 */
export function toggleCommentLike(commentId: string, postId: string): Promise<void> {
  return reactToComment(postId, commentId, HEART, "feed");
}

export function toggleReelCommentLike(commentId: string, postId: string): Promise<void> {
  return reactToComment(postId, commentId, HEART, "reel");
}

/**
 * Follows the same course as reactToPost, with the comment cache in place of the local post. A
 * comment that has no cached record gets no early redraw and changes on screen once the
 * transaction returns.
 */
export async function reactToComment(
  postId: string,
  commentId: string,
  emoji: string,
  source: CommentSource = "feed",
): Promise<void> {
  const pid = resolveCommentPostId(postId, commentId);
  const cached = _commentStateCache.get(commentId);
  // Copied so that the rollback shares neither map nor list with the cached record.
  const prev = cached ? { reactions: { ...cached.reactions }, likes: [...cached.likes] } : null;
  closeCommentReactionPopover();
  if (prev) {
    const next = buildLocalReactionResult(prev, emoji);
    refreshCommentReactionUI(commentId, next.reactions, next.likes, pid);
  }
  try {
    // Thrown inside the try so that a missing post id takes the same rollback and toast as a
    // failed write.
    if (!pid) throw new Error("no post for this comment");
    const result = await updateDocReaction(doc(db, "posts", pid, "comments", commentId), emoji, { includeLikes: true });
    // The comment is gone: nothing was stored, so the screen goes back and nothing is mirrored.
    if (!result) throw new Error("the comment no longer exists");
    refreshCommentReactionUI(commentId, result.reactions, result.likes, pid);
    void syncEventWithAppwrite("comment_reaction", { postId: pid, commentId, emoji, reactedAt: Date.now() }).catch(
      () => {},
    );
  } catch (err) {
    if (prev) refreshCommentReactionUI(commentId, prev.reactions, prev.likes, pid);
    reactFailed(err);
  }
  // The source makes no difference here, since refreshCommentReactionUI redraws the feed row and
  // the reel row alike.
  void source;
}

/** The badge slot of a comment: empty without reactions, else the first three emoji and the total. */
export function renderCommentReactionBadge(
  reactions: unknown,
  likes: unknown,
  postId: string,
  commentId: string,
  source: CommentSource = "feed",
): string {
  const s = getReactionSummary(reactions, likes);
  // The empty slot keeps its id, which lets refreshCommentReactionUI fill it when the first
  // reaction arrives.
  if (s.total === 0) return `<span class="comment-reaction-badge-slot" id="crb-${esc(commentId)}"></span>`;
  return `<span class="comment-reaction-badge-slot" id="crb-${esc(commentId)}">${badgeMarkup(reactions, likes, postId, commentId, source)}</span>`;
}

/**
 * Builds the button without its slot, so that a refresh can replace the content and leave the slot
 * in place.
 */
function badgeMarkup(
  reactions: unknown,
  likes: unknown,
  postId: string,
  commentId: string,
  source: CommentSource,
): string {
  const s = getReactionSummary(reactions, likes);
  const mine = getUserReaction(reactions, likes);
  // The emoji stop at three but the count does not: five different reactions show three emoji and
  // the number 5.
  const emojis = s.entries
    .slice(0, 3)
    .map(([e]) => esc(e))
    .join("");
  // The click is stopped from bubbling to the row, and the event is passed on so that the picker
  // can place itself by the badge.
  return `<button class="comment-reactions-badge${mine ? " active" : ""}" title="${s.total} ${s.total === 1 ? "reaction" : "reactions"}" onclick="event.stopPropagation();openCommentReactionPicker('${escJs(postId)}','${escJs(commentId)}','${source}','${escJs(mine)}',event)"><span class="cr-emojis">${emojis}</span><span class="cr-count">${s.total}</span></button>`;
}

/** Stores the record and redraws the comment's heart, React button and badge in both lists. */
export function refreshCommentReactionUI(commentId: string, reactions: unknown, likes: unknown, postId = ""): void {
  const map = normalizeReactionMap(reactions, likes);
  // Anything but an array counts as no likes, and entries that are not strings are dropped.
  const likeList = Array.isArray(likes) ? (likes as string[]).filter((x) => typeof x === "string") : [];
  _commentStateCache.set(commentId, { reactions: map, likes: [...likeList] });
  const uid = me();
  // The heart's state comes from the likes list, any other reaction from the map. Signed out, both
  // stay off.
  const liked = !!uid && likeList.includes(uid);
  const mine = uid ? (map[uid] ?? "") : "";
  const other = !!mine && mine !== HEART;
  // The map holds one reaction per user, so its number of keys is the total: two users make 2.
  const total = Object.keys(map).length;
  // The same comment can be drawn in both lists; a list without its row is skipped.
  for (const [prefix, source] of [
    ["c-", "feed"],
    ["rc-", "reel"],
  ] as const) {
    const row = document.getElementById(`${prefix}${commentId}`);
    if (!row) continue;
    // Accepts a control only if this row is its nearest comment item. A plain query could pick up
    // the control of a reply nested inside the row.
    const own = (sel: string) =>
      Array.from(row.querySelectorAll<HTMLElement>(sel)).find((x) => x.closest(".comment-item") === row) ?? null;
    const heart = own(".c-act.like-only");
    if (heart) {
      heart.classList.toggle("liked", liked);
      heart.classList.toggle("reacted", other);
      heart.classList.toggle("has-emoji", other);
      heart.innerHTML = renderCommentLikeMarkup(liked, total, mine);
    }
    const react = own(".c-act.c-react-btn");
    if (react) {
      react.classList.toggle("reacted", other);
      react.textContent = other ? `${mine} React` : "😊 React";
    }
    // At a total of 0 the slot is emptied but not removed, so a later reaction can use it again.
    const slot = document.getElementById(`crb-${commentId}`) ?? own(".comment-reaction-badge-slot");
    if (slot)
      slot.innerHTML =
        total > 0
          ? badgeMarkup(map, likeList, postId || row.getAttribute("data-post-id") || "", commentId, source)
          : "";
  }
}

// ---- the comment popover ----

let popover: HTMLElement | null = null;
/**
 * The popover, its anchor and its timer belong together: the picker sets all three and
 * closeCommentReactionPopover clears them.
 */
let popoverAnchor: Element | null = null;
let popoverTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * Kept under a name because removeEventListener needs the very function that was added.
 */
const onOutsideScroll = () => closeCommentReactionPopover();

/**
 * Presses inside the popover must not close it, or the button would vanish before its click.
 * Presses on the anchor are left to the anchor's own handlers.
 */
export function handleCommentReactionPopoverOutside(e: Event): void {
  if (!popover) return;
  const t = e.target as Node | null;
  if (t && (popover.contains(t) || popoverAnchor?.contains(t))) return;
  closeCommentReactionPopover();
}

/**
 * Can be called when nothing is open. Clearing the timer matters when the popover closes within
 * the 120 ms wait, as its listeners would otherwise be added afterwards. The final true must match
 * the capture flag used when adding them.
 */
export function closeCommentReactionPopover(): void {
  if (popoverTimer) clearTimeout(popoverTimer);
  popoverTimer = null;
  popover?.remove();
  popover = null;
  popoverAnchor = null;
  document.removeEventListener("pointerdown", handleCommentReactionPopoverOutside, true);
  document.removeEventListener("scroll", onOutsideScroll, true);
}

/**
 * Places a row of reactions beside the element that raised the event. Without an anchor, or with
 * one that has no size on screen, it closes any earlier popover and opens nothing.
 */
export function openCommentReactionPicker(
  postId: string,
  commentId: string,
  source: CommentSource = "feed",
  current = "",
  event?: Event | null,
): void {
  // Comes first because the module keeps track of a single popover; a second one would leave the
  // first on the page with nothing to remove it.
  closeCommentReactionPopover();
  const anchor = ((event?.currentTarget as Element | null) ?? (event?.target as Element | null)) || null;
  if (!anchor || typeof anchor.getBoundingClientRect !== "function") return;
  const box = anchor.getBoundingClientRect();
  if (!box || (box.width === 0 && box.height === 0)) return;
  const pid = resolveCommentPostId(postId, commentId);
  const pop = document.createElement("div");
  pop.className = "comment-reaction-popover";
  pop.innerHTML = REACTION_OPTIONS.map(
    (e) => `<button class="reaction-option${e === current ? " active" : ""}" data-emoji="${esc(e)}">${esc(e)}</button>`,
  ).join("");
  // One listener serves all the buttons. It need not close the popover, since reactToComment does
  // that before anything else.
  pop.addEventListener("click", (e) => {
    const b = (e.target as Element).closest<HTMLElement>(".reaction-option");
    if (!b) return;
    e.stopPropagation();
    void reactToComment(pid, commentId, b.getAttribute("data-emoji") ?? "", source);
  });
  // Has to be in the page before it is measured, because a detached element has no size.
  document.body.appendChild(pop);
  const r = pop.getBoundingClientRect();
  const at = popoverPosition(box, { width: r.width, height: r.height }, window.innerWidth);
  pop.style.top = `${at.top}px`;
  pop.style.left = `${at.left}px`;
  popover = pop;
  popoverAnchor = anchor;
  // The outside listeners join a little later, so that scroll events still arriving from the
  // opening gesture do not close the popover at once.
  popoverTimer = setTimeout(() => {
    document.addEventListener("pointerdown", handleCommentReactionPopoverOutside, true);
    document.addEventListener("scroll", onOutsideScroll, true);
  }, POPOVER_LISTEN_AFTER_MS);
}

// ---- the comment heart: tap and hold ----

let heartTimer: ReturnType<typeof setTimeout> | null = null;
/**
 * Holds "source:commentId" after a completed hold, so that the click which follows is not taken
 * for a like; empty otherwise.
 */
let heartConsumed = "";

/**
 * First of three steps: this starts the timer, endCommentHeartHold stops it, and
 * handleCommentHeartClick decides whether the click still counts. Stopping the event keeps it from
 * also reaching the hold listener of the comment row.
 */
export function startCommentHeartHold(
  postId: string,
  commentId: string,
  source: CommentSource,
  current: string,
  e: Event,
): void {
  e.stopPropagation();
  if (heartTimer) clearTimeout(heartTimer);
  heartConsumed = "";
  // Saved now because the browser clears currentTarget once the event has been handled, long
  // before the timer fires.
  const anchor = e.currentTarget as Element | null;
  heartTimer = setTimeout(() => {
    heartTimer = null;
    heartConsumed = `${source}:${commentId}`;
    vibrate();
    // The cached record wins over the value passed in, which may be older than the latest
    // reaction.
    const mine = _commentStateCache.get(commentId);
    const emoji = mine ? (mine.reactions[me()] ?? "") : current;
    // The original event is spent by now, so a plain object carries the two fields that the picker
    // reads.
    openCommentReactionPicker(postId, commentId, source, emoji, {
      currentTarget: anchor,
      target: anchor,
    } as unknown as Event);
  }, HOLD_MS);
}

/**
 * Released before 360 ms, the hold never opens the picker. After that there is no timer left to
 * stop, and heartConsumed stays set for the click.
 */
export function endCommentHeartHold(e: Event): void {
  e.stopPropagation();
  if (heartTimer) clearTimeout(heartTimer);
  heartTimer = null;
}

/**
 * Swallows one click after a completed hold. The key includes source and comment, so a hold on one
 * heart does not block a tap on another.
 */
export function handleCommentHeartClick(postId: string, commentId: string, source: CommentSource = "feed"): void {
  if (heartConsumed === `${source}:${commentId}`) {
    heartConsumed = "";
    return;
  }
  if (source === "reel") void toggleReelCommentLike(commentId, postId);
  else void toggleCommentLike(commentId, postId);
}

// ---- press-and-hold on post like buttons and comment rows ----

const bound = new WeakSet<Element>();

/**
 * Calls open after a press of HOLD_MS, or at once on a context menu event. Release, movement of
 * the finger or the mouse leaving the target cancels the wait.
 */
function bindHold(
  target: HTMLElement,
  open: () => void,
  opts: { holdingClass?: string; pressClass?: string; innermost?: string } = {},
) {
  // Lists are bound again after redraws; without this check a surviving element would open its
  // sheet twice. The first callback stays in force. The set is weak, so removed elements are not
  // kept alive.
  if (bound.has(target)) return;
  bound.add(target);
  // The click that ends a completed hold is the sheet's to ignore (shell/screens/bottomSheet.ts).
  let timer: ReturnType<typeof setTimeout> | null = null;
  // A press on a nested reply bubbles through its parent rows too. With innermost given, only the
  // row nearest to the press reacts.
  const mine = (e: Event) => !opts.innermost || (e.target as Element | null)?.closest(opts.innermost) === target;
  const cancel = () => {
    if (timer) clearTimeout(timer);
    timer = null;
    if (opts.holdingClass) target.classList.remove(opts.holdingClass);
    if (opts.pressClass) target.classList.remove(opts.pressClass);
  };
  const start = (e: Event) => {
    if (!mine(e)) return;
    // A touch can be followed by an emulated mousedown; clearing the earlier timer first leaves
    // one running instead of two.
    cancel();
    if (opts.pressClass) target.classList.add(opts.pressClass);
    // The press class shows during the wait and the holding class from here until the release.
    timer = setTimeout(() => {
      timer = null;
      if (opts.holdingClass) target.classList.add(opts.holdingClass);
      if (opts.pressClass) target.classList.remove(opts.pressClass);
      vibrate();
      open();
    }, HOLD_MS);
  };
  // Passive listeners leave scrolling unhindered, and since touchmove cancels, a scroll that
  // starts on the target does not turn into a hold.
  target.addEventListener("touchstart", start, { passive: true });
  target.addEventListener("mousedown", start);
  for (const ev of ["touchend", "touchmove", "touchcancel"]) target.addEventListener(ev, cancel, { passive: true });
  target.addEventListener("mouseup", cancel);
  target.addEventListener("mouseleave", cancel);
  target.addEventListener("contextmenu", (e) => {
    if (!mine(e)) return;
    e.preventDefault();
    // Stops a hold that is still waiting, which would otherwise open the sheet a second time.
    cancel();
    vibrate();
    open();
  });
}

/**
 * Meant to be run on a container after its cards are drawn. Buttons without a post id are skipped,
 * and a missing source counts as the feed.
 */
export function bindPostReactionLongPress(container: ParentNode | null): void {
  if (!container) return;
  for (const btn of Array.from(container.querySelectorAll<HTMLElement>(".post-like-action"))) {
    const postId = btn.getAttribute("data-post-id") ?? "";
    if (!postId) continue;
    const source = (btn.getAttribute("data-source") || "feed") as PostSource;
    bindHold(btn, () => openPostReactionPicker(postId, source), { holdingClass: "react-holding" });
  }
}

/**
 * Gives the hold to the viewer's own comments, or to all rows with an author and comment id for
 * the administrator. Signed out, nothing is bound.
 */
export function bindCommentLongPress(
  container: ParentNode | null,
  postId: string,
  source: CommentSource = "feed",
): void {
  if (!container) return;
  const uid = me();
  if (!uid) return;
  for (const row of Array.from(container.querySelectorAll<HTMLElement>(".comment-item[data-author-id]"))) {
    const commentId = row.getAttribute("data-comment-id") ?? "";
    if (!commentId) continue;
    const admin = shared._isAdmin;
    if (!admin && row.getAttribute("data-author-id") !== uid) continue;
    const mode = admin ? "admin" : "owner";
    // The post id is read when the hold completes, and the row's own value goes before the one
    // passed in.
    bindHold(row, () => openCommentActionSheet(row.getAttribute("data-post-id") || postId, commentId, source, mode), {
      pressClass: "comment-long-pressing",
      innermost: ".comment-item",
    });
  }
}

/**
 * The mode changes the button's label and nothing else; both modes call deleteCommentThread with
 * the same arguments.
 */
export function openCommentActionSheet(
  postId: string,
  commentId: string,
  source: CommentSource = "feed",
  mode: "owner" | "admin" = "owner",
): void {
  openModal(`
    <div class="modal-header"><h3>Comment</h3><button class="icon-btn modal-close" aria-label="Close" onclick="closeModal()">×</button></div>
    <button class="btn-danger full-width" onclick="deleteCommentThread('${escJs(postId)}','${escJs(commentId)}','${source}')">${mode === "admin" ? "Admin Remove" : "Delete Comment"}</button>
    <button class="btn-secondary full-width" onclick="closeModal()">Cancel</button>`);
}

/**
 * Markup built above calls reactToPost and openCommentReactionPicker by these key names, so they
 * must stay in step with the strings.
 */
export const reactionUIOps = {
  toggleLike,
  reelLike,
  openPostReactionPicker,
  reactToPost,
  toggleCommentLike,
  toggleReelCommentLike,
  openCommentReactionPicker,
  closeCommentReactionPopover,
  handleCommentReactionPopoverOutside,
  reactToComment,
  startCommentHeartHold,
  endCommentHeartHold,
  handleCommentHeartClick,
  openCommentActionSheet,
  bindPostReactionLongPress,
  bindCommentLongPress,
  renderCommentReactionBadge,
  refreshCommentReactionUI,
};
