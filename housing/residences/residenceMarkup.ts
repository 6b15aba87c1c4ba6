// Markup of the residences screen, the map preview and the detail sheet: record values go
// through `esc`, ids inside handlers through `escJs` then `esc`.
import { esc, escJs } from "../../shell/format.ts";
import {
  availabilityBadge,
  detailAmenities,
  fromGateText,
  galleryCounterText,
  typeBadgeLong,
  typeBadgeShort,
} from "./residenceDetailFormat.ts";
import { areaLabel, morePhotosOverlay, photoCaption } from "./residenceFilters.ts";
import {
  directionsLink,
  longWhatsappText,
  mailSubject,
  mailtoLink,
  shortWhatsappText,
  telLink,
  whatsappLink,
} from "./residenceLinks.ts";
import type { Residence } from "./residenceRecord.ts";

export interface LinkBases {
  whatsapp: string;
  directions: string;
}

// escJs escapes for the script string and for the attribute around it.
const jsArg = (v: string) => `'${escJs(v)}'`;
/**
 * The usable photo addresses in stored order, by the same test as `residenceHasPhotos`. Blank and
 * non-text entries are dropped before anything is numbered, so ["", "a.jpg"] gives one photo with
 * index 0. The indexes written into gallery handlers below count in this filtered list, not in
 * `r.images`.
 */
const photos = (r: Residence) =>
  Array.isArray(r.images) ? r.images.filter((x) => typeof x === "string" && x !== "") : [];
/**
 * `noopener` leaves the opened page without a handle on this window, and `noreferrer` keeps this
 * page's address out of the request.
 */
const NEW_WINDOW = 'target="_blank" rel="noopener noreferrer"';
/**
 * Drawn with `currentColor`, so the icon takes the text colour of the box around it. `aria-hidden`
 * keeps it from screen readers, and the pill beside it carries the message.
 */
const BUILDING_SVG =
  '<svg viewBox="0 0 24 24" width="42" height="42" aria-hidden="true"><path fill="none" stroke="currentColor" stroke-width="1.5" d="M4 21V5l8-3 8 3v16M9 21v-4h6v4M8 8h2M14 8h2M8 12h2M14 12h2"/></svg>';

/**
 * The link buttons shared by the list card and the map preview. `long` changes only the WhatsApp
 * message, to the one that asks about room availability. Each link stops the click from bubbling,
 * because a list card opens the detail sheet on any click that reaches it.
 */
export function contactActions(r: Residence, bases: LinkBases, long = false): string {
  const out: string[] = [];
  // A phone without digits gives null and no button, so a record with "" or "abc" simply has one
  // action fewer.
  const tel = telLink(r.phone);
  if (tel) out.push(`<a class="res-act" href="${esc(tel)}" onclick="event.stopPropagation()">📞 Call</a>`);
  const wa = whatsappLink(bases.whatsapp, r.whatsapp, long ? longWhatsappText(r.name) : shortWhatsappText(r.name));
  if (wa)
    out.push(`<a class="res-act" href="${esc(wa)}" ${NEW_WINDOW} onclick="event.stopPropagation()">💬 WhatsApp</a>`);
  // Directions need only the coordinates, so this link is added whatever the contact fields hold;
  // the row is therefore never empty.
  out.push(
    `<a class="res-act" href="${esc(directionsLink(bases.directions, r.lat, r.lng))}" ${NEW_WINDOW} onclick="event.stopPropagation()">🗺️ Directions</a>`,
  );
  return out.join("");
}

/**
 * The photo area of a list card: a placeholder without photos, otherwise one, two or three cells.
 * Every cell opens the gallery at its own photo and stops the click, which would otherwise open
 * the detail sheet as well.
 */
function cardMedia(r: Residence): string {
  const imgs = photos(r);
  const id = jsArg(r.id);
  // `i` must be below `imgs.length`, which the branches below see to. The overlay belongs to the
  // third cell alone and counts the photo under it: with 5 photos two cells stay clear and the
  // third reads "+3 more".
  const img = (i: number, cls: string) =>
    `<div class="${cls}" onclick="event.stopPropagation();openResidenceGallery(${id},${i})"><img loading="lazy" src="${esc(imgs[i])}" alt="${esc(r.name)}">${i === 2 && morePhotosOverlay(imgs.length) ? `<span class="res-more-overlay">${esc(morePhotosOverlay(imgs.length))}</span>` : ""}</div>`;
  const type = `<span class="res-type-badge ${r.type === "on_campus" ? "vxu" : "private"}">${esc(typeBadgeShort(r))}</span>`;
  // Without photos the distance sits here, over the placeholder; `residenceCard` then leaves out
  // its own distance pill so that it shows once.
  if (imgs.length === 0) {
    return `<div class="res-card-media res-media-empty">${BUILDING_SVG}<span class="res-soon-pill">Photos coming soon</span>${type}<span class="res-dist-pill">📍 ${esc(r.distanceText)}</span></div>`;
  }
  const caption = `<span class="res-photo-count">${esc(photoCaption(imgs.length))}</span>`;
  let cells: string;
  // One photo fills the area, two share it in halves, and from three on a big cell stands beside a
  // column of two. Photos after the third are reached through the gallery.
  if (imgs.length === 1) cells = img(0, "res-cell res-cell-full");
  else if (imgs.length === 2) cells = img(0, "res-cell res-cell-half") + img(1, "res-cell res-cell-half");
  else
    cells =
      img(0, "res-cell res-cell-big") + `<div class="res-cell-col">${img(1, "res-cell")}${img(2, "res-cell")}</div>`;
  // The class stops at 3, since larger sets use the same layout: 7 photos give `res-media-n3`
  // while the caption still says 7.
  return `<div class="res-card-media res-media-n${Math.min(imgs.length, 3)}">${cells}${type}${caption}</div>`;
}

/**
 * One entry of the list. The whole article is clickable and opens the detail sheet, so every
 * control inside it has to stop its own click from bubbling up.
 */
export function residenceCard(r: Residence, bases: LinkBases): string {
  const has = photos(r).length > 0;
  // The building shows for on-campus records only, even if another record has one stored. Absent
  // values leave an empty string, which adds nothing to the joined row.
  const pills = [
    r.type === "on_campus" && r.building ? `<span class="res-pill">${esc(r.building)}</span>` : "",
    r.gender ? `<span class="res-pill">${esc(r.gender)}</span>` : "",
    has ? `<span class="res-pill res-pill-dist">📍 ${esc(r.distanceText)}</span>` : "",
  ].join("");
  // Missing counts show as 0 through `??`, which also leaves a stored 0 as it is.
  return `<article class="res-card" data-res-id="${esc(r.id)}" onclick="openResidenceDetail(${jsArg(r.id)})">
  ${cardMedia(r)}
  <div class="res-card-body">
    <div class="res-pill-row">${pills}</div>
    <h3 class="res-card-name">${esc(r.name)}</h3>
    <div class="res-card-addr">📍 ${esc(r.address)}</div>
    <div class="res-card-counts">🛏️ ${esc(r.beds ?? 0)} Beds · 🚪 ${esc(r.singleRooms ?? 0)} Single · 👥 ${esc(r.sharingRooms ?? 0)} Sharing</div>
    <div class="res-card-actions">${contactActions(r, bases)}<button type="button" class="res-act" title="Locate on map" onclick="event.stopPropagation();locateResidenceOnMap(${jsArg(r.id)})">🔍 Map</button></div>
  </div>
</article>`;
}

/**
 * Constant text with no record values in it, which is why nothing here passes through `esc`.
 */
export const EMPTY_LIST = `<div class="res-empty"><div class="res-empty-icon">🏢</div><div class="res-empty-title">No residences found</div><div class="res-empty-line">Try adjusting your filters, suburb selection, or search keywords.</div></div>`;

/**
 * The sheet shown for a selected map pin. It has no photo area, so the distance pill is present
 * whether or not the record has photos, unlike on the card.
 */
export function mapPreview(r: Residence, bases: LinkBases): string {
  const badges = [
    `<span class="res-type-badge ${r.type === "on_campus" ? "vxu" : "private"}">${esc(typeBadgeShort(r))}</span>`,
    r.type === "on_campus" && r.building ? `<span class="res-pill">${esc(r.building)}</span>` : "",
    `<span class="res-pill">📍 ${esc(r.distanceText)}</span>`,
    r.gender ? `<span class="res-pill">${esc(r.gender)}</span>` : "",
  ].join("");
  // The wrapper has no click handler of its own, so the Details button needs no `stopPropagation`
  // here.
  return `<div class="res-sheet-handle"></div>
<button type="button" class="res-preview-close" aria-label="Close preview" onclick="hideResidenceMapPreview()">×</button>
<div class="res-pill-row">${badges}</div>
<h3 class="res-card-name">${esc(r.name)}</h3>
<div class="res-card-addr">📍 ${esc(r.address)}</div>
<div class="res-boxes"><div><b>${esc(r.beds ?? 0)}</b><span>Total Beds</span></div><div><b>${esc(r.singleRooms ?? 0)}</b><span>Single</span></div><div><b>${esc(r.sharingRooms ?? 0)}</b><span>Sharing</span></div></div>
<div class="res-card-actions">${contactActions(r, bases)}<button type="button" class="res-act res-details-btn" onclick="openResidenceDetail(${jsArg(r.id)})">Details →</button></div>`;
}

/**
 * The photo part of the detail sheet: a placeholder, a single slide, or a strip with thumbnails
 * below. The element ids are fixed, so only one such block can stand in the page at a time.
 */
export function detailMedia(r: Residence): string {
  const imgs = photos(r);
  const id = jsArg(r.id);
  if (imgs.length === 0)
    return `<div class="res-detail-empty">${BUILDING_SVG}<span class="res-soon-pill">🏢 Photos coming soon</span></div>`;
  // Slides and thumbnails are both built from `imgs` in the same order, so index `i` means the
  // same photo in the gallery, the strip and the filmstrip.
  const slides = imgs
    .map(
      (u, i) =>
        `<div class="res-slide" onclick="openResidenceGallery(${id},${i})"><img src="${esc(u)}" alt="${esc(r.name)}" loading="lazy"></div>`,
    )
    .join("");
  // The counter starts at the first slide, for example "📷 1 of 5 (swipe)". Later positions are
  // left to the scroll handler, which receives the strip element itself.
  const strip = `<div class="res-detail-frame"><div id="res-detail-gallery" class="res-detail-gallery" tabindex="0" role="region" aria-label="Photos" onscroll="onResidenceGalleryScroll(this)">${slides}</div><span id="res-gallery-counter" class="res-gallery-counter">${esc(galleryCounterText(0, imgs.length))}</span></div>`;
  if (imgs.length < 2) return strip;
  // The first thumbnail starts as active, to agree with the counter's starting position.
  const thumbs = imgs
    .map(
      (u, i) =>
        `<img class="res-thumb${i === 0 ? " active" : ""}" src="${esc(u)}" alt="thumb" width="58" height="44" onclick="scrollDetailGallery(${i})">`,
    )
    .join("");
  return `${strip}<div id="res-detail-filmstrip" class="res-detail-filmstrip">${thumbs}</div>`;
}

/**
 * The full sheet of one record. Links and badge are worked out first, because each can be null and
 * then drops its whole piece of markup instead of leaving an empty box.
 */
export function detailSheet(r: Residence, bases: LinkBases): string {
  // Stored availability is free text; anything but "full", "limited" or "available" gives null and
  // no badge.
  const av = availabilityBadge(r.availability);
  const tel = telLink(r.phone);
  const wa = whatsappLink(bases.whatsapp, r.whatsapp, longWhatsappText(r.name));
  // When the address is refused, the email line disappears entirely, so the stored text is not
  // shown either.
  const mail = mailtoLink(r.email, mailSubject(r.name));
  // The link carries digits only while the label shows the number as stored: "083 123-4567" is
  // displayed, "tel:0831234567" is dialled. With neither link this is an empty string, and the
  // row's wrapper is left out below.
  const contactRow = [
    tel ? `<a class="res-act" href="${esc(tel)}">📞 Call (${esc(r.phone)})</a>` : "",
    wa ? `<a class="res-act" href="${esc(wa)}" ${NEW_WINDOW}>💬 WhatsApp Landlord</a>` : "",
  ].join("");
  // Five decimals, so -25.8 reads "-25.80000". A missing or non-numeric coordinate becomes an
  // empty string rather than "NaN".
  const fixed = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v).toFixed(5) : "");
  // The map button closes the sheet before locating the residence, so the map is not left behind
  // the modal. "From Gate" is rounded from `distanceKm`, so 1.26 reads "1.3 km" here while
  // `distanceText` on the card keeps its own wording.
  return `<div class="res-detail">
<div id="res-detail-media-box">${detailMedia(r)}</div>
<div class="res-detail-head">
  <button type="button" class="res-detail-close" aria-label="Close" onclick="closeModal()">×</button>
  <div class="res-pill-row"><span class="res-type-badge ${r.type === "on_campus" ? "vxu" : "private"}">${esc(typeBadgeLong(r))}</span>${av ? `<span class="res-avail res-avail-${av.tone}">${esc(av.text)}</span>` : ""}${r.gender ? `<span class="res-pill">${esc(r.gender)}</span>` : ""}${r.type === "on_campus" && r.building ? `<span class="res-pill">${esc(r.building)}</span>` : ""}</div>
  <h2 class="res-detail-title">${esc(r.name)}</h2>
  <div class="res-acc">Accreditation Code: <code>${esc(r.accreditationNumber ?? "")}</code></div>
</div>
<div class="res-notice">ℹ️ <b>Official VXU 2026 Accreditation:</b> Students are reminded that the physical address stated on your signed lease agreement must match the address at which you reside. Providing false information constitutes misrepresentation under university rules.</div>
<div class="res-boxes res-boxes-4"><div><b>${esc(r.beds ?? 0)}</b><span>Beds</span></div><div><b>${esc(r.singleRooms ?? 0)}</b><span>Single</span></div><div><b>${esc(r.sharingRooms ?? 0)}</b><span>Sharing</span></div><div><b>${esc(fromGateText(r.distanceKm))}</b><span>From Gate</span></div></div>
${r.pricing ? `<div class="res-card-block"><div class="res-block-cap">💰 Rental Rates / NSFAS</div><div>${esc(r.pricing)}</div></div>` : ""}
<div class="res-card-block"><div class="res-block-title">📞 Direct Landlord / Residence Contact</div><div class="res-block-line">Inquire directly about available bed slots, NSFAS allowances, lease agreements, and viewing appointments.</div>${contactRow ? `<div class="res-contact-row">${contactRow}</div>` : ""}${mail ? `<a class="res-act res-act-full" href="${esc(mail)}">✉️ Email: ${esc(r.email)}</a>` : ""}</div>
<div class="res-card-block"><div class="res-block-title">📍 Location &amp; Campus Proximity</div><b>${esc(r.address)}</b><div class="res-block-line">Suburb: ${esc(areaLabel(r.suburb))} · Coordinates: ${esc(fixed(r.lat))}, ${esc(fixed(r.lng))}</div><div class="res-contact-row"><button type="button" class="res-act" onclick="closeModal();locateResidenceOnMap(${jsArg(r.id)})">🗺️ View on Map</button><a class="res-act" href="${esc(directionsLink(bases.directions, r.lat, r.lng))}" ${NEW_WINDOW}>🧭 Turn-by-Turn GPS</a></div></div>
${r.description ? `<div class="res-card-block"><div class="res-block-title">📝 Overview</div><div>${esc(r.description)}</div></div>` : ""}
<div class="res-card-block"><div class="res-block-title">✨ Key Facilities &amp; Amenities</div><div class="res-chips">${detailAmenities(
    r,
  )
    .map((a) => `<span class="res-chip">✓ ${esc(a)}</span>`)
    .join("")}</div></div>
<div class="res-notice">🏢 <b>Official VXU Accredited Accommodation:</b> Landlords manage residence room availability, rental rates, and photo galleries via their private WhatsApp access link.</div>
</div>`;
}
