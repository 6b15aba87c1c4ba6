// One running platform per data folder: two would each keep their own listeners over one
// database, and the writes of one would never reach the other's listeners. The holder leaves a
// lock file (`platform.lock`) naming its pid and when that process started; a start finds it and
// refuses while that process runs. A file left by a crash (its process gone, or its pid now
// another process's) is taken over, and the helper processes it names (the media worker) are
// ended first, so that they free their ports.
import { mkdirSync, openSync, readFileSync, rmSync, writeFileSync, closeSync, writeSync } from "node:fs";
import path from "node:path";
import { StartError } from "./preflight.ts";
import { commandLine, processAlive, processStartToken } from "./processes.ts";

export const LOCK_FILE = "platform.lock";

interface LockRecord {
  pid: number;
  start: string | null;
  /** Where the holder serves, for the message a second start gets. */
  url?: string;
  /** Helper processes started for this folder (pid and start token), ended if the holder crashed. */
  helpers?: { pid: number; start: string | null }[];
}

export class DataFolderInUse extends StartError {
  constructor(
    readonly dataDir: string,
    readonly holder: number,
    url?: string,
  ) {
    super(
      `the data folder ${dataDir} is in use by another running Kelvo platform (pid ${holder}${url ? `, ${url}` : ""}); stop it first, or set KELVO_DATA_DIR to another folder`,
    );
  }
}

export interface DataLock {
  readonly dataDir: string;
  /**
   * When the folder was left locked by a platform that ended without its stop (a crash, a kill -9):
   * the one line that says so, for the start that took it over.
   */
  readonly tookOver: string | null;
  /** Records where the platform serves (shown to a second start). */
  setUrl(url: string): void;
  /** Records the helper processes that run for this folder now (replacing the earlier list). */
  setHelpers(pids: number[]): void;
  release(): void;
}

function readLock(file: string): LockRecord | null {
  try {
    const r = JSON.parse(readFileSync(file, "utf8"));
    return r && typeof r.pid === "number" ? r : { pid: 0, start: null };
  } catch (err) {
    // A half-written file (a crash in the middle of writing it) holds nothing alive.
    return (err as NodeJS.ErrnoException | null)?.code === "ENOENT" ? null : { pid: 0, start: null };
  }
}

/** Ends what a crashed holder left running for the folder (only processes still the same ones); returns how many. */
function endLeftovers(rec: LockRecord): number {
  let ended = 0;
  for (const h of rec.helpers ?? []) {
    if (h.pid === process.pid || !processAlive(h.pid, h.start)) continue;
    // A pid that is no longer a Kelvo helper is left alone.
    if (!h.start && !/workerd|worker\.ts/.test(commandLine(h.pid) ?? "")) continue;
    try {
      process.kill(h.pid, "SIGKILL");
      ended++;
    } catch {
      // gone meanwhile
    }
  }
  return ended;
}

/** Takes the data folder for this process, or throws DataFolderInUse naming it. */
export function holdDataFolder(dataDir: string): DataLock {
  try {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  } catch (err) {
    throw new StartError(
      `the data folder ${dataDir} cannot be made (${(err as NodeJS.ErrnoException | null)?.code ?? err}): set KELVO_DATA_DIR to a folder this user may write`,
    );
  }
  const file = path.join(dataDir, LOCK_FILE);
  const rec: LockRecord = { pid: process.pid, start: processStartToken(process.pid) };
  let tookOver: string | null = null;
  for (let attempt = 0; ; attempt++) {
    try {
      // `wx`: of two starts at the same moment, one creates the file and the other finds it.
      const fd = openSync(file, "wx", 0o600);
      writeSync(fd, JSON.stringify(rec));
      closeSync(fd);
      break;
    } catch (err) {
      const code = (err as NodeJS.ErrnoException | null)?.code;
      if (code !== "EEXIST")
        throw new StartError(
          `the data folder ${dataDir} cannot be used (${code ?? err}): set KELVO_DATA_DIR to a folder this user may write`,
        );
      if (attempt > 3) throw err;
    }
    const held = readLock(file);
    if (!held) continue;
    // This very process holding it counts too: two platforms of one process are two platforms.
    if (processAlive(held.pid, held.start)) throw new DataFolderInUse(dataDir, held.pid, held.url);
    const ended = endLeftovers(held);
    rmSync(file, { force: true });
    const who = held.pid ? `pid ${held.pid}` : `its ${LOCK_FILE} unreadable`;
    const left = ended ? `, and the ${ended === 1 ? "process" : `${ended} processes`} it left running ended` : "";
    tookOver = `the previous platform (${who}) did not stop cleanly; its data folder ${dataDir} was taken over${left}`;
  }
  let released = false;
  const write = () => {
    if (!released) writeFileSync(file, JSON.stringify(rec), { mode: 0o600 });
  };
  return {
    dataDir,
    tookOver,
    setUrl(url) {
      rec.url = url;
      write();
    },
    setHelpers(pids) {
      rec.helpers = pids.map((pid) => ({ pid, start: processStartToken(pid) }));
      write();
    },
    release() {
      if (released) return;
      released = true;
      // Only our own lock: never one another process took over meanwhile.
      if (readLock(file)?.pid === process.pid) rmSync(file, { force: true });
    },
  };
}
