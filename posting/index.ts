// The posting area's plug-in, loaded on first use: the composer, reactions, comments and post options.
import type { AreaPlugin } from "../shell/hooks.ts";
import { postingOps } from "./posting.ts";
import { shareSheetOps } from "./shareSheet.ts";
import { shareCardOps } from "./shareCard.ts";
import { quoteRepostOps } from "./quoteRepost.ts";

export const plugin: AreaPlugin = {
  ops: { ...postingOps, ...shareSheetOps, ...shareCardOps, ...quoteRepostOps },
};
