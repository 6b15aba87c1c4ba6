import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";

/** The browser for the journeys: KELVO_CHROMIUM, else the chromium found on PATH. */
export function chromiumPath(): string {
  const set = process.env.KELVO_CHROMIUM?.trim();
  if (set) return set;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      const p = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (p && existsSync(p)) return p;
    } catch {
      /* not on PATH */
    }
  }
  throw new Error("No Chromium found: install it or set KELVO_CHROMIUM");
}

/** The browser's command-line switches for every journey. */
export const CHROMIUM_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];
