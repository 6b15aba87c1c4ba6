// The group records as the page last read them (a list, a sheet, an opened chat): a group chat
// opened while the connection is down still shows the group's name.
export type KnownGroup = Record<string, unknown> & { id: string };

const known = new Map<string, KnownGroup>();
const key = (collection: string, id: string) => `${collection}/${id}`;

/** Keeps the record as read (a fresh read replaces it). */
export function rememberGroup(collection: string, id: string, record: Record<string, unknown>): void {
  if (!id) return;
  known.set(key(collection, id), { ...record, id });
}

/** Keeps a record built from elsewhere (an event's attendee group) unless a read one is known. */
export function rememberGroupIfUnknown(collection: string, id: string, record: Record<string, unknown>): void {
  if (!known.has(key(collection, id))) rememberGroup(collection, id, record);
}

/** The record last kept, or null. */
export function knownGroup(collection: string, id: string): KnownGroup | null {
  return known.get(key(collection, id)) ?? null;
}
