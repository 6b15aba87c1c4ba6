// The platform for the bench's soak, in a process of its own (its memory is the platform's
// alone). Started by bench/soak.ts through IPC: answers "memory" and "stop".
import { openRules } from "../platform/server/db/testing.ts";
import { startPlatform } from "../platform/server/main.ts";
import { loadRules } from "../platform/server/rules/engine.ts";

process.env.KELVO_QUIET = "1";
const dataDir = process.argv[2];
if (!dataDir || !process.send) {
  console.error("usage: forked by bench/soak.ts with a data folder");
  process.exit(2);
}
const rules = [...(await loadRules()), ...openRules("soakFeed/{id}")];
const p = await startPlatform({ port: 0, host: "127.0.0.1", dataDir, devMode: true }, { rules });
process.send({ type: "ready", url: p.url });
process.on("message", async (m) => {
  if (m === "memory") process.send!({ type: "memory", ...process.memoryUsage() });
  if (m === "stop") {
    await p.close();
    process.exit(0);
  }
});
