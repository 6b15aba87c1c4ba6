// The page-to-image renderer, a chunk of its own fetched on the first share card.
import { domToCanvas } from "modern-screenshot";

/** A transparent pixel drawn in place of an image that could not be fetched (it would taint). */
const PLACEHOLDER = "data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7";

/** Draws the element onto a canvas at the scale, transparent outside the card. */
export function renderShareCard(el: HTMLElement, scale: number): Promise<HTMLCanvasElement> {
  return domToCanvas(el, {
    scale,
    backgroundColor: null,
    debug: false,
    font: false,
    fetch: {
      requestInit: { mode: "cors", credentials: "omit", referrerPolicy: "no-referrer", cache: "force-cache" },
      placeholderImage: PLACEHOLDER,
    },
  });
}
