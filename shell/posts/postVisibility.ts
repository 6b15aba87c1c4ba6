// Which posts a viewer may see: one rule for the feed and the video hub's clips.

interface VisibilityFields {
  id?: string;
  authorId?: unknown;
  visibility?: unknown;
  shadowHidden?: unknown;
}

/** A post hidden by reports: only its author and the administrator see it. */
export function isPostShadowHiddenForViewer(post: VisibilityFields, viewerId: string, isAdmin = false): boolean {
  if (post.shadowHidden !== true) return false;
  if (!viewerId) return true;
  if (post.authorId === viewerId) return false;
  return !isAdmin;
}

/** The feed's visibility: not hidden for the viewer, and the own post, a public one, or a friend's. */
export function isVisibleInFeed(
  post: VisibilityFields,
  viewer: { uid: string; friends: readonly string[]; isAdmin: boolean },
): boolean {
  if (isPostShadowHiddenForViewer(post, viewer.uid, viewer.isAdmin)) return false;
  if (post.authorId === viewer.uid) return true;
  if (post.visibility !== "friends") return true;
  return viewer.friends.includes(String(post.authorId ?? ""));
}
