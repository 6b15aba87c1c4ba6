import { describe, expect, it } from "vitest";
import { readSettings } from "./settings.ts";

describe("settings", () => {
  it("every default works on a fresh machine", () => {
    const s = readSettings({});
    expect([s.port, s.workerPort, s.maxBatchWrites, s.projectId, s.webApiKey, s.adminEmail, s.devMode]).toEqual([
      8080,
      8081,
      500,
      "kelvo-local",
      "kelvo-local-web-key",
      "admin@vxu.example",
      false,
    ]);
  });

  it.each([
    [{ PORT: "9000" }, 9000, 9001, 500],
    [{ PORT: "0" }, 0, 1, 500],
    [{ PORT: "eighty", WORKER_PORT: "-3" }, 8080, 8081, 500],
    [{ MAX_BATCH_WRITES: "100" }, 8080, 8081, 100],
    [{ MAX_BATCH_WRITES: "lots" }, 8080, 8081, 500],
    [{ MAX_BATCH_WRITES: "0" }, 8080, 8081, 500],
  ])(
    "numbers from %j fall back to the defaults when they are not whole numbers",
    (env, port, workerPort, maxBatchWrites) => {
      const s = readSettings(env);
      expect([s.port, s.workerPort, s.maxBatchWrites]).toEqual([port, workerPort, maxBatchWrites]);
    },
  );

  it("the administrator address is trimmed and lower-cased", () => {
    expect(readSettings({ ADMIN_EMAIL: "  Boss@VXU.Example " }).adminEmail).toBe("boss@vxu.example");
  });

  it.each([
    [{}, ["stun:stun.l.google.com:19302", "stun:stun1.l.google.com:19302"]],
    [{ ICE_SERVERS: "" }, []],
    [{ ICE_SERVERS: " stun:a.example:3478, stun:b.example:3478 " }, ["stun:a.example:3478", "stun:b.example:3478"]],
  ])("ICE servers from %j", (env, urls) => {
    expect(readSettings(env).iceServers).toEqual(urls);
  });
});
