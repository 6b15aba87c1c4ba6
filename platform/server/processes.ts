// What the platform can learn about other processes of this machine: whether one still runs
// (and is the one that was seen before, not a later one given the same pid), its command line,
// its child processes, and which process listens on a TCP port. Linux answers from /proc;
// elsewhere `ps`, `pgrep` and `lsof` stand in where they exist, and an unknown answer is null.
import { execFileSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync, readlinkSync } from "node:fs";
import path from "node:path";

const PROC = existsSync("/proc/self/stat");

function procStat(pid: number): string[] | null {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, "utf8");
    // The command name (field 2) is in brackets and may hold spaces: the fields after it count from its end.
    const close = text.lastIndexOf(")");
    return [
      String(pid),
      text.slice(text.indexOf("(") + 1, close),
      ...text
        .slice(close + 2)
        .trim()
        .split(" "),
    ];
  } catch {
    return null;
  }
}

/** When the process started, as a token that differs between two processes given the same pid. */
export function processStartToken(pid: number): string | null {
  if (PROC) return procStat(pid)?.[21] ?? null;
  try {
    return (
      execFileSync("ps", ["-o", "lstart=", "-p", String(pid)], {
        encoding: "utf8",
        stdio: ["ignore", "pipe", "ignore"],
      }).trim() || null
    );
  } catch {
    return null;
  }
}

/** Whether `pid` runs (a zombie does not), and, given `startToken`, is still the process it named. */
export function processAlive(pid: number, startToken?: string | null): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
  } catch (err) {
    if ((err as NodeJS.ErrnoException | null)?.code !== "EPERM") return false;
  }
  if (PROC) {
    const st = procStat(pid);
    if (!st || st[2] === "Z" || st[2] === "X") return false;
  }
  if (startToken) {
    const now = processStartToken(pid);
    if (now !== null && now !== startToken) return false;
  }
  return true;
}

function commandArgs(pid: number): string[] | null {
  try {
    if (PROC) return readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0").filter(Boolean);
    return execFileSync("ps", ["-o", "command=", "-p", String(pid)], {
      encoding: "utf8",
      stdio: ["ignore", "pipe", "ignore"],
    })
      .trim()
      .split(/\s+/);
  } catch {
    return null;
  }
}

/** The command line of a process, or null. */
export function commandLine(pid: number): string | null {
  return commandArgs(pid)?.join(" ") || null;
}

/** A short name for a process: the program, and for Node the script it runs (`node scripts/start.ts`). */
export function processName(pid: number): string | null {
  const args = commandArgs(pid);
  if (!args?.length) return null;
  const program = path.basename(args[0]);
  if (!/^node(js)?$/.test(program)) return program;
  for (let i = 1; i < args.length; i++) {
    if (/^(-r|--require|--import|--loader|--experimental-loader)$/.test(args[i])) i++;
    else if (!args[i].startsWith("-")) return `node ${path.relative(process.cwd(), args[i]) || args[i]}`;
  }
  return program;
}

/** The direct children of a process. */
export function childProcesses(pid: number): number[] {
  if (PROC) {
    const out: number[] = [];
    for (const name of readdirSync("/proc")) {
      if (!/^\d+$/.test(name)) continue;
      const st = procStat(Number(name));
      if (st && Number(st[3]) === pid) out.push(Number(name));
    }
    return out;
  }
  try {
    return execFileSync("pgrep", ["-P", String(pid)], { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] })
      .split(/\s+/)
      .filter(Boolean)
      .map(Number);
  } catch {
    return [];
  }
}

/** Socket inodes listening on `port` (TCP, IPv4 and IPv6), from /proc/net. */
function listeningInodes(port: number): Set<string> {
  const out = new Set<string>();
  for (const f of ["/proc/net/tcp", "/proc/net/tcp6"]) {
    let text: string;
    try {
      text = readFileSync(f, "utf8");
    } catch {
      continue;
    }
    for (const line of text.split("\n").slice(1)) {
      const cols = line.trim().split(/\s+/);
      if (cols.length < 10 || cols[3] !== "0A") continue; // 0A: LISTEN
      if (parseInt(cols[1].split(":")[1], 16) === port) out.add(cols[9]);
    }
  }
  return out;
}

/** The process listening on a TCP port of this machine, when it can be found out. */
export function portHolder(port: number): { pid: number; name: string | null } | null {
  if (PROC) {
    const inodes = listeningInodes(port);
    if (!inodes.size) return null;
    for (const name of readdirSync("/proc")) {
      if (!/^\d+$/.test(name)) continue;
      let fds: string[];
      try {
        fds = readdirSync(`/proc/${name}/fd`);
      } catch {
        continue;
      }
      for (const fd of fds) {
        let link: string;
        try {
          link = readlinkSync(`/proc/${name}/fd/${fd}`);
        } catch {
          continue;
        }
        const m = /^socket:\[(\d+)\]$/.exec(link);
        if (m && inodes.has(m[1])) return { pid: Number(name), name: processName(Number(name)) };
      }
    }
    return null;
  }
  try {
    const pid = Number(
      execFileSync("lsof", ["-nP", `-iTCP:${port}`, "-sTCP:LISTEN", "-t"], {
        encoding: "utf8",
        stdio: ["ignore", "pipe", "ignore"],
      }).split(/\s+/)[0],
    );
    return pid > 0 ? { pid, name: processName(pid) } : null;
  } catch {
    return null;
  }
}
