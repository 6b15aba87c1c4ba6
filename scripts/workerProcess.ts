// The media worker beside the platform, as `npm start` runs it: in a process of its own
// (scripts/worker.ts --supervised) that ends with the platform however the platform ends. When
// the worker ends on its own (a crash, a kill), its end is logged and it is started again on
// the same port, after a pause that doubles while it keeps ending soon after its start.
import { fork, type ChildProcess } from "node:child_process";
import { createRequire } from "node:module";
import { fileURLToPath, pathToFileURL } from "node:url";
import { relayLines } from "../platform/server/logLines.ts";
import type { MediaWorkerState } from "../platform/server/main.ts";
import { portInUseMessage, StartError } from "../platform/server/preflight.ts";
import { processAlive } from "../platform/server/processes.ts";
import type { MediaWorkerOptions, SupervisedReport } from "./worker.ts";

const WORKER_FILE = fileURLToPath(new URL("./worker.ts", import.meta.url));
const TSX = pathToFileURL(createRequire(import.meta.url).resolve("tsx")).href;

/** Pauses before each new start, in ms; the last one repeats. */
export const RESTART_PAUSES = [1000, 2000, 4000, 8000, 16000, 30000];
/** A worker up this long has its next end treated as a first one again. */
const STABLE_MS = 60_000;

export interface SupervisedWorker {
  url: string;
  state(): MediaWorkerState;
  /** The processes that run now for the worker (its process and its runtime's). */
  pids(): number[];
  close(): Promise<void>;
}

interface Run {
  child: ChildProcess;
  runtime: number | null;
  since: number;
}

function kill(pid: number | null | undefined): void {
  if (!pid || !processAlive(pid)) return;
  try {
    process.kill(pid, "SIGKILL");
  } catch {
    // already gone
  }
}

/** Starts one worker process; resolves once it serves, rejects with its reason. */
function startOne(options: MediaWorkerOptions): Promise<Run & { url: string }> {
  const child = fork(WORKER_FILE, ["--supervised"], {
    execArgv: ["--import", TSX],
    stdio: ["ignore", "pipe", "pipe", "ipc"],
  });
  // Its lines (and its runtime's) are printed as the supervisor's own, dated here.
  relayLines(child);
  return new Promise((resolve, reject) => {
    const onExit = (code: number | null, signal: string | null) =>
      reject(new Error(`the media worker process ended before it was ready (${signal ?? `code ${code}`})`));
    child.once("exit", onExit);
    child.on("message", (m: SupervisedReport) => {
      if (m?.type === "ready") {
        child.off("exit", onExit);
        resolve({ child, runtime: m.pid ?? null, since: Date.now(), url: m.url });
      } else if (m?.type === "failed") {
        child.off("exit", onExit);
        const inUse = m.code === "ERR_ADDRESS_IN_USE" || /address already in use/i.test(m.message);
        reject(
          m.startError
            ? new StartError(m.message)
            : inUse
              ? new StartError(portInUseMessage(options.port, options.host ?? "127.0.0.1", "WORKER_PORT"))
              : new StartError(`the media worker could not start: ${m.message}`),
        );
      }
    });
    child.send({ type: "start", options });
  });
}

/**
 * Starts the media worker and keeps it running until `close()`. `onPids` hears of every change
 * of its processes (the data folder's lock records them, for a start after a crash).
 */
export async function superviseMediaWorker(
  options: MediaWorkerOptions,
  onPids: (pids: number[]) => void = () => {},
): Promise<SupervisedWorker> {
  let run: Run | null = null;
  let state: MediaWorkerState = "starting";
  let closing = false;
  let failures = 0;
  let timer: NodeJS.Timeout | null = null;
  const pids = () => (run ? [run.child.pid!, ...(run.runtime ? [run.runtime] : [])] : []);

  const watch = (r: Run) => {
    r.child.once("exit", (code, signal) => {
      // A runtime the process could not take along (the process itself was killed) goes too.
      kill(r.runtime);
      run = null;
      onPids([]);
      if (closing) return;
      state = "down";
      if (Date.now() - r.since >= STABLE_MS) failures = 0;
      const pause = RESTART_PAUSES[Math.min(failures++, RESTART_PAUSES.length - 1)];
      const why = code === 3 ? "its runtime (workerd) ended" : signal ? `signal ${signal}` : `exit code ${code}`;
      console.error(`[media worker] ended (${why}); starting it again in ${pause / 1000} s`);
      schedule(pause);
    });
  };
  const schedule = (pause: number) => {
    timer = setTimeout(
      () =>
        void (async () => {
          timer = null;
          if (closing) return;
          state = "starting";
          try {
            const r = await startOne(options);
            if (closing) {
              r.child.disconnect();
              return;
            }
            run = r;
            state = "up";
            onPids(pids());
            watch(r);
            console.error(`[media worker] running again at ${r.url}`);
          } catch (err) {
            state = "down";
            const pause = RESTART_PAUSES[Math.min(failures++, RESTART_PAUSES.length - 1)];
            console.error(
              `[media worker] ${err instanceof Error ? err.message : err}; trying again in ${pause / 1000} s`,
            );
            schedule(pause);
          }
        })(),
      pause,
    );
  };

  const first = await startOne(options);
  run = first;
  state = "up";
  // Later starts keep the address the page was given, also when the first one was any free port.
  options = { ...options, port: Number(new URL(first.url).port) };
  onPids(pids());
  watch(first);

  // Whatever way this process ends from here, the worker does not outlive it.
  process.once("exit", () => {
    for (const pid of pids()) kill(pid);
  });

  return {
    url: first.url,
    state: () => state,
    pids,
    async close() {
      closing = true;
      if (timer) clearTimeout(timer);
      const r = run;
      if (!r) return;
      const exited = new Promise<void>((resolve) => r.child.once("exit", () => resolve()));
      // The worker ends itself when its channel closes; one that does not is ended after 5 s.
      const force = setTimeout(() => {
        kill(r.child.pid);
        kill(r.runtime);
      }, 5000);
      r.child.disconnect();
      await exited;
      clearTimeout(force);
    },
  };
}
