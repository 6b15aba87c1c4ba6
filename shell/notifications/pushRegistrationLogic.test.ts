/*
 * Checks the length limit for token hints, the refresh interval and the record id of a token.
 * Times are passed in as plain numbers, so no clock is involved.
 */
import { describe, expect, it } from "vitest";
import {
  acceptTokenHint,
  PUSH_REFRESH_INTERVAL_MS,
  shouldRefreshRegistration,
  tokenDocId,
} from "./pushRegistrationLogic.ts";
import { hashStringToId } from "./localNotificationsLogic.ts";

describe("token hints", () => {
  // The third row is 23 characters raw but 19 once trimmed, so it fails if the length is measured
  // too early.
  it.each([
    ["19 characters are ignored", "a".repeat(19), ""],
    ["20 characters are taken", "a".repeat(20), "a".repeat(20)],
    ["trimmed before measuring", `  ${"b".repeat(19)}  `, ""],
    ["trimmed when taken", `  ${"c".repeat(25)}\n`, "c".repeat(25)],
    ["empty", "", ""],
    ["absent", undefined, ""],
  ])("%s", (_n, raw, want) => expect(acceptTokenHint(raw)).toBe(want));
});

describe("refresh rule", () => {
  const h = 60 * 60 * 1000;
  // Ten days, so that no row's computed time lands on 0, which means never registered.
  const now = 10 * 24 * h;
  it.each([
    ["forced", true, now - h, true],
    ["never registered", false, 0, true],
    ["5 hours ago", false, now - 5 * h, false],
    ["exactly 6 hours ago", false, now - PUSH_REFRESH_INTERVAL_MS, false],
    ["7 hours ago", false, now - 7 * h, true],
  ])("%s", (_n, force, last, want) => expect(shouldRefreshRegistration(force, last, now)).toBe(want));
});

describe("tokenDocId", () => {
  it("is the Base64 letters and digits, cut to 120", () => {
    // These 211 characters give 284 of Base64, enough to reach the cut at 120.
    const token = "fcm:APA91b_" + "x".repeat(200);
    const id = tokenDocId(token);
    expect(id).toMatch(/^[A-Za-z0-9]{120}$/);
    expect(id).toBe(
      btoa(token)
        .replace(/[^A-Za-z0-9]/g, "")
        .slice(0, 120),
    );
    expect(tokenDocId(token)).toBe(id);
  });
  it("falls back to the hash when nothing remains", () => {
    expect(tokenDocId("")).toBe(String(hashStringToId("")));
  });
});
