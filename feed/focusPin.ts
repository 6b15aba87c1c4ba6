// The focus pin: a post opened from elsewhere stays at the top of the feed for a minute; the
// card is scrolled to and flashed, and the pin ends on its own or when asked.
import { shared } from "../shell/state.ts";
import { content, now } from "./pageHelpers.ts";
import { jumpScroll } from "./readerPlace.ts";

export const FOCUS_LOCK_MS = 60_000;

export const focusHolds = (): boolean => !!shared._feedFocusedPostId && now() < shared._feedFocusLockUntil;

/** Scrolls to a card and flashes it; false when the card is not on the page. */
export function focusFeedPostCard(postId: string, behaviour: "smooth" | "auto" = "smooth"): boolean {
  if (!postId) return false;
  const card = Array.from(document.querySelectorAll<HTMLElement>(".post-card")).find(
    (el) => el.getAttribute("data-post-id") === postId,
  );
  if (!card) return false;
  const c = content();
  if (c) {
    const offset = card.getBoundingClientRect().top - c.getBoundingClientRect().top;
    if (!(offset >= 0 && offset <= c.clientHeight * 0.7)) {
      const target = Math.max(0, c.scrollTop + offset - 10);
      if (Math.abs(offset) > 500 || behaviour === "auto") jumpScroll(c, target);
      else c.scrollTo({ top: target, behavior: "smooth" });
    }
  } else card.scrollIntoView({ block: "start" });
  card.classList.remove("post-focus-flash");
  void card.offsetWidth;
  card.classList.add("post-focus-flash");
  setTimeout(() => card.classList.remove("post-focus-flash"), 2000);
  return true;
}

/** Ends the focus pin. */
export function clearFeedPostFocus(ev?: Event | null, _postId?: string): void {
  if (ev) {
    try {
      ev.stopPropagation();
      ev.preventDefault();
    } catch {
      /* not a real event */
    }
  }
  shared._pendingFeedFocusPostId = "";
  shared._feedFocusedPostId = "";
  shared._feedFocusLockUntil = 0;
}
