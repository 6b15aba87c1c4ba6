// The writes on a study group: membership changes (join, request, approve, decline, remove,
// leave, auto-fill) in one transaction each with their notices, and the host's lock and archive.
import {
  arrayRemove,
  arrayUnion,
  collection,
  getDocs,
  limit,
  query,
  runTransaction,
  updateDoc,
  where,
} from "../../platform/client/index.ts";
import { db } from "../../shell/config.ts";
import { toast } from "../../shell/helpers.ts";
import { closeModal, openModal } from "../../shell/screens/bottomSheet.ts";
import { addNotification } from "../../shell/notifications/notificationGateway.ts";
import { chooseAutoFill, js, membersOf, noticeTitle, spotsLeft, type AsgGroup, type Candidate } from "./groupLogic.ts";
import {
  planMembership,
  requestsAfter,
  type MembershipPlan,
  type MembershipWrite,
  type Person as Member,
} from "./groupMembership.ts";
import { gref, me, myName, myPhoto, readGroup } from "./groupAccess.ts";
import { reopen } from "./groupDetail.ts";
import { loadGroups } from "./groupList.ts";

/**
 * An expected "no", such as a full group, as opposed to a fault. The catch blocks use the class to
 * decide whether to log the error, and its message is wording meant for the user.
 */
class Refusal extends Error {}

/**
 * Turns a plan into field updates. Approving b while b and c wait gives members with b united in,
 * memberNames.b, memberPhotos.b and a pendingRequests list holding only c. A plan that changes
 * nothing gives an empty object.
 */
function membershipUpdate(g: AsgGroup, p: MembershipPlan): Record<string, unknown> {
  const u: Record<string, unknown> = {};
  if (p.add.length) u.members = arrayUnion(...p.add.map((x) => x.uid));
  // Both lines set the same key. That works because planMembership never fills add and remove in
  // one plan; a plan with both would lose the additions.
  if (p.remove.length) u.members = arrayRemove(...p.remove);
  for (const x of p.add) {
    // The dotted path sets one entry of the map. Writing memberNames as an object would replace
    // the names of all the others.
    u[`memberNames.${x.uid}`] = x.name;
    u[`memberPhotos.${x.uid}`] = x.photo;
  }
  // The requester sees only their own request, so theirs is appended; the host, who sees them
  // all, writes the list without the answered ones.
  if (p.request) u.pendingRequests = arrayUnion(p.request);
  else if (p.answered.length) u.pendingRequests = requestsAfter(g, p);
  return u;
}

/** Every change of members or requests: planned on the group as read in the transaction, written as planned, and told to whom it concerns. */
async function writeMembership(
  groupId: string,
  write: MembershipWrite,
): Promise<{ g: AsgGroup; plan: MembershipPlan }> {
  // Filled in by the transaction callback and read only after it has committed.
  let out: { g: AsgGroup; plan: MembershipPlan } | null = null;
  // The callback can run again when the group changes meanwhile, so it only reads, plans and
  // queues the update. Notices sent from inside could go out twice, or for a write that never
  // happened.
  await runTransaction(db, async (tx) => {
    const snap = await tx.get(gref(groupId));
    if (!snap.exists()) throw new Refusal("Failed");
    const g = { id: snap.id, ...(snap.data() as Record<string, unknown>) } as AsgGroup;
    // Planned on the fresh read and not on what the screen showed. If two approvals compete for
    // the last place, the later one is planned again with that place taken and is refused.
    const r = planMembership(g, write);
    // Throwing abandons the transaction with nothing written and carries the reason to the
    // caller's catch block.
    if (!r.ok) throw new Refusal(r.reason);
    const update = membershipUpdate(g, r.plan);
    // An auto-fill whose people have all become members meanwhile plans no change, so there is
    // nothing to write.
    if (Object.keys(update).length) tx.update(gref(groupId), update);
    out = { g, plan: r.plan };
  });
  // The assertion is needed because the type checker does not follow the assignment made inside
  // the callback.
  const { g, plan } = out!;
  // Notices are not awaited, so a slow one does not hold up the screen. Joining, leaving and being
  // removed send none.
  if (plan.request && g.createdBy && g.createdBy !== write.actor) {
    void addNotification(g.createdBy, "group", `requested to join ${noticeTitle(g, "your group")}`, {
      groupId,
      kind: "asg_join_request",
    });
  }
  // Auto-fill puts each admitted student in either approved or autoAdded, so nobody gets both
  // notices. A request dropped because the student was already a member is in neither list and
  // stays silent.
  for (const uid of plan.approved)
    void addNotification(uid, "group", `approved your request to join ${noticeTitle(g, "a group")}`, {
      groupId,
      kind: "asg_approved",
    });
  for (const uid of plan.autoAdded)
    void addNotification(uid, "group", `added you to ${noticeTitle(g, "a group")}`, { groupId, kind: "asg_autofill" });
  for (const uid of plan.declined)
    void addNotification(uid, "group", `declined your request for ${noticeTitle(g, "a group")}`, {
      groupId,
      kind: "asg_declined",
    });
  return out!;
}

/**
 * Used for joins and requests. The plan takes the uid from the write's actor, so only the name and
 * photo here have an effect.
 */
const myself = (): Member => ({ uid: me(), name: myName(), photo: myPhoto() });

/**
 * Joins an open group directly. A refusal such as "Group is full" is shown word for word, while a
 * fault is logged and shown as a plain "Failed".
 */
export async function joinAsg(groupId: string): Promise<void> {
  try {
    await writeMembership(groupId, { kind: "join", actor: me(), person: myself() });
    await reopen(groupId, "Joined!");
  } catch (err) {
    if (!(err instanceof Refusal)) console.error("Join failed:", err);
    toast(err instanceof Refusal ? err.message : "Failed");
  }
}

export async function requestJoinAsg(groupId: string): Promise<void> {
  try {
    await writeMembership(groupId, { kind: "request", actor: me(), person: myself() });
    closeModal();
    toast("Request sent! The host will review it.");
  } catch (err) {
    // A second tap neither adds a record nor notifies the host again.
    if (err instanceof Refusal && err.message === "Request pending")
      return void (await reopen(groupId, "Request pending"));
    if (!(err instanceof Refusal)) console.error("Request failed:", err);
    // Other refusals, such as a locked group, are reduced to this general text; only a request
    // that is already pending gets its own message.
    toast("Failed");
  }
}

export async function approveAsgRequestByUid(groupId: string, uid: string): Promise<void> {
  try {
    const { plan } = await writeMembership(groupId, { kind: "approve", actor: me(), uid });
    // The plan adds nobody when the student was already a member, so the missing name selects the
    // second message. An admitted student always has one, since the plan falls back to "Student".
    const name = plan.add[0]?.name;
    await reopen(groupId, name ? `${name} approved!` : "Already in the group");
  } catch (err) {
    if (!(err instanceof Refusal)) console.error("Approve failed:", err);
    toast(err instanceof Refusal ? err.message : "Failed");
  }
}

/** The host's Accept (the request's own record names and pictures the student). */
export async function approveAsgRequest(groupId: string, uid: string, _name?: string, _photo?: string): Promise<void> {
  // The name and photo passed in are ignored, so an outdated row on the host's screen cannot
  // change what is stored.
  await approveAsgRequestByUid(groupId, uid);
}

export async function rejectAsgRequest(groupId: string, uid: string): Promise<void> {
  try {
    await writeMembership(groupId, { kind: "decline", actor: me(), uid });
    await reopen(groupId, "Request declined");
  } catch (err) {
    // Answered elsewhere or withdrawn meanwhile: say so rather than claim a decline.
    if (err instanceof Refusal && err.message === "Request no longer available")
      return void (await reopen(groupId, err.message));
    if (!(err instanceof Refusal)) console.error("Decline failed:", err);
    toast(err instanceof Refusal ? err.message : "Failed");
  }
}

/**
 * Guards the host's writes that do not go through planMembership, which checks the host itself. A
 * missing group and a caller who is not the host get the same refusal.
 */
async function hostOnly(groupId: string): Promise<AsgGroup> {
  const g = await readGroup(groupId);
  if (!g || g.createdBy !== me()) throw new Refusal("Failed");
  return g;
}

/**
 * The student removed gets no notice. The plan refuses when the caller is not the host, when the
 * host names themself, or when the uid is no longer a member.
 */
export async function removeFromAsg(groupId: string, uid: string): Promise<void> {
  try {
    await writeMembership(groupId, { kind: "remove", actor: me(), uid });
    await reopen(groupId, "Removed");
  } catch (err) {
    if (!(err instanceof Refusal)) console.error("Remove failed:", err);
    toast("Failed");
  }
}

/**
 * Closes the sheet instead of reopening the group, as the student is no longer in it, and reloads
 * the list. The host cannot leave; the plan refuses that.
 */
export async function leaveAsg(groupId: string): Promise<void> {
  try {
    await writeMembership(groupId, { kind: "leave", actor: me() });
    closeModal();
    toast("Left group");
    loadGroups();
  } catch (err) {
    if (!(err instanceof Refusal)) console.error("Leave failed:", err);
    toast("Failed");
  }
}

export async function toggleAsgLock(groupId: string, locked: boolean): Promise<void> {
  try {
    await hostOnly(groupId);
    // Stored as a strict boolean because planMembership tests for exactly true. A lock stops new
    // requests and joins, but the host can still approve and auto-fill.
    await updateDoc(gref(groupId), { locked: !!locked });
    await reopen(groupId, locked ? "Group locked" : "Group unlocked");
  } catch (err) {
    if (!(err instanceof Refusal)) console.error("Lock failed:", err);
    toast("Failed");
  }
}

/**
 * Only asks for confirmation. The button calls doArchiveAsg by name from the markup, so that name
 * has to match the one listed in groupWriteOps.
 */
export function archiveAsg(groupId: string): void {
  openModal(
    `<div class="modal-header"><h3>Archive this group?</h3></div><div class="modal-body"><p>The chat will be archived and the group closed. This can't be undone.</p>` +
      `<div class="tt-form-btns"><button type="button" class="btn btn-ghost" onclick="closeModal()">Cancel</button><button type="button" class="btn" id="asg-archive-confirm" onclick="doArchiveAsg(${js(groupId)})">Archive</button></div></div>`,
  );
}

export async function doArchiveAsg(groupId: string): Promise<void> {
  try {
    await hostOnly(groupId);
    // Both fields go in one update, so the group is never seen archived but unlocked. The lock
    // alone already makes the plan refuse new requests and joins.
    await updateDoc(gref(groupId), { status: "archived", locked: true });
    closeModal();
    toast("Group archived");
    loadGroups();
  } catch (err) {
    if (!(err instanceof Refusal)) console.error("Archive failed:", err);
    toast("Failed");
  }
}

// ---- auto-fill ----

export async function autoFillAsg(groupId: string): Promise<void> {
  const uid = me();
  try {
    const g = await readGroup(groupId);
    if (!g || g.createdBy !== uid) throw new Refusal("Auto-fill failed");
    // Only a group whose host switched auto-fill on is filled.
    if (!g.autoFillEnabled) throw new Refusal("Auto-fill failed");
    const free = spotsLeft(g);
    if (free <= 0) throw new Refusal("Group is already full");
    const code = g.moduleCode ?? "";
    // Candidates come from at most 50 users of the module, so a large module is not searched in
    // full.
    const users = (
      await getDocs(query(collection(db, "users"), where("modules", "array-contains", code), limit(50)))
    ).docs.map((d) => ({ id: d.id, ...(d.data() as Record<string, unknown>) }) as Candidate);
    const others = await getDocs(
      query(
        collection(db, "assignmentGroups"),
        where("moduleCode", "==", code),
        where("status", "==", "open"),
        limit(50),
      ),
    );
    // Members of the module's other open groups, up to 50 groups. This group is skipped because
    // its own members are ruled out by the plan.
    const taken = new Set<string>();
    for (const d of others.docs) if (d.id !== groupId) for (const m of membersOf(d.data() as AsgGroup)) taken.add(m);
    // Asks for no more than the free places seen at this point. An empty choice ends here, before
    // any write is attempted.
    const chosen = chooseAutoFill(g, users, taken, uid, free);
    if (!chosen.length) throw new Refusal("No consenting students available to auto-fill");
    const people = chosen.map((c) => ({
      uid: c.id,
      name: String(c.displayName ?? ""),
      photo: String(c.photoURL ?? "") || "",
    }));
    // Those who had asked are taken in as approved: their requests go and they hear of an approval.
    const { plan } = await writeMembership(groupId, { kind: "autofill", actor: uid, people });
    // Counted from the plan and not from the choice. If two students were chosen and someone else
    // took a place meanwhile, the plan keeps only the first and the message says one.
    const added = plan.add;
    await reopen(groupId, added.length === 1 ? "Added 1 student!" : `Added ${added.length} students!`);
  } catch (err) {
    if (!(err instanceof Refusal)) console.error("Auto-fill failed:", err);
    toast(err instanceof Refusal ? err.message : "Auto-fill failed");
  }
}

/**
 * The functions offered by name to the screens. The archive dialog depends on doArchiveAsg being
 * among them.
 */
export const groupWriteOps = {
  joinAsg,
  requestJoinAsg,
  approveAsgRequest,
  approveAsgRequestByUid,
  rejectAsgRequest,
  removeFromAsg,
  leaveAsg,
  toggleAsgLock,
  archiveAsg,
  doArchiveAsg,
  autoFillAsg,
};
