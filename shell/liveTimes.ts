// Times that stay on screen move on. A drawn time carries its moment (`data-ts`, ms) and the
// format that drew it (`data-tf`, "ago" when absent); one minute timer rewrites the text of those
// in the document, and nothing else, while the page shows. A kept view is brought up to date
// when it is put back.
import { dateSeparatorLabel, esc, timeAgo, toMillis } from "./format.ts";

export const LIVE_TIME_CLASS = "live-time";
export const LIVE_TIME_TICK_MS = 60_000;

export type LiveTimeFormat = "ago" | "day";

const FORMATS: Record<LiveTimeFormat, (ms: number, now: number) => string> = {
  ago: (ms, now) => timeAgo(ms, now),
  day: (ms, now) => dateSeparatorLabel(ms, now) ?? "",
};

/** The text a live time shows at `now`. */
export function liveTimeText(ms: number, now: number, format: LiveTimeFormat = "ago"): string {
  return (FORMATS[format] ?? FORMATS.ago)(ms, now);
}

export interface LiveTimeOptions {
  /** The element's own classes (the live class is added). */
  cls?: string;
  tag?: "span" | "div";
  format?: LiveTimeFormat;
  now?: number;
}

/** Markup of a time that moves on; a missing time draws the element empty and still. */
export function liveTime(time: unknown, options: LiveTimeOptions = {}): string {
  const { cls = "", tag = "span", format = "ago", now = Date.now() } = options;
  const ms = toMillis(time);
  if (ms === null) return `<${tag}${cls ? ` class="${esc(cls)}"` : ""}></${tag}>`;
  const classes = cls ? `${cls} ${LIVE_TIME_CLASS}` : LIVE_TIME_CLASS;
  const tf = format === "ago" ? "" : ` data-tf="${format}"`;
  return `<${tag} class="${esc(classes)}" data-ts="${ms}"${tf}>${esc(liveTimeText(ms, now, format))}</${tag}>`;
}

/** What the refresh needs of an element: its data and its text. */
interface TimeElement {
  dataset: { ts?: string; tf?: string };
  textContent: string | null;
}
interface TimeRoot {
  querySelectorAll(selector: string): Iterable<TimeElement> | ArrayLike<TimeElement>;
}

/** Rewrites the text of the live times under `root` whose text changed; gives how many did. */
export function refreshLiveTimes(root: TimeRoot, now: number = Date.now()): number {
  let changed = 0;
  for (const el of Array.from(root.querySelectorAll(`.${LIVE_TIME_CLASS}[data-ts]`))) {
    const ms = Number(el.dataset.ts);
    if (!Number.isFinite(ms)) continue;
    const text = liveTimeText(ms, now, el.dataset.tf === "day" ? "day" : "ago");
    if (el.textContent === text) continue;
    el.textContent = text;
    changed++;
  }
  return changed;
}

let _timer: ReturnType<typeof setInterval> | null = null;
let _started = false;

function tick(): void {
  refreshLiveTimes(document);
}

function schedule(): void {
  if (_timer !== null) clearInterval(_timer);
  _timer = null;
  if (!_started || document.visibilityState === "hidden") return;
  _timer = setInterval(tick, LIVE_TIME_TICK_MS);
}

function onVisibilityChange(): void {
  // Hidden: no timer. Shown again: up to date at once, then on the minute timer.
  if (_started && document.visibilityState !== "hidden") tick();
  schedule();
}

/** Starts the minute timer for the page's life (once). */
export function startLiveTimes(): void {
  if (_started) return;
  _started = true;
  document.addEventListener("visibilitychange", onVisibilityChange);
  schedule();
}
