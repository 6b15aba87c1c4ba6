// The sign-up's degree autocomplete, module picker and residence hints (steps 2 and 3).
import { esc, escJs } from "../../shell/format.ts";
import { toast } from "../../shell/helpers.ts";
import { CAMPUS_LOCATIONS } from "../../common/campus/campusPlaces.ts";
import {
  loadCoursesCatalogue,
  getCourseCurriculumModules,
  getPopularCampusModules,
  getCurrentCampusSemester,
  POPULAR_VXU_DEGREES,
} from "../../common/catalogue/catalogue.ts";
import { degreeYearCount, type SemesterFilter } from "../../common/catalogue/catalogueLogic.ts";
import {
  addAllLabel,
  buildAddressHints,
  capTypedCodes,
  createTapTracker,
  degreeSuggestions,
  degreeYearsLine,
  matchAddressHints,
  moduleSuggestionsTitle,
  parseTypedModules,
  splitHighlight,
  togglePicked,
} from "./signupPickerLogic.ts";

/** The picker's state: the chosen codes in adding order, and the semester filter. */
export const signupPicker: { _signupModules: string[]; semester: 1 | 2 | "all" } = {
  _signupModules: [],
  semester: getCurrentCampusSemester(),
};

const DEGREE_BLUR_REDRAW_MS = 180;
const EMPTY_TRAY = "No modules added yet. Tap suggestions below or type a code.";

let _pickersBound = false;
let _addressHints: string[] | null = null;

const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

function addressHints(): string[] {
  _addressHints ??= buildAddressHints(CAMPUS_LOCATIONS.map((p) => p.name));
  return _addressHints;
}

/**
 * Tells a tap from a scroll: a pointer that moved more than 8 px selects nothing. The selection
 * runs on release and again on the click that follows, so it must be idempotent.
 */
export function attachScrollSafeTap(element: HTMLElement | null, onSelect: (() => void) | null): void {
  if (!element || typeof onSelect !== "function") return;
  const t = createTapTracker();
  let pointerSeen = false;
  element.addEventListener("pointerdown", (e) => {
    pointerSeen = true;
    t.down(e.clientX, e.clientY);
  });
  element.addEventListener("pointermove", (e) => t.move(e.clientX, e.clientY));
  element.addEventListener("pointercancel", () => t.reset());
  element.addEventListener("pointerup", (e) => {
    t.move(e.clientX, e.clientY);
    if (!t.isTap()) return;
    e.preventDefault();
    onSelect();
  });
  element.addEventListener("click", (e) => {
    // A click without a pointer gesture (keyboard) is a tap too.
    if (pointerSeen && !t.isTap()) {
      e.preventDefault();
      return;
    }
    e.preventDefault();
    onSelect();
  });
}

// Pills and remove buttons act at the press (pointer down, primary button) and on a click that
// no press handled, so that one tap changes the list once.
const PRESS_CLICK_WINDOW_MS = 1000;
const _pressedAt = { pill: 0, bubble: 0 };

/** Whether this event of a press-acting control should act (the markup calls it on pointer down and on click). */
function pressActs(kind: keyof typeof _pressedAt, e?: Event): boolean {
  if (!e) return true;
  if (e.type === "pointerdown") {
    if ((e as PointerEvent).button !== 0) return false;
    e.preventDefault();
    _pressedAt[kind] = Date.now();
    return true;
  }
  if (Date.now() - _pressedAt[kind] < PRESS_CLICK_WINDOW_MS) {
    _pressedAt[kind] = 0;
    return false;
  }
  return true;
}

/** A suggestion pill: a chosen code is taken out of the list, any other appended. */
export function toggleSignupModule(e: Event | undefined, code: string): void {
  if (!pressActs("pill", e)) return;
  signupPicker._signupModules = togglePicked(signupPicker._signupModules, code);
  redrawPicker();
}

/** A chosen module's remove button. */
export function removeSignupModule(e: Event | undefined, code: string): void {
  if (!pressActs("bubble", e)) return;
  signupPicker._signupModules = signupPicker._signupModules.filter((c) => c !== code);
  redrawPicker();
}

export function renderBubbles(): void {
  const list = signupPicker._signupModules;
  const counter = el("s-modules-counter");
  if (counter) counter.textContent = `${list.length} enrolled`;
  const mirror = el<HTMLInputElement>("s-modules");
  if (mirror) mirror.value = list.join(",");
  const wrap = el("s-mod-bubbles-wrap");
  if (!wrap) return;
  wrap.innerHTML = list.length
    ? list
        .map(
          (c) =>
            `<span class="mod-bubble" data-code="${esc(c)}">${esc(c)}<button type="button" class="mod-bubble-remove" data-code="${esc(c)}" title="${esc(`Remove ${c}`)}" aria-label="${esc(`Remove ${c}`)}" onpointerdown="removeSignupModule(event, '${escJs(c)}')" onclick="removeSignupModule(event, '${escJs(c)}')">×</button></span>`,
        )
        .join("")
    : `<span class="mod-empty">${esc(EMPTY_TRAY)}</span>`;
}

function currentCurriculum(): { degree: string; year: string; codes: string[] } {
  const degree = (el<HTMLInputElement>("s-major")?.value ?? "").trim();
  const year = el<HTMLSelectElement>("s-year")?.value ?? "";
  return { degree, year, codes: getCourseCurriculumModules(degree, year, signupPicker.semester as SemesterFilter) };
}

export function renderSuggestions(): void {
  const { degree, year, codes } = currentCurriculum();
  const hasCurriculum = codes.length > 0;
  const suggestions = hasCurriculum ? [...codes] : getPopularCampusModules(signupPicker.semester);
  const title = el("s-mod-suggestions-title");
  if (title) title.textContent = moduleSuggestionsTitle(hasCurriculum, degree, year, signupPicker.semester);
  const addAll = el<HTMLButtonElement>("s-mod-add-all-btn");
  if (addAll) {
    if (hasCurriculum) {
      const a = addAllLabel(suggestions, signupPicker._signupModules);
      addAll.hidden = false;
      addAll.textContent = a.label;
      addAll.disabled = a.disabled;
    } else {
      addAll.hidden = true;
    }
  }
  const pills = el("s-mod-pills-wrap");
  if (pills) {
    pills.innerHTML = suggestions
      .map((c) => {
        const on = signupPicker._signupModules.includes(c);
        return `<button type="button" class="mod-pill${on ? " active" : ""}" data-code="${esc(c)}" onpointerdown="toggleSignupModule(event, '${escJs(c)}')" onclick="toggleSignupModule(event, '${escJs(c)}')">${esc(on ? `✓ ${c}` : `+ ${c}`)}</button>`;
      })
      .join("");
  }
  for (const [id, f] of [
    ["s-sem-2-btn", 2],
    ["s-sem-1-btn", 1],
    ["s-sem-all-btn", "all"],
  ] as const) {
    el(id)?.classList.toggle("active", signupPicker.semester === f);
  }
}

function redrawPicker(): void {
  renderBubbles();
  renderSuggestions();
}

export function addModuleFromInput(): void {
  const input = el<HTMLInputElement>("s-mod-input");
  if (!input) return;
  const r = parseTypedModules(input.value, signupPicker._signupModules);
  for (const d of r.duplicates) toast(`${d} is already added`);
  if (r.added.length === 0) return;
  signupPicker._signupModules = r.list;
  input.value = "";
  redrawPicker();
}

function hideList(id: string): void {
  const list = el(id);
  if (!list) return;
  list.hidden = true;
  list.innerHTML = "";
}

export async function renderCourseSuggestions(text: string): Promise<void> {
  const catalogue = await loadCoursesCatalogue();
  const list = el("s-major-suggestions");
  if (!list) return;
  const names = degreeSuggestions(catalogue, text, POPULAR_VXU_DEGREES);
  if (names.length === 0) {
    hideList("s-major-suggestions");
    return;
  }
  list.innerHTML = names
    .map((n, i) => {
      const name = splitHighlight(n, text)
        .map((p) => (p.hit ? `<mark>${esc(p.text)}</mark>` : esc(p.text)))
        .join("");
      return `<button type="button" class="suggest-item" data-index="${i}"><span class="suggest-name">${name}</span><span class="suggest-sub">${esc(degreeYearsLine(degreeYearCount(catalogue, n)))}</span></button>`;
    })
    .join("");
  list
    .querySelectorAll<HTMLElement>(".suggest-item")
    .forEach((item, i) => attachScrollSafeTap(item, () => chooseDegree(names[i])));
  list.hidden = false;
}

function chooseDegree(name: string): void {
  const major = el<HTMLInputElement>("s-major");
  if (major) major.value = name;
  hideList("s-major-suggestions");
  const year = el<HTMLSelectElement>("s-year");
  if (year && !year.value) year.value = "1st Year";
  renderSuggestions();
}

export function renderAddressHints(text: string): void {
  const list = el("s-address-suggestions");
  if (!list) return;
  const hits = matchAddressHints(addressHints(), text);
  if (hits.length === 0) {
    hideList("s-address-suggestions");
    return;
  }
  list.innerHTML = hits
    .map((h, i) => `<button type="button" class="suggest-item" data-index="${i}">${esc(h)}</button>`)
    .join("");
  list.querySelectorAll<HTMLElement>(".suggest-item").forEach((item, i) =>
    attachScrollSafeTap(item, () => {
      const field = el<HTMLInputElement>("s-address");
      if (field) field.value = hits[i];
      hideList("s-address-suggestions");
    }),
  );
  list.hidden = false;
}

/** Binds the pickers once (when the auth screen is wired) and draws them. */
export function setupSignupCourseAndModuleFlow(): void {
  if (!_pickersBound) {
    _pickersBound = true;
    const major = el<HTMLInputElement>("s-major");
    const showDegrees = () => {
      void loadCoursesCatalogue();
      void renderCourseSuggestions(major?.value ?? "");
    };
    major?.addEventListener("focus", showDegrees);
    major?.addEventListener("pointerdown", showDegrees);
    major?.addEventListener("input", () => void renderCourseSuggestions(major.value));
    major?.addEventListener("keyup", () => void renderCourseSuggestions(major.value));
    major?.addEventListener("change", () => renderSuggestions());
    major?.addEventListener("blur", () => setTimeout(renderSuggestions, DEGREE_BLUR_REDRAW_MS));
    el("s-year")?.addEventListener("change", () => renderSuggestions());

    const input = el<HTMLInputElement>("s-mod-input");
    // Codes are typed in capitals, each at most 12 characters (a length limit on the field would
    // cut a list typed in one go, as phone keyboards send the comma).
    input?.addEventListener("input", () => {
      const up = capTypedCodes(input.value.toUpperCase());
      if (up === input.value) return;
      const [a, b] = [input.selectionStart, input.selectionEnd];
      input.value = up;
      if (a !== null && b !== null) input.setSelectionRange(Math.min(a, up.length), Math.min(b, up.length));
    });
    input?.addEventListener("keydown", (e) => {
      if (e.key === "Enter" || e.key === ",") {
        e.preventDefault();
        addModuleFromInput();
      }
    });

    const address = el<HTMLInputElement>("s-address");
    for (const ev of ["input", "keyup", "focus", "pointerdown"])
      address?.addEventListener(ev, () => renderAddressHints(address.value));

    // On the click, not the press: a list that vanished at the press would move the step's
    // buttons under the finger, and the release would land elsewhere.
    document.addEventListener("click", (e) => {
      const t = e.target as Node | null;
      const outside = (listId: string, fieldId: string) => !el(listId)?.contains(t) && !el(fieldId)?.contains(t);
      if (outside("s-major-suggestions", "s-major")) hideList("s-major-suggestions");
      if (outside("s-address-suggestions", "s-address")) hideList("s-address-suggestions");
    });
  }
  redrawPicker();
}

/** A semester chip: 1, 2 or "all"; changes the suggestions, never the chosen list. */
export function setSignupSemester(filter: unknown): void {
  signupPicker.semester = filter === 1 || filter === 2 ? filter : "all";
  renderSuggestions();
}

/** The add-all button: appends every curriculum suggestion not chosen yet, in suggestion order. */
export function addAllSuggestedModules(): void {
  const { codes } = currentCurriculum();
  if (!codes.length) return;
  const missing = codes.filter((c) => !signupPicker._signupModules.includes(c));
  signupPicker._signupModules = [...signupPicker._signupModules, ...missing];
  redrawPicker();
}

/** Empties the chosen list (after a successful sign-up). */
export function clearSignupModules(): void {
  signupPicker._signupModules = [];
  redrawPicker();
}

/** The picker operations its markup calls by name. */
export const signupPickerOps = {
  addModuleFromInput,
  addAllSuggestedModules,
  setSignupSemester,
  toggleSignupModule,
  removeSignupModule,
};
