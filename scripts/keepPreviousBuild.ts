// A page left open across an upgrade still loads the areas it has not opened yet: their chunks are
// hashed files of the build it came from. A build keeps the hashed files of the build before it
// beside its own (one build back: the list of a build's own files is kept with it, so the build
// after next lets them go).
import {
  copyFileSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

/** The list of the hashed files a build made itself, in its output folder. */
export const OWN_ASSETS_FILE = ".build-assets.json";

function assetFiles(dir: string): string[] {
  return existsSync(dir) ? readdirSync(dir).filter((f) => statSync(path.join(dir, f)).isFile()) : [];
}

/**
 * Before a build empties `outDir`: copies the previous build's own hashed files (all of
 * `assets/` when it kept no list) to a folder of their own, whose path it returns.
 */
export function setAsidePreviousAssets(outDir: string, assetsDir = "assets"): string | null {
  const assets = path.join(outDir, assetsDir);
  const present = assetFiles(assets);
  if (!present.length) return null;
  let own = present;
  try {
    const listed = JSON.parse(readFileSync(path.join(outDir, OWN_ASSETS_FILE), "utf8")) as unknown;
    if (Array.isArray(listed)) own = listed.filter((f): f is string => typeof f === "string" && present.includes(f));
  } catch {
    // no list (a build before this one kept none): everything there was the previous build's
  }
  const aside = mkdtempSync(path.join(tmpdir(), "kelvo-previous-assets-"));
  for (const f of own) copyFileSync(path.join(assets, f), path.join(aside, f));
  return aside;
}

/** After the build wrote `outDir`: lists its own hashed files, then puts the previous build's back beside them. */
export function keepPreviousAssets(outDir: string, aside: string | null, assetsDir = "assets"): number {
  const assets = path.join(outDir, assetsDir);
  const own = assetFiles(assets);
  writeFileSync(path.join(outDir, OWN_ASSETS_FILE), JSON.stringify(own));
  if (!aside) return 0;
  let kept = 0;
  try {
    if (existsSync(assets))
      for (const f of readdirSync(aside)) {
        if (existsSync(path.join(assets, f))) continue;
        copyFileSync(path.join(aside, f), path.join(assets, f));
        kept++;
      }
  } finally {
    rmSync(aside, { recursive: true, force: true });
  }
  return kept;
}
