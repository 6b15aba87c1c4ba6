// Full screens, the four tab pages with their view cache, the bottom bar, history entries
// and the back action with its fixed order of what it closes first.
import { shared, state, type TabPage } from "../state.ts";
import { dropListeners, pauseListeners, resumeListeners } from "../liveListeners.ts";
import {
  CHROME_END_SLACK,
  chromeCollapseAfterScroll,
  isRecentGesture,
  navSwipeTarget,
  SCROLL_GESTURE_WINDOW_MS,
  TAB_ORDER,
} from "../gestures.ts";
import { closeModal, isModalOpen } from "./bottomSheet.ts";
import { planNavTap } from "./screensLogic.ts";
import { refreshLiveTimes } from "../liveTimes.ts";
import { retryShownFirstReads } from "../firstRead.ts";
import { pruneMap, USER_CONTEXT_CACHE_LIMIT } from "../users/userCacheCore.ts";
import { closeNotifDropdown } from "../notifications/notifDropdown.ts";
import { isNativeApp, exitNativeApp } from "../native/nativeShell.ts";
import {
  closeTopAreaOverlay,
  keepsView,
  markPageDrawn,
  renderTabPage,
  runOnNavigate,
  runStopVideos,
  screenShown,
  tabPageHooks,
  whenScreenReady,
} from "../hooks.ts";
import { callOp } from "../operations.ts";

export type ScreenId =
  | "splash"
  | "auth-screen"
  | "verify-screen"
  | "app"
  | "chat-view"
  | "group-chat-view"
  | "profile-view"
  | "residences-view";

export const TAB_PAGES: readonly TabPage[] = TAB_ORDER;
const isTabPage = (p: unknown): p is TabPage => typeof p === "string" && (TAB_PAGES as readonly string[]).includes(p);

/** Tab page views kept whole (every node the page drew, with its players) while another page shows. */
export const _pageViewCache = new Map<TabPage, { nodes: Node[]; scrollTop: number }>();

let _chromeCollapsed = false;
let _lastContentScrollTop = 0;
let _chromeScrollTicking = false;
let _contentScrollGestureAt = 0;

const content = () => document.getElementById("content");

/** Whether history entries are pushed: the fence is up and someone is signed in. */
function historyOpen(): boolean {
  return shared._inAppBackInit && !!state.user;
}

function pushHistoryEntry(entry: Record<string, unknown>): void {
  try {
    history.pushState(entry, "");
  } catch (err) {
    console.warn("history push", err);
  }
}

/** Pauses every video and audio element and sets each back to its start. */
export function stopAllVideos(): void {
  document.querySelectorAll<HTMLMediaElement>("video, audio").forEach((m) => {
    try {
      m.pause();
      m.currentTime = 0;
    } catch {
      /* a media element without data cannot seek; it is paused already */
    }
  });
  runStopVideos();
}

/** Shows one full screen, and records it in the history once the fence is up. */
export function showScreen(id: ScreenId | string): void {
  stopAllVideos();
  closeNotifDropdown();
  document.querySelectorAll(".screen").forEach((s) => s.classList.remove("active"));
  document.getElementById(id)?.classList.add("active");
  screenShown(id);
  if (historyOpen()) pushHistoryEntry({ app: true, screen: id, page: state.page, msgTab: state.lastMsgTab });
}

export function cacheCurrentPageView(page: TabPage): void {
  const c = content();
  if (!isTabPage(page) || !c || !c.firstElementChild) return;
  // A page may draw beside its section (the feed's floating button): all of it is kept.
  _pageViewCache.set(page, { nodes: Array.from(c.childNodes), scrollTop: c.scrollTop });
  c.replaceChildren();
}

export function restoreCachedPageView(page: TabPage): boolean {
  const entry = _pageViewCache.get(page);
  const c = content();
  if (!entry || !c) return false;
  c.replaceChildren(...entry.nodes);
  // The minute timer skipped the view while it was kept.
  refreshLiveTimes(c);
  // Instant jumps: the element's smooth scrolling stays as its style says.
  c.scrollTo({ top: entry.scrollTop, behavior: "instant" });
  requestAnimationFrame(() => c.scrollTo({ top: entry.scrollTop, behavior: "instant" }));
  return true;
}

/** Forgets every cached page view (sign-out: views belong to the account that drew them). */
export function clearPageViewCache(): void {
  _pageViewCache.clear();
}

/** Collapses or shows the bottom bar, only when the wanted state differs. */
export function setChromeCollapsed(collapsed: boolean): void {
  if (collapsed === _chromeCollapsed) return;
  _chromeCollapsed = collapsed;
  document.getElementById("app")?.classList.toggle("nav-collapsed", collapsed);
}

export interface NavigateOptions {
  pushHistory?: boolean;
  refresh?: boolean;
  restoreFeed?: boolean;
}

/** Draws a tab page through the area that owns it (loaded on first use). */
function drawPage(page: TabPage): void {
  renderTabPage(page, () => state.page === page);
}

/** Switches the tab page in the content area. */
export function navigate(page: TabPage, options: NavigateOptions = {}): void {
  const { pushHistory = true, refresh = true, restoreFeed = false } = options;
  if (!isTabPage(page)) return;
  const prev = state.page;
  if (prev === page && !refresh) return;
  const fromCache = page !== prev && !refresh && _pageViewCache.has(page);
  const c = content();

  closeNotifDropdown();
  setChromeCollapsed(false);
  if (prev === "feed" && c) shared._feedScrollTop = c.scrollTop;
  if (page !== prev) cacheCurrentPageView(prev);
  if (page === prev) {
    _pageViewCache.delete(page);
    dropListeners(page);
  }
  state.page = page;
  stopAllVideos();

  const keepPrevView = page !== prev && !refresh;
  if (!keepPrevView) {
    const destroys = shared._activePlayerDestroys.splice(0);
    for (const destroy of destroys) {
      try {
        destroy();
      } catch (err) {
        console.warn("player destroy", err);
      }
    }
    shared._feedAutoplayObserver?.disconnect();
    shared._feedAutoplayObserver = null;
  }

  if (page !== prev) {
    try {
      tabPageHooks(prev)?.leave?.(page);
    } catch (err) {
      console.warn("page leave", err);
    }
    // A left page's listeners stop; a kept view's start again when it comes back.
    if (keepsView(prev)) pauseListeners(prev);
    else {
      _pageViewCache.delete(prev);
      dropListeners(prev);
    }
  }
  runOnNavigate(prev, page);
  pruneMap(shared._userContextCache, USER_CONTEXT_CACHE_LIMIT);

  if (page === "feed") {
    shared._pendingFeedScrollRestore = restoreFeed ? shared._feedScrollTop : 0;
    shared._feedRestorePendingPaint = restoreFeed && shared._feedScrollTop > 0;
  }

  document
    .querySelectorAll<HTMLElement>("#nav .nav-btn")
    .forEach((b) => b.classList.toggle("active", b.dataset.p === page));
  const btn = document.querySelector<HTMLElement>(`#nav .nav-btn[data-p="${page}"]`);
  try {
    btn?.scrollIntoView({ behavior: "smooth", block: "nearest", inline: "center" });
  } catch {
    /* older engines lack the options form */
  }

  if (fromCache && restoreCachedPageView(page)) {
    resumeListeners(page);
    retryShownFirstReads();
    markPageDrawn(page);
    try {
      tabPageHooks(page)?.restore?.();
    } catch (err) {
      console.warn("page restore", err);
    }
  } else {
    dropListeners(page);
    drawPage(page);
  }

  if (historyOpen() && pushHistory) pushHistoryEntry({ app: true, screen: "app", page, msgTab: state.lastMsgTab });
}

/**
 * A scroll the app makes itself (keeping the reader's card in place as the cards above change): the
 * bar reads only the reader's own movement, so the app's shift moves its baseline too.
 */
export function noteAppScroll(shift: number): void {
  if (Number.isFinite(shift)) _lastContentScrollTop += shift;
}

function onContentScroll(): void {
  if (_chromeScrollTicking) return;
  _chromeScrollTicking = true;
  requestAnimationFrame(() => {
    _chromeScrollTicking = false;
    const c = content();
    if (!c) return;
    const p = c.scrollTop;
    const atEnd = p + c.clientHeight >= c.scrollHeight - CHROME_END_SLACK;
    const decision = chromeCollapseAfterScroll(p, p - _lastContentScrollTop, isModalOpen(), state.page, atEnd);
    if (decision !== null) setChromeCollapsed(decision);
    _lastContentScrollTop = p;
  });
}

/** Installs the content's scroll watcher once (the element is marked when bound). */
export function bindFeedCollapsibleChrome(): void {
  const c = content();
  if (!c || c.dataset.chromeBound === "1") return;
  c.dataset.chromeBound = "1";
  c.addEventListener("scroll", onContentScroll, { passive: true });
}

/** A bottom-bar button's click (`onclick="handleNavTap(event, this)"`); its target is in `data-p`. */
export function handleNavTap(e: Event, btn: HTMLElement): void {
  e.stopPropagation();
  e.preventDefault();
  const chatScreenActive = !!document.querySelector("#chat-view.active, #group-chat-view.active");
  const plan = planNavTap(btn.dataset.p, state.page, chatScreenActive, state.lastMsgTab);
  switch (plan.kind) {
    case "create":
      void callOp("openCreateModal");
      return;
    case "feed-refresh":
      void callOp("triggerFeedInstantRefresh", btn);
      return;
    case "chat-redraw":
      state.lastMsgTab = "dm";
      if (plan.showAppScreen) showScreen("app");
      navigate("chat", { refresh: true, pushHistory: false });
      return;
    case "chat-top":
      content()?.scrollTo({ top: 0, behavior: "smooth" });
      void callOp("loadDMList");
      return;
    case "navigate":
      if (plan.resetMsgTab) state.lastMsgTab = "dm";
      navigate(plan.page, { refresh: false, restoreFeed: plan.restoreFeed });
      return;
    default:
      return;
  }
}

/** Wires the bottom bar's swipe and its bubbling rule, once per page life; the buttons call `handleNavTap`. */
export function setupNav(): void {
  bindFeedCollapsibleChrome();
  const nav = document.getElementById("nav");
  if (!nav) return;
  if (nav.dataset.wired !== "1") {
    nav.dataset.wired = "1";
    nav.addEventListener("click", (e) => e.stopPropagation());
    nav.addEventListener("pointerdown", (e) => e.stopPropagation());
    let start: { x: number; y: number } | null = null;
    nav.addEventListener(
      "touchstart",
      (e) => {
        const t = e.touches[0];
        const onPlus = e.target instanceof Element && !!e.target.closest(".nav-plus");
        start = t && !onPlus ? { x: t.clientX, y: t.clientY } : null;
      },
      { passive: true },
    );
    nav.addEventListener(
      "touchend",
      (e) => {
        const t = e.changedTouches[0];
        const s = start;
        start = null;
        if (!s || !t) return;
        const next = navSwipeTarget(t.clientX - s.x, t.clientY - s.y, state.page);
        if (next && next !== state.page) navigate(next, { refresh: false, restoreFeed: next === "feed" });
      },
      { passive: true },
    );
  }
}

/** Closes the topmost overlay (at most one) and tells whether it closed one. */
export function clearTransientUi(): boolean {
  const dropdown = document.getElementById("notif-dropdown");
  if (dropdown && dropdown.style.display === "flex") {
    closeNotifDropdown();
    return true;
  }
  // The image viewer comes before the sheet; the other area overlays after it.
  if (closeTopAreaOverlay(["imageViewer"])) return true;
  if (isModalOpen()) {
    closeModal();
    return true;
  }
  if (closeTopAreaOverlay(["storyViewer", "reelComments", "videoHub"])) return true;
  return false;
}

function activeScreenId(): string {
  return document.querySelector(".screen.active")?.id ?? "app";
}

const screenActive = (id: string) => !!document.getElementById(id)?.classList.contains("active");

/** The back action: closes the topmost thing first; never leaves the app in a browser. */
export function handleAppBackAction(options: { fromPopstate?: boolean; allowExit?: boolean } = {}): boolean {
  const { fromPopstate = false, allowExit = false } = options;
  if (!state.user) {
    if (allowExit && isNativeApp()) exitNativeApp();
    else if (fromPopstate) pushHistoryEntry({ app: true });
    return true;
  }
  if (clearTransientUi()) {
    // Overlays open without a history entry, so the entry this back consumed is put back;
    // otherwise closing overlays would walk the history out of the app.
    if (fromPopstate)
      pushHistoryEntry({ app: true, screen: activeScreenId(), page: state.page, msgTab: state.lastMsgTab });
    return true;
  }
  for (const [screen, back] of [
    ["chat-view", "chat-back"],
    ["group-chat-view", "gchat-back"],
    ["profile-view", "prof-back"],
    ["residences-view", "residences-back"],
  ] as const) {
    if (screenActive(screen)) {
      // The screen's area wires its back button; it may still be loading.
      whenScreenReady(screen, () => document.getElementById(back)?.click());
      return true;
    }
  }
  if (state.page !== "feed") {
    navigate("feed", { restoreFeed: true });
    return true;
  }
  if (allowExit && isNativeApp()) exitNativeApp();
  else if (fromPopstate) pushHistoryEntry({ app: true, screen: "app", page: "feed" });
  return true;
}

/** Records a user's scroll gesture in the content area. */
export function noteContentScrollGesture(): void {
  _contentScrollGestureAt = Date.now();
}

export function isRecentContentScrollGesture(windowMs = SCROLL_GESTURE_WINDOW_MS): boolean {
  return isRecentGesture(_contentScrollGestureAt, Date.now(), windowMs);
}

/** The bell dropdown's touch guard, and its closing by a user's scroll of the content. */
export function bindNotifDropdownScrollGuard(): void {
  const dropdown = document.getElementById("notif-dropdown");
  const c = content();
  let touching = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const holdFor = (ms: number) => {
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      touching = false;
      timer = null;
    }, ms);
  };
  if (dropdown && dropdown.dataset.guardBound !== "1") {
    dropdown.dataset.guardBound = "1";
    for (const type of ["touchstart", "touchmove", "wheel", "pointerdown"]) {
      dropdown.addEventListener(
        type,
        (e) => {
          touching = true;
          holdFor(800);
          e.stopPropagation();
        },
        { passive: true },
      );
    }
    for (const type of ["touchend", "touchcancel", "pointerup"]) {
      dropdown.addEventListener(type, () => holdFor(400), { passive: true });
    }
  }
  if (c && c.dataset.gestureBound !== "1") {
    c.dataset.gestureBound = "1";
    for (const type of ["touchstart", "touchmove", "wheel", "pointerdown"]) {
      c.addEventListener(
        type,
        () => {
          if (!touching) noteContentScrollGesture();
        },
        { capture: true, passive: true },
      );
    }
    c.addEventListener(
      "scroll",
      () => {
        const d = document.getElementById("notif-dropdown");
        if (d && d.style.display === "flex" && !touching && isRecentContentScrollGesture()) closeNotifDropdown();
      },
      { capture: true, passive: true },
    );
  }
}

export const screensOps = {
  navigate,
  showScreen,
  handleAppBackAction,
  handleNavTap,
  stopAllVideos,
  setChromeCollapsed,
};
