/*
 * Checks the tap plan as a table of inputs and exact results, with no page or navigation involved.
 */
import { describe, expect, it } from "vitest";
import { planNavTap } from "./screensLogic.ts";

describe("a tap on a bottom-bar button", () => {
  // Each row holds the tapped target, the page on show, whether a chat screen is active, the last
  // message list and the expected plan. The order matters, because the title's `%s` slots are
  // filled from the front.
  it.each([
    ["create", "hustle", false, "dm", { kind: "create" }],
    ["feed", "feed", false, "dm", { kind: "feed-refresh" }],
    ["explore", "explore", false, "dm", { kind: "none" }],
    ["hustle", "hustle", false, "groups", { kind: "none" }],
    // The groups list on show: redrawn with the direct messages, the app screen already shown.
    ["chat", "chat", false, "groups", { kind: "chat-redraw", showAppScreen: false }],
    ["chat", "chat", false, "archived", { kind: "chat-redraw", showAppScreen: false }],
    ["chat", "chat", true, "dm", { kind: "chat-redraw", showAppScreen: true }],
    ["chat", "chat", false, "dm", { kind: "chat-top" }],
    ["feed", "explore", false, "dm", { kind: "navigate", page: "feed", restoreFeed: true, resetMsgTab: false }],
    ["chat", "feed", false, "groups", { kind: "navigate", page: "chat", restoreFeed: false, resetMsgTab: true }],
    ["hustle", "chat", false, "groups", { kind: "navigate", page: "hustle", restoreFeed: false, resetMsgTab: false }],
    ["settings", "feed", false, "dm", { kind: "none" }],
    [undefined, "feed", false, "dm", { kind: "none" }],
  ] as const)("%s while %s is shown (chat screen %s, list %s)", (target, current, chatScreen, tab, plan) => {
    expect(planNavTap(target, current, chatScreen, tab)).toEqual(plan);
  });
});
