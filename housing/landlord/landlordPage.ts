// The landlord page: one residence's public profile and photos, editable by that residence's
// landlord (a per-residence key from the operator's link) and by the administrator.
import { doc, getDoc, setDoc, serverTimestamp, signInAnonymously } from "../../platform/client/index.ts";
import { auth, db, R2_BASE } from "../../shell/config.ts";
import { esc, escJs } from "../../shell/format.ts";
import {
  ALL_AMENITIES,
  compressingText,
  DEFAULT_AMENITIES,
  gateNoMatchText,
  gateSearch,
  hashWithoutKey,
  HERO_STATUS,
  heroTexts,
  JPEG_QUALITY,
  keyFromHash,
  MAX_PHOTOS,
  MAX_SIDE,
  normalizeAvailability,
  photoRoom,
  placeholderRecord,
  previewTexts,
  reducedSize,
  SIM_STATUS,
  targetIdFrom,
  toggleInSet,
  TOAST_MS,
  withCover,
  type AvailabilityState,
} from "../portal/landlordLogic.ts";
import { invitationNumber } from "../portal/landlordLinks.ts";
import { uploadLandlordPhoto } from "../portal/landlordUpload.ts";
import {
  cacheKeysFor,
  DATA_FILE,
  findResidence,
  readCachedPhotos,
  residencesOf,
  writeCachedPhotos,
  type Residence,
} from "../residences/residenceRecord.ts";
import { canEdit, signInWithLandlordKey } from "./landlordSession.ts";
import "../../styles/app.css";
import "../../styles/housing.css";

interface Pending {
  file: File;
  previewUrl: string;
  blob: Blob;
}

let _allResidences: Residence[] = [];
let _currentResId = "";
let _currentRes: Residence = placeholderRecord("");
let _liveImages: string[] = [];
let _pendingFiles: Pending[] = [];
let _selectedAvailability: AvailabilityState = "available";
let _selectedAmenities: string[] = [];
let signingIn: Promise<void> = Promise.resolve();
// Whether the signed-in account may edit the open residence; a visitor until the check says so.
let _canEdit = false;
// Whether the published profile was read for the open residence: only a read one is drawn or saved over.
let _profileRead = false;
let toastTimer: ReturnType<typeof setTimeout> | null = null;

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const setText = (id: string, t: string) => {
  const el = $(id);
  if (el) el.textContent = t;
};
const inputValue = (id: string) => ($<HTMLInputElement>(id)?.value ?? "").trim();
const setInput = (id: string, v: unknown) => {
  const el = $<HTMLInputElement>(id);
  if (el) el.value = v === undefined || v === null ? "" : String(v);
};
const adminEmail = () => String((window as unknown as Record<string, unknown>).ADMIN_EMAIL ?? "");

export function showToast(msg: string): void {
  const el = $("toast");
  if (!el) return;
  el.textContent = msg;
  el.classList.add("show");
  if (toastTimer) clearTimeout(toastTimer);
  toastTimer = setTimeout(() => el.classList.remove("show"), TOAST_MS);
}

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

function storage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

export async function openResidenceDashboard(resId: string): Promise<void> {
  // Another residence is read-only until its own check says otherwise.
  if (resId !== _currentResId) {
    _canEdit = false;
    $("view-profile-dashboard")?.classList.add("lp-readonly");
  }
  _currentResId = resId;
  _currentRes = { ...(findResidence(_allResidences, resId) ?? placeholderRecord(resId)) };
  const gate = $("view-gate");
  const dash = $("view-profile-dashboard");
  if (gate) gate.style.display = "none";
  if (dash) dash.style.display = "block";
  const h = heroTexts(_currentRes);
  setText("hero-res-name", h.name);
  setText("hero-badge-acc", h.acc);
  setText("hero-res-address", h.address);
  setText("hero-res-suburb", h.suburb);
  setText("hero-res-distance", h.distance);
  setText("hero-res-beds", h.beds);
  setInput("input-manager-name", _currentRes.managerName);
  setInput("input-phone", _currentRes.phone);
  setInput("input-whatsapp", _currentRes.whatsapp || _currentRes.phone);
  setInput("input-email", _currentRes.email);
  setInput("input-description", _currentRes.description);
  setInput("input-pricing", _currentRes.pricing);
  setInput("input-beds", _currentRes.beds ?? 0);
  _selectedAmenities =
    Array.isArray(_currentRes.amenities) && _currentRes.amenities.length > 0
      ? [..._currentRes.amenities]
      : [...DEFAULT_AMENITIES];
  _selectedAvailability = "available";
  _liveImages = [...(_currentRes.images ?? [])];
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
    if (cached) _liveImages = cached;
  }
  renderAmenitiesChecklist();
  await signingIn;
  const read = await fetchLiveProfileFromFirestore(resId);
  // A newer opening (another residence, a retry) draws instead.
  if (_currentResId !== resId) return;
  _profileRead = read;
  showLoadFailure(!read);
  await renderAccess();
  renderLivePhotos();
  renderPendingPhotos();
  updateAvailabilityUI(_selectedAvailability);
  updateSimPreview();
  window.scrollTo({ top: 0, behavior: "smooth" });
}

async function renderAccess(): Promise<void> {
  const ok = await canEdit(auth, _currentResId, adminEmail()).catch(() => false);
  _canEdit = ok;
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
  const box = $("lp-profile-text");
  if (!box) return;
  const rows: [string, string][] = [
    ["Manager", inputValue("input-manager-name")],
    ["Phone", inputValue("input-phone")],
    ["WhatsApp", inputValue("input-whatsapp")],
    ["E-mail", inputValue("input-email")],
    ["Description", inputValue("input-description")],
    ["Pricing / NSFAS", inputValue("input-pricing")],
    ["Total beds", inputValue("input-beds")],
    ["Availability", HERO_STATUS[_selectedAvailability].text],
  ];
  const amenities = _selectedAmenities.length
    ? `<dt>Amenities</dt><dd class="lp-amenity-list">${_selectedAmenities.map((a) => `<span>${esc(a)}</span>`).join("")}</dd>`
    : "";
  box.innerHTML =
    rows
      .filter(([, v]) => v !== "")
      .map(([k, v]) => `<dt>${esc(k)}</dt><dd>${esc(v)}</dd>`)
      .join("") + amenities;
}

/** What stands for the published profile: hidden while it could not be read, with the reason and a retry. */
const PROFILE_PARTS = [".lp-tabs", ".tab-section", ".lp-save", "#hero-badge-status"];
export const LOAD_FAILED_TEXT =
  "⚠️ This residence's published profile could not be loaded, so its photos, status and prices are not shown. Check your connection and try again.";

function showLoadFailure(failed: boolean): void {
  const box = $("lp-load-error");
  if (box) box.hidden = !failed;
  if (failed) setText("lp-load-error-text", LOAD_FAILED_TEXT);
  for (const sel of PROFILE_PARTS)
    document.querySelectorAll<HTMLElement>(sel).forEach((el) => (el.style.display = failed ? "none" : ""));
}

export function retryLiveProfile(): void {
  if (_currentResId) void openResidenceDashboard(_currentResId);
}

/** Reads the published profile over the form; false when the read failed (a missing one is read). */
export async function fetchLiveProfileFromFirestore(resId: string): Promise<boolean> {
  try {
    const snap = await getDoc(doc(db, "residence_media", resId));
    if (!snap.exists()) return true;
    const d = snap.data() as Record<string, unknown>;
    if (Array.isArray(d.images)) _liveImages = d.images.filter((x): x is string => typeof x === "string");
    const fields: [string, string][] = [
      ["managerName", "input-manager-name"],
      ["phone", "input-phone"],
      ["whatsapp", "input-whatsapp"],
      ["email", "input-email"],
      ["description", "input-description"],
      ["pricing", "input-pricing"],
    ];
    for (const [f, id] of fields) if (typeof d[f] === "string" && d[f] !== "") setInput(id, d[f]);
    if (typeof d.availability === "string" && d.availability)
      _selectedAvailability = normalizeAvailability(d.availability);
    if (Array.isArray(d.amenities) && d.amenities.length > 0) {
      _selectedAmenities = d.amenities.filter((x): x is string => typeof x === "string");
      renderAmenitiesChecklist();
    }
    return true;
  } catch (err) {
    console.log("Firestore live profile note:", (err as Error)?.message ?? err);
    return false;
  }
}

export function renderAmenitiesChecklist(): void {
  const c = $("amenities-container");
  if (!c) return;
  c.innerHTML = ALL_AMENITIES.map(
    (a) =>
      `<label class="amenity-checkbox-card${_selectedAmenities.includes(a.label) ? " checked" : ""}" onclick="toggleAmenity('${escJs(a.label)}')"><span class="amenity-icon">${esc(a.icon)}</span><span class="amenity-text">${esc(a.label)}</span></label>`,
  ).join("");
}

export function toggleAmenity(label: string): void {
  _selectedAmenities = toggleInSet(_selectedAmenities, label);
  renderAmenitiesChecklist();
  updateSimPreview();
}

export function updateAvailabilityUI(status: AvailabilityState): void {
  for (const s of ["available", "limited", "full"] as const)
    $(`avail-card-${s}`)?.classList.toggle("active", s === status);
  const badge = $("hero-badge-status");
  if (badge) {
    badge.className = HERO_STATUS[status].cls;
    badge.textContent = HERO_STATUS[status].text;
  }
}

export function selectAvailability(status: string): void {
  _selectedAvailability = normalizeAvailability(status);
  updateAvailabilityUI(_selectedAvailability);
  updateSimPreview();
}

export function switchTab(tabId: string): void {
  document
    .querySelectorAll<HTMLElement>(".profile-tab-btn")
    .forEach((b) => b.classList.toggle("active", b.dataset.tab === tabId));
  document.querySelectorAll<HTMLElement>(".tab-section").forEach((s) => s.classList.toggle("active", s.id === tabId));
  if (tabId === "tab-preview") updateSimPreview();
}

export function updateSimPreview(): void {
  const p = previewTexts(_currentRes, inputValue("input-pricing"), inputValue("input-description"));
  setText("sim-name", p.name);
  setText("sim-address", p.address);
  setText("sim-pricing", p.pricing);
  setText("sim-desc", p.desc);
  setText("sim-distance-badge", p.distance);
  const badge = $("sim-status-badge");
  if (badge) {
    const s = SIM_STATUS[_selectedAvailability];
    badge.textContent = s.text;
    badge.style.background = s.bg;
    badge.style.color = s.fg;
  }
  const cover = $("sim-cover-box");
  if (cover) {
    const src = _liveImages[0] ?? _pendingFiles[0]?.previewUrl;
    cover.innerHTML = src
      ? `<img src="${esc(src)}" alt="Cover photo">`
      : `<div class="sim-soon">🏢 Photos coming soon</div>`;
  }
}

export function renderLivePhotos(): void {
  setText("tab-photo-count", String(_liveImages.length));
  const grid = $("live-photos-grid");
  if (!grid) return;
  if (_liveImages.length === 0) {
    grid.innerHTML = _canEdit
      ? `<div class="lp-notice lp-wide">⚠️ No photos published yet. Add photos below so VXU students can explore your rooms!</div>`
      : `<div class="lp-notice lp-wide">No photos published yet.</div>`;
    return;
  }
  grid.innerHTML = _liveImages
    .map((u, i) => {
      const cover = i === 0 ? `<span class="photo-cover-badge">⭐ Cover Photo</span>` : "";
      const actions = !_canEdit
        ? cover
        : (cover ||
            `<button type="button" class="btn-photo-action btn-photo-cover" title="Make Cover Photo" onclick="setCoverPhoto(${i})">⭐</button>`) +
          `<button type="button" class="btn-photo-action" title="Remove Photo" onclick="deleteLivePhoto(${i})">×</button>`;
      return `<div class="photo-thumb-card"><img src="${esc(u)}" alt="Residence Photo ${i + 1}" loading="lazy">${actions}</div>`;
    })
    .join("");
}

export function renderPendingPhotos(): void {
  const section = $("pending-section");
  if (!section) return;
  if (_pendingFiles.length === 0) {
    section.style.display = "none";
    return;
  }
  section.style.display = "block";
  setText("pending-count", String(_pendingFiles.length));
  const grid = $("pending-photos-grid");
  if (grid)
    grid.innerHTML = _pendingFiles
      .map(
        (p, i) =>
          `<div class="photo-thumb-card pending"><img src="${esc(p.previewUrl)}" alt="New Photo ${i + 1}"><button type="button" class="btn-photo-action" title="Remove" onclick="removePendingFile(${i})">×</button></div>`,
      )
      .join("");
}

export function setCoverPhoto(idx: number): void {
  const next = withCover(_liveImages, idx);
  if (!next) return;
  _liveImages = next;
  renderLivePhotos();
  updateSimPreview();
  showToast("⭐ Cover photo updated");
}

export function deleteLivePhoto(idx: number): void {
  if (!window.confirm("Remove this photo from your residence profile?")) return;
  _liveImages.splice(idx, 1);
  renderLivePhotos();
  updateSimPreview();
  showToast("Photo removed. Remember to tap Save & Publish.");
}

export function removePendingFile(idx: number): void {
  _pendingFiles.splice(idx, 1);
  renderPendingPhotos();
  updateSimPreview();
}

function clearPending(): void {
  _pendingFiles = [];
}

/** The file reduced to at most `maxSide` on its longer side, as a JPEG data URL and bytes. */
export function compressImage(
  file: Blob,
  maxSide = MAX_SIDE,
  quality = JPEG_QUALITY,
): Promise<{ dataUrl: string; blob: Blob | null }> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onerror = () => reject(new Error("could not read the file"));
    reader.onload = () => {
      const img = new Image();
      img.onerror = () => reject(new Error("not an image"));
      img.onload = () => {
        const { w, h } = reducedSize(img.naturalWidth, img.naturalHeight, maxSide);
        const canvas = document.createElement("canvas");
        canvas.width = w;
        canvas.height = h;
        canvas.getContext("2d")?.drawImage(img, 0, 0, w, h);
        const dataUrl = canvas.toDataURL("image/jpeg", quality);
        canvas.toBlob((blob) => resolve({ dataUrl, blob }), "image/jpeg", quality);
      };
      img.src = String(reader.result);
    };
    reader.readAsDataURL(file);
  });
}

export async function handleFileSelect(e: Event): Promise<void> {
  const input = e.target as HTMLInputElement;
  const files = Array.from(input.files ?? []);
  if (files.length === 0) return;
  const room = photoRoom(_liveImages.length, _pendingFiles.length);
  if (room === 0) return showToast(`Maximum ${MAX_PHOTOS} photos reached. Please remove an existing photo first.`);
  const take = files.slice(0, room);
  showToast(compressingText(take.length));
  for (const f of take) {
    try {
      const { dataUrl, blob } = await compressImage(f);
      _pendingFiles.push({ file: f, previewUrl: dataUrl, blob: blob ?? f });
    } catch (err) {
      console.error("Image compression error:", err);
    }
  }
  input.value = "";
  renderPendingPhotos();
  updateSimPreview();
}

/** Numbers as the directory stores them: digits; WhatsApp in international form. */
function normalizedContacts(): { phone: string; whatsapp: string; email: string } {
  const phone = inputValue("input-phone").replace(/\D/g, "");
  const whatsapp = invitationNumber(inputValue("input-whatsapp"), "") ?? "";
  const email = inputValue("input-email");
  if (phone && !/^0\d{9}$/.test(phone)) throw new Error("the phone number must be 10 digits starting with 0");
  if (whatsapp && !/^27\d{9}$/.test(whatsapp))
    throw new Error("the WhatsApp number must be a South African number (27 and 9 digits)");
  if (email && !/^[A-Za-z0-9._%+-]{1,64}@[A-Za-z0-9-]{1,63}(\.[A-Za-z0-9-]{1,63})+$/.test(email))
    throw new Error("the e-mail address is not valid");
  return { phone, whatsapp, email };
}

let saving = false;

export async function saveResidenceProfile(): Promise<void> {
  if (saving) return;
  const btn = $<HTMLButtonElement>("btn-save-profile");
  saving = true;
  if (btn) {
    btn.disabled = true;
    btn.textContent = "⏳ Saving & Publishing…";
  }
  try {
    await signingIn;
    if (!(await canEdit(auth, _currentResId, adminEmail()).catch(() => false)))
      throw new Error("This link has no valid landlord key");
    // Saving over a profile that could not be read would replace its photos and texts with the defaults.
    if (!_profileRead) throw new Error(LOAD_FAILED_TEXT);
    const contacts = normalizedContacts();
    const token = await auth.currentUser!.getIdToken();
    const uploaded: string[] = [];
    for (const p of _pendingFiles) uploaded.push(await uploadLandlordPhoto(R2_BASE, _currentResId, p.blob, token));
    const images = [..._liveImages, ...uploaded].slice(0, MAX_PHOTOS);
    const data = {
      resId: _currentResId,
      name: _currentRes.name,
      accreditationNumber: _currentRes.accreditationNumber ?? "",
      images,
      managerName: inputValue("input-manager-name"),
      ...contacts,
      description: inputValue("input-description"),
      pricing: inputValue("input-pricing"),
      availability: _selectedAvailability,
      amenities: [..._selectedAmenities],
      updatedAt: serverTimestamp(),
      updatedBy: auth.currentUser!.uid,
    };
    await setDoc(doc(db, "residence_media", _currentResId), data, { merge: true });
    _liveImages = images;
    clearPending();
    Object.assign(_currentRes, {
      images,
      managerName: data.managerName,
      ...contacts,
      description: data.description,
      pricing: data.pricing,
      availability: data.availability,
      amenities: data.amenities,
    });
    const s = storage();
    if (s) writeCachedPhotos(s, cacheKeysFor(_currentResId), images);
    renderLivePhotos();
    renderPendingPhotos();
    updateSimPreview();
    showToast("✓ Accommodation profile published live to Kelvo!");
  } catch (err) {
    console.error("Save error:", err);
    const msg = err instanceof Error && err.message ? err.message : "";
    showToast(
      msg === "This link has no valid landlord key" || msg === LOAD_FAILED_TEXT
        ? msg
        : `Failed to save profile: ${msg || "Please retry"}`,
    );
  } finally {
    saving = false;
    if (btn) {
      btn.disabled = false;
      btn.textContent = "💾 Save & Publish to Kelvo";
    }
  }
}

/** The key of the address, taken out of it at once: not in the history, not in a shared screenshot. */
function takeKey(): string | null {
  const key = keyFromHash(location.hash);
  if (key) history.replaceState(null, "", location.pathname + location.search + hashWithoutKey(location.hash));
  return key;
}

/** Signs in with the key when there is one; else a visitor without an account signs in anonymously to read. */
function signIn(target: string | null, key: string | null): Promise<void> {
  const previous = signingIn;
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
  if (!key && (!target || target === _currentResId)) return;
  signingIn = signIn(target, key);
  if (target && (target !== _currentResId || !_profileRead)) await openResidenceDashboard(target);
  else {
    await signingIn;
    await renderAccess();
  }
}

async function start(): Promise<void> {
  const target = targetIdFrom(location.search, location.hash);
  const key = takeKey();
  signingIn = signIn(target, key);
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
