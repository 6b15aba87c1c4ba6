// What a tap on a bottom-bar button does. Pure: screens.ts carries the plan out.
import type { MsgTab, TabPage } from "../state.ts";

export type NavTapPlan =
  | { kind: "create" }
  | { kind: "none" }
  | { kind: "feed-refresh" }
  /** Redraw the chat page with the direct-message list, adding no history entry for the tap. */
  | { kind: "chat-redraw"; showAppScreen: boolean }
  | { kind: "chat-top" }
  | { kind: "navigate"; page: TabPage; restoreFeed: boolean; resetMsgTab: boolean };

const TAB_PAGES: readonly string[] = ["feed", "explore", "hustle", "chat"];

/**
 * The plan for a tap on the button of `target` while `current` is on show. The app screen is
 * shown again only when a chat screen covers it: showing a screen adds a history entry, and
 * a tap that redraws the chat page in place adds none.
 */
export function planNavTap(
  target: unknown,
  current: TabPage,
  chatScreenActive: boolean,
  lastMsgTab: MsgTab,
): NavTapPlan {
  if (target === "create") return { kind: "create" };
  if (typeof target !== "string" || !TAB_PAGES.includes(target)) return { kind: "none" };
  const page = target as TabPage;
  if (page === current) {
    if (page === "feed") return { kind: "feed-refresh" };
    if (page === "chat") {
      if (chatScreenActive || lastMsgTab !== "dm") return { kind: "chat-redraw", showAppScreen: chatScreenActive };
      return { kind: "chat-top" };
    }
    return { kind: "none" };
  }
  return { kind: "navigate", page, restoreFeed: page === "feed", resetMsgTab: page === "chat" };
}
