// One load process of the concurrent-phones bench (forked by bench/phones.ts): its share of the
// phones, each one socket with the two listeners a student holds (own notifications newest 30,
// public feed newest 80). It reports when all are attached, and at the end what each socket
// got of the acknowledged posts: missed, duplicated, out of commit order, friends-only posts
// that reached it, and a histogram of delivery times from each post's send.
import WebSocket from "ws";

interface Start {
  type: "start";
  url: string;
  phones: { uid: string; token: string }[];
}
interface Finish {
  type: "finish";
  /** The posts every phone must get (public, acknowledged). */
  acked: string[];
}

/** Delivery histogram: 0.1 ms buckets up to 60 s. */
const BUCKETS = 600_000;
const hist = new Uint32Array(BUCKETS);
const nowMs = () => performance.timeOrigin + performance.now();

interface Phone {
  ws: WebSocket;
  initial: number;
  /** Posts of the run added to this phone's feed, with how often. */
  seen: Map<string, number>;
  lastCommit: number;
  outOfOrder: number;
  leaked: number;
}

const feed = { collectionId: "posts", orderBy: [{ field: ["createdAt"], direction: "desc" }], limit: 80 };
const notifications = (uid: string) => ({
  parent: `users/${uid}`,
  collectionId: "notifications",
  orderBy: [{ field: ["createdAt"], direction: "desc" }],
  limit: 30,
});
const micros = (t: { seconds: number; nanos: number }) => t.seconds * 1e6 + Math.floor(t.nanos / 1000);

let lastMessageAt = nowMs();
const phones: Phone[] = [];

function open(url: string, uid: string, token: string): Promise<Phone> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url.replace(/^http/, "ws") + "/db/v1/listen");
    const ph: Phone = { ws, initial: 0, seen: new Map(), lastCommit: 0, outOfOrder: 0, leaked: 0 };
    ws.on("message", (data) => {
      const at = nowMs();
      lastMessageAt = at;
      const m = JSON.parse(String(data));
      if (m.type === "error") console.error(`[phones] ${uid}: ${JSON.stringify(m)}`);
      if (m.type !== "snapshot") return;
      if (m.initial) {
        if (++ph.initial === 2) resolve(ph);
        return;
      }
      if (m.id !== 2) return;
      for (const c of m.changes) {
        if (c.type !== "added") continue;
        const f = c.doc.fields;
        if (f.visibility?.stringValue === "friends") ph.leaked++;
        const sentAt = f.sentAt ? Number(f.sentAt.integerValue) : NaN;
        if (!Number.isFinite(sentAt)) continue; // a seeded post moving back into the window
        ph.seen.set(c.doc.id, (ph.seen.get(c.doc.id) ?? 0) + 1);
        const t = micros(c.doc.createTime);
        if (t <= ph.lastCommit) ph.outOfOrder++;
        ph.lastCommit = t;
        hist[Math.min(BUCKETS - 1, Math.max(0, Math.round((at - sentAt) * 10)))]++;
      }
    });
    ws.once("open", () => {
      ws.send(JSON.stringify({ type: "auth", token }));
      ws.send(JSON.stringify({ type: "listen", id: 1, target: { query: notifications(uid) } }));
      ws.send(JSON.stringify({ type: "listen", id: 2, target: { query: feed } }));
    });
    ws.once("error", reject);
  });
}

// The bench that started it is gone: so is this process.
process.on("disconnect", () => process.exit(0));
process.on(
  "message",
  (m: Start | Finish | "stop") =>
    void (async () => {
      if (m === "stop") {
        for (const p of phones) p.ws.terminate();
        process.exit(0);
      }
      if (m.type === "start") {
        const t0 = performance.now();
        // A few connections at a time, as phones coming online do.
        let next = 0;
        await Promise.all(
          Array.from({ length: 25 }, async () => {
            while (next < m.phones.length) {
              const { uid, token } = m.phones[next++];
              phones.push(await open(m.url, uid, token));
            }
          }),
        );
        process.send!({ type: "attached", ms: performance.now() - t0 });
        return;
      }
      if (m.type === "finish") {
        // Until every phone has every post, or deliveries have stopped for a while.
        const want = m.acked.length;
        const quietBy = () => nowMs() - lastMessageAt > 5000;
        while (!phones.every((p) => m.acked.every((id) => p.seen.has(id))) && !quietBy())
          await new Promise((r) => setTimeout(r, 100));
        const acked = new Set(m.acked);
        let missed = 0;
        let duplicated = 0;
        let unexpected = 0;
        let outOfOrder = 0;
        let leaked = 0;
        for (const p of phones) {
          for (const id of acked) if (!p.seen.has(id)) missed++;
          for (const [id, n] of p.seen) {
            if (!acked.has(id)) unexpected++;
            if (n > 1) duplicated += n - 1;
          }
          outOfOrder += p.outOfOrder;
          leaked += p.leaked;
        }
        const sparse: [number, number][] = [];
        hist.forEach((n, i) => {
          if (n) sparse.push([i, n]);
        });
        process.send!({
          type: "result",
          expected: want * phones.length,
          missed,
          duplicated,
          unexpected,
          outOfOrder,
          leaked,
          hist: sparse,
        });
      }
    })(),
);
process.send!({ type: "loaded" });
