// The study area's operations table: the timetable, lecture reminders and study groups.
import { studyOps } from "./timetable/timetable.ts";

export const studyOperations = { ...studyOps };

export type StudyOperations = typeof studyOperations;
declare module "../shell/operations.ts" {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merges this table into the one contract
  interface Operations extends StudyOperations {}
}
