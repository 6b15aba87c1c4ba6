// The bench's soak: many realtime listeners of several queries while writers commit at a steady
// rate, then each listener's received changes are compared with the changes its query should
// get from the acknowledged commits, replayed in commit order.
import WebSocket from "ws";
import { startOwnPlatform } from "./ownPlatform.ts";
import { poster } from "./posts.ts";
import { createUser, studentEmail } from "../platform/testing/accounts.ts";

export interface SoakOptions {
  seconds: number;
  listeners: number;
  /**
   * Each socket carries ceil(listeners / sockets) listeners until the total is reached: 100 over 8
   * sockets gives seven sockets 13 and the last one 9.
   */
  sockets: number;
  /** Writes per second (one write per commit). */
  rate: number;
  dataDir: string;
}

export interface SoakResult {
  commits: number;
  /**
   * Summed over listeners, not queries: a change expected by a query that 12 listeners run counts
   * 12 times here.
   */
  expected: number;
  received: number;
  /**
   * Expected changes that no received change was matched with, again summed over listeners.
   */
  missed: number;
  duplicated: number;
  outOfOrder: number;
  /**
   * Received changes whose key the replay never produced for that query; a key received more often
   * than it was produced counts as duplicated instead.
   */
  unexpected: number;
  /**
   * Snapshots whose matched changes come from more than one commit.
   */
  mixedSnapshots: number;
  initialMismatches: number;
  /**
   * Milliseconds from a document's update time to its receipt by a listener; NaN when nothing was
   * measured.
   */
  p50: number;
  p99: number;
  memoryStart: NodeJS.MemoryUsage;
  memoryEnd: NodeJS.MemoryUsage;
  queries: number;
}

const COLL = "soakFeed";
/**
 * Each kind gets a query of its own in shapes(), so adding one here also adds a query to the soak.
 */
const KINDS = ["k0", "k1", "k2", "k3", "k4"];
const SEED_DOCS = 300;

interface Doc {
  id: string;
  seq: number;
  kind: string;
  score: number;
  /** The update time, as the wire gives it: "seconds.nanos". */
  ut: string;
}

/** A query the listeners run, with the same order and filter computed here. */
interface QueryShape {
  wire: unknown;
  /**
   * Must select the same documents as the filter in `wire`; any difference would show up as missed
   * or unexpected changes.
   */
  matches(d: Doc): boolean;
  /** Result order (the document id last, in the direction of the last order). */
  cmp(a: Doc, b: Doc): number;
  limit: number | null;
  /** limitToLast: the last `limit` of the order. */
  last: boolean;
}

/**
 * Ids are zero-padded to one width, so comparing them as strings also orders them by number.
 */
const byId = (a: Doc, b: Doc) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

function shapes(): QueryShape[] {
  // A difference of 0 is falsy, so equal values fall through to the id. That makes the order
  // total, which the binary search in Model relies on.
  const seqDesc = (a: Doc, b: Doc) => b.seq - a.seq || -byId(a, b);
  const scoreDesc = (a: Doc, b: Doc) => b.score - a.score || -byId(a, b);
  const scoreAsc = (a: Doc, b: Doc) => a.score - b.score || byId(a, b);
  const out: QueryShape[] = [
    {
      wire: { collectionId: COLL, orderBy: [{ field: ["seq"], direction: "desc" }], limit: 5 },
      matches: () => true,
      cmp: seqDesc,
      limit: 5,
      last: false,
    },
    {
      wire: { collectionId: COLL, orderBy: [{ field: ["seq"], direction: "desc" }], limit: 20 },
      matches: () => true,
      cmp: seqDesc,
      limit: 20,
      last: false,
    },
    {
      wire: { collectionId: COLL, where: [{ field: ["score"], op: ">=", value: { integerValue: "90" } }] },
      // The wire query names no order, so the expected one is written out here: by the filtered
      // field ascending, then by id.
      matches: (d) => d.score >= 90,
      cmp: scoreAsc,
      limit: null,
      last: false,
    },
    {
      wire: { collectionId: COLL, orderBy: [{ field: ["score"], direction: "asc" }], limit: 8, limitToLast: true },
      matches: () => true,
      cmp: scoreAsc,
      limit: 8,
      last: true,
    },
  ];
  for (const k of KINDS)
    out.push({
      wire: {
        collectionId: COLL,
        where: [{ field: ["kind"], op: "==", value: { stringValue: k } }],
        orderBy: [{ field: ["score"], direction: "desc" }],
        limit: 10,
      },
      matches: (d) => d.kind === k,
      cmp: scoreDesc,
      limit: 10,
      last: false,
    });
  return out;
}

/** The query's sorted matches, kept up to date one document at a time. */
class Model {
  /**
   * Holds all matches, not just the window: when a document leaves a limited window, the next one
   * in order has to be there to take its place.
   */
  private sorted: Doc[] = [];
  constructor(readonly q: QueryShape) {}
  /**
   * Lower bound: the first index whose document does not sort before `d`. With scores 10, 20, 30
   * ascending, a new 25 gives 2; a document already held gives its own index.
   */
  private find(d: Doc): number {
    let lo = 0;
    let hi = this.sorted.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.q.cmp(this.sorted[mid], d) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }
  /**
   * Takes the version that was inserted, because the search goes by its old score; the id check
   * turns the removal of an absent document into a no-op.
   */
  remove(d: Doc) {
    if (!this.q.matches(d)) return;
    const i = this.find(d);
    if (this.sorted[i]?.id === d.id) this.sorted.splice(i, 1);
  }
  insert(d: Doc) {
    if (!this.q.matches(d)) return;
    this.sorted.splice(this.find(d), 0, d);
  }
  /**
   * Without a limit this is the live array itself, so a caller that wants the state before a
   * change must copy it first. For limitToLast 8 over 30 matches the slice starts at 22.
   */
  window(): Doc[] {
    const { limit, last } = this.q;
    if (limit === null) return this.sorted;
    return last ? this.sorted.slice(Math.max(0, this.sorted.length - limit)) : this.sorted.slice(0, limit);
  }
}

/** The changes a listener gets when its window goes from `before` to `after`. */
function changesBetween(before: Doc[], after: Doc[], changed: string | null): string[] {
  const out: string[] = [];
  const b = new Map(before.map((d) => [d.id, d]));
  const a = new Map(after.map((d) => [d.id, d]));
  // A shortcut for long windows. One commit touches one document, so if an unlimited window keeps
  // its length, only that document can differ. A limited window can swap members at equal length,
  // but the limits used here are at most 20, far below the 200 needed to get here.
  const ids =
    changed !== null && before.length === after.length && before.length > 200
      ? [changed]
      : [...new Set([...b.keys(), ...a.keys()])];
  for (const id of ids) {
    const x = b.get(id);
    const y = a.get(id);
    // A removal is keyed by the version that left, an addition or modification by the new one. A
    // document that only shifts position keeps its update time and yields no change.
    if (x && !y) out.push(`removed:${id}:${x.ut}`);
    else if (!x && y) out.push(`added:${id}:${y.ut}`);
    else if (x && y && x.ut !== y.ut) out.push(`modified:${id}:${y.ut}`);
  }
  return out;
}

/**
 * Nanoseconds are padded to nine digits so that times with equally long seconds compare correctly
 * as strings: 5000 ns becomes ".000005000". The sort of acknowledged commits depends on it.
 */
const utOf = (t: { seconds: number; nanos: number }) => `${t.seconds}.${String(t.nanos).padStart(9, "0")}`;
/**
 * "12.500000000" becomes 12 * 1000 + 500000000 / 1e6 = 12500 ms.
 */
const msOf = (ut: string) => {
  const [s, n] = ut.split(".");
  return Number(s) * 1000 + Number(n) / 1e6;
};
/**
 * Epoch milliseconds with a fraction, on the same scale as msOf, so the two can be subtracted.
 */
const nowMs = () => performance.timeOrigin + performance.now();
/**
 * Picks an existing sample without interpolating: for 200 samples, p99 is index 198 of the sorted
 * values. The typed array matters, since a plain array's default sort compares numbers as strings.
 */
const pct = (xs: number[], p: number) => {
  if (!xs.length) return NaN;
  const s = Float64Array.from(xs).sort();
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};

function docOf(wire: any): Doc {
  const f = wire.fields;
  return {
    id: wire.id,
    seq: Number(f.seq.integerValue),
    kind: f.kind.stringValue,
    score: Number(f.score.integerValue),
    ut: utOf(wire.updateTime),
  };
}

/**
 * One per listener. `initial` stays null until the first snapshot arrives, which is what the
 * start-up wait checks.
 */
interface ListenerLog {
  query: number;
  initial: string[] | null;
  /** Received snapshots after the first: [receive time, change keys]. */
  snaps: [number, string[]][];
}

/**
 * A commit answered with status 200, stamped with its commit time. An update carries only the new
 * score; the replay takes the other fields from the document's state at that point.
 */
type Acked =
  | { at: string; op: "set"; doc: Omit<Doc, "ut"> }
  | { at: string; op: "update"; id: string; score: number }
  | { at: string; op: "delete"; id: string };

/**
 * Seeds the collection, opens the listeners, runs the writers for the given time, then replays the
 * acknowledged commits through a Model per query and checks each listener's log against the
 * result. The comparison starts only after the sockets are closed, so the logs no longer grow.
 */
export async function runSoak(opts: SoakOptions): Promise<SoakResult> {
  const platform = await startOwnPlatform(opts.dataDir, ["soakFeed"]);
  const { url, ask } = platform;
  const calls = poster(url, { maxSockets: 64 });
  try {
    const user = await createUser(url, { email: studentEmail(), password: "soak-password-1", verified: true });
    const post = (route: string, body: unknown) => calls.post(route, body, user.idToken);
    const fieldsOf = (d: Omit<Doc, "ut">) => ({
      seq: { integerValue: String(d.seq) },
      kind: { stringValue: d.kind },
      score: { integerValue: String(d.score) },
    });

    // Seed, and read the state back as the model's start.
    let seq = 0;
    // A fixed starting value makes the sequence of draws the same in each run. Results lie in [0,
    // 1), so multiplying by an array's length and flooring gives a valid index.
    let rnd = 12345;
    const random = () => (rnd = (rnd * 1103515245 + 12345) & 0x7fffffff) / 0x80000000;
    const newDoc = (): Omit<Doc, "ut"> => {
      seq++;
      return {
        id: `d${String(seq).padStart(7, "0")}`,
        seq,
        kind: KINDS[Math.floor(random() * KINDS.length)],
        score: Math.floor(random() * 100),
      };
    };
    const seedWrites = Array.from({ length: SEED_DOCS }, () => {
      const d = newDoc();
      return { op: "set", path: `${COLL}/${d.id}`, fields: fieldsOf(d) };
    });
    const seeded = await post("commit", { writes: seedWrites });
    if (seeded.status !== 200) throw new Error(`soak seed failed: ${JSON.stringify(seeded.json)}`);
    // Read back because the model needs the update times the platform assigned, which the seed
    // writes do not contain.
    const all = await post("query", { query: { collectionId: COLL } });
    const state = new Map<string, Doc>((all.json.docs as any[]).map((w) => [w.id, docOf(w)]));
    // The ids writers may pick from. It changes as they go, while `state` stays at the seed until
    // the replay.
    const live = [...state.keys()];

    // Listeners, spread over the queries and the sockets.
    const qs = shapes();
    const logs: ListenerLog[] = [];
    const sockets: WebSocket[] = [];
    let lastMessageAt = nowMs();
    const perSocket = Math.ceil(opts.listeners / opts.sockets);
    for (let s = 0; s < opts.sockets; s++) {
      const ws = new WebSocket(url.replace(/^http/, "ws") + "/db/v1/listen");
      await new Promise<void>((resolve, reject) => {
        ws.once("open", () => resolve());
        ws.once("error", reject);
      });
      // Listen ids restart at 0 on each socket, so the socket's first log index is added to find
      // the right log: with base 26, id 4 belongs to log 30.
      const base = logs.length;
      ws.on("message", (data) => {
        // Taken before parsing, so the latency does not include decoding the message.
        const at = nowMs();
        lastMessageAt = at;
        const m = JSON.parse(String(data));
        if (m.type !== "snapshot") return;
        const log = logs[base + m.id];
        const keys = (m.changes as any[]).map((c) => {
          const d = c.doc;
          return `${c.type}:${d.id}:${utOf(d.updateTime)}`;
        });
        // The first snapshot's keys lose their "added:" prefix, leaving "id:time", the form of
        // initialWindows.
        if (m.initial) log.initial = keys.map((k) => k.slice("added:".length));
        else log.snaps.push([at, keys]);
      });
      ws.send(JSON.stringify({ type: "auth", token: user.idToken }));
      for (let i = 0; i < perSocket && logs.length < opts.listeners; i++) {
        // Counts on across sockets, so with nine queries listeners 0 and 9 run the same one.
        const query = logs.length % qs.length;
        logs.push({ query, initial: null, snaps: [] });
        ws.send(JSON.stringify({ type: "listen", id: i, target: { query: qs[query].wire } }));
      }
      sockets.push(ws);
    }
    const ready = Date.now() + 30_000;
    // No writer may start before this: a commit landing ahead of a listener's first snapshot would
    // be part of that snapshot instead of a change, and the initial windows would not match.
    while (logs.some((l) => l.initial === null)) {
      if (Date.now() > ready) throw new Error("soak: listeners did not start");
      await new Promise((r) => setTimeout(r, 20));
    }
    const memoryStart = await ask("memory", "memory");

    // Writers at a steady rate: new documents, score changes and deletes of live ones.
    const acked: Acked[] = [];
    const start = performance.now();
    const end = start + opts.seconds * 1000;
    // Shared by the writers. Taking a number has no await in it, so no two writers get the same
    // slot.
    let slot = 0;
    const writer = async () => {
      for (;;) {
        const k = slot++;
        // Due times are fixed from the start: at 200 writes a second, slot 50 is due after 250 ms.
        // A late writer sends at once, so slow commits do not lower the planned number.
        const due = start + (k * 1000) / opts.rate;
        if (due >= end) return;
        const wait = due - performance.now();
        if (wait > 0) await new Promise((r) => setTimeout(r, wait));
        const r = random();
        // About half the writes create, 35% change a score and 15% delete; below 50 live documents
        // a write always creates, so the pool cannot run empty.
        if (r < 0.5 || live.length < 50) {
          const d = newDoc();
          // Listed before its commit is answered, so another writer may already pick this id; a
          // commit that is not answered with 200 stays out of `acked`.
          live.push(d.id);
          const res = await post("commit", { writes: [{ op: "set", path: `${COLL}/${d.id}`, fields: fieldsOf(d) }] });
          if (res.status === 200) acked.push({ at: utOf(res.json.commitTime), op: "set", doc: d });
        } else if (r < 0.85) {
          const id = live[Math.floor(random() * live.length)];
          const score = Math.floor(random() * 100);
          const res = await post("commit", {
            writes: [
              {
                op: "update",
                path: `${COLL}/${id}`,
                updates: [{ field: ["score"], value: { integerValue: String(score) } }],
              },
            ],
          });
          if (res.status === 200) acked.push({ at: utOf(res.json.commitTime), op: "update", id, score });
        } else {
          const i = Math.floor(random() * live.length);
          const id = live[i];
          // Taken out before the delete is sent, so no later draw picks it.
          live.splice(i, 1);
          const res = await post("commit", { writes: [{ op: "delete", path: `${COLL}/${id}` }] });
          if (res.status === 200) acked.push({ at: utOf(res.json.commitTime), op: "delete", id });
        }
      }
    };
    await Promise.all(Array.from({ length: 32 }, writer));
    // Until deliveries stop.
    const quiet = Date.now() + 15_000;
    // Ends once no message has come for a second, or after 15 s at the latest.
    while (nowMs() - lastMessageAt < 1000 && Date.now() < quiet) await new Promise((r) => setTimeout(r, 100));
    const memoryEnd = await ask("memory", "memory");
    for (const ws of sockets) ws.terminate();

    // Replay the acknowledged commits in commit order.
    acked.sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0));
    const models = qs.map((q) => new Model(q));
    for (const d of state.values()) for (const m of models) m.insert(d);
    // Captured before the replay starts changing the models.
    const initialWindows = models.map((m) => m.window().map((d) => `${d.id}:${d.ut}`));
    /** Per query: every expected change key, in order, with the commit it belongs to. */
    const expected = qs.map(() => ({ keys: [] as string[], commit: [] as number[] }));
    acked.forEach((c, ci) => {
      const id = c.op === "set" ? c.doc.id : c.id;
      // An update whose document is not in the state leaves both `old` and `next` null and so
      // expects no change.
      const old = state.get(id) ?? null;
      const next: Doc | null =
        c.op === "delete"
          ? null
          : c.op === "set"
            ? { ...c.doc, ut: c.at }
            : old
              ? { ...old, score: c.score, ut: c.at }
              : null;
      models.forEach((m, qi) => {
        // Copied because an unlimited window is the model's own array, which the next two steps
        // modify.
        const before = m.window().slice();
        if (old) m.remove(old);
        if (next) m.insert(next);
        for (const k of changesBetween(before, m.window(), id)) {
          expected[qi].keys.push(k);
          expected[qi].commit.push(ci);
        }
      });
      if (next) state.set(id, next);
      else state.delete(id);
    });

    // Each listener's received changes against its query's.
    let missed = 0;
    let duplicated = 0;
    let outOfOrder = 0;
    let unexpected = 0;
    let mixedSnapshots = 0;
    let initialMismatches = 0;
    let receivedTotal = 0;
    let expectedTotal = 0;
    const latencies: number[] = [];
    // Maps a key to its places in the expected sequence, in rising order. A key can recur: a
    // document pushed out of a limited window, let back in and pushed out again gives the same
    // "removed" key twice.
    const positions = expected.map((e) => {
      const m = new Map<string, number[]>();
      e.keys.forEach((k, i) => {
        let l = m.get(k);
        if (!l) m.set(k, (l = []));
        l.push(i);
      });
      return m;
    });
    for (const log of logs) {
      const e = expected[log.query];
      expectedTotal += e.keys.length;
      if ((log.initial ?? []).join() !== initialWindows[log.query].join()) initialMismatches++;
      // The position lists are shared between listeners of a query, but `next` is each listener's
      // own, so every receipt uses up one expected occurrence.
      const queues = new Map<string, { list: number[]; next: number }>();
      const queue = (k: string) => {
        let q = queues.get(k);
        if (!q) {
          const list = positions[log.query].get(k);
          if (!list) return null;
          queues.set(k, (q = { list, next: 0 }));
        }
        return q;
      };
      let last = -1;
      let matched = 0;
      for (const [at, keys] of log.snaps) {
        const commits = new Set<number>();
        for (const k of keys) {
          receivedTotal++;
          const q = queue(k);
          if (!q) {
            unexpected++;
            continue;
          }
          if (q.next >= q.list.length) {
            duplicated++;
            continue;
          }
          const pos = q.list[q.next++];
          matched++;
          // Order is between commits (within one snapshot the changes are one commit's).
          if (e.commit[pos] < last) outOfOrder++;
          // Follows the latest change even when it went backwards: commits 5, 3, 4 count one step
          // out of order, not two.
          last = e.commit[pos];
          commits.add(e.commit[pos]);
          // A "removed" key carries the time of the version that left, not of the removal, so it
          // says nothing about latency.
          if (!k.startsWith("removed:")) latencies.push(at - msOf(k.slice(k.lastIndexOf(":") + 1)));
        }
        if (commits.size > 1) mixedSnapshots++;
      }
      // Each match used a different expected position, so the rest never arrived.
      missed += e.keys.length - matched;
    }
    return {
      commits: acked.length,
      expected: expectedTotal,
      received: receivedTotal,
      missed,
      duplicated,
      outOfOrder,
      unexpected,
      mixedSnapshots,
      initialMismatches,
      p50: pct(latencies, 50),
      p99: pct(latencies, 99),
      memoryStart,
      memoryEnd,
      queries: qs.length,
    };
  } finally {
    calls.close();
    await platform.stop();
  }
}
