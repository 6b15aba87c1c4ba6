// onSnapshot: each listener keeps what it last delivered, so that a fresh full result (after a
// reconnection or a new sign-in) reaches the app only as the changes it really contains.
import { applyChanges, diffDocs, type AppliedChange } from "./changes.ts";
import { FirestoreError } from "./errors.ts";
import { DocumentReference, Query, checkRunnable, type DocumentData } from "./refs.ts";
import { DocumentSnapshot, QuerySnapshot } from "./snapshots.ts";
import { sameTime, type WireChange, type WireDoc } from "./wire.ts";
import type { ChannelState, ListenSink, ListenTarget } from "./realtime.ts";
import type { Firestore } from "./firestore.ts";

export type Unsubscribe = () => void;

export interface SnapshotListenOptions {
  readonly includeMetadataChanges?: boolean;
}

export interface Observer<S> {
  next?: (snapshot: S) => void;
  error?: (error: FirestoreError) => void;
  complete?: () => void;
}

function isObserver(v: unknown): v is Observer<unknown> {
  return (
    !!v &&
    typeof v === "object" &&
    ["next", "error", "complete"].some((k) => typeof (v as Record<string, unknown>)[k] === "function")
  );
}

type AnySnapshot = DocumentSnapshot<unknown> | QuerySnapshot<unknown>;

function sameDoc(a: WireDoc | null, b: WireDoc | null): boolean {
  if (!a || !b) return a === b;
  return sameTime(a.updateTime, b.updateTime) && JSON.stringify(a.fields ?? {}) === JSON.stringify(b.fields ?? {});
}

export function onSnapshot<T = DocumentData>(
  reference: DocumentReference<T>,
  observer: Observer<DocumentSnapshot<T>>,
): Unsubscribe;
export function onSnapshot<T = DocumentData>(
  reference: DocumentReference<T>,
  options: SnapshotListenOptions,
  observer: Observer<DocumentSnapshot<T>>,
): Unsubscribe;
export function onSnapshot<T = DocumentData>(
  reference: DocumentReference<T>,
  onNext: (snapshot: DocumentSnapshot<T>) => void,
  onError?: (error: FirestoreError) => void,
  onCompletion?: () => void,
): Unsubscribe;
export function onSnapshot<T = DocumentData>(
  reference: DocumentReference<T>,
  options: SnapshotListenOptions,
  onNext: (snapshot: DocumentSnapshot<T>) => void,
  onError?: (error: FirestoreError) => void,
  onCompletion?: () => void,
): Unsubscribe;
export function onSnapshot<T = DocumentData>(query: Query<T>, observer: Observer<QuerySnapshot<T>>): Unsubscribe;
export function onSnapshot<T = DocumentData>(
  query: Query<T>,
  options: SnapshotListenOptions,
  observer: Observer<QuerySnapshot<T>>,
): Unsubscribe;
export function onSnapshot<T = DocumentData>(
  query: Query<T>,
  onNext: (snapshot: QuerySnapshot<T>) => void,
  onError?: (error: FirestoreError) => void,
  onCompletion?: () => void,
): Unsubscribe;
export function onSnapshot<T = DocumentData>(
  query: Query<T>,
  options: SnapshotListenOptions,
  onNext: (snapshot: QuerySnapshot<T>) => void,
  onError?: (error: FirestoreError) => void,
  onCompletion?: () => void,
): Unsubscribe;
export function onSnapshot(reference: DocumentReference<unknown> | Query<unknown>, ...args: unknown[]): Unsubscribe {
  // Skip a leading options object (metadata-only snapshots never happen without a cache).
  if (
    args.length > 0 &&
    !isObserver(args[0]) &&
    typeof args[0] !== "function" &&
    typeof args[0] === "object" &&
    args[0] !== null
  )
    args = args.slice(1);
  let observer: Observer<AnySnapshot>;
  if (isObserver(args[0])) observer = args[0];
  else if (typeof args[0] === "function") {
    const [next, error, complete] = args as [
      Observer<AnySnapshot>["next"],
      Observer<AnySnapshot>["error"],
      Observer<AnySnapshot>["complete"],
    ];
    observer = { next, error, complete };
  } else {
    throw new FirestoreError(
      "invalid-argument",
      "Function onSnapshot() requires a callback or an observer with next().",
    );
  }

  let active = true;
  const deliver = (fn: () => void) =>
    queueMicrotask(() => {
      if (!active) return;
      try {
        fn();
      } catch (err) {
        console.error("Uncaught error in snapshot listener:", err);
      }
    });
  const fail = (err: FirestoreError) => {
    deliver(() => {
      active = false;
      if (observer.error) observer.error(err);
      else console.error("Uncaught error in snapshot listener:", err);
    });
  };

  let sink: ListenSink;
  let target: ListenTarget;
  if (reference instanceof DocumentReference) {
    const ref = reference;
    const db = ref.firestore;
    db._checkUsable();
    target = { doc: ref.path };
    let last: WireDoc | null | undefined = undefined;
    sink = {
      message(msg) {
        const wire: WireDoc | null = msg.doc ?? null;
        if (last !== undefined && sameDoc(last, wire)) return;
        last = wire;
        const snap = new DocumentSnapshot(db, ref, wire);
        deliver(() => observer.next?.(snap));
      },
      failed: fail,
    };
  } else if (reference instanceof Query) {
    const q = reference;
    q.firestore._checkUsable();
    checkRunnable(q);
    target = { query: q._wire() };
    let docs: WireDoc[] | null = null;
    sink = {
      message(msg) {
        const changes: WireChange[] = Array.isArray(msg.changes) ? msg.changes : [];
        let next: WireDoc[];
        let applied: AppliedChange[];
        if (msg.initial || docs === null) {
          const full = applyChanges([], changes).docs;
          applied = docs === null ? applyChanges([], changes).changes : diffDocs(docs, full);
          // Nothing new after a resume: the app has this result already.
          if (docs !== null && applied.length === 0) {
            docs = full;
            return;
          }
          next = full;
        } else {
          const r = applyChanges(docs, changes);
          next = r.docs;
          applied = r.changes;
          // A commit of several writes may move a document out of a full window and back in:
          // the app is told only what really changed between the two results.
          const seen = new Set<string>();
          if (applied.some((c) => seen.size === seen.add(c.doc.path).size)) applied = diffDocs(docs, next);
          if (applied.length === 0) return;
        }
        docs = next;
        const snap = new QuerySnapshot(q, next, applied);
        deliver(() => observer.next?.(snap));
      },
      failed: fail,
    };
  } else {
    throw new FirestoreError("invalid-argument", "Function onSnapshot() requires a DocumentReference or a Query.");
  }

  const db = reference.firestore;
  const stop = db._channel().listen(target, sink);
  return () => {
    if (!active) return;
    active = false;
    stop();
  };
}

/**
 * Watches the state of the handle's realtime channel (`connected`, `lost`, `idle`), so that a page
 * can tell a listener waiting for the network from one still starting, and read again once the
 * connection is back. This platform's own addition: the hosted SDK has no such call.
 */
export function onRealtimeState(db: Firestore, cb: (state: ChannelState) => void): Unsubscribe {
  db._checkUsable();
  return db._channel().onStateChange(cb);
}

/** The realtime channel's state as last reported. */
export function realtimeState(db: Firestore): ChannelState {
  db._checkUsable();
  return db._channel().state;
}
