// Checks made before a start builds or opens anything, each failing with one line that names the
// setting or the file at fault: a port already taken, a damaged token-signing key or landlord key
// secret, a damaged database file (the media bucket's index included), an emptied one.
import { createPrivateKey } from "node:crypto";
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { createServer } from "node:net";
import path from "node:path";
import Database from "better-sqlite3";
import { KEY_FILE } from "./accounts/tokens.ts";
import { SECRET_FILE, SECRET_BYTES } from "./landlord/keys.ts";
import { portHolder } from "./processes.ts";
import { StartError } from "./startError.ts";

export { StartError };

/** The database files of a data folder (each service keeps its own). */
export const DATABASE_FILES = ["accounts.db", "db.sqlite", "bridge.sqlite", "landlord.db"];

/** Where the media worker's edge runtime keeps the bucket's index (one SQLite file per bucket). */
export const BUCKET_INDEX_DIR = path.join("bucket", "miniflare-R2BucketObject");

/** The bucket's index files of a data folder, relative to it. */
export function bucketIndexFiles(dataDir: string): string[] {
  const dir = path.join(dataDir, BUCKET_INDEX_DIR);
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((f) => f.endsWith(".sqlite"))
    .map((f) => path.join(BUCKET_INDEX_DIR, f));
}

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

const big = (b64url: string | undefined) =>
  BigInt(`0x${Buffer.from(b64url ?? "", "base64url").toString("hex") || "0"}`);

/** Whether an RSA private key's numbers agree with each other (n = pq, and d, dp, dq, qi are inverses as they must be). */
export function rsaNumbersAgree(jwk: {
  n?: string;
  e?: string;
  d?: string;
  p?: string;
  q?: string;
  dp?: string;
  dq?: string;
  qi?: string;
}): boolean {
  const [n, e, d, p, q, dp, dq, qi] = [jwk.n, jwk.e, jwk.d, jwk.p, jwk.q, jwk.dp, jwk.dq, jwk.qi].map(big);
  if (p < 2n || q < 2n || e < 2n) return false;
  return (
    p * q === n &&
    (e * d) % (p - 1n) === 1n &&
    (e * d) % (q - 1n) === 1n &&
    dp === d % (p - 1n) &&
    dq === d % (q - 1n) &&
    (qi * q) % p === 1n
  );
}

/** The token-signing key, when there is one, must be a private key. */
export function checkSigningKey(dataDir: string): void {
  const file = path.join(dataDir, KEY_FILE);
  if (!existsSync(file)) return;
  try {
    const key = createPrivateKey(readFileSync(file, "utf8"));
    if (key.asymmetricKeyType !== "rsa") throw new Error(`an ${key.asymmetricKeyType} key, not RSA`);
    // A key garbled inside its base64 can still parse: its numbers must still make one key pair.
    if (!rsaNumbersAgree(key.export({ format: "jwk" }))) throw new Error("its numbers do not make a key pair");
  } catch (err) {
    const why =
      (err as NodeJS.ErrnoException | null)?.code === "EACCES"
        ? "cannot be read by this user"
        : "is damaged (not a PEM private key that signs)";
    throw new StartError(
      `the token-signing key ${file} ${why}; restore it from a backup, or delete it to have a new one made (every session signed in so far then ends)`,
    );
  }
}

/** The landlord key secret, when there is one, must hold a secret of full length. */
export function checkLandlordSecret(dataDir: string): void {
  const file = path.join(dataDir, SECRET_FILE);
  if (!existsSync(file)) return;
  let bytes: number;
  try {
    bytes = Buffer.from(readFileSync(file, "utf8").trim(), "base64").length;
  } catch {
    throw new StartError(`the landlord key secret ${file} cannot be read by this user`);
  }
  if (bytes < SECRET_BYTES)
    throw new StartError(
      `the landlord key secret ${file} is too short (${bytes} bytes, ${SECRET_BYTES} needed); restore it from a backup, or delete it to have a new one made (every landlord key issued so far then stops working)`,
    );
}

/** The line of SQLite's answer that names the problem (quick_check starts some answers with a `*** in database main ***` header). */
export function sqliteProblem(answer: string): string {
  const lines = answer
    .split("\n")
    .map((l) => l.trim())
    .filter(Boolean);
  return lines.find((l) => !/^\*\*\*.*\*\*\*$/.test(l)) ?? lines[0] ?? answer;
}

/** Whether the folder holds what a fresh one cannot: an account, or a file in the bucket. */
function holdsData(dataDir: string): boolean {
  const accounts = path.join(dataDir, "accounts.db");
  if (existsSync(accounts) && statSync(accounts).size > 0) {
    let db: Database.Database | null = null;
    try {
      db = new Database(accounts, { readonly: true, fileMustExist: true });
      if (db.prepare("SELECT 1 FROM users LIMIT 1").get()) return true;
    } catch {
      // checked for damage on its own
    } finally {
      db?.close();
    }
  }
  const bucket = path.join(dataDir, "bucket");
  return (
    existsSync(bucket) &&
    readdirSync(bucket, { withFileTypes: true }).some(
      (d) =>
        d.isDirectory() &&
        existsSync(path.join(bucket, d.name, "blobs")) &&
        readdirSync(path.join(bucket, d.name, "blobs")).length > 0,
    )
  );
}

/** Every database file of the folder that exists must be one SQLite reads as whole (`PRAGMA quick_check`). */
export function checkDatabaseFiles(dataDir: string, files = [...DATABASE_FILES, ...bucketIndexFiles(dataDir)]): void {
  // A database file of 0 bytes opens as an empty database: beside accounts or uploads it is one that was lost.
  const emptied = files.filter((name) => {
    const file = path.join(dataDir, name);
    return existsSync(file) && statSync(file).size === 0 && !existsSync(`${file}-wal`);
  });
  if (emptied.length && holdsData(dataDir)) {
    const file = path.join(dataDir, emptied[0]);
    throw new StartError(
      `the database file ${file} is empty (0 bytes) while the data folder holds accounts or uploads; restore it from a backup, or delete it to start that part afresh`,
    );
  }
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
        `the database file ${file} is damaged (SQLite: ${sqliteProblem(problem)}); restore it from a backup, or move it away to start that part afresh`,
      );
  }
}

/** The data folder's own files, checked before anything is built or opened. */
export function checkDataFolder(dataDir: string): void {
  checkSigningKey(dataDir);
  checkLandlordSecret(dataDir);
  checkDatabaseFiles(dataDir);
}
