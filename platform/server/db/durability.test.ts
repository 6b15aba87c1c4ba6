/*
 * Runs the server as a real child process, loads it with commits from eight concurrent writers,
 * kills it with SIGKILL, then starts a second server on the same data directory and compares what
 * it reads back with what the first acknowledged. `acked` is the record shared by the writers and
 * the checks, and an entry goes in only after a 200. Each load commit writes one document and
 * increments one counter, so a half-applied commit shows up as a mismatch between the two.
 */
import { afterAll, expect, it } from "vitest";
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { call, wireFields } from "./testing.ts";

const main = path.join(path.dirname(fileURLToPath(import.meta.url)), "testServerMain.ts");
const dir = mkdtempSync(path.join(os.tmpdir(), "kelvo-durable-"));
const children: ChildProcess[] = [];

function start(): Promise<{ child: ChildProcess; url: string; token: string }> {
  // node itself (not npx) so that SIGKILL hits the server process.
  const child = spawn(process.execPath, ["--import", "tsx", main, dir], { stdio: ["ignore", "pipe", "inherit"] });
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = "";
    // Output arrives in chunks of any size, so it is collected until a newline completes the first
    // line, a JSON object with the url and token. Later output runs the handler again, but a
    // settled promise ignores it.
    child.stdout!.on("data", (d) => {
      out += String(d);
      const line = out.split("\n")[0];
      if (out.includes("\n")) resolve({ child, ...JSON.parse(line) });
    });
    child.once("exit", (code) => reject(new Error(`server exited early (${code})`)));
  });
}

afterAll(() => {
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill("SIGKILL");
  rmSync(dir, { recursive: true, force: true });
});

it("every acknowledged commit survives kill -9 of the server", async () => {
  const first = await start();
  const acked: { id: string; n: number }[] = [];
  let stop = false;
  // Eight writers commit as fast as they can; the server is killed while they are at it.
  const writer = async (w: number) => {
    for (let i = 0; !stop; i++) {
      const id = `w${w}-${i}`;
      try {
        const r = await call(
          first.url,
          "/db/v1/commit",
          {
            writes: [
              { op: "set", path: `durable/${id}`, fields: wireFields({ n: i, w }) },
              {
                op: "update",
                path: "durable/counter",
                updates: [],
                transforms: [{ field: ["n"], kind: "increment", value: { integerValue: "1" } }],
              },
            ],
          },
          first.token,
        );
        // The update fails while the counter does not exist. Several writers can get here at once;
        // `exists: false` keeps a late one from setting a counter already in use back to 0. The id
        // just tried is not retried and never enters `acked`.
        if (r.status === 404) {
          await call(
            first.url,
            "/db/v1/commit",
            {
              writes: [
                { op: "set", path: "durable/counter", fields: wireFields({ n: 0 }), precondition: { exists: false } },
              ],
            },
            first.token,
          );
          continue;
        }
        if (r.status === 200) acked.push({ id, n: i });
      } catch {
        return; // connection dropped by the kill
      }
    }
  };
  const writers = Array.from({ length: 8 }, (_, w) => writer(w));
  // Killed mid-load: once a good number of commits were acknowledged (a busy machine is slower).
  const until = Date.now() + 30_000;
  while (acked.length < 40 && Date.now() < until) await new Promise((r) => setTimeout(r, 20));
  await new Promise((r) => setTimeout(r, 100));
  first.child.kill("SIGKILL");
  stop = true;
  await Promise.all(writers);
  // Waiting for an exit event that has already fired would hang, so the child's state is checked
  // first.
  if (first.child.exitCode === null && first.child.signalCode === null)
    await new Promise((r) => first.child.once("exit", r));
  expect(acked.length).toBeGreaterThan(20);

  const second = await start();
  const r = await call(second.url, "/db/v1/query", { query: { collectionId: "durable" } }, second.token);
  expect(r.status).toBe(200);
  const present = new Map<string, any>(r.body.docs.map((d: any) => [d.id, d.fields]));
  // Integers travel as strings, hence the comparison with `String(a.n)`.
  const missing = acked.filter((a) => !present.has(a.id) || present.get(a.id).n.integerValue !== String(a.n));
  expect(missing).toEqual([]);
  // The counter moved once per document write that landed (acknowledged or not).
  const counter = Number(present.get("counter").n.integerValue);
  // `present` holds the counter document too: 50 written documents give a size of 51 and a counter
  // of 50.
  expect(counter).toBe(present.size - 1);
  expect(counter).toBeGreaterThanOrEqual(acked.length);
  second.child.kill("SIGKILL");
}, 60_000);
