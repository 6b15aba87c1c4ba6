// The one place that puts operations on the window, so that inline handlers of generated
// markup (`onclick="openProfile('…')"`) reach them by name. Untyped underneath: callers name an
// operation through `callOp` of operations.ts, checked against the `Operations` contract.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each area types its own operations; the table takes any
export type Op = (...args: any[]) => unknown;
export type OpsTable = Record<string, Op | unknown>;

const registered = new Map<string, unknown>();

/** Puts every entry of the table on the window under its own name (a later table wins). */
export function registerOps(table: OpsTable): void {
  const win = window as unknown as Record<string, unknown>;
  for (const [name, value] of Object.entries(table)) {
    if (value === undefined) continue;
    registered.set(name, value);
    win[name] = value;
  }
}

/** The names registered so far (for diagnostics and tests). */
export function registeredNames(): string[] {
  return Array.from(registered.keys());
}

/** The registered operation of a name, if any. */
export function getRegisteredOp<T = Op>(name: string): T | undefined {
  return registered.get(name) as T | undefined;
}
