// User caches wired to the database, and the live verified set.
import { collection, documentId, getDocs, limit, onSnapshot, query, where } from "../../platform/client/index.ts";
import { db } from "../config.ts";
import { shared, state, VERIFIED_UIDS, type UserRecord } from "../state.ts";
import { readUsersFrom } from "./userCacheCore.ts";
import { loadedOp } from "../operations.ts";
import { runVerifiedChanged } from "../hooks.ts";

export {
  ensureUserContextCache,
  updateCachedUserRecord,
  getContactNickname,
  getResolvedUserIdentity,
  isVerifiedUser,
  verifiedBadge,
  isLocationSharingEnabled,
  getUserCoords,
  inBatches,
  _usersCache,
} from "./userCacheCore.ts";

// The directory (loaded with the areas that list students) queries through this.
readUsersFrom({
  queryUsers: async (constraints) => {
    const qs = await getDocs(query(collection(db, "users"), ...constraints));
    return qs.docs.map((d): UserRecord => ({ ...d.data(), id: d.id }));
  },
  readUsers: async (uids) => {
    const qs = await getDocs(query(collection(db, "users"), where(documentId(), "in", uids)));
    return new Map(qs.docs.map((d): [string, Record<string, unknown>] => [d.id, d.data()]));
  },
});

export const VERIFIED_QUERY_LIMIT = 120;

/** Redraws the areas' lists (the feed's cards) so their badges follow the set. */
function redrawFeedMarks(): void {
  runVerifiedChanged();
}

/** Redraws what shows badges: the feed list, and the profile on screen. */
function redrawVerifiedMarks(): void {
  redrawFeedMarks();
  const profileView = document.getElementById("profile-view");
  if (profileView?.classList.contains("active")) {
    const uid = document.getElementById("prof-back")?.getAttribute("data-uid") ?? "";
    const openProfile = loadedOp("openProfile");
    if (uid && openProfile) {
      openProfile(uid).catch((err: unknown) => console.warn("verified redraw", err));
    }
  }
}

/** Watches the manually verified users (at most 120) and keeps the verified set. */
export function listenForVerifiedUsers(): void {
  if (shared.verifiedUsersUnsub) {
    try {
      shared.verifiedUsersUnsub();
    } catch {
      /* a stop that fails leaves nothing to stop */
    }
    shared.verifiedUsersUnsub = null;
  }
  const ownId = state.user?.uid ?? "";
  const q = query(collection(db, "users"), where("manualVerified", "==", true), limit(VERIFIED_QUERY_LIMIT));
  shared.verifiedUsersUnsub = onSnapshot(
    q,
    (qs) => {
      VERIFIED_UIDS.clear();
      qs.forEach((d) => VERIFIED_UIDS.add(d.id));
      if (shared._isAdmin && ownId) VERIFIED_UIDS.add(ownId);
      redrawVerifiedMarks();
    },
    (err: unknown) => {
      console.warn("Verified users listener error:", err);
      if (shared._isAdmin && ownId) VERIFIED_UIDS.add(ownId);
      // The set kept its content, so only the administrator's own badge can have changed.
      redrawFeedMarks();
    },
  );
}
