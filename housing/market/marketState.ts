// What the marketplace modules share: element lookup, the viewer's id and own lists, and the
// sellers' nearness. The page's state lives in the module that writes it.
import { shared, state, type UserRecord } from "../../shell/state.ts";
import { getNearbySignal } from "../../common/campus/campusNearness.ts";

export const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
export const myUid = () => state.user?.uid ?? "";
export const profileList = (key: string): string[] => {
  const v = (state.profile as Record<string, unknown> | null)?.[key];
  return Array.isArray(v) ? (v.filter((x) => typeof x === "string") as string[]) : [];
};
export const sellerContext = (uid: string | undefined): UserRecord | null =>
  uid ? (shared._userContextCache.get(uid) ?? null) : null;
export const nearbyScore = (ctx: UserRecord | null): number => {
  if (!ctx || !state.profile) return 0;
  try {
    return getNearbySignal(state.profile as Record<string, unknown>, ctx as Record<string, unknown>).score || 0;
  } catch {
    return 0;
  }
};
