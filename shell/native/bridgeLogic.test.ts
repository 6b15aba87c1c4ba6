/*
 * Checks the rules for talking to the bridge: which endpoints are tried, when a request is
 * repeated, and how an answer becomes a result. The judging cases pass made-up answers straight to
 * the judges. The time-out cases send real requests to a local HTTP server. The last group joins
 * the parts: a scripted bridge answers through the real retry rule while the endpoint loops decide
 * whether to go on.
 */
import { describe, expect, it } from "vitest";
import {
  appwriteRootUrl,
  endpointsOrDefault,
  judgeDispatchAnswer,
  judgeMirrorAnswer,
  judgePushSyncAnswer,
  dispatchOverEndpoints,
  mirrorOverEndpoints,
  parseAnswer,
  postJsonWithTimeout,
  pushSyncOverEndpoints,
  sendWithRetry,
  withApiKey,
} from "./bridgeLogic.ts";
import { buildEndpointList } from "../settings.ts";

describe("endpoint lists", () => {
  it.each([
    [
      "list wins over the single address",
      ["https://a/x", "https://b/x"],
      "https://c/x",
      ["https://a/x", "https://b/x"],
    ],
    ["single address when the list is absent", undefined, "https://c/x", ["https://c/x"]],
    ["an empty list counts as present and stays empty", [], "https://c/x", []],
    ["entries trimmed, empty ones dropped", ["  https://a/x ", "", "   "], "", ["https://a/x"]],
    ["nothing set gives an empty list", undefined, "", []],
    ["null list falls back", null, " https://c/x ", ["https://c/x"]],
  ])("%s", (_n, list, single, want) => {
    // An empty list and a missing list differ: the first stays empty even with a single address
    // set, the second lets that address in.
    expect(buildEndpointList(list, single)).toEqual(want);
  });
});

describe("built-in fall-back", () => {
  it("an empty list takes the default endpoint; a list never does", () => {
    expect(endpointsOrDefault([], "https://d/bridge/push-sync")).toEqual(["https://d/bridge/push-sync"]);
    expect(endpointsOrDefault(["https://a/x"], "https://d/x")).toEqual(["https://a/x"]);
    // With no fallback either, the endpoint loops have nothing to try: they send no request and
    // return their starting result.
    expect(endpointsOrDefault([], "")).toEqual([]);
  });
});

describe("appwriteRootUrl", () => {
  it("gives the bare origin with / for an address with path and query", () => {
    expect(appwriteRootUrl("https://fn.example.com/bridge/push-sync?x=1#h")).toBe("https://fn.example.com/");
  });
  it("returns text that is not a URL unchanged", () => {
    // The URL constructor throws on this text, and the function then hands back its input.
    expect(appwriteRootUrl("not a url")).toBe("not a url");
  });
});

describe("retry after 401", () => {
  // Answers with the given statuses in turn and records the token of each request. The token
  // source gives `fresh` only when a forced refresh is asked for, so `calls` shows both how many
  // requests went out and which kind of token each carried.
  const run = async (statuses: number[]) => {
    const calls: string[] = [];
    let i = 0;
    const answer = await sendWithRetry(
      async (tok) => {
        calls.push(tok);
        return parseAnswer(statuses[i++], "");
      },
      async (force) => (force ? "fresh" : "cached"),
    );
    return { calls, status: answer.status };
  };
  it("a 401 then a 2xx: two requests, the second with a fresh token", async () => {
    expect(await run([401, 200])).toEqual({ calls: ["cached", "fresh"], status: 200 });
  });
  it("two 401s: the second answer is final", async () => {
    // The unused 200 is there to catch a third request: if one were sent, the status would be 200
    // and `calls` would hold three tokens.
    expect(await run([401, 401, 200])).toEqual({ calls: ["cached", "fresh"], status: 401 });
  });
  it.each([200, 403, 500])("status %i is final at once", async (s) => {
    expect(await run([s, 200])).toEqual({ calls: ["cached"], status: s });
  });
});

describe("request body", () => {
  it("adds firebaseApiKey last, replacing a caller's field", () => {
    const body = withApiKey({ firebaseApiKey: "forged", eventType: "x", payload: {} }, "real-key");
    // The order shows that the caller's field is deleted before the key is set. Assigning over the
    // existing field would keep it in first place.
    expect(Object.keys(body)).toEqual(["eventType", "payload", "firebaseApiKey"]);
    expect(body.firebaseApiKey).toBe("real-key");
    expect(withApiKey({}, "").firebaseApiKey).toBe("");
  });
});

describe("push-sync answers", () => {
  it.each([
    ["2xx without JSON is a success with mode ok", 200, "", { ok: true, mode: "ok" }],
    [
      "2xx with a mode",
      200,
      JSON.stringify({ result: { messagingTarget: { ok: true, mode: "created" } } }),
      { ok: true, mode: "created" },
    ],
    [
      "2xx with ok false fails",
      200,
      JSON.stringify({ result: { messagingTarget: { ok: false, detail: "no provider" } } }),
      { ok: false, failure: "push sync status 200: no provider" },
    ],
    ["401 with text", 401, "unauthorised", { ok: false, failure: "push sync status 401: unauthorised" }],
    ["500 without text", 500, "", { ok: false, failure: "push sync status 500: target-failed" }],
  ])("%s", (_n, status, text, want) => {
    // The status alone does not decide: a 200 whose target says `ok: false` is a failure, while a
    // 200 without a target passes. The failure text takes the target's detail first, then the
    // body's own detail, then the raw text, and `target-failed` when all of these are empty.
    expect(judgePushSyncAnswer(parseAnswer(status, text))).toEqual(want);
  });
  it("cuts a long text to 160 characters", () => {
    // The text is not JSON, so there is no detail field to read and the raw text is used. The cut
    // applies to that text only; the status prefix comes on top of the 160 characters.
    const out = judgePushSyncAnswer(parseAnswer(502, "x".repeat(400)));
    expect(out).toEqual({ ok: false, failure: `push sync status 502: ${"x".repeat(160)}` });
  });
});

describe("mirror answers", () => {
  // An undefined body stands for an answer without text, which `parseAnswer` leaves with a null
  // body.
  const j = (status: number, body: unknown) =>
    judgeMirrorAnswer(
      "post_upsert",
      parseAnswer(status, body === undefined ? "" : JSON.stringify(body)),
      "https://b/e",
    );
  it.each([
    [200, { result: { mirror: { mirrored: true, entity: "post" } } }, "post_upsert:ok/post"],
    [200, { result: { mirror: { mirrored: true } } }, "post_upsert:ok/entity"],
    [200, { result: { mirror: { mirrored: false, reason: "disabled" } } }, "post_upsert:disabled"],
    [200, { result: { mirror: { mirrored: false } } }, "post_upsert:not-mirrored"],
    [200, undefined, "post_upsert:ok"],
  ])("%i %j gives %s", (status, body, want) => {
    // Every row is a success, even with `mirrored: false`. The bridge has answered, so the reason
    // goes into the status text and the loop does not offer the event to another endpoint.
    expect(j(status, body)).toEqual({ ok: true, status: want });
  });
  it("a failure names the status and the address", () => {
    expect(judgeMirrorAnswer("x", parseAnswer(500, "boom"), "https://b/e")).toEqual({
      ok: false,
      failure: "sync status 500 from https://b/e: boom",
    });
  });
});

describe("dispatch answers", () => {
  // Strings are passed as they are, since JSON encoding would put quotes around the detail text.
  const j = (status: number, body: unknown) =>
    judgeDispatchAnswer(parseAnswer(status, typeof body === "string" ? body : JSON.stringify(body)));
  it("sent is ok and final", () =>
    expect(j(200, { result: { push: { sent: true } } })).toEqual({ status: "ok", detail: "", final: true }));
  it("not sent takes the reason and detail", () =>
    expect(j(200, { result: { push: { sent: false, reason: "no-targets", detail: "none registered" } } })).toEqual({
      status: "no-targets",
      detail: "none registered",
      final: true,
    }));
  it("no push record lets the next endpoint try", () =>
    expect(j(200, { ok: 1 })).toEqual({ status: "ok", detail: "", final: false }));
  it("another status is http-<status> with the text", () =>
    expect(j(500, "down")).toEqual({ status: "http-500", detail: "down", final: false }));
});

describe("request time-out", () => {
  it("a bridge that never answers fails after the time-out instead of hanging", async () => {
    const { createServer } = await import("node:http");
    const seen: string[] = [];
    const server = createServer((req) => {
      // Recording the header proves that the request arrived, so the failure comes from the
      // missing answer and not from a failed connection.
      seen.push(String(req.headers.authorization));
      // never answers
    });
    // Port 0 lets the system pick a free port, which is read back from the server once it listens.
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
    const port = (server.address() as { port: number }).port;
    try {
      const started = Date.now();
      // Long enough for the request to reach the server on a busy machine.
      await expect(
        postJsonWithTimeout(fetch, `http://127.0.0.1:${port}/push-sync`, { a: 1 }, "tok", 1000),
      ).rejects.toThrow("timed out after 1000 ms");
      // A loose bound: the call has to end through its own 1000 ms limit, with room for a slow
      // machine.
      expect(Date.now() - started).toBeLessThan(5000);
      expect(seen).toEqual(["Bearer tok"]);
    } finally {
      // Closing a server waits for requests still open, and this one is never answered, so its
      // connections are ended first.
      server.closeAllConnections();
      server.close();
    }
  });
  it("an answer in time is read as status and JSON", async () => {
    const { createServer } = await import("node:http");
    const server = createServer((req, res) => {
      let body = "";
      req.on("data", (c) => (body += c));
      req.on("end", () => {
        res.writeHead(200, { "Content-Type": "application/json" });
        // The server sends back what it parsed and the content type it saw, so one answer checks
        // the request's encoding as well as the reading of the reply.
        res.end(JSON.stringify({ echo: JSON.parse(body), ct: req.headers["content-type"] }));
      });
    });
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
    const port = (server.address() as { port: number }).port;
    try {
      const a = await postJsonWithTimeout(fetch, `http://127.0.0.1:${port}/`, { x: "y" }, "t", 2000);
      expect(a.status).toBe(200);
      expect(a.body).toEqual({ echo: { x: "y" }, ct: "application/json" });
    } finally {
      server.close();
    }
  });
});

describe("endpoints tried in order", () => {
  /** A scripted bridge: per endpoint, the statuses (and bodies) it answers in turn; "throw" for no answer. */
  function scripted(script: Record<string, Array<[number, unknown] | "throw">>) {
    const log: string[] = [];
    // Each request takes one script entry, not each call of `post`: a 401 uses up two entries of
    // the same endpoint, because the real retry rule asks again.
    const post = (url: string) =>
      sendWithRetry(
        async (tok) => {
          log.push(`${url}#${tok}`);
          const next = script[url].shift();
          // A script that has run out fails just like `throw`, so a request the case did not plan
          // for shows up as a network failure.
          if (!next || next === "throw") throw new Error(`network down at ${url}`);
          const [status, body] = next;
          return parseAnswer(status, body === undefined ? "" : typeof body === "string" ? body : JSON.stringify(body));
        },
        async (force) => (force ? "fresh" : "cached"),
      );
    return { log, post };
  }

  it("push-sync: two 401s from the first endpoint, then the second succeeds", async () => {
    const { log, post } = scripted({
      a: [
        [401, "expired"],
        [401, "still expired"],
      ],
      b: [[200, { result: { messagingTarget: { mode: "created" } } }]],
    });
    expect(await pushSyncOverEndpoints(["a", "b"], post)).toEqual({ ok: true, mode: "created", url: "b" });
    // The second 401 is final for endpoint `a` only. The loop goes on to `b`, where the token is
    // again asked for without a forced refresh.
    expect(log).toEqual(["a#cached", "a#fresh", "b#cached"]);
  });
  it("push-sync: every endpoint fails; the last failure is reported", async () => {
    const { post } = scripted({
      a: [[500, "boom"]],
      b: [
        [401, "x"],
        [401, "denied"],
      ],
    });
    // The 500 from `a` is overwritten by the result from `b`; and of the two answers from `b`,
    // only the one after the retry is judged.
    expect(await pushSyncOverEndpoints(["a", "b"], post)).toEqual({
      ok: false,
      failure: "push sync status 401: denied",
    });
  });
  it("push-sync: a network failure moves on to the next endpoint", async () => {
    const { post } = scripted({ a: ["throw"], b: [[200, undefined]] });
    expect(await pushSyncOverEndpoints(["a", "b"], post)).toEqual({ ok: true, mode: "ok", url: "b" });
  });
  it("mirror: the first 2xx decides; failures before it are skipped over", async () => {
    const { log, post } = scripted({
      a: [[503, "busy"]],
      b: [[200, { result: { mirror: { mirrored: true, entity: "post" } } }]],
      c: [],
    });
    // The script for `c` is empty, and the log below confirms that no request reached it after `b`
    // answered with a 2xx.
    expect(await mirrorOverEndpoints("post_upsert", ["a", "b", "c"], post)).toEqual({
      ok: true,
      status: "post_upsert:ok/post",
    });
    expect(log).toEqual(["a#cached", "b#cached"]);
  });
  it("mirror: all failing gives the last failure", async () => {
    const { post } = scripted({ a: [[500, "x"]], b: ["throw"] });
    // An error thrown by the request counts as a failure like a bad status, and its message
    // replaces the earlier 500.
    expect(await mirrorOverEndpoints("user_upsert", ["a", "b"], post)).toEqual({
      ok: false,
      failure: "network down at b",
    });
  });
  it("dispatch: an answer without a push record lets the next endpoint try; one with it ends the loop", async () => {
    const { log, post } = scripted({
      a: [[200, { ok: true }]],
      b: [[200, { result: { push: { sent: false, reason: "no-registered-devices", detail: "none" } } }]],
      c: [[200, {}]],
    });
    // Endpoint `a` leaves `ok` with no push record, so the loop continues and `b` overwrites both
    // fields. Its record ends the loop although nothing was sent, and `c` is not asked.
    expect(await dispatchOverEndpoints(["a", "b", "c"], post)).toEqual({
      status: "no-registered-devices",
      detail: "none",
    });
    expect(log).toEqual(["a#cached", "b#cached"]);
  });
  it("dispatch: a 500 from the only endpoint gives http-500 with its text", async () => {
    const { post } = scripted({ a: [[500, "server down"]] });
    expect(await dispatchOverEndpoints(["a"], post)).toEqual({ status: "http-500", detail: "server down" });
  });
  it("dispatch: a request without an answer stops the loop with the status error", async () => {
    const { log, post } = scripted({ a: ["throw"], b: [[200, { result: { push: { sent: true } } }]] });
    // Unlike the other two loops, this one does not move on after a request without an answer.
    // Endpoint `a` may have handled the dispatch before the connection failed, so asking `b` could
    // send it twice.
    expect(await dispatchOverEndpoints(["a", "b"], post)).toEqual({ status: "error", detail: "network down at a" });
    expect(log).toEqual(["a#cached"]);
  });
  it("dispatch: a 401 then a 2xx is one success with a fresh token", async () => {
    const { log, post } = scripted({
      a: [
        [401, ""],
        [200, { result: { push: { sent: true } } }],
      ],
    });
    // The retry happens inside `post`, so the loop sees just the final 200. The first 401 leaves
    // no `http-401` behind.
    expect(await dispatchOverEndpoints(["a"], post)).toEqual({ status: "ok", detail: "" });
    expect(log).toEqual(["a#cached", "a#fresh"]);
  });
});
