// The repost composer: a new public post of the user's that quotes another post.
import { addDoc, collection, doc, getDoc, serverTimestamp } from "../../platform/client/index.ts";
import { db } from "../../shell/config.ts";
import { state } from "../../shell/state.ts";
import { avatar, esc, escJs } from "../../shell/format.ts";
import { toast } from "../../shell/helpers.ts";
import { closeModal, openModal } from "../../shell/screens/bottomSheet.ts";
import { shadowSyncPost } from "../../shell/native/bridge.ts";
import { callOp } from "../../shell/operations.ts";
import { isPermissionDeniedError } from "../../shell/format.ts";
import { postFromData, postVideoURL, isVideoPost, type Post } from "../../common/postRecord.ts";
import { buildQuoteRepost, repostRefusal } from "./quoteRepostLogic.ts";
import "../../styles/sharing.css";

/** The post being quoted by the open composer (read once, when it opened). */
let _quotedPost: Post | null = null;
/**
 * True from a submit until its write has succeeded or failed; submitQuoteRepost returns at once
 * while it is set, so a double tap adds one post, not two.
 */
let _reposting = false;

/**
 * Builds the embed shown under the text box. A blank or non-string author name becomes "User", and
 * a post with neither text nor media yields the author row alone. Post text and media addresses go
 * through esc because the result is inserted as HTML.
 */
function quotePreview(p: Post): string {
  const name = (typeof p.authorName === "string" && p.authorName.trim()) || "User";
  const text = typeof p.content === "string" ? p.content.trim() : "";
  let media = "";
  // A video post never reaches the image branch: without a video address it shows no media, even
  // if it has an imageURL.
  if (isVideoPost(p)) {
    const src = postVideoURL(p);
    if (src)
      media = `<video class="inline-video-preview ready" src="${esc(src)}" muted loop autoplay playsinline></video>`;
  } else if (typeof p.imageURL === "string" && p.imageURL) {
    media = `<img class="quote-embed-image" src="${esc(p.imageURL)}" alt="" style="max-height:120px">`;
  }
  return (
    `<div class="quote-embed-preview">` +
    `<div class="quote-embed-author">${avatar(name, p.authorPhoto)}<span>${esc(name)}</span></div>` +
    (text ? `<div class="quote-preview-text">${esc(text)}</div>` : "") +
    media +
    `</div>`
  );
}

/**
 * Reads the post afresh by id, so the refusal check and the later snapshot rest on the stored
 * record and not on what the feed displayed.
 */
export async function openQuoteRepost(postId: string): Promise<void> {
  const id = String(postId ?? "");
  if (!id) return;
  closeModal();
  let post: Post | null;
  try {
    const snap = await getDoc(doc(db, "posts", id));
    post = snap.exists() ? postFromData(id, snap.data() as Record<string, unknown>) : null;
  } catch (err) {
    // A post the reader may not read is, for the reader, a missing one.
    if (!isPermissionDeniedError(err)) {
      console.error("Repost read failed:", err);
      return toast("Error loading post");
    }
    // Joins the missing-document path, so the reader sees the same "Post not found" and does not
    // learn that the post exists.
    post = null;
  }
  if (!post) return toast("Post not found");
  // A quote is public: it must not republish a friends-only or hidden post.
  const refusal = repostRefusal(post);
  if (refusal) return toast(refusal);
  // Set only after the refusal check has passed; submitQuoteRepost quotes this object without
  // checking or reading the post again.
  _quotedPost = post;
  const profile: Record<string, unknown> = state.profile ?? {};
  const myName = (typeof profile.displayName === "string" && profile.displayName) || "User";
  openModal(
    `<div class="quote-sheet">` +
      `<div class="modal-header"><h3>Repost</h3><button class="icon-btn modal-close" aria-label="Close" onclick="closeModal()">×</button></div>` +
      `<div class="quote-me">${avatar(myName, profile.photoURL)}<div><div class="quote-me-name">${esc(myName)}</div><div class="muted">Reposting this post</div></div></div>` +
      `<textarea id="quote-text" placeholder="Add your thoughts…"></textarea>` +
      quotePreview(post) +
      `<button type="button" id="quote-submit" class="btn-primary full-width" onclick="submitQuoteRepost('${escJs(id)}')">Repost</button>` +
      `</div>`,
  );
}

/**
 * Publishes the quote held by the composer. An empty comment is allowed, since only the quoted
 * post, its id and a signed-in user are required.
 */
export async function submitQuoteRepost(postId: string): Promise<void> {
  const quoted = _quotedPost;
  const uid = state.user?.uid ?? "";
  // The id comes from the button's markup and must match the held post, so a button left from
  // another composer cannot publish the wrong quote.
  if (!quoted || quoted.id !== postId || !uid || _reposting) return;
  // Read before closeModal, while the textarea is still on the page.
  const text = ((document.getElementById("quote-text") as HTMLTextAreaElement | null)?.value ?? "").trim();
  // Raised before the first await, so no second call can slip in between the check and the write.
  _reposting = true;
  closeModal();
  _quotedPost = null;
  toast("Reposting…");
  try {
    const profile: Record<string, unknown> = state.profile ?? {};
    const record = buildQuoteRepost(
      { uid, displayName: profile.displayName, photoURL: profile.photoURL, university: profile.university },
      text,
      quoted,
      serverTimestamp(),
    );
    const ref = await addDoc(collection(db, "posts"), record);
    // Needs the id that addDoc returned. It carries the device's clock as an ISO string, whereas
    // the stored record takes its createdAt from serverTimestamp().
    shadowSyncPost(ref.id, {
      authorId: uid,
      authorName: record.authorName,
      content: text,
      visibility: "public",
      createdAt: new Date().toISOString(),
    });
    toast("Reposted!");
    void callOp("navigate", "feed");
  } catch (err) {
    console.error("Repost failed:", err);
    toast("Failed");
  } finally {
    // Runs on failure too; otherwise one failed write would block reposting until the page is
    // reloaded.
    _reposting = false;
  }
}

/** Reads the post and, when it exists, opens the repost composer. */
export async function repost(postId: string): Promise<void> {
  await openQuoteRepost(postId);
}

export const quoteRepostOps = { openQuoteRepost, submitQuoteRepost, repost };
