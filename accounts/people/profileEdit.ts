// The profile sheet: photo, degree and year, enrolled modules, personal details, the radar
// position, privacy switches, the anonymous identity and the verification status. Nothing is
// written before "Save Profile Changes" (but the radar button's own write).
import { doc, serverTimestamp, writeBatch } from "../../platform/client/index.ts";
import { sendEmailVerification, updateProfile } from "../../platform/client/index.ts";
import { auth, db } from "../../shell/config.ts";
import { shared, state } from "../../shell/state.ts";
import { toast } from "../../shell/helpers.ts";
import { esc, initialsBackground, initials, normalizeModules } from "../../shell/format.ts";
import { closeModal, openModal } from "../../shell/screens/bottomSheet.ts";
import { callOp } from "../../shell/operations.ts";
import { getUserCoords, isLocationSharingEnabled, updateCachedUserRecord } from "../../shell/users/userCacheCore.ts";
import { shadowSyncUserProfile } from "../../shell/native/bridge.ts";
import { setupHeader } from "../../shell/screens/header.ts";
import { uploadToR2 } from "../../common/upload.ts";
import { getUserAnonIdentity } from "../../common/anonPersona.ts";
import { ANON_PERSONA_THEMES, buildDefaultAnonIdentity } from "../../platform/records/profile.ts";
import { normalizeProfileName } from "../../platform/records/profileName.ts";
import {
  coursesCatalogueCache,
  getCourseCurriculumModules,
  getCurrentCampusSemester,
  getPopularCampusModules,
  loadCoursesCatalogue,
  POPULAR_VXU_DEGREES,
} from "../../common/catalogue/catalogue.ts";
import {
  addAllLabel,
  addTypedModuleCodes,
  buildProfileUpdate,
  degreeSuggestions,
  gpsStatusText,
  identityChanged,
  moduleSuggestionTitle,
  personaCodeOf,
  profileNamesFailure,
  resolveAnonIdentity,
  themeForIdentity,
  YEAR_OPTIONS,
  yearOptionFor,
} from "./peopleLogic.ts";
import { fitLongerSide, PROFILE_PHOTO_MAX_CHARS, PROFILE_PHOTO_MAX_SIDE, FALLBACK_QUALITIES } from "./profilePhoto.ts";
import { capTypedCodes } from "../signup/signupPickerLogic.ts";
import { openFriendsList } from "./friends.ts";
import { openProfile } from "./profileScreen.ts";
import "../../styles/people.css";

/**
 * The lock starts once the send has settled, whether it worked or failed, so the button stays
 * disabled for the length of the request plus these 4 seconds.
 */
export const RESEND_LOCK_MS = 4000;
export const SUGGEST_HIDE_MS = 200;
export const DEGREE_SUBLINE = "Vexmoor University Degree";

/**
 * Only null and undefined become empty text. Other non-strings are printed, so 0 gives "0" and
 * false gives "false", both of which count as filled in a `||` chain.
 */
const s = (v: unknown): string => (typeof v === "string" ? v : v === undefined || v === null ? "" : String(v));
/**
 * The type argument is the caller's claim and is not checked at run time. The result is null once
 * the sheet's markup has left the page, so code that runs after a delay has to test it.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

/**
 * Working values that have to outlive a redraw or that drive one. The other fields live only in
 * their inputs and are read when the save runs.
 */
interface Sheet {
  degree: string;
  year: string;
  modules: string[];
  semester: 1 | 2 | "all";
  /**
   * The picked file, held here until the save uploads it. While it is null, the save writes no
   * `photoURL` and the stored photo stays.
   */
  photo: File | null;
  /**
   * The identity shown when the sheet opened. The save compares the new one with it to decide
   * whether the conversations need syncing.
   */
  identityAtOpen: string;
  /**
   * True from the moment a save passes the name check until it ends, so a second call returns
   * without writing.
   */
  saving: boolean;
}

/**
 * The sheet opened last. Only a successful save sets it back to null, so a sheet closed in another
 * way is still held here, and redraws also check that the markup exists.
 */
let sheet: Sheet | null = null;

/**
 * Title and text are escaped, but the id goes in as it is, so pass a fixed id and no user text.
 */
function sw(id: string, title: string, text: string, on: boolean): string {
  return (
    `<label class="edit-switch"><input type="checkbox" id="${id}"${on ? " checked" : ""}>` +
    `<span class="edit-switch-text"><b>${esc(title)}</b><small>${esc(text)}</small></span></label>`
  );
}

/**
 * Builds the whole sheet as one string, so each stored value has to pass through `esc` on its way
 * in. The counter, tray, suggestion title and pills are left empty for `updateModulesUI` to fill.
 */
function sheetMarkup(p: Record<string, unknown>, uid: string, st: Sheet): string {
  const name = s(p.displayName);
  const photo = s(p.photoURL);
  const code = personaCodeOf(uid);
  const themeSel = themeForIdentity(st.identityAtOpen, ANON_PERSONA_THEMES);
  // The save reads this select and not the stored text, so a stored "2nd Year" preselects "Year 2"
  // and is written back as "Year 2".
  const yearSel = yearOptionFor(st.year);
  // The signed-in account's address wins over the one in the profile record.
  const email = s(auth.currentUser?.email) || s(p.email);
  const verified = auth.currentUser?.emailVerified === true;
  const preview = photo ? `<img src="${esc(photo)}" alt="">` : esc(initials(name || "User"));
  return (
    `<div class="modal-header"><div><h3>Edit Profile</h3><div class="muted">Update your info, degree, academic modules, and persona</div></div>` +
    `<button type="button" class="icon-btn" onclick="closeModal()" aria-label="Close">×</button></div>` +
    `<div class="modal-body" id="edit-profile-sheet">` +
    `<div class="edit-photo"><div id="edit-photo-preview" class="edit-photo-preview" style="background:${initialsBackground(name || "User")}">${preview}<span class="edit-photo-badge">📷</span></div>` +
    `<button type="button" class="btn btn-secondary btn-xs" id="edit-photo-btn">Change Photo</button>` +
    `<input type="file" id="edit-photo-input" accept="image/*" hidden></div>` +
    // Degree and year
    `<div class="edit-section"><h4>🎓 Degree &amp; Academic Programme</h4>` +
    `<div class="edit-note">Choose your VXU degree/programme and year of study to unlock automated module suggestions and campus study cohorts.</div>` +
    `<label class="edit-field">Degree / Programme / Course<input id="edit-major" autocomplete="off" placeholder="Search degree (e.g. BSc in Computer Science, BCom...)" value="${esc(st.degree)}"></label>` +
    `<div id="edit-major-suggest" class="edit-suggest"></div>` +
    `<label class="edit-field">Year of Study<select id="edit-year">${YEAR_OPTIONS.map((o) => `<option value="${esc(o.value)}"${o.value === yearSel ? " selected" : ""}>${esc(o.label)}</option>`).join("")}</select></label></div>` +
    // Modules
    `<div class="edit-section"><h4>📚 Enrolled Modules</h4><div id="edit-modules-counter" class="edit-note"></div>` +
    `<div class="edit-note">Modules link you with classmates, study sessions, and your personal timetable. Tap × to remove modules.</div>` +
    `<div id="edit-modules-tray" class="edit-tray"></div>` +
    `<div class="edit-row"><input id="edit-module-input" autocapitalize="characters" autocomplete="off" placeholder="Enter module code (e.g. VIZA121, MTHS111)"><button type="button" class="btn btn-secondary btn-xs" id="edit-module-add">+ Add</button></div>` +
    `<div class="edit-row"><b id="edit-suggest-title" class="edit-note"></b></div>` +
    `<div class="edit-row edit-chips" id="edit-sem-chips">` +
    [2, 1, "all"]
      .map(
        (f) =>
          `<button type="button" class="edit-chip${f === st.semester ? " active" : ""}" data-sem="${f}">${f === "all" ? "All" : `Sem ${f}`}</button>`,
      )
      .join("") +
    `<button type="button" class="btn btn-secondary btn-xs" id="edit-add-all" style="display:none"></button></div>` +
    `<div id="edit-pills" class="edit-pills"></div></div>` +
    // Personal
    `<div class="edit-section"><h4>👤 Personal Info</h4>` +
    `<label class="edit-field">Display Name<input id="edit-name" placeholder="Your display name" value="${esc(name)}"></label>` +
    `<label class="edit-field">Bio<textarea id="edit-bio" rows="2" placeholder="Tell campus a little about yourself...">${esc(p.bio)}</textarea></label>` +
    `<label class="edit-field">Gender<input id="edit-gender" placeholder="e.g. Female, Male, Non-binary, Prefer not to say" value="${esc(p.gender)}"></label>` +
    `<div class="edit-chips" id="edit-gender-chips">${["Female", "Male", "Non-binary", "Prefer not to say"].map((g) => `<button type="button" class="edit-chip" data-gender="${esc(g)}">${esc(g)}</button>`).join("")}</div>` +
    `<label class="edit-field">Location / Residence<input id="edit-address" placeholder="e.g. Kestrel House, Oak Hall, Vexmoor Campus" value="${esc(p.address)}"></label>` +
    `<div class="edit-section"><b>Radar GPS Position</b><button type="button" class="btn btn-secondary btn-xs" id="edit-gps-btn">📍 Use Current GPS</button>` +
    `<div id="gps-location-status" class="edit-note">${esc(gpsStatusText(getUserCoords(p)))}</div>` +
    `<div class="edit-note">Your GPS coordinates are saved once for campus radar and distance. You are never continuously tracked.</div></div></div>` +
    // Privacy
    `<div class="edit-section"><h4>🔒 Privacy &amp; Anonymous Chat</h4>` +
    sw(
      "edit-loc-toggle",
      "Share location on campus radar",
      "If disabled, you cannot be seen on the map by other students, and student radar pins will be hidden (campus places and events remain visible).",
      isLocationSharingEnabled(p),
    ) +
    sw(
      "edit-autofill-toggle",
      "Auto-fill into study groups",
      "Allow group hosts to automatically add you to groups for your enrolled modules.",
      p.allowAutoFill !== false,
    ) +
    sw(
      "edit-anon-toggle",
      "Allow anonymous messages",
      "If disabled, only added friends can start chat conversations with you.",
      p.allowAnonymousMessages !== false,
    ) +
    `<label class="edit-field">Anonymous Identity<input id="edit-anon-identity" maxlength="32" placeholder="e.g. Campus Ghost #A23" value="${esc(st.identityAtOpen)}"></label>` +
    `<label class="edit-field">Quick Persona Theme<select id="edit-persona-theme"><option value="__custom"${themeSel === "__custom" ? " selected" : ""}>Keep typed identity</option>` +
    ANON_PERSONA_THEMES.map(
      (t) => `<option value="${esc(t)}"${t === themeSel ? " selected" : ""}>${esc(t)}</option>`,
    ).join("") +
    `</select></label><div class="edit-note">Pick a fun campus persona theme or customize your own alias above.</div>` +
    `<input type="hidden" id="edit-persona-code" value="${esc(code)}"></div>` +
    // Verification
    `<div class="edit-section"><h4>🛡️ VXU Student Verification</h4>` +
    `<div>Student Email: <b>${esc(email)}</b></div>` +
    `<div>Email Status: <b>${verified ? "✓ Verified VXU Student" : "⚠️ Unverified"}</b></div>` +
    `<button type="button" class="btn btn-secondary btn-xs" id="edit-resend-btn">✉️ Resend Verification Email</button></div>` +
    `<div class="edit-row"><button type="button" class="btn btn-secondary" id="edit-friends-btn">View Friends</button>` +
    `<button type="button" class="btn btn-primary" id="edit-save-btn">Save Profile Changes</button></div>` +
    `</div>`
  );
}

/** Opens the profile sheet. */
export function editProfile(): void {
  const uid = state.user?.uid ?? "";
  const p = ((state.profile ?? {}) as Record<string, unknown>) || {};
  // The degree falls back to `course` when `major` is blank; a save writes the same text to both.
  const st: Sheet = {
    degree: (s(p.major) || s(p.course)).trim(),
    year: s(p.year) || "Year 1",
    modules: normalizeModules(p.modules),
    semester: getCurrentCampusSemester(),
    photo: null,
    identityAtOpen: getUserAnonIdentity(p, uid),
    saving: false,
  };
  // Has to be set before the first `updateModulesUI`, which reads this variable and returns early
  // when it is null.
  sheet = st;
  loadCoursesCatalogue()
    .then(() => {
      // The catalogue may arrive after this sheet was closed or replaced by another. The identity
      // check rules out a newer sheet, and the element check a closed one. A failed load just
      // keeps the first drawing.
      if (sheet === st && $("edit-modules-counter")) updateModulesUI();
    })
    .catch(() => {});
  // The markup goes in before `wireSheet`, which looks its elements up by id and assumes that they
  // exist.
  openModal(sheetMarkup(p, uid, st));
  wireSheet(st, uid);
  updateModulesUI();
}

/**
 * Gives an empty list while no catalogue is cached, so callers need no separate check for a failed
 * load.
 */
function catalogueNames(): string[] {
  return Object.keys(coursesCatalogueCache() ?? {});
}

/**
 * Expects `q` already trimmed and in lower case. With the name "BSc in Computer Science" and `q`
 * "sc", matches are found at 1 and 16, and "Sc" is marked in both places with its own capitals
 * kept. Each slice is escaped after the search, so a query can't match inside an escape sequence.
 */
function highlight(name: string, q: string): string {
  // This return is also what keeps the loop finite: an empty `q` would be found at `i` each time
  // and `i` would never move.
  if (!q) return esc(name);
  const low = name.toLowerCase();
  let out = "";
  let i = 0;
  for (;;) {
    const at = low.indexOf(q, i);
    if (at < 0) break;
    out += esc(name.slice(i, at)) + `<mark>${esc(name.slice(at, at + q.length))}</mark>`;
    i = at + q.length;
  }
  return out + esc(name.slice(i));
}

async function renderCourseSuggestions(queryText: string): Promise<void> {
  try {
    await loadCoursesCatalogue();
  } catch {
    /* an empty catalogue */
  }
  // Looked up after the wait, since the sheet may have closed while the catalogue was loading.
  const box = $("edit-major-suggest");
  if (!box) return;
  const names = degreeSuggestions(catalogueNames(), queryText, POPULAR_VXU_DEGREES);
  if (names.length === 0) {
    box.style.display = "none";
    box.innerHTML = "";
    return;
  }
  // The same trimming and lower-casing as in `degreeSuggestions`, so the marked part is the part
  // that matched.
  const q = queryText.trim().toLowerCase();
  // The full name travels in `data-degree`, because the visible text is split up by the
  // highlighting. The press handler in `wireSheet` reads it from there.
  box.innerHTML = names
    .map(
      (n) =>
        `<div class="edit-suggest-item" data-degree="${esc(n)}"><div>${highlight(n, q)}</div><div class="edit-suggest-sub">${DEGREE_SUBLINE}</div></div>`,
    )
    .join("");
  box.style.display = "flex";
}

/** Redraws the module card from the sheet's working values. */
function updateModulesUI(): void {
  const st = sheet;
  if (!st) return;
  const counter = $("edit-modules-counter");
  // Stands in for the lookups below, which are not tested: their elements come from the same
  // markup as the counter.
  if (!counter) return;
  counter.textContent = `${st.modules.length} enrolled`;
  const tray = $("edit-modules-tray")!;
  tray.innerHTML = st.modules.length
    ? st.modules
        .map(
          (c) =>
            `<span class="edit-bubble">${esc(c)}<button type="button" data-remove="${esc(c)}" title="Remove ${esc(c)}">×</button></span>`,
        )
        .join("")
    : '<span class="edit-note">No modules added yet. Type a module code above or tap the suggestions below.</span>';
  // Asked again on each redraw, so a change of degree, year or semester shows at once. An empty
  // result means there is no curriculum for this choice, and popular modules take its place.
  const curriculum = getCourseCurriculumModules(st.degree, st.year, st.semester);
  const has = curriculum.length > 0;
  // The popular list is asked for one semester, so "all" falls back to semester 1 here, while the
  // title still reads "All Sem".
  const suggested = has ? curriculum : getPopularCampusModules(st.semester === "all" ? 1 : st.semester);
  $("edit-suggest-title")!.textContent = moduleSuggestionTitle(has, st.degree, st.year, st.semester);
  const addAll = $<HTMLButtonElement>("edit-add-all")!;
  if (has) {
    // The count covers only what is not yet enrolled: with 5 suggested and 2 of them held, the
    // label is "+ Add All (3)". At zero the button is disabled.
    const l = addAllLabel(suggested, st.modules);
    addAll.style.display = "";
    addAll.textContent = l.label;
    addAll.disabled = l.disabled;
    // Assigned as a property, so each redraw replaces the previous handler and the button adds the
    // suggestions now on screen.
    addAll.onclick = () => {
      // The membership test skips codes already enrolled and also a code that the suggestions hold
      // twice.
      for (const c of suggested) if (!st.modules.includes(c)) st.modules.push(c);
      updateModulesUI();
    };
  } else addAll.style.display = "none";
  $("edit-pills")!.innerHTML = suggested
    .map((c) => {
      const on = st.modules.includes(c);
      return `<button type="button" class="edit-pill${on ? " active" : ""}" data-pill="${esc(c)}">${on ? "✓ " : "+ "}${esc(c)}</button>`;
    })
    .join("");
}

/**
 * Shared by the Add button and the Enter and comma keys. If the text normalises to VIZA121 and
 * MTHS111 and the first is already enrolled, only MTHS111 is added, no toast appears and the field
 * is emptied. VIZA121 alone would give the "already added" toast and leave the text in place.
 */
function addModuleFromInput(): void {
  const st = sheet;
  const input = $<HTMLInputElement>("edit-module-input");
  if (!st || !input) return;
  const r = addTypedModuleCodes(input.value, st.modules);
  if (r.message) toast(r.message);
  if (r.clear) {
    st.modules = r.modules;
    input.value = "";
    updateModulesUI();
    input.focus();
  }
}

/**
 * Attaches the handlers once per sheet. The tray, pills and suggestion rows are replaced on
 * redraw, so their clicks are caught on the containers, which stay. State changes go to `st`,
 * followed by `updateModulesUI` where the module card depends on them.
 */
function wireSheet(st: Sheet, uid: string): void {
  const photoInput = $<HTMLInputElement>("edit-photo-input")!;
  const pick = () => photoInput.click();
  $("edit-photo-preview")!.onclick = pick;
  $("edit-photo-btn")!.onclick = pick;
  photoInput.onchange = () => {
    const f = photoInput.files?.[0];
    if (!f) return;
    st.photo = f;
    // This replaces everything inside the preview, so the camera badge has to be written again
    // with the picture.
    $("edit-photo-preview")!.innerHTML =
      `<img src="${esc(URL.createObjectURL(f))}" alt=""><span class="edit-photo-badge">📷</span>`;
    toast("Photo selected! Tap Save to apply.");
  };

  const major = $<HTMLInputElement>("edit-major")!;
  major.onfocus = () => void renderCourseSuggestions(major.value);
  major.oninput = () => {
    // Kept in step with each keystroke, because the module suggestions below are worked out from
    // `st.degree` and not from the field.
    st.degree = major.value;
    void renderCourseSuggestions(major.value);
    updateModulesUI();
  };
  major.onblur = () => {
    setTimeout(() => {
      // Looked up again inside the timer, since the sheet may have closed during the delay.
      const box = $("edit-major-suggest");
      if (box) box.style.display = "none";
    }, SUGGEST_HIDE_MS);
  };
  // Taken on the press, before the field loses focus.
  $("edit-major-suggest")!.addEventListener("pointerdown", (ev) => {
    // The press can land on the name, a highlighted part or the subline; `closest` climbs from
    // there to the row.
    const item = (ev.target as HTMLElement).closest<HTMLElement>("[data-degree]");
    if (!item) return;
    ev.preventDefault();
    // Setting a value from script fires no input event, so the steps of `oninput` that matter
    // here, storing the degree and redrawing the modules, are repeated by hand.
    major.value = item.dataset.degree ?? "";
    st.degree = major.value;
    $("edit-major-suggest")!.style.display = "none";
    updateModulesUI();
  });
  const year = $<HTMLSelectElement>("edit-year")!;
  year.onchange = () => {
    st.year = year.value;
    updateModulesUI();
  };

  $("edit-modules-tray")!.addEventListener("click", (ev) => {
    const b = (ev.target as HTMLElement).closest<HTMLElement>("[data-remove]");
    if (!b) return;
    st.modules = st.modules.filter((c) => c !== b.dataset.remove);
    updateModulesUI();
  });
  $("edit-pills")!.addEventListener("click", (ev) => {
    const b = (ev.target as HTMLElement).closest<HTMLElement>("[data-pill]");
    if (!b) return;
    const c = b.dataset.pill ?? "";
    // A pill is a toggle: an enrolled code is taken out, another is appended at the end.
    st.modules = st.modules.includes(c) ? st.modules.filter((x) => x !== c) : [...st.modules, c];
    updateModulesUI();
  });
  $("edit-sem-chips")!.addEventListener("click", (ev) => {
    const b = (ev.target as HTMLElement).closest<HTMLElement>("[data-sem]");
    if (!b) return;
    const v = b.dataset.sem;
    // Data attributes are text, so "1" and "2" are turned back into the numbers that the catalogue
    // calls and the title expect.
    st.semester = v === "all" ? "all" : v === "1" ? 1 : 2;
    // The semester chips are not part of `updateModulesUI`, so their active mark is moved here.
    document
      .querySelectorAll<HTMLElement>("#edit-sem-chips [data-sem]")
      .forEach((c) => c.classList.toggle("active", c === b));
    updateModulesUI();
  });
  const modInput = $<HTMLInputElement>("edit-module-input")!;
  $("edit-module-add")!.onclick = addModuleFromInput;
  // The 12-character limit is per code (see capTypedCodes), so a typed list stays whole.
  modInput.oninput = () => {
    const capped = capTypedCodes(modInput.value);
    if (capped !== modInput.value) modInput.value = capped;
  };
  modInput.onkeydown = (ev) => {
    // Enter and comma both submit, and cancelling the key keeps the comma out of the field. A
    // pasted list can still hold commas; it is split when it is added.
    if (ev.key === "Enter" || ev.key === ",") {
      ev.preventDefault();
      addModuleFromInput();
    }
  };

  $("edit-gender-chips")!.addEventListener("click", (ev) => {
    const b = (ev.target as HTMLElement).closest<HTMLElement>("[data-gender]");
    // A chip only fills the text field, which stays open to other wording and is what the save
    // reads.
    if (b) $<HTMLInputElement>("edit-gender")!.value = b.dataset.gender ?? "";
  });
  $("edit-gps-btn")!.onclick = () => callOp("saveCurrentGpsLocation");

  const theme = $<HTMLSelectElement>("edit-persona-theme")!;
  theme.onchange = () => {
    // Picking a theme overwrites the typed identity at once. A seed of 0.0625 gives the code
    // "062", so the theme's name is followed by " #A062". "Keep typed identity" changes nothing.
    if (theme.value !== "__custom")
      $<HTMLInputElement>("edit-anon-identity")!.value = `${theme.value} #A${personaCodeOf(uid)}`;
  };

  const resend = $<HTMLButtonElement>("edit-resend-btn")!;
  resend.onclick = () => void resendVerification(resend);
  $("edit-friends-btn")!.onclick = () => {
    // Leaving for the friends list closes the sheet without saving, so edits made so far are not
    // written.
    closeModal();
    void openFriendsList(uid, s(state.profile?.displayName));
  };
  const save = $<HTMLButtonElement>("edit-save-btn")!;
  save.onclick = () => void saveProfile(st, uid, save);
}

async function resendVerification(btn: HTMLButtonElement): Promise<void> {
  const user = auth.currentUser;
  if (!user) return;
  btn.disabled = true;
  btn.textContent = "Sending...";
  try {
    await sendEmailVerification(user);
    toast(`Verification link sent to ${user.email || "your VXU inbox"}!`);
  } catch (err) {
    const code = (err as { code?: string }).code;
    toast(
      code === "auth/too-many-requests"
        ? "Please wait a minute before requesting another link."
        : "Error sending verification email.",
    );
  }
  // Reached after success and failure alike, since the catch above does not rethrow; without that
  // the button would stay disabled after an error.
  setTimeout(() => {
    btn.disabled = false;
    btn.textContent = "✉️ Resend Verification Email";
  }, RESEND_LOCK_MS);
}

/**
 * Settles once the browser has decoded the file or given up on it. The handlers are set before
 * `src`, so neither outcome can be missed.
 */
function loadImage(file: Blob): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error("The picture could not be read"));
    img.src = URL.createObjectURL(file);
  });
}

/**
 * A profile photo kept inline when the upload failed: at most 720 px on its longer side and
 * 256 KiB, lowering the quality and then the size until it fits; null when it cannot.
 */
async function boundedInlinePhoto(file: Blob): Promise<string | null> {
  // A picture that can't be decoded rejects here, and the rejection passes through to the catch in
  // `saveProfile`: the save stops before its batch is written.
  const img = await loadImage(file);
  let side = PROFILE_PHOTO_MAX_SIDE;
  // Starting from 720, the sides tried are 720, 503, 352, 246, 172 and 120; the next, 84, ends the
  // loop. The second is 503 because 720 * 0.7 comes out just under 504 in floating point and is
  // rounded down.
  while (side >= 120) {
    const { width, height } = fitLongerSide(img.naturalWidth || img.width, img.naturalHeight || img.height, side);
    // A new canvas for each size, drawn from the original picture, so the loss from one scaling is
    // not carried into the next.
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    canvas.getContext("2d")?.drawImage(img, 0, 0, width, height);
    // Qualities are tried in the order of the list at one size before the size drops, and the
    // first result that fits is returned.
    for (const q of FALLBACK_QUALITIES) {
      const url = canvas.toDataURL("image/jpeg", q);
      // The limit counts the characters of the whole data URL, prefix included, and base64 takes
      // about 4 characters for 3 bytes. The prefix test is needed because a canvas may answer with
      // another type, or with an empty "data:," when it has no area.
      if (url.startsWith("data:image/jpeg;base64,") && url.length <= PROFILE_PHOTO_MAX_CHARS) return url;
    }
    side = Math.floor(side * 0.7);
  }
  return null;
}

/**
 * Checks the names, uploads the photo, commits one batch, and only then touches the local state,
 * the caches and the screens. Up to the commit, a failure leaves the profile in memory as it was.
 */
async function saveProfile(st: Sheet, uid: string, btn: HTMLButtonElement): Promise<void> {
  if (st.saving) return;
  const val = (id: string) => $<HTMLInputElement>(id)?.value ?? "";
  const checked = (id: string) => $<HTMLInputElement>(id)?.checked === true;
  // The name is saved in its stored form; a refused name leaves the sheet as typed.
  const displayName = normalizeProfileName(val("edit-name"));
  const profile = (state.profile ?? {}) as Record<string, unknown>;
  const themeValue = val("edit-persona-theme");
  // Typed text wins, then the chosen theme with the persona code, then the default. The theme
  // therefore matters only when the identity field has been left blank.
  const identity = resolveAnonIdentity(val("edit-anon-identity"), themeValue, personaCodeOf(uid), () =>
    buildDefaultAnonIdentity(uid, profile.firstName),
  );
  // Runs before `saving` is set and the button disabled, so a refused name can be corrected and
  // saved straight away.
  const failure = profileNamesFailure(displayName, identity, shared._isAdmin === true);
  if (failure) {
    toast(failure);
    return;
  }
  st.saving = true;
  btn.disabled = true;
  btn.innerHTML = '<span class="btn-spinner"></span> Saving...';
  toast("Saving profile...");
  const changed = identityChanged(st.identityAtOpen, identity);
  try {
    let photoURL: string | null = null;
    if (st.photo) {
      photoURL = await uploadToR2(st.photo, "profile");
      // A "data:" result means the picture came back inline and would be stored in the user record
      // itself, so it is made again from the picked file within the size limit. If nothing fits,
      // the result is null and the old photo is kept.
      if (photoURL && photoURL.startsWith("data:")) photoURL = await boundedInlinePhoto(st.photo);
    }
    const update = buildProfileUpdate({
      displayName,
      bio: val("edit-bio"),
      modules: st.modules,
      address: val("edit-address"),
      gender: val("edit-gender"),
      major: val("edit-major"),
      degreeText: st.degree,
      year: val("edit-year") || "Year 1",
      allowAutoFill: checked("edit-autofill-toggle"),
      allowAnonymousMessages: checked("edit-anon-toggle"),
      anonIdentity: identity,
      locationSharing: checked("edit-loc-toggle"),
      storedGeoSource: profile.geoSource,
      storedSharing: isLocationSharingEnabled(profile),
      photoURL,
    });
    // A changed switch carries the server's time; switching off also clears the exact fix, in one commit.
    const batch = writeBatch(db);
    // `buildProfileUpdate` leaves the location fields out when the switch is unchanged, so the
    // presence of this key tells that it moved. On to on writes no location field; on to off
    // writes the cleared position, the server time and the emptied `userLocations` record.
    const movesLocation = "locationSharingEnabled" in update;
    batch.update(doc(db, "users", uid), movesLocation ? { ...update, geoUpdatedAt: serverTimestamp() } : update);
    // Compared strictly with false, because an unchanged switch leaves this undefined and must not
    // clear the exact position.
    if (update.locationSharingEnabled === false)
      batch.set(doc(db, "userLocations", uid), { lat: null, lng: null, updatedAt: serverTimestamp() });
    await batch.commit();
    // `serverTimestamp()` is a marker that the server replaces with its time, not a time itself,
    // so the local copy holds null instead.
    const local = movesLocation ? { ...update, geoUpdatedAt: null } : update;
    // Changes the shared profile object in place, so code that already holds a reference to it
    // sees the new values too.
    if (state.profile) Object.assign(state.profile, local);
    const merged = { ...((state.profile ?? {}) as Record<string, unknown>), ...local };
    updateCachedUserRecord(uid, merged);
    shadowSyncUserProfile(uid, merged);
    if (changed) {
      try {
        // The operation may throw at once or reject later. The surrounding try takes the first
        // case and the `catch` on the promise the second, so neither fails a save that is already
        // committed.
        const r = callOp("syncAnonIdentityInConversations", identity) as Promise<unknown> | undefined;
        void r?.catch?.(() => {});
      } catch {
        /* the conversations follow later */
      }
    }
    const account = auth.currentUser;
    // The sign-in account carries its own display name apart from the user record, so it is
    // updated too, and only when it differs.
    if (account && account.displayName !== displayName) await updateProfile(account, { displayName });
    setupHeader();
    if (state.page === "chat") {
      try {
        void callOp("loadDMList");
      } catch {
        /* never fails the save */
      }
    }
    st.saving = false;
    // Cleared so that a catalogue load still under way for this sheet finds no match and skips its
    // redraw.
    sheet = null;
    closeModal();
    toast("Profile updated!");
    void openProfile(uid);
  } catch (err) {
    console.error("Profile save failed:", err);
    // The sheet stays open with its typed values and picked photo, so the user can try again.
    // Setting `textContent` also removes the spinner.
    st.saving = false;
    btn.disabled = false;
    btn.textContent = "Save Profile Changes";
    toast("Failed to save profile");
  }
}

export const profileEditOps = { editProfile };
