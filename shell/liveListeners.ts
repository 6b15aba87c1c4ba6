// Realtime listeners with an owner. A tab page's listeners run while the page shows: the tab switch
// stops them when the page is left and starts them again when its kept view comes back, and a fresh
// drawing of the page replaces them. The app's own ("app") run from the sign-in to the sign-out.
// No page stops another's: each listener is stopped through its owner and its key only.
import { state, type TabPage } from "./state.ts";

export type ListenerOwner = TabPage | "app";
/** Opens a listener and hands back its stop. */
export type StartListener = () => () => void;

interface Entry {
  start: StartListener;
  stop: (() => void) | null;
}

const owners = new Map<ListenerOwner, Map<string, Entry>>();

const showing = (owner: ListenerOwner): boolean => owner === "app" || state.page === owner;

function entriesOf(owner: ListenerOwner): Map<string, Entry> {
  let m = owners.get(owner);
  if (!m) owners.set(owner, (m = new Map()));
  return m;
}

function halt(entry: Entry): void {
  const stop = entry.stop;
  entry.stop = null;
  try {
    stop?.();
  } catch (err) {
    console.warn("listener stop", err);
  }
}

function open(entry: Entry): void {
  try {
    entry.stop = entry.start();
  } catch (err) {
    console.warn("listener start", err);
  }
}

/**
 * Runs a listener for its owner under a key, in place of one already there. A page that does not
 * show (its area loaded late, the user moved on) gets it started when the page comes back.
 * The stop handed back ends and forgets this listener (not a later one under the same key).
 */
export function ownListener(owner: ListenerOwner, key: string, start: StartListener): () => void {
  const list = entriesOf(owner);
  const before = list.get(key);
  if (before) halt(before);
  const entry: Entry = { start, stop: null };
  list.set(key, entry);
  if (showing(owner)) open(entry);
  return () => {
    if (list.get(key) !== entry) return;
    list.delete(key);
    halt(entry);
  };
}

/** Whether the owner holds a listener under the key (running, or waiting for its page to show). */
export function ownsListener(owner: ListenerOwner, key: string): boolean {
  return !!owners.get(owner)?.has(key);
}

/** The page was left with its view kept: its listeners stop and are started again when it comes back. */
export function pauseListeners(owner: ListenerOwner): void {
  for (const entry of owners.get(owner)?.values() ?? []) halt(entry);
}

/** The page came back from its kept view: starts those of its listeners that are not running. */
export function resumeListeners(owner: ListenerOwner): void {
  for (const entry of owners.get(owner)?.values() ?? []) if (!entry.stop) open(entry);
}

/** The page is drawn afresh or left for good: its listeners stop and are forgotten. */
export function dropListeners(owner: ListenerOwner): void {
  const list = owners.get(owner);
  if (!list) return;
  owners.delete(owner);
  for (const entry of list.values()) halt(entry);
}

/** Sign-out: every owner's listeners stop and are forgotten. */
export function dropAllListeners(): void {
  for (const owner of Array.from(owners.keys())) dropListeners(owner);
}

/** The running listeners as `owner/key` (for tests and diagnostics). */
export function runningListeners(): string[] {
  const out: string[] = [];
  for (const [owner, list] of owners) for (const [key, e] of list) if (e.stop) out.push(`${owner}/${key}`);
  return out;
}
