// One client's socket as the listeners see it: who is signed in on it, where its messages go, and
// the listeners it holds with the query windows they follow. The listener records refer to their
// socket and the socket to its listeners, so they sit together here, below every module that
// reads them (listen.ts, listenerDelivery.ts, queryWindows.ts).
import { NOBODY, type Caller } from "../http.ts";
import type { Query } from "./query.ts";
import type { Frame, Link } from "./socketLinks.ts";

export class Conn {
  caller: Caller = NOBODY;
  callerKey = JSON.stringify(NOBODY);
  /** The rules treat this caller as every other plain verified reader (shared decisions). */
  plain = false;
  authed = false;
  closed = false;
  listeners = new Map<number, Listener>();
  chain: Promise<void> = Promise.resolve();
  expiry: NodeJS.Timeout | null = null;
  /** Closes a socket whose first message does not come in time. */
  silent: NodeJS.Timeout | null = null;
  constructor(readonly link: Link) {}
  send(data: string | Frame) {
    this.link.send(data);
  }
}

export interface Entry {
  path: string;
  key: Buffer;
  /** Wire JSON as this listener sees it (hidden fields removed). */
  json: string;
}

interface BaseListener {
  conn: Conn;
  id: number;
  deps: Set<string>;
  ended: boolean;
}

export interface DocListener extends BaseListener {
  kind: "doc";
  path: string;
  /** The last JSON sent ("null" for an absent document). */
  last: string;
}

export interface QueryListener extends BaseListener {
  kind: "query";
  group: Group;
  /** The query as run (flipped for limitToLast); `list` is in this order. */
  run: Query;
  flip: boolean;
  win: Window;
}

export type Listener = DocListener | QueryListener;

/**
 * A query window, in run order. Plain verified listeners of a group whose windows hold the same
 * documents share one: a change their rules decide alike for all of them is placed once and its
 * frame encoded once. Anything else (a document decided per reader, a refill, a re-check) first
 * gives each listener a window of its own.
 */
export interface Window {
  list: Entry[];
  members: Set<QueryListener>;
}

export interface Group {
  key: string;
  run: Query;
  listeners: Set<QueryListener>;
  windows: Set<Window>;
  /** The shared window that new plain listeners with the same result join. */
  shared: Window | null;
}
