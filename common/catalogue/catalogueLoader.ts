// One shared load per data file and page life, trying each path in turn.

export type FetchLike = (url: string) => Promise<{ ok: boolean; json(): Promise<unknown> }>;

export interface SharedJsonLoader<T extends object> {
  /** Completes with the data, or an empty object when no path answered; never fails. */
  load(): Promise<T>;
  /** The data once loaded (an empty object after a failed load); undefined before. */
  cached(): T | undefined;
}

function isObject(v: unknown): v is object {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** The first path that answers with a JSON object, or null when none does. */
export async function fetchFirstJson<T extends object>(
  paths: readonly string[],
  fetchImpl: FetchLike,
): Promise<T | null> {
  for (const p of paths) {
    try {
      const res = await fetchImpl(p);
      if (!res.ok) continue;
      const body = await res.json();
      // A body that is not an object is not a data file of ours.
      if (!isObject(body)) continue;
      return body as T;
    } catch {
      /* next path */
    }
  }
  return null;
}

export function createSharedJsonLoader<T extends object>(
  paths: readonly string[],
  fetchImpl: () => FetchLike,
): SharedJsonLoader<T> {
  let cache: T | undefined;
  let pending: Promise<T> | undefined;

  return {
    load() {
      if (cache && Object.keys(cache).length > 0) return Promise.resolve(cache);
      pending ??= fetchFirstJson<T>(paths, fetchImpl()).then((d) => (cache = d ?? ({} as T)));
      return pending;
    },
    cached: () => cache,
  };
}
