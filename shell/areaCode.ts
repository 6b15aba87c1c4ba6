// The areas' code, fetched ahead once signed in (the build lists it in `area-code.json`): the
// browser keeps each file, so a screen first opened after the phone lost its connection still
// has its code, and a module that failed to fetch (which the browser keeps as failed for the
// page's life) is never asked for offline. The files are fetched one after another, quietly.
const AREA_CODE_LIST = "/area-code.json";
/** After the entry into the app, so that the feed's first reads go first. */
export const AREA_CODE_DELAY_MS = 2000;

let started = false;

async function fetchAreaCode(): Promise<void> {
  try {
    const res = await fetch(AREA_CODE_LIST);
    if (!res.ok) return;
    const files: unknown = await res.json();
    if (!Array.isArray(files)) return;
    for (const file of files) {
      if (typeof file !== "string" || !file.startsWith("/assets/")) continue;
      await fetch(file, { priority: "low" } as RequestInit)
        .then((r) => r.arrayBuffer())
        .catch(() => undefined);
    }
    document.documentElement.dataset.areaCode = "fetched";
  } catch {
    // Offline already, or no list (a development server): each area loads on first use.
  }
}

/** Starts the fetch once per page life. */
export function fetchAreaCodeSoon(): void {
  if (started) return;
  started = true;
  setTimeout(() => void fetchAreaCode(), AREA_CODE_DELAY_MS);
}
