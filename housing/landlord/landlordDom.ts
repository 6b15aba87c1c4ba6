// The landlord page's small helpers: its fields by id, and its toast.
import { TOAST_MS } from "../portal/landlordLogic.ts";

/**
 * The pending hide of the toast, kept so that a newer message can cancel it.
 */
let toastTimer: ReturnType<typeof setTimeout> | null = null;

export const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
export const setText = (id: string, t: string) => {
  const el = $(id);
  if (el) el.textContent = t;
};
export const inputValue = (id: string) => ($<HTMLInputElement>(id)?.value ?? "").trim();
export const setInput = (id: string, v: unknown) => {
  const el = $<HTMLInputElement>(id);
  // Only null and undefined blank the field; a 0 is written as "0".
  if (el) el.value = v === undefined || v === null ? "" : String(v);
};
export const adminEmail = () => String((window as unknown as Record<string, unknown>).ADMIN_EMAIL ?? "");

export function showToast(msg: string): void {
  const el = $("toast");
  if (!el) return;
  el.textContent = msg;
  el.classList.add("show");
  // Without this, an earlier message's timer would hide the newer one before its own TOAST_MS had
  // passed.
  if (toastTimer) clearTimeout(toastTimer);
  toastTimer = setTimeout(() => el.classList.remove("show"), TOAST_MS);
}

export function storage(): Storage | null {
  try {
    // Reading this property can itself throw where the browser denies storage; callers then get
    // null and skip the cache.
    return window.localStorage;
  } catch {
    return null;
  }
}
