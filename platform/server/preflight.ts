// Checks made before a start builds or opens anything, each failing with one line that names the
// setting or the file at fault: a port already taken, a damaged token-signing key, a damaged
// database file.
import { createPrivateKey } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { createServer } from "node:net";
import path from "node:path";
import Database from "better-sqlite3";
import { KEY_FILE } from "./accounts/tokens.ts";
import { portHolder } from "./processes.ts";
import { StartError } from "./startError.ts";

export { StartError };

/** The database files of a data folder (each service keeps its own). */
export const DATABASE_FILES = ["accounts.db", "db.sqlite", "bridge.sqlite", "landlord.db"];

function describeHolder(port: number): string {
  const h = portHolder(port);
  if (!h) return "";
  return ` by pid ${h.pid}${h.name ? ` (${h.name})` : ""}`;
}

/** The one-line message for a port that is taken. */
export function portInUseMessage(port: number, host: string, setting: string): string {
  return `port ${port} (${setting}) on ${host} is already in use${describeHolder(port)}; stop that process or set ${setting} to a free port`;
}

function tryListen(port: number, host: string): Promise<NodeJS.ErrnoException | null> {
  return new Promise((resolve) => {
    const s = createServer();
    s.once("error", (err) => resolve(err as NodeJS.ErrnoException));
    s.listen({ port, host, exclusive: true }, () => s.close(() => resolve(null)));
  });
}

/**
 * Checks that each port can be listened on (port 0, any free one, always can). A port freed a
 * moment ago, by a process that is just ending, gets `graceMs` to come free.
 */
export async function checkPorts(
  ports: { port: number; setting: string }[],
  host: string,
  graceMs = 2000,
): Promise<void> {
  for (const { port, setting } of ports) {
    if (port === 0) continue;
    const until = Date.now() + graceMs;
    for (;;) {
      const err = await tryListen(port, host);
      if (!err) break;
      if (err.code === "EADDRINUSE" && Date.now() < until) {
        await new Promise((r) => setTimeout(r, 100));
        continue;
      }
      if (err.code === "EADDRINUSE") throw new StartError(portInUseMessage(port, host, setting));
      if (err.code === "EACCES")
        throw new StartError(
          `port ${port} (${setting}) on ${host} needs privileges this user does not have; set ${setting} to a port above 1023`,
        );
      if (err.code === "EADDRNOTAVAIL" || err.code === "ENOTFOUND")
        throw new StartError(`HOST ${host} is not an address of this machine; set HOST to one (127.0.0.1, 0.0.0.0)`);
      throw new StartError(`port ${port} (${setting}) on ${host}: ${err.message}`);
    }
  }
}

/** The token-signing key, when there is one, must be a private key. */
export function checkSigningKey(dataDir: string): void {
  const file = path.join(dataDir, KEY_FILE);
  if (!existsSync(file)) return;
  try {
    const key = createPrivateKey(readFileSync(file, "utf8"));
    if (key.asymmetricKeyType !== "rsa") throw new Error(`an ${key.asymmetricKeyType} key, not RSA`);
  } catch (err) {
    const why =
      (err as NodeJS.ErrnoException | null)?.code === "EACCES"
        ? "cannot be read by this user"
        : "is damaged (not a PEM private key)";
    throw new StartError(
      `the token-signing key ${file} ${why}; restore it from a backup, or delete it to have a new one made (every session signed in so far then ends)`,
    );
  }
}

/** Every database file of the folder that exists must be one SQLite reads as whole (`PRAGMA quick_check`). */
export function checkDatabaseFiles(dataDir: string, files = DATABASE_FILES): void {
  for (const name of files) {
    const file = path.join(dataDir, name);
    if (!existsSync(file)) continue;
    let problem: string | null = null;
    let db: Database.Database | null = null;
    try {
      db = new Database(file, { fileMustExist: true });
      const rows = db.pragma("quick_check", { simple: false }) as { quick_check: string }[];
      const first = rows[0]?.quick_check ?? "no answer";
      if (first !== "ok") problem = first;
    } catch (err) {
      problem = (err as { message?: string } | null)?.message ?? String(err);
    } finally {
      try {
        db?.close();
      } catch {
        // a file this damaged may not even close cleanly
      }
    }
    if (problem)
      throw new StartError(
        `the database file ${file} is damaged (SQLite: ${problem.split("\n")[0]}); restore it from a backup, or move it away to start that part afresh`,
      );
  }
}

/** The data folder's own files, checked before anything is built or opened. */
export function checkDataFolder(dataDir: string): void {
  checkSigningKey(dataDir);
  checkDatabaseFiles(dataDir);
}
