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

/** A database call's answer: its status and text, the text parsed on first read, and how long it took. */
export interface CallAnswer {
  status: number;
  text: string;
  readonly json: any;
  /** From the request until the whole answer had come (parsing not counted). */
  ms: number;
}

/**
 * Database calls (`commit`, `get`, `query`) to the platform at `url`, over kept-alive sockets
 * (at most `maxSockets` at once).
 */
export function poster(url: string, { maxSockets = 32 } = {}) {
  // An idle socket is let go before the platform's 5 s keep-alive ends it under the next request.
  const agent = new http.Agent({ keepAlive: true, maxSockets, timeout: 4_000 });
  // A body already encoded (a flood made before its clock starts) goes as it is.
  const post = (route: string, body: unknown, token: string) =>
    new Promise<CallAnswer>((resolve, reject) => {
      const text = typeof body === "string" ? body : JSON.stringify(body);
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
          res.on("end", () => {
            const ms = performance.now() - t0;
            const answer = Buffer.concat(chunks).toString("utf8");
            let parsed: { json: any } | null = null;
            resolve({
              status: res.statusCode ?? 0,
              text: answer,
              get json() {
                return (parsed ??= { json: JSON.parse(answer || "null") }).json;
              },
              ms,
            });
          });
        },
      );
      req.on("error", reject);
      req.end(text);
    });
  return { post, close: () => agent.destroy() };
}
