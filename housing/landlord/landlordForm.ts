// The landlord's form: the amenities and availability chosen, the published profile read over the
// form, and the save that publishes it with the new photos.
import { doc, getDoc, setDoc, serverTimestamp } from "../../platform/client/index.ts";
import { auth, db, R2_BASE } from "../../shell/config.ts";
import { esc, escJs } from "../../shell/format.ts";
import { ALL_AMENITIES, MAX_PHOTOS, normalizeAvailability, toggleInSet } from "../portal/landlordLogic.ts";
import { invitationNumber } from "../portal/landlordLinks.ts";
import { uploadLandlordPhoto } from "../portal/landlordUpload.ts";
import { cacheKeysFor, writeCachedPhotos } from "../residences/residenceRecord.ts";
import { $, adminEmail, inputValue, setInput, showToast, storage } from "./landlordDom.ts";
import { renderLivePhotos, renderPendingPhotos } from "./landlordPhotos.ts";
import { updateAvailabilityUI, updateSimPreview } from "./landlordPreview.ts";
import { canEdit } from "./landlordSession.ts";
import {
  chooseAmenities,
  chooseAvailability,
  clearPending,
  currentRes,
  currentResId,
  liveImages,
  pendingFiles,
  profileRead,
  publishedResidence,
  selectedAmenities,
  selectedAvailability,
  showLiveImages,
  signedIn,
} from "./landlordState.ts";

/**
 * The page shows this text in place of a profile it could not read. saveResidenceProfile also
 * compares a caught message with it, to show it without the "Failed to save" prefix.
 */
export const LOAD_FAILED_TEXT =
  "⚠️ This residence's published profile could not be loaded, so its photos, status and prices are not shown. Check your connection and try again.";

/** Reads the published profile over the form; false when the read failed (a missing one is read). */
export async function fetchLiveProfileFromFirestore(resId: string): Promise<boolean> {
  try {
    const snap = await getDoc(doc(db, "residence_media", resId));
    // A residence without a document counts as read: the form keeps the values it was opened with,
    // and a first save is allowed.
    if (!snap.exists()) return true;
    const d = snap.data() as Record<string, unknown>;
    if (Array.isArray(d.images)) showLiveImages(d.images.filter((x): x is string => typeof x === "string"));
    const fields: [string, string][] = [
      ["managerName", "input-manager-name"],
      ["phone", "input-phone"],
      ["whatsapp", "input-whatsapp"],
      ["email", "input-email"],
      ["description", "input-description"],
      ["pricing", "input-pricing"],
    ];
    // A field that is missing, empty or not a string leaves its input as openResidenceDashboard
    // filled it from the directory.
    for (const [f, id] of fields) if (typeof d[f] === "string" && d[f] !== "") setInput(id, d[f]);
    if (typeof d.availability === "string" && d.availability) chooseAvailability(normalizeAvailability(d.availability));
    if (Array.isArray(d.amenities) && d.amenities.length > 0) {
      chooseAmenities(d.amenities.filter((x): x is string => typeof x === "string"));
      renderAmenitiesChecklist();
    }
    return true;
  } catch (err) {
    console.log("Firestore live profile note:", (err as Error)?.message ?? err);
    // On false the page hides the profile's parts and saveResidenceProfile refuses to publish, so
    // a failed read cannot lead to an overwrite.
    return false;
  }
}

export function renderAmenitiesChecklist(): void {
  const c = $("amenities-container");
  if (!c) return;
  // The cards hold no state of their own: "checked" is worked out from selectedAmenities() at each
  // drawing, so every change of that list needs a new call. The label is both the text shown and
  // the value passed back to toggleAmenity.
  c.innerHTML = ALL_AMENITIES.map(
    (a) =>
      `<label class="amenity-checkbox-card${selectedAmenities().includes(a.label) ? " checked" : ""}" onclick="toggleAmenity('${escJs(a.label)}')"><span class="amenity-icon">${esc(a.icon)}</span><span class="amenity-text">${esc(a.label)}</span></label>`,
  ).join("");
}

export function toggleAmenity(label: string): void {
  // The new list goes into the shared state first, because the redraw on the next line reads it
  // from there.
  chooseAmenities(toggleInSet(selectedAmenities(), label));
  renderAmenitiesChecklist();
  updateSimPreview();
}

export function selectAvailability(status: string): void {
  // The page's handlers pass a plain string; normalizing it here gives an AvailabilityState, which
  // the badge tables are indexed by.
  chooseAvailability(normalizeAvailability(status));
  updateAvailabilityUI(selectedAvailability());
  updateSimPreview();
}

/** Numbers as the directory stores them: digits; WhatsApp in international form. */
function normalizedContacts(): { phone: string; whatsapp: string; email: string } {
  // Every non-digit goes before the check: "012 345 6789" becomes 0123456789 and passes, while
  // "+27 12 345 6789" becomes 27123456789, which has 11 digits and no leading 0, and is refused.
  const phone = inputValue("input-phone").replace(/\D/g, "");
  const whatsapp = invitationNumber(inputValue("input-whatsapp"), "") ?? "";
  const email = inputValue("input-email");
  // Each check is skipped for an empty value, so a contact may be left out. A wrong one throws,
  // which ends the save before any photo is uploaded.
  if (phone && !/^0\d{9}$/.test(phone)) throw new Error("the phone number must be 10 digits starting with 0");
  if (whatsapp && !/^27\d{9}$/.test(whatsapp))
    throw new Error("the WhatsApp number must be a South African number (27 and 9 digits)");
  if (email && !/^[A-Za-z0-9._%+-]{1,64}@[A-Za-z0-9-]{1,63}(\.[A-Za-z0-9-]{1,63})+$/.test(email))
    throw new Error("the e-mail address is not valid");
  return { phone, whatsapp, email };
}

/**
 * Blocks a second save while the first is awaiting. The flag decides, not the disabled button,
 * since the button may be absent from the page.
 */
let saving = false;

/**
 * Publishes in a fixed order: sign-in, right to edit, profile read, contacts, uploads, document,
 * and only then the page's own state. A throw at any step before the document is written leaves
 * the published profile, the live list and the pending photos as they were, so the landlord can
 * try again.
 */
export async function saveResidenceProfile(): Promise<void> {
  if (saving) return;
  const btn = $<HTMLButtonElement>("btn-save-profile");
  saving = true;
  if (btn) {
    btn.disabled = true;
    btn.textContent = "⏳ Saving & Publishing…";
  }
  try {
    await signedIn();
    // The right is asked of the account again here instead of relying on mayEdit(), and a check
    // that fails counts as a no.
    if (!(await canEdit(auth, currentResId(), adminEmail()).catch(() => false)))
      throw new Error("This link has no valid landlord key");
    // Saving over a profile that could not be read would replace its photos and texts with the defaults.
    if (!profileRead()) throw new Error(LOAD_FAILED_TEXT);
    const contacts = normalizedContacts();
    const token = await auth.currentUser!.getIdToken();
    const uploaded: string[] = [];
    // One upload at a time, so the addresses come back in the order the photos were chosen.
    for (const p of pendingFiles()) uploaded.push(await uploadLandlordPhoto(R2_BASE, currentResId(), p.blob, token));
    // Published photos come first, so the cover stays at index 0. With 3 live and 2 new photos,
    // the new ones take indexes 3 and 4; past MAX_PHOTOS the last ones are cut.
    const images = [...liveImages(), ...uploaded].slice(0, MAX_PHOTOS);
    const data = {
      resId: currentResId(),
      name: currentRes().name,
      accreditationNumber: currentRes().accreditationNumber ?? "",
      images,
      managerName: inputValue("input-manager-name"),
      ...contacts,
      description: inputValue("input-description"),
      pricing: inputValue("input-pricing"),
      availability: selectedAvailability(),
      amenities: [...selectedAmenities()],
      updatedAt: serverTimestamp(),
      updatedBy: auth.currentUser!.uid,
    };
    // With merge, fields of the document not named in data survive, while the images and amenities
    // arrays are replaced whole. That is how a removed photo leaves the published list.
    await setDoc(doc(db, "residence_media", currentResId()), data, { merge: true });
    showLiveImages(images);
    clearPending();
    // Brings the open residence's record in line with the document, since the preview is drawn
    // from that record too.
    publishedResidence({
      images,
      managerName: data.managerName,
      ...contacts,
      description: data.description,
      pricing: data.pricing,
      availability: data.availability,
      amenities: data.amenities,
    });
    const s = storage();
    // openResidenceDashboard shows these cached photos before the profile is read, so they are
    // renewed with the list just published.
    if (s) writeCachedPhotos(s, cacheKeysFor(currentResId()), images);
    renderLivePhotos();
    renderPendingPhotos();
    updateSimPreview();
    showToast("✓ Accommodation profile published live to Kelvo!");
  } catch (err) {
    console.error("Save error:", err);
    const msg = err instanceof Error && err.message ? err.message : "";
    // The two messages written for the landlord are shown as they are; others, such as those of
    // the contact checks, get the "Failed to save profile" prefix.
    showToast(
      msg === "This link has no valid landlord key" || msg === LOAD_FAILED_TEXT
        ? msg
        : `Failed to save profile: ${msg || "Please retry"}`,
    );
  } finally {
    // Runs after a failure as well; otherwise the flag would refuse every later save until a
    // reload.
    saving = false;
    if (btn) {
      btn.disabled = false;
      btn.textContent = "💾 Save & Publish to Kelvo";
    }
  }
}
