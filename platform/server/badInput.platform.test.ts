// Bad input on a running platform: refused bodies leave their connection working, deeply nested
// JSON is a 400 that says so, a double past the range is stored as the infinity it denotes,
// and the realtime socket answers every malformed message and closes a silent one.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdtempSync, rmSync } from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import WebSocket from "ws";
import type { RunningPlatform } from "./main.ts";
import { startTestPlatform } from "../testing/platform.ts";
import { createUser } from "../testing/accounts.ts";
import { call, listenClient, openRules, startTestDb } from "./db/testing.ts";

process.env.KELVO_QUIET = "1";

let platform: RunningPlatform;
const dirs: string[] = [];
let token: string;

/**
 * Makes a temporary directory and records it in `dirs`, which `afterAll` empties from disk once
 * the platform is closed. A directory made any other way would be left behind.
 */
const tmp = (p: string) => {
  const d = mkdtempSync(path.join(os.tmpdir(), p));
  dirs.push(d);
  return d;
};

beforeAll(async () => {
  platform = await startTestPlatform(
    { port: 0, host: "127.0.0.1", dataDir: tmp("kelvo-bad-input-"), devMode: true },
    { rules: openRules("{coll}/{id}") },
  );
  // One verified account serves the whole file. `request` reads `token` when it is called, so raw
  // requests can be built only after this hook has run, inside a test and not while the tests are
  // being declared.
  token = (
    await createUser(platform.url, {
      email: "10000031@students.vxu.example",
      password: "secret-pass-1",
      verified: true,
    })
  ).idToken;
});
afterAll(async () => {
  // The optional call matters when `beforeAll` fails before `platform` is set: the directories are
  // then still removed. Closing comes first so that the platform no longer uses the files being
  // deleted.
  await platform?.close();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/**
 * Sends raw HTTP/1.1 requests on one connection, one after another, and reads the answers in
 * order; `closed` tells whether the server ended the connection.
 */
async function onOneConnection(
  port: number,
  requests: Buffer[],
  expect: number,
): Promise<{ answers: RawAnswer[]; closed: boolean }> {
  const sock = net.connect(port, "127.0.0.1");
  // Holds bytes received but not yet consumed as an answer, since one answer may span several
  // chunks and one chunk may carry several answers.
  let buf = Buffer.alloc(0);
  const answers: RawAnswer[] = [];
  let closed = false;
  await new Promise<void>((resolve) => {
    // Running out of time resolves instead of rejecting. A connection that hangs therefore shows
    // up as a missing answer with `closed` still false, and the caller's assertions report it.
    const timer = setTimeout(resolve, 4000);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    sock.on("data", (d) => {
      buf = Buffer.concat([buf, d]);
      // Takes every complete answer out of the buffer before waiting for more data, and stops at
      // the first one whose head or body is incomplete.
      for (;;) {
        const end = buf.indexOf("\r\n\r\n");
        if (end < 0) break;
        const head = buf.subarray(0, end).toString("latin1").split("\r\n");
        const headers: Record<string, string> = {};
        for (const line of head.slice(1)) {
          const i = line.indexOf(":");
          headers[line.slice(0, i).trim().toLowerCase()] = line.slice(i + 1).trim();
        }
        // The end of a body is found from Content-Length alone; an answer without that header
        // counts as having an empty body.
        const len = Number(headers["content-length"] ?? 0);
        // The 4 is the blank line's own length. With the separator at index 120 and a
        // Content-Length of 30, the answer is complete once 154 bytes are buffered, and the next
        // answer starts at byte 154.
        if (buf.length < end + 4 + len) break;
        answers.push({
          status: Number(head[0].split(" ")[1]),
          headers,
          body: buf.subarray(end + 4, end + 4 + len).toString("utf8"),
        });
        buf = buf.subarray(end + 4 + len);
      }
      if (answers.length >= expect) done();
    });
    // A server that hangs up during a large write causes a socket error, and an `error` event
    // without a listener would be thrown. The `close` event that follows is what settles the
    // promise.
    sock.on("error", () => {});
    sock.on("close", () => {
      closed = true;
      done();
    });
    sock.on(
      "connect",
      () =>
        void (async () => {
          // Waits for `drain` when the socket's buffer is full. If the server stops reading, that
          // wait may not end, but `close` or the timer still settles the outer promise.
          for (const r of requests) if (!sock.write(r)) await new Promise((w) => sock.once("drain", w));
        })(),
    );
  });
  sock.destroy();
  return { answers, closed };
}

/**
 * Builds one complete request as bytes. Content-Type and Content-Length are written only when
 * there is a body, and the length is counted in bytes because `body` is already a Buffer.
 */
const request = (method: string, target: string, body: Buffer | null, type = "application/json") =>
  Buffer.concat([
    Buffer.from(
      `${method} ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\nAuthorization: Bearer ${token}\r\n` +
        (body ? `Content-Type: ${type}\r\nContent-Length: ${body.length}\r\n` : "") +
        "\r\n",
    ),
    body ?? Buffer.alloc(0),
  ]);

describe("a refused oversized body", () => {
  const cases: [string, string, number, string][] = [
    [
      "accounts",
      "/identitytoolkit.googleapis.com/v1/accounts:signUp?key=kelvo-local-web-key",
      1024 * 1024,
      "application/json",
    ],
    ["database", "/db/v1/commit", 12 * 1024 * 1024, "application/json"],
    ["bridge", "/bridge/event-sync", 256 * 1024, "application/json"],
    ["action page", "/__/auth/action", 64 * 1024, "application/x-www-form-urlencoded"],
  ];
  it.each(cases)(
    "%s: the next request on the connection is answered, or the server closes it",
    async (_name, target, max, type) => {
      // The body is 4096 bytes over the endpoint's limit, for example 262144 + 4096 = 266240 for
      // the bridge. It is all spaces, because the size alone has to bring the refusal.
      const big = Buffer.alloc(max + 4096, 0x20);
      const { answers, closed } = await onOneConnection(
        platform.port,
        [request("POST", target, big, type), request("GET", "/bridge/", null)],
        2,
      );
      expect(answers[0]?.status).toBe(413);
      // Either outcome is accepted, but it must match what the server announced: after
      // `Connection: close` the socket must really end, otherwise the GET behind the big body must
      // get its 200. Unread body bytes taken for a new request would fail the second case.
      if (answers[0].headers.connection?.toLowerCase() === "close") expect(closed).toBe(true);
      else expect(answers[1]?.status).toBe(200);
    },
  );
});

describe("deeply nested JSON", () => {
  // `deep(3)` gives `[[[]]]`. The nesting is built as text, so the test itself does not have to
  // recurse through 100,000 levels to serialize it.
  const deep = (n: number) => "[".repeat(n) + "]".repeat(n);
  it("a bridge event nested 100,000 deep is a 400 that says so, and the bridge still answers", async () => {
    // The first body nests directly under the event's payload, the second one level further in,
    // under the dispatch's own payload.
    for (const body of [
      `{"eventType":"debug_probe","payload":${deep(100_000)}}`,
      `{"eventType":"notification_dispatch","payload":{"targetId":"x","payload":${deep(100_000)}}}`,
    ]) {
      const r = await call(platform.url, "/bridge/event-sync", body, token);
      expect(r.status).toBe(400);
      // The error may be an object with a message or a plain string, as the bridge sends it. A
      // string has no `message`, so the fallback takes the string itself.
      expect(String(r.body.error?.message ?? r.body.error)).toMatch(/nested/);
    }
    const ok = await call(
      platform.url,
      "/bridge/event-sync",
      { eventType: "debug_probe", payload: { a: [1, [2]] } },
      token,
    );
    expect(ok.status).toBeLessThan(500);
    expect((await fetch(`${platform.url}/bridge/`)).status).toBe(200);
  });

  it("the same bound holds for the database and the accounts, and a document of the deepest allowed value still commits", async () => {
    expect((await call(platform.url, "/db/v1/commit", `{"writes":${deep(5000)}}`, token)).status).toBe(400);
    expect(
      (
        await call(
          platform.url,
          "/identitytoolkit.googleapis.com/v1/accounts:lookup?key=kelvo-local-web-key",
          `{"idToken":${deep(5000)}}`,
        )
      ).status,
    ).toBe(400);
    let v: any = { stringValue: "bottom" };
    // Wraps the string in 20 maps, the deepest value the database accepts. The second commit below
    // adds a 21st.
    for (let i = 0; i < 20; i++) v = { mapValue: { fields: { m: v } } };
    // Sends the value through both `set` and `update`, so the two kinds of write are held to the
    // same depth.
    const r = await call(
      platform.url,
      "/db/v1/commit",
      {
        writes: [
          { op: "set", path: "deep/d1", fields: { a: v } },
          { op: "update", path: "deep/d1", updates: [{ field: ["b"], value: v }] },
        ],
      },
      token,
    );
    expect(r).toMatchObject({ status: 200 });
    // One level more is the database's own refusal.
    const r2 = await call(
      platform.url,
      "/db/v1/commit",
      { writes: [{ op: "set", path: "deep/d2", fields: { a: { mapValue: { fields: { m: v } } } } }] },
      token,
    );
    expect(r2).toMatchObject({ status: 400, body: { error: { code: "invalid-argument" } } });
  });
});

describe("a double past the range", () => {
  it("is stored as the infinity it denotes, read back as one and found by range queries", async () => {
    // The body is handwritten text because 1e400 in JavaScript is already Infinity, which
    // `JSON.stringify` would turn into null.
    const text = `{"writes":[{"op":"set","path":"nums/big","fields":{"a":{"doubleValue":1e400}}},{"op":"set","path":"nums/small","fields":{"a":{"doubleValue":-1e400}}}]}`;
    expect((await call(platform.url, "/db/v1/commit", text, token)).status).toBe(200);
    const got = await call(platform.url, "/db/v1/get", { path: "nums/big" }, token);
    expect(got.body.doc.fields.a).toEqual({ doubleValue: "Infinity" });
    expect((await call(platform.url, "/db/v1/get", { path: "nums/small" }, token)).body.doc.fields.a).toEqual({
      doubleValue: "-Infinity",
    });
    // 1e300 is still a finite double, so `> 1e300` must match the positive infinity alone and `<
    // -1e300` the negative one alone.
    const q = (op: string, value: number) =>
      call(
        platform.url,
        "/db/v1/query",
        { query: { collectionId: "nums", where: [{ field: ["a"], op, value: { doubleValue: value } }] } },
        token,
      );
    expect((await q(">", 1e300)).body.docs.map((d: any) => d.id)).toEqual(["big"]);
    expect((await q("<", -1e300)).body.docs.map((d: any) => d.id)).toEqual(["small"]);
  });
});

describe("the realtime socket", () => {
  it("answers well-formed JSON that is not an object with invalid-argument and stays usable", async () => {
    const c = await listenClient(platform.url, token);
    try {
      for (const text of ["null", "123", '"x"', "[]", "true"]) {
        c.ws.send(text);
        const m = await c.next((x) => x.type === "error");
        // Comparing pairs makes a failure show which text was sent.
        expect([text, m.error.code]).toEqual([text, "invalid-argument"]);
      }
      // Listens on the same socket that has just received five errors. The document comes from the
      // double test above, so this test depends on that one having run first.
      c.send({ type: "listen", id: 1, target: { doc: "nums/big" } });
      expect((await c.next((m) => m.type === "snapshot")).doc.fields.a).toEqual({ doubleValue: "Infinity" });
    } finally {
      c.close();
    }
  });

  it("closes a socket that sends nothing, and keeps one that authenticates", async () => {
    const db = await startTestDb({ dataDir: tmp("kelvo-silent-"), rules: openRules(), firstMessageMs: 300 });
    try {
      const url = db.url.replace(/^http/, "ws") + "/db/v1/listen";
      const open = () =>
        new Promise<WebSocket>((resolve, reject) => {
          const ws = new WebSocket(url);
          ws.once("open", () => resolve(ws));
          ws.once("error", reject);
        });
      const silent = await open();
      const talker = await open();
      talker.send(JSON.stringify({ type: "auth", token: db.token("a") }));
      // Both sockets are open by now, but `talker` alone has sent its first message, so the 300 ms
      // limit applies to `silent`.
      const code = await new Promise<number>((resolve) => silent.once("close", (c) => resolve(c)));
      // 1008 is the WebSocket close code for a policy violation.
      expect(code).toBe(1008);
      // 400 ms is longer than the 300 ms limit, so a timer left running on `talker` after its auth
      // message would have closed it by now.
      await new Promise((r) => setTimeout(r, 400));
      expect(talker.readyState).toBe(WebSocket.OPEN);
      talker.close();
    } finally {
      await db.close();
    }
  });
});
