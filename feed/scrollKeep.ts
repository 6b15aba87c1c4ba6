// How far the feed must scroll to keep the reader's card still when blocks above it change height.

/** One block whose height changed: its top as laid out now (window coordinates) and the change. */
export interface HeightChange {
  top: number;
  delta: number;
}

/**
 * The scroll shift that cancels the height changes above the reader's line (`line`, in window
 * coordinates): the reader's card is the first whose top lies at or below it, so a block that
 * started above the line pushed it. Changes come in page order; each block's top before the
 * frame is its top now less what the earlier blocks grew by.
 */
export function shiftForChangesAbove(changes: HeightChange[], line = 0): number {
  let earlier = 0;
  let shift = 0;
  for (const ch of changes) {
    if (!Number.isFinite(ch.delta) || ch.delta === 0) continue;
    const topBefore = ch.top - earlier;
    if (topBefore < line) shift += ch.delta;
    earlier += ch.delta;
  }
  return shift;
}
