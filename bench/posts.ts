// A post as the app writes it, for the benches that commit posts under the app's rules, and the
// database calls they send it with.
import http from "node:http";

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
    // The author's stored profile name, as the rules take it: the bench's authors have none.
    authorName: str(""),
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

/** Database calls (`commit`, `get`, `query`) to the platform at `url`, over kept-alive sockets. */
export function poster(url: string) {
  // An idle socket is let go before the platform's 5 s keep-alive ends it under the next request.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 32, timeout: 4_000 });
  const post = (route: string, body: unknown, token: string) =>
    new Promise<{ status: number; json: any; ms: number }>((resolve, reject) => {
      const text = JSON.stringify(body);
      const u = new URL(`${url}/db/v1/${route}`);
      const t0 = performance.now();
      const req = http.request(
        {
          host: u.hostname,
          port: u.port,
          path: u.pathname,
          method: "POST",
          agent,
          headers: {
            "Content-Type": "application/json",
            "Content-Length": Buffer.byteLength(text),
            Authorization: `Bearer ${token}`,
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (c) => chunks.push(c));
          res.on("end", () =>
            resolve({
              status: res.statusCode ?? 0,
              json: JSON.parse(Buffer.concat(chunks).toString("utf8") || "null"),
              ms: performance.now() - t0,
            }),
          );
        },
      );
      req.on("error", reject);
      req.end(text);
    });
  return { post, close: () => agent.destroy() };
}
