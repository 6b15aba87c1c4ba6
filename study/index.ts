// The study area's plug-in, loaded on first use: the timetable, lecture reminders and study groups.
import type { AreaPlugin } from "../shell/hooks.ts";
import { studyOperations } from "./ops.ts";

export const plugin: AreaPlugin = {
  ops: studyOperations,
};
