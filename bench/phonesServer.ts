// The platform for the concurrent-phones bench, in a process of its own (its CPU and memory are
// the platform's alone, with those of its delivery processes). Forked by bench/phones.ts with a
// data folder and a number of phones: it makes that many verified student accounts straight in
// the account store, signs an ID token for each, and answers "usage" (RSS and CPU time, its own
// and its delivery processes' together) and "stop" over IPC.
import { AccountStore } from "../platform/server/accounts/store.ts";
import { idTokenClaims, loadOrCreateKeys, signJwt } from "../platform/server/accounts/tokens.ts";
import { deliveryUsage } from "../platform/server/db/delivery.ts";
import { startPlatform } from "../platform/server/main.ts";

process.env.KELVO_QUIET = "1";
const dataDir = process.argv[2];
const phones = Number(process.argv[3]);
if (!dataDir || !process.send || !Number.isInteger(phones)) {
  console.error("usage: forked by bench/phones.ts with a data folder and a number of phones");
  process.exit(2);
}
const p = await startPlatform({ port: 0, host: "127.0.0.1", dataDir, devMode: true });

// Accounts as sign-up and the verify link leave them, without a password hash each (the bench
// signs its own ID tokens with the platform's key).
const store = new AccountStore(dataDir);
const keys = loadOrCreateKeys(dataDir);
const now = Math.floor(Date.now() / 1000);
const users: { uid: string; token: string }[] = [];
const count = phones + 2; // two authors who are not phones
store.db.transaction(() => {
  for (let i = 0; i < count; i++) {
    const uid = `phone${String(i).padStart(5, "0")}`;
    store.createUser(
      {
        uid,
        email: `${20_000_000 + i}@students.vxu.example`,
        passwordHash: null,
        displayName: `Phone ${i}`,
        provider: "password",
      },
      Date.now(),
    );
    store.markVerified(uid);
  }
})();
for (let i = 0; i < count; i++) {
  const uid = `phone${String(i).padStart(5, "0")}`;
  const email = `${20_000_000 + i}@students.vxu.example`;
  const token = await signJwt(
    keys,
    idTokenClaims("kelvo-local", { uid, email, emailVerified: true }, "password", now, now),
  );
  users.push({ uid, token });
}
store.close();

process.send({
  type: "ready",
  url: p.url,
  authors: users.slice(phones),
  phones: users.slice(0, phones),
  deliveryProcesses: p.settings.deliveryProcesses,
});
// PHONES_CPU_PROFILE=<file>: a CPU profile of the platform from the first "usage" to the second.
const profileFile = process.env.PHONES_CPU_PROFILE;
const session = profileFile ? new (await import("node:inspector")).Session() : null;
let usages = 0;
// The bench that started it is gone: so is this process.
process.on("disconnect", () => process.exit(0));
process.on(
  "message",
  (m) =>
    void (async () => {
      if (m === "usage" && session) {
        const post = (method: string) =>
          new Promise<any>((res, rej) => session.post(method, (err, r) => (err ? rej(err) : res(r))));
        if (usages === 0) {
          session.connect();
          await post("Profiler.enable");
          await post("Profiler.start");
        } else if (usages === 1) {
          const { profile } = await post("Profiler.stop");
          (await import("node:fs")).writeFileSync(profileFile!, JSON.stringify(profile));
        }
        usages++;
      }
      if (m === "usage") {
        const own = process.cpuUsage();
        const d = await deliveryUsage();
        const mem = process.memoryUsage();
        process.send!({
          type: "usage",
          rss: mem.rss + d.rss,
          ownRss: mem.rss,
          ownHeap: mem.heapUsed,
          deliveryRss: d.rss,
          cpu: { user: own.user + d.user, system: own.system + d.system },
          ownCpu: own,
          processes: d.processes,
          at: performance.now(),
        });
      }
      if (m === "stop") {
        await p.close();
        process.exit(0);
      }
    })(),
);
