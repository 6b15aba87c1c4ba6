/*
 * Checks the pure text builders of the diagnostics card against exact strings. A shared input
 * record stands for an idle web browser, and single cases spread it with a few fields changed, so
 * each expectation shows the effect of those fields. The other cases hand bridge answers,
 * including null and empty ones, straight to the functions. Nothing is mocked, because plain
 * values go in and plain values come out.
 */
import { describe, expect, it } from "vitest";
import {
  diagnosticsStatusLine,
  diagnosticsStatusText,
  bridgeUrlSet,
  pingServiceLabel,
  pushSyncDetail,
  shadowProbeOutcome,
} from "./diagnosticsLogic.ts";

/**
 * platformName is not read while native is false, and an empty pushToken prints as "none".
 */
const base = {
  native: false,
  platformName: "",
  mirrorOn: false,
  gatewayStatus: "idle",
  shadowStatus: "idle",
  pushReady: false,
  pushToken: "",
  localGranted: false,
  webPermission: "default" as string | null,
};

describe("the diagnostics status", () => {
  it("joins the seven fields", () => {
    expect(diagnosticsStatusLine(base)).toBe(
      "platform=web | appwriteMirror=off | notifGateway=idle | shadowSync=idle | pushReady=no | pushToken=none | web=default",
    );
    expect(diagnosticsStatusLine({ ...base, webPermission: null })).toMatch(/ \| web=unsupported$/);
    expect(
      diagnosticsStatusLine({
        ...base,
        native: true,
        platformName: "android",
        mirrorOn: true,
        pushReady: true,
        pushToken: "abcdefghijklmnop",
        localGranted: true,
      }),
    ).toBe(
      "platform=android | appwriteMirror=on | notifGateway=idle | shadowSync=idle | pushReady=yes | pushToken=abcdefghijkl... | local=granted",
    );
    // An empty platformName on a native build falls back to "native", and the last field switches
    // from web to local.
    expect(diagnosticsStatusLine({ ...base, native: true })).toMatch(/^platform=native .*local=not-ready$/);
    expect(diagnosticsStatusText("L", "extra")).toBe("L\nextra");
    expect(diagnosticsStatusText("L")).toBe("L");
  });

  it("bridge addresses: distinct, push-sync first", () => {
    // "b" stands in both lists and keeps its push-sync place, since a Set holds the first position
    // of a repeated value.
    expect(bridgeUrlSet(["a/push", "b"], ["b", "a/event"])).toEqual(["a/push", "b", "a/event"]);
    expect(bridgeUrlSet([], [])).toEqual([]);
  });

  it("answers", () => {
    expect(pingServiceLabel({ service: "kelvo-bridge", version: "2" })).toBe("kelvo-bridge v2");
    expect(pingServiceLabel(null)).toBe("bridge");
    expect(pushSyncDetail({ result: { messagingTarget: { mode: "fcm" } } })).toBe(" (fcm)");
    expect(pushSyncDetail({ error: "nope" })).toBe(" (nope)");
    expect(pushSyncDetail({})).toBe("");
    expect(shadowProbeOutcome(200, { result: { mirror: { mirrored: true, entity: "user", rowId: "r1" } } })).toEqual({
      shadow: "probe:ok/user",
      text: "shadow probe wrote row r1",
      toast: "Shadow probe wrote to Appwrite",
    });
    // A 200 answer alone is no success: mirrored must be exactly true, otherwise the mirror's
    // reason names the status.
    expect(shadowProbeOutcome(200, { result: { mirror: { mirrored: false, reason: "flag-off" } } }).shadow).toBe(
      "probe:flag-off",
    );
    // Without a mirror reason the HTTP status takes its place, and a null body is printed as an
    // empty object.
    expect(shadowProbeOutcome(500, null)).toEqual({
      shadow: "probe:http-500",
      text: "shadow probe detail: {}",
      toast: "Shadow probe did not write row",
    });
  });
});
