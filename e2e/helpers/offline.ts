// A phone that loses its connection. The browser's offline switch refuses new requests and new
// sockets, but leaves a socket that is already open running; a phone's socket dies with its
// network, so the page's realtime socket is routed here and cut with the switch.
import type { Page, WebSocketRoute } from "@playwright/test";

export interface PhoneNetwork {
  offline(): Promise<void>;
  online(): Promise<void>;
}

/** Call before the page opens the app (its socket must go through the route). */
export async function phoneNetwork(page: Page): Promise<PhoneNetwork> {
  let cut = false;
  const open = new Set<WebSocketRoute>();
  await page.routeWebSocket(/\/db\/v1\/listen/, (ws) => {
    if (cut) {
      void ws.close({ code: 4000, reason: "no network" });
      return;
    }
    const server = ws.connectToServer();
    open.add(ws);
    ws.onMessage((m) => server.send(m));
    server.onMessage((m) => ws.send(m));
    ws.onClose((code, reason) => {
      open.delete(ws);
      void server.close({ code, reason });
    });
    server.onClose((code, reason) => {
      open.delete(ws);
      void ws.close({ code, reason });
    });
  });
  return {
    async offline() {
      cut = true;
      await page.context().setOffline(true);
      for (const ws of [...open]) await ws.close({ code: 4000, reason: "no network" });
      open.clear();
    },
    async online() {
      cut = false;
      await page.context().setOffline(false);
    },
  };
}

/**
 * The page's console errors, less the browser's own line for each request the offline switch
 * refused (the app's failures must say themselves as warnings).
 */
export function consoleErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("console", (m) => {
    if (m.type() !== "error") return;
    const text = m.text();
    if (/Failed to load resource: net::ERR_INTERNET_DISCONNECTED/.test(text)) return;
    // Other journeys' fixtures name photos on example hosts, which no machine resolves.
    if (/Failed to load resource: net::ERR_NAME_NOT_RESOLVED/.test(text)) return;
    if (/WebSocket connection to .* failed/.test(text)) return;
    errors.push(text);
  });
  page.on("pageerror", (e) => errors.push(String(e)));
  return errors;
}
