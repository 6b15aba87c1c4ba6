/*
 * Performs the one-time reads and writes, each as a request over the handle's transport. Reads
 * wrap the wire answer in a snapshot; writes are first turned into wire writes and then all pass
 * through commitWrites. Arguments are checked before anything is sent, and since these functions
 * are async, a failed check reaches the caller as a rejected promise rather than a synchronous
 * throw.
 */
import { FirestoreError } from "./errors.ts";
import type { FieldPath } from "./fieldPath.ts";
import { CollectionReference, DocumentReference, Query, checkRunnable, doc, type DocumentData } from "./refs.ts";
import { AggregateQuerySnapshot, DocumentSnapshot, QuerySnapshot } from "./snapshots.ts";
import type { WireDoc, WireTimestamp, WireWrite } from "./wire.ts";
import { checkRef, deleteWrite, setWrite, setWrites, updateWrite, type SetOptions } from "./writes.ts";
import type { Firestore } from "./firestore.ts";

export interface CommitResult {
  commitTime: WireTimestamp;
  results: { updateTime: WireTimestamp | null }[];
}

/**
 * The whole list travels in a single "commit" call. The document functions below wait for it but
 * discard the result, so their callers learn only of success or failure.
 */
export async function commitWrites(db: Firestore, writes: WireWrite[]): Promise<CommitResult> {
  return db._transport.call<CommitResult>("commit", { writes });
}

export async function fetchDoc(db: Firestore, path: string): Promise<WireDoc | null> {
  const res = await db._transport.call<{ doc: WireDoc | null }>("get", { path });
  // An answer without a document becomes null, and getDoc still builds a snapshot from it instead
  // of throwing.
  return res.doc ?? null;
}

export async function getDoc<T = DocumentData>(reference: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
  const ref = checkRef(null, reference, "getDoc()") as DocumentReference<T>;
  const wire = await fetchDoc(ref.firestore, ref.path);
  return new DocumentSnapshot<T>(ref.firestore, ref, wire);
}

export async function getDocs<T = DocumentData>(q: Query<T>): Promise<QuerySnapshot<T>> {
  if (!(q instanceof Query))
    throw new FirestoreError("invalid-argument", "Function getDocs() requires a Query or CollectionReference.");
  // Both checks come before q._wire(), so a terminated handle or a query that cannot run is
  // refused without a request.
  q.firestore._checkUsable();
  checkRunnable(q);
  const res = await q.firestore._transport.call<{ docs: WireDoc[] }>("query", { query: q._wire() });
  // The null stands where onSnapshot passes its list of changes: a single read has no earlier
  // result to compare with. A missing docs list is treated as an empty result.
  return new QuerySnapshot<T>(q, res.docs ?? [], null);
}

export async function getCountFromServer(q: Query<unknown>): Promise<AggregateQuerySnapshot<{ count: number }>> {
  if (!(q instanceof Query))
    throw new FirestoreError(
      "invalid-argument",
      "Function getCountFromServer() requires a Query or CollectionReference.",
    );
  q.firestore._checkUsable();
  checkRunnable(q);
  const res = await q.firestore._transport.call<{ count: number }>("count", { query: q._wire() });
  return new AggregateQuerySnapshot(q, { count: Number(res.count) });
}

export async function setDoc<T>(
  reference: DocumentReference<T>,
  data: DocumentData,
  options?: SetOptions,
): Promise<void> {
  const ref = checkRef(null, reference, "setDoc()");
  // setWrites already returns a list, so it is passed on as it is; updateDoc and deleteDoc wrap
  // their single write in an array.
  await commitWrites(ref.firestore, setWrites(ref, data, options, "setDoc()"));
}

export function updateDoc<T>(reference: DocumentReference<T>, data: DocumentData): Promise<void>;
export function updateDoc<T>(
  reference: DocumentReference<T>,
  field: string | FieldPath,
  value: unknown,
  ...moreFieldsAndValues: unknown[]
): Promise<void>;
export async function updateDoc(
  reference: DocumentReference<unknown>,
  dataOrField: unknown,
  ...rest: unknown[]
): Promise<void> {
  const ref = checkRef(null, reference, "updateDoc()");
  // In the field and value form, updateDoc(ref, "a", 1, "b", 2) arrives as dataOrField "a" and
  // rest [1, "b", 2]; in the object form rest is empty.
  await commitWrites(ref.firestore, [updateWrite(ref, dataOrField, rest, "updateDoc()")]);
}

export async function deleteDoc(reference: DocumentReference<unknown>): Promise<void> {
  const ref = checkRef(null, reference, "deleteDoc()");
  await commitWrites(ref.firestore, [deleteWrite(ref)]);
}

export async function addDoc<T>(reference: CollectionReference<T>, data: DocumentData): Promise<DocumentReference<T>> {
  if (!(reference instanceof CollectionReference))
    throw new FirestoreError("invalid-argument", "Function addDoc() requires a CollectionReference.");
  // The id is chosen here on the client, so the reference is known before the commit and nothing
  // has to be read from the answer.
  const ref = doc(reference);
  const w = setWrite(ref, data, undefined, "addDoc()");
  // A fresh random id: never overwrite a document that happens to have it.
  w.precondition = { exists: false };
  await commitWrites(ref.firestore, [w]);
  // Reached only once the commit has succeeded; if it fails the promise rejects and the caller
  // never receives the new reference.
  return ref;
}
