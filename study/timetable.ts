// PLACEHOLDER for the timetable and study groups: the least the shell calls, until they are built.
// The study area's own module replaces this file and keeps these names.
import { openPlaceholderSheet } from "../shell/placeholderPage.ts";
import { toast } from "../shell/helpers.ts";
import { state } from "../shell/state.ts";

/** The lecture-reminder check that presence runs every 30 s (placeholder: no reminders). */
export async function checkUpcomingLectureAlerts(): Promise<void> {}

/** Opens the own timetable sheet (placeholder); another student's timetable stays private. */
export function openTimetableModal(uid?: string, _moduleCode?: string): void {
  if (uid && uid !== state.user?.uid) {
    toast("Timetables are private to each student");
    return;
  }
  openPlaceholderSheet("Timetable", "Timetables are not available yet.");
}

/** Opens a study group's detail sheet (placeholder). */
export function openGroupDetail(_groupId: string): void {
  openPlaceholderSheet("Study group", "Study groups are not available yet.");
}

export async function approveAsgRequestByUid(_groupId: string, _uid: string): Promise<void> {}
export async function rejectAsgRequest(_groupId: string, _uid: string): Promise<void> {}

export const studyOps = { checkUpcomingLectureAlerts, openTimetableModal, openGroupDetail };
