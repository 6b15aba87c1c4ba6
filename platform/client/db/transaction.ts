import { FirestoreError, invalidArgument } from "./errors.ts";
import type { FieldPath } from "./fieldPath.ts";
import type { Firestore } from "./firestore.ts";
import { commitWrites, fetchDoc } from "./operations.ts";
import type { DocumentData, DocumentReference } from "./refs.ts";
import { DocumentSnapshot } from "./snapshots.ts";
import { sameTime, type WireTimestamp, type WireWrite } from "./wire.ts";
import { checkRef, deleteWrite, setWrites, updateWrite, type SetOptions } from "./writes.ts";

export interface TransactionOptions {
  /** Attempts before giving up with `aborted` (default 5). */
  maxAttempts?: number;
}

export const DEFAULT_MAX_ATTEMPTS = 5;
/** Backoff before the k-th retry: TX_RETRY_FIRST_MS * 2^(k-1), jittered by ±50 %. */
export const TX_RETRY_FIRST_MS = 300;

/**
 * Reads first, then writes; the commit carries a precondition on every document that was read
 * (its update time, or that it still does not exist), written or not, so a concurrent change fails the commit.
 */
export class Transaction {
  /** Path -> the version read (null: the document did not exist). */
  private _reads = new Map<string, WireTimestamp | null>();
  private _writes: WireWrite[] = [];
  private _written = new Set<string>();
  constructor(private readonly _db: Firestore) {}

  async get<T>(documentRef: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
    const ref = checkRef(this._db, documentRef, "Transaction.get()") as DocumentReference<T>;
    if (this._writes.length > 0)
      throw invalidArgument("Firestore transactions require all reads to be executed before all writes.");
    const wire = await fetchDoc(this._db, ref.path);
    const version = wire ? (wire.updateTime ?? null) : null;
    if (this._reads.has(ref.path)) {
      const before = this._reads.get(ref.path) ?? null;
      if (!(before === null ? version === null : sameTime(before, version))) {
        throw new FirestoreError("aborted", "Document version changed between two reads.");
      }
    } else {
      this._reads.set(ref.path, wire ? (wire.updateTime ?? null) : null);
    }
    return new DocumentSnapshot<T>(this._db, ref, wire);
  }

  set<T>(documentRef: DocumentReference<T>, data: DocumentData, options?: SetOptions): Transaction {
    const ref = checkRef(this._db, documentRef, "Transaction.set()");
    for (const w of setWrites(ref, data, options, "Transaction.set()")) this._add(w);
    return this;
  }

  update<T>(documentRef: DocumentReference<T>, data: DocumentData): Transaction;
  update<T>(
    documentRef: DocumentReference<T>,
    field: string | FieldPath,
    value: unknown,
    ...moreFieldsAndValues: unknown[]
  ): Transaction;
  update(documentRef: DocumentReference<unknown>, dataOrField: unknown, ...rest: unknown[]): Transaction {
    const ref = checkRef(this._db, documentRef, "Transaction.update()");
    if (!this._written.has(ref.path) && this._reads.has(ref.path) && this._reads.get(ref.path) === null) {
      throw invalidArgument("Can't update a document that doesn't exist.");
    }
    this._add(updateWrite(ref, dataOrField, rest, "Transaction.update()"));
    return this;
  }

  delete(documentRef: DocumentReference<unknown>): Transaction {
    this._add(deleteWrite(checkRef(this._db, documentRef, "Transaction.delete()")));
    return this;
  }

  private _add(w: WireWrite): void {
    // Only the first write of a document checks what was read; later ones see that write.
    if (!this._written.has(w.path) && this._reads.has(w.path)) {
      const version = this._reads.get(w.path) ?? null;
      w.precondition = version ? { updateTime: version } : { exists: false };
    }
    this._written.add(w.path);
    this._writes.push(w);
  }

  /** Whether a failed commit is worth another attempt. */
  _retryable(err: unknown): boolean {
    if (!(err instanceof FirestoreError)) return false;
    if (err.code === "aborted" || err.code === "failed-precondition" || err.code === "already-exists") return true;
    // A document read here and deleted since: only when every update was checked against a read.
    if (err.code === "not-found") return this._writes.every((w) => w.op !== "update" || !!w.precondition);
    return false;
  }

  async _commit(): Promise<void> {
    if (this._writes.length === 0) return;
    // Documents only read still decide the outcome: the commit checks they are unchanged.
    const verifies: WireWrite[] = [];
    for (const [path, version] of this._reads) {
      if (!this._written.has(path))
        verifies.push({ op: "verify", path, precondition: version ? { updateTime: version } : { exists: false } });
    }
    await commitWrites(this._db, [...verifies, ...this._writes]);
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

export async function runTransaction<T>(
  firestore: Firestore,
  updateFunction: (transaction: Transaction) => Promise<T>,
  options?: TransactionOptions,
): Promise<T> {
  firestore._checkUsable();
  const maxAttempts = options?.maxAttempts ?? DEFAULT_MAX_ATTEMPTS;
  if (!Number.isInteger(maxAttempts) || maxAttempts < 1)
    throw invalidArgument("maxAttempts must be a positive integer.");
  let last: unknown = null;
  for (let attempt = 1; attempt <= maxAttempts; attempt++) {
    if (attempt > 1) await sleep(TX_RETRY_FIRST_MS * 2 ** (attempt - 2) * (0.5 + Math.random()));
    const tx = new Transaction(firestore);
    try {
      const result = await updateFunction(tx);
      await tx._commit();
      return result;
    } catch (err) {
      if (!tx._retryable(err)) throw err;
      last = err;
    }
  }
  const why = last instanceof FirestoreError ? last.message : "conflicting writes";
  throw new FirestoreError("aborted", `Transaction failed after ${maxAttempts} attempts: ${why}`);
}
