// The image viewer, downloads (native file plugin, browser download, opening the URL) and the
// media cache warm-up.
import { R2_BASE } from "../shell/config.ts";
import { toast } from "../shell/helpers.ts";
import { closeModal, openModal } from "../shell/screens/bottomSheet.ts";
import { blobToBase64Data, ensureFileExtension, pickExtensionFromMime, sanitizeFilename } from "../shell/fileUtils.ts";
import { getShellPlugin, isNativeApp } from "../shell/native/nativeShell.ts";
import {
  downloadFallbackBase,
  inferDownloadFilename,
  isAllowedMediaUrl,
  isLikelyVideoUrl,
  pickWarmUpUrls,
  swipeIndex,
} from "./downloadNames.ts";

/**
 * The warm-up writes to this cache and both download paths read from it, so they have to share the
 * name. A new name would leave the stored copies unused.
 */
export const MEDIA_CACHE = "ravlo-media-v1";

/**
 * An empty list means no gallery is open: drawing and downloading then do nothing.
 */
let _galleryUrls: string[] = [];
let _galleryIdx = 0;

/**
 * The one address check behind display, downloads and the warm-up.
 */
const allowed = (url: string) => isAllowedMediaUrl(url, R2_BASE);
const el = (id: string) => document.getElementById(id);
/**
 * A blank display value hands the element back to its stylesheet instead of forcing a display
 * type.
 */
const showEl = (id: string, on: boolean) => {
  const e = el(id);
  if (e) e.style.display = on ? "" : "none";
};

/**
 * Draws the current index and the controls that fit it. At index 1 of three the counter reads "2 /
 * 3" and both arrows show; at index 0 the back arrow is hidden; a single image has neither counter
 * nor arrows.
 */
function drawFrame(): void {
  if (!_galleryUrls.length) return;
  const url = _galleryUrls[_galleryIdx] ?? "";
  const img = el("img-full") as HTMLImageElement | null;
  // A URL that is not the worker's or an inline JPEG is never loaded.
  if (img) img.src = allowed(url) ? url : "";
  showEl("img-download", !!url && allowed(url));
  const many = _galleryUrls.length > 1;
  const counter = el("img-counter");
  if (counter) counter.textContent = many ? `${_galleryIdx + 1} / ${_galleryUrls.length}` : "";
  showEl("img-counter", many);
  showEl("img-prev", many && _galleryIdx > 0);
  showEl("img-next", many && _galleryIdx < _galleryUrls.length - 1);
}

/**
 * Accepts any value: a non-array or a list of blanks opens nothing. Blank entries go first and the
 * start index is checked against what is left, so with two entries left 2, -1 and 0.5 all open the
 * first.
 */
export function openGallery(urls: unknown, startIdx = 0): void {
  const list = Array.isArray(urls) ? urls.map((u) => String(u ?? "")).filter(Boolean) : [];
  const view = el("img-view");
  if (!view || !list.length) return;
  _galleryUrls = list;
  _galleryIdx = Number.isInteger(startIdx) && startIdx >= 0 && startIdx < list.length ? startIdx : 0;
  drawFrame();
  document.body.classList.add("image-view-open");
  view.style.display = "flex";
}

export function viewImage(url: string): void {
  openGallery([url], 0);
}

/**
 * Emptying the list turns late button presses into no-ops. The index may stay, as openGallery sets
 * it again.
 */
export function closeGalleryViewer(): void {
  const view = el("img-view");
  if (view) view.style.display = "none";
  document.body.classList.remove("image-view-open");
  _galleryUrls = [];
}

export async function downloadCurrentGalleryMedia(): Promise<void> {
  const url = _galleryUrls[_galleryIdx];
  if (url) await downloadUrlInApp(url);
}

/**
 * Differs from the function above in passing a fallback kind for the file name instead of leaving
 * it to be guessed from the address.
 */
export async function downloadCurrentGalleryImage(): Promise<void> {
  const url = _galleryUrls[_galleryIdx];
  if (url) await downloadMediaUrl(url, "image");
}

/**
 * Completes the page's own markup before the buttons are bound. The counter is added only if
 * missing, and the arrows stay hidden until drawFrame knows how many images there are.
 */
function ensureViewerMarkup(): void {
  const view = el("img-view");
  if (!view) return;
  if (!el("img-counter")) {
    const c = document.createElement("div");
    c.id = "img-counter";
    c.className = "img-counter";
    c.style.display = "none";
    el("img-download")?.after(c);
  }
  const dl = el("img-download");
  if (dl) {
    dl.title = "Download";
    dl.textContent = "↓";
  }
  for (const id of ["img-prev", "img-next"]) showEl(id, false);
}

/** Binds the viewer's buttons, its swipe and the page's video context menu, once. */
export function bindImageViewerControls(): void {
  const view = el("img-view");
  // A second call must not bind again, or one press of an arrow would move two images.
  if (!view || view.dataset.bound === "1") return;
  view.dataset.bound = "1";
  ensureViewerMarkup();
  el("img-close")?.addEventListener("click", closeGalleryViewer);
  el("img-download")?.addEventListener("click", () => void downloadCurrentGalleryMedia());
  el("img-prev")?.addEventListener("click", () => {
    // The bound is tested here as well as in the arrow's visibility, so the index stays inside the
    // list however the click arrives.
    if (_galleryIdx > 0) _galleryIdx--;
    drawFrame();
  });
  el("img-next")?.addEventListener("click", () => {
    if (_galleryIdx < _galleryUrls.length - 1) _galleryIdx++;
    drawFrame();
  });
  // Shared by the two touch handlers. Both are passive, as neither blocks the browser's own
  // scrolling.
  let startX = 0;
  view.addEventListener("touchstart", (e) => (startX = e.touches[0]?.clientX ?? 0), { passive: true });
  view.addEventListener(
    "touchend",
    (e) => {
      // When the finger lifts it is no longer in touches, so the end point comes from
      // changedTouches. A touch from 300 to 180 gives -120; swipeIndex turns that into an index,
      // and an unchanged one needs no redraw.
      const dx = (e.changedTouches[0]?.clientX ?? startX) - startX;
      const next = swipeIndex(_galleryIdx, _galleryUrls.length, dx);
      if (next !== _galleryIdx) {
        _galleryIdx = next;
        drawFrame();
      }
    },
    { passive: true },
  );
}

// ---- downloads ----

let _nativeStoragePermissionState = "unknown";
/**
 * When the last answer was noted, in milliseconds. It ages a remembered grant.
 */
let _nativeStoragePermissionCheckedAt = 0;

const fsPlugin = () => getShellPlugin("Filesystem");
/**
 * Anything but a string becomes blank, so the chains below move on to the next field a plugin
 * might have used.
 */
const lower = (v: unknown) => (typeof v === "string" ? v.toLowerCase() : "");

/**
 * True means that saving may be tried, not that a grant was seen. A browser needs no permission
 * and gets true; a native app without the file plugin gets false.
 */
export async function ensureNativeStoragePermission(forcePrompt = true): Promise<boolean> {
  if (!isNativeApp()) return true;
  const fs = fsPlugin();
  if (!fs) return false;
  const now = Date.now();
  // Only a grant is trusted from memory, for 120 seconds: one noted 90 seconds ago skips the
  // plugin, while a denial is checked again on the next call.
  if (_nativeStoragePermissionState === "granted" && now - _nativeStoragePermissionCheckedAt < 120_000) return true;
  const remember = (s: string) => {
    _nativeStoragePermissionState = s;
    _nativeStoragePermissionCheckedAt = Date.now();
  };
  let state = "";
  if (typeof fs.checkPermissions === "function") {
    try {
      const r = await fs.checkPermissions();
      state = lower(r?.publicStorage) || lower(r?.storage) || lower(r?.state);
    } catch {
      state = "";
    }
    // Limited access is treated and remembered as a full grant.
    if (state === "granted" || state === "limited") {
      remember("granted");
      return true;
    }
  }
  // Without a prompt, only a clear denial refuses. An unknown or still undecided state returns
  // true and leaves the answer to the write itself.
  if (!forcePrompt || typeof fs.requestPermissions !== "function") {
    remember(state || "unknown");
    return state !== "denied";
  }
  try {
    const r = await fs.requestPermissions();
    const next = lower(r?.publicStorage) || lower(r?.storage);
    // After a prompt the rule is stricter: the answer has to be granted or limited. If the request
    // itself throws, nothing is known and the save may still be tried.
    const ok = next === "granted" || next === "limited";
    remember(ok ? "granted" : next || "denied");
    return ok;
  } catch {
    remember("unknown");
    return true;
  }
}

/**
 * fileName, when given, is used for a native save in place of a name inferred from the address;
 * fallbackBase feeds that inference.
 */
interface SaveOptions {
  fallbackBase?: string;
  fileName?: string;
}

async function cachedOrFetched(url: string): Promise<Response> {
  // The warm-up's copy first: no second trip to the network for an image just shown.
  try {
    // Browsers offer the cache storage only in secure contexts, so its absence is an ordinary case
    // and the fetch takes over.
    if ("caches" in window) {
      const hit = await (await caches.open(MEDIA_CACHE)).match(url);
      if (hit) return hit;
    }
  } catch {
    /* the network follows */
  }
  // The cors mode is needed because the caller reads the body; an opaque response could not be
  // turned into a file.
  return fetch(url, { mode: "cors", cache: "no-store" });
}

/**
 * The address is extra information: when it cannot be found, the save still counts as done.
 */
async function lookUpUri(fs: NonNullable<ReturnType<typeof fsPlugin>>, path: string): Promise<string | undefined> {
  try {
    const r = await fs.getUri?.({ path, directory: "DOCUMENTS" });
    return r?.uri;
  } catch {
    return undefined;
  }
}

/**
 * Saves one file and returns its path, or throws. A warmed copy is written directly; otherwise the
 * plugin's own download is tried, and after that a fetch followed by a write. The permission
 * error's text matters, because downloadUrlInApp looks for the word "permission" in it.
 */
export async function saveMediaToNativeStorage(
  rawUrl: string,
  options: SaveOptions = {},
): Promise<{ path: string; uri?: string }> {
  const url = String(rawUrl ?? "").trim();
  if (!url) throw new Error("missing-url");
  const fs = fsPlugin();
  if (!fs) throw new Error("filesystem-unavailable");
  const video = isLikelyVideoUrl(url);
  const base = options.fallbackBase || (video ? "ravlo-video.mp4" : "ravlo-image.jpg");
  const inferred = options.fileName || inferDownloadFilename(url, base);
  // The time in front keeps two saves of the same name from overwriting each other.
  const pathFor = (name: string) => `Kelvo/Downloads/${Date.now()}-${name}`;
  let path = pathFor(ensureFileExtension(sanitizeFilename(inferred), video ? "mp4" : "jpg"));
  if (!(await ensureNativeStoragePermission(true))) throw new Error("storage-permission-denied");
  let cached: Response | undefined;
  try {
    // Looks only in the cache, without fetching on a miss, so that the plugin still gets the
    // chance to download straight to storage.
    if ("caches" in window) cached = (await (await caches.open(MEDIA_CACHE)).match(url)) ?? undefined;
  } catch {
    cached = undefined;
  }
  if (!cached && typeof fs.downloadFile === "function") {
    try {
      const r = await fs.downloadFile({ url, path, directory: "DOCUMENTS", recursive: true });
      return { path, uri: r?.uri || r?.path || (await lookUpUri(fs, path)) };
    } catch (err) {
      // Not final: the fetch below makes a second attempt.
      console.warn("Native download failed", err);
    }
  }
  const res = cached ?? (await fetch(url, { cache: "no-store" }));
  if (!res.ok) throw new Error(`native-download-http-${res.status}`);
  const blob = await res.blob();
  // Stops before an empty file is written and reported as saved.
  if (!blob.size) throw new Error("native-download-empty");
  // Until here the extension was guessed from the address. Now the blob's type can decide, with
  // the guess as fallback, and the path is built again to match.
  const ext = pickExtensionFromMime(blob.type, isLikelyVideoUrl(url, blob.type) ? "mp4" : "jpg");
  path = pathFor(ensureFileExtension(sanitizeFilename(inferred), ext));
  // The plugin's write takes the bytes as base64 text, so the whole file is held in memory on this
  // route.
  const data = await blobToBase64Data(blob);
  const w = await fs.writeFile({ path, data, directory: "DOCUMENTS", recursive: true });
  return { path, uri: w?.uri || (await lookUpUri(fs, path)) };
}

/**
 * Tries up to three routes: native storage, a browser download of the fetched bytes, then opening
 * the address itself. Each failure leads to the next, apart from a refused permission, and the
 * outcome is shown as a toast rather than thrown.
 */
export async function downloadUrlInApp(rawUrl: string, options: SaveOptions = {}): Promise<void> {
  const url = String(rawUrl ?? "").trim();
  if (!url) return;
  if (!allowed(url)) {
    toast("Could not download media");
    return;
  }
  const base = options.fallbackBase || (isLikelyVideoUrl(url) ? "ravlo-video.mp4" : "ravlo-image.jpg");
  if (isNativeApp()) {
    try {
      await saveMediaToNativeStorage(url, { fallbackBase: base, fileName: options.fileName });
      toast("Saved to phone files");
      return;
    } catch (err) {
      console.warn("Native save failed", err);
      // A denied permission ends here, with a hint the user can act on. Other failures, such as a
      // missing file plugin, go on to the browser route.
      if (lower((err as Error)?.message).includes("permission")) {
        toast("Storage access denied. Enable Files and Media permission for Kelvo.");
        return;
      }
    }
  }
  const name = inferDownloadFilename(url, base);
  try {
    const res = await cachedOrFetched(url);
    if (!res.ok) throw new Error(`http-${res.status}`);
    const blob = await res.blob();
    if (!blob.size) throw new Error("empty");
    // A blob address belongs to the page, so the browser honours the download name, which it
    // ignores for a file on another origin.
    const local = URL.createObjectURL(blob);
    const a = document.createElement("a");
    a.href = local;
    a.download = name;
    document.body.appendChild(a);
    a.click();
    a.remove();
    // Revoking right after the click could cut the download off before the browser has taken the
    // data; without it the blob would stay in memory.
    setTimeout(() => URL.revokeObjectURL(local), 1500);
    toast("Download started");
    return;
  } catch (err) {
    console.warn("Browser download failed", err);
  }
  // The last resort needs no readable response, so it can work where the fetch was blocked. The
  // browser may show the file in the new tab instead of saving it.
  try {
    const a = document.createElement("a");
    a.href = url;
    a.download = name;
    a.target = "_blank";
    a.rel = "noopener";
    document.body.appendChild(a);
    a.click();
    a.remove();
    toast("Opening download...");
  } catch {
    toast("Could not download media");
  }
}

export async function downloadMediaUrl(rawUrl: string, fallback = "download"): Promise<void> {
  const url = String(rawUrl ?? "").trim();
  if (!url) return;
  await downloadUrlInApp(url, { fallbackBase: downloadFallbackBase(url, fallback) });
}

export async function downloadMediaUrlEncoded(encodedUrl: string, fallback = "download"): Promise<void> {
  // Counterpart of the encoding in openVideoDownloadPrompt. A stray percent sign, as in "100%",
  // makes the decoding throw, and the text is then used unchanged.
  let url = String(encodedUrl ?? "");
  if (!url) return;
  try {
    url = decodeURIComponent(url);
  } catch {
    /* used as it is */
  }
  await downloadMediaUrl(url, fallback);
}

/** Every character that could end or change the handler's text is percent-encoded. */
const encodeForHandler = (url: string) =>
  encodeURIComponent(url).replace(/['()*!~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

/**
 * Returns whether a prompt was opened, so a caller can tell a blank address from a handled one.
 */
export function openVideoDownloadPrompt(rawUrl: string): boolean {
  const url = String(rawUrl ?? "").trim();
  if (!url) return false;
  // The address ends up between single quotes in an inline handler. encodeURIComponent leaves an
  // apostrophe as it is, so the helper turns it into %27, and downloadMediaUrlEncoded turns it
  // back.
  const enc = encodeForHandler(url);
  openModal(
    `<div class="modal-header"><h3>Video</h3><button type="button" class="icon-btn" onclick="closeModal()">×</button></div>` +
      `<button type="button" class="btn btn-primary btn-block video-dl-btn" onclick="closeModal();downloadMediaUrlEncoded('${enc}','video')">Download</button>` +
      `<button type="button" class="btn btn-block" onclick="closeModal()">Cancel</button>`,
  );
  return true;
}

export { closeModal };

// ---- media cache warm-up ----

const _mediaCacheWarm = new Map<string, number>();

/**
 * Stores images ahead of use so that later downloads can skip the network. It returns nothing and
 * does not throw; callers need not handle a failure.
 */
export async function primeMediaCache(urls: unknown[], limit = 6): Promise<void> {
  try {
    if (!("caches" in window)) return;
    // The limit applies to the pick and the address check follows, so fewer than the limit may
    // remain.
    const picked = pickWarmUpUrls(Array.isArray(urls) ? urls : [], limit, _mediaCacheWarm, Date.now()).filter(allowed);
    if (!picked.length) return;
    const cache = await caches.open(MEDIA_CACHE);
    // Each address catches its own errors; otherwise one failed fetch would reject the whole
    // group.
    await Promise.all(
      picked.map(async (url) => {
        try {
          // A stored copy is kept and not refreshed. New responses are stored only when their
          // status is ok, so an error page does not take the image's place.
          if (await cache.match(url)) return;
          const res = await fetch(url, { mode: "cors", cache: "no-store" });
          if (res.ok) await cache.put(url, res.clone());
        } catch {
          /* tried again after its interval */
        }
      }),
    );
  } catch {
    /* the warm-up never fails outward */
  }
}
