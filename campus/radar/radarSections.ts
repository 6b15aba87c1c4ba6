// The radar view's markup below the map: the legend, the student sections, the event strip and
// the location-off card. Pure.
import { esc, escJs } from "../../shell/format.ts";
import { EVENT_STRIP_MAX, safeCoverUrl, safeGradient, type ClassLists } from "./exploreLogic.ts";
import { getCampusLocationById } from "../location/places.ts";

/**
 * Only id is required. The other fields are unknown, so eventCard checks or converts each one
 * before using it.
 */
export interface CampusEvent {
  id: string;
  title?: unknown;
  location?: unknown;
  imageURLs?: unknown;
  gradient?: unknown;
  [field: string]: unknown;
}

/**
 * The figures are the full list lengths, not pins drawn, so "Other" can read 30 while
 * placeStudentPins lets through at most 8 far pins.
 */
export function radarLegend(lists: ClassLists<unknown>): string {
  return (
    `<div class="radar-legend"><span class="lg lg-module">Shared modules (${lists.module.length})</span><span class="lg lg-nearby">Nearby area (${lists.nearby.length})</span>` +
    `<span class="lg lg-course">Same course (${lists.course.length})</span><span class="lg lg-far">Other (${lists.far.length})</span>` +
    `<div class="radar-legend-note">Solid pin = saved GPS · dashed pin = proximity estimate</div></div>`
  );
}

/**
 * The id is escaped twice over in different ways: esc for the data attribute, escJs for the string
 * inside the inline handler. That handler needs openEventDetail to be reachable as a global.
 */
export function eventCard(ev: CampusEvent): string {
  // Only the first image is considered. When there is none, or safeCoverUrl answers an empty
  // value, the card shows a gradient block instead.
  const cover = Array.isArray(ev.imageURLs) ? safeCoverUrl(ev.imageURLs[0]) : "";
  const coverHtml = cover
    ? `<img class="radar-event-cover" src="${esc(cover)}" alt="" loading="lazy">`
    : `<div class="radar-event-cover" style="background:${esc(safeGradient(ev.gradient))}"></div>`;
  const place = getCampusLocationById(ev.location);
  // A location that matches no campus place is shown as its own text, and a missing one as
  // nothing.
  const placeText = place ? `${place.emoji} ${place.name}` : String(ev.location ?? "");
  return (
    `<button type="button" class="radar-event-card" data-event-id="${esc(ev.id)}" onclick="openEventDetail('${escJs(ev.id)}')">` +
    coverHtml +
    `<div class="radar-event-title">${esc(ev.title ?? "")}</div><div class="radar-event-place">${esc(placeText)}</div></button>`
  );
}

/**
 * The strip stops at EVENT_STRIP_MAX cards, taken in the order given, so callers must sort
 * beforehand.
 */
export function eventSection(title: string, events: CampusEvent[]): string {
  const strip = events.length
    ? `<div class="radar-strip radar-event-strip">${events.slice(0, EVENT_STRIP_MAX).map(eventCard).join("")}</div>`
    : `<div class="radar-empty">No events yet — create one!</div>`;
  return `<section class="radar-section radar-events"><div class="radar-section-head"><h4>${esc(title)}</h4><button type="button" class="btn btn-small" onclick="openCreateEvent()">+ Event</button></div>${strip}</section>`;
}

/**
 * Builds one strip of student cards. The card callback returns markup that is inserted as it is,
 * so it must escape its own text.
 */
export function studentSection<T extends { id: string }>(
  title: string,
  cls: string,
  entries: T[],
  filter: string,
  query: string,
  card: (e: T) => string,
  opts: { always?: boolean; max?: number } = {},
): string {
  // An empty section disappears altogether unless opts.always is set, in which case it shows the
  // "No one found yet" line.
  if (!entries.length && !opts.always) return "";
  // A max of 0 counts as no limit, just like leaving it out.
  const shown = opts.max ? entries.slice(0, opts.max) : entries;
  const body = entries.length
    ? `<div class="radar-strip">${shown.map(card).join("")}</div>`
    : `<div class="radar-empty">No one found yet</div>`;
  // The heading counts all entries, not the cards shown: 30 entries with a max of 10 give ten
  // cards under a count of 30, and "View all" passes the filter and query on to the full list.
  return (
    `<section class="radar-section" data-section="${cls}"><div class="radar-section-head"><h4>${esc(title)} <span class="radar-count">${entries.length}</span></h4>` +
    `<button type="button" class="btn btn-small" onclick="switchToExploreList('${escJs(filter)}','${escJs(query)}')">View all</button></div>${body}</section>`
  );
}

/**
 * Fixed markup with no inserted values, so it is a constant rather than a function. Its button
 * relies on a global toggleLocationSharing.
 */
export const LOCATION_OFF_CARD =
  `<div class="radar-location-off"><div class="radar-lock">🔒</div><h4>Location Sharing is Off</h4>` +
  `<p>To keep things fair, student radar pins and nearby students are hidden while your location is off. You remain completely invisible to other students on the map.</p>` +
  `<button type="button" class="btn btn-primary" onclick="toggleLocationSharing(true)">📍 Turn On Location Sharing</button></div>`;
