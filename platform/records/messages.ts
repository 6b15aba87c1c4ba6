// What a chat message's deletion touches, from one list that the page's patching of a live chat
// and the access rules both read, so the two cannot drift apart.

/** Fields a blanked chat message holds, and what blanking sets (direct and group chats alike). */
export const BLANKED_MESSAGE_FIELDS: readonly string[] = [
  "deleted",
  "deletedAt",
  "text",
  "imageURL",
  "audioURL",
  "payload",
  "poll",
  "locationPin",
  "type",
  "reactions",
  "likes",
];
