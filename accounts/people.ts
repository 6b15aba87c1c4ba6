// The people area's plug-in (loaded on first use): profiles, friends and matching register here.
import type { AreaPlugin } from "../shell/hooks.ts";

export const plugin: AreaPlugin = {
  ops: {},
};
