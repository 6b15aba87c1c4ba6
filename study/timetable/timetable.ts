// The study area's entry: the personal timetable, lecture reminders and study groups. The
// shell and the chat screens reach these names.
import { checkUpcomingLectureAlerts, updateTimetableAlertPreference } from "../reminders.ts";
import { openTimetableModal, timetableModalOps } from "./timetableModal.ts";
import { locateTimetableVenue } from "./exits.ts";
import { groupListOps, loadGroups } from "../groups/groupList.ts";
import { groupCreateOps } from "../groups/groupCreate.ts";
import { groupDetailOps, openGroupDetail } from "../groups/groupDetail.ts";
import { approveAsgRequestByUid, groupWriteOps, rejectAsgRequest } from "../groups/groupWrites.ts";
import { groupPrefsOps } from "../groups/groupPrefs.ts";
import { ttEnv } from "./env.ts";
import { getEffectiveUserSlots, getTimetableSlotId } from "./slots.ts";
import {
  getStoredTimetableCustomizations,
  inferFacultyFromMajor,
  resolveEffectiveGroup,
  saveModuleGroup,
  saveTimetableCustomizations,
  saveUserTimetableStream,
  type Customizations,
} from "./customizations.ts";
import type { WeeklyTimetable } from "../../common/catalogue/catalogue.ts";

/**
 * Direct imports for other modules. openTimetableModal, locateTimetableVenue and
 * updateTimetableAlertPreference also reach studyOps through timetableModalOps, so a changed
 * signature affects both routes.
 */
export {
  checkUpcomingLectureAlerts,
  updateTimetableAlertPreference,
  openTimetableModal,
  locateTimetableVenue,
  openGroupDetail,
  approveAsgRequestByUid,
  rejectAsgRequest,
  loadGroups,
};

/** The window forms of the settings operations: they act for the signed-in student. */
const settingsOps = {
  getTimetableSlotId,
  // The first argument is accepted but ignored: the slots come from ttEnv(), whatever profile a
  // caller passes.
  getEffectiveUserSlots: (_profile?: unknown, weekly: WeeklyTimetable = {}, day = "ALL", module = "ALL", search = "") =>
    getEffectiveUserSlots(ttEnv(), weekly, day, module, search),
  // ttEnv() is called inside each wrapper, not once at load, so every call works with the
  // environment of that moment.
  saveModuleGroup: (module: string, stream: string) => saveModuleGroup(ttEnv(), module, stream),
  // Being async, it turns an error thrown by ttEnv() into a rejected promise.
  saveUserTimetableStream: async (code: string, modules: string[] = [], weekly: WeeklyTimetable = {}) =>
    saveUserTimetableStream(ttEnv(), code, modules, weekly),
  resolveEffectiveGroup: (module: string, offered: string[] = []) => resolveEffectiveGroup(ttEnv(), module, offered),
  inferFacultyFromMajor,
  getStoredTimetableCustomizations: () => getStoredTimetableCustomizations(ttEnv()),
  saveTimetableCustomizations: (rec: Customizations) => saveTimetableCustomizations(ttEnv(), rec),
};

/**
 * Later spreads win when two groups share a name, so settingsOps has the last word. Inline
 * handlers in the drawn markup call operations by name, ttSetDay for example, so renaming one
 * means changing those strings too.
 */
export const studyOps = {
  checkUpcomingLectureAlerts,
  ...timetableModalOps,
  ...groupListOps,
  ...groupCreateOps,
  ...groupDetailOps,
  ...groupWriteOps,
  ...groupPrefsOps,
  ...settingsOps,
};
