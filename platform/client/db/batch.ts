/*
 * Gathers set, update and delete calls as wire writes in memory, then hands the whole list, in
 * call order, to commitWrites. Each call converts its data before touching the list, so one that
 * throws adds nothing. A batch serves for one commit() only.
 */
import { FirestoreError } from "./errors.ts";
import type { FieldPath } from "./fieldPath.ts";
import type { Firestore } from "./firestore.ts";
import { commitWrites } from "./operations.ts";
import type { DocumentData, DocumentReference } from "./refs.ts";
import type { WireWrite } from "./wire.ts";
import { checkRef, deleteWrite, setWrites, updateWrite, type SetOptions } from "./writes.ts";

/** Writes that land together or not at all, in one commit. */
export class WriteBatch {
  private _writes: WireWrite[] = [];
  private _committed = false;
  constructor(private readonly _db: Firestore) {}

  set<T>(documentRef: DocumentReference<T>, data: DocumentData, options?: SetOptions): WriteBatch {
    this._check();
    // setWrites returns a list, so its entries are spread in side by side.
    this._writes.push(
      ...setWrites(checkRef(this._db, documentRef, "WriteBatch.set()"), data, options, "WriteBatch.set()"),
    );
    return this;
  }

  update<T>(documentRef: DocumentReference<T>, data: DocumentData): WriteBatch;
  update<T>(
    documentRef: DocumentReference<T>,
    field: string | FieldPath,
    value: unknown,
    ...moreFieldsAndValues: unknown[]
  ): WriteBatch;
  /**
   * With update(ref, "a", 1, "b", 2), dataOrField is "a" and rest is [1, "b", 2].
   */
  update(documentRef: DocumentReference<unknown>, dataOrField: unknown, ...rest: unknown[]): WriteBatch {
    this._check();
    this._writes.push(
      updateWrite(checkRef(this._db, documentRef, "WriteBatch.update()"), dataOrField, rest, "WriteBatch.update()"),
    );
    return this;
  }

  delete(documentRef: DocumentReference<unknown>): WriteBatch {
    this._check();
    this._writes.push(deleteWrite(checkRef(this._db, documentRef, "WriteBatch.delete()")));
    return this;
  }

  async commit(): Promise<void> {
    this._check();
    // Set before the await, so calls made while the commit is in flight are refused. It stays set
    // if the commit fails.
    this._committed = true;
    // An empty batch sends nothing, yet is used up.
    if (this._writes.length === 0) return;
    await commitWrites(this._db, this._writes);
  }

  /**
   * Throws at once from set(), update() and delete(), but rejects the promise of the async
   * commit().
   */
  private _check(): void {
    if (this._committed)
      throw new FirestoreError(
        "failed-precondition",
        "A write batch can no longer be used after commit() has been called.",
      );
  }
}

export function writeBatch(firestore: Firestore): WriteBatch {
  firestore._checkUsable();
  return new WriteBatch(firestore);
}
