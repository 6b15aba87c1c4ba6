// The shared-post message's payload: what the chat shows of a post sent to a friend ("Shared
// Post by <name>", its words and picture). The page builds it from the post it read and the
// access rules hold it to the stored post, so nobody puts words in another's mouth. Pure.

/** Longest piece of the post's words the payload carries. */
export const PREVIEW_TEXT_MAX = 120;

const str = (v: unknown): string => (typeof v === "string" ? v : "");

export interface SharedPostPayload {
  postId: string;
  content?: string;
  mediaURL?: string;
  mediaType?: string;
  authorName?: string;
  authorPhoto?: string;
}

/** The message payload: the post id, then the preview fields when the post was read. */
export function sharedPostPayload(postId: string, post: Record<string, unknown> | null | undefined): SharedPostPayload {
  if (!post) return { postId };
  const imageURLs = Array.isArray(post.imageURLs) ? post.imageURLs : [];
  const mediaType = str(post.mediaType) || (str(post.videoURL) ? "video" : str(post.imageURL) ? "image" : "");
  return {
    postId,
    content: str(post.content).slice(0, PREVIEW_TEXT_MAX),
    mediaURL: str(post.videoURL) || str(post.imageURL) || str(post.mediaURL) || str(imageURLs[0]),
    mediaType,
    authorName: str(post.authorName),
    authorPhoto: str(post.authorPhoto) || str(post.authorPhotoURL),
  };
}
