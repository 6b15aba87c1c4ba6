// The discover tabs near the top of the feed: students to befriend, and upcoming campus events.
import { avatar, esc, escJs } from "../../shell/format.ts";
import { loadArea } from "../../shell/hooks.ts";
import { loadedOp } from "../../shell/operations.ts";
import type { PeopleRecord } from "../../common/peopleScores.ts";
import { state, type UserRecord } from "../../shell/state.ts";
import { getUserCoords } from "../../shell/users/userCacheCore.ts";
import { NEARBY_SHORT_KM, NEARBY_SHORT_LIMIT, peopleCandidates } from "../../shell/users/userDirectory.ts";
import { toast } from "../../shell/helpers.ts";
import {
  discoverExclusions,
  eventScore,
  eventTag,
  orderDiscoverEvents,
  orderDiscoverPeople,
  peoplePool,
  peopleScore,
  peopleTag,
  sharedModuleCodes,
  type PeoplePool,
} from "./discoverLogic.ts";
import {
  campusEventsInMemory,
  eventPlace,
  loadCampusEvents,
  locationBoost,
  type CampusEvent,
} from "./discoverCampus.ts";
import { getNearbySignal } from "../../common/campus/campusNearness.ts";
import { sessionSeed, shuffleList } from "../ranking.ts";

type Rec = Record<string, unknown>;

/**
 * Looked up afresh on each call, because the feed page can be redrawn while a load waits. The
 * loaders ask before the wait, to skip needless work, and again after it, so they draw into the
 * element that is in the page now. Null means there is nowhere to draw.
 */
const host = (): HTMLElement | null => document.getElementById("discover-content");
/**
 * Without a profile this is an empty object, so field reads give undefined instead of throwing.
 */
const viewerProfile = (): Rec => (state.profile ?? {}) as Rec;

function emptyBlock(icon: string, text: string): string {
  return `<div class="discover-empty"><div>${esc(icon)}</div><p>${esc(text)}</p></div>`;
}

/** The people area's scores, loaded with it (the feed may not import it). */
async function peopleScores(): Promise<{
  affinity: (a: PeopleRecord | null | undefined, b: PeopleRecord | null | undefined) => number;
  interest: ((text: string) => number) | null;
}> {
  // The scorers are reached by name and exist only once the people area has loaded. A failed load
  // is swallowed here: affinity then counts 0 and the interest scorer is null, so the tabs still
  // fill.
  if (typeof loadedOp("genderAffinityScore") !== "function")
    await loadArea("people", { quiet: true }).catch(() => undefined);
  return { affinity: affinityScore, interest: interestScorer() };
}

/** Gender affinity of a candidate for the viewer; 0 until the people area is loaded. */
export function affinityScore(
  viewer: PeopleRecord | null | undefined,
  candidate: PeopleRecord | null | undefined,
): number {
  const f = loadedOp("genderAffinityScore");
  if (typeof f !== "function") return 0;
  try {
    // An undefined or text answer turns into NaN, which would spread through the whole people
    // score and fail the pool threshold, so anything not finite counts as 0.
    const v = Number(f(viewer, candidate));
    return Number.isFinite(v) ? v : 0;
  } catch {
    return 0;
  }
}

function interestScorer(): ((text: string) => number) | null {
  const build = loadedOp("buildInterestProfile");
  const score = loadedOp("textInterestScore");
  if (typeof build !== "function" || typeof score !== "function") return null;
  // The viewer's interest profile is built once here and shared by every text the returned
  // function scores. Both operations must be present, otherwise the caller gets null and uses 0.
  const profile = build();
  return (text) => Number(score(text, profile)) || 0;
}

/**
 * One candidate on the way from scoring to card. The pool decides the order and the last three
 * fields choose the tag; the score itself only helps to pick the pool.
 */
interface ScoredPerson {
  user: UserRecord;
  score: number;
  pool: PeoplePool;
  sharedModules: number;
  distanceKm: number | null;
  nearby: number;
}

/**
 * Number of the newest People load. If load 1 is still waiting when load 2 starts, load 1 finds 2
 * here and stops, so a slow older answer cannot overwrite a newer one.
 */
let peopleSeq = 0;

/** Fills the People tab (friends, pending requests and students blocked either way left out). */
export async function loadDiscoverPeople(_opts: { force?: boolean } = {}): Promise<void> {
  if (!host()) return;
  const seq = ++peopleSeq;
  const viewing = viewerProfile();
  // Both run side by side. The result of peopleScores is dropped, but it must be awaited:
  // affinityScore below finds its operation only after the people area has loaded. A failed
  // candidate read becomes an empty list and so ends in the empty message.
  const [users] = await Promise.all([
    peopleCandidates(viewing, {
      centre: getUserCoords(viewing),
      near: { km: NEARBY_SHORT_KM, max: NEARBY_SHORT_LIMIT },
    }).catch(() => [] as UserRecord[]),
    peopleScores(),
  ]);
  const el = host();
  // A later People load (a refresh) draws instead.
  if (!el || seq !== peopleSeq) return;
  try {
    // Read again after the wait, so a friend request or block stored in the profile meanwhile
    // already counts for the exclusions.
    const me = viewerProfile();
    const uid = state.user?.uid ?? "";
    const out = discoverExclusions({
      uid,
      blockedUsers: me.blockedUsers,
      blockedBy: me.blockedBy,
      friends: me.friends,
      sentRequests: me.sentRequests,
    });
    // An empty major never matches, or two students without one would score as sharing it. The
    // year check below has the same guard for undefined, null and empty text.
    const major = String(me.major ?? "");
    const scored: ScoredPerson[] = users
      .filter((u) => u && u.id && !out.has(u.id))
      .map((u) => {
        const shared = sharedModuleCodes(me.modules, u.modules).length;
        const near = getNearbySignal(me, u);
        const signals = {
          sharedModules: shared,
          sameMajor: major !== "" && major === String(u.major ?? ""),
          sameYear:
            me.year !== undefined &&
            me.year !== null &&
            me.year !== "" &&
            u.year !== undefined &&
            u.year !== null &&
            u.year !== "" &&
            String(me.year) === String(u.year),
          nearby: near.score,
          online: u.status === "online",
          affinity: affinityScore(me, u),
          seed: sessionSeed(`user_${u.id}`),
        };
        // For example, one shared module, the same major and a seed of 0.5 with no other signal
        // give 36 + 14 + 22 + 6 = 78, and the shared module puts the candidate in the "shared"
        // pool.
        const score = peopleScore(signals);
        return {
          user: u,
          score,
          pool: peoplePool(signals, score),
          sharedModules: shared,
          distanceKm: near.distanceKm,
          nearby: near.score,
        };
      });
    // The shuffle is handed in because the ordering logic holds no randomness of its own. At most
    // 10 people come back.
    const picks = orderDiscoverPeople(scored, shuffleList);
    el.innerHTML =
      picks.length === 0
        ? emptyBlock("👥", "No students found yet. Invite friends!")
        : `<div class="discover-scroll">${picks.map(personCard).join("")}</div>`;
  } catch (err) {
    console.warn("discover people", err);
    el.innerHTML = emptyBlock("", "Could not load");
  }
}

function personButton(u: UserRecord, name: string, photo: string): string {
  const me = viewerProfile();
  const has = (k: string) => Array.isArray(me[k]) && (me[k] as unknown[]).includes(u.id);
  if (has("friends")) {
    return `<button class="discover-card-btn" onclick="event.stopPropagation();startChat('${escJs(u.id)}','${escJs(name)}','${escJs(photo)}')">Message</button>`;
  }
  if (has("sentRequests")) return `<button class="discover-card-btn" disabled>Pending…</button>`;
  // The button lies inside a card that opens the profile on click, so it stops the event from
  // bubbling up. Passing this hands the pressed button to the request function.
  return `<button class="discover-card-btn" onclick="event.stopPropagation();sendFriendRequest('${escJs(u.id)}','${escJs(name)}','${escJs(photo)}',this)">Add Friend</button>`;
}

function personCard(c: ScoredPerson): string {
  const u = c.user;
  const name = String(u.displayName ?? "");
  const photo = typeof u.photoURL === "string" ? u.photoURL : "";
  const tag = peopleTag({ sharedModules: c.sharedModules, distanceKm: c.distanceKm, nearby: c.nearby, major: u.major });
  return (
    `<div class="discover-card" data-user-id="${esc(u.id)}" onclick="openProfile('${escJs(u.id)}')">` +
    `<div class="discover-card-avatar">${avatar(name, photo || null, "avatar-lg")}${u.status === "online" ? '<span class="online-dot"></span>' : ""}</div>` +
    `<div class="discover-card-name">${esc(name)}</div>` +
    `<div class="discover-card-meta">${esc(String(u.major ?? "") || "Student")}</div>` +
    (tag ? `<div class="discover-card-tag">${esc(tag)}</div>` : "") +
    personButton(u, name, photo) +
    `</div>`
  );
}

// ---- events ----

/** Fills the Events tab: upcoming campus events scored for the viewer, the best 8. */
export async function loadDiscoverEvents(): Promise<void> {
  if (!host()) return;
  // Events already in memory are drawn without asking the campus area again; only an empty list
  // triggers a load.
  let events = campusEventsInMemory();
  if (events.length === 0) events = await loadCampusEvents();
  const el = host();
  if (!el) return;
  if (events.length === 0) {
    el.innerHTML = emptyBlock("Events", "No events yet. Check the Campus map!");
    return;
  }
  const { interest } = await peopleScores();
  // The wait for the interest scorer may have outlived the element found above, so it is looked up
  // once more.
  const target = host();
  if (!target) return;
  try {
    const scored = events.map((ev) => {
      const place = eventPlace(ev);
      const boost = locationBoost(place);
      const text = [ev.title, ev.description, place.label || ev.location].map((v) => String(v ?? "")).join(" ");
      // The seed hangs on the event's id, or on its title when the id is empty, so events without
      // an id do not all share one key.
      const seed = sessionSeed(`event_${ev.id || String(ev.title ?? "")}`);
      // The spread makes a copy, so the added underscore fields never reach the event held in
      // memory. A boost of 14, two going, interest 8 and a seed of 0.5 score 14 + 3 + 8 + 4 = 29.
      return {
        ...ev,
        _place: place.label,
        _boost: boost,
        _discoverScore: eventScore({ boost, going: ev.going, interest: interest ? interest(text) : 0, seed }),
      };
    });
    target.innerHTML = `<div class="discover-scroll">${orderDiscoverEvents(scored).map(eventCard).join("")}</div>`;
  } catch (err) {
    console.warn("discover events", err);
    target.innerHTML = emptyBlock("Events", "No events yet. Check the Campus map!");
  }
}

const DEFAULT_COVER = "linear-gradient(135deg, #6C5CE7, #A855F7)";

/** A CSS fill from stored data, kept only when it is a plain gradient or colour. */
export function safeFill(v: unknown): string {
  const s = String(v ?? "").trim();
  // The text must be one whole gradient or a hex colour. The gradient's character set would also
  // admit a nested url( or expression, hence the second test. A named colour such as "red" gives
  // an empty string, and the card falls back to DEFAULT_COVER.
  return /^(linear-gradient|radial-gradient)\([#\w\s,.%()-]+\)$|^#[0-9a-f]{3,8}$/i.test(s) &&
    !/url\(|expression/i.test(s)
    ? s
    : "";
}

function eventCard(ev: CampusEvent & { _place: string; _boost: number }): string {
  // Takes the first non-empty string, skipping other entries. Without one the card shows the
  // gradient block instead of an image.
  const cover = Array.isArray(ev.imageURLs) ? ev.imageURLs.find((u) => typeof u === "string" && u) : undefined;
  const going = Array.isArray(ev.going) ? ev.going.length : 0;
  const open = ev.id ? `openEventDetail('${escJs(ev.id)}')` : `feedEventNoId()`;
  return (
    `<div class="discover-card event-card" data-event-id="${esc(ev.id)}" onclick="${open}">` +
    (cover
      ? `<img class="event-card-cover" src="${esc(cover)}" alt="" loading="lazy">`
      : `<div class="event-card-placeholder" style="background:${esc(safeFill(ev.gradient) || DEFAULT_COVER)}"></div>`) +
    `<div class="discover-card-name">${esc(ev.title ?? "")}</div>` +
    `<div class="discover-card-meta">${esc(`${String(ev.date ?? "")} ${String(ev.time ?? "")}`)}</div>` +
    `<div class="discover-card-tag">${esc(eventTag(ev._place || String(ev.location ?? ""), ev._boost))}</div>` +
    (going > 0 ? `<div class="event-card-going">👥 ${going} going</div>` : "") +
    `</div>`
  );
}

/**
 * The card markup writes this name as text in its onclick, so a rename here must be made there
 * too.
 */
export function feedEventNoId(): void {
  toast("View on Campus map!");
}

export const discoverOps = { loadDiscoverPeople, loadDiscoverEvents, feedEventNoId };
