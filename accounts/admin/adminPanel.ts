// The administrator area's entry, loaded on the first call of one of its names (the header's
// shield button calls `openAdminPanel`).
import type { AreaPlugin } from "../../shell/hooks.ts";
import { openAdminPanel } from "./adminTools.ts";
import { adminOperations } from "./adminOps.ts";

export { openAdminPanel };

export const plugin: AreaPlugin = {
  ops: adminOperations,
};
