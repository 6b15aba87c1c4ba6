// The landlord page: one residence's public profile and photos, editable by that residence's
// landlord (a per-residence key from the operator's link) and by the administrator. This entry
// finds the residence, opens it and signs in; its photos, its form and a visitor's view have
// modules of their own.
import { signInAnonymously } from "../../platform/client/index.ts";
import { auth } from "../../shell/config.ts";
import { esc, escJs } from "../../shell/format.ts";
import {
  DEFAULT_AMENITIES,
  gateNoMatchText,
  gateSearch,
  hashWithoutKey,
  heroTexts,
  keyFromHash,
  placeholderRecord,
  targetIdFrom,
} from "../portal/landlordLogic.ts";
import {
  cacheKeysFor,
  DATA_FILE,
  findResidence,
  readCachedPhotos,
  residencesOf,
  type Residence,
} from "../residences/residenceRecord.ts";
import { signInWithLandlordKey } from "./landlordSession.ts";
import { $, setInput, setText, showToast, storage } from "./landlordDom.ts";
import {
  allowEdit,
  chooseAmenities,
  chooseAvailability,
  clearPending,
  currentRes,
  currentResId,
  profileRead,
  profileWasRead,
  selectedAvailability,
  showLiveImages,
  showResidence,
  signedIn,
  signingInAs,
} from "./landlordState.ts";
import { renderAccess } from "./landlordVisitor.ts";
import {
  deleteLivePhoto,
  handleFileSelect,
  removePendingFile,
  renderLivePhotos,
  renderPendingPhotos,
  setCoverPhoto,
} from "./landlordPhotos.ts";
import { switchTab, updateAvailabilityUI, updateSimPreview } from "./landlordPreview.ts";
import {
  fetchLiveProfileFromFirestore,
  LOAD_FAILED_TEXT,
  renderAmenitiesChecklist,
  saveResidenceProfile,
  selectAvailability,
  toggleAmenity,
} from "./landlordForm.ts";
import "../../styles/app.css";
import "../../styles/housing.css";

let _allResidences: Residence[] = [];

async function loadResidenceRegistry(): Promise<void> {
  try {
    // The page lies in housing/, one folder below the app and its data files.
    const res = await fetch(new URL(`../${DATA_FILE}`, location.href).href);
    if (res.ok) _allResidences = residencesOf(await res.json());
  } catch (err) {
    console.error("Error loading registry:", err);
  }
}

export function lookupLandlordProfile(): void {
  const raw = $<HTMLInputElement>("gate-search-input")?.value ?? "";
  const result = gateSearch(_allResidences, raw);
  const box = $("gate-search-results");
  if (result.kind === "empty") return showToast("Please enter your phone number or accreditation code");
  if (result.kind === "one") return void openResidenceDashboard(result.id);
  if (!box) return;
  box.style.display = "block";
  if (result.kind === "none") {
    box.innerHTML = `<div class="lp-notice">${esc(gateNoMatchText(result.query))}</div>`;
    return;
  }
  box.innerHTML =
    `<div class="lp-results-head">Select your residence to manage:</div>` +
    result.matches
      .map(
        (r) =>
          `<div class="lp-result"><div><b>${esc(r.name)}</b><div>📍 ${esc(r.address || r.suburb)} • ${esc(r.beds ?? 0)} Beds</div></div><button type="button" onclick="openResidenceDashboard('${escJs(r.id)}')">Manage →</button></div>`,
      )
      .join("");
}

export async function openResidenceDashboard(resId: string): Promise<void> {
  // Another residence is read-only until its own check says otherwise.
  if (resId !== currentResId()) {
    allowEdit(false);
    $("view-profile-dashboard")?.classList.add("lp-readonly");
  }
  showResidence(resId, { ...(findResidence(_allResidences, resId) ?? placeholderRecord(resId)) });
  const res = currentRes();
  const gate = $("view-gate");
  const dash = $("view-profile-dashboard");
  if (gate) gate.style.display = "none";
  if (dash) dash.style.display = "block";
  const h = heroTexts(res);
  setText("hero-res-name", h.name);
  setText("hero-badge-acc", h.acc);
  setText("hero-res-address", h.address);
  setText("hero-res-suburb", h.suburb);
  setText("hero-res-distance", h.distance);
  setText("hero-res-beds", h.beds);
  setInput("input-manager-name", res.managerName);
  setInput("input-phone", res.phone);
  setInput("input-whatsapp", res.whatsapp || res.phone);
  setInput("input-email", res.email);
  setInput("input-description", res.description);
  setInput("input-pricing", res.pricing);
  setInput("input-beds", res.beds ?? 0);
  chooseAmenities(
    Array.isArray(res.amenities) && res.amenities.length > 0 ? [...res.amenities] : [...DEFAULT_AMENITIES],
  );
  chooseAvailability("available");
  showLiveImages([...(res.images ?? [])]);
  clearPending();
  const s = storage();
  if (s) {
    // The page reads its own two keys; the first present one decides.
    let raw: string | null = null;
    try {
      raw = s.getItem(cacheKeysFor(resId)[0]);
    } catch {
      raw = null;
    }
    const cached = readCachedPhotos(s, raw !== null ? [cacheKeysFor(resId)[0]] : [cacheKeysFor(resId)[1]]);
    if (cached) showLiveImages(cached);
  }
  renderAmenitiesChecklist();
  await signedIn();
  const read = await fetchLiveProfileFromFirestore(resId);
  // A newer opening (another residence, a retry) draws instead.
  if (currentResId() !== resId) return;
  profileWasRead(read);
  showLoadFailure(!read);
  await renderAccess();
  renderLivePhotos();
  renderPendingPhotos();
  updateAvailabilityUI(selectedAvailability());
  updateSimPreview();
  window.scrollTo({ top: 0, behavior: "smooth" });
}

/** What stands for the published profile: hidden while it could not be read, with the reason and a retry. */
const PROFILE_PARTS = [".lp-tabs", ".tab-section", ".lp-save", "#hero-badge-status"];

function showLoadFailure(failed: boolean): void {
  const box = $("lp-load-error");
  if (box) box.hidden = !failed;
  if (failed) setText("lp-load-error-text", LOAD_FAILED_TEXT);
  for (const sel of PROFILE_PARTS)
    document.querySelectorAll<HTMLElement>(sel).forEach((el) => (el.style.display = failed ? "none" : ""));
}

export function retryLiveProfile(): void {
  if (currentResId()) void openResidenceDashboard(currentResId());
}

/** The key of the address, taken out of it at once: not in the history, not in a shared screenshot. */
function takeKey(): string | null {
  const key = keyFromHash(location.hash);
  if (key) history.replaceState(null, "", location.pathname + location.search + hashWithoutKey(location.hash));
  return key;
}

/** Signs in with the key when there is one; else a visitor without an account signs in anonymously to read. */
function signIn(target: string | null, key: string | null): Promise<void> {
  const previous = signedIn();
  return (async () => {
    await previous;
    await auth.authStateReady();
    if (key && target) {
      try {
        await signInWithLandlordKey(auth, target, key);
      } catch (err) {
        console.warn("Landlord key refused:", (err as Error)?.message ?? err);
      }
    }
    if (!auth.currentUser)
      await signInAnonymously(auth).catch((err) =>
        console.warn("Anonymous sign-in failed:", (err as Error)?.message ?? err),
      );
  })();
}

/** A key link opened in this tab changes only the fragment: it signs in and unlocks editing without a reload. */
async function onHashChange(): Promise<void> {
  const target = targetIdFrom(location.search, location.hash);
  const key = takeKey();
  if (!key && (!target || target === currentResId())) return;
  signingInAs(signIn(target, key));
  if (target && (target !== currentResId() || !profileRead())) await openResidenceDashboard(target);
  else {
    await signedIn();
    await renderAccess();
  }
}

async function start(): Promise<void> {
  const target = targetIdFrom(location.search, location.hash);
  const key = takeKey();
  signingInAs(signIn(target, key));
  window.addEventListener("hashchange", () => void onHashChange());
  await loadResidenceRegistry();
  if (target) await openResidenceDashboard(target);
  else {
    const gate = $("view-gate");
    const dash = $("view-profile-dashboard");
    if (gate) gate.style.display = "block";
    if (dash) dash.style.display = "none";
  }
}

Object.assign(window, {
  lookupLandlordProfile,
  openResidenceDashboard,
  switchTab,
  toggleAmenity,
  selectAvailability,
  updateSimPreview,
  saveResidenceProfile,
  showToast,
  handleFileSelect,
  setCoverPhoto,
  deleteLivePhoto,
  removePendingFile,
  retryLiveProfile,
});

if (document.readyState === "loading")
  document.addEventListener("DOMContentLoaded", () => void start(), { once: true });
else void start();
