// The posting area's plug-in, loaded on first use: the composer, reactions, comments and post options.
import type { AreaPlugin } from "../shell/hooks.ts";
import { postingOperations } from "./ops.ts";

export const plugin: AreaPlugin = {
  ops: postingOperations,
};
