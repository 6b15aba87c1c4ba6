// The app's landlord tools: landlord page addresses, the landlord hash redirect and the
// administrator's photo portal sheet.
import { doc, setDoc } from "../../platform/client/index.ts";
import { closeModal, isModalOpen, openModal } from "../../shell/screens/bottomSheet.ts";
import { auth, db, FieldVal, R2_BASE } from "../../shell/config.ts";
import { esc, escJs } from "../../shell/format.ts";
import { toast } from "../../shell/helpers.ts";
import { shared, state } from "../../shell/state.ts";
import { landlordPageFile, whatsappBase } from "../housingSettings.ts";
import { invitationNumber, invitationText, landlordHashId, landlordPageAddress } from "./landlordLinks.ts";
import { uploadLandlordPhoto } from "./landlordUpload.ts";
import { whatsappLink } from "../residences/residenceLinks.ts";
import { cacheKeysFor, type Residence } from "../residences/residenceRecord.ts";
import { cachePhotos, residencesLoaded } from "../residences/residencesData.ts";
import { getFilteredResidences, renderResidencesList } from "../residences/residencesScreen.ts";

/**
 * The sheet's working state, shared by the functions below. The photo list is a copy of the
 * residence's published addresses, so removals stay local until publishing succeeds. Pending
 * entries pair a file with an object URL, which holds browser memory until revoked; whoever drops
 * an entry must revoke its URL.
 */
const portal = {
  _selectedLandlordRes: null as Residence | null,
  _landlordPhotos: [] as string[],
  _landlordPendingFiles: [] as { file: File; previewUrl: string }[],
};

// escJs escapes for the script string and for the attribute around it.
const jsArg = (v: string) => `'${escJs(v)}'`;
/**
 * Leaving out the id gives the bare page address with no query at all, whereas an empty string
 * would still append "?id=".
 */
const addressOf = (id?: string) => landlordPageAddress(location.origin, location.pathname, landlordPageFile(), id);

/**
 * The URLs are revoked before the array is replaced, because afterwards nothing refers to them any
 * more.
 */
function clearPending(): void {
  for (const p of portal._landlordPendingFiles) URL.revokeObjectURL(p.previewUrl);
  portal._landlordPendingFiles = [];
}

export async function copyLandlordUploadLink(id: string): Promise<void> {
  const r = residencesLoaded().find((x) => x.id === id);
  if (!r) return;
  const link = addressOf(r.id);
  try {
    // Browsers offer no clipboard object outside secure contexts. Throwing here sends that case
    // down the same path as a refused write: a prompt holding the link to copy by hand.
    if (!navigator.clipboard) throw new Error("no clipboard");
    await navigator.clipboard.writeText(link);
    toast("✓ Private landlord link copied to clipboard!");
  } catch {
    window.prompt("Landlord upload link:", link);
  }
}

export function openLandlordPortal(targetId = ""): void {
  // The empty default is turned into undefined so that the address carries no id. With noopener
  // the new page gets no handle on this window.
  window.open(addressOf(targetId ? targetId : undefined), "_blank", "noopener");
}

export function checkLandlordPortalHash(): void {
  const id = landlordHashId(location.hash);
  // Only null means the fragment is not for landlords. An empty id passes on and produces "?id=",
  // which the landlord page's targetIdFrom reads as no residence.
  if (id === null) return;
  location.assign(
    `${landlordPageAddress(location.origin, location.pathname, landlordPageFile())}?id=${encodeURIComponent(id)}`,
  );
}

/**
 * Each remove button carries its position in its own list, and both lists count from 0. The
 * positions go stale after a removal, so the grid must be redrawn every time either list changes.
 */
export function renderLandlordPhotosGridHtml(): string {
  const total = portal._landlordPhotos.length + portal._landlordPendingFiles.length;
  if (total === 0) return `<div class="landlord-empty">No photos added yet. Select photos above.</div>`;
  const live = portal._landlordPhotos
    .map(
      (u, i) =>
        `<div class="landlord-photo"><img src="${esc(u)}" alt="Residence photo"><button type="button" title="Remove photo" onclick="deleteLandlordExistingPhoto(${i})">×</button></div>`,
    )
    .join("");
  const pending = portal._landlordPendingFiles
    .map(
      (p, i) =>
        `<div class="landlord-photo pending"><img src="${esc(p.previewUrl)}" alt="New photo"><button type="button" title="Remove photo" onclick="deleteLandlordPendingPhoto(${i})">×</button></div>`,
    )
    .join("");
  return `<div class="landlord-photos-head">Photos (${total})</div><div class="landlord-photos-grid">${live}${pending}</div>`;
}

/**
 * Replaces the grid alone, leaving the file input and the publish button in place. Without the
 * container in the document it does nothing.
 */
function redrawPhotos(): void {
  const c = document.getElementById("landlord-photos-container");
  if (c) c.innerHTML = renderLandlordPhotosGridHtml();
}

/**
 * Draws the whole sheet from the shared state: with a residence chosen the head shows its link,
 * otherwise a search box. The inline handlers are resolved by name in the page's global scope, so
 * the functions they call must be reachable there under exactly these names.
 */
export function renderLandlordPortalModal(): void {
  const r = portal._selectedLandlordRes;
  let head: string;
  if (r) {
    const link = addressOf(r.id);
    // Null when neither field holds a digit, and then the WhatsApp link is left out. A phone of
    // 0831230567 becomes 27831230567.
    const number = invitationNumber(r.whatsapp, r.phone);
    const wa = number ? whatsappLink(whatsappBase(), number, invitationText(r.name, link)) : null;
    head = `<div class="landlord-res"><b>${esc(r.name)}</b> <span class="res-type-badge private">✓ Accredited</span>
<div>📍 ${esc(r.address)} (${esc(r.suburb)})</div><div>Accreditation: ${esc(r.accreditationNumber || r.id)}</div>
<div class="landlord-link-box">🔗 Zero-Auth Link: <input readonly value="${esc(link)}" onclick="this.select()"><button type="button" onclick="copyLandlordUploadLink(${jsArg(r.id)})">Copy</button>${wa ? `<a href="${esc(wa)}" target="_blank" rel="noopener noreferrer">💬 WhatsApp</a>` : ""}<a href="${esc(link)}" target="_blank" rel="noopener noreferrer">Open Site ↗</a></div></div>`;
  } else {
    head = `<label>Select Your Residence:</label><input id="landlord-res-search" placeholder="Type residence name or accreditation code…" oninput="filterLandlordResOptions(this.value)"><div id="landlord-res-options" class="landlord-res-options" style="display:none"></div>`;
  }
  openModal(`<div class="landlord-portal">
<div class="landlord-portal-hdr"><span>🔑 Landlord Photo Portal</span><button type="button" aria-label="Close" onclick="closeModal()">×</button></div>
${head}
<div class="landlord-drop" onclick="document.getElementById('landlord-file-input').click()"><div>Tap to choose photos from device</div><small>Upload exterior building views, bedrooms, study desks, and kitchens (JPG/PNG).</small></div>
<input id="landlord-file-input" type="file" accept="image/*" multiple hidden onchange="handleLandlordFilesSelected(this.files)">
<div id="landlord-photos-container">${renderLandlordPhotosGridHtml()}</div>
<div class="landlord-actions"><button type="button" onclick="closeModal()">Cancel</button><button id="landlord-submit-btn" type="button" onclick="submitLandlordPhotos()">Save &amp; Publish Photos</button></div>
</div>`);
}

export function filterLandlordResOptions(query: string): void {
  const list = document.getElementById("landlord-res-options");
  if (!list) return;
  const q = String(query ?? "")
    .trim()
    .toLowerCase();
  // One character would match too much, so the list stays hidden until there are two.
  if (q.length < 2) {
    list.style.display = "none";
    return;
  }
  // Plain substring search without regard to case. Punctuation counts, unlike in gateSearch:
  // "2026/m0001" finds 2026/M0001/4, but "2026m0001" does not. At most ten rows are shown.
  const matches = residencesLoaded()
    .filter((r) =>
      [r.name, r.accreditationNumber, r.address].some((v) =>
        String(v ?? "")
          .toLowerCase()
          .includes(q),
      ),
    )
    .slice(0, 10);
  list.style.display = "block";
  list.innerHTML =
    matches.length === 0
      ? `<div class="landlord-res-none">No residences found matching "${esc(query)}"</div>`
      : matches
          .map(
            (r) =>
              `<button type="button" class="landlord-res-row" onclick="selectLandlordResidence(${jsArg(r.id)})"><b>${esc(r.name)}</b><span>${esc(r.accreditationNumber || r.id)} · ${esc(r.suburb)}</span></button>`,
          )
          .join("");
}

export function selectLandlordResidence(id: string): void {
  const r = residencesLoaded().find((x) => x.id === id);
  if (!r) return;
  // Another choice starts with no pending photos of the earlier one.
  if (portal._selectedLandlordRes?.id !== r.id) clearPending();
  portal._selectedLandlordRes = r;
  // Copied, because deleting in the sheet splices this array and must not touch the residence's
  // own images. State is set before the render, which reads it.
  portal._landlordPhotos = [...(r.images ?? [])];
  renderLandlordPortalModal();
}

export function handleLandlordFilesSelected(files: FileList | File[] | null): void {
  if (!files || files.length === 0) return;
  // New choices are added to earlier ones, so photos can be picked in several rounds.
  for (const f of Array.from(files)) portal._landlordPendingFiles.push({ file: f, previewUrl: URL.createObjectURL(f) });
  redrawPhotos();
}

export function deleteLandlordExistingPhoto(idx: number): void {
  // Changes the working copy only; the stored list follows at the next successful publish.
  portal._landlordPhotos.splice(idx, 1);
  redrawPhotos();
}

export function deleteLandlordPendingPhoto(idx: number): void {
  const [p] = portal._landlordPendingFiles.splice(idx, 1);
  // An index past the end removes nothing and leaves p undefined, hence the check.
  if (p) URL.revokeObjectURL(p.previewUrl);
  redrawPhotos();
}

/**
 * Uploads the pending files, writes the residence's media record, then updates the cache, the
 * residence and the sheet. The order matters: the record is written only once every upload has
 * returned its address, and local copies change only once the write has succeeded. On failure the
 * pending files remain for another attempt.
 */
export async function submitLandlordPhotos(): Promise<void> {
  const r = portal._selectedLandlordRes;
  if (!r) return toast("Please select a residence first");
  // Kept and pending photos count together, so removing every photo and adding none stops here.
  // Both checks come before the button is disabled and leave it usable.
  if (portal._landlordPhotos.length + portal._landlordPendingFiles.length === 0)
    return toast("Please select at least 1 photo to publish");
  const btn = document.getElementById("landlord-submit-btn") as HTMLButtonElement | null;
  const label = (t: string) => {
    if (btn) btn.innerHTML = `<span class="inline-spinner"></span> ${esc(t)}`;
  };
  // Blocks a second press while uploads are running; the catch branch enables it again.
  if (btn) btn.disabled = true;
  label("Publishing photos…");
  try {
    // Only the administrator publishes here; the access rules refuse anyone else's write.
    if (!shared._isAdmin || !auth.currentUser) throw new Error("only the administrator publishes residence photos");
    const token = await auth.currentUser.getIdToken();
    const added: string[] = [];
    const n = portal._landlordPendingFiles.length;
    // One upload at a time keeps the addresses in the order the files were chosen and lets the
    // label count truthfully, for example "Uploading 2/3…".
    for (let i = 0; i < n; i++) {
      label(`Uploading ${i + 1}/${n}…`);
      added.push(await uploadLandlordPhoto(R2_BASE, r.id, portal._landlordPendingFiles[i].file, token));
    }
    // Kept photos come first, so new ones never displace the first: a, b kept and c added give a,
    // b, c. The full list is sent, and a removed photo disappears by being absent from it.
    const images = [...portal._landlordPhotos, ...added];
    await setDoc(
      doc(db, "residence_media", r.id),
      {
        resId: r.id,
        resName: r.name,
        accreditationNumber: r.accreditationNumber ?? "",
        images,
        updatedAt: FieldVal.serverTimestamp(),
        updatedBy: state.user?.uid ?? "landlord_portal",
      },
      { merge: true },
    );
    cachePhotos(cacheKeysFor(r.id), images);
    r.images = images;
    portal._landlordPhotos = [...images];
    // The files are published now; left pending, they would be uploaded again by the next submit.
    clearPending();
    renderResidencesList(getFilteredResidences());
    closeModal();
    toast("✓ Residence photos published successfully!");
  } catch (err) {
    console.error("Landlord portal publish failed:", err);
    // Something thrown that is not an Error, or has an empty message, gets the general wording.
    const msg = err instanceof Error && err.message ? err.message : "Please try again";
    toast(`Upload failed: ${msg}`);
    if (btn) {
      btn.disabled = false;
      btn.textContent = "Save & Publish Photos";
    }
  }
}

/**
 * Both conditions are needed: another sheet may be open, and the portal's markup alone does not
 * prove that it is showing.
 */
export const portalOpen = () => isModalOpen() && !!document.querySelector(".landlord-portal");
