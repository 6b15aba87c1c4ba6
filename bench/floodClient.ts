// One student's flood, from a process of its own (as from a phone of its own: its requests'
// making costs the bench's bystander nothing). Forked by bench/bystander.ts with the platform's
// address, the student's ID token and uid, and the flood's commits and writes per commit; each
// "flood" message sends one round at once over connections opened beforehand.
import { poster } from "./posts.ts";

const [url, token, uid, commitsArg, writesArg] = process.argv.slice(2);
const COMMITS = Number(commitsArg);
const WRITES = Number(writesArg);
if (!url || !token || !uid || !COMMITS || !WRITES || !process.send) {
  console.error("usage: forked by bench/bystander.ts");
  process.exit(2);
}
const send = (m: unknown) => process.send!(m);
const { post, close } = poster(url, { maxSockets: COMMITS });
const call = async (route: string, text: string): Promise<number> => (await post(route, text, token)).status;

// Every connection of the burst is open before the first round: its commits then arrive at once.
const warm = JSON.stringify({ path: `users/${uid}` });
await Promise.all(Array.from({ length: COMMITS }, () => call("get", warm)));
send({ type: "ready" });

process.on("disconnect", () => process.exit(0));
process.on(
  "message",
  (m: { type: string; round: number }) =>
    void (async () => {
      if (m?.type === "stop") {
        close();
        process.exit(0);
      }
      if (m?.type !== "flood") return;
      // All allowed: the student's own push tokens under the app's rules, made before the clock starts.
      const bodies = Array.from({ length: COMMITS }, (_, c) =>
        JSON.stringify({
          writes: Array.from({ length: WRITES }, (_, i) => ({
            op: "set",
            path: `users/${uid}/pushTokens/r${m.round}-c${c}-w${i}`,
            fields: {
              token: { stringValue: `token-${m.round}-${c}-${i}-`.padEnd(220, "x") },
              platform: { stringValue: "web" },
            },
          })),
        }),
      );
      send({ type: "started" });
      const t0 = performance.now();
      const statuses = await Promise.all(bodies.map((text) => call("commit", text)));
      send({ type: "done", ms: performance.now() - t0, refused: statuses.filter((s) => s !== 200).length });
    })(),
);
