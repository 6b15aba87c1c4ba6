/*
 * Pins who may see a post under its two limits, a shadow hide and friends-only visibility, by
 * asking the predicates directly.
 */
import { describe, expect, it } from "vitest";
import { isPostShadowHiddenForViewer, isVisibleInFeed } from "./postVisibility.ts";

const post = (id: string, fields: Record<string, unknown> = {}) => ({ id, authorId: "a", ...fields });

describe("post visibility", () => {
  it("shadow-hidden: the author and the administrator only", () => {
    const p = post("p", { authorId: "a", shadowHidden: true });
    // The last entry is a viewer with no id, for whom the post stays hidden.
    expect([
      isPostShadowHiddenForViewer(p, "a"),
      isPostShadowHiddenForViewer(p, "b"),
      isPostShadowHiddenForViewer(p, "b", true),
      isPostShadowHiddenForViewer(p, ""),
    ]).toEqual([false, true, false, true]);
  });

  it("friends-only: the author and the viewer's friends, the administrator too only for friends", () => {
    const p = post("p", { authorId: "a", visibility: "friends" });
    expect(isVisibleInFeed(p, { uid: "a", friends: [], isAdmin: false })).toBe(true);
    expect(isVisibleInFeed(p, { uid: "b", friends: ["a"], isAdmin: false })).toBe(true);
    // Administrator rights lift a shadow hide but not the friends rule, so `c` needs `a` among the
    // friends.
    expect(isVisibleInFeed(p, { uid: "c", friends: [], isAdmin: true })).toBe(false);
  });
});
