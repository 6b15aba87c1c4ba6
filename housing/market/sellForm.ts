// The sell form: a listing's fields and one optional photo, uploaded then written as an active listing.
import { addDoc, collection, serverTimestamp } from "../../platform/client/index.ts";
import { db } from "../../shell/config.ts";
import { toast } from "../../shell/helpers.ts";
import { closeModal, openModal } from "../../shell/screens/bottomSheet.ts";
import { navigate } from "../../shell/screens/screens.ts";
import { state } from "../../shell/state.ts";
import { localPreview, uploadToR2 } from "../../common/upload.ts";
import { filePickMarkup } from "../../common/filePick.ts";
import { isListingPrice } from "./marketLogic.ts";
import { LISTING_MEDIA_FOLDER, str } from "./listingRecord.ts";
import { byId, myUid } from "./marketState.ts";

/** The photo chosen in the open sell form, or none; each opening starts without one. */
let _sellFile: File | null = null;

/**
 * Opens an empty form. The text fields live in the page until `submitListing` reads them, while
 * the photo is held in `_sellFile`.
 */
export function openSellModal(): void {
  _sellFile = null;
  openModal(`
    <div class="modal-header"><h3>Sell Item</h3><button class="modal-close" onclick="closeModal()">×</button></div>
    <div class="sell-form">
      <label for="sell-title">What are you selling?</label>
      <input id="sell-title" type="text" placeholder="e.g. Calculus Textbook" maxlength="120">
      <label for="sell-price">Price (R)</label>
      <input id="sell-price" type="number" min="0.01" step="0.01" placeholder="150">
      <label for="sell-desc">Description</label>
      <textarea id="sell-desc" rows="3" placeholder="Details about your item..." maxlength="2000"></textarea>
      <label for="sell-cat">Category</label>
      <input id="sell-cat" type="text" placeholder="e.g. Books, Tech, Notes, Services" maxlength="40">
      <label for="sell-file">Photo</label>
      ${filePickMarkup({ id: "sell-file", label: "📷 Add a photo", accept: "image/*", onchange: "handleSellFile(this)" })}
      <div id="sell-preview" class="sell-preview" style="display:none"><img alt=""><button type="button" class="sell-preview-remove" onclick="clearSellPhoto()">×</button></div>
      <button id="sell-submit" class="btn-primary" onclick="submitListing()">List Item</button>
    </div>`);
}

/**
 * Keeps the picked file for the submit and shows its preview. Nothing is uploaded at this point.
 */
export function handleSellFile(input: HTMLInputElement): void {
  const file = input.files?.[0];
  // A change event without a file leaves the earlier choice and its preview in place.
  if (!file) return;
  _sellFile = file;
  const box = byId("sell-preview");
  const img = box?.querySelector("img");
  if (box && img) {
    img.src = localPreview(file);
    box.style.display = "block";
  }
}

/**
 * Forgets the photo and hides the preview, so the listing is submitted without an image unless
 * another is picked.
 */
export function clearSellPhoto(): void {
  _sellFile = null;
  const box = byId("sell-preview");
  if (box) box.style.display = "none";
  const input = byId<HTMLInputElement>("sell-file");
  // Emptying the input lets the same file be picked again: a browser fires no change event when
  // the value stays the same.
  if (input) input.value = "";
}

/**
 * Checks the fields, closes the form, uploads the photo and then writes the listing. A failed
 * check returns before anything is cleared, so the form stays open with its values.
 */
export async function submitListing(): Promise<void> {
  const title = (byId<HTMLInputElement>("sell-title")?.value ?? "").trim();
  const price = (byId<HTMLInputElement>("sell-price")?.value ?? "").trim();
  // A blank category becomes "Other", so the listing falls under a named category instead of an
  // empty one.
  const category = (byId<HTMLInputElement>("sell-cat")?.value ?? "").trim() || "Other";
  const description = (byId<HTMLTextAreaElement>("sell-desc")?.value ?? "").trim();
  if (!title || !price) return toast("Title and price required");
  // The price stays text from here to the stored listing. "150" and "99.5" pass; "0", "1.234" and
  // "1e3" are refused, because the check takes plain digits with at most two decimals and a value
  // above 0.
  if (!isListingPrice(price)) return toast("Enter a price above 0");
  // The file is taken into a local before the shared variable is cleared, so a form opened during
  // the upload can neither change nor inherit this photo.
  const file = _sellFile;
  _sellFile = null;
  // The form closes only after all its fields have been read, as they are looked up in the page by
  // id.
  closeModal();
  toast("Uploading...");
  try {
    // The upload comes first because the listing stores the image's address. If it throws, the
    // catch below runs and no listing is written.
    const imageURL = file ? await uploadToR2(file, LISTING_MEDIA_FOLDER) : null;
    // The creation time is set by the server, so the order of listings does not depend on the
    // seller's device clock.
    await addDoc(collection(db, "listings"), {
      title,
      price,
      category,
      description,
      imageURL: imageURL || null,
      sellerId: myUid(),
      sellerName: str(state.profile?.displayName),
      status: "active",
      createdAt: serverTimestamp(),
    });
    toast("Listed!");
    navigate("hustle");
  } catch (err) {
    console.error("listing failed", err);
    toast("Failed");
  }
}

export const sellFormOps = {
  openSellModal,
  handleSellFile,
  clearSellPhoto,
  submitListing,
};
