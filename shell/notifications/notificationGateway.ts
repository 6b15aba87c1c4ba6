// The notification gateway: a push request to the bridge, then the notification document.
import { addDoc, collection, doc, serverTimestamp, setDoc } from "../../platform/client/index.ts";
import { db, APPWRITE_EVENT_SYNC_URLS, getPushProviderId } from "../config.ts";
import { state, shared } from "../state.ts";
import { currentAuthUser, defaultEventSyncUrl, postToAppwriteBridge, reportBackendDebug } from "../native/bridge.ts";
import { dispatchOverEndpoints, endpointsOrDefault } from "../native/bridgeLogic.ts";
import {
  ANONYMOUS_SENDER,
  buildDispatchRecord,
  GATEWAY_MODE,
  type NotificationRecord,
  type Payload,
  type Sender,
} from "./notificationGatewayLogic.ts";

export interface AddNotificationOptions {
  anonymous?: boolean;
  docId?: string;
  fromOverride?: Sender;
}

export interface DispatchOptions {
  allowSelf?: boolean;
  docId?: string;
}

export type DispatchResult =
  | { ok: true; mode: string; appwriteStatus: string; appwriteDetail: string }
  | { skipped: true; reason: "self-or-missing-target" };

/** Sends one notification record: push first, then the document. */
export async function dispatchNotificationGateway(
  targetId: string,
  record: NotificationRecord,
  options: DispatchOptions = {},
): Promise<DispatchResult> {
  const me = state.user?.uid ?? "";
  if (!targetId || (targetId === me && !options.allowSelf)) return { skipped: true, reason: "self-or-missing-target" };

  const urls = endpointsOrDefault(APPWRITE_EVENT_SYNC_URLS, defaultEventSyncUrl());
  const dispatch = buildDispatchRecord(targetId, record, getPushProviderId(), new Date());

  // The push goes first and only while someone is signed in; the document follows whatever it answered.
  const push = currentAuthUser()
    ? await dispatchOverEndpoints(urls, (url) =>
        postToAppwriteBridge(url, { eventType: "notification_dispatch", payload: dispatch }),
      )
    : { status: "skipped", detail: "" };
  const { status, detail } = push;

  const notifications = collection(db, "users", targetId, "notifications");
  if (options.docId) await setDoc(doc(notifications, options.docId), record);
  else await addDoc(notifications, record);

  shared._lastGatewayNotificationStatus = `${GATEWAY_MODE}/${status}`;
  reportBackendDebug(detail ? `notif detail: ${detail.slice(0, 120)}` : undefined);
  return { ok: true, mode: GATEWAY_MODE, appwriteStatus: status, appwriteDetail: detail };
}

/** A notification for another user. Never fails towards its caller; true when the record was written. */
export async function addNotification(
  targetId: string,
  type: string,
  text: string,
  payload: Payload = {},
  options: AddNotificationOptions = {},
): Promise<boolean> {
  try {
    const me = state.user?.uid;
    if (!targetId || targetId === me) return false;
    const from: Sender =
      options.fromOverride ??
      (options.anonymous
        ? { ...ANONYMOUS_SENDER }
        : {
            uid: me ?? "",
            name: String(state.profile?.displayName ?? ""),
            photo: (state.profile?.photoURL as string | null | undefined) || null,
          });
    const record: NotificationRecord = { type, text, payload, read: false, createdAt: serverTimestamp(), from };
    const result = await dispatchNotificationGateway(targetId, record, { docId: options.docId });
    return "ok" in result;
  } catch (err) {
    console.error("addNotification failed:", err);
    return false;
  }
}

/** Named operations: every top-level operation of the app is reachable by its own name. */
export const notificationGatewayOps = { addNotification, dispatchNotificationGateway };
