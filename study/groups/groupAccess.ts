// Study groups' data access: the signed-in student as a member, and a group's document and
// its read.
import { doc, getDoc } from "../../platform/client/index.ts";
import { db } from "../../shell/config.ts";
import { state } from "../../shell/state.ts";
import { rememberGroup } from "../../common/knownGroups.ts";
import type { AsgGroup } from "./groupLogic.ts";

/**
 * An empty string stands for no signed-in user, so callers can test the result for falsiness, as
 * loadEventChatGroups does before it queries.
 */
export const me = () => state.user?.uid ?? "";
export const myName = () => String(state.profile?.displayName ?? state.user?.displayName ?? "");
export const myPhoto = () => String(state.profile?.photoURL ?? "") || "";
export const gref = (id: string) => doc(db, "assignmentGroups", id);

export async function readGroup(id: string): Promise<AsgGroup | null> {
  const snap = await getDoc(gref(id));
  if (!snap.exists()) return null;
  const g = { id: snap.id, ...(snap.data() as Record<string, unknown>) } as AsgGroup;
  // Remembering the group after a successful read lets drawWaiting in groupDetail.ts show its
  // module and title if a later read fails.
  rememberGroup("assignmentGroups", g.id, g);
  return g;
}
