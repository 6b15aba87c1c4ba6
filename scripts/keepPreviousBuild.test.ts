/*
 * Runs three builds in a row into one temporary folder and checks which hashed files remain after
 * the second and the third. A helper plays the bundler: it sets the old assets aside, empties the
 * folder, writes the new files and puts the old ones back, in that order.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, expect, it } from "vitest";
import { keepPreviousAssets, setAsidePreviousAssets } from "./keepPreviousBuild.ts";

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** A build of `names` into `out`, emptying it first as Vite does. */
function buildInto(out: string, names: string[]): void {
  const aside = setAsidePreviousAssets(out);
  rmSync(out, { recursive: true, force: true });
  mkdirSync(path.join(out, "assets"), { recursive: true });
  for (const n of names) writeFileSync(path.join(out, "assets", n), n);
  keepPreviousAssets(out, aside);
}

it("keeps the hashed files of the build before beside a build's own, and no older ones", () => {
  const out = mkdtempSync(path.join(tmpdir(), "kelvo-keep-"));
  dirs.push(out);
  buildInto(out, ["main-a.js", "feed-a.js", "shared.js"]);
  buildInto(out, ["main-b.js", "feed-b.js", "shared.js"]);
  expect(readdirSync(path.join(out, "assets")).sort()).toEqual([
    "feed-a.js",
    "feed-b.js",
    "main-a.js",
    "main-b.js",
    "shared.js",
  ]);
  // The second build's folder also held the a files, but its own list did not name them, so the
  // third build brings back only the b files.
  buildInto(out, ["main-c.js", "feed-c.js", "shared.js"]);
  expect(readdirSync(path.join(out, "assets")).sort()).toEqual([
    "feed-b.js",
    "feed-c.js",
    "main-b.js",
    "main-c.js",
    "shared.js",
  ]);
});
