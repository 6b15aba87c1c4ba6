import type { Rule, RuleContext, RuleData, RuleValue } from "../types.ts";
import { signedInVerified } from "../default.ts";
import { ownNameAndPhoto } from "../users.ts";

/**
 * Live streams, `liveStreams/{id}` and its `viewers`, `signals`, `comments` and `reactions`.
 * Every reader and writer is verified.
 * - A verified student creates a stream as its `hostUid`, `live`, every counter 0, server times,
 *   under their own `hostName` and `hostPhotoURL`: their stored `displayName` ("User" when the
 *   profile has none) and none or their `photoURL`, as the profile stands once the commit is applied.
 * - Only the host moves `status` (`live` → `ended`, final) and writes `endedAt`, `endedReason`,
 *   `updatedAt`, `currentViewerCount`, `peakViewerCount`; a viewer adds exactly 1 to one of
 *   `totalViews` (with their own join, `viewers/{uid}` joined now, in the same commit),
 *   `commentCount` or `reactionCount` (with their comment or heart created in the same commit)
 *   and changes nothing else.
 * - `viewers/{uid}`: only that user writes it, with `uid` equal to the id; a new presence, or one
 *   whose `displayName` or `photoURL` changes, under the writer's own (an empty name when the
 *   profile has none), so a presence that only goes inactive keeps what it stored.
 * - `signals`: created only; offers and viewer candidates name their writer as `senderUid`;
 *   answers and host candidates come only from the host. A signal carries network addresses:
 *   only the host and the viewer it is from or for read it.
 * - `comments` and `reactions`: created only, by the `uid` they name, at server time; a comment
 *   under the writer's own `displayName` ("User" when the profile has none) and `photoURL`.
 */

const HOST_FIELDS = ["status", "endedAt", "endedReason", "updatedAt", "currentViewerCount", "peakViewerCount"];
const VIEWER_COUNTERS = ["totalViews", "commentCount", "reactionCount"];
const ZERO_AT_START = [...VIEWER_COUNTERS, "currentViewerCount", "peakViewerCount", "reportCount"];
const ACTIVE = ["live", "starting"];

const isMap = (v: RuleValue | undefined): v is { [k: string]: RuleValue } =>
  !!v && typeof v === "object" && !Array.isArray(v) && !(v as { __ts?: true }).__ts;
const count = (v: RuleValue | undefined): number => (typeof v === "number" ? v : 0);
const wholeAtLeastZero = (v: RuleValue | undefined) => typeof v === "number" && Number.isInteger(v) && v >= 0;

function signedIn(ctx: RuleContext): boolean {
  return !!ctx.caller.uid && !ctx.caller.anonymous && signedInVerified(ctx);
}

const streamOf = (ctx: RuleContext): RuleData | null => ctx.get(`liveStreams/${ctx.params.streamId}`);
const isHost = (ctx: RuleContext): boolean => {
  const s = streamOf(ctx);
  return !!s && typeof s.hostUid === "string" && s.hostUid === ctx.caller.uid;
};

function mayCreateStream(ctx: RuleContext): boolean {
  const d = ctx.after;
  if (!d || !signedIn(ctx) || d.hostUid !== ctx.caller.uid || d.status !== "live") return false;
  if (!ZERO_AT_START.every((k) => d[k] === 0)) return false;
  if (!ownNameAndPhoto(ctx, ctx.caller.uid as string, d.hostName, d.hostPhotoURL, "User")) return false;
  return ["startedAt", "createdAt", "updatedAt"].every((k) => ctx.isRequestTime(d[k]));
}

function hostUpdate(ctx: RuleContext, b: RuleData, a: RuleData): boolean {
  if (!ctx.onlyChanges(...HOST_FIELDS)) return false;
  const changed = ctx.changedKeys();
  if (changed.includes("status")) {
    // `ended` is final; a stream only ends.
    if (!ACTIVE.includes(String(b.status)) || a.status !== "ended") return false;
  }
  if (changed.includes("updatedAt") && !ctx.isRequestTime(a.updatedAt)) return false;
  if (changed.includes("endedAt") && a.endedAt !== null && !ctx.isRequestTime(a.endedAt)) return false;
  if (changed.includes("endedReason") && a.endedReason !== null && typeof a.endedReason !== "string") return false;
  for (const k of ["currentViewerCount", "peakViewerCount"])
    if (changed.includes(k) && !wholeAtLeastZero(a[k])) return false;
  return true;
}

/** A document of the caller's that this commit creates under the stream's `sub` collection. */
function createdNowBy(ctx: RuleContext, sub: string): boolean {
  const prefix = `liveStreams/${ctx.params.streamId}/${sub}/`;
  return ctx
    .commitPaths()
    .some(
      (p) =>
        p.startsWith(prefix) &&
        !p.slice(prefix.length).includes("/") &&
        ctx.get(p) === null &&
        ctx.getAfter(p)?.uid === ctx.caller.uid,
    );
}

/** The caller's presence is (re)joined in this commit: a view is one join. */
function joinedNow(ctx: RuleContext): boolean {
  const p = `liveStreams/${ctx.params.streamId}/viewers/${ctx.caller.uid}`;
  return ctx.commitPaths().includes(p) && ctx.isRequestTime(ctx.getAfter(p)?.joinedAt);
}

/** One of the viewer counters grows by exactly one, beside what it counts; nothing else changes. */
function counterStep(ctx: RuleContext, b: RuleData, a: RuleData): boolean {
  const changed = ctx.changedKeys();
  if (changed.length !== 1 || !VIEWER_COUNTERS.includes(changed[0])) return false;
  const k = changed[0];
  if (typeof a[k] !== "number" || a[k] !== count(b[k]) + 1) return false;
  if (k === "totalViews") return joinedNow(ctx);
  return createdNowBy(ctx, k === "commentCount" ? "comments" : "reactions");
}

function mayUpdateStream(ctx: RuleContext): boolean {
  const b = ctx.before;
  const a = ctx.after;
  if (!b || !a || !signedIn(ctx)) return false;
  if (b.hostUid === ctx.caller.uid && hostUpdate(ctx, b, a)) return true;
  return counterStep(ctx, b, a);
}

const SIGNAL_TYPES = ["offer", "answer", "host-ice", "viewer-ice"];

function mayReadSignal(ctx: RuleContext): boolean {
  const d = ctx.before ?? ctx.after;
  const me = ctx.caller.uid;
  if (!d || !me || !signedIn(ctx)) return false;
  if (isHost(ctx)) return true;
  if (d.type === "offer" || d.type === "viewer-ice") return d.senderUid === me;
  if (d.type === "answer" || d.type === "host-ice") return d.targetUid === me;
  return false;
}

function wellFormedSdp(v: RuleValue | undefined, kind: string): boolean {
  return isMap(v) && v.type === kind && typeof v.sdp === "string";
}

function mayCreateSignal(ctx: RuleContext): boolean {
  const d = ctx.after;
  const me = ctx.caller.uid;
  if (!d || !me || !signedIn(ctx) || !streamOf(ctx)) return false;
  if (!SIGNAL_TYPES.includes(String(d.type)) || !ctx.isRequestTime(d.createdAt)) return false;
  switch (d.type) {
    case "offer":
      return d.senderUid === me && d.targetUid === undefined && wellFormedSdp(d.sdp, "offer");
    case "viewer-ice":
      return d.senderUid === me && d.targetUid === "host" && isMap(d.candidate);
    case "answer":
      return isHost(ctx) && d.senderUid === me && typeof d.targetUid === "string" && wellFormedSdp(d.sdp, "answer");
    case "host-ice":
      return (
        isHost(ctx) &&
        (d.senderUid === undefined || d.senderUid === me) &&
        typeof d.targetUid === "string" &&
        isMap(d.candidate)
      );
  }
  return false;
}

function mayWritePresence(ctx: RuleContext): boolean {
  const d = ctx.after;
  if (!d || !signedIn(ctx) || ctx.params.uid !== ctx.caller.uid || d.uid !== ctx.caller.uid || !streamOf(ctx))
    return false;
  const renamed = !ctx.before || ctx.changedKeys().some((k) => k === "displayName" || k === "photoURL");
  return !renamed || ownNameAndPhoto(ctx, ctx.caller.uid, d.displayName, d.photoURL);
}

function mayCreateComment(ctx: RuleContext): boolean {
  const d = ctx.after;
  if (!d || !signedIn(ctx) || d.uid !== ctx.caller.uid || !streamOf(ctx)) return false;
  if (!ctx.isRequestTime(d.createdAt)) return false;
  if (!ownNameAndPhoto(ctx, ctx.caller.uid as string, d.displayName, d.photoURL, "User")) return false;
  return typeof d.text === "string" && d.text.trim().length > 0 && d.text.length <= 200;
}

function mayCreateReaction(ctx: RuleContext): boolean {
  const d = ctx.after;
  return (
    !!d &&
    signedIn(ctx) &&
    d.uid === ctx.caller.uid &&
    !!streamOf(ctx) &&
    ctx.isRequestTime(d.createdAt) &&
    typeof d.type === "string"
  );
}

export const rules: Rule[] = [
  {
    match: "liveStreams/{streamId}",
    read: signedIn,
    create: mayCreateStream,
    update: mayUpdateStream,
  },
  {
    match: "liveStreams/{streamId}/viewers/{uid}",
    read: signedIn,
    create: mayWritePresence,
    update: mayWritePresence,
  },
  {
    match: "liveStreams/{streamId}/signals/{id}",
    read: mayReadSignal,
    create: mayCreateSignal,
  },
  {
    match: "liveStreams/{streamId}/comments/{id}",
    read: signedIn,
    create: mayCreateComment,
  },
  {
    match: "liveStreams/{streamId}/reactions/{id}",
    read: signedIn,
    create: mayCreateReaction,
  },
];
