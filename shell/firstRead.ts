// A screen's first read, in one place for every area: while it has no answer and the connection is
// down, or once it failed, its slot shows the failure text with "Try again" (never a blank or an
// endless spinner); when the connection comes back, the reads of the screens on show run again by
// themselves. A read whose slot is not in the page (a page left, a closed screen) waits; a fresh
// read under the same key replaces it, and an answer ends it.
import { connectionDown, onConnectionBack, onConnectionLost } from "./connection.ts";
import { esc, escJs } from "./format.ts";

export const TRY_AGAIN_TEXT = "Try again";
/** The heading where a screen's own failure text is not given. */
export const FIRST_READ_FAILED_TEXT = "Could not load";
export const OFFLINE_LINE = "You are offline. This loads by itself when the connection is back.";
export const RETRY_LINE = "Check your connection and try again.";

export interface FirstReadOptions {
  /** Where the state shows (looked up each time: null while its screen is not on show). */
  slot(): HTMLElement | null;
  /** The screen's own failure text. */
  text?: string;
  icon?: string;
  /** Class names of the failure box (a screen with a look of its own). */
  boxClass?: string;
  iconClass?: string;
  /** Reads again: restarts the listener, or runs the read once more. */
  retry(): void;
  /**
   * A listener's first answer: the platform's channel sends it by itself once the connection is
   * back, so a read that has not failed shows the failure only while the connection is down.
   */
  listener?: boolean;
}

export interface FirstRead {
  /** The first answer came (the screen drew it): the read is over. */
  answered(): void;
  /** The read failed: the slot shows the failure, and it reads again with the connection. */
  failed(err?: unknown): void;
}

interface Entry {
  opts: FirstReadOptions;
  failed: boolean;
}

const entries = new Map<string, Entry>();
let wired = false;

/** Whether an error is the network's (the platform could not be reached), not the platform's answer. */
export function isConnectionError(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown } | null;
  if (e && e.code === "unavailable") return true;
  const message = e && typeof e.message === "string" ? e.message : "";
  return /failed to fetch|network|load failed|dynamically imported module/i.test(message);
}

/** Logs a failed read: a warning when the connection is down (an everyday event on a phone), else an error. */
export function logReadFailure(label: string, err: unknown): void {
  if (connectionDown() || isConnectionError(err)) console.warn(`${label} (offline):`, err);
  else console.error(label, err);
}

/** The failure box of a read (also for a screen that draws it itself). */
export function firstReadFailedMarkup(
  key: string,
  opts: Pick<FirstReadOptions, "text" | "icon" | "boxClass" | "iconClass">,
): string {
  const line = connectionDown() ? OFFLINE_LINE : RETRY_LINE;
  return (
    `<div class="first-read-failed ${esc(opts.boxClass ?? "empty-state")}" data-first-read="${esc(key)}" role="status">` +
    `<div class="${esc(opts.iconClass ?? "empty-icon")}">${esc(opts.icon ?? "⚠️")}</div>` +
    `<h3>${esc(opts.text ?? FIRST_READ_FAILED_TEXT)}</h3><p class="first-read-line">${esc(line)}</p>` +
    `<button class="btn btn-primary first-read-retry" type="button" onclick="retryFirstRead('${escJs(key)}')">${TRY_AGAIN_TEXT}</button>` +
    `</div>`
  );
}

function show(key: string, entry: Entry): void {
  const el = entry.opts.slot();
  if (el) el.innerHTML = firstReadFailedMarkup(key, entry.opts);
}

function run(key: string, entry: Entry): void {
  // The read starts afresh: it watches itself again (or fails again) under the same key.
  if (entries.get(key) === entry) entries.delete(key);
  try {
    entry.opts.retry();
  } catch (err) {
    logReadFailure("read again", err);
    if (!entries.has(key)) {
      entries.set(key, entry);
      entry.failed = true;
      show(key, entry);
    }
  }
}

function wire(): void {
  if (wired) return;
  wired = true;
  onConnectionLost(() => {
    for (const [key, entry] of entries) if (entry.opts.slot()) show(key, entry);
  });
  onConnectionBack(() => {
    for (const [key, entry] of [...entries]) {
      if (!entry.opts.slot()) continue;
      // A listener that did not fail gets its answer from the channel; the others read again.
      if (entry.opts.listener && !entry.failed) continue;
      run(key, entry);
    }
  });
}

/**
 * Watches a screen's first read under a key (one per screen's read: a new one replaces it). A
 * listener read that starts while the connection is down shows the failure at once.
 */
export function firstRead(key: string, opts: FirstReadOptions): FirstRead {
  wire();
  const entry: Entry = { opts, failed: false };
  entries.set(key, entry);
  const current = () => entries.get(key) === entry;
  if (opts.listener && connectionDown()) show(key, entry);
  return {
    answered() {
      if (current()) entries.delete(key);
    },
    failed(err?: unknown) {
      if (!current()) return;
      if (err !== undefined) logReadFailure(`${key} read failed`, err);
      entry.failed = true;
      show(key, entry);
    },
  };
}

/** A read that failed (the screen's own catch): the slot shows the failure, and it reads again as above. */
export function showReadFailure(key: string, opts: FirstReadOptions, err?: unknown): void {
  firstRead(key, { ...opts, listener: false }).failed(err);
}

/**
 * A read that completes once (a promise): `read` draws what it got; a rejection shows the
 * failure, and the read runs again with "Try again" or the connection's return.
 */
export function firstReadOnce(
  key: string,
  opts: Omit<FirstReadOptions, "retry" | "listener">,
  read: () => Promise<unknown>,
): void {
  const start = () => {
    const handle = firstRead(key, { ...opts, retry: start });
    read().then(
      () => handle.answered(),
      (err: unknown) => handle.failed(err),
    );
  };
  start();
}

/** "Try again": the read runs again now, whatever the connection says. */
export function retryFirstRead(key: string): void {
  const entry = entries.get(key);
  if (entry) run(key, entry);
}

/** A kept view came back: its reads waiting for an answer say so while the connection is down, its failed ones run again when it is up. */
export function retryShownFirstReads(): void {
  const down = connectionDown();
  for (const [key, entry] of [...entries]) {
    if (!entry.opts.slot()) continue;
    if (down) show(key, entry);
    else if (entry.failed) run(key, entry);
  }
}

/** Whether a read waits under the key (for tests and diagnostics). */
export function pendingFirstRead(key: string): boolean {
  return entries.has(key);
}

export const firstReadOps = { retryFirstRead };
