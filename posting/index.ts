// The posting area's plug-in, loaded on first use: the composer and the clip comments panel.
import type { AreaPlugin } from "../shell/hooks.ts";
import { closeReelComments, postingOps } from "./posting.ts";
import { shareSheetOps } from "./shareSheet.ts";
import { shareCardOps } from "./shareCard.ts";
import { quoteRepostOps } from "./quoteRepost.ts";

export const plugin: AreaPlugin = {
  ops: { ...postingOps, closeReelComments, ...shareSheetOps, ...shareCardOps, ...quoteRepostOps },
  overlays: {
    reelComments: { isOpen: () => !!document.getElementById("reel-comments-panel"), close: closeReelComments },
  },
};
