// The sign-up's degree autocomplete, module picker and residence hints (steps 2 and 3).
import { esc } from "../shell/format.ts";
import { toast } from "../shell/helpers.ts";
import { CAMPUS_LOCATIONS } from "../campus/campusPlaces.ts";
import {
  loadCoursesCatalogue,
  getCourseCurriculumModules,
  getPopularCampusModules,
  getCurrentCampusSemester,
  POPULAR_VXU_DEGREES,
} from "../study/catalogue.ts";
import { degreeYearCount, type SemesterFilter } from "../study/catalogueRules.ts";
import {
  addAllLabel,
  buildAddressHints,
  createTapTracker,
  degreeSuggestions,
  degreeYearsLine,
  matchAddressHints,
  moduleSuggestionsTitle,
  parseTypedModules,
  splitHighlight,
  togglePicked,
} from "./signupPickerRules.ts";

/** The picker's state: the chosen codes in adding order, and the semester filter. */
export const signupPicker: { _signupModules: string[]; semester: 1 | 2 | "all" } = {
  _signupModules: [],
  semester: getCurrentCampusSemester(),
};

/**
 * Pressing a degree suggestion takes the focus from the field before the release has filled in the
 * name. The delay keeps the blur from redrawing the modules at once for half-typed text.
 */
const DEGREE_BLUR_REDRAW_MS = 180;
const EMPTY_TRAY = "No modules added yet. Tap suggestions below or type a code.";

/**
 * Guards the listeners: binding them twice would make one press on a pill toggle it on and off
 * again.
 */
let _pickersBound = false;
/**
 * Built on first use and then kept, so later changes to the campus places do not reach the hints.
 */
let _addressHints: string[] | null = null;

/**
 * The type argument is an unchecked cast. The result may be null, and callers skip whatever part
 * of the page is absent.
 */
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
  // Tells a keyboard click, which arrives with no pointer press before it, from the click that
  // ends a pointer gesture.
  let pointerSeen = false;
  element.addEventListener("pointerdown", (e) => {
    pointerSeen = true;
    t.down(e.clientX, e.clientY);
  });
  element.addEventListener("pointermove", (e) => t.move(e.clientX, e.clientY));
  element.addEventListener("pointercancel", () => t.reset());
  element.addEventListener("pointerup", (e) => {
    // The release point counts as a last move, so a quick drag is measured even if no move event
    // came in between.
    t.move(e.clientX, e.clientY);
    if (!t.isTap()) return;
    e.preventDefault();
    onSelect();
  });
  element.addEventListener("click", (e) => {
    // A click without a pointer gesture (keyboard) is a tap too.
    if (pointerSeen && !t.isTap()) {
      // The gesture was a scroll, so the click that ends it must not select either.
      e.preventDefault();
      return;
    }
    e.preventDefault();
    onSelect();
  });
}

/** Runs on a press (pointer down, primary button) and on a click that no press handled. */
function onPress(container: HTMLElement, selector: string, act: (target: HTMLElement) => void): void {
  // Time of the last press acted on. The action may be a toggle, so the click belonging to that
  // press must not run it again. A press at 5000 ms followed by a click at 5120 ms acts once.
  // Listening on the container keeps this working after a redraw replaces the buttons inside it.
  let pressedAt = 0;
  container.addEventListener("pointerdown", (e) => {
    if (e.button !== 0) return;
    const target = (e.target as HTMLElement | null)?.closest<HTMLElement>(selector);
    if (!target || !container.contains(target)) return;
    e.preventDefault();
    pressedAt = Date.now();
    act(target);
  });
  container.addEventListener("click", (e) => {
    const target = (e.target as HTMLElement | null)?.closest<HTMLElement>(selector);
    // Tested before the target, because the press has usually redrawn the container by now and the
    // click may land on a different element.
    if (Date.now() - pressedAt < 1000) {
      // One press absorbs one click. With the time cleared, a keyboard click straight afterwards
      // still acts.
      pressedAt = 0;
      return;
    }
    if (!target || !container.contains(target)) return;
    act(target);
  });
}

/**
 * Draws the tray, the counter and the form field from the chosen list. The list is the source and
 * these are copies, so a change to it must be followed by this call.
 */
export function renderBubbles(): void {
  const list = signupPicker._signupModules;
  const counter = el("s-modules-counter");
  if (counter) counter.textContent = `${list.length} enrolled`;
  const mirror = el<HTMLInputElement>("s-modules");
  // The field carries the codes joined by commas, in adding order; an empty list gives an empty
  // value.
  if (mirror) mirror.value = list.join(",");
  const wrap = el("s-mod-bubbles-wrap");
  if (!wrap) return;
  // Codes can be typed by the user, so they are escaped in the attributes as well as in the
  // visible text.
  wrap.innerHTML = list.length
    ? list
        .map(
          (c) =>
            `<span class="mod-bubble" data-code="${esc(c)}">${esc(c)}<button type="button" class="mod-bubble-remove" data-code="${esc(c)}" title="${esc(`Remove ${c}`)}" aria-label="${esc(`Remove ${c}`)}">×</button></span>`,
        )
        .join("")
    : `<span class="mod-empty">${esc(EMPTY_TRAY)}</span>`;
}

/**
 * Reads the degree and year from the form at each call, so no copy of them can go stale. An absent
 * field counts as empty text.
 */
function currentCurriculum(): { degree: string; year: string; codes: string[] } {
  const degree = (el<HTMLInputElement>("s-major")?.value ?? "").trim();
  const year = el<HTMLSelectElement>("s-year")?.value ?? "";
  return { degree, year, codes: getCourseCurriculumModules(degree, year, signupPicker.semester as SemesterFilter) };
}

/**
 * Offers the modules of the chosen degree, year and semester, or popular ones when that lookup
 * finds none. The add-all button is shown for a curriculum and hidden for the popular list.
 */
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
        // Chosen codes stay in the suggestions with a tick, so a second press on the pill can take
        // them out again.
        const on = signupPicker._signupModules.includes(c);
        return `<button type="button" class="mod-pill${on ? " active" : ""}" data-code="${esc(c)}">${esc(on ? `✓ ${c}` : `+ ${c}`)}</button>`;
      })
      .join("");
  }
  for (const [id, f] of [["s-sem-2-btn", 2], ["s-sem-1-btn", 1], ["s-sem-all-btn", "all"]] as const) {
    el(id)?.classList.toggle("active", signupPicker.semester === f);
  }
}

/**
 * The tray and the pills both depend on the chosen list, so a change to it redraws both. A new
 * semester, degree or year needs just the suggestions.
 */
function redrawPicker(): void {
  renderBubbles();
  renderSuggestions();
}

export function addModuleFromInput(): void {
  const input = el<HTMLInputElement>("s-mod-input");
  if (!input) return;
  const r = parseTypedModules(input.value, signupPicker._signupModules);
  for (const d of r.duplicates) toast(`${d} is already added`);
  // With nothing new to add, the text stays in the field for the user to correct.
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

/**
 * Looks the list up after the catalogue has loaded, then fills it with buttons or hides it when no
 * degree matches.
 */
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
      // Each piece is escaped separately, so the highlight tags remain markup while the degree
      // name remains text.
      const name = splitHighlight(n, text)
        .map((p) => (p.hit ? `<mark>${esc(p.text)}</mark>` : esc(p.text)))
        .join("");
      return `<button type="button" class="suggest-item" data-index="${i}"><span class="suggest-name">${name}</span><span class="suggest-sub">${esc(degreeYearsLine(degreeYearCount(catalogue, n)))}</span></button>`;
    })
    .join("");
  // The buttons come back in document order, so index i is the button drawn for names[i]. The
  // listeners are attached at every draw because the new markup replaced the old buttons.
  list.querySelectorAll<HTMLElement>(".suggest-item").forEach((item, i) => attachScrollSafeTap(item, () => chooseDegree(names[i])));
  list.hidden = false;
}

/**
 * May run on the release and again on the click, so it has to give the same result twice: the name
 * is simply set again and the year is filled in just when it is empty.
 */
function chooseDegree(name: string): void {
  const major = el<HTMLInputElement>("s-major");
  if (major) major.value = name;
  hideList("s-major-suggestions");
  const year = el<HTMLSelectElement>("s-year");
  if (year && !year.value) year.value = "1st Year";
  // Setting a value from code fires no change event, so the module suggestions are redrawn here.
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
  list.innerHTML = hits.map((h, i) => `<button type="button" class="suggest-item" data-index="${i}">${esc(h)}</button>`).join("");
  list.querySelectorAll<HTMLElement>(".suggest-item").forEach((item, i) =>
    attachScrollSafeTap(item, () => {
      const field = el<HTMLInputElement>("s-address");
      // The hints of this draw are captured by the handler, so the tap fills in the text shown on
      // the button.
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
    // Typing redraws the degree list alone; the module suggestions follow once the text is
    // committed or the field is left.
    major?.addEventListener("change", () => renderSuggestions());
    major?.addEventListener("blur", () => setTimeout(renderSuggestions, DEGREE_BLUR_REDRAW_MS));
    el("s-year")?.addEventListener("change", () => renderSuggestions());

    for (const [id, f] of [["s-sem-2-btn", 2], ["s-sem-1-btn", 1], ["s-sem-all-btn", "all"]] as const) {
      el(id)?.addEventListener("click", () => {
        // Changes what is suggested; modules already chosen from another semester stay chosen.
        signupPicker.semester = f;
        renderSuggestions();
      });
    }
    const input = el<HTMLInputElement>("s-mod-input");
    // Codes are typed in capitals.
    input?.addEventListener("input", () => {
      const up = input.value.toUpperCase();
      if (up === input.value) return;
      // Assigning the value moves the caret to the end, so the selection is saved and put back.
      // With the caret after "ma" in "ma101", typing goes on after "MA".
      const [a, b] = [input.selectionStart, input.selectionEnd];
      input.value = up;
      if (a !== null && b !== null) input.setSelectionRange(a, b);
    });
    input?.addEventListener("keydown", (e) => {
      if (e.key === "Enter" || e.key === ",") {
        // Keeps the comma out of the field and stops Enter from submitting a surrounding form.
        e.preventDefault();
        addModuleFromInput();
      }
    });
    el("s-mod-add-btn")?.addEventListener("click", () => addModuleFromInput());
    el("s-mod-add-all-btn")?.addEventListener("click", () => {
      const { codes } = currentCurriculum();
      if (!codes.length) return;
      // Appends just the codes not yet chosen, so there are no duplicates and the earlier order
      // holds: B chosen with a curriculum of A, B, C gives B, A, C.
      const missing = codes.filter((c) => !signupPicker._signupModules.includes(c));
      signupPicker._signupModules = [...signupPicker._signupModules, ...missing];
      redrawPicker();
    });
    const pills = el("s-mod-pills-wrap");
    if (pills)
      onPress(pills, ".mod-pill[data-code]", (b) => {
        signupPicker._signupModules = togglePicked(signupPicker._signupModules, b.dataset.code ?? "");
        redrawPicker();
      });
    const bubbles = el("s-mod-bubbles-wrap");
    if (bubbles)
      onPress(bubbles, ".mod-bubble-remove[data-code]", (b) => {
        const code = b.dataset.code ?? "";
        signupPicker._signupModules = signupPicker._signupModules.filter((c) => c !== code);
        redrawPicker();
      });

    const address = el<HTMLInputElement>("s-address");
    // Focus alone would not reopen the hints when a field that already has the focus is pressed,
    // hence the pointer event.
    for (const ev of ["input", "keyup", "focus", "pointerdown"]) address?.addEventListener(ev, () => renderAddressHints(address.value));

    document.addEventListener("pointerdown", (e) => {
      const t = e.target as Node | null;
      // The field counts as inside. This listener runs after the field's own, so otherwise the
      // press that opens a list would close it again.
      const outside = (listId: string, fieldId: string) => !el(listId)?.contains(t) && !el(fieldId)?.contains(t);
      if (outside("s-major-suggestions", "s-major")) hideList("s-major-suggestions");
      if (outside("s-address-suggestions", "s-address")) hideList("s-address-suggestions");
    });
  }
  // Runs on repeated calls too, so the page matches the current list even when nothing is bound.
  redrawPicker();
}

/** Empties the chosen list (after a successful sign-up). */
export function clearSignupModules(): void {
  // The redraw also empties the form field and resets the counter; the semester filter is kept.
  signupPicker._signupModules = [];
  redrawPicker();
}
