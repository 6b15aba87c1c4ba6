// The small DOM helpers every area uses: element look-ups, the toast and the page listeners'
// stop. The pure ones (escaping, initials, times) live in format.ts.
import { state } from "./state.ts";

/** The first element matching the selector, or null. */
export function $<T extends Element = HTMLElement>(selector: string): T | null {
  return document.querySelector<T>(selector);
}

/** All matching elements, in document order. */
export function $$<T extends Element = HTMLElement>(selector: string): T[] {
  return Array.from(document.querySelectorAll(selector)) as T[];
}

export const TOAST_MS = 2500;

/** Shows a short message in the page's one toast; each call hides it 2.5 s later. */
export function toast(message: unknown): void {
  const el = document.getElementById("toast");
  if (!el) return;
  el.textContent = String(message ?? "");
  el.classList.add("show");
  setTimeout(() => el.classList.remove("show"), TOAST_MS);
}

/** Stops every page listener in the order they were added, then empties the list. */
export function unsub(): void {
  const list = state.unsubs;
  for (const stop of list) stop();
  state.unsubs = [];
}
