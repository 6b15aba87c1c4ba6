// The posting area: the composer, reactions, comments and post options, and the ops table
// that puts their markup-called operations on the window.
import { composerOps } from "./composer.ts";
import { reactionUIOps } from "./reactionUI.ts";
import { commentsOps } from "./comments/commentsModal.ts";
import { postOptionsOps } from "./postOptions.ts";

export const postingOps = { ...composerOps, ...reactionUIOps, ...commentsOps, ...postOptionsOps };
