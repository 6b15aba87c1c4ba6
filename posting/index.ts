// The posting area's plug-in, loaded on first use: the composer, reactions, comments and post options.
import type { AreaPlugin } from "../shell/hooks.ts";
import { postingOps } from "./posting.ts";

export const plugin: AreaPlugin = {
  ops: { ...postingOps },
};
