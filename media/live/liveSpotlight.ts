// The feed's "Live now" strip and the one way to open a given stream from outside the hub.
import { db } from "../../shell/config.ts";
import { avatar, esc, escJs, escName } from "../../shell/format.ts";
import { callOp } from "../../shell/operations.ts";
import { shared } from "../../shell/state.ts";
import { collection, getDoc, doc, getDocs, limit, query, where } from "../../platform/client/index.ts";
import { ACTIVE_STATUSES, isStreamActive, spotlightStreams } from "./liveLogic.ts";
import { joinLiveStream, openHostLiveView } from "./liveRoom.ts";
import { me, type LiveStreamRecord } from "./liveState.ts";

export const SPOTLIGHT_READ = 6;
/** The hub draws its LIVE tab first; the stream opens over it this much later. */
export const OPEN_STREAM_DELAY_MS = 90;

function card(s: LiveStreamRecord): string {
  const name = s.hostName || "User";
  const cover = s.thumbnailUrl || s.hostPhotoURL;
  const coverHtml = cover
    ? `<img class="live-spot-cover" src="${esc(cover)}" alt="">`
    : `<div class="live-spot-cover live-spot-avatar">${avatar(s.hostName || "Live", null, "avatar-md")}</div>`;
  const own = s.hostUid === me();
  return (
    `<div class="live-spot-card" data-stream-id="${esc(s.id)}" onclick="${esc(`openLiveStreamFromFeed('${escJs(s.id)}', ${own})`)}">` +
    `<div class="live-spot-media">${coverHtml}<span class="live-badge">● LIVE</span></div>` +
    `<div class="live-spot-title">${esc(s.title || "Untitled stream")}</div>` +
    `<div class="live-spot-line">${escName(name)} · ${esc(s.currentViewerCount ?? 0)} watching</div>` +
    `</div>`
  );
}

/** Fills the feed's "Live now" strip with up to 3 of the active streams. */
export async function loadFeedLiveSpotlight(): Promise<void> {
  const host = document.getElementById("feed-live-spotlight");
  if (!host) return;
  // Hidden while checking, so that the feed does not shift under a focused post.
  host.style.display = "none";
  host.innerHTML = "";
  let streams: LiveStreamRecord[];
  try {
    const snap = await getDocs(
      query(collection(db, "liveStreams"), where("status", "in", [...ACTIVE_STATUSES]), limit(SPOTLIGHT_READ)),
    );
    const now = Date.now();
    streams = snap.docs
      .map((d) => ({ id: d.id, ...d.data() }) as LiveStreamRecord)
      .filter((s) => isStreamActive(s, now));
  } catch (err) {
    console.warn("feed live spotlight", err);
    return;
  }
  if (Date.now() < shared._feedFocusLockUntil) return;
  const shown = spotlightStreams(streams);
  const el = document.getElementById("feed-live-spotlight");
  if (!el || !shown.length) return;
  el.innerHTML =
    `<div class="live-spot-head"><span class="live-spot-heading">🔴 Live now</span><button class="live-spot-open" onclick="openVideoHub('live')">Open live</button></div>` +
    `<div class="live-spot-row">${shown.map(card).join("")}</div>`;
  el.style.display = "";
}

/** Opens the hub on LIVE, then the stream: the host view when the record names the user as host. */
export async function openLiveStreamFromFeed(streamId: string, _own?: boolean): Promise<void> {
  if (!streamId) return;
  await callOp("openVideoHub", "live");
  await new Promise((r) => setTimeout(r, OPEN_STREAM_DELAY_MS));
  let hostUid: unknown = null;
  try {
    const snap = await getDoc(doc(db, "liveStreams", streamId));
    hostUid = snap.exists() ? snap.data()?.hostUid : null;
  } catch {
    hostUid = null;
  }
  // The record decides, whatever flag the caller passed.
  if (hostUid && hostUid === me()) await openHostLiveView(streamId);
  else await joinLiveStream(streamId);
}
