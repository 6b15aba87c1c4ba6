// A post as the app writes it, for the benches that commit posts under the app's rules.

const str = (s: string) => ({ stringValue: s });
/** A post as the app writes it (wire fields), with the time it was sent. */
export function postWrite(
  id: string,
  authorId: string,
  visibility: "public" | "friends",
  n: number,
  sentAt: number | null,
) {
  const fields: Record<string, unknown> = {
    content: str(
      `Post ${n}: notes for #CMPG111 and #vxu, see https://vxu.example/notes/${n} @bench. `.repeat(1 + (n % 3)),
    ),
    imageURL: { nullValue: null },
    mediaType: str("text"),
    authorId: str(authorId),
    authorName: str("Bench Author"),
    authorUni: str("VXU"),
    moduleTags: { arrayValue: { values: [str("CMPG111")] } },
    hashTags: { arrayValue: { values: [str("cmpg111"), str("vxu")] } },
    isAnonymous: { booleanValue: false },
    visibility: str(visibility),
    likes: { arrayValue: { values: [] } },
    commentsCount: { integerValue: "0" },
  };
  if (sentAt !== null) fields.sentAt = { integerValue: String(Math.round(sentAt)) };
  return {
    op: "set",
    path: `posts/${id}`,
    fields,
    transforms: [{ field: ["createdAt"], kind: "serverTimestamp" }],
    precondition: { exists: false },
  };
}
