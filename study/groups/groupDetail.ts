// A study group's detail sheet: its members, the host's pending requests and the actions the
// viewer's role offers; reopened after every change so it shows the group as written.
import "../../styles/study.css";
import { shared } from "../../shell/state.ts";
import { toast } from "../../shell/helpers.ts";
import { avatar, esc } from "../../shell/format.ts";
import { closeModal, isModalOpen, openModal } from "../../shell/screens/bottomSheet.ts";
import { showReadFailure } from "../../shell/firstRead.ts";
import { knownGroup } from "../../common/knownGroups.ts";
import { callOp } from "../../shell/operations.ts";
import { verifiedBadge } from "../../shell/users/userCacheCore.ts";
import {
  dontWantUidsOf,
  joinModeLabel,
  js,
  membersOf,
  placesOf,
  sheetActions,
  titleOf,
  type AsgGroup,
} from "./groupLogic.ts";
import { me, readGroup } from "./groupAccess.ts";

export const GROUP_DETAIL_FAILED_TEXT = "Could not load group";

/** The sheet of a group whose read failed, while it is on show. */
const waitingSheet = (groupId: string) =>
  isModalOpen()
    ? (Array.from(document.querySelectorAll<HTMLElement>(".asg-detail-wait")).find(
        (el) => el.dataset.groupId === groupId,
      ) ?? null)
    : null;

/**
 * A first opening passes false for "again", so it shows a sheet whether the read succeeds or
 * fails. Only a retry depends on the waiting sheet still being open.
 */
export async function openGroupDetail(groupId: string): Promise<void> {
  await readDetail(groupId, false);
}

/** Reads the group and shows its sheet; a failed read shows the sheet with what the list knew and "Try again". */
async function readDetail(groupId: string, again: boolean): Promise<void> {
  try {
    const g = await readGroup(groupId);
    // A read again whose sheet was closed meanwhile opens nothing.
    if (again && !waitingSheet(groupId)) return;
    if (!g) {
      // On a retry the waiting sheet is still on show, so it is closed before the notice. A first
      // opening has put up no sheet yet.
      if (again) closeModal();
      toast("Not found");
      return;
    }
    openModal(drawDetail(g));
  } catch (err) {
    if (again && !waitingSheet(groupId)) return;
    // Only the first failure draws the waiting sheet. A failed retry keeps the one already open
    // and reports into its slot again.
    if (!again) openModal(drawWaiting(groupId));
    showReadFailure(
      "study-group-detail",
      {
        // The slot is looked up on each call instead of being held, so it gives null once the
        // sheet is closed or shows another group.
        slot: () => waitingSheet(groupId)?.querySelector<HTMLElement>(".asg-detail-read") ?? null,
        text: GROUP_DETAIL_FAILED_TEXT,
        // The retry passes true, which makes readDetail drop its result if the student closes the
        // sheet while the read is running.
        retry: () => void readDetail(groupId, true),
      },
      err,
    );
    toast(GROUP_DETAIL_FAILED_TEXT);
  }
}

function drawWaiting(groupId: string): string {
  // This is the copy left by rememberGroup after an earlier read or list load. Without one the
  // heading is empty and the title line is left out, but the slot for the failure text is still
  // drawn.
  const g = knownGroup("assignmentGroups", groupId) as AsgGroup | null;
  return (
    `<div class="modal-header"><h3>${esc(g?.moduleCode || "")}</h3><button class="icon-btn" type="button" aria-label="Close" onclick="closeModal()">×</button></div>` +
    `<div class="modal-body asg-detail-wait" data-group-id="${esc(groupId)}">` +
    (g ? `<b class="asg-title">${esc(titleOf(g))}</b>` : "") +
    `<div class="asg-detail-read"></div></div>`
  );
}

/**
 * Builds the whole sheet as one HTML string from a single copy of the group. Stored text goes
 * through esc, and handler arguments go through js, which also adds their quotes.
 */
function drawDetail(g: AsgGroup): string {
  const uid = me();
  const members = membersOf(g);
  const member = members.includes(uid);
  const host = g.createdBy === uid;
  // The admin flag opens the member rows only. The buttons come from sheetActions, which knows
  // just the group and the viewer's uid, so an admin outside the group gets a stranger's actions.
  const canSee = member || shared._isAdmin;
  const id = js(g.id);
  // The conflict marks come from the viewer's own preference entry, so two members can see
  // different rows flagged in the same group. Without an entry the set is empty.
  const dont = new Set(dontWantUidsOf(g.preferences?.[uid]));

  let h = `<div class="modal-header"><h3>${esc(g.moduleCode || "")}</h3><button class="icon-btn" type="button" aria-label="Close" onclick="closeModal()">×</button></div>`;
  h += `<div class="modal-body asg-detail" data-group-id="${esc(g.id)}"><b class="asg-title">${esc(titleOf(g))}</b>`;
  // placesOf falls back to 10 when no positive size is stored, so four members without a size show
  // as 4/10.
  const meta = [`👥 ${members.length}/${placesOf(g)}`, joinModeLabel(g.joinMode)];
  if (g.dueDate) meta.push(`📅 Due: ${g.dueDate}`);
  meta.push(g.visibility === "friends" ? "👫 Friends only" : "🌍 Public");
  h += `<div class="asg-meta">${meta.map(esc).join(" · ")}</div>`;

  h += `<div class="asg-heading">Members (${members.length})</div>`;
  if (canSee) {
    for (const u of members) {
      const name = g.memberNames?.[u] || "Unknown";
      const conflict = u !== uid && dont.has(u);
      h += `<div class="asg-member${conflict ? " conflict" : ""}" data-uid="${esc(u)}">${avatar(name, g.memberPhotos?.[u] || null, "avatar-sm")}<span>${esc(name)}${verifiedBadge(u)}</span>`;
      if (u === g.createdBy) h += `<span class="asg-tag">Host</span>`;
      if (conflict) h += `<span class="asg-warn">⚠️ Preference conflict</span>`;
      // Remove needs an unlocked group and never appears on the host's own row, so the host has to
      // unlock before taking someone out.
      if (host && !g.locked && u !== g.createdBy)
        h += `<button type="button" class="tt-act" onclick="removeFromAsg(${id}, ${js(u)})">Remove</button>`;
      h += `</div>`;
    }
  } else h += `<div class="asg-meta">🔒 Member details visible only to group members (${members.length} members)</div>`;

  // Entries that are null or not objects are dropped here, because the loop below reads r.uid
  // directly and would throw on null.
  const requests = (g.pendingRequests ?? []).filter((r) => r && typeof r === "object");
  if (host && requests.length) {
    h += `<div class="asg-heading">Pending Requests</div>`;
    for (const r of requests) {
      h += `<div class="asg-member" data-request="${esc(r.uid)}"><span>${esc(r.name || "Student")}</span>`;
      // The request's name and photo travel in the handler call along with the uid. A null value
      // arrives as an empty string, since js writes it as a pair of quotes.
      h += `<button type="button" class="tt-act" onclick="approveAsgRequest(${id}, ${js(r.uid)}, ${js(r.name)}, ${js(r.photo)})">Accept</button>`;
      h += `<button type="button" class="tt-act" onclick="rejectAsgRequest(${id}, ${js(r.uid)})">Decline</button></div>`;
    }
  }

  h += `<div class="asg-actions">`;
  // sheetActions decides both which actions appear and their order, and this loop only draws them.
  // A new SheetAction needs a branch here as well, or it is skipped without an error.
  for (const a of sheetActions(g, uid)) {
    // The action string lands inside a double-quoted onclick attribute, so its arguments must
    // already have been passed through js, as id was above.
    const btn = (label: string, action: string, extra = "") =>
      `<button type="button" class="btn btn-block${extra}" data-action="${a}" onclick="${action}">${label}</button>`;
    if (a === "archived") h += `<p class="asg-meta">This group has been archived.</p>`;
    else if (a === "chat") h += btn("💬 Open Group Chat", `openAsgChat(${id})`);
    else if (a === "preferences") h += btn("⚙️ Preferences", `openAsgPreferences(${id})`, " btn-ghost");
    else if (a === "unlock") h += btn("🔓 Unlock", `toggleAsgLock(${id}, false)`, " btn-ghost");
    else if (a === "lock") h += btn("🔒 Lock Group", `toggleAsgLock(${id}, true)`, " btn-ghost");
    else if (a === "autofill") h += btn("🤖 Auto-fill Spots", `autoFillAsg(${id})`, " btn-ghost");
    else if (a === "archive") h += btn("📦 Archive", `archiveAsg(${id})`, " btn-ghost");
    else if (a === "leave") h += btn("Leave Group", `leaveAsg(${id})`, " btn-ghost");
    else if (a === "join") h += btn("Join Group", `joinAsg(${id})`);
    else if (a === "request") h += btn("Request to Join", `requestJoinAsg(${id})`);
    else if (a === "pending")
      h += `<button type="button" class="btn btn-block" data-action="pending" disabled>Request pending</button>`;
    else if (a === "closed") h += `<p class="asg-meta">This group is full or locked.</p>`;
  }
  h += `</div></div>`;
  return h;
}

/**
 * Handlers that change a group can finish with this. The group is read again instead of patching
 * the open sheet, and a failure of that read leads to the waiting sheet like any first opening.
 */
export async function reopen(id: string, message: string): Promise<void> {
  closeModal();
  toast(message);
  await openGroupDetail(id);
}

export function openAsgChat(groupId: string): void {
  closeModal();
  // The chat is reached by operation name, with the collection passed so that study groups and
  // event groups stay apart. The call is not awaited, and the empty catch keeps a rejection from
  // surfacing as unhandled.
  void callOp("openGroupChat", groupId, "assignmentGroups").catch(() => {});
}

export const groupDetailOps = { openGroupDetail, openAsgChat };
