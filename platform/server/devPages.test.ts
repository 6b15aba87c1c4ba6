// The development pages (mail outbox with every reset link, bridge outbox, /__/dev) answer
// callers on this machine only, also on a platform listening on every address.
import { mkdtempSync, rmSync } from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { isLoopbackAddress } from "./http.ts";
import { startPlatform, type RunningPlatform } from "./main.ts";

process.env.KELVO_QUIET = "1";

it.each([
  ["127.0.0.1", true],
  ["127.8.9.10", true],
  ["::1", true],
  ["::ffff:127.0.0.1", true],
  ["192.0.2.2", false],
  ["::ffff:192.0.2.2", false],
  ["fd00::2", false],
  ["128.0.0.1", false],
  ["", false],
  [undefined, false],
])("loopback address %s: %s", (address, loopback) => {
  expect(isLoopbackAddress(address)).toBe(loopback);
});

/** This machine's first address that is not loopback (a caller from it is "another machine" to the socket). */
const outside = Object.values(os.networkInterfaces())
  .flat()
  .find((a) => a && a.family === "IPv4" && !a.internal)?.address;

function get(from: string, port: number, p: string, headers: Record<string, string> = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    // localAddress binds the client's end to the same address it calls, so the server sees `from`
    // as the caller.
    const req = http.get(
      { host: from, port, path: p, localAddress: from, headers: { Accept: "application/json", ...headers } },
      (res) => {
        // Discards the body; an unread response would keep its socket busy.
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    req.on("error", reject);
  });
}

describe("a platform on 0.0.0.0 in development mode", () => {
  let platform: RunningPlatform;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), "kelvo-devpages-"));
    platform = await startPlatform({
      port: 0,
      host: "0.0.0.0",
      dataDir: dir,
      devMode: true,
      distDir: path.join(dir, "no-dist"),
    });
  });
  afterAll(async () => {
    // platform is undefined if startup failed, and the directory must still be removed.
    await platform?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const pages = ["/__/outbox", "/bridge/__/outbox", "/bridge/__/targets", "/__/dev", "/__/dev/sdk"];

  it.each(pages)("answers %s on loopback", async (p) => {
    expect(await get("127.0.0.1", platform.port, p)).toBe(200);
  });

  // Skipped on a machine without an outside IPv4 address.
  it.runIf(outside).each(pages)("refuses %s to a caller from another address, whatever it forwards", async (p) => {
    expect(await get(outside!, platform.port, p)).toBe(404);
    // Headers claiming loopback must change nothing, as a caller can send what it likes.
    expect(
      await get(outside!, platform.port, p, {
        "X-Forwarded-For": "127.0.0.1",
        Forwarded: "for=127.0.0.1",
        Host: "127.0.0.1",
      }),
    ).toBe(404);
  });

  // Shows that the 404s above belong to those pages and not to the outside address as such.
  it.runIf(outside)("serves the rest to that caller", async () => {
    expect(await get(outside!, platform.port, "/__/config.js")).toBe(200);
    expect(await get(outside!, platform.port, "/__/ready")).toBe(200);
  });
});
