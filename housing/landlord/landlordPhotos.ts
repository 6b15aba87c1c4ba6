// The residence's photos on the landlord page: the published ones (cover first) and those chosen
// for the next save, reduced in the browser before they upload.
import { esc } from "../../shell/format.ts";
import {
  compressingText,
  JPEG_QUALITY,
  MAX_PHOTOS,
  MAX_SIDE,
  photoRoom,
  reducedSize,
  withCover,
} from "../portal/landlordLogic.ts";
import { $, setText, showToast } from "./landlordDom.ts";
import { updateSimPreview } from "./landlordPreview.ts";
import {
  addPending,
  dropLiveImage,
  dropPending,
  liveImages,
  mayEdit,
  pendingFiles,
  showLiveImages,
} from "./landlordState.ts";

/**
 * Draws the grid anew from the live list and the right to edit. The buttons carry each photo's
 * position, so any change of the list must be followed by this call, or a button would act on a
 * different photo.
 */
export function renderLivePhotos(): void {
  const images = liveImages();
  const canEdit = mayEdit();
  setText("tab-photo-count", String(images.length));
  const grid = $("live-photos-grid");
  if (!grid) return;
  if (images.length === 0) {
    grid.innerHTML = canEdit
      ? `<div class="lp-notice lp-wide">⚠️ No photos published yet. Add photos below so VXU students can explore your rooms!</div>`
      : `<div class="lp-notice lp-wide">No photos published yet.</div>`;
    return;
  }
  grid.innerHTML = images
    .map((u, i) => {
      // The cover is simply the photo at position 0. It carries the badge in place of the star
      // button, and a visitor gets the badge but no buttons.
      const cover = i === 0 ? `<span class="photo-cover-badge">⭐ Cover Photo</span>` : "";
      const actions = !canEdit
        ? cover
        : (cover ||
            `<button type="button" class="btn-photo-action btn-photo-cover" title="Make Cover Photo" onclick="setCoverPhoto(${i})">⭐</button>`) +
          `<button type="button" class="btn-photo-action" title="Remove Photo" onclick="deleteLivePhoto(${i})">×</button>`;
      return `<div class="photo-thumb-card"><img src="${esc(u)}" alt="Residence Photo ${i + 1}" loading="lazy">${actions}</div>`;
    })
    .join("");
}

/**
 * Same rule as for the live grid: removePendingFile gets a position, so the list is redrawn after
 * each change. An empty list hides the whole section and leaves the old markup inside it.
 */
export function renderPendingPhotos(): void {
  const pending = pendingFiles();
  const section = $("pending-section");
  if (!section) return;
  if (pending.length === 0) {
    section.style.display = "none";
    return;
  }
  section.style.display = "block";
  setText("pending-count", String(pending.length));
  const grid = $("pending-photos-grid");
  if (grid)
    grid.innerHTML = pending
      .map(
        (p, i) =>
          `<div class="photo-thumb-card pending"><img src="${esc(p.previewUrl)}" alt="New Photo ${i + 1}"><button type="button" class="btn-photo-action" title="Remove" onclick="removePendingFile(${i})">×</button></div>`,
      )
      .join("");
}

export function setCoverPhoto(idx: number): void {
  const next = withCover(liveImages(), idx);
  // Without a new list from withCover nothing changes, and no message appears.
  if (!next) return;
  showLiveImages(next);
  renderLivePhotos();
  updateSimPreview();
  showToast("⭐ Cover photo updated");
}

export function deleteLivePhoto(idx: number): void {
  if (!window.confirm("Remove this photo from your residence profile?")) return;
  // Only the page's list changes here. The published document keeps the photo until the next save,
  // which is what the toast reminds of.
  dropLiveImage(idx);
  renderLivePhotos();
  updateSimPreview();
  showToast("Photo removed. Remember to tap Save & Publish.");
}

export function removePendingFile(idx: number): void {
  dropPending(idx);
  // Renumbers the buttons: once photo 0 is removed, the former photo 1 answers to position 0.
  renderPendingPhotos();
  updateSimPreview();
}

/** The file reduced to at most `maxSide` on its longer side, as a JPEG data URL and bytes. */
export function compressImage(
  file: Blob,
  maxSide = MAX_SIDE,
  quality = JPEG_QUALITY,
): Promise<{ dataUrl: string; blob: Blob | null }> {
  // Two loads follow each other: the reader turns the file into a data URL, then an image decodes
  // that URL. An error in either rejects the promise, so a file that is not an image ends at "not
  // an image".
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onerror = () => reject(new Error("could not read the file"));
    reader.onload = () => {
      const img = new Image();
      img.onerror = () => reject(new Error("not an image"));
      img.onload = () => {
        const { w, h } = reducedSize(img.naturalWidth, img.naturalHeight, maxSide);
        const canvas = document.createElement("canvas");
        // The size is set before drawing, because setting a canvas's width or height clears it.
        canvas.width = w;
        canvas.height = h;
        canvas.getContext("2d")?.drawImage(img, 0, 0, w, h);
        const dataUrl = canvas.toDataURL("image/jpeg", quality);
        // The browser passes null when it cannot encode the canvas, hence the nullable blob;
        // handleFileSelect then uploads the original file instead.
        canvas.toBlob((blob) => resolve({ dataUrl, blob }), "image/jpeg", quality);
      };
      img.src = String(reader.result);
    };
    reader.readAsDataURL(file);
  });
}

export async function handleFileSelect(e: Event): Promise<void> {
  const input = e.target as HTMLInputElement;
  const files = Array.from(input.files ?? []);
  if (files.length === 0) return;
  // Published and pending photos share one limit. With room for 2 and 5 files chosen, the first 2
  // are taken and the other 3 ignored.
  const room = photoRoom(liveImages().length, pendingFiles().length);
  if (room === 0) return showToast(`Maximum ${MAX_PHOTOS} photos reached. Please remove an existing photo first.`);
  const take = files.slice(0, room);
  showToast(compressingText(take.length));
  // Files are reduced one after another, which keeps the order of choice. One that fails is logged
  // and skipped, and the rest still go in.
  for (const f of take) {
    try {
      const { dataUrl, blob } = await compressImage(f);
      addPending({ file: f, previewUrl: dataUrl, blob: blob ?? f });
    } catch (err) {
      console.error("Image compression error:", err);
    }
  }
  // A file input fires no change event when the same file is picked again, so it is emptied to let
  // a removed photo be chosen once more.
  input.value = "";
  renderPendingPhotos();
  updateSimPreview();
}
