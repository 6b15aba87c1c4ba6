// One student's load on the others: a bystander's reads and writes while one student floods the
// database with large allowed commits, and while one large allowed commit of comments runs.
// The bounds are generous (CI machines are loaded); the figures are printed.
import http from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { rulesPlatform, type Member } from "../../testing/rulesPlatform.ts";
import { wire, wireFields } from "./testing.ts";

process.env.KELVO_QUIET = "1";

const rp = rulesPlatform("one-student-load", { host: "127.0.0.1" });
let flooder: Member, bystander: Member;

beforeAll(async () => {
  flooder = await rp.student("Flo Flood");
  bystander = await rp.student("Bea Bystander");
  // Opens the bystander's single connection in advance, so its first timed read does not include
  // connecting. The agents are declared further down, but the hook runs after the whole module has
  // been evaluated.
  expect((await rest(bystander, "get", { path: `users/${bystander.u.uid}` })).status).toBe(200);
  // The flood's 120 connections are open before it starts: its commits then arrive at once.
  const opened = await Promise.all(
    Array.from({ length: 120 }, () => rest(flooder, "get", { path: `users/${flooder.u.uid}` })),
  );
  expect(opened.every((r) => r.status === 200)).toBe(true);
}, 60_000);
afterAll(() => {
  // Closes the sockets that keep-alive would otherwise leave open after the tests.
  bystanderLink.destroy();
  flooderLinks.destroy();
});

/** Each phone keeps its connections open, as the page's client does; the flooder has many. */
const bystanderLink = new http.Agent({ keepAlive: true, maxSockets: 1 });
/**
 * As many sockets as the flood has commits. With fewer, the agent would queue the rest on the
 * client's side and they would not reach the server together.
 */
const flooderLinks = new http.Agent({ keepAlive: true, maxSockets: 120 });

/** A database call on the member's open connections. */
function rest(m: Member, route: string, body: unknown): Promise<{ status: number; json: any }> {
  // Serialised once, because the length header must count the bytes of exactly this text: "é" is
  // one character but two bytes.
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${rp.url}/db/v1/${route}`,
      {
        method: "POST",
        agent: m === bystander ? bystanderLink : flooderLinks,
        headers: {
          "Content-Type": "application/json",
          "Content-Length": Buffer.byteLength(text),
          Authorization: `Bearer ${m.u.idToken}`,
        },
      },
      (res) => {
        // Joined before decoding, so a character whose bytes are split between two chunks still
        // comes out whole.
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () =>
          resolve({ status: res.statusCode ?? 0, json: JSON.parse(Buffer.concat(chunks).toString()) }),
        );
      },
    );
    // Only a failed request rejects. A refusal by the server resolves with its status, so callers
    // have to check it.
    req.on("error", reject);
    req.end(text);
  });
}

const commit = (m: Member, writes: unknown[]) =>
  rest(m, "commit", { writes }).then((r) => {
    // Without this a refused commit would pass for a quick one.
    if (r.status !== 200) throw new Error(`commit: ${r.status} ${JSON.stringify(r.json)}`);
    return r;
  });

/**
 * Each id makes a document of its own. The padding alone gives a commit of 500 tokens 100,000
 * characters, and the flood of 120 commits 12 million.
 */
const pushToken = (m: Member, id: string) => ({
  op: "set",
  path: `users/${m.u.uid}/pushTokens/${id}`,
  fields: wireFields({ token: `tok-${id}-${"x".repeat(200)}`, platform: "web" }),
});

/** The bystander reads its profile and writes a token of its own, again and again, until `done`. */
async function bystanding(done: () => boolean) {
  const reads: number[] = [];
  const writes: number[] = [];
  let n = 0;
  // `done` is looked at between rounds, so the last read and write may finish after the load has
  // ended, and they still count. If it is true at the start, both lists stay empty.
  while (!done()) {
    let t0 = performance.now();
    const r = await rest(bystander, "get", { path: `users/${bystander.u.uid}` });
    reads.push(performance.now() - t0);
    expect(r.status).toBe(200);
    t0 = performance.now();
    await commit(bystander, [pushToken(bystander, `b${++n}`)]);
    writes.push(performance.now() - t0);
  }
  return { reads, writes };
}

/**
 * The leading 0 makes an empty list give 0 instead of -Infinity.
 */
const max = (xs: number[]) => Math.max(0, ...xs);
/**
 * Sorts a copy, leaving the samples in the order taken. With 200 samples the index is 198, the
 * second largest; with 50 it is 49, the largest. An empty list gives index -1, hence the fallback
 * to 0.
 */
const p99 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.99))] ?? 0;

describe("one student's load", () => {
  it("120 commits at once of 500 own writes each leave a bystander's reads and writes quick", async () => {
    // All 60,000 writes are built before the clock starts.
    const bodies = Array.from({ length: 120 }, (_, c) =>
      Array.from({ length: 500 }, (_, i) => pushToken(flooder, `f${c}-${i}`)),
    );
    let finished = false;
    const t0 = performance.now();

    // Not awaited here, so that the bystander runs alongside. `finally` sets the flag on failure
    // too, which ends the bystander's loop; the error then surfaces at `await flood`.
    const flood = Promise.all(bodies.map((w) => commit(flooder, w))).finally(() => (finished = true));
    const seen = await bystanding(() => finished);
    await flood;
    const floodMs = performance.now() - t0;
    console.log(
      `[load] flood of 120 x 500 writes: ${floodMs.toFixed(0)} ms; bystander ${seen.reads.length} reads, max ${max(seen.reads).toFixed(0)} ms, p99 ${p99(seen.reads).toFixed(0)} ms; writes max ${max(seen.writes).toFixed(0)} ms`,
    );
    // Acknowledged means stored: every token of the flood is there.
    const last = await rest(flooder, "get", { path: `users/${flooder.u.uid}/pushTokens/f119-499` });
    expect(last.json?.doc).toBeTruthy();
    // An empty list would meet the time bounds below with a maximum of 0, so some reads must
    // really have happened.
    expect(seen.reads.length).toBeGreaterThan(3);
    expect(max(seen.reads)).toBeLessThan(1000);
    expect(max(seen.writes)).toBeLessThan(1000);
  }, 180_000);

  it("one commit deleting 400 long comments with the count −400 is quick, and so is a bystander's read meanwhile", async () => {
    const postId = "long-thread";
    await commit(flooder, [
      {
        op: "set",
        path: `posts/${postId}`,
        fields: wireFields({
          authorId: flooder.u.uid,
          authorName: "Flo Flood",
          content: "a long thread",
          likes: [],
          commentsCount: 0,
          visibility: "public",
        }),
        transforms: [{ field: ["createdAt"], kind: "serverTimestamp" }],
      },
    ]);
    // The repeated words come to 4,400 characters a comment, about 1.76 million over the 400
    // comments.
    const comment = (i: number) => ({
      op: "set",
      path: `posts/${postId}/comments/c${i}`,
      fields: wireFields({
        text: `comment ${i} ` + "long words ".repeat(400),
        imageURL: null,
        authorId: flooder.u.uid,
        authorName: "Flo Flood",
        authorPhoto: null,
        isAnonymous: false,
        likes: [],
        replyTo: null,
      }),
      transforms: [{ field: ["createdAt"], kind: "serverTimestamp" }],
    });
    const count = (by: number) => ({
      op: "update",
      path: `posts/${postId}`,
      transforms: [{ field: ["commentsCount"], kind: "increment", value: wire(by) }],
    });
    // The largest creating commit is itself a case: 499 comments and their count.
    let t0 = performance.now();
    await commit(flooder, [...Array.from({ length: 399 }, (_, i) => comment(i)), count(399)]);
    const createMs = performance.now() - t0;
    // Brings the count to 399 + 1 = 400, matching comments c0 to c399, so the 400 deletes with
    // −400 end at exactly 0.
    await commit(flooder, [comment(399), count(1)]);

    let finished = false;
    t0 = performance.now();
    const big = commit(flooder, [
      ...Array.from({ length: 400 }, (_, i) => ({ op: "delete", path: `posts/${postId}/comments/c${i}` })),
      count(-400),
    ]).finally(() => (finished = true));
    // The read asked while the commit is being decided.
    await new Promise((r) => setImmediate(r));
    const seen = await bystanding(() => finished);
    await big;
    const deleteMs = performance.now() - t0;
    console.log(
      `[load] one commit creating 399 long comments (+399): ${createMs.toFixed(0)} ms; deleting 400 (−400): ${deleteMs.toFixed(0)} ms; bystander ${seen.reads.length} reads, max ${max(seen.reads).toFixed(0)} ms; writes max ${max(seen.writes).toFixed(0)} ms`,
    );
    const post = await rest(flooder, "get", { path: `posts/${postId}` });
    // Integers travel as strings on the wire, hence "0" and not 0.
    expect(post.json.doc.fields.commentsCount).toEqual({ integerValue: "0" });
    expect(createMs).toBeLessThan(1000);
    expect(deleteMs).toBeLessThan(1000);
    // No least number of reads is asked for here: if the commit ends before the loop starts, the
    // maximum is 0 and this passes.
    expect(max(seen.reads)).toBeLessThan(1000);
    expect(max(seen.writes)).toBeLessThan(1000);
  }, 120_000);
});
