/*
 * Hands out the database handle registered for an app and reuses it until it is terminated. The
 * handle creates its HTTP transport at once, but its realtime channel only when a listener or
 * state watcher first asks for it. Termination is final for a handle: its checks then throw, and
 * the next getFirestore call registers a new one.
 */
import { getApp, type PlatformApp } from "../app.ts";
import { FirestoreError } from "./errors.ts";
import { Transport } from "./transport.ts";
import { WatchChannel } from "./realtime.ts";

export interface FirestoreSettings {
  /** Drop `undefined` properties from written data instead of refusing them. */
  ignoreUndefinedProperties?: boolean;
}

const SERVICE = "db";

/** One database handle per app: the HTTP calls and the one realtime channel. */
export class Firestore {
  readonly type = "firestore";
  readonly _transport: Transport;
  private _watch: WatchChannel | null = null;
  _terminated = false;

  constructor(
    readonly app: PlatformApp,
    readonly _settings: Required<FirestoreSettings>,
  ) {
    this._transport = new Transport(app);
  }

  /** The realtime channel, created on first use. */
  _channel(): WatchChannel {
    if (this._terminated) throw new FirestoreError("failed-precondition", "The client has already been terminated.");
    // Constructing the channel already subscribes to token changes and the browser's network
    // signals, so a handle used only for single reads and writes avoids that.
    if (!this._watch) this._watch = new WatchChannel(this.app);
    return this._watch;
  }

  _checkUsable(): void {
    if (this._terminated) throw new FirestoreError("failed-precondition", "The client has already been terminated.");
  }

  async _terminate(): Promise<void> {
    this._terminated = true;
    // The flag is already set, so _channel() cannot build a replacement. Shutdown clears the
    // listeners without calling their failed callbacks.
    this._watch?.shutdown();
    this._watch = null;
  }

  toJSON(): object {
    return { app: this.app.name, settings: this._settings };
  }
}

export function getFirestore(app: PlatformApp = getApp()): Firestore {
  const existing = app.services.get(SERVICE) as Firestore | undefined;
  if (existing && !existing._terminated) return existing;
  return initializeFirestore(app, {});
}

export function initializeFirestore(app: PlatformApp, settings: FirestoreSettings): Firestore {
  const existing = app.services.get(SERVICE) as Firestore | undefined;
  if (existing && !existing._terminated) {
    // A missing option counts as false, so {} matches a handle made by getFirestore(), whereas
    // true against that handle throws.
    if (!!settings.ignoreUndefinedProperties === existing._settings.ignoreUndefinedProperties) return existing;
    throw new FirestoreError(
      "failed-precondition",
      "initializeFirestore() has already been called with different settings.",
    );
  }
  const db = new Firestore(app, { ignoreUndefinedProperties: !!settings.ignoreUndefinedProperties });
  app.services.set(SERVICE, db);
  return db;
}

/** Closes the realtime channel and ends every listener; the handle cannot be used afterwards. */
export async function terminate(db: Firestore): Promise<void> {
  // Compared by identity because a newer handle may hold the slot: terminating an old handle a
  // second time must not unregister its successor.
  if (db.app.services.get(SERVICE) === db) db.app.services.delete(SERVICE);
  await db._terminate();
}
