// File names, MIME extensions, Base64 of blobs, busy buttons and the checked script loader.
import { esc } from "./format.ts";

const RESERVED_RUN = /[\\/:*?"<>|]+/g;

/** A file name that is safe on every file system (at most 96 characters). */
export function sanitizeFilename(name: unknown = "file", now: () => number = Date.now): string {
  const cleaned = String(name ?? "")
    .replace(RESERVED_RUN, "-")
    .replace(/\s+/g, "-")
    .replace(/-+/g, "-")
    .replace(/^-/, "")
    .replace(/-$/, "")
    .slice(0, 96);
  return cleaned || `file-${now()}`;
}

/** The name as is when it has an extension of 2 to 8 letters or digits, else with the fallback added. */
export function ensureFileExtension(name: unknown = "", fallback = "jpg"): string {
  const text = String(name ?? "");
  return /\.[A-Za-z0-9]{2,8}$/.test(text) ? text : `${text}.${fallback}`;
}

const MIME_EXTENSIONS: Array<[string[], string]> = [
  [["png"], "png"],
  [["webp"], "webp"],
  [["gif"], "gif"],
  [["jpeg", "jpg"], "jpg"],
  [["mp4"], "mp4"],
  [["webm"], "webm"],
  [["mov", "quicktime"], "mov"],
];

/** A file extension for a MIME type, the first matching substring deciding. */
export function pickExtensionFromMime(mime: unknown = "", fallback = "jpg"): string {
  const type = String(mime ?? "").toLowerCase();
  for (const [needles, ext] of MIME_EXTENSIONS) if (needles.some((n) => type.includes(n))) return ext;
  return fallback;
}

/** The Base64 payload of a blob (its data URL without the media-type prefix). */
export function blobToBase64Data(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const text = String(reader.result ?? "");
      const comma = text.indexOf(",");
      resolve(comma >= 0 ? text.slice(comma + 1) : text);
    };
    reader.onerror = () => reject(new Error("blob-read-failed"));
    try {
      reader.readAsDataURL(blob);
    } catch {
      reject(new Error("blob-read-failed"));
    }
  });
}

const savedButtonMarkup = new WeakMap<Element, string>();

/** Puts an action button into a busy state (spinner and label), or back. */
export function setActionButtonBusy(
  btn: HTMLButtonElement | HTMLElement | null | undefined,
  busy: boolean,
  label = "Working...",
): void {
  if (!btn) return;
  const b = btn as HTMLButtonElement;
  if (busy) {
    if (!savedButtonMarkup.has(b)) savedButtonMarkup.set(b, b.innerHTML);
    b.disabled = true;
    b.innerHTML =
      '<span class="btn-spinner" style="display:inline-block;width:14px;height:14px;vertical-align:middle"></span>' +
      `<span style="display:inline-block;width:8px"></span>${esc(label)}`;
    return;
  }
  b.disabled = false;
  const saved = savedButtonMarkup.get(b);
  if (saved !== undefined) {
    b.innerHTML = saved;
    savedButtonMarkup.delete(b);
  }
}

const inFlightScripts = new Map<string, Promise<void>>();

function findScript(src: string): HTMLScriptElement | null {
  for (const s of Array.from(document.scripts)) if (s.getAttribute("src") === src) return s;
  return null;
}

/**
 * Loads a script once. The file must match its expected digest (subresource integrity),
 * so a changed file at that address is refused by the browser and counts as a load error.
 */
export function loadExternalScript(src: unknown = "", integrity = ""): Promise<void> {
  const url = String(src ?? "").trim();
  if (!url) return Promise.reject(new Error("missing-script-src"));
  if (!integrity.trim()) return Promise.reject(new Error("missing-script-integrity"));
  const pending = inFlightScripts.get(url);
  if (pending) return pending;
  const existing = findScript(url);
  if (existing?.dataset.loaded === "1") return Promise.resolve();
  // An element that failed, or one not added here that may never fire again, is replaced.
  existing?.remove();
  const promise = new Promise<void>((resolve, reject) => {
    const el = document.createElement("script");
    el.async = true;
    el.src = url;
    el.integrity = integrity.trim();
    el.crossOrigin = "anonymous";
    el.onload = () => {
      el.dataset.loaded = "1";
      inFlightScripts.delete(url);
      resolve();
    };
    el.onerror = () => {
      el.dataset.failed = "1";
      inFlightScripts.delete(url);
      reject(new Error(`script-load-failed:${url}`));
    };
    document.head.appendChild(el);
  });
  inFlightScripts.set(url, promise);
  return promise;
}
