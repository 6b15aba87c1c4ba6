// The timetable settings' environment in the page: the device store, the own profile in
// memory and its document (each field written whole, so a dropped edit leaves the document too).
import { doc, updateDoc } from "../../platform/client/index.ts";
import { db } from "../../shell/config.ts";
import { state } from "../../shell/state.ts";
import type { KeyValueStore, TtEnv } from "./customizations.ts";

export function deviceStore(): KeyValueStore | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

export function ttEnv(): TtEnv {
  const uid = state.user?.uid ?? "";
  return {
    store: deviceStore(),
    uid,
    profile: state.profile ?? null,
    write: uid ? (fields) => updateDoc(doc(db, "users", uid), fields) : undefined,
  };
}

export { pageCampusZone } from "../../common/campus/campusTime.ts";
