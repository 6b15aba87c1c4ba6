/*
 * Checks the decision rules of live streaming with plain values, mostly as tables of input and
 * expected result. Rules that depend on time get a fixed clock and times counted back from it, so
 * results do not change with the day of the run. The rows on either side of a limit pin it down: a
 * change to a timeout or slack in the rules should fail here first. The connection code relies on
 * several of these results, among them the stale-signal and session-id rules.
 */
import { describe, expect, it } from "vitest";
import {
  cameraErrorToast,
  countsAsWatching,
  flippedFacing,
  isStaleSignal,
  isStreamActive,
  nextCameraIndex,
  offerIsCurrent,
  sdpSessionId,
  spotlightStreams,
  streamTitle,
} from "./liveLogic.ts";

const NOW = 1_800_000_000_000;
/**
 * Mimics a database timestamp as far as the rules read it: an object with `toMillis`. A negative
 * argument gives a time after NOW.
 */
const ago = (ms: number) => ({ toMillis: () => NOW - ms });

describe("camera errors", () => {
  // Both names of each error must give the same text. The native flag changes the advice only for
  // refused access, as settings are reached differently there.
  it.each([
    [
      "NotAllowedError",
      true,
      "Camera blocked — open Settings → Apps → Kelvo → Permissions and enable Camera & Microphone",
    ],
    [
      "PermissionDeniedError",
      true,
      "Camera blocked — open Settings → Apps → Kelvo → Permissions and enable Camera & Microphone",
    ],
    ["NotAllowedError", false, "Camera access denied. Allow camera in your browser settings and reload"],
    ["PermissionDeniedError", false, "Camera access denied. Allow camera in your browser settings and reload"],
    ["NotFoundError", false, "No camera found on this device"],
    ["DevicesNotFoundError", true, "No camera found on this device"],
    ["NotReadableError", false, "Camera is in use by another app. Close it and try again"],
    ["TrackStartError", true, "Camera is in use by another app. Close it and try again"],
    ["OverconstrainedError", false, "Could not access camera"],
    [undefined, false, "Could not access camera"],
  ])("%s (native shell: %s)", (name, native, text) => {
    expect(cameraErrorToast(name, native)).toBe(text);
  });
});

describe("the next camera", () => {
  // The index wraps: c is at 2 of 3, so the next is 0. An unknown or missing current camera counts
  // as the first, giving 1; an empty list gives -1.
  it.each([
    [["a", "b", "c"], "a", 1],
    [["a", "b", "c"], "c", 0],
    [["a", "b", "c"], "unknown", 1],
    [["a", "b"], null, 1],
    [["a"], "a", 0],
    [[], "a", -1],
  ])("%j after %s is at %i", (ids, current, next) => {
    expect(nextCameraIndex(ids, current)).toBe(next);
  });

  it("the facing mode alternates", () => {
    expect(flippedFacing("user")).toBe("environment");
    expect(flippedFacing("environment")).toBe("user");
  });
});

describe("stale signals", () => {
  const visit = NOW;
  // The limit lies about 5 s before the visit's start. A signal without a time is kept, as it
  // cannot be shown to be old.
  it.each([
    ["no createdAt", undefined, false],
    ["null createdAt", null, false],
    ["from this visit", ago(-2_000), false],
    ["within the slack", ago(4_999), false],
    ["an earlier visit's", ago(5_001), true],
  ])("%s", (_what, createdAt, stale) => {
    expect(isStaleSignal(createdAt, visit)).toBe(stale);
  });

  // The viewer side depends on this when its own offer's time could not be read.
  it("nothing is stale before the visit's start is known", () => {
    expect(isStaleSignal(ago(60_000), null)).toBe(false);
  });
});

describe("active streams", () => {
  // A stream drops out about 60 s after its last refresh. `startedAt` stands in when `updatedAt`
  // is missing, and a stream with neither time still counts as active.
  it.each([
    ["live, refreshed 10 s ago", { status: "live", updatedAt: ago(10_000) }, true],
    ["starting", { status: "starting", updatedAt: ago(1_000) }, true],
    ["live, 59 s since the refresh", { status: "live", updatedAt: ago(59_000) }, true],
    ["live, 61 s since the refresh", { status: "live", updatedAt: ago(61_000) }, false],
    ["live, only startedAt, long ago", { status: "live", startedAt: ago(600_000) }, false],
    ["ended", { status: "ended", updatedAt: ago(1_000) }, false],
    ["live without any time", { status: "live" }, true],
  ])("%s", (_what, s, active) => {
    expect(isStreamActive(s, NOW)).toBe(active);
  });
});

describe("offers the host answers", () => {
  // Larger `ago` values are earlier. An offer 4 s older than the join passes, one 88 s older does
  // not; a viewer marked inactive gets no answer even for a fresh offer.
  it.each([
    ["no presence (its write was refused)", ago(1_000), null, true],
    ["made at the join", ago(1_000), { isActive: true, joinedAt: ago(2_000) }, true],
    ["the restart offer, later in the visit", ago(0), { isActive: true, joinedAt: ago(40_000) }, true],
    ["4 s before the join (clock slack)", ago(6_000), { isActive: true, joinedAt: ago(2_000) }, true],
    ["an earlier visit's offer", ago(90_000), { isActive: true, joinedAt: ago(2_000) }, false],
    ["of a viewer who left", ago(1_000), { isActive: false, joinedAt: ago(2_000) }, false],
  ])("%s", (_what, offerAt, presence, answered) => {
    expect(offerIsCurrent(offerAt, presence)).toBe(answered);
  });
});

describe("who counts as watching", () => {
  // The limit lies somewhere between 75 s and 120 s, so a viewer whose app died stops counting
  // without ever having left.
  it.each([
    ["active, seen 20 s ago", { isActive: true, lastSeenAt: ago(20_000) }, true],
    ["active, seen 75 s ago", { isActive: true, lastSeenAt: ago(75_000) }, true],
    ["active, app died 2 min ago", { isActive: true, lastSeenAt: ago(120_000) }, false],
    ["left", { isActive: false, lastSeenAt: ago(1_000) }, false],
    ["active, never seen", { isActive: true }, false],
  ])("%s", (_what, p, counted) => {
    expect(countsAsWatching(p, NOW)).toBe(counted);
  });
});

describe("titles", () => {
  // Blank titles fall back to the default, outer spaces are trimmed, and 120 characters are cut to
  // 100.
  it.each([
    ["", "Untitled stream"],
    ["   ", "Untitled stream"],
    [undefined, "Untitled stream"],
    ["  Quad jam  ", "Quad jam"],
    ["x".repeat(120), "x".repeat(100)],
  ])("%j", (raw, title) => {
    expect(streamTitle(raw)).toBe(title);
  });
});

describe("the spotlight", () => {
  it("most current viewers first, then the latest refresh (missing counts 0); three shown", () => {
    const s = (id: string, viewers: number | undefined, secondsAgo: number | null) => ({
      id,
      currentViewerCount: viewers,
      updatedAt: secondsAgo === null ? undefined : ago(secondsAgo * 1000),
    });
    const got = spotlightStreams([
      s("a", 1, 5),
      s("b", 4, 30),
      s("c", 1, 2),
      s("d", undefined, 1),
      s("e", 0, null),
      s("f", 2, 50),
    ]);
    // b has 4 viewers and f has 2; a and c tie at 1, and c, refreshed 2 s ago against 5 s, takes
    // the third place.
    expect(got.map((x) => x.id)).toEqual(["b", "f", "c"]);
    // Both count as 0 viewers, so the refresh decides: d has one, and the missing time of e ranks
    // last.
    expect(spotlightStreams([s("d", undefined, 1), s("e", 0, null)]).map((x) => x.id)).toEqual(["d", "e"]);
  });
});

describe("SDP session ids", () => {
  it("tell a restart on the same connection from a new connection", () => {
    const sdp = (id: string, v: number) => `v=0\r\no=- ${id} ${v} IN IP4 127.0.0.1\r\ns=-\r\n`;
    expect(sdpSessionId(sdp("4611731400430051336", 2))).toBe("4611731400430051336");
    // Only the version after the id rises, from 2 to 3, as on a renegotiation; the id must come
    // out the same or the host would replace the connection.
    expect(sdpSessionId(sdp("4611731400430051336", 3))).toBe(sdpSessionId(sdp("4611731400430051336", 2)));
    expect(sdpSessionId("v=0\r\ns=-\r\n")).toBeNull();
    expect(sdpSessionId(undefined)).toBeNull();
  });
});
