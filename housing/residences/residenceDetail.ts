// The residence detail sheet, its swipeable gallery and the full-screen photo viewer entry.
import { closeModal, openModal } from "../../shell/screens/bottomSheet.ts";
import { toast } from "../../shell/helpers.ts";
import { callOp } from "../../shell/operations.ts";
import { shared } from "../../shell/state.ts";
import { galleryCounterText, slideIndex } from "./residenceDetailFormat.ts";
import { detailMedia, detailSheet } from "./residenceMarkup.ts";
import { findResidence, type Residence } from "./residenceRecord.ts";
import {
  cachedPhotosOf,
  loadResidencesData,
  refreshResidenceMedia,
  residencesLoaded,
  setResidencesDataHooks,
} from "./residencesData.ts";
import { linkBases } from "./residencesScreen.ts";

/**
 * Copy of the open residence's photo addresses. The counter takes its total from here, so it must
 * be refilled whenever the gallery markup is rebuilt.
 */
let _currentDetailImages: string[] = [];

export const buildResidenceDetailMediaHtml = (r: Residence) => detailMedia(r);

export async function openResidenceDetail(id: string): Promise<void> {
  // Loads the data only when the list is still empty, as when a detail is opened before the list.
  const list = residencesLoaded().length > 0 ? residencesLoaded() : await loadResidencesData();
  const r = findResidence(list, id);
  if (!r) return;
  // Cached photos fill a gap but never replace images already present. This happens before the
  // copy and the markup below, so the sheet opens with them.
  if (!r.images || r.images.length === 0) {
    const cached = cachedPhotosOf(r.id, r.accreditationNumber);
    if (cached) r.images = cached;
  }
  shared._currentOpenResId = r.id;
  _currentDetailImages = [...(r.images ?? [])];
  openModal(detailSheet(r, linkBases()));
  // openModal leaves the shared value alone; set again in case a close ran in between.
  shared._currentOpenResId = r.id;
  // Not awaited, so opening the sheet does not wait for the refresh.
  void refreshResidenceMedia(r);
}

function rebuildMedia(r: Residence): void {
  // Photos can arrive after the user has moved on. If residence A's come while B is open, they
  // must not overwrite B's gallery.
  if (shared._currentOpenResId !== r.id) return;
  _currentDetailImages = [...(r.images ?? [])];
  const box = document.getElementById("res-detail-media-box");
  if (box) box.innerHTML = detailMedia(r);
}

export function updateDetailGalleryCounter(i: number): void {
  const counter = document.getElementById("res-gallery-counter");
  if (!counter || _currentDetailImages.length === 0) return;
  counter.textContent = galleryCounterText(i, _currentDetailImages.length);
  // Thumbnails are matched by position, so i counts from 0 and exactly the one at i ends up
  // active.
  document
    .querySelectorAll("#res-detail-filmstrip .res-thumb")
    .forEach((t, j) => t.classList.toggle("active", j === i));
}

export function onResidenceGalleryScroll(el: HTMLElement): void {
  updateDetailGalleryCounter(slideIndex(el.scrollLeft, el.clientWidth));
}

export function scrollDetailGallery(i: number): void {
  const strip = document.getElementById("res-detail-gallery");
  // A slide is as wide as the strip: index 2 at 360 pixels scrolls to 720. The counter is set at
  // once, ahead of the smooth scroll.
  if (strip) strip.scrollTo({ left: i * strip.clientWidth, behavior: "smooth" });
  updateDetailGalleryCounter(i);
}

/** The media area's image viewer (loaded on first use). */
function showGallery(urls: string[], start: number): void {
  void callOp("openGallery", urls, start);
}

export function openResidenceGallery(id: string, start = 0): void {
  const r = findResidence(residencesLoaded(), id);
  let imgs = r?.images && r.images.length > 0 ? r.images : null;
  // The cache is asked with the given id, so it can still answer when the residence is not in the
  // loaded list.
  if (!imgs) imgs = cachedPhotosOf(id, r?.accreditationNumber);
  if (!imgs || imgs.length === 0) {
    toast("No photos available yet");
    return;
  }
  showGallery(imgs, start);
}

// Runs on import, handing the data module its redraw callback.
setResidencesDataHooks({ onPhotos: rebuildMedia });

export { closeModal };
