// The posting area: the composer, reactions, comments and post options, and the ops table
// that puts their markup-called operations on the window.
import { composerOps, openCreateModal } from "./composer.ts";
import { reactionUIOps } from "./reactionUI.ts";
import { commentsOps } from "./commentsModal.ts";
import { postOptionsOps } from "./postOptions.ts";

export { openCreateModal };
export { bindPostReactionLongPress, bindCommentLongPress, renderCommentReactionBadge, refreshCommentReactionUI } from "./reactionUI.ts";
export { openComments, deleteCommentThread } from "./commentsModal.ts";
export { showPostOptions } from "./postOptions.ts";

export const postingOps = { ...composerOps, ...reactionUIOps, ...commentsOps, ...postOptionsOps };
