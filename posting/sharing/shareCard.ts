// A post as a picture card: drawn off-screen, rendered to a PNG, then handed to the phone's share
// sheet, the page's share facility, or a download. One card at a time.
import { doc, getDoc } from "../../platform/client/index.ts";
import { db } from "../../shell/config.ts";
import { state } from "../../shell/state.ts";
import { clampText } from "../../shell/format.ts";
import { toast } from "../../shell/helpers.ts";
import { failedModuleUrl } from "../../shell/hooks.ts";
import { getShellPlugin, isNativeApp } from "../../shell/native/nativeShell.ts";
import {
  blobToBase64Data,
  ensureFileExtension,
  pickExtensionFromMime,
  sanitizeFilename,
  setActionButtonBusy,
} from "../../shell/fileUtils.ts";
import { postFromData, type Post } from "../../common/postRecord.ts";
import { buildPostShareCardMarkup } from "./shareCardMarkup.ts";
import { SHARE_CARD_IMAGE_WAIT_MS, shareCardFileName, shareCardScale } from "./shareCardLogic.ts";
import "../../styles/sharing.css";

/**
 * Milliseconds a download's object URL is kept after the click.
 */
export const DOWNLOAD_URL_RELEASE_MS = 1500;

type RenderShareCard = (el: HTMLElement, scale: number) => Promise<HTMLCanvasElement>;

/**
 * Held for the whole of sharePostAsImageCard, from the post read to the share or download, so
 * requests made meanwhile are dropped rather than queued.
 */
let _shareCardInFlight = false;
/**
 * The load in progress, shared by callers that arrive before it ends; cleared on failure so that
 * the next call starts a new one.
 */
let _cardRendererLoader: Promise<RenderShareCard> | null = null;
let _cardRenderer: RenderShareCard | null = null;
// A failed chunk stays failed for the page's life at its address: a retry asks under a fresh query.
let _failedRendererUrl: string | null = null;
/**
 * Raised before each retry, so every retry asks with a new query value.
 */
let _retrySeq = 0;

/** The renderer's entry, loaded once from this app's own build; a failed load is retried on the next call. */
export function ensureCardRendererLoaded(): Promise<RenderShareCard> {
  if (_cardRenderer) return Promise.resolve(_cardRenderer);
  if (_cardRendererLoader) return _cardRendererLoader;
  const load = (
    _failedRendererUrl
      ? (import(/* @vite-ignore */ `${_failedRendererUrl}?retry=${++_retrySeq}`) as Promise<
          typeof import("./shareCardRenderer.ts")
        >)
      : import("./shareCardRenderer.ts")
  ).then((mod) => {
    // Throwing here sends a module without the expected function through the same catch as a
    // failed download, so it is not cached either.
    if (typeof mod?.renderShareCard !== "function") throw new Error("renderer-unavailable");
    _cardRenderer = mod.renderShareCard;
    _failedRendererUrl = null;
    return _cardRenderer;
  });
  // Callers receive this derived promise, not the raw load, so the loader is already cleared when
  // they see the rejection and may call again.
  _cardRendererLoader = load.catch((err: unknown) => {
    // Keeps the earlier address when this error does not name one.
    _failedRendererUrl = failedModuleUrl(err) ?? _failedRendererUrl;
    _cardRendererLoader = null;
    throw err;
  });
  return _cardRendererLoader;
}

/** Settles when every image under the root has loaded or failed, or at the time-out; never fails. */
export function waitForImagesToSettle(root: ParentNode, timeoutMs = SHARE_CARD_IMAGE_WAIT_MS): Promise<void> {
  // Images with an empty src are left out, as they would fire neither load nor error and hold the
  // wait until the time-out.
  const images = Array.from(root.querySelectorAll("img")).filter((img) => (img.getAttribute("src") ?? "") !== "");
  if (images.length === 0) return Promise.resolve();
  return new Promise((resolve) => {
    let left = images.length;
    // Created before the loop because settle clears it and can run synchronously for images
    // already loaded. With two images, one cached, left goes 2 to 1 at once and reaches 0 on the
    // other's event.
    const timer = setTimeout(resolve, timeoutMs);
    const settle = () => {
      left -= 1;
      if (left <= 0) {
        clearTimeout(timer);
        resolve();
      }
    };
    for (const img of images) {
      if (img.complete && img.naturalWidth > 0) settle();
      else {
        img.addEventListener("load", settle, { once: true });
        img.addEventListener("error", settle, { once: true });
      }
    }
  });
}

/**
 * The inner callback runs in the frame after the outer one, which gives the browser a chance to
 * lay out and paint the card before it is captured.
 */
const twoFrames = () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));

/** The PNG of the post's card. */
export async function capturePostShareCardBlob(post: Post): Promise<Blob> {
  // Loaded before the stage is built, so a failed load leaves nothing behind in the page.
  const render = await ensureCardRendererLoaded();
  const stage = document.createElement("div");
  stage.className = "share-capture-stage";
  stage.innerHTML = buildPostShareCardMarkup(post, {
    ownUid: state.user?.uid ?? "",
    ownPhoto: (state.profile?.photoURL as string | null | undefined) ?? null,
  });
  // The card has to be in the document to get styles and layout; the finally block takes it out
  // again whatever happens.
  document.body.appendChild(stage);
  try {
    const card = stage.querySelector<HTMLElement>(".share-card-capture");
    if (!card) throw new Error("share-card-missing");
    await waitForImagesToSettle(card, SHARE_CARD_IMAGE_WAIT_MS);
    await twoFrames();
    // The pixel ratio is held between 1.25 and 2, so a ratio of 3 renders at 2, which bounds the
    // size of the canvas.
    const canvas = await render(card, shareCardScale(window.devicePixelRatio));
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/png", 0.96));
    // toBlob reports failure by passing null, not by throwing; this turns it into an error the
    // caller catches.
    if (!blob) throw new Error("share-card-blob-failed");
    return blob;
  } finally {
    stage.remove();
  }
}

export interface ShareBlobOptions {
  title?: string;
  text?: string;
  dialogTitle?: string;
}

/** "shared": a share sheet took the file; "cancelled": the user closed it; "none": no facility could be used. */
export type ShareOutcome = "shared" | "cancelled" | "none";

/**
 * The name covers the web's abort error; the message test covers errors that merely mention
 * "cancel", in any letter case.
 */
function isCancel(err: unknown): boolean {
  const e = err as { name?: unknown; message?: unknown } | null;
  return e?.name === "AbortError" || /cancel/i.test(String(e?.message ?? ""));
}

/**
 * Tries the native share sheet, then the web one. A failure is logged and falls through to the
 * next way, while a cancel ends the attempt at once, so the user is not shown a second sheet. On
 * "none" the caller still has to deliver the file.
 */
export async function shareBlobExternally(
  blob: Blob,
  fileName: string,
  options: ShareBlobOptions = {},
): Promise<ShareOutcome> {
  const type = blob.type || "image/png";
  const safeName = ensureFileExtension(sanitizeFilename(fileName), pickExtensionFromMime(type, "png"));
  const title = options.title || "Share from Kelvo";
  const text = options.text || "";

  const fs = getShellPlugin("Filesystem");
  const share = getShellPlugin("Share");
  if (isNativeApp() && fs && share) {
    try {
      // The time in front of the name keeps repeated shares of one post from writing to the same
      // path.
      const path = `Kelvo/Share/${Date.now()}-${safeName}`;
      const written = await fs.writeFile({
        path,
        data: await blobToBase64Data(blob),
        directory: "CACHE",
        recursive: true,
      });
      let uri = typeof written?.uri === "string" ? written.uri : "";
      // Asked only when the write returned no address. The inner catch turns a failed lookup into
      // an empty uri, which skips the native sheet and leads on to the web share.
      if (!uri && typeof fs.getUri === "function") {
        try {
          const found = await fs.getUri({ path, directory: "CACHE" });
          uri = typeof found?.uri === "string" ? found.uri : "";
        } catch {
          uri = "";
        }
      }
      if (uri) {
        await share.share({ title, text, url: uri, files: [uri], dialogTitle: options.dialogTitle || "Share post" });
        return "shared";
      }
    } catch (err) {
      if (isCancel(err)) return "cancelled";
      console.warn("Native share failed:", err);
    }
  }

  if (typeof File === "function" && typeof navigator.share === "function") {
    try {
      const file = new File([blob], safeName, { type });
      // Where canShare does not exist, the share is simply tried and the catch handles a refusal.
      if (typeof navigator.canShare !== "function" || navigator.canShare({ files: [file] })) {
        await navigator.share({ title, text, files: [file] });
        return "shared";
      }
    } catch (err) {
      if ((err as { name?: unknown })?.name === "AbortError") return "cancelled";
      console.warn("Web share failed:", err);
    }
  }
  return "none";
}

/**
 * Saves the blob by clicking a temporary link that carries the file name.
 */
function downloadBlob(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement("a");
  a.href = url;
  a.download = fileName;
  a.rel = "noopener";
  document.body.appendChild(a);
  a.click();
  a.remove();
  // Released late because the click only starts the download; revoking at once could cut off the
  // browser's read of the blob.
  setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_RELEASE_MS);
}

/**
 * Runs the whole path from post id to shared or saved picture. Errors from the read, the rendering
 * or the delivery end in one toast, so callers need not catch them.
 */
export async function sharePostAsImageCard(postId: string, trigger?: HTMLElement | null): Promise<void> {
  const id = String(postId ?? "");
  if (!id || _shareCardInFlight) return;
  _shareCardInFlight = true;
  setActionButtonBusy(trigger, true, "Preparing card...");
  try {
    const snap = await getDoc(doc(db, "posts", id));
    if (!snap.exists()) {
      toast("Post not found");
      return;
    }
    const post = postFromData(id, snap.data() as Record<string, unknown>);
    const blob = await capturePostShareCardBlob(post);
    const fileName = shareCardFileName(id);
    const outcome = await shareBlobExternally(blob, fileName, {
      title: `${(typeof post.authorName === "string" && post.authorName) || "Kelvo"} on Kelvo`,
      text: clampText((typeof post.content === "string" && post.content) || "Shared from Kelvo", 120),
      dialogTitle: "Share Post Snapshot",
    });
    // A sheet the user closed unused ends quietly.
    if (outcome === "shared") toast("Share sheet opened");
    else if (outcome === "none") {
      // Reached only when no sheet took the file; after a cancel nothing is downloaded.
      downloadBlob(blob, fileName);
      toast("Post snapshot downloaded ✓");
    }
  } catch (err) {
    console.error("Share card creation failed:", err);
    toast("Could not create share card");
  } finally {
    // Also undone on the early return for a missing post, so the button and the flag never stay
    // locked.
    setActionButtonBusy(trigger, false);
    _shareCardInFlight = false;
  }
}

export const shareCardOps = { sharePostAsImageCard };
