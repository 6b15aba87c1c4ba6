// The platform for a bench figure, in a process of its own (its memory and CPU are the platform's
// alone). Started by bench/ownPlatform.ts with a data folder and the bench's collections (open to
// verified callers beside the app's rules); answers "memory" and "stop" through IPC.
import { openRules } from "../platform/server/db/testing.ts";
import { startPlatform } from "../platform/server/main.ts";
import { loadRules } from "../platform/server/rules/engine.ts";

process.env.KELVO_QUIET = "1";
const dataDir = process.argv[2];
if (!dataDir || !process.send) {
  console.error("usage: forked by bench/ownPlatform.ts with a data folder and collections");
  process.exit(2);
}
const collections = process.argv.slice(3);
const rules = [...(await loadRules()), ...collections.flatMap((c) => openRules(`${c}/{id}`))];
const p = await startPlatform({ port: 0, host: "127.0.0.1", dataDir, devMode: true }, { rules });
process.send({ type: "ready", url: p.url });
// The bench that started it is gone: so is the platform.
process.on("disconnect", () => process.exit(0));
process.on(
  "message",
  (m) =>
    void (async () => {
      if (m === "memory") process.send!({ type: "memory", ...process.memoryUsage() });
      if (m === "stop") {
        await p.close();
        process.exit(0);
      }
    })(),
);
