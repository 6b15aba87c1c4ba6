// The document database client, in the shape of the hosted database's modular web SDK.
// There is no local cache: reads and writes go to the platform over HTTP (with the signed-in
// user's token), snapshots always come from the server (`fromCache` and `hasPendingWrites` are
// false), and listeners share one WebSocket per database handle. Not here: collection groups,
// query cursors (startAt/startAfter/...), or/and filters, GeoPoint, Bytes, document references as
// stored values, converters, offline persistence.
export { FirestoreError, type FirestoreErrorCode } from "./db/errors.ts";
export { Timestamp } from "./db/timestamp.ts";
export { FieldPath, documentId } from "./db/fieldPath.ts";
export { FieldValue, deleteField, serverTimestamp, increment, arrayUnion, arrayRemove } from "./db/sentinels.ts";
export { Firestore, getFirestore, initializeFirestore, terminate, type FirestoreSettings } from "./db/firestore.ts";
export {
  DocumentReference,
  CollectionReference,
  Query,
  QueryConstraint,
  doc,
  collection,
  query,
  where,
  orderBy,
  limit,
  limitToLast,
  refEqual,
  queryEqual,
  type DocumentData,
  type WhereFilterOp,
  type OrderByDirection,
} from "./db/refs.ts";
export {
  DocumentSnapshot,
  QueryDocumentSnapshot,
  QuerySnapshot,
  SnapshotMetadata,
  AggregateQuerySnapshot,
  type DocumentChange,
  type DocumentChangeType,
  type SnapshotOptions,
} from "./db/snapshots.ts";
export { getDoc, getDocs, getCountFromServer, setDoc, updateDoc, deleteDoc, addDoc } from "./db/operations.ts";
export { type SetOptions } from "./db/writes.ts";
export { WriteBatch, writeBatch } from "./db/batch.ts";
export { Transaction, runTransaction, type TransactionOptions } from "./db/transaction.ts";
export {
  onSnapshot,
  onRealtimeState,
  realtimeState,
  type Unsubscribe,
  type SnapshotListenOptions,
  type Observer,
} from "./db/listen.ts";
export { type ChannelState } from "./db/realtime.ts";
