// The comment composer of the posts' comments sheet and of the clips' comment panel: its markup,
// the reply target, the picked image, the anonymous choice and the steps of a send both take.
// Each screen keeps its own ids (by prefix), classes, window operations and texts; what differs
// in how a send decides anonymity, and what follows a stored comment, the screen passes in.
import { collection, doc, increment, serverTimestamp, writeBatch } from "../platform/client/index.ts";
import { db } from "../shell/config.ts";
import { state } from "../shell/state.ts";
import { esc, escJs } from "../shell/format.ts";
import { toast } from "../shell/helpers.ts";
import { shadowSyncComment } from "../shell/native/bridge.ts";
import type { OpName } from "../shell/operations.ts";
import { commentSendKey, isRepeatedSend } from "../shell/posts/commentThreadLogic.ts";
import { localPreview } from "./upload.ts";

export interface ReplyTarget {
  id: string;
  authorName: string;
}

/** One screen's composer: the prefix of its ids and classes, its operations and its texts. */
export interface ComposerScreen {
  /** Prefix of the ids (`<prefix>input`, `<prefix>reply-indicator`, …) and the box classes. */
  prefix: string;
  placeholder: string;
  /** The send button, found when a send starts. */
  sendButton: string;
  ops: { send: OpName; clearReply: OpName; clearImage: OpName };
  /** Accessible names of the icon buttons, where the screen gives them. */
  labels?: { cancelReply?: string; send?: string; removeImage?: string };
  /** Whether the reply label carries its id as a class too. */
  replyLabelClass?: boolean;
  /** The reply indicator's label for a reply to `name` (markup). */
  replyLabel(name: string): string;
  /** The input's placeholder while replying, where the screen changes it. */
  replyPlaceholder?(name: string): string;
  /** Whether a comment that is not anonymous stores `isAnonymous: false` (else it leaves the field out). */
  storesAnonymousFalse: boolean;
  now?: () => number;
}

/** The comment as the composer stores it. */
export interface ComposedComment {
  text: string;
  imageURL: string | null;
  authorId: string;
  authorName: string;
  authorPhoto: string | null;
  isAnonymous?: boolean;
  likes: string[];
  replyTo: string | null;
  createdAt: unknown;
}

/** What a screen adds to a send: who the comment goes out as, and what follows once it is stored. */
export interface SendSteps {
  /** The uploaded image's address and whether the comment goes out anonymously, in the screen's order. */
  prepare(uid: string, image: File | null): Promise<{ imageURL: string | null; anon: boolean }>;
  /** Once the send has begun (the input is empty). */
  started?(): void;
  stored(commentId: string, fields: ComposedComment, anon: boolean): void;
  /** After a failed send has put its text back. */
  failed?(target: ReplyTarget | null): void;
  failure: string;
}

const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

const attr = (name: string, value: string | undefined) => (value ? ` ${name}="${esc(value)}"` : "");

export class CommentComposer {
  private replyTo: ReplyTarget | null = null;
  private image: File | null = null;
  /** The anonymous box's choice, where the screen has one. */
  anonChoice = false;
  private sending = false;
  private lastSubmit = { key: "", at: 0 };

  constructor(private readonly screen: ComposerScreen) {}

  private id(part: string): string {
    return `${this.screen.prefix}${part}`;
  }

  private now(): number {
    return (this.screen.now ?? Date.now)();
  }

  /** A fresh thread: no reply target, no image. */
  reset(): void {
    this.replyTo = null;
    this.image = null;
  }

  /** The reply indicator and the composer below the thread; `extra` opens the composer (the anonymous box). */
  markup(postId: string, extra = ""): string {
    const s = this.screen;
    const label = s.labels ?? {};
    // The boxes' classes take the same prefix as the ids.
    const cls = (part: string) => this.id(part);
    return (
      `<div id="${this.id("reply-indicator")}" class="${cls("reply-indicator")}" style="display:none"><span id="${this.id("reply-label")}"${s.replyLabelClass ? ` class="${cls("reply-label")}"` : ""}></span><button${attr("aria-label", label.cancelReply)} onclick="${s.ops.clearReply}()">×</button></div>` +
      `<div class="${cls("composer")}">${extra}` +
      `<div id="${this.id("img-preview")}" class="${cls("img-preview")}" style="display:none"></div>` +
      `<div class="comment-bar">` +
      `<label class="comment-img-btn" title="Add sticker/image">🖼<input type="file" id="${this.id("image-input")}" accept="image/*" hidden></label>` +
      `<textarea id="${this.id("input")}" rows="1" placeholder="${esc(s.placeholder)}"></textarea>` +
      `<button class="send-btn"${attr("aria-label", label.send)} onclick="${s.ops.send}('${escJs(postId)}')">➤</button>` +
      `</div></div>`
    );
  }

  /** Enter sends (Shift+Enter breaks the line); a picked image shows its preview. */
  bind(send: () => Promise<void>): void {
    el<HTMLTextAreaElement>(this.id("input"))?.addEventListener("keydown", (e) => {
      if (e.key === "Enter" && !e.shiftKey) {
        e.preventDefault();
        void send();
      }
    });
    el<HTMLInputElement>(this.id("image-input"))?.addEventListener("change", (e) => {
      const f = (e.target as HTMLInputElement).files?.[0];
      if (!f) return;
      this.image = f;
      const prev = el(this.id("img-preview"));
      if (prev) {
        prev.innerHTML = `<img src="${esc(localPreview(f))}" alt=""><button class="image-preview-remove"${attr("aria-label", this.screen.labels?.removeImage)} onclick="${this.screen.ops.clearImage}()">×</button>`;
        prev.style.display = "flex";
      }
    });
  }

  /** Makes the next comment a reply to that comment. */
  setReply(id: string, name: string): void {
    this.replyTo = { id, authorName: name };
    const label = el(this.id("reply-label"));
    if (label) label.innerHTML = this.screen.replyLabel(name);
    const ind = el(this.id("reply-indicator"));
    if (ind) ind.style.display = "flex";
    const input = el<HTMLTextAreaElement>(this.id("input"));
    if (!input) return;
    if (this.screen.replyPlaceholder) input.placeholder = this.screen.replyPlaceholder(name);
    input.focus();
  }

  clearReply(): void {
    this.replyTo = null;
    const ind = el(this.id("reply-indicator"));
    if (ind) ind.style.display = "none";
    if (!this.screen.replyPlaceholder) return;
    const input = el<HTMLTextAreaElement>(this.id("input"));
    if (input) input.placeholder = this.screen.placeholder;
  }

  clearImage(): void {
    this.image = null;
    const prev = el(this.id("img-preview"));
    if (prev) {
      prev.innerHTML = "";
      prev.style.display = "none";
    }
    const input = el<HTMLInputElement>(this.id("image-input"));
    if (input) input.value = "";
  }

  /**
   * Sends the text and image. The comment and the post's +1 go in one commit (the store takes a
   * comment only with its count); the send key is kept only once stored, and a failed send puts
   * its text back, so a retry goes through. Name and photo are exactly the stored profile's: the
   * rules hold the comment to them.
   */
  async send(postId: string, steps: SendSteps): Promise<void> {
    if (this.sending) return;
    const btn = document.querySelector<HTMLButtonElement>(this.screen.sendButton);
    const input = el<HTMLTextAreaElement>(this.id("input"));
    const text = (input?.value ?? "").trim();
    const image = this.image;
    const user = state.user;
    if ((!text && !image) || !user) return;
    this.sending = true;
    if (btn) btn.disabled = true;
    const target = this.replyTo;
    if (input) input.value = "";
    steps.started?.();
    const key = commentSendKey(postId, target?.id ?? null, text, image);
    try {
      if (isRepeatedSend(this.lastSubmit, key, this.now())) return;
      const { imageURL, anon } = await steps.prepare(user.uid, image);
      const profile = state.profile;
      const fields: ComposedComment = {
        text,
        imageURL: imageURL ?? null,
        authorId: user.uid,
        authorName: anon ? "Anonymous" : String(profile?.displayName ?? ""),
        authorPhoto: anon ? null : (profile?.photoURL as string | null | undefined) || null,
        ...(anon || this.screen.storesAnonymousFalse ? { isAnonymous: anon } : {}),
        likes: [],
        replyTo: target?.id ?? null,
        createdAt: serverTimestamp(),
      };
      const ref = doc(collection(db, "posts", postId, "comments"));
      const batch = writeBatch(db);
      batch.set(ref, fields);
      batch.update(doc(db, "posts", postId), { commentsCount: increment(1) });
      await batch.commit();
      this.lastSubmit = { key, at: this.now() };
      shadowSyncComment(postId, ref.id, {
        authorId: user.uid,
        authorName: fields.authorName,
        text,
        createdAt: new Date().toISOString(),
      });
      steps.stored(ref.id, fields, anon);
    } catch (err) {
      console.error(steps.failure, err);
      toast("Failed");
      const box = el<HTMLTextAreaElement>(this.id("input"));
      if (box && !box.value) box.value = text;
      steps.failed?.(target);
    } finally {
      this.sending = false;
      if (btn) btn.disabled = false;
    }
  }
}
