// The bridge client: push-sync and event-sync requests, the record mirror and its switch.
import { doc, setDoc, serverTimestamp } from "../../platform/client/index.ts";
import {
  auth,
  db,
  APPWRITE_EVENT_SYNC_URLS,
  APPWRITE_PUSH_SYNC_URLS,
  getPushProviderId,
  getWebApiKey,
} from "../config.ts";
import { state, shared } from "../state.ts";
import { toast } from "../helpers.ts";
import { loadedOp } from "../operations.ts";
import { nativePlatformName } from "./nativeShell.ts";
import {
  appwriteRootUrl,
  endpointsOrDefault,
  mirrorOverEndpoints,
  pushSyncOverEndpoints,
  postJsonWithTimeout,
  sendWithRetry,
  withApiKey,
  type BridgeAnswer,
} from "./bridgeLogic.ts";

export { appwriteRootUrl };

/** A bridge that never answers must not hold a sign-out or a send forever. */
export const BRIDGE_REQUEST_TIMEOUT_MS = 12_000;

/** The built-in bridge, used when a push-sync or event-sync list is empty. */
export function defaultBridgeBase(): string {
  return `${location.origin}/bridge`;
}
export const defaultPushSyncUrl = () => `${defaultBridgeBase()}/push-sync`;
export const defaultEventSyncUrl = () => `${defaultBridgeBase()}/event-sync`;

interface TokenUser {
  uid: string;
  getIdToken(forceRefresh?: boolean): Promise<string>;
}

/** The account the identity service holds now, or null. */
export function currentAuthUser(): TokenUser | null {
  return ((auth as unknown as { currentUser?: TokenUser | null }).currentUser ?? null) as TokenUser | null;
}

/** Hands a line to the diagnostics card, when that card is there. */
export function reportBackendDebug(line?: string): void {
  try {
    loadedOp("refreshBackendDebugStatus")?.(line);
  } catch {
    /* the diagnostics never break a sender */
  }
}

/** One bridge request, retried once with a fresh ID token after a 401. */
export async function postToAppwriteBridge(url: string, fields: Record<string, unknown>): Promise<BridgeAnswer> {
  const user = currentAuthUser();
  if (!user) throw new Error("missing-auth-user");
  const body = withApiKey(fields, getWebApiKey());
  return sendWithRetry(
    (tok) => postJsonWithTimeout((u, init) => fetch(u, init), url, body, tok, BRIDGE_REQUEST_TIMEOUT_MS),
    (force) => user.getIdToken(force),
  );
}

/** Registers ("upsert") or drops ("delete") the device's token at the bridge. Never fails. */
export async function syncPushTokenWithAppwrite(
  action: "upsert" | "delete",
  userId: string,
  token: string,
): Promise<void> {
  const urls = endpointsOrDefault(APPWRITE_PUSH_SYNC_URLS, defaultPushSyncUrl());
  if (!userId || !token || !currentAuthUser()) return;
  const out = await pushSyncOverEndpoints(urls, (url) =>
    postToAppwriteBridge(url, {
      action,
      userId,
      token,
      platform: nativePlatformName(),
      providerId: getPushProviderId(),
    }),
  );
  if (out.ok) {
    reportBackendDebug(`pushSync: ${action} target=${out.mode}`);
    console.log(`[PushSync] Success: ${action} target=${out.mode} user=${userId}`);
    return;
  }
  const last = out.failure;
  reportBackendDebug(`pushSync error: ${last}`);
  console.warn("Appwrite push sync error:", last);
}

/** True when the own profile carries the mirror flag. */
export function shouldMirrorToAppwrite(): boolean {
  return state.profile?.appwritePrimary === true;
}

/** Sends one mirror event, for users flagged for it. Never fails. */
export async function syncEventWithAppwrite(eventType: string, payload: Record<string, unknown>): Promise<void> {
  if (!APPWRITE_EVENT_SYNC_URLS.length || !currentAuthUser() || !shouldMirrorToAppwrite()) return;
  const out = await mirrorOverEndpoints(eventType, APPWRITE_EVENT_SYNC_URLS, (url) =>
    postToAppwriteBridge(url, { eventType, payload }),
  );
  if (out.ok) {
    shared._lastShadowSyncStatus = out.status;
    reportBackendDebug();
    return;
  }
  const last = out.failure;
  shared._lastShadowSyncStatus = `${eventType}:error`;
  reportBackendDebug(`shadow detail: ${last.slice(0, 140)}`);
  console.warn("Appwrite event sync skipped:", last);
}

const text = (v: unknown) => (v === undefined || v === null ? "" : String(v));
const nowIso = () => new Date().toISOString();

export function shadowSyncUserProfile(uid: string, profile: Record<string, unknown> = {}): void {
  if (!uid) return;
  void syncEventWithAppwrite("user_upsert", {
    uid,
    displayName: text(profile.displayName),
    email: text(profile.email),
    photoURL: text(profile.photoURL),
    major: text(profile.major),
    university: text(profile.university),
    updatedAt: nowIso(),
  });
}

export function shadowSyncPost(postId: string, post: Record<string, unknown> = {}): void {
  if (!postId) return;
  const sent = nowIso();
  void syncEventWithAppwrite("post_upsert", {
    postId,
    authorId: text(post.authorId),
    authorName: text(post.authorName),
    content: text(post.content),
    mediaURL: text(post.videoURL) || text(post.imageURL),
    visibility: text(post.visibility) || "public",
    createdAt: text(post.createdAt) || sent,
    updatedAt: sent,
  });
}

export function shadowSyncComment(postId: string, commentId: string, comment: Record<string, unknown> = {}): void {
  if (!postId || !commentId) return;
  const sent = nowIso();
  void syncEventWithAppwrite("comment_upsert", {
    postId,
    commentId,
    authorId: text(comment.authorId),
    authorName: text(comment.authorName),
    text: text(comment.text),
    createdAt: text(comment.createdAt) || sent,
    updatedAt: sent,
  });
}

/** Stores the mirror flag for the signed-in user. */
export async function setAppwriteMirrorEnabled(enabled: boolean): Promise<void> {
  const user = state.user;
  if (!user) return;
  try {
    await setDoc(
      doc(db, "users", user.uid),
      {
        appwritePrimary: !!enabled,
        appwriteMigrationPhase: enabled ? "shadow" : "firebase",
        appwriteUpdatedAt: serverTimestamp(),
      },
      { merge: true },
    );
    if (state.profile) state.profile.appwritePrimary = !!enabled;
    reportBackendDebug(enabled ? "appwriteMirror enabled" : "appwriteMirror disabled");
    toast(enabled ? "Appwrite mirror enabled" : "Appwrite mirror disabled");
  } catch (err) {
    console.error(err);
    reportBackendDebug(`Mirror toggle failed: ${err instanceof Error ? err.message : String(err)}`);
    toast("Could not update mirror setting");
  }
}

export function toggleAppwriteMirror(): Promise<void> {
  return setAppwriteMirrorEnabled(!shouldMirrorToAppwrite());
}

/**
 * Named operations: the mirror switch for the diagnostics card and the mirror senders, which every
 * area reaches by name (the gateway's two entry points are its own table).
 */
export const bridgeOps = {
  toggleAppwriteMirror,
  setAppwriteMirrorEnabled,
  shouldMirrorToAppwrite,
  syncEventWithAppwrite,
  shadowSyncUserProfile,
  shadowSyncPost,
  shadowSyncComment,
};
