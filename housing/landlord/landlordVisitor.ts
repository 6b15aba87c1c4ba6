// Who may edit the open residence, and the read-only view a visitor gets: the published profile as text.
import { auth } from "../../shell/config.ts";
import { esc } from "../../shell/format.ts";
import { HERO_STATUS } from "../portal/landlordLogic.ts";
import { $, adminEmail, inputValue, setText } from "./landlordDom.ts";
import { renderLivePhotos } from "./landlordPhotos.ts";
import { canEdit } from "./landlordSession.ts";
import { allowEdit, currentResId, selectedAmenities, selectedAvailability } from "./landlordState.ts";

/**
 * A failed check counts as no right to edit: the catch turns a rejection into false, so the page
 * falls back to read-only instead of stopping half drawn. The answer goes to allowEdit before the
 * profile text and the photos are drawn.
 */
export async function renderAccess(): Promise<void> {
  const ok = await canEdit(auth, currentResId(), adminEmail()).catch(() => false);
  allowEdit(ok);
  $("view-profile-dashboard")?.classList.toggle("lp-readonly", !ok);
  setText(
    "lp-access",
    ok
      ? "🔑 You can edit this residence."
      : "👀 Read-only: open the private link Kelvo sent you to edit this residence.",
  );
  renderProfileText();
  renderLivePhotos();
}

/** The profile as published, for a visitor: the values the form holds, as text. */
export function renderProfileText(): void {
  // A page without the text box is left alone.
  const box = $("lp-profile-text");
  if (!box) return;
  const amenityList = selectedAmenities();
  const rows: [string, string][] = [
    ["Manager", inputValue("input-manager-name")],
    ["Phone", inputValue("input-phone")],
    ["WhatsApp", inputValue("input-whatsapp")],
    ["E-mail", inputValue("input-email")],
    ["Description", inputValue("input-description")],
    ["Pricing / NSFAS", inputValue("input-pricing")],
    ["Total beds", inputValue("input-beds")],
    ["Availability", HERO_STATUS[selectedAvailability()].text],
  ];
  // No chosen amenities means no heading either, since the whole pair of tags is left out.
  const amenities = amenityList.length
    ? `<dt>Amenities</dt><dd class="lp-amenity-list">${amenityList.map((a) => `<span>${esc(a)}</span>`).join("")}</dd>`
    : "";
  // Rows whose value is an empty string drop out together with their label, and the amenities come
  // last. Keys and values go through esc because the result is set as HTML.
  box.innerHTML =
    rows
      .filter(([, v]) => v !== "")
      .map(([k, v]) => `<dt>${esc(k)}</dt><dd>${esc(v)}</dd>`)
      .join("") + amenities;
}
