import { describe, expect, it } from "vitest";
import { readSettings, SettingError, SETTINGS } from "./settings.ts";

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
    expect([s.maxUploadBytes, s.landlordGuessesPerAddress, s.publicUrl, s.mediaBase]).toEqual([
      104857600,
      200,
      "http://127.0.0.1:8080",
      "http://127.0.0.1:8081",
    ]);
  });

  it.each([
    [{ PORT: "9000" }, 9000, 9001, 500],
    [{ PORT: "0" }, 0, 1, 500],
    [{ PORT: " 9000 ", WORKER_PORT: "9100" }, 9000, 9100, 500],
    [{ MAX_BATCH_WRITES: "100" }, 8080, 8081, 100],
  ])("numbers from %j", (env, port, workerPort, maxBatchWrites) => {
    const s = readSettings(env);
    expect([s.port, s.workerPort, s.maxBatchWrites]).toEqual([port, workerPort, maxBatchWrites]);
  });

  it.each(Object.keys(SETTINGS).filter((k) => k !== "ICE_SERVERS"))("an empty %s takes its default", (name) => {
    expect(readSettings({ [name]: "  " })).toEqual(readSettings({}));
  });

  it.each([
    [{ HOST: "::1" }, "http://[::1]:8080", "http://[::1]:8081"],
    [{ HOST: "::" }, "http://localhost:8080", "http://localhost:8081"],
    [{ HOST: "0.0.0.0", PORT: "9000" }, "http://localhost:9000", "http://localhost:9001"],
    [{ HOST: "kelvo.local" }, "http://kelvo.local:8080", "http://kelvo.local:8081"],
    [
      { PUBLIC_URL: "https://kelvo.example.edu/", MEDIA_BASE: "https://media.example.edu//" },
      "https://kelvo.example.edu",
      "https://media.example.edu",
    ],
  ])("addresses from %j", (env, publicUrl, mediaBase) => {
    const s = readSettings(env);
    expect([s.publicUrl, s.mediaBase]).toEqual([publicUrl, mediaBase]);
  });

  it.each([
    [{ KELVO_DEV_MODE: "1" }, true],
    [{ KELVO_DEV_MODE: "Yes" }, true],
    [{ KELVO_DEV_MODE: "on" }, true],
    [{ KELVO_DEV_MODE: "0" }, false],
    [{ KELVO_DEV_MODE: "false" }, false],
    [{ KELVO_DEV_MODE: "OFF" }, false],
  ])("switches from %j", (env, on) => {
    expect(readSettings(env).devMode).toBe(on);
  });

  it("the administrator address is trimmed and lower-cased", () => {
    expect(readSettings({ ADMIN_EMAIL: "  Boss@VXU.Example " }).adminEmail).toBe("boss@vxu.example");
  });

  it.each([
    [{}, ["stun:stun.l.google.com:19302", "stun:stun1.l.google.com:19302"]],
    [{ ICE_SERVERS: "" }, []],
    [{ ICE_SERVERS: " stun:a.example:3478, stun:b.example:3478 " }, ["stun:a.example:3478", "stun:b.example:3478"]],
    [{ ICE_SERVERS: "turns:turn.example:443?transport=tcp" }, ["turns:turn.example:443?transport=tcp"]],
  ])("ICE servers from %j", (env, urls) => {
    expect(readSettings(env).iceServers).toEqual(urls);
  });

  it("lists: each item checked, trailing slashes dropped", () => {
    expect(readSettings({ ALLOWED_ORIGINS: "https://a.example, http://b.example:8443/" }).allowedOrigins).toEqual([
      "https://a.example",
      "http://b.example:8443",
    ]);
  });

  const takes = {
    port: "it takes a port number from 0 to 65535 (0: any free one)",
    count: "it takes a whole number from 0 up",
    flag: "it takes 1 or 0 (also true or false, yes or no, on or off)",
    http: "it takes an http:// or https:// address without query or fragment",
  };
  it.each([
    ["PORT", "abc", `PORT="abc" is refused: ${takes.port}; unset or empty, it is 8080`],
    ["PORT", "-1", `PORT="-1" is refused: ${takes.port}; unset or empty, it is 8080`],
    ["PORT", "8080.5", `PORT="8080.5" is refused: ${takes.port}; unset or empty, it is 8080`],
    ["PORT", "99999", `PORT="99999" is refused: ${takes.port}; unset or empty, it is 8080`],
    ["PORT", "1e3", `PORT="1e3" is refused: ${takes.port}; unset or empty, it is 8080`],
    ["WORKER_PORT", "abc", `WORKER_PORT="abc" is refused: ${takes.port}; unset or empty, it is PORT + 1`],
    [
      "MAX_UPLOAD_BYTES",
      "10k",
      `MAX_UPLOAD_BYTES="10k" is refused: it takes a whole number of bytes from 0 up; unset or empty, it is 104857600`,
    ],
    [
      "LANDLORD_KEY_GUESSES_PER_ADDRESS",
      "abc",
      `LANDLORD_KEY_GUESSES_PER_ADDRESS="abc" is refused: ${takes.count}; unset or empty, it is 200`,
    ],
    [
      "ACCOUNTS_BACKOFF_SECONDS",
      "-5",
      `ACCOUNTS_BACKOFF_SECONDS="-5" is refused: ${takes.count}; unset or empty, it is 30`,
    ],
    [
      "MAX_BATCH_WRITES",
      "0",
      `MAX_BATCH_WRITES="0" is refused: it takes a whole number from 1 up; unset or empty, it is 500`,
    ],
    [
      "PUBLIC_URL",
      "not a url",
      `PUBLIC_URL="not a url" is refused: ${takes.http}; unset or empty, it is http://<HOST>:<PORT>`,
    ],
    ["PUBLIC_URL", "http://kelvo.example/?a=1", /^PUBLIC_URL="http:\/\/kelvo.example\/\?a=1" is refused: /],
    ["MEDIA_BASE", "ftp://media.example", /^MEDIA_BASE="ftp:\/\/media.example" is refused: /],
    [
      "KELVO_DEV_MODE",
      "maybe",
      `KELVO_DEV_MODE="maybe" is refused: ${takes.flag}; unset or empty, it is on for npm start, npm run dev and npm run platform, else off`,
    ],
    [
      "EMAIL_ENUMERATION_PROTECTION",
      "sometimes",
      /^EMAIL_ENUMERATION_PROTECTION="sometimes" is refused: it takes 1 or 0/,
    ],
    ["HOST", "[::1]", /^HOST="\[::1\]" is refused: it takes an address of this machine: an IPv4 or IPv6 address/],
    ["HOST", "my host", /^HOST="my host" is refused: /],
    ["ADMIN_EMAIL", "admin", /^ADMIN_EMAIL="admin" is refused: it takes an e-mail address/],
    [
      "STUDENT_EMAIL_DOMAIN",
      "@students.example",
      /^STUDENT_EMAIL_DOMAIN="@students.example" is refused: it takes a domain name/,
    ],
    [
      "ALLOWED_ORIGINS",
      "https://a.example,nope",
      /^ALLOWED_ORIGINS="https:\/\/a.example,nope" is refused: it takes a comma-separated list of origins/,
    ],
    [
      "ICE_SERVERS",
      "https://stun.example",
      /^ICE_SERVERS="https:\/\/stun.example" is refused: .*; empty, none; unset, stun:/,
    ],
    [
      "KELVO_CAMPUS_TIME_ZONE",
      "Mars/Olympus",
      /^KELVO_CAMPUS_TIME_ZONE="Mars\/Olympus" is refused: it takes an IANA time zone/,
    ],
    [
      "KELVO_MAP_STYLE_URL",
      "//cdn.example/style.json",
      /^KELVO_MAP_STYLE_URL="\/\/cdn.example\/style.json" is refused: /,
    ],
    ["LANDLORD_PAGE_URL", "landlord.html", /^LANDLORD_PAGE_URL="landlord.html" is refused: /],
    // Its value may hold a password: never shown.
    [
      "SMTP_URL",
      "http://mailer:hunter2@mail.example",
      /^SMTP_URL \(its value not shown\) is refused: it takes an smtp:\/\/ or smtps:\/\/ address/,
    ],
    ["PORT", "1\n2", `PORT="1\\n2" is refused: ${takes.port}; unset or empty, it is 8080`],
  ])("refuses %s=%j in one line naming it and what it takes", (name, value, message) => {
    let err: unknown;
    try {
      readSettings({ [name]: value });
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(SettingError);
    const line = (err as Error).message;
    expect(line).not.toContain("\n");
    expect(line).not.toContain("hunter2");
    if (typeof message === "string") expect(line).toBe(message);
    else expect(line).toMatch(message);
  });

  it.each([
    [{ PORT: "65535" }, "WORKER_PORT is unset, and PORT + 1 (65536) is no port; set WORKER_PORT"],
    [
      { PORT: "9000", WORKER_PORT: "9000" },
      `WORKER_PORT="9000" is refused: the media worker needs a port of its own, not PORT's`,
    ],
  ])("refuses the ports of %j", (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });
});
