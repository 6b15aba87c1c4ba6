// PLACEHOLDER for the hub's LIVE tab until live streams are built. The hub (videoHub.ts) calls
// these three names and no others; the live side keeps them when it replaces this file.

/** Draws the LIVE tab into the hub's body. */
export function renderLiveTab(body: HTMLElement): void {
  body.innerHTML = `<div class="vh-empty"><div class="vh-empty-icon">📡</div><p>Live streams are not available yet.</p></div>`;
}

/** A stream watched in the hub is left (the hub switches tab or is replaced); a hosted one goes on. */
export function leaveLiveForHub(): void {}

/** The hub closes: a hosted stream ends, a watched one is left, the live listeners and timers stop. */
export function stopLiveForHubClose(): void {}
