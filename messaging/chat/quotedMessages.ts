// Whether messages quoted by replies, but outside the chat's loaded window, are deleted: read by
// id in batches, once per opening of the chat (a deletion is final, so a deleted one stays known),
// and the quotes on screen that name them turned to "Message deleted".
import { collection, documentId, getDocs, query, where } from "../../platform/client/index.ts";
import { db } from "../../shell/config.ts";
import { inBatches } from "../../shell/users/userCache.ts";
import { DELETED_QUOTE_TEXT, isDeletedMsg } from "./messageLogic.ts";

/** By messages collection path: ids known deleted, for the page's life. */
const deleted = new Map<string, Set<string>>();
/** By messages collection path: ids read (or being read) since the chat was opened. */
const checked = new Map<string, Set<string>>();

const setFor = (map: Map<string, Set<string>>, path: string) => {
  let s = map.get(path);
  if (!s) map.set(path, (s = new Set()));
  return s;
};

/** The quoted ids of this chat known to be deleted outside its window. */
export function deletedOutsideWindow(path: string): ReadonlySet<string> {
  return setFor(deleted, path);
}

/** A fresh opening of the chat reads the quoted messages again (those known deleted stay so). */
export function resetQuoteChecks(path: string): void {
  checked.delete(path);
}

/**
 * Reads the quoted messages not yet read this opening; gives the ids found deleted (or gone: a
 * poll or a pin is removed, not blanked). A failed read is left for the next opening.
 */
export async function checkQuotedMessages(path: string, ids: readonly string[]): Promise<string[]> {
  const seen = setFor(checked, path);
  const known = setFor(deleted, path);
  const todo = ids.filter((id) => !seen.has(id) && !known.has(id));
  for (const id of todo) seen.add(id);
  const found: string[] = [];
  await Promise.all(
    inBatches(todo).map(async (batch) => {
      try {
        const snap = await getDocs(query(collection(db, path), where(documentId(), "in", batch)));
        const live = new Map(snap.docs.map((d) => [d.id, { ...d.data(), id: d.id }]));
        for (const id of batch) {
          const m = live.get(id);
          if (!m || isDeletedMsg(m)) {
            known.add(id);
            found.push(id);
          }
        }
      } catch (err) {
        for (const id of batch) seen.delete(id);
        console.warn("quoted messages", err);
      }
    }),
  );
  return found;
}

/** Turns the quotes in `list` that name these messages to "Message deleted"; says whether any changed. */
export function markQuotesDeleted(list: HTMLElement, ids: Iterable<string>): boolean {
  let changed = false;
  for (const id of ids) {
    for (const el of list.querySelectorAll<HTMLElement>(
      `.msg-reply-snippet[data-reply-to="${CSS.escape(id)}"] .msg-reply-text`,
    )) {
      if (el.textContent === DELETED_QUOTE_TEXT) continue;
      el.textContent = DELETED_QUOTE_TEXT;
      changed = true;
    }
  }
  return changed;
}
