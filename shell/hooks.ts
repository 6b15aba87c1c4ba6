// The shell's hook points and the areas that fill them. The shell never imports an area: the
// page's entry (main.ts beside index.html) declares every area (its window op names, its tab
// pages, how to load it), and each area's entry module exports the plug-in that fills the hooks.
// An area loads on first use: the first call of one of its op names, a tab page it draws, or a
// hook the shell must run for it. A load happens once (concurrent callers share it); a failed
// load leaves nothing registered, shows the toast and is tried afresh on the next use.
import type { TabPage } from "./state.ts";
import { getRegisteredOp, registerOps, type OpsTable } from "./registry.ts";
import { toast } from "./helpers.ts";
import { firstRead, logReadFailure } from "./firstRead.ts";

/** A tab page drawn by an area. */
export interface TabPageHooks {
  /** Draws the page afresh into `#content`. */
  render(): void;
  /** The page's kept view was put back into `#content` (from the tab view cache). */
  restore?(): void;
  /** The page is being left for another tab page. */
  leave?(next: TabPage): void;
  /** false: the view is not kept while another page shows (it is drawn afresh each time). */
  keepView?: boolean;
}

/** Area overlays the back action closes, in its order: after the bell dropdown the image viewer, then the
 * bottom sheet (the shell's own), then these others. */
export const OVERLAY_ORDER = ["imageViewer", "storyViewer", "reelComments", "videoHub"] as const;
export type OverlaySlot = (typeof OVERLAY_ORDER)[number];

export interface OverlayHooks {
  isOpen(): boolean;
  close(): void;
}

/** What an area's entry module exports as `plugin`. Every member is optional. */
export interface AreaPlugin {
  /** Operations put on the window by name (generated markup and other areas call them). */
  ops?: OpsTable;
  /** The tab pages this area draws. */
  pages?: Partial<Record<TabPage, TabPageHooks>>;
  /** The overlays this area owns, closed by the back action. */
  overlays?: Partial<Record<OverlaySlot, OverlayHooks>>;
  /** Runs once when the area is installed (for areas of the initial load: at start-up, after the theme). */
  init?(): void;
  /** Runs after each sign-in, once the app screen shows. */
  afterSignIn?(): void | Promise<void>;
  /** Runs when the account signs out (or its session ends), while `state.user` still names it. */
  beforeSignOut?(): void;
  /** Every tab switch, after the videos stopped: leave chats, stop recorders, prune caches. */
  onNavigate?(from: TabPage, to: TabPage): void;
  /** Runs with every "stop all videos" (screen switch, tab switch): pause players the DOM pass misses. */
  stopVideos?(): void;
  /** A context menu on a video: true when the area handled it (the platform's menu is then suppressed). */
  videoContextMenu?(src: string): boolean;
  /** The set of verified users changed: redraw what shows badges. */
  verifiedChanged?(): void;
  /** Runs when the address fragment matched the declaration's `hashLinks` (start-up and every change). */
  onHashLink?(): void;
}

/** How the page's entry declares an area that loads on first use. */
export interface AreaDeclaration {
  name: string;
  load(): Promise<{ plugin: AreaPlugin }>;
  /** Window op names that exist from the start; the first call loads the area, then runs. */
  ops?: readonly string[];
  /** Tab pages this area draws (navigating there loads it). */
  pages?: readonly TabPage[];
  /** Full screens this area fills (`chat-view`, …): showing one loads the area. */
  screens?: readonly string[];
  /** Overlays this area owns, with the op that closes each, for a back action before the area loaded. */
  overlays?: Partial<Record<OverlaySlot, { isOpen(): boolean; closeOp: string }>>;
  /** Load after each sign-in, to run the plug-in's `afterSignIn`. */
  afterSignIn?: boolean;
  /** A cheap test of the address fragment: true loads the area and runs its `onHashLink`. */
  hashLinks?(hash: string): boolean;
}

export const CHUNK_LOAD_FAILED_TEXT = "Could not load this part of Kelvo. Check your connection and try again.";
/** What a tab page whose code could not come shows in its place. */
export const PAGE_LOAD_FAILED_TEXT = "Could not load this page";

const declarations = new Map<string, AreaDeclaration>();
const installed = new Map<string, AreaPlugin>();
const loading = new Map<string, Promise<AreaPlugin>>();
const pageOwners = new Map<TabPage, string>();
const screenOwners = new Map<string, string>();
let started = false;
const pendingInits: Array<[string, AreaPlugin]> = [];

function warn(label: string, err: unknown): void {
  console.warn(`${label}:`, err);
}

function runInit(name: string, plugin: AreaPlugin): void {
  try {
    plugin.init?.();
  } catch (err) {
    warn(`${name} init failed`, err);
  }
}

/** Installs a plug-in whole: its ops and hooks become visible together. */
export function installArea(name: string, plugin: AreaPlugin): void {
  if (installed.has(name)) return;
  if (!plugin || typeof plugin !== "object") throw new Error(`area ${name} has no plugin`);
  installed.set(name, plugin);
  if (plugin.ops) registerOps(plugin.ops);
  for (const page of Object.keys(plugin.pages ?? {}) as TabPage[]) pageOwners.set(page, name);
  if (started) runInit(name, plugin);
  else pendingInits.push([name, plugin]);
}

/** Runs the inits of areas installed before start-up (called once by the start-up handler). */
export function startInstalledAreas(): void {
  if (started) return;
  started = true;
  for (const [name, plugin] of pendingInits.splice(0)) runInit(name, plugin);
}

// A browser keeps a module whose fetch failed as failed for the page's life (the same address
// fails again without a request), so a retry imports the chunk under a fresh query.
const failedChunks = new Map<string, string>();
let _retrySeq = 0;

/** The module address a failed dynamic import names in its message, without its query. */
export function failedModuleUrl(err: unknown): string | null {
  const message = err instanceof Error ? err.message : String(err ?? "");
  const m = /(https?:\/\/[^\s'"?#]+\.[cm]?[jt]sx?)/.exec(message);
  return m ? m[1] : null;
}

function importArea(name: string, decl: AreaDeclaration): Promise<{ plugin: AreaPlugin }> {
  const failed = failedChunks.get(name);
  if (!failed) return decl.load();
  return import(/* @vite-ignore */ `${failed}?retry=${++_retrySeq}`) as Promise<{ plugin: AreaPlugin }>;
}

/** Loads a declared area once; concurrent callers share the load. Rejects when it fails, after the toast
 * (unless `quiet`: loads the user did not ask for, such as a timer's or a sign-in's, fail silently). */
export function loadArea(name: string, options: { quiet?: boolean } = {}): Promise<AreaPlugin> {
  const ready = installed.get(name);
  if (ready) return Promise.resolve(ready);
  const inFlight = loading.get(name);
  if (inFlight) return options.quiet ? inFlight : inFlight.catch(toastAndRethrow);
  const decl = declarations.get(name);
  if (!decl) return Promise.reject(new Error(`unknown area ${name}`));
  const run = importArea(name, decl)
    .then((mod) => {
      installArea(name, mod.plugin);
      failedChunks.delete(name);
      return mod.plugin;
    })
    .catch((err: unknown) => {
      logReadFailure(`Loading ${name} failed:`, err);
      const url = failedModuleUrl(err);
      if (url) failedChunks.set(name, url);
      throw err;
    })
    .finally(() => loading.delete(name));
  loading.set(name, run);
  return options.quiet ? run : run.catch(toastAndRethrow);
}

export const NEW_VERSION_TITLE = "Kelvo has been updated";
export const NEW_VERSION_TEXT = "This part of Kelvo changed with the update. Reload to use the new version.";

function toastAndRethrow(err: unknown): never {
  const url = failedModuleUrl(err);
  if (url && typeof navigator !== "undefined" && navigator.onLine) void explainFailedChunk(url);
  else toast(CHUNK_LOAD_FAILED_TEXT);
  throw err;
}

/** A chunk the server answers for, but no longer has, belongs to an earlier build: the page is
 *  older than the platform, and a reload (not the connection) mends it. */
async function explainFailedChunk(url: string): Promise<void> {
  let gone = false;
  try {
    gone = (await fetch(url, { method: "HEAD", cache: "no-store" })).status === 404;
  } catch {
    /* unreachable: the connection's message below */
  }
  if (gone) offerReload();
  else toast(CHUNK_LOAD_FAILED_TEXT);
}

function offerReload(): void {
  if (document.getElementById("new-version-sheet")) return;
  const sheet = document.createElement("div");
  sheet.id = "new-version-sheet";
  sheet.className = "new-version-sheet";
  sheet.setAttribute("role", "alertdialog");
  sheet.setAttribute("aria-labelledby", "new-version-title");
  sheet.innerHTML =
    `<h3 id="new-version-title">${NEW_VERSION_TITLE}</h3><p>${NEW_VERSION_TEXT}</p>` +
    `<div class="new-version-actions"><button type="button" class="btn btn-secondary" id="new-version-later">Later</button>` +
    `<button type="button" class="btn" id="new-version-reload">Reload</button></div>`;
  document.body.appendChild(sheet);
  sheet.querySelector("#new-version-reload")?.addEventListener("click", () => location.reload());
  sheet.querySelector("#new-version-later")?.addEventListener("click", () => sheet.remove());
}

/** Whether an area's plug-in is installed. */
export function isAreaLoaded(name: string): boolean {
  return installed.has(name);
}

const stubAreas = new WeakMap<object, string>();

function lazyOp(area: string, name: string) {
  const stub = (...args: unknown[]): Promise<unknown> => runLazy(area, name, stub, args, false);
  stubAreas.set(stub, area);
  return stub;
}

function runLazy(area: string, name: string, stub: unknown, args: unknown[], quiet: boolean): Promise<unknown> {
  return loadArea(area, { quiet }).then(
    () => {
      const real = getRegisteredOp(name);
      if (typeof real !== "function" || real === stub) {
        console.warn(`${name} is not provided by ${area}`);
        return undefined;
      }
      return real(...args);
    },
    () => undefined,
  );
}

/** Declares areas that load on first use; their op names go on the window at once. */
export function declareAreas(list: readonly AreaDeclaration[]): void {
  for (const decl of list) {
    declarations.set(decl.name, decl);
    for (const page of decl.pages ?? []) if (!pageOwners.has(page)) pageOwners.set(page, decl.name);
    for (const screen of decl.screens ?? []) screenOwners.set(screen, decl.name);
    const stubs: OpsTable = {};
    for (const op of decl.ops ?? []) if (getRegisteredOp(op) === undefined) stubs[op] = lazyOp(decl.name, op);
    registerOps(stubs);
  }
}

/** The function the window holds under a name (what markup reaches), else the registered one. */
function windowOp(name: string): unknown {
  const onWindow = (window as unknown as Record<string, unknown>)[name];
  return typeof onWindow === "function" ? onWindow : getRegisteredOp(name);
}

/** Whether a registered value is the loader a declaration put in place of an area's operation. */
export function isLazyStub(value: unknown): boolean {
  return typeof value === "function" && stubAreas.has(value);
}

/** Calls a window operation by name (loading its area when it is declared and not loaded yet).
 *  Untyped: callers go through `callOp` of operations.ts, which checks the name and arguments. */
export function invokeOp(name: string, args: readonly unknown[]): Promise<unknown> {
  const fn = windowOp(name);
  if (typeof fn !== "function") {
    console.warn(`${name} is not available`);
    return Promise.resolve(undefined);
  }
  try {
    return Promise.resolve(fn(...args));
  } catch (err) {
    return Promise.reject(err);
  }
}

/** As `invokeOp`, for calls the user did not make (timers, background checks): a failed load shows no toast. */
export function invokeOpQuietly(name: string, args: readonly unknown[]): Promise<unknown> {
  const fn = windowOp(name);
  if (typeof fn !== "function") return Promise.resolve(undefined);
  const area = stubAreas.get(fn);
  if (area) return runLazy(area, name, fn, [...args], true);
  try {
    return Promise.resolve(fn(...args));
  } catch (err) {
    return Promise.reject(err);
  }
}

function eachPlugin(label: string, run: (p: AreaPlugin) => void): void {
  for (const [name, plugin] of installed) {
    try {
      run(plugin);
    } catch (err) {
      warn(`${name} ${label} failed`, err);
    }
  }
}

// ---------------------------------------------------------------- tab pages

let _pageSeq = 0;

/** Draws a tab page; loads its area first when needed (a later navigation wins over a slow load). */
export function renderTabPage(page: TabPage, stillWanted: () => boolean): void {
  const seq = ++_pageSeq;
  const owner = pageOwners.get(page);
  if (!owner) return;
  const draw = (plugin: AreaPlugin) => {
    if (seq !== _pageSeq || !stillWanted()) return;
    plugin.pages?.[page]?.render();
    markPageDrawn(page);
  };
  const ready = installed.get(owner);
  if (ready) {
    draw(ready);
    return;
  }
  // Offline, the area's code cannot come: the page says so, and draws once it can.
  const read = firstRead(`page-${page}`, {
    slot: () => (seq === _pageSeq && stillWanted() ? document.getElementById("content") : null),
    text: PAGE_LOAD_FAILED_TEXT,
    retry: () => renderTabPage(page, stillWanted),
  });
  loadArea(owner).then(
    (plugin) => {
      read.answered();
      draw(plugin);
    },
    () => {
      if (seq !== _pageSeq || !stillWanted()) return;
      read.failed();
      markPageDrawn(page);
    },
  );
}

/** Marks `#content` with the tab page its area drew last (browser journeys wait for it). */
export function markPageDrawn(page: TabPage): void {
  const c = document.getElementById("content");
  if (c) c.dataset.drawn = page;
}

/** The hooks of a tab page whose area is installed. */
export function tabPageHooks(page: TabPage): TabPageHooks | undefined {
  const owner = pageOwners.get(page);
  return owner ? installed.get(owner)?.pages?.[page] : undefined;
}

/** Whether a page's view is kept while another page shows (pages keep theirs unless they say not). */
export function keepsView(page: TabPage): boolean {
  return tabPageHooks(page)?.keepView !== false;
}

// ---------------------------------------------------------------- full screens

/** A full screen was shown: loads the area that fills it, when one is declared. */
export function screenShown(id: string): void {
  const owner = screenOwners.get(id);
  if (owner && !installed.has(owner)) loadArea(owner).catch(() => {});
}

/** Runs once the area filling a screen is installed (at once when it is, or when none is declared). */
export function whenScreenReady(id: string, run: () => void): void {
  const owner = screenOwners.get(id);
  if (!owner || installed.has(owner)) {
    run();
    return;
  }
  loadArea(owner).then(run, () => {});
}

// ---------------------------------------------------------------- overlays

/** Closes the first open overlay of the slots, in the order given; tells whether it closed one. */
export function closeTopAreaOverlay(slots: readonly OverlaySlot[] = OVERLAY_ORDER): boolean {
  for (const slot of slots) {
    for (const plugin of installed.values()) {
      const o = plugin.overlays?.[slot];
      if (o && o.isOpen()) {
        o.close();
        return true;
      }
    }
    // The area owning the overlay is not loaded yet: the declared check, and its close op (which loads it).
    for (const decl of declarations.values()) {
      const d = decl.overlays?.[slot];
      if (!d || installed.get(decl.name)?.overlays?.[slot]) continue;
      if (d.isOpen()) {
        void invokeOp(d.closeOp, []);
        return true;
      }
    }
  }
  return false;
}

// ---------------------------------------------------------------- lifecycle hooks

/** After a sign-in: runs every installed area's hook, and loads the areas that asked for it to run theirs. */
export function runAfterSignIn(): void {
  const wanted = Array.from(declarations.values()).filter((d) => d.afterSignIn && !installed.has(d.name));
  const run = (name: string, p: AreaPlugin) => {
    try {
      const result = p.afterSignIn?.();
      if (result && typeof (result as Promise<void>).catch === "function")
        (result as Promise<void>).catch((err) => warn(`${name} after sign-in failed`, err));
    } catch (err) {
      warn(`${name} after sign-in failed`, err);
    }
  };
  for (const [name, plugin] of installed) run(name, plugin);
  for (const decl of wanted)
    loadArea(decl.name, { quiet: true }).then(
      (p) => run(decl.name, p),
      () => {},
    );
}

export function runBeforeSignOut(): void {
  eachPlugin("before sign-out", (p) => p.beforeSignOut?.());
}

export function runOnNavigate(from: TabPage, to: TabPage): void {
  eachPlugin("navigation", (p) => p.onNavigate?.(from, to));
}

export function runStopVideos(): void {
  eachPlugin("video stop", (p) => p.stopVideos?.());
}

export function runVerifiedChanged(): void {
  eachPlugin("verified redraw", (p) => p.verifiedChanged?.());
}

/** A context menu on a video: whether an area handled it. */
export function runVideoContextMenu(src: string): boolean {
  let handled = false;
  eachPlugin("video menu", (p) => {
    if (!handled && p.videoContextMenu?.(src)) handled = true;
  });
  return handled;
}

/** Runs the address-fragment links of every declared area whose test matches the fragment. */
export function runHashLinks(hash: string = location.hash): void {
  for (const decl of declarations.values()) {
    let match = false;
    try {
      match = !!decl.hashLinks?.(hash);
    } catch (err) {
      warn(`${decl.name} link check failed`, err);
    }
    if (!match) continue;
    loadArea(decl.name).then(
      (p) => {
        try {
          p.onHashLink?.();
        } catch (err) {
          warn(`${decl.name} link failed`, err);
        }
      },
      () => {},
    );
  }
}

/** For tests: forget every declaration and plug-in. */
export function _resetHooksForTests(): void {
  declarations.clear();
  installed.clear();
  loading.clear();
  pageOwners.clear();
  screenOwners.clear();
  failedChunks.clear();
  pendingInits.length = 0;
  started = false;
  _pageSeq = 0;
}
