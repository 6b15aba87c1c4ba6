// What the marketplace modules share: the listings the page knows (drawn on the grid or read for
// a detail sheet), the page's window slots, and the viewer's own lists.
import { shared, state, type UserRecord } from "../shell/state.ts";
import { getNearbySignal } from "../common/campusNearness.ts";
import type { Listing, RankedListing } from "./listingRecord.ts";

type Win = Window & {
  _hustleItems?: Record<string, RankedListing>;
  _categoryTabsBuilt?: boolean;
  _sellFile?: File | null;
  _savedCartRefresh?: (() => void) | null;
};
export const win = window as unknown as Win;

/** Listings read for a detail sheet that the grid does not show (from the saved cart). */
export const detailListings = new Map<string, Listing>();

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
export const findListing = (id: string): Listing | undefined => win._hustleItems?.[id] ?? detailListings.get(id);
