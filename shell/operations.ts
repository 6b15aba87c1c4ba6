// The window operations as one typed contract. `Operations` names every operation with its
// signature; the shell declares it empty and each provider (the shell's own table, every area's
// ops table) completes it by declaration merging, from the table it registers. A caller names an
// operation through `callOp` (or its quiet or already-loaded forms), checked like an import:
// a name no table provides, or arguments its provider does not take, fail the type check. Markup
// reaches the same names through inline handlers; `operations.test.ts` holds those against this
// contract.
import { invokeOp, invokeOpQuietly, isLazyStub } from "./hooks.ts";
import { getRegisteredOp } from "./registry.ts";

/** Every window operation by name. Empty here: each provider's table merges itself in. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- completed by each provider's declaration merging
export interface Operations {}

/** The names of operations that are functions (a few entries are values, such as a list of modules). */
export type OpName = {
  [K in keyof Operations]: Operations[K] extends (...args: never[]) => unknown ? K : never;
}[keyof Operations];

type Fn<K extends OpName> = Operations[K] extends (...args: infer A) => infer R ? (...args: A) => R : never;
export type OpArgs<K extends OpName> = Parameters<Fn<K>>;
/** What a call answers: the provider's result, or undefined when its area could not load. */
export type OpResult<K extends OpName> = Promise<Awaited<ReturnType<Fn<K>>> | undefined>;

/** One call as data (where a notice leads): an operation's name with arguments it takes. */
export type OpCall<K extends OpName = OpName> = K extends OpName ? { op: K; args: OpArgs<K> } : never;

/** Calls an operation, loading its area on first use (a failed load shows the toast and answers undefined). */
export function callOp<K extends OpName>(name: K, ...args: OpArgs<K>): OpResult<K> {
  return invokeOp(name, args) as OpResult<K>;
}

/** `callOp` of a call held as data. */
export function callOpOf(call: OpCall): Promise<unknown> {
  return invokeOp(call.op, call.args);
}

/** As `callOp`, for calls the user did not make (timers, background checks): a failed load shows no toast. */
export function callOpQuietly<K extends OpName>(name: K, ...args: OpArgs<K>): OpResult<K> {
  return invokeOpQuietly(name, args) as OpResult<K>;
}

/** The operation as its provider registered it, only when that provider is loaded (never a loader),
 *  for the synchronous calls that take a plain stand-in while the area is not loaded yet. */
export function loadedOp<K extends keyof Operations>(name: K): Operations[K] | undefined {
  const value = getRegisteredOp(name);
  return value === undefined || isLazyStub(value) ? undefined : (value as Operations[K]);
}
