/*
 * Wraps documents received from the server in the objects that page code reads. A snapshot keeps
 * the wire form and decodes it on demand, so data() and get() do the conversion at each call.
 * docSnapshot() rebuilds the reference from the wire path, and QuerySnapshot uses it for its
 * documents and for changes whose document is no longer among them.
 */
import { FieldPath, parseFieldPath } from "./fieldPath.ts";
import type { Firestore } from "./firestore.ts";
import { DocumentReference, Query, type DocumentData } from "./refs.ts";
import { decodeFields, decodeValue, type UntypedField } from "./values.ts";
import type { Fields, Value, WireDoc } from "./wire.ts";
import type { AppliedChange } from "./changes.ts";

/** There is no local cache: every snapshot comes from the server and has no pending writes. */
export class SnapshotMetadata {
  readonly hasPendingWrites = false;
  readonly fromCache = false;
  isEqual(other: SnapshotMetadata): boolean {
    return other.hasPendingWrites === this.hasPendingWrites && other.fromCache === this.fromCache;
  }
}

/**
 * One instance serves every snapshot, as its two fields are constant.
 */
const METADATA = new SnapshotMetadata();

export interface SnapshotOptions {
  serverTimestamps?: "estimate" | "previous" | "none";
}

export class DocumentSnapshot<T = DocumentData> {
  readonly metadata: SnapshotMetadata = METADATA;
  constructor(
    readonly _firestore: Firestore,
    readonly ref: DocumentReference<T>,
    readonly _doc: WireDoc | null,
  ) {}
  get id(): string {
    return this.ref.id;
  }
  /**
   * Works as a type guard: inside if (snap.exists()), data() is typed without undefined.
   */
  exists(): this is QueryDocumentSnapshot<T> {
    return this._doc !== null;
  }
  data(_options?: SnapshotOptions): T | undefined {
    // Decoding builds new objects and arrays, so a caller may change the result without affecting
    // the snapshot. A document without fields gives {}, a missing one undefined.
    return this._doc ? (decodeFields(this._doc.fields ?? {}) as T) : undefined;
  }
  get(fieldPath: string | FieldPath, _options?: SnapshotOptions): UntypedField {
    if (!this._doc) return undefined;
    const path = parseFieldPath(fieldPath, "field path in get()");
    // The document id is not among the stored fields, so its reserved name is answered from the
    // reference.
    if (path.length === 1 && path[0] === "__name__") return this.id;
    // The root fields are wrapped as a map value so that one loop serves every depth. For the
    // segments ["a", "b"] it steps into a, then b; a missing field, or a non-map on the way, gives
    // undefined, whereas a stored null decodes to null.
    let cur: Value | undefined = { mapValue: { fields: this._doc.fields ?? {} } };
    for (const seg of path) {
      if (!cur || !("mapValue" in cur)) return undefined;
      cur = (cur.mapValue.fields ?? ({} as Fields))[seg];
    }
    return cur === undefined ? undefined : decodeValue(cur);
  }
}

export class QueryDocumentSnapshot<T = DocumentData> extends DocumentSnapshot<T> {
  override data(options?: SnapshotOptions): T {
    // The cast holds only while _doc is not null, which docSnapshot() ensures by requiring a wire
    // document.
    return super.data(options) as T;
  }
}

export type DocumentChangeType = "added" | "removed" | "modified";

export interface DocumentChange<T = DocumentData> {
  readonly type: DocumentChangeType;
  readonly doc: QueryDocumentSnapshot<T>;
  readonly oldIndex: number;
  readonly newIndex: number;
}

export function docSnapshot<T>(db: Firestore, wire: WireDoc): QueryDocumentSnapshot<T> {
  return new QueryDocumentSnapshot<T>(db, new DocumentReference<T>(db, wire.path.split("/")), wire);
}

export class QuerySnapshot<T = DocumentData> {
  readonly metadata: SnapshotMetadata = METADATA;
  readonly docs: QueryDocumentSnapshot<T>[];
  private readonly _changes: DocumentChange<T>[];
  constructor(
    readonly query: Query<T>,
    docs: readonly WireDoc[],
    changes: readonly AppliedChange[] | null,
  ) {
    const db = query.firestore;
    // Lets a change reuse the very snapshot object found in docs.
    const byPath = new Map<string, QueryDocumentSnapshot<T>>();
    this.docs = docs.map((d) => {
      const s = docSnapshot<T>(db, d);
      byPath.set(d.path, s);
      return s;
    });
    // Without a change list (a one-time read) every document counts as added.
    this._changes = changes
      ? changes.map((c) => ({
          type: c.type,
          doc: byPath.get(c.doc.path) ?? docSnapshot<T>(db, c.doc),
          oldIndex: c.oldIndex,
          newIndex: c.newIndex,
        }))
      : this.docs.map((doc, i) => ({ type: "added" as const, doc, oldIndex: -1, newIndex: i }));
  }
  get size(): number {
    return this.docs.length;
  }
  get empty(): boolean {
    return this.docs.length === 0;
  }
  forEach(callback: (result: QueryDocumentSnapshot<T>) => void, thisArg?: unknown): void {
    this.docs.forEach((d) => callback.call(thisArg, d));
  }
  docChanges(_options?: { includeMetadataChanges?: boolean }): DocumentChange<T>[] {
    // A copy of the list, so sorting or emptying it leaves the snapshot intact; the change objects
    // themselves are shared.
    return [...this._changes];
  }
}

export class AggregateQuerySnapshot<T extends Record<string, unknown>> {
  readonly type = "AggregateQuerySnapshot";
  constructor(
    readonly query: Query<unknown>,
    private readonly _data: T,
  ) {}
  data(): T {
    // Copies the top level only.
    return { ...this._data };
  }
}
