// The suggestion rail between the feed's cards: people to befriend and, when few, campus events.
// It reads only what is in memory (the users directory, the events list), never the database.
import { avatar, esc, escJs } from "../../shell/format.ts";
import { state, type UserRecord } from "../../shell/state.ts";
import { getResolvedUserIdentity, _usersCache } from "../../shell/users/userCacheCore.ts";
import { normalizeModules } from "../../shell/format.ts";
import { affinityScore, safeFill } from "./discover.ts";
import { campusEventsInMemory, eventPlace, eventStartMs, type CampusEvent } from "./discoverCampus.ts";
import { getNearbySignal } from "../../common/campus/campusNearness.ts";
import { discoverExclusions, sharedModuleCodes } from "./discoverLogic.ts";
import type { Post } from "../../common/postRecord.ts";
import { shuffleList } from "../ranking.ts";
import {
  orderRailPeople,
  railEventCount,
  railIsDue,
  railOffset,
  railSeedText,
  RAIL_PEOPLE_SHOWN,
  RAIL_POOL_LIMIT,
  suggestableEvents,
  type RailCandidate,
} from "./railLogic.ts";
import { formatUserMetaLine } from "./searchLogic.ts";

/** The rail budget of one feed build. */
export const railState = { _feedInlineSuggestionSlotsUsed: 0, _feedInlineSuggestedUserIds: new Set<string>() };

/**
 * Call this when a new feed build starts; otherwise two rails exhaust the budget and later renders
 * get none. The railState object itself stays the same, so importers see the new values, but a
 * reference kept to the old Set goes stale.
 */
export function resetFeedInlineSuggestions(): void {
  railState._feedInlineSuggestionSlotsUsed = 0;
  railState._feedInlineSuggestedUserIds = new Set();
}

type Rec = Record<string, unknown>;

/** The people a rail may suggest, best pools first. */
export function buildFeedSuggestedPeople(users: readonly UserRecord[] = [], limit = RAIL_POOL_LIMIT): UserRecord[] {
  // Before a profile is loaded this is an empty object, so the lists below are undefined and the
  // major is "".
  const me = (state.profile ?? {}) as Rec;
  const out = discoverExclusions({
    uid: state.user?.uid ?? "",
    blockedUsers: me.blockedUsers,
    blockedBy: me.blockedBy,
    friends: me.friends,
    sentRequests: me.sentRequests,
  });
  const major = String(me.major ?? "").toLowerCase();
  // Serves twice: it drops repeated ids, keeping the first record, and leads from a ranked
  // candidate back to its full user record.
  const byId = new Map<string, UserRecord>();
  const cands: RailCandidate[] = [];
  for (const u of users) {
    if (!u?.id || out.has(u.id) || railState._feedInlineSuggestedUserIds.has(u.id) || byId.has(u.id)) continue;
    byId.set(u.id, u);
    // Reduces the user to the plain signals that railLogic.ts ranks by. An empty major on the
    // viewer's side never counts as the same degree, or two students without one would match.
    cands.push({
      id: u.id,
      sharedModules: sharedModuleCodes(normalizeModules(me.modules), u.modules).length,
      sameDegree: major !== "" && major === String(u.major ?? "").toLowerCase(),
      nearby: getNearbySignal(me, u).score,
      affinity: affinityScore(me, u),
      online: u.status === "online",
    });
  }
  // The ranking only selects and reorders these candidates, so each id is found in byId.
  return orderRailPeople(cands, shuffleList, limit).map((c) => byId.get(c.id)!);
}

/** One campus event at random (from the upcoming ones when there are), or null. */
export function pickFeedSuggestedEvent(): CampusEvent | null {
  const events = campusEventsInMemory();
  if (events.length === 0) return null;
  // An event that began 20 minutes ago still counts as upcoming, one that began 40 minutes ago
  // does not. If none qualifies the full list comes back, so the pool is not empty here.
  const pool = suggestableEvents(events, eventStartMs, Date.now());
  return pool[Math.floor(Math.random() * pool.length)] ?? null;
}

/**
 * Both results are strings, ready for escJs in the inline handlers. A resolved photo wins even
 * when it is "", then the record's own photoURL is tried, then "".
 */
function personName(u: UserRecord): { name: string; photo: string } {
  const who = getResolvedUserIdentity(u.id, u.displayName || "User", u.photoURL);
  return {
    name: who.name || "User",
    photo: typeof who.photo === "string" ? who.photo : typeof u.photoURL === "string" ? u.photoURL : "",
  };
}

/**
 * The gender is added after the clamp, so it is not cut off and the result can be longer than max.
 */
function metaWithGender(u: UserRecord, max: number): string {
  const g = String(u.gender ?? "").trim();
  return formatUserMetaLine(u as Rec, max) + (g ? ` · ${g}` : "");
}

/**
 * Ids, names and photos inside onclick go through escJs because they sit in a quoted script
 * string; text and plain attributes go through esc. The button stops propagation, since its click
 * would otherwise also open the profile.
 */
function railPersonCard(u: UserRecord): string {
  const { name, photo } = personName(u);
  return (
    `<div class="suggested-card" data-user-id="${esc(u.id)}" onclick="openProfile('${escJs(u.id)}')">` +
    avatar(name, photo || null, "avatar-lg") +
    `<div class="suggested-card-name">${esc(name)}</div>` +
    `<div class="suggested-card-meta" title="${esc(metaWithGender(u, 120))}">${esc(metaWithGender(u, 44))}</div>` +
    `<button type="button" onclick="event.stopPropagation();sendFriendRequest('${escJs(u.id)}','${escJs(name)}','${escJs(photo)}',this)">Add</button>` +
    `</div>`
  );
}

function railEventCard(ev: CampusEvent): string {
  const cover = Array.isArray(ev.imageURLs) ? ev.imageURLs.find((x) => typeof x === "string" && x) : undefined;
  // Shared by the card and its button; the button stops propagation so that one click does not
  // open the event twice.
  const open = `openEventDetail('${escJs(ev.id)}')`;
  return (
    `<div class="suggested-card suggested-card-event" data-event-id="${esc(ev.id)}" onclick="${open}">` +
    (cover
      ? `<img class="suggested-event-thumb" src="${esc(cover)}" alt="" loading="lazy">`
      : `<div class="suggested-event-emoji"></div>`) +
    `<div class="suggested-card-name">${esc(String(ev.title ?? "") || "Campus event")}</div>` +
    `<div class="suggested-card-meta">${esc(eventPlace(ev).label || String(ev.location ?? "") || "Event")}</div>` +
    `<button type="button" onclick="event.stopPropagation();${open}">Open</button>` +
    `</div>`
  );
}

/** The rail: up to 10 people, then up to 2 events while fewer than 6 people; "" with neither. */
export function renderFeedInlineSuggestionRail(people: readonly UserRecord[] = []): string {
  const shown = people.slice(0, RAIL_PEOPLE_SHOWN);
  const all = campusEventsInMemory();
  // The count depends on the people really shown: 5 people and 3 events give min(2, 6 - 5, 3) = 1
  // event card.
  const events = shuffleList(all).slice(0, railEventCount(shown.length, all.length));
  if (shown.length === 0 && events.length === 0) return "";
  return (
    `<div class="post-card feed-inline-suggestion feed-inline-suggestion-rail">` +
    `<div class="suggested-header">Suggestions</div>` +
    `<div class="suggested-list">${shown.map(railPersonCard).join("")}${events.map(railEventCard).join("")}</div>` +
    `</div>`
  );
}

/**
 * Puts at most one rail among a render's cards, at the seeded slot, while the build's budget
 * lasts; the people shown (and those picked but not shown) are not suggested again this build.
 */
export function injectFeedInlineSuggestions(cards: string[], posts: readonly Post[]): string[] {
  const used = railState._feedInlineSuggestionSlotsUsed;
  const directory = _usersCache.data;
  // These early exits hand back the caller's own array and leave the budget untouched. The 2 has
  // to agree with RAIL_BUDGET, which railIsDue checks again.
  if (posts.length === 0 || used >= 2 || directory.length === 0) return cards;
  // For first post p0, 12 posts and no rail used, the text is "p0:12:0". It feeds both the due
  // check and the slot, and the used count gives the second rail a different seed.
  const seed = railSeedText(posts[0].id, posts.length, used);
  // Only its presence matters here: it makes a rail due at any post count. The renderer draws the
  // event cards itself.
  const event = pickFeedSuggestedEvent();
  if (!railIsDue({ used, hasEvent: !!event, count: posts.length, seed })) return cards;
  // The pool is scored only for a rail that is due.
  const pool = buildFeedSuggestedPeople(directory, RAIL_POOL_LIMIT);
  // This second shuffle mixes the ranked pool, so rank decides who is among the 15 but not which
  // 10 of them are shown.
  const picks = shuffleList(pool)
    .filter((u) => !railState._feedInlineSuggestedUserIds.has(u.id))
    .slice(0, RAIL_POOL_LIMIT);
  if (picks.length === 0 && !event) return cards;
  const rail = renderFeedInlineSuggestionRail(picks);
  if (!rail) return cards;
  // State changes only once a rail exists, so a render that gives none costs neither people nor
  // budget.
  for (const u of picks) railState._feedInlineSuggestedUserIds.add(u.id);
  railState._feedInlineSuggestionSlotsUsed = used + 1;
  // For 12 posts the spread is 9, so a seed score of 0.7 gives round(6.3) = 6 cards before the
  // rail.
  const at = railOffset(seed, posts.length);
  const out = cards.slice();
  // The slot was computed from the posts; with fewer cards than that, the rail goes last. Splicing
  // a copy leaves the caller's array unchanged.
  out.splice(Math.min(at, out.length), 0, rail);
  return out;
}

/** A single person card titled "People you may know". */
export function renderFeedInlineSuggestionCard(u: UserRecord): string {
  const { name, photo } = personName(u);
  const me = (state.profile ?? {}) as Rec;
  const has = (k: string) => Array.isArray(me[k]) && (me[k] as unknown[]).includes(u.id);
  // Friendship is tested first, so someone in both lists gets Message rather than Pending. A list
  // that is missing or not an array counts as empty.
  const btn = has("friends")
    ? `<button type="button" onclick="event.stopPropagation();startChat('${escJs(u.id)}','${escJs(name)}','${escJs(photo)}')">Message</button>`
    : has("sentRequests")
      ? `<button type="button" disabled>Pending…</button>`
      : `<button type="button" onclick="event.stopPropagation();sendFriendRequest('${escJs(u.id)}','${escJs(name)}','${escJs(photo)}',this)">Add Friend</button>`;
  return (
    `<div class="post-card feed-inline-suggestion"><div class="suggested-header">People you may know</div>` +
    `<div class="suggested-card" onclick="openProfile('${escJs(u.id)}')">${avatar(name, photo || null, "avatar-lg")}` +
    (u.status === "online" ? '<span class="online-dot"></span>' : "") +
    `<div class="suggested-card-name">${esc(name)}</div>` +
    `<div class="suggested-card-meta" title="${esc(metaWithGender(u, 120))}">${esc(metaWithGender(u, 48))}</div>${btn}</div></div>`
  );
}

/** A single event card that opens the event. */
export function renderFeedInlineEventCard(ev: CampusEvent): string {
  const cover = Array.isArray(ev.imageURLs) ? ev.imageURLs.find((x) => typeof x === "string" && x) : undefined;
  const going = Array.isArray(ev.going) ? ev.going.length : 0;
  // A falsy result from safeFill falls back to the default gradient; the fill shows only when the
  // event has no cover image.
  const fill = safeFill(ev.gradient) || "linear-gradient(135deg, #6C5CE7, #A855F7)";
  // The button has no handler of its own: its click bubbles up to the card, which opens the event.
  return (
    `<div class="suggested-card suggested-event-card" onclick="openEventDetail('${escJs(ev.id)}')">` +
    (cover
      ? `<img class="suggested-event-thumb" src="${esc(cover)}" alt="" loading="lazy">`
      : `<div class="suggested-event-emoji" style="background:${esc(fill)}"></div>`) +
    `<div class="suggested-card-name">${esc(String(ev.title ?? "") || "Campus Event")}</div>` +
    `<div class="suggested-card-meta">📍 ${esc(eventPlace(ev).label || String(ev.location ?? "") || "Campus")}</div>` +
    `<div class="suggested-card-meta">${esc(String(ev.date ?? "") || "TBA")} ${esc(String(ev.time ?? ""))}</div>` +
    `<button type="button">${going > 0 ? `${going} going` : "View event"}</button></div>`
  );
}

/**
 * Groups the builders and renderers in one object; the injector and the reset are left out and are
 * exported by name only.
 */
export const railOps = {
  buildFeedSuggestedPeople,
  renderFeedInlineSuggestionRail,
  pickFeedSuggestedEvent,
  renderFeedInlineSuggestionCard,
  renderFeedInlineEventCard,
};
