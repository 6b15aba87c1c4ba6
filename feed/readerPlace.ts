// Keeping the reader's place: the card read before a redraw and how far it moved, the height
// keeper for blocks that grow or shrink above the reader, and the scroll jumps themselves.
import { noteAppScroll } from "../shell/screens/screens.ts";
import { shared, state } from "../shell/state.ts";
import { shiftForChangesAbove, type HeightChange } from "./scrollKeep.ts";
import { content } from "./pageHelpers.ts";

/** Within this many px of the top the reader sees the top: no card is kept in place. */
const NEAR_TOP_PX = 60;

/** The reader's card as read: its window top, the scroll then, and the keeper's total then. */
export interface AnchorMark {
  id: string;
  top: number;
  scroll: number;
  kept: number;
}

/** Counts jumps to the top (instant refresh, viewPost): a snapshot taken before one keeps no anchor. */
let _topJumps = 0;
/** The reader's card and where it must stay, while a redraw's anchor step is still to run. */
let _pendingAnchor: AnchorMark | null = null;
/** Total scroll the height keeper has added, so a redraw's step does not add it twice. */
let _keptShift = 0;

/** How many jumps to the top there have been: a change across a wait means the page went to the top. */
export const topJumpCount = (): number => _topJumps;

/** Jumps the content area to the top; snapshots read before it keep no anchor and restore nothing. */
export function jumpFeedToTop(): void {
  _topJumps++;
  _pendingAnchor = null;
  const c = content();
  if (c) jumpScroll(c, 0);
  shared._feedScrollTop = 0;
}

export function readAnchor(): { nearTop: boolean; anchorId: string; anchorTop: number; mark: AnchorMark | null } {
  // Between a redraw and its anchor step the page shows a place the reader never saw.
  const pending = _pendingAnchor;
  if (pending) return { nearTop: false, anchorId: pending.id, anchorTop: pending.top, mark: pending };
  // Nothing drawn yet (the first answer): no place to keep, so no layout is read before the draw.
  if (!state.posts?.length) return { nearTop: true, anchorId: "", anchorTop: 0, mark: null };
  const c = content();
  const nearTop = !c || c.scrollTop < NEAR_TOP_PX;
  if (nearTop || !c) return { nearTop, anchorId: "", anchorTop: 0, mark: null };
  const cards = Array.from(c.querySelectorAll<HTMLElement>(".post-card"));
  const limitY = window.innerHeight * 0.75;
  const card =
    cards.find((el) => {
      const top = el.getBoundingClientRect().top;
      return top >= 0 && top <= limitY;
    }) ?? cards[0];
  const id = card?.getAttribute("data-post-id") ?? "";
  const anchorTop = id && card ? card.getBoundingClientRect().top : 0;
  return {
    nearTop,
    anchorId: id,
    anchorTop,
    mark: id ? { id, top: anchorTop, scroll: c.scrollTop, kept: _keptShift } : null,
  };
}

/**
 * How far the reader's card moved within the page since it was read: the reader's own scrolling
 * meanwhile is not a move, and what the height keeper already made up for is not counted twice.
 */
export function anchorDrift(c: HTMLElement, mark: AnchorMark): number {
  const card = Array.from(c.querySelectorAll<HTMLElement>(".post-card")).find(
    (el) => el.getAttribute("data-post-id") === mark.id,
  );
  if (!card) return 0;
  return card.getBoundingClientRect().top - mark.top + (c.scrollTop - mark.scroll) - (_keptShift - mark.kept);
}

/** A redraw has moved the page and its anchor step for `mark` runs on the next frame. */
export function awaitAnchorStep(mark: AnchorMark): void {
  _pendingAnchor = mark;
}

/** The anchor step of `mark` runs now; a later redraw's step still to run stays awaited. */
export function anchorStepRuns(mark: AnchorMark): void {
  if (_pendingAnchor === mark) _pendingAnchor = null;
}

// ---- the height keeper ----
// The feed keeps its place itself (`overflow-anchor: none`): a block above the reader that
// changes height without a redraw (an image or a player getting its size, a comment preview,
// changed stats, the discover row filling) would push the reader's card. One observer watches
// the page's blocks and scrolls by what the ones above the reader grew or shrank.

const _keptHeights = new WeakMap<Element, number>();
let _heightKeeper: ResizeObserver | null = null;

function keptBlocks(): Element[] {
  const host = document.getElementById("feed-posts");
  const page = host?.parentElement;
  if (!host || !page) return [];
  return [...Array.from(page.children).filter((el) => el !== host), ...Array.from(host.children)];
}

export function rememberKeptHeights(): void {
  for (const el of keptBlocks()) {
    if (el.isConnected && el.getClientRects().length > 0) _keptHeights.set(el, el.getBoundingClientRect().height);
  }
}

/** Watches the page's blocks afresh (after each draw of the cards). */
export function watchFeedHeights(): void {
  if (typeof ResizeObserver === "undefined") return;
  _heightKeeper?.disconnect();
  _heightKeeper = new ResizeObserver(keepReaderInPlace);
  for (const el of keptBlocks()) _heightKeeper.observe(el);
}

/** Sign-out: no anchor step waits and the height keeper stops. */
export function forgetReaderPlace(): void {
  _pendingAnchor = null;
  _heightKeeper?.disconnect();
  _heightKeeper = null;
}

function keepReaderInPlace(entries: ResizeObserverEntry[]): void {
  const c = content();
  const host = document.getElementById("feed-posts");
  const changes: Array<HeightChange & { el: Element }> = [];
  for (const e of entries) {
    const el = e.target;
    // A block out of the page (the feed left, a redraw removed it) keeps its last height.
    if (!el.isConnected || el.getClientRects().length === 0) continue;
    const height = el.getBoundingClientRect().height;
    const before = _keptHeights.get(el);
    _keptHeights.set(el, height);
    if (before === undefined || Math.abs(height - before) < 0.5) continue;
    changes.push({ el, top: el.getBoundingClientRect().top, delta: height - before });
  }
  // A reader at the top sees the top: what grows there grows downwards, as on a fresh draw.
  if (!c || !host || !c.contains(host) || !changes.length || c.scrollTop < NEAR_TOP_PX) return;
  // A redraw's anchor step still to run measures the whole move itself.
  if (_pendingAnchor) return;
  changes.sort((a, b) => (a.el.compareDocumentPosition(b.el) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1));
  const shift = shiftForChangesAbove(changes);
  if (Math.abs(shift) < 0.5) return;
  _keptShift += shift;
  jumpScroll(c, c.scrollTop + shift);
}

/**
 * Sets the content area's scroll at once whatever its smooth scrolling says. The jump itself is
 * instant rather than the element's style switched off and back a frame later: two jumps in one
 * frame put back each other's switched style and could leave smooth scrolling off for good.
 */
export function jumpScroll(c: HTMLElement, top: number): void {
  const from = c.scrollTop;
  c.scrollTo({ top: Math.max(0, top), behavior: "instant" });
  noteAppScroll(c.scrollTop - from);
}
