// The feed area's persona and soft-filter rules as the chats use them.
import { getUserAnonIdentity as personaOf } from "../common/anonPersona.ts";
import { applySoftKeywordFilterText, type SoftFilterResult } from "../common/softFilter.ts";
import { state } from "../shell/state.ts";

export { applySoftKeywordFilterText, type SoftFilterResult };

/** The persona label of a user record (the signed-in user's id when the record has none). */
export function getUserAnonIdentity(user: Record<string, unknown>): string {
  return personaOf(user, state.user?.uid ?? "");
}
