// `npm run backup -- <target folder>`: a copy of the data folder that a start serves as the
// platform stood when the copy began, taken while the platform serves. Each database is copied
// through SQLite (`VACUUM INTO`: one read transaction, whole, writers go on meanwhile), never as
// live files; the bucket's index before the bucket's files, so every file it names is one that
// was already written (a file added later is not named, and the next start sweeps it away); the
// keys and secrets as they are. `platform.lock` stays behind: the copy belongs to no platform.

import { chmodSync, copyFileSync, existsSync, mkdirSync, readdirSync, rmSync, statSync } from "node:fs";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import Database from "better-sqlite3";
import { KEY_FILE } from "../platform/server/accounts/tokens.ts";
import { SECRET_FILE } from "../platform/server/landlord/keys.ts";
import { BUCKET_INDEX_DIR, bucketIndexFiles, DATABASE_FILES, StartError } from "../platform/server/preflight.ts";
import { loadEnvFile, readSettings } from "../platform/server/settings.ts";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
/** A progress line at most this often while files are copied. */
const PROGRESS_MS = 2000;

const mib = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MiB`;

export interface BackupSummary {
  databases: number;
  files: number;
  bytes: number;
}

/** The bucket's file ids that its index (a copy of it) names. */
function namedBlobs(indexFile: string): Set<string> {
  const db = new Database(indexFile, { readonly: true, fileMustExist: true });
  try {
    const tables = new Set(db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[]);
    const ids = new Set<string>();
    for (const t of ["_mf_objects", "_mf_multipart_parts"])
      if (tables.has(t)) for (const id of db.prepare(`SELECT blob_id FROM ${t}`).pluck().all() as string[]) ids.add(id);
    return ids;
  } finally {
    db.close();
  }
}

/** Copies one database as one read transaction sees it, whatever is being written meanwhile. */
function copyDatabase(from: string, to: string): void {
  const db = new Database(from, { fileMustExist: true });
  try {
    db.pragma("busy_timeout = 10000");
    db.prepare("VACUUM INTO ?").run(to);
  } finally {
    db.close();
  }
  chmodSync(to, 0o600);
}

/** Checks the target before anything is written: a new folder, or an empty one, outside the data folder. */
export function checkBackupTarget(dataDir: string, target: string): void {
  if (!existsSync(dataDir) || !statSync(dataDir).isDirectory())
    throw new StartError(`there is no data folder at ${dataDir} (KELVO_DATA_DIR)`);
  const rel = path.relative(dataDir, target);
  if (rel === "" || (!rel.startsWith("..") && !path.isAbsolute(rel)))
    throw new StartError(`the target folder ${target} is inside the data folder ${dataDir}; name one outside it`);
  if (existsSync(target) && (!statSync(target).isDirectory() || readdirSync(target).length > 0))
    throw new StartError(`the target folder ${target} exists and is not empty; name a new or an empty folder`);
}

/** Backs the data folder up into `target` (checked first with `checkBackupTarget`). */
export function backupDataFolder(
  dataDir: string,
  target: string,
  log: (line: string) => void = console.log,
): BackupSummary {
  checkBackupTarget(dataDir, target);
  // The copy holds the signing key and password hashes: the owner's alone, as the data folder is.
  mkdirSync(target, { recursive: true, mode: 0o700 });
  chmodSync(target, 0o700);
  const summary: BackupSummary = { databases: 0, files: 0, bytes: 0 };

  const copyDb = (name: string) => {
    const from = path.join(dataDir, name);
    if (!existsSync(from)) return;
    const started = Date.now();
    log(`backing up ${name} (${mib(statSync(from).size)})…`);
    const to = path.join(target, name);
    mkdirSync(path.dirname(to), { recursive: true, mode: 0o700 });
    copyDatabase(from, to);
    summary.databases++;
    summary.bytes += statSync(to).size;
    log(`  ${name}: ${mib(statSync(to).size)} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  };

  for (const name of DATABASE_FILES) copyDb(name);
  for (const name of [KEY_FILE, SECRET_FILE]) {
    const from = path.join(dataDir, name);
    if (!existsSync(from)) continue;
    copyFileSync(from, path.join(target, name));
    chmodSync(path.join(target, name), 0o600);
    summary.files++;
  }

  // The bucket: its index first, then the files that copy of the index names.
  const indexes = bucketIndexFiles(dataDir);
  for (const name of indexes) copyDb(name);
  const named = new Set<string>();
  for (const name of indexes) for (const id of namedBlobs(path.join(target, name))) named.add(id);
  const bucketDir = path.join(dataDir, "bucket");
  const blobDirs = existsSync(bucketDir)
    ? readdirSync(bucketDir, { withFileTypes: true })
        .filter((d) => d.isDirectory() && d.name !== path.basename(BUCKET_INDEX_DIR))
        .map((d) => path.join("bucket", d.name, "blobs"))
        .filter((rel) => existsSync(path.join(dataDir, rel)))
    : [];
  const todo: string[] = [];
  for (const rel of blobDirs)
    for (const id of readdirSync(path.join(dataDir, rel))) if (named.has(id)) todo.push(path.join(rel, id));
  if (todo.length) log(`backing up the bucket's ${todo.length} file${todo.length === 1 ? "" : "s"}…`);
  let lastProgress = Date.now();
  let done = 0;
  const missing = new Set(named);
  for (const rel of blobDirs) mkdirSync(path.join(target, rel), { recursive: true, mode: 0o700 });
  for (const rel of todo) {
    try {
      copyFileSync(path.join(dataDir, rel), path.join(target, rel));
    } catch (err) {
      // Deleted since the index was copied (an object removed or replaced meanwhile).
      if ((err as NodeJS.ErrnoException).code === "ENOENT") continue;
      throw err;
    }
    missing.delete(path.basename(rel));
    summary.files++;
    summary.bytes += statSync(path.join(target, rel)).size;
    done++;
    if (Date.now() - lastProgress >= PROGRESS_MS) {
      lastProgress = Date.now();
      log(`  ${done} of ${todo.length} files (${mib(summary.bytes)})`);
    }
  }
  if (missing.size) {
    // Objects removed while the backup ran: the copy's index leaves them out too, so it names no file it lacks.
    for (const name of indexes) {
      const db = new Database(path.join(target, name), { fileMustExist: true });
      try {
        const drop = db.transaction((ids: string[]) => {
          for (const id of ids) {
            db.prepare("DELETE FROM _mf_objects WHERE blob_id = ?").run(id);
            db.prepare("DELETE FROM _mf_multipart_parts WHERE blob_id = ?").run(id);
          }
        });
        drop([...missing]);
      } finally {
        db.close();
      }
    }
    log(`  ${missing.size} object${missing.size === 1 ? " was" : "s were"} deleted while the backup ran; left out`);
  }
  return summary;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  loadEnvFile(path.join(ROOT, ".env"));
  const arg = process.argv.slice(2).find((a) => !a.startsWith("-"));
  try {
    if (!arg) throw new StartError("name the target folder: npm run backup -- <target folder>");
    const dataDir = readSettings(process.env).dataDir;
    const target = path.resolve(arg);
    const started = Date.now();
    checkBackupTarget(dataDir, target);
    console.log(`Backing up ${dataDir} into ${target}`);
    const made = !existsSync(target);
    try {
      const s = backupDataFolder(dataDir, target);
      console.log(
        `Backup done in ${((Date.now() - started) / 1000).toFixed(1)} s: ${s.databases} databases, ${s.files} files, ${mib(s.bytes)}. Start on it with KELVO_DATA_DIR=${target}`,
      );
    } catch (err) {
      // A copy cut off is no backup: what this run made goes.
      if (made && !(err instanceof StartError)) rmSync(target, { recursive: true, force: true });
      throw err;
    }
  } catch (err) {
    console.error(
      `Kelvo cannot back up: ${err instanceof StartError ? err.message : err instanceof Error ? err.message : err}`,
    );
    process.exit(1);
  }
}
