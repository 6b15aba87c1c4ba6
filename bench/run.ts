// `npm run bench [-- flags]`: the benchmark's parts one after another, each in a process of its
// own and each handed every flag (a part takes the flags it knows): the database (bench/index.ts:
// commits, fan-out, a large query, then the soak), the feed (bench/feed.ts), the campus
// (bench/campus.ts) and concurrent phones (bench/phones.ts). Ends with a line per part and fails
// when one did. `--soak-only` runs the database's soak alone; `--long-soak` runs the 20-minute
// memory soak (bench/longSoak.ts) alone.
import { spawn } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { flag } from "./flags.ts";

const HERE = path.dirname(fileURLToPath(import.meta.url));
const PARTS = [
  { name: "database", file: "index.ts" },
  { name: "feed", file: "feed.ts" },
  { name: "campus", file: "campus.ts" },
  { name: "phones", file: "phones.ts" },
];

function runPart(file: string, args: string[]): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ["--import", "tsx", path.join(HERE, file), ...args], { stdio: "inherit" });
    const forward = (sig: NodeJS.Signals) => child.kill(sig);
    process.on("SIGINT", forward);
    process.on("SIGTERM", forward);
    child.once("exit", (code, signal) => {
      process.off("SIGINT", forward);
      process.off("SIGTERM", forward);
      resolve(code ?? (signal ? 1 : 0));
    });
  });
}

async function main() {
  // Every part gets the flags after `--`; flags npm took as its own config (`npm run bench --x`)
  // reach them too, through the environment they inherit (bench/flags.ts reads both).
  const args = process.argv.slice(2);
  const parts =
    flag("long-soak") !== undefined
      ? [{ name: "long soak", file: "longSoak.ts" }]
      : flag("soak-only") !== undefined
        ? [PARTS[0]]
        : PARTS;
  const started = performance.now();
  const results: { name: string; code: number; seconds: number }[] = [];
  for (const p of parts) {
    const t0 = performance.now();
    const code = await runPart(p.file, args);
    results.push({ name: p.name, code, seconds: (performance.now() - t0) / 1000 });
  }
  const failed = results.filter((r) => r.code !== 0);
  console.log(
    `bench: ${results.map((r) => `${r.name} ${r.code === 0 ? "PASS" : "FAIL"} (${r.seconds.toFixed(0)} s)`).join(", ")}; ${((performance.now() - started) / 1000).toFixed(0)} s in all`,
  );
  process.exitCode = failed.length ? 1 : 0;
}

await main();
