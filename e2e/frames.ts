// What the page has seen: the frames its realtime socket received, read as they arrive. A journey
// that shows that something did NOT reach the page waits for a later frame the same listener must
// deliver first (listeners deliver commits in order), then looks; no fixed sleep stands for "long
// enough".

import type { Page } from "@playwright/test";
import { expect } from "@playwright/test";

/** A stored value of the wire protocol, read back as plain data. */
function plain(v: any): unknown {
  if (!v || typeof v !== "object") return v;
  if ("stringValue" in v) return v.stringValue;
  if ("booleanValue" in v) return v.booleanValue;
  if ("integerValue" in v) return Number(v.integerValue);
  if ("doubleValue" in v) return Number(v.doubleValue);
  if ("nullValue" in v) return null;
  if ("timestampValue" in v) return v.timestampValue;
  if ("referenceValue" in v) return v.referenceValue;
  if ("arrayValue" in v) return (v.arrayValue?.values ?? []).map(plain);
  if ("mapValue" in v) return fieldsOf(v.mapValue?.fields);
  return v;
}

function fieldsOf(fields: Record<string, unknown> | undefined): Record<string, unknown> {
  return Object.fromEntries(Object.entries(fields ?? {}).map(([k, v]) => [k, plain(v)]));
}

/** One document a frame carries: its path and its fields as plain data (null: a removal or no document). */
export interface FrameDoc {
  path: string;
  data: Record<string, unknown> | null;
}

/** The documents of a snapshot frame (a query's changes or a document listener's document). */
export function docsOf(frame: any): FrameDoc[] {
  if (frame?.type !== "snapshot") return [];
  if (Array.isArray(frame.changes))
    return frame.changes
      .filter((c: any) => c?.doc?.path)
      .map((c: any) => ({ path: c.doc.path, data: c.type === "removed" ? null : fieldsOf(c.doc.fields) }));
  if (frame.doc?.path) return [{ path: frame.doc.path, data: fieldsOf(frame.doc.fields) }];
  return [];
}

export interface SocketFrames {
  /** How many frames the page has received so far: a mark to wait past. */
  count(): number;
  /** Waits for a frame received after `since` that carries a document matching the test. */
  waitForDoc(
    since: number,
    match: (doc: FrameDoc) => boolean,
    opts?: { timeout?: number; message?: string },
  ): Promise<FrameDoc>;
  /**
   * Waits for the first answer of a query listener the page opened on a collection
   * (`parent` the document path above it, "" at the top).
   */
  waitForFirstAnswer(parent: string, collectionId: string, opts?: { timeout?: number }): Promise<void>;
}

const recorders = new WeakMap<Page, SocketFrames>();

/**
 * Starts reading the page's realtime frames (nothing in between: the page's socket is untouched).
 * Call it before the page opens its socket (before signing in).
 */
export function watchFrames(page: Page): SocketFrames {
  const known = recorders.get(page);
  if (known) return known;
  // Kept as they come and read only when a journey asks: reading every frame as it arrives
  // would slow the journey's own steps, and journeys that never ask pay for nothing.
  interface Raw {
    socket: number;
    payload: string;
    frame?: any;
  }
  const received: Raw[] = [];
  // Each socket numbers its listeners itself: a socket's frames are told apart by the socket.
  const sent: Raw[] = [];
  const read = (r: Raw) => {
    if (r.frame === undefined) {
      try {
        r.frame = JSON.parse(r.payload);
      } catch {
        r.frame = null;
      }
    }
    return r.frame;
  };
  let sockets = 0;
  page.on("websocket", (ws) => {
    if (!/\/db\/v1\/listen/.test(ws.url())) return;
    const socket = ++sockets;
    ws.on("framesent", ({ payload }) => void sent.push({ socket, payload: String(payload) }));
    ws.on("framereceived", ({ payload }) => void received.push({ socket, payload: String(payload) }));
  });
  const rec: SocketFrames = {
    count: () => received.length,
    async waitForDoc(since, match, opts = {}) {
      let found: FrameDoc | undefined;
      await expect
        .poll(
          () => {
            for (const r of received.slice(since)) {
              found = docsOf(read(r)).find(match);
              if (found) return true;
            }
            return false;
          },
          { timeout: opts.timeout ?? 15_000, message: opts.message ?? "a frame with the awaited document" },
        )
        .toBe(true);
      return found!;
    },
    async waitForFirstAnswer(parent, collectionId, opts = {}) {
      await expect
        .poll(
          () =>
            sent.some((l) => {
              const listen = read(l);
              return (
                listen?.type === "listen" &&
                listen.target?.query?.parent === parent &&
                listen.target?.query?.collectionId === collectionId &&
                received.some((a) => {
                  if (a.socket !== l.socket) return false;
                  const answer = read(a);
                  return answer?.type === "snapshot" && answer.id === listen.id && answer.initial === true;
                })
              );
            }),
          { timeout: opts.timeout ?? 15_000, message: `the first answer of a listener on ${collectionId}` },
        )
        .toBe(true);
    },
  };
  recorders.set(page, rec);
  return rec;
}

/** The frames of a page read since `watchFrames` (as `pageAs(..., { frames: true })` does). */
export function framesOf(page: Page): SocketFrames {
  const rec = recorders.get(page);
  if (!rec) throw new Error("framesOf: the page's frames are not read (watchFrames before it opens its socket)");
  return rec;
}

/** Resolves once the page has drawn its next frame and run what that frame queued. */
export async function nextPaint(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 0)))),
  );
}

/** One document write the page sent: its path and the values it sets (fields and dotted updates). */
export interface PageWrite {
  path: string;
  op: string;
  values: Record<string, unknown>;
}

/**
 * Records the document writes the page sends from now on, in the order it sends them. A journey
 * that shows a step wrote nothing looks at what the page wrote up to a later write it must make.
 */
export function watchWrites(page: Page): PageWrite[] {
  const sent: PageWrite[] = [];
  page.on("request", (req) => {
    if (req.method() !== "POST" || !/\/db\/v1\/commit$/.test(new URL(req.url()).pathname)) return;
    let body: any;
    try {
      body = req.postDataJSON();
    } catch {
      return;
    }
    for (const w of body?.writes ?? []) {
      if (!w?.path) continue;
      const values = fieldsOf(w.fields);
      for (const u of w.updates ?? []) if (Array.isArray(u.field)) values[u.field.join(".")] = plain(u.value);
      sent.push({ path: w.path, op: String(w.op), values });
    }
  });
  return sent;
}
