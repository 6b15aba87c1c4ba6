// Campus events housekeeping: past events go with their attendee groups and the groups' messages,
// at start and every hour; an event's deletion takes its group's messages with it.
import type { PlatformContext, Service } from "../http.ts";
import type { DocumentDatabase } from "../db/database.ts";
import { eventStartMs } from "../rules/events.ts";

/**
 * Sets both the timer period and, because of it, roughly how long a past event can linger after
 * its start.
 */
export const CLEANUP_EVERY_MS = 60 * 60 * 1000;
const PAGE = 400;

interface Doc {
  path: string;
  id: string;
  fields?: Record<string, { stringValue?: string }>;
}

export function createEventsHousekeeping(
  ctx: PlatformContext,
  database: DocumentDatabase,
): Service & { cleanup(): Promise<number> } {
  let closed = false;
  let timer: NodeJS.Timeout | null = null;
  let chain: Promise<unknown> = Promise.resolve();
  const db = () => {
    if (closed || !ctx.adminDb) throw new Error("closed");
    return ctx.adminDb;
  };
  // At least 1, so the slicing loop in `deleteAll` moves forward, and at most 500 whatever the
  // setting says.
  const limit = Math.max(1, Math.min(ctx.settings.maxBatchWrites, 500));

  // Commits one batch after another: with a limit of 500, 1,200 paths go as 500, 500 and 200. A
  // failed batch stops the rest but does not bring back the earlier ones.
  async function deleteAll(paths: string[]): Promise<void> {
    for (let i = 0; i < paths.length; i += limit)
      await db().commit(paths.slice(i, i + limit).map((path) => ({ op: "delete", path })));
  }

  /** Removes an event's attendee group and its messages, unless the event is still there. */
  async function dropGroupOf(eventId: string): Promise<void> {
    if (await db().get(`events/${eventId}`)) return;
    const group = `groups/event-${eventId}`;
    // Needs no cursor, since each page is deleted before the next query: 850 messages go as 400,
    // 400 and 50, and the short page ends the loop.
    for (;;) {
      const msgs = (await db().query({ parent: group, collectionId: "messages", limit: PAGE })) as Doc[];
      if (!msgs.length) break;
      await deleteAll(msgs.map((m) => m.path));
      if (msgs.length < PAGE) break;
    }
    if (await db().get(group)) await deleteAll([group]);
  }

  /** Deletes every past event (by the campus zone) with its group and messages; the number deleted. */
  async function cleanup(): Promise<number> {
    const events = (await db().query({ parent: "", collectionId: "events" })) as Doc[];
    const now = Date.now();
    const past = events.filter(
      (d) => eventStartMs({ date: d.fields?.date?.stringValue ?? "", time: d.fields?.time?.stringValue ?? "" }) < now,
    );
    // Events must go first, because `dropGroupOf` leaves the group of an event that still exists.
    await deleteAll(past.map((d) => d.path));
    for (const d of past) await dropGroupOf(d.id);
    return past.length;
  }

  const queue = (task: () => Promise<unknown>) => {
    // Tasks run one at a time. Catching inside the chain keeps one failure from blocking the tasks
    // queued after it.
    chain = chain.then(task).catch((err) => {
      if (!closed) ctx.log("[events] housekeeping failed:", err instanceof Error ? err.message : err);
    });
    return chain;
  };

  database.onCommit((e) => {
    const ids = new Set<string>();
    for (const ch of e.changes) {
      if (ch.after || !ch.before) continue;
      const seg = ch.path.split("/");
      // Top-level documents have two segments; a message's path is longer and is skipped here.
      if (seg.length !== 2) continue;
      if (seg[0] === "events") ids.add(seg[1]);
      else if (seg[0] === "groups" && seg[1].startsWith("event-")) ids.add(seg[1].slice("event-".length));
    }
    for (const id of ids) if (id) void queue(() => dropGroupOf(id));
  });

  void queue(cleanup);
  timer = setInterval(() => void queue(cleanup), CLEANUP_EVERY_MS);
  timer.unref();

  return {
    handle: () => false,
    cleanup: () => queue(cleanup) as Promise<number>,
    async close() {
      if (timer) clearInterval(timer);
      // Queued work finishes first, as `db()` throws once `closed` is set.
      await chain;
      closed = true;
    },
  };
}
