// The student's saved position: one GPS fix on request, never a track. The public profile keeps
// only the coarse cell; the exact fix lives in `userLocations/{uid}`, which only friends read
// while the owner shares. Switching off nulls both.
import { db } from "../../shell/config.ts";
import {
  collection,
  doc,
  documentId,
  getDoc,
  getDocs,
  query,
  serverTimestamp,
  where,
  writeBatch,
} from "../../platform/client/index.ts";
import { shared, state } from "../../shell/state.ts";
import { ensureUserContextCache, inBatches } from "../../shell/users/userCache.ts";
import { esc } from "../../shell/format.ts";
import { toast } from "../../shell/helpers.ts";
import { openModal, closeModal } from "../../shell/screens/bottomSheet.ts";
import { callOp } from "../../shell/operations.ts";
import { recoverInvalidSession } from "../../shell/session/session.ts";
import {
  addressAfterFix,
  coarsenToCell,
  distanceKmBetween,
  getLocationErrorMessage,
  getLocationPromptKey,
  getNearbySignal as nearbySignalOf,
  getUserCoords,
  isLocationSharingEnabled,
  radarCenterFor,
  roundFix,
  type LatLng,
  type LocationProfile,
  type NearbySignal,
} from "./geo.ts";

export const GPS_MAX_AGE_MS = 60_000;
export const GPS_TIMEOUT_MS = 10_000;
export const PROMPT_DELAY_MS = 700;

/** The own exact fix (the profile only holds its cell). */
let _ownFix: LatLng | null = null;
/** Friends' exact fixes, by uid, as last read. */
const _friendFixes = new Map<string, LatLng>();

type Profile = LocationProfile & Record<string, unknown>;

/**
 * Both numbers must be present and finite. A document nulled by switching off therefore gives no
 * fix, rather than a point at 0, 0.
 */
const fixOf = (data: Record<string, unknown> | undefined | null): LatLng | null =>
  data &&
  typeof data.lat === "number" &&
  typeof data.lng === "number" &&
  Number.isFinite(data.lat) &&
  Number.isFinite(data.lng)
    ? { lat: data.lat, lng: data.lng }
    : null;

/** Reads the own exact fix once per sign-in. */
export async function loadOwnFix(): Promise<void> {
  const uid = state.user?.uid;
  if (!uid) return;
  // A document without coordinates clears the fix, while a failed read leaves the earlier one in
  // place and is only logged.
  try {
    const snap = await getDoc(doc(db, "userLocations", uid));
    _ownFix = snap.exists() ? fixOf(snap.data()) : null;
  } catch (err) {
    console.warn("Own location could not be read:", err);
  }
}

/**
 * Reads the exact fixes of those of the given friends whose profile shows a shared position,
 * one `in` query per batch of ids; a fix the rules withhold is simply no fix. `profiles` may
 * give the friends' profiles already at hand, else they come through the user cache.
 */
export async function loadFriendFixes(uids: readonly string[], profiles?: ReadonlyMap<string, Profile>): Promise<void> {
  const ids = [...new Set(uids.filter((u) => typeof u === "string" && u !== ""))];
  if (!profiles) await ensureUserContextCache(ids);
  const profileOf = (id: string) =>
    profiles ? profiles.get(id) : (shared._userContextCache.get(id) as Profile | null | undefined);
  // Only friends whose profile shows a position are queried. The others are dropped before any
  // request, so an exact fix read earlier doesn't outlive the friend's sharing, even if the
  // queries then fail.
  const sharing = ids.filter((id) => !!getUserCoords(profileOf(id) ?? null));
  for (const id of ids) if (!sharing.includes(id)) _friendFixes.delete(id);
  await Promise.all(
    inBatches(sharing).map(async (batch) => {
      // Results are gathered here first and applied after the try block. If the query fails this
      // map stays empty, and the whole batch loses its stored fixes.
      const read = new Map<string, LatLng>();
      try {
        const qs = await getDocs(query(collection(db, "userLocations"), where(documentId(), "in", batch)));
        for (const d of qs.docs) {
          const fix = fixOf(d.data());
          if (fix) read.set(d.id, fix);
        }
      } catch {
        /* unreadable fixes count as none */
      }
      // Goes through the requested ids, not the returned documents, because an id without a
      // document doesn't appear in the result and its old fix has to go too.
      for (const id of batch) {
        const fix = read.get(id);
        if (fix) _friendFixes.set(id, fix);
        else _friendFixes.delete(id);
      }
    }),
  );
}

/**
 * The stored fixes don't record which account read them, so they have to be cleared before another
 * account uses the same page.
 */
export function forgetLocationFixes(): void {
  _ownFix = null;
  _friendFixes.clear();
}

/**
 * A profile as the viewer may see it: the own one and friends' with the exact fix, others with
 * their cell. A fix only counts while the profile itself still shows a position.
 */
export function withVisibleFix<T extends Profile>(profile: T | null | undefined): T | null | undefined {
  if (!profile) return profile;
  const id = String(profile.id ?? "");
  // Checked before the fix is looked up: a profile whose coordinates were nulled is returned as it
  // is, even if an exact fix is still in memory.
  if (!getUserCoords(profile)) return profile;
  const fix = id && id === state.user?.uid ? _ownFix : _friendFixes.get(id);
  // The exact position goes into a copy. Writing it into the given object would put it into
  // state.profile or the user cache, which are meant to hold the cell.
  return fix ? { ...profile, geoLat: fix.lat, geoLng: fix.lng } : profile;
}

/** True when the viewer sees this student's exact fix (else only the cell). */
export function seesExactFix(profile: Profile | null | undefined): boolean {
  const id = String(profile?.id ?? "");
  return !!id && (id === state.user?.uid ? !!_ownFix : _friendFixes.has(id));
}

/** The nearby signal between two profiles, each with the position the viewer may see. */
export function getNearbySignal(meProfile: Profile = {}, otherProfile: Profile = {}): NearbySignal {
  // Each side falls back to an empty profile, because withVisibleFix hands null straight back.
  return nearbySignalOf(withVisibleFix(meProfile) ?? {}, withVisibleFix(otherProfile) ?? {});
}

/** The student's own position (exact when known), else null. */
export function ownCoords(): LatLng | null {
  return getUserCoords(withVisibleFix(state.profile as Profile | null) ?? null);
}

export function getRadarCenterCoords(): LatLng {
  return radarCenterFor(withVisibleFix(state.profile as Profile | null) ?? null);
}

function mergeLocal(fields: Record<string, unknown>): void {
  // The server sets the stored timestamp, so the local profile takes the device's time instead.
  // The null that callers pass in geoUpdatedAt only marks the field as changed; the last argument
  // overwrites it. Object.assign changes the profile in place, so code holding a reference sees
  // the new values.
  if (state.profile) Object.assign(state.profile, fields, "geoUpdatedAt" in fields ? { geoUpdatedAt: new Date() } : {});
}

function setGpsStatus(text: string): void {
  // The status element may not be on the current screen; the text is then simply not shown.
  const el = document.getElementById("gps-location-status");
  if (el) el.textContent = text;
}

/**
 * Turns the callback interface into a promise. A position up to 60 s old is accepted, and a
 * refusal or a 10 s timeout rejects with the browser's error, from which the caller builds its
 * message.
 */
function currentPosition(): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) =>
    navigator.geolocation.getCurrentPosition(resolve, reject, {
      enableHighAccuracy: true,
      maximumAge: GPS_MAX_AGE_MS,
      timeout: GPS_TIMEOUT_MS,
    }),
  );
}

const hasGeolocation = () => typeof navigator !== "undefined" && !!navigator.geolocation;

/** Writes the cell to the profile and the exact fix beside it, in one commit. */
async function writeFix(uid: string, fix: LatLng, address: string): Promise<Record<string, unknown>> {
  // Used for both the commit and the returned value, so the local profile gets the same cell and
  // address as the stored one.
  const fields = {
    geoLat: coarsenToCell(fix.lat),
    geoLng: coarsenToCell(fix.lng),
    geoSource: "gps",
    locationSharingEnabled: true,
    address,
  };
  // A batch applies completely or not at all, so the cell and the exact fix can't come from two
  // different readings.
  const batch = writeBatch(db);
  batch.update(doc(db, "users", uid), { ...fields, geoUpdatedAt: serverTimestamp() });
  batch.set(doc(db, "userLocations", uid), { lat: fix.lat, lng: fix.lng, updatedAt: serverTimestamp() });
  await batch.commit();
  return { ...fields, geoUpdatedAt: null };
}

/**
 * Resolves to the saved fix, or to null when nothing was saved. With silent set, neither toasts
 * nor the help dialog appear; enabling skips the sharing check for the call that has just switched
 * it on.
 */
export async function saveCurrentGpsLocation(
  options: { silent?: boolean; enabling?: boolean } = {},
): Promise<LatLng | null> {
  const silent = !!options.silent;
  const say = (text: string) => {
    if (!silent) toast(text);
  };
  const uid = state.user?.uid;
  if (!uid || !hasGeolocation()) {
    say("GPS location is not available on this device");
    return null;
  }
  if (!options.enabling && !isLocationSharingEnabled(state.profile as Profile | null)) {
    say("🔒 Location sharing is disabled in your profile");
    return null;
  }
  say("Getting your GPS location...");
  try {
    const pos = await currentPosition();
    // Rounded once, up front, so the stored fix, the one in memory and the status text show the
    // same numbers.
    const fix = { lat: roundFix(pos.coords.latitude), lng: roundFix(pos.coords.longitude) };
    const address = addressAfterFix(state.profile?.address, fix);
    // Local state changes only after this commit. If it throws, the fix in memory and the profile
    // still match what was stored before.
    const written = await writeFix(uid, fix, address);
    _ownFix = fix;
    mergeLocal(written);
    try {
      // Any value under this key keeps maybePromptForGpsLocation from asking again. A storage
      // error is swallowed, because the position is already saved by then.
      localStorage.setItem(getLocationPromptKey(uid), "granted");
    } catch {
      /* storage may be unavailable */
    }
    setGpsStatus(`GPS saved: ${fix.lat}, ${fix.lng}`);
    // Other students' distances depend on this position, so an open explore page is loaded again.
    // The save doesn't wait for it.
    if (state.page === "explore") void callOp("loadExploreUsers");
    say("Location saved. Kelvo will not track you continuously.");
    return fix;
  } catch (err) {
    // An invalid session is dealt with first. Otherwise the help dialog would blame the device's
    // location settings for a sign-in problem.
    if (await recoverInvalidSession(err, "GPS save failed")) return null;
    console.error("GPS save failed:", err);
    if (!silent) openLocationHelpModal(getLocationErrorMessage(err));
    return null;
  }
}

/**
 * Switching off is a single commit. Switching on first stores the setting and then takes a fix, so
 * if the GPS step fails, sharing stays enabled and the coordinates remain as they were.
 */
export async function toggleLocationSharing(enabled: unknown): Promise<void> {
  const uid = state.user?.uid;
  if (!uid || !state.profile) return;
  if (!enabled) {
    try {
      // The setting, the coarse cell and the exact fix are cleared together, so a failure can't
      // hide one position and leave the other readable.
      const batch = writeBatch(db);
      batch.update(doc(db, "users", uid), {
        locationSharingEnabled: false,
        geoLat: null,
        geoLng: null,
        geoSource: "disabled",
        geoUpdatedAt: serverTimestamp(),
      });
      batch.set(doc(db, "userLocations", uid), { lat: null, lng: null, updatedAt: serverTimestamp() });
      await batch.commit();
    } catch (err) {
      // Returns before the local fix is forgotten, so the app doesn't show the student as hidden
      // while the stored position is still there.
      console.error("Location setting failed:", err);
      toast("Could not update location setting");
      return;
    }
    // The fix in memory has to go as well, since seesExactFix looks at it without checking the
    // profile's coordinates.
    _ownFix = null;
    mergeLocal({
      locationSharingEnabled: false,
      geoLat: null,
      geoLng: null,
      geoSource: "disabled",
      geoUpdatedAt: null,
    });
    setGpsStatus("Location sharing is disabled");
    toast("🔒 Location disabled. You are hidden from map radar.");
    if (state.page === "explore") void callOp("loadExploreUsers");
    return;
  }
  try {
    const batch = writeBatch(db);
    batch.update(doc(db, "users", uid), {
      locationSharingEnabled: true,
      geoSource: "gps",
      geoUpdatedAt: serverTimestamp(),
    });
    await batch.commit();
  } catch (err) {
    console.error("Location setting failed:", err);
    toast("Could not update location setting");
    return;
  }
  // The local profile must show sharing as on before the GPS step, which can take up to 10 s or
  // fail.
  mergeLocal({ locationSharingEnabled: true, geoSource: "gps", geoUpdatedAt: null });
  toast("📍 Enabling location sharing...");
  await saveCurrentGpsLocation({ silent: false, enabling: true });
}

export function maybePromptForGpsLocation(): void {
  const uid = state.user?.uid;
  const profile = state.profile as Profile | null;
  // Asks only a signed-in student who shares, has no saved position yet and uses a device with
  // geolocation.
  if (!uid || !profile || !isLocationSharingEnabled(profile) || getUserCoords(profile) || !hasGeolocation()) return;
  const key = getLocationPromptKey(uid);
  try {
    // Either "seen" or "granted" ends it here. "seen" is written before the dialog opens, so
    // declining or leaving the page also counts as having been asked.
    if (localStorage.getItem(key)) return;
    localStorage.setItem(key, "seen");
  } catch {
    // Without storage the question couldn't be remembered and would return on each call, so it
    // isn't asked at all.
    return;
  }
  setTimeout(() => {
    // The account may change during the 700 ms delay. The uid captured above keeps the question
    // from reaching a different student.
    if (state.user?.uid !== uid) return;
    if (
      confirm(
        "Use your current GPS location for radar and nearby students? This saves your location once and does not track you continuously.",
      )
    )
      void saveCurrentGpsLocation();
  }, PROMPT_DELAY_MS);
}

export function openLocationHelpModal(message = ""): void {
  const text =
    message ||
    "Turn on location permissions so Kelvo can save your current GPS position once for radar and nearby matching.";
  // The message goes into HTML and is therefore escaped. The two lower buttons get their handlers
  // by id afterwards, so the dialog must already be in the page when openModal returns.
  openModal(
    `<div class="modal-header"><h3>Location Needed</h3><button type="button" class="icon-btn" onclick="closeModal()" aria-label="Close">×</button></div>` +
      `<p class="location-help-msg">${esc(text)}</p>` +
      `<div class="location-help-box"><strong>How to fix it</strong>` +
      `<div>1. Turn on Location/GPS in your phone settings.</div><div>2. Allow location access for your browser.</div><div>3. Tap Retry below.</div></div>` +
      `<div class="location-help-actions"><button type="button" class="btn btn-primary" id="location-help-retry">Retry GPS</button>` +
      `<button type="button" class="btn" id="location-help-edit">Open Edit Profile</button></div>`,
  );
  // The dialog is closed before retrying, because a retry that fails opens it again with a new
  // message.
  document.getElementById("location-help-retry")?.addEventListener("click", () => {
    closeModal();
    void saveCurrentGpsLocation();
  });
  document.getElementById("location-help-edit")?.addEventListener("click", () => {
    closeModal();
    void callOp("editProfile");
  });
}

export { distanceKmBetween };
