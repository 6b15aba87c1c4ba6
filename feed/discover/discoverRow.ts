// The feed page's discover row and live strip: held back until the first paint when the page
// comes back from a kept view, and the live strip left out while a post is pinned.
import { loadDiscoverEvents, loadDiscoverPeople } from "./discover.ts";
import { loadFeedLiveSpotlight } from "../cards/mediaOps.ts";
import { focusHolds } from "../focusPin.ts";

let discoverWaiting = false;

/** A People load that failed before it could say so in the row (the row keeps what it showed). */
export const warnPeople = (err: unknown): void => console.warn("discover people", err);

/** Whether this build's discover row waits for the first paint. */
export function holdDiscoverForFirstPaint(waiting: boolean): void {
  discoverWaiting = waiting;
}

export function loadDiscoverNow(): void {
  loadDiscoverPeople().catch(warnPeople);
  loadFeedLiveSpotlightUnlessPinned();
}

export function loadFeedLiveSpotlightUnlessPinned(): void {
  if (focusHolds()) {
    const host = document.getElementById("feed-live-spotlight");
    if (host) {
      host.innerHTML = "";
      host.style.display = "none";
    }
    return;
  }
  loadFeedLiveSpotlight();
}

/** Loads a discover section that waited for the first paint (once per build). */
export function releaseDiscover(): void {
  if (!discoverWaiting) return;
  discoverWaiting = false;
  document.getElementById("discover-section")?.classList.remove("discover-section-pending");
  loadDiscoverNow();
}

export function wireDiscoverTabs(waitedAtBuild: boolean): void {
  for (const tab of Array.from(document.querySelectorAll<HTMLElement>(".discover-tab"))) {
    tab.addEventListener("click", () => {
      for (const t of Array.from(document.querySelectorAll(".discover-tab"))) t.classList.toggle("active", t === tab);
      if (tab.dataset.dt === "events") loadDiscoverEvents().catch((err) => console.warn("discover events", err));
      else loadDiscoverPeople().catch(warnPeople);
      if (!waitedAtBuild) loadFeedLiveSpotlightUnlessPinned();
    });
  }
}
