// The timetable modal: opening it on the student's week, the search, module, day and stream
// pickers that change what the week shows, and the modal's window operations.
import "../../styles/study.css";
import { state } from "../../shell/state.ts";
import { toast } from "../../shell/helpers.ts";
import { normalizeModules } from "../../shell/format.ts";
import { openModal } from "../../shell/screens/bottomSheet.ts";
import { loadWeeklyTimetable } from "../../common/catalogue/catalogue.ts";
import {
  getSelectedGroupsForModule,
  getStoredTimetableStream,
  offeredStreams,
  saveModuleGroups,
  saveUserTimetableStream,
} from "./customizations.ts";
import { initialDayTab } from "./time.ts";
import { ttEnv } from "./env.ts";
import { allStreamsTap, toggleStream } from "./edits.ts";
import { updateTimetableAlertPreference } from "../reminders.ts";
import { modalState, now, startModalState, updateModalState, type ModalState } from "./modalState.ts";
import { drawModal, renderModal, wireModal } from "./weekGrid.ts";
import { locateTimetableVenue, ttDiscuss, ttEditProfile } from "./exits.ts";
import {
  ttAddClass,
  ttCloseSheet,
  ttDiscussSlot,
  ttEdit,
  ttEditPill,
  ttLocate,
  ttOpenSlot,
  ttOverlayTap,
  ttViewRemoved,
} from "./classSheets.ts";
import {
  ttRemoveAll,
  ttRemoveOne,
  ttResetAll,
  ttResetOne,
  ttRestore,
  ttRestoreAll,
  ttSaveAdd,
  ttSaveEdit,
} from "./classSaves.ts";

/**
 * The steps depend on their order: the state is started first, then the markup is put in the page,
 * and only then can wireModal find the cards to attach listeners to.
 */
export async function openTimetableModal(uid?: string, moduleCode?: string): Promise<void> {
  // Leaving out the uid means the student's own timetable; a different uid stops here, before
  // anything is loaded or drawn.
  if (uid && uid !== state.user?.uid) {
    toast("Timetables are private to each student");
    return;
  }
  // Read before the await, so the list is the one held when the modal was asked for, not when the
  // catalogue arrived.
  const enrolled = normalizeModules(state.profile?.modules ?? []);
  const weekly = await loadWeeklyTimetable();
  const s: ModalState = {
    weekly,
    enrolled,
    day: initialDayTab(now()),
    module: moduleCode ? String(moduleCode).toUpperCase() : "ALL",
    search: "",
    bannerDismissed: false,
  };
  // The controls work on this stored state through updateModalState and modalState, so it must
  // exist before any of them can be tapped.
  startModalState(s);
  openModal(drawModal(s));
  wireModal();
}

// ---- controls of the day view ----

function ttSearch(value: string): void {
  // Runs on each input event. When updateModalState reports nothing to update, the redraw is
  // skipped.
  if (!updateModalState({ search: String(value ?? "") })) return;
  renderModal();
  // renderModal replaces the input being typed in, so the new one is found by id and given focus
  // again. Without this the keyboard focus would be lost after each character.
  const field = document.getElementById("tt-search-input") as HTMLInputElement | null;
  if (field) {
    field.focus();
    const end = field.value.length;
    try {
      field.setSelectionRange(end, end);
    } catch {
      /* search fields without a caret API */
    }
  }
}

function ttClearSearch(): void {
  // Only the search text is reset; the chosen day and module stay.
  if (!updateModalState({ search: "" })) return;
  renderModal();
}

function ttSetDay(day: string): void {
  if (!updateModalState({ day })) return;
  renderModal();
}

function ttSetModule(code: string): void {
  // Module and search change in one patch, giving a single redraw. The search is emptied because
  // the All Enrolled chip is marked active only without search text.
  if (!updateModalState({ module: code, search: "" })) return;
  renderModal();
}

function ttDismissBanner(): void {
  // The flag lives in the modal state, which opening the modal builds anew, so a dismissed banner
  // can show again next time.
  if (!updateModalState({ bannerDismissed: true })) return;
  renderModal();
}

/**
 * Tapping a card's stream tag selects its module, which makes drawStreamRow show that module's
 * stream pills. Unlike ttSetModule it keeps the search text.
 */
function ttStreamTag(module: string): void {
  if (!updateModalState({ module })) return;
  renderModal();
}

// ---- stream pickers ----

function ttToggleStream(module: string, stream: string): void {
  const tt = modalState();
  if (!tt) return;
  const env = ttEnv();
  const offered = offeredStreams(tt.weekly[module]);
  // The save is called before renderModal because drawStreamRow reads the selection back through
  // ttEnv() to mark the pills.
  saveModuleGroups(env, module, toggleStream(getSelectedGroupsForModule(env, module, offered), offered, stream));
  toast(`${module} streams updated ✓`);
  renderModal();
}

function ttAllStreams(module: string): void {
  const tt = modalState();
  if (!tt) return;
  const env = ttEnv();
  const offered = offeredStreams(tt.weekly[module]);
  saveModuleGroups(env, module, allStreamsTap(getSelectedGroupsForModule(env, module, offered), offered));
  toast(`${module} streams updated ✓`);
  renderModal();
}

function ttStreamAll(): void {
  const tt = modalState();
  if (!tt) return;
  // "__ALL__" stands for no common stream; ttSetCustomStream's message treats it like a blank
  // code.
  saveUserTimetableStream(ttEnv(), "__ALL__", tt.enrolled, tt.weekly);
  toast("Showing all module streams");
  renderModal();
}

function ttStreamOption(option: string): void {
  const tt = modalState();
  if (!tt) return;
  // The option is applied to the enrolled modules held in the modal state, not to a module reached
  // only by searching.
  saveUserTimetableStream(ttEnv(), option, tt.enrolled, tt.weekly);
  toast(`Applied stream "${option}" to all modules ✓`);
  renderModal();
}

function ttSetCustomStream(): void {
  const tt = modalState();
  if (!tt) return;
  const answer = window.prompt(
    "Enter common stream / group code for all modules (e.g. 001, SME_00, 01):",
    getStoredTimetableStream(ttEnv()),
  );
  // Cancel gives null and changes nothing, whereas an emptied prompt gives a blank code, which is
  // saved and announced as showing all streams.
  if (answer === null) return;
  const code = answer.trim();
  // The code is saved as typed apart from the trim; only the message upper-cases it, so " sme_001
  // " is passed on as "sme_001" and announced as "SME_001".
  saveUserTimetableStream(ttEnv(), code, tt.enrolled, tt.weekly);
  toast(
    !code || code.toUpperCase() === "__ALL__"
      ? "Showing all module streams"
      : `Applied stream "${code.toUpperCase()}" to all modules ✓`,
  );
  renderModal();
}

/**
 * The keys must match the names in the inline handlers of the drawn markup, since those look the
 * functions up by name when tapped.
 */
export const timetableModalOps = {
  openTimetableModal,
  locateTimetableVenue,
  updateTimetableAlertPreference,
  ttSearch,
  ttClearSearch,
  ttSetDay,
  ttSetModule,
  ttDismissBanner,
  ttStreamTag,
  ttDiscuss,
  ttEditProfile,
  ttOverlayTap,
  ttOpenSlot,
  ttRemoveOne,
  ttRemoveAll,
  ttResetOne,
  ttLocate,
  ttDiscussSlot,
  ttEdit,
  ttEditPill,
  ttSaveEdit,
  ttAddClass,
  ttSaveAdd,
  ttViewRemoved,
  ttRestore,
  ttRestoreAll,
  ttResetAll,
  ttToggleStream,
  ttAllStreams,
  ttStreamAll,
  ttStreamOption,
  ttSetCustomStream,
  ttCloseSheet,
};
