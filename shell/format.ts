// Pure text helpers shared by every screen: escaping, clamping, avatars, times, module codes.
// No DOM access here, so they run the same in Node tests.
import { COLORS } from "./state.ts";

// Most texts hold none of the characters the escapes change: those are returned as they are.
const HTML_SPECIAL = /[&<>"']/;
const JS_SPECIAL = /[\\'"\u2028\u2029\r\n&<>]/;

/** Escapes a value for element text and quoted attribute values. */
export function esc(value: unknown): string {
  if (value === undefined || value === null) return "";
  const s = String(value);
  if (!HTML_SPECIAL.test(s)) return s;
  return s
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&#39;");
}

/**
 * Escapes a value for a single-quoted script string inside a double-quoted inline handler:
 * first for the script string, then for the attribute around it.
 */
export function escJs(value: unknown = ""): string {
  if (value === undefined || value === null) return "";
  const s = String(value);
  if (!JS_SPECIAL.test(s)) return s;
  return s
    .replace(/\\/g, "\\\\")
    .replace(/'/g, "\\'")
    .replace(/"/g, '\\"')
    .replace(/[\u2028\u2029]/g, " ")
    .replace(/\r\n|\n|\r/g, " ")
    .replace(/&/g, "&amp;")
    .replace(/"/g, "&quot;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;");
}

/**
 * A name or other user text as markup that cannot reorder what stands beside it: direction marks
 * inside it (a right-to-left override, say) stay inside its own isolate.
 */
export function escName(value: unknown): string {
  return `<bdi>${esc(value)}</bdi>`;
}

/** One line of at most `max` characters, ending in "…" when cut. */
export function clampText(text: unknown, max = 80): string {
  const flat = String(text ?? "")
    .replace(/\s+/g, " ")
    .trim();
  const chars = Array.from(flat);
  if (chars.length <= max) return flat;
  return chars.slice(0, Math.max(0, max - 1)).join("") + "…";
}

/** Up to two upper-cased initials; "?" for a blank name. */
export function initials(name: unknown): string {
  const words = String(name ?? "")
    .trim()
    .split(/\s+/)
    .filter(Boolean);
  if (words.length === 0) return "?";
  const first = Array.from(words[0])[0] ?? "";
  const second = words.length > 1 ? (Array.from(words[1])[0] ?? "") : "";
  return (first + second).toUpperCase();
}

/** The palette index of a name (see `colorFor`). */
export function colorIndexFor(name: unknown): number {
  const text = String(name ?? "");
  // h itself is never wrapped; only the shifted term is a 32-bit value.
  let h = 0;
  for (let i = 0; i < text.length; i++) {
    const s = (h | 0) << 5;
    h = text.charCodeAt(i) + s - h;
  }
  return Math.abs(h) % COLORS.length;
}

/** The same palette colour for the same name. */
export function colorFor(name: unknown): string {
  return COLORS[colorIndexFor(name)];
}

/** The text without spaces and control characters (U+0000 to U+0020, U+007F). */
function withoutControls(text: string): string {
  let out = "";
  for (const ch of text) if (ch > " " && ch !== "\u007f") out += ch;
  return out;
}

/**
 * A stored media address as a `src` may take it: a web, inline-image or local (blob) address, or a
 * relative one; "" for any other scheme, so a stored `javascript:` address never reaches markup.
 * Browsers ignore spaces and control characters around and inside a scheme, so this does too.
 */
export function mediaSrc(url: unknown): string {
  if (typeof url !== "string") return "";
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(withoutControls(url));
  if (!scheme) return url;
  const s = scheme[1].toLowerCase();
  return s === "http" || s === "https" || s === "blob" || (s === "data" && /^\s*data:image\//i.test(url)) ? url : "";
}

/** Contrast of a #rrggbb colour with white (1 to 21). */
export function contrastWithWhite(hex: string): number {
  const lin = (i: number) => {
    const v = parseInt(hex.slice(i, i + 2), 16) / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  const l = 0.2126 * lin(1) + 0.7152 * lin(3) + 0.0722 * lin(5);
  return 1.05 / (l + 0.05);
}

const _initialsShades = new Map<string, string>();

/**
 * The name's palette colour as the ground of white initials: the lighter tones are darkened just
 * enough for the initials to stay readable (4.5:1); the darker ones are used as they are.
 */
export function initialsBackground(name: unknown): string {
  const base = colorFor(name);
  let shade = _initialsShades.get(base);
  if (!shade) {
    const rgb = [1, 3, 5].map((i) => parseInt(base.slice(i, i + 2), 16));
    shade = base;
    for (let k = 1; contrastWithWhite(shade) < 4.5 && k > 0; k -= 0.02) {
      shade =
        "#" +
        rgb
          .map((c) =>
            Math.round(c * k)
              .toString(16)
              .padStart(2, "0"),
          )
          .join("")
          .toUpperCase();
    }
    _initialsShades.set(base, shade);
  }
  return shade;
}

/** Markup of a round avatar: the photo, or the name's initials on its colour. */
export function avatar(name: unknown, photo?: unknown, cls = "avatar-sm"): string {
  const bg = initialsBackground(name);
  const ini = initials(name);
  const hasPhoto = photo !== undefined && photo !== null && mediaSrc(String(photo)) !== "";
  if (!hasPhoto) {
    return `<div class="${esc(cls)}" style="background:${bg}">${esc(ini)}</div>`;
  }
  const onError = `var p=this.parentNode;this.remove();if(p){p.textContent='${escJs(ini)}';}`;
  return (
    `<div class="${esc(cls)}" style="background:${bg}">` +
    `<img src="${esc(photo)}" alt="" loading="lazy" decoding="async" onerror="${onError}">` +
    `</div>`
  );
}

/** Milliseconds since the epoch of a stored time (timestamp, date, ms or date text), or null. */
export function toMillis(time: unknown): number | null {
  if (time === undefined || time === null || time === "") return null;
  if (typeof time === "number") return Number.isFinite(time) ? time : null;
  if (time instanceof Date) {
    const t = time.getTime();
    return Number.isFinite(t) ? t : null;
  }
  if (typeof time === "string") {
    const t = Date.parse(time);
    return Number.isFinite(t) ? t : null;
  }
  if (typeof time === "object") {
    const o = time as { toMillis?: () => number; toDate?: () => Date; seconds?: number; nanoseconds?: number };
    if (typeof o.toMillis === "function") return o.toMillis();
    if (typeof o.toDate === "function") return o.toDate().getTime();
    if (typeof o.seconds === "number") return o.seconds * 1000 + Math.floor((o.nanoseconds ?? 0) / 1e6);
  }
  return null;
}

const SHORT_MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
const SHORT_DAYS = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];

/** Short relative time: "Just now", 5m, 3h, 6d, then "Mar 5". */
export function timeAgo(time: unknown, now: number = Date.now()): string {
  const t = toMillis(time);
  if (t === null) return "";
  const m = Math.floor((now - t) / 60000);
  if (m < 1) return "Just now";
  if (m < 60) return `${m}m`;
  const h = Math.floor(m / 60);
  if (h < 24) return `${h}h`;
  const d = Math.floor(h / 24);
  if (d < 7) return `${d}d`;
  const date = new Date(t);
  return `${SHORT_MONTHS[date.getMonth()]} ${date.getDate()}`;
}

/** Local calendar day number, immune to daylight-saving shifts. */
function localDayNumber(date: Date): number {
  return Math.round(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / 86400000);
}

/** Label of a chat day separator: "Today", "Yesterday" or "Tue, Mar 5"; null without a time. */
export function dateSeparatorLabel(time: unknown, now: number = Date.now()): string | null {
  const t = toMillis(time);
  if (t === null) return null;
  const date = new Date(t);
  const diff = localDayNumber(new Date(now)) - localDayNumber(date);
  if (diff === 0) return "Today";
  if (diff === 1) return "Yesterday";
  return `${SHORT_DAYS[date.getDay()]}, ${SHORT_MONTHS[date.getMonth()]} ${date.getDate()}`;
}

/** Module codes in canonical form: upper case, letters A-Z and digits only. */
export function normalizeModules(modules: unknown = []): string[] {
  const list = Array.isArray(modules) ? modules : [];
  const out: string[] = [];
  for (const item of list) {
    const text = item === undefined || item === null ? "" : String(item);
    const code = text
      .trim()
      .toUpperCase()
      .replace(/[^A-Z0-9\s-]/g, "")
      .replace(/[\s-]/g, "");
    if (code) out.push(code);
  }
  return out;
}

/** Whether a user accepts anonymous chats, replies and mention notices. */
export function allowAnonymousDMsFor(user: { allowAnonymousMessages?: unknown } | null | undefined = {}): boolean {
  return (user ?? {}).allowAnonymousMessages !== false;
}

/** Whether an error is a refusal by the database's access rules. */
export function isPermissionDeniedError(error: unknown): boolean {
  if (!error || typeof error !== "object") return false;
  const e = error as { code?: unknown; message?: unknown };
  if (e.code === "permission-denied") return true;
  return typeof e.message === "string" && e.message.toLowerCase().includes("missing or insufficient permissions");
}
