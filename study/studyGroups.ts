// The Groups tab and study groups: event chat groups, the study group list and form, the
// detail sheet with membership actions, auto-fill and work preferences.
import "../styles/study.css";
import {
  addDoc,
  arrayRemove,
  arrayUnion,
  collection,
  doc,
  getDoc,
  getDocs,
  limit,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  updateDoc,
  where,
} from "../platform/client/index.ts";
import { db } from "../shell/config.ts";
import { shared, state } from "../shell/state.ts";
import { avatar, esc, escJs, escName, normalizeModules, timeAgo, toast } from "../shell/helpers.ts";
import { closeModal, openModal } from "../shell/bottomSheet.ts";
import { callOp } from "../shell/hooks.ts";
import { addNotification } from "../shell/notificationGateway.ts";
import { verifiedBadge } from "../shell/userCacheCore.ts";
import {
  buildPreferenceEntry,
  chooseAutoFill,
  conflictCount,
  conflictNote,
  dontWantUidsOf,
  initialChoices,
  isArchived,
  joinModeLabel,
  membersOf,
  nextChoice,
  noticeTitle,
  placesOf,
  readCreateForm,
  searchPeople,
  sheetActions,
  spotsLeft,
  statusBadge,
  titleOf,
  type AsgGroup,
  type Candidate,
  type Choice,
  type PendingRequest,
} from "./groupRules.ts";
import { planMembership, requestsAfter, type MembershipPlan, type MembershipWrite, type Person as Member } from "./groupMembership.ts";

/**
 * Builds a quoted string argument for the inline onclick handlers. The single quotes are added
 * here, so callers insert the result as it is and must not quote it again.
 */
const js = (v: unknown) => `'${escJs(v)}'`;
/**
 * Signed out gives an empty string rather than undefined, so callers can compare or query without
 * a null test. loadEventChatGroups treats the empty string as having nothing to show.
 */
const me = () => state.user?.uid ?? "";
const myName = () => String(state.profile?.displayName ?? state.user?.displayName ?? "");
const myPhoto = () => String(state.profile?.photoURL ?? "") || "";
const gref = (id: string) => doc(db, "assignmentGroups", id);
/**
 * Reads a timestamp either from a numeric seconds field or through toMillis, rounding down: 1500
 * ms gives 1. A missing or unknown value gives 0, which places it last in the newest-first sorts.
 */
const secondsOf = (t: unknown) => {
  const v = t as { seconds?: number; toMillis?: () => number } | null | undefined;
  if (!v) return 0;
  if (typeof v.seconds === "number") return v.seconds;
  return typeof v.toMillis === "function" ? Math.floor(v.toMillis() / 1000) : 0;
};

// ---- the Groups tab ----

export function loadGroups(): void {
  const area = document.getElementById("msg-tab-content");
  if (!area) return;
  area.innerHTML =
    `<div class="asg-page"><div id="event-chat-groups"></div>` +
    `<button type="button" class="btn btn-block" id="asg-new-btn" onclick="openCreateModuleGroup()">+ New Group</button>` +
    `<div class="asg-chips">` +
    `<button type="button" class="asg-chip active" data-filter="my" onclick="asgChip(this)">My Modules</button>` +
    `<button type="button" class="asg-chip" data-filter="all" onclick="asgChip(this)">All Open</button>` +
    `<button type="button" class="asg-chip" data-filter="mine" onclick="asgChip(this)">My Groups</button>` +
    `</div><div id="asg-list"><div class="asg-spinner"></div></div></div>`;
  // The two loads run side by side and catch their own read errors, so a failure in one section
  // leaves the other working.
  void loadEventChatGroups();
  void loadAsgList("my");
}

/**
 * Moves the active mark to the tapped chip, then reloads the list with the filter in its
 * data-filter attribute. The values "my", "all" and "mine" must match those loadAsgList tests for.
 */
function asgChip(btn: HTMLElement): void {
  for (const c of Array.from(document.querySelectorAll(".asg-chip"))) c.classList.remove("active");
  btn.classList.add("active");
  void loadAsgList(btn.dataset.filter || "my");
}

/**
 * Fills the event section above the study groups. Signed out, no results and a failed read all
 * leave it blank, heading included, so the tab shows no error for this optional part.
 */
export async function loadEventChatGroups(): Promise<void> {
  const area = document.getElementById("event-chat-groups");
  if (!area) return;
  const uid = me();
  if (!uid) {
    area.innerHTML = "";
    return;
  }
  try {
    // The event filter is part of the query, so plain groups never crowd event groups out of the limit.
    const snap = await getDocs(query(collection(db, "groups"), where("members", "array-contains", uid), where("isEventGroup", "==", true), limit(40)));
    const list = snap.docs.map((d) => ({ id: d.id, ...(d.data() as Record<string, unknown>) }) as { id: string; [k: string]: unknown }).filter((g) => g.isEventGroup === true);
    // The query sets no order, so sorting happens here, over the at most 40 groups that came back.
    list.sort((a, b) => secondsOf(b.updatedAt) - secondsOf(a.updatedAt));
    if (!list.length) {
      area.innerHTML = "";
      return;
    }
    let h = `<div class="asg-heading">EVENT GROUPS</div>`;
    for (const g of list) {
      const img = String(g.eventImage ?? "");
      const pic = img ? `<img class="avatar avatar-md" src="${esc(img)}" alt="" loading="lazy">` : `<div class="avatar avatar-md">👥</div>`;
      // The second argument names the collection the chat belongs to. Event chats live in
      // "groups", while openAsgChat passes "assignmentGroups" for study groups.
      h += `<div class="asg-row" onclick="openGroupChat(${js(g.id)}, 'groups')">${pic}<div class="asg-row-main"><b>${esc(g.name || "Event Group")}</b><div class="asg-meta">${esc(g.lastMessage || "Event chat")}</div></div>`;
      h += `<div class="asg-row-side">${esc(timeAgo(g.updatedAt))}<br>${Array.isArray(g.members) ? g.members.length : 0} members</div></div>`;
    }
    area.innerHTML = h;
  } catch (err) {
    console.error("Event groups failed:", err);
    area.innerHTML = "";
  }
}

/**
 * Three filters share two queries. "mine" asks by membership whatever the status, so archived
 * groups can appear there, while "my" and "all" ask for open groups. "my" is then narrowed to the
 * profile's modules after the read.
 */
export async function loadAsgList(filter = "my"): Promise<void> {
  const area = document.getElementById("asg-list");
  if (!area) return;
  const uid = me();
  const mods = normalizeModules(state.profile?.modules ?? []);
  try {
    // Newest first in the query itself, so the limit keeps the newest groups.
    const q =
      filter === "mine"
        ? query(collection(db, "assignmentGroups"), where("members", "array-contains", uid), orderBy("createdAt", "desc"), limit(30))
        : query(collection(db, "assignmentGroups"), where("status", "==", "open"), orderBy("createdAt", "desc"), limit(50));
    const snap = await getDocs(q);
    let groups: AsgGroup[] = snap.docs.map((d) => ({ id: d.id, ...(d.data() as Record<string, unknown>) }));
    // The group's code goes through the same normalizing as the profile's modules, so both sides
    // compare in one form. This runs on the 50 newest open groups already fetched, so "my" can
    // show far fewer than 50 cards.
    if (filter === "my") groups = groups.filter((g) => mods.includes(normalizeModules([g.moduleCode ?? ""])[0] ?? ""));
    groups.sort((a, b) => secondsOf(b.createdAt) - secondsOf(a.createdAt));
    if (!groups.length) {
      area.innerHTML = `<div class="asg-empty"><div>📋</div><b>No groups</b><p>${filter === "my" ? "None for your modules yet" : "Create one to get started!"}</p></div>`;
      return;
    }
    area.innerHTML = groups.map((g) => drawCard(g, uid)).join("");
  } catch (err) {
    console.error("Study groups failed:", err);
    area.innerHTML = `<div class="asg-empty"><div>📋</div><b>Could not load</b></div>`;
  }
}

/**
 * Builds one card as markup. The whole card opens the detail sheet, and the viewer's uid decides
 * how much it shows: avatars for members and admins, the preference warning for members alone.
 */
function drawCard(g: AsgGroup, uid: string): string {
  const members = membersOf(g);
  const member = members.includes(uid);
  const cls = ["asg-card"];
  if (member) cls.push("is-member");
  if (isArchived(g)) cls.push("is-archived");
  let h = `<div class="${cls.join(" ")}" data-group-id="${esc(g.id)}" onclick="openGroupDetail(${js(g.id)})">`;
  h += `<div class="asg-card-top"><b>${esc(g.moduleCode || "???")}</b><span class="asg-badge">${esc(statusBadge(g))}</span></div>`;
  h += `<div class="asg-title">${esc(titleOf(g))}</div>`;
  const meta = [`👥 ${members.length}/${placesOf(g)}`, joinModeLabel(g.joinMode)];
  if (g.dueDate) meta.push(`📅 ${g.dueDate}`);
  h += `<div class="asg-meta">${meta.map(esc).join(" · ")}</div>`;
  if (member || shared._isAdmin) {
    h += `<div class="asg-avatars">`;
    // At most five avatars are drawn and the rest are counted. A group of eight shows five avatars
    // and "+3", and a group of exactly five shows no counter.
    for (const u of members.slice(0, 5)) h += avatar(g.memberNames?.[u] || "?", g.memberPhotos?.[u] || null, "avatar-sm");
    if (members.length > 5) h += `<span class="asg-meta">+${members.length - 5}</span>`;
    h += `</div>`;
  }
  if (member) {
    // The count is taken for this viewer, and an empty note draws no warning line.
    const note = conflictNote(conflictCount(g, uid));
    if (note) h += `<div class="asg-warn">${esc(note)}</div>`;
  }
  // The creator's name comes from the group's own memberNames map, so no user document has to be
  // read for each card. "Someone" stands in when the map has no entry.
  h += `<div class="asg-by">Created by ${escName(g.memberNames?.[g.createdBy ?? ""] || "Someone")} · ${esc(timeAgo(g.createdAt))}</div></div>`;
  return h;
}

// ---- creation ----

export function openCreateModuleGroup(): void {
  // A profile without a modules array counts as having none. The select then offers a hint with an
  // empty value, and "Other" remains available for typing a code.
  const mods = Array.isArray(state.profile?.modules) ? (state.profile!.modules as string[]) : [];
  const options = mods.length ? mods.map((m) => `<option value="${esc(m)}">${esc(m)}</option>`).join("") : `<option value="">Add modules in your profile first</option>`;
  openModal(
    `<div class="modal-header"><h3>New Group</h3><button class="icon-btn" type="button" aria-label="Close" onclick="closeModal()">×</button></div>` +
      `<div class="asg-form">` +
      `<label>Module<select id="asg-module" onchange="asgModuleChanged(this.value)">${options}<option value="_custom">Other (type below)</option></select></label>` +
      `<label id="asg-custom-wrap" hidden>Module Code<input id="asg-custom-module" type="text" placeholder="e.g. BIO214"></label>` +
      `<label>Group Title<input id="asg-title" type="text" placeholder="e.g. Genetics Project"></label>` +
      `<label>Max Group Size<select id="asg-size">${[3, 4, 5, 6, 8, 10].map((n) => `<option value="${n}"${n === 5 ? " selected" : ""}>${n}</option>`).join("")}</select></label>` +
      `<label>Due Date (optional)<input id="asg-due" type="date"></label>` +
      `<label>Join Mode<select id="asg-join"><option value="open" selected>🔓 Open — anyone can join</option><option value="invite">🔒 Invite — you approve requests</option><option value="auto">🤖 Auto-fill — system fills remaining spots</option></select></label>` +
      `<label class="tt-check"><input id="asg-autofill-toggle" type="checkbox" checked><span>Enable auto-fill for empty spots<small>Auto-fill adds consenting students from the same module when spots remain.</small></span></label>` +
      `<label>Visibility<select id="asg-vis"><option value="public" selected>🌍 Public — all VXU students</option><option value="friends">👫 Friends only</option></select></label>` +
      `<button type="button" class="btn btn-block" id="asg-create-btn" onclick="submitCreateModuleGroup()">Create Group</button>` +
      `</div>`,
  );
  // Setting the select's markup fires no change event, so the handler is called once by hand to
  // bring the custom code field in line with the first option.
  asgModuleChanged((document.getElementById("asg-module") as HTMLSelectElement | null)?.value ?? "");
}

/**
 * The typed code field is shown only for the "_custom" value, which must stay equal to the value
 * of the "Other" option in the form.
 */
function asgModuleChanged(value: string): void {
  const wrap = document.getElementById("asg-custom-wrap");
  if (wrap) wrap.hidden = value !== "_custom";
}

/**
 * Reads a form field by id, giving an empty string when the element is not there, so
 * readCreateForm receives a string for each field read this way.
 */
const fval = (id: string) => (document.getElementById(id) as HTMLInputElement | HTMLSelectElement | null)?.value ?? "";

/**
 * Reads the form, lets readCreateForm judge it, then stores the group and opens its sheet. A
 * refused form stays open with its entries kept, since the return comes before closeModal.
 */
async function submitCreateModuleGroup(): Promise<void> {
  const v = readCreateForm({
    module: fval("asg-module"),
    customModule: fval("asg-custom-module"),
    title: fval("asg-title"),
    size: fval("asg-size"),
    due: fval("asg-due"),
    join: fval("asg-join"),
    vis: fval("asg-vis"),
    autofill: (document.getElementById("asg-autofill-toggle") as HTMLInputElement | null)?.checked ?? false,
  });
  if (!v.ok) {
    toast("Module and title required");
    return;
  }
  // The sheet closes before the write begins, so its Create button is not left on screen for a
  // second tap that would add a second group.
  closeModal();
  toast("Creating group...");
  const uid = me();
  try {
    // The creator starts as the sole member and, through createdBy, as the host that the later
    // host checks compare against. Names, photos and preferences are maps keyed by uid, which lets
    // later updates touch one person's entry by a dotted path.
    const ref = await addDoc(collection(db, "assignmentGroups"), {
      moduleCode: v.moduleCode,
      groupTitle: v.title,
      assignmentTitle: v.title,
      maxSize: v.maxSize,
      dueDate: v.dueDate,
      joinMode: v.joinMode,
      visibility: v.visibility,
      autoFillEnabled: v.autoFillEnabled,
      createdBy: uid,
      status: "open",
      locked: false,
      members: [uid],
      memberNames: { [uid]: myName() },
      memberPhotos: { [uid]: myPhoto() },
      pendingRequests: [],
      preferences: {},
      lastMessage: "",
      updatedAt: serverTimestamp(),
      createdAt: serverTimestamp(),
    });
    toast("Group created!");
    await openGroupDetail(ref.id);
  } catch (err) {
    console.error("Create group failed:", err);
    toast("Failed");
  }
}

// ---- the detail sheet ----

async function readGroup(id: string): Promise<AsgGroup | null> {
  // Null means the document does not exist, while a failed read rejects. Callers handle the two
  // apart: openGroupDetail says "Not found" for the first and "Could not load group" for the
  // second.
  const snap = await getDoc(gref(id));
  return snap.exists() ? ({ id: snap.id, ...(snap.data() as Record<string, unknown>) } as AsgGroup) : null;
}

/**
 * Reads the group afresh on each opening, so the sheet shows stored data rather than what a card
 * held. Errors from the read and the drawing are caught here, so an action that calls this after
 * its write does not report a failed reload as a failed action.
 */
export async function openGroupDetail(groupId: string): Promise<void> {
  try {
    const g = await readGroup(groupId);
    if (!g) {
      toast("Not found");
      return;
    }
    openModal(drawDetail(g));
  } catch (err) {
    console.error("Group detail failed:", err);
    toast("Could not load group");
  }
}

/**
 * Builds the detail sheet for the current user. Three questions shape it: whether the viewer is a
 * member, whether they are the host, and which actions sheetActions grants them.
 */
function drawDetail(g: AsgGroup): string {
  const uid = me();
  const members = membersOf(g);
  const member = members.includes(uid);
  const host = g.createdBy === uid;
  // Admins see the member list without belonging to the group. Others get just the number of
  // members.
  const canSee = member || shared._isAdmin;
  const id = js(g.id);
  // Taken from the viewer's own preference entry, so the conflict marks below show whom the viewer
  // would rather avoid and reveal nobody else's choices.
  const dont = new Set(dontWantUidsOf(g.preferences?.[uid]));

  let h = `<div class="modal-header"><h3>${esc(g.moduleCode || "")}</h3><button class="icon-btn" type="button" aria-label="Close" onclick="closeModal()">×</button></div>`;
  h += `<div class="modal-body asg-detail" data-group-id="${esc(g.id)}"><b class="asg-title">${esc(titleOf(g))}</b>`;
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
      // Remove appears for the host, on everyone's row but the host's own, and only while the
      // group is unlocked.
      if (host && !g.locked && u !== g.createdBy) h += `<button type="button" class="tt-act" onclick="removeFromAsg(${id}, ${js(u)})">Remove</button>`;
      h += `</div>`;
    }
  } else h += `<div class="asg-meta">🔒 Member details visible only to group members (${members.length} members)</div>`;

  // Entries that are null or not objects are dropped first, because the loop below reads uid, name
  // and photo from each one.
  const requests = (g.pendingRequests ?? []).filter((r) => r && typeof r === "object");
  if (host && requests.length) {
    h += `<div class="asg-heading">Pending Requests</div>`;
    for (const r of requests) {
      h += `<div class="asg-member" data-request="${esc(r.uid)}"><span>${esc(r.name || "Student")}</span>`;
      h += `<button type="button" class="tt-act" onclick="approveAsgRequest(${id}, ${js(r.uid)}, ${js(r.name)}, ${js(r.photo)})">Accept</button>`;
      h += `<button type="button" class="tt-act" onclick="rejectAsgRequest(${id}, ${js(r.uid)})">Decline</button></div>`;
    }
  }

  h += `<div class="asg-actions">`;
  // sheetActions decides which actions apply and in what order; this loop only turns each name
  // into a button or a line of text. A new action name needs a branch here, otherwise it draws
  // nothing.
  for (const a of sheetActions(g, uid)) {
    // The action text goes into the onclick attribute unescaped. It must therefore be built from
    // fixed code and values already passed through js, as id is.
    const btn = (label: string, action: string, extra = "") => `<button type="button" class="btn btn-block${extra}" data-action="${a}" onclick="${action}">${label}</button>`;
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
    else if (a === "pending") h += `<button type="button" class="btn btn-block" data-action="pending" disabled>Request pending</button>`;
    else if (a === "closed") h += `<p class="asg-meta">This group is full or locked.</p>`;
  }
  h += `</div></div>`;
  return h;
}

/**
 * Ends a successful action: the old sheet closes, the message shows, and the group is read again
 * so that the new sheet carries the change.
 */
async function reopen(id: string, message: string): Promise<void> {
  closeModal();
  toast(message);
  await openGroupDetail(id);
}

/**
 * Marks an expected "no", such as a full group or a viewer who is not the host. Handlers test for
 * this class to keep such cases out of the error log, and several show its message to the user;
 * any other error is logged and gets a general text.
 */
class Refusal extends Error {}

/**
 * Turns a plan into the fields of one Firestore update. Adding and removing both set u.members, so
 * a plan should do one or the other: with both, the removal would replace the addition.
 */
function membershipUpdate(g: AsgGroup, p: MembershipPlan): Record<string, unknown> {
  const u: Record<string, unknown> = {};
  // arrayUnion adds only uids that are not in the array yet, so a member cannot be listed twice.
  if (p.add.length) u.members = arrayUnion(...p.add.map((x) => x.uid));
  if (p.remove.length) u.members = arrayRemove(...p.remove);
  for (const x of p.add) {
    // Dotted paths change one person's entry and leave the rest of the map alone. Removal does not
    // clear these entries, so a card can still name a creator who is no longer a member.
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
async function writeMembership(groupId: string, write: MembershipWrite): Promise<{ g: AsgGroup; plan: MembershipPlan }> {
  // Filled inside the transaction and used after it. Firestore may run the callback again when the
  // document changes meanwhile, so the callback only plans and writes; notices sent from in there
  // could go out twice.
  let out: { g: AsgGroup; plan: MembershipPlan } | null = null;
  await runTransaction(db, async (tx) => {
    const snap = await tx.get(gref(groupId));
    if (!snap.exists()) throw new Refusal("Failed");
    const g = { id: snap.id, ...(snap.data() as Record<string, unknown>) } as AsgGroup;
    const r = planMembership(g, write);
    // Throwing inside the callback aborts the transaction, so a refused plan writes nothing, and
    // the reason reaches the calling handler as the Refusal's message.
    if (!r.ok) throw new Refusal(r.reason);
    const update = membershipUpdate(g, r.plan);
    // A plan that changes nothing skips the write but still counts as a success, so callers must
    // look at the plan to learn what happened.
    if (Object.keys(update).length) tx.update(gref(groupId), update);
    out = { g, plan: r.plan };
  });
  // A transaction that resolves has run its callback to the end, so out is set here. Its g is the
  // group as it was before the update, not after.
  const { g, plan } = out!;
  // The host hears of a new request, except when the host is the one acting. The notices here and
  // below are not awaited, so the caller does not wait for them.
  if (plan.request && g.createdBy && g.createdBy !== write.actor) {
    void addNotification(g.createdBy, "group", `requested to join ${noticeTitle(g, "your group")}`, { groupId, kind: "asg_join_request" });
  }
  for (const uid of plan.approved) void addNotification(uid, "group", `approved your request to join ${noticeTitle(g, "a group")}`, { groupId, kind: "asg_approved" });
  for (const uid of plan.autoAdded) void addNotification(uid, "group", `added you to ${noticeTitle(g, "a group")}`, { groupId, kind: "asg_autofill" });
  for (const uid of plan.declined) void addNotification(uid, "group", `declined your request for ${noticeTitle(g, "a group")}`, { groupId, kind: "asg_declined" });
  return out!;
}

/**
 * A function rather than a constant, so the name and photo are those of the account signed in at
 * the moment of the call.
 */
const myself = (): Member => ({ uid: me(), name: myName(), photo: myPhoto() });

/**
 * Joins directly and shows the group again. A refusal's reason is shown as it stands, because
 * planMembership may find that the group changed after the sheet was drawn.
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

/**
 * Asks the host for a place instead of taking one. On success the sheet simply closes; a request
 * that is already pending reopens it, so the user sees the current state.
 */
export async function requestJoinAsg(groupId: string): Promise<void> {
  try {
    await writeMembership(groupId, { kind: "request", actor: me(), person: myself() });
    closeModal();
    toast("Request sent! The host will review it.");
  } catch (err) {
    // A second tap neither adds a record nor notifies the host again.
    if (err instanceof Refusal && err.message === "Request pending") return void (await reopen(groupId, "Request pending"));
    if (!(err instanceof Refusal)) console.error("Request failed:", err);
    toast("Failed");
  }
}

/**
 * Approves by uid alone, and the name in the message comes from the plan. When the plan adds
 * nobody, for instance because the student got in another way, the message says so instead of
 * claiming an approval.
 */
export async function approveAsgRequestByUid(groupId: string, uid: string): Promise<void> {
  try {
    const { plan } = await writeMembership(groupId, { kind: "approve", actor: me(), uid });
    const name = plan.add[0]?.name;
    await reopen(groupId, name ? `${name} approved!` : "Already in the group");
  } catch (err) {
    if (!(err instanceof Refusal)) console.error("Approve failed:", err);
    toast(err instanceof Refusal ? err.message : "Failed");
  }
}

/** The host's Accept (the request's own record names and pictures the student). */
export async function approveAsgRequest(groupId: string, uid: string, _name?: string, _photo?: string): Promise<void> {
  await approveAsgRequestByUid(groupId, uid);
}

/**
 * Shares writeMembership with approval, so the answered request leaves the list and the student is
 * told as part of the same path.
 */
export async function rejectAsgRequest(groupId: string, uid: string): Promise<void> {
  try {
    await writeMembership(groupId, { kind: "decline", actor: me(), uid });
    await reopen(groupId, "Request declined");
  } catch (err) {
    // Answered elsewhere or withdrawn meanwhile: say so rather than claim a decline.
    if (err instanceof Refusal && err.message === "Request no longer available") return void (await reopen(groupId, err.message));
    if (!(err instanceof Refusal)) console.error("Decline failed:", err);
    toast(err instanceof Refusal ? err.message : "Failed");
  }
}

/**
 * Reads the group and refuses unless the current user created it; a missing group is refused in
 * the same way. Locking and archiving await this before their own update, so a refusal stops them
 * before anything is written.
 */
async function hostOnly(groupId: string): Promise<AsgGroup> {
  const g = await readGroup(groupId);
  if (!g || g.createdBy !== me()) throw new Refusal("Failed");
  return g;
}

/**
 * Takes a member out and reopens the sheet with the shorter list. Every failure shows the same
 * short text here, refusals included.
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
 * Returns to a redrawn Groups tab rather than the sheet. loadGroups rebuilds the frame, so the
 * list starts again on "My Modules" whichever chip was active before.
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

/**
 * The caller passes the wanted state instead of asking for a flip, so two taps on Lock leave the
 * group locked rather than unlocking it.
 */
export async function toggleAsgLock(groupId: string, locked: boolean): Promise<void> {
  try {
    await hostOnly(groupId);
    await updateDoc(gref(groupId), { locked: !!locked });
    await reopen(groupId, locked ? "Group locked" : "Group unlocked");
  } catch (err) {
    if (!(err instanceof Refusal)) console.error("Lock failed:", err);
    toast("Failed");
  }
}

/**
 * Only asks for confirmation. Nothing is written until the Archive button in this dialog calls
 * doArchiveAsg.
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
    // The new status takes the group out of the queries for open groups, so it leaves "My Modules"
    // and "All Open" and is no longer counted by auto-fill. "My Groups" asks by membership and
    // still lists it for its members. Locking it as well hides the Remove buttons.
    await updateDoc(gref(groupId), { status: "archived", locked: true });
    closeModal();
    toast("Group archived");
    loadGroups();
  } catch (err) {
    if (!(err instanceof Refusal)) console.error("Archive failed:", err);
    toast("Failed");
  }
}

export function openAsgChat(groupId: string): void {
  // The sheet is closed first so that it does not lie over the chat. The chat is reached by
  // operation name through callOp, which keeps this module free of an import from the chat code.
  closeModal();
  void callOp("openGroupChat", groupId, "assignmentGroups").catch(() => {});
}

// ---- auto-fill ----

export async function autoFillAsg(groupId: string): Promise<void> {
  // Fills empty places in four steps: check host, switch and room; gather students of the module;
  // let chooseAutoFill pick; write through writeMembership. Each check throws a Refusal, so one
  // catch block words every outcome.
  const uid = me();
  try {
    const g = await readGroup(groupId);
    if (!g || g.createdBy !== uid) throw new Refusal("Auto-fill failed");
    // Only a group whose host switched auto-fill on is filled.
    if (!g.autoFillEnabled) throw new Refusal("Auto-fill failed");
    // This count comes from a plain read and limits the choice. The transaction plans again on the
    // group as it is then, so places taken in between are seen there.
    const free = spotsLeft(g);
    if (free <= 0) throw new Refusal("Group is already full");
    const code = g.moduleCode ?? "";
    // Candidates come from the first 50 users with this module. The code is matched exactly as
    // stored, without the normalizing that loadAsgList applies.
    const users = (await getDocs(query(collection(db, "users"), where("modules", "array-contains", code), limit(50)))).docs.map((d) => ({ id: d.id, ...(d.data() as Record<string, unknown>) }) as Candidate);
    const others = await getDocs(query(collection(db, "assignmentGroups"), where("moduleCode", "==", code), where("status", "==", "open"), limit(50)));
    // Collects the members of the other open groups for this module, so chooseAutoFill can tell
    // who already has a group. This group is skipped because it is passed to chooseAutoFill
    // separately.
    const taken = new Set<string>();
    for (const d of others.docs) if (d.id !== groupId) for (const m of membersOf(d.data() as AsgGroup)) taken.add(m);
    const chosen = chooseAutoFill(g, users, taken, uid, free);
    if (!chosen.length) throw new Refusal("No consenting students available to auto-fill");
    // Reduces user documents to the uid, name and photo that a membership write stores. Missing
    // values become empty strings, since Firestore does not accept undefined by default.
    const people = chosen.map((c) => ({ uid: c.id, name: String(c.displayName ?? ""), photo: String(c.photoURL ?? "") || "" }));
    // Those who had asked are taken in as approved: their requests go and they hear of an approval.
    const { plan } = await writeMembership(groupId, { kind: "autofill", actor: uid, people });
    // Counted from the plan and not from the chosen list, so the message gives the number the
    // transaction planned to add, which may be smaller.
    const added = plan.add;
    await reopen(groupId, added.length === 1 ? "Added 1 student!" : `Added ${added.length} students!`);
  } catch (err) {
    if (!(err instanceof Refusal)) console.error("Auto-fill failed:", err);
    toast(err instanceof Refusal ? err.message : "Auto-fill failed");
  }
}

// ---- work preferences ----

interface Person {
  /**
   * A user document with its id, as the people lists need it. It is separate from the Person type
   * of the membership rules, which is imported here under the name Member.
   */
  id: string;
  displayName?: string;
  photoURL?: string;
  major?: string;
  year?: string;
  [field: string]: unknown;
}

/**
 * The choices of the preference sheet now open, keyed by uid. personRow reads them while drawing,
 * and each opening puts a new map here, so unsaved choices from an earlier sheet do not carry
 * over.
 */
let _prefChoices = new Map<string, Choice>();

/** The people search's score: the people area's when it is there, else the name containing the text. */
function scorePerson(p: Person, q: string): number {
  // Looked up at each call, so the score is used from the moment the other area defines it. A
  // result that is not a number counts as 0. The fallback lowers only the name, so q has to arrive
  // in lower case to match there.
  const fn = (window as unknown as Record<string, unknown>).userSearchScore;
  if (typeof fn === "function") return Number((fn as (u: unknown, q: string) => number)(p, q)) || 0;
  return String(p.displayName ?? "").toLowerCase().includes(q) ? 1 : 0;
}

const markOf = (c: Choice) => (c === "want" ? "✓" : c === "dontwant" ? "✗" : "○");

function personRow(p: Person, g: AsgGroup): string {
  // The mark and colour come from the map and not from the page, so a row redrawn by the search
  // keeps the choice made before it.
  const c = _prefChoices.get(p.id) ?? "none";
  let line = esc(p.major ?? "");
  if (p.year) line += ` · ${esc(p.year)}`;
  if (membersOf(g).includes(p.id)) line += ` · <span class="asg-in-group">In this group</span>`;
  return `<div class="asg-person${c === "none" ? "" : ` ${c}`}" data-uid="${esc(p.id)}" onclick="_togglePrefChoice(${js(p.id)}, this)">${avatar(p.displayName ?? "", p.photoURL || null, "avatar-sm")}<div><b>${esc(p.displayName ?? "")}${verifiedBadge(p.id)}</b><div class="asg-meta">${line}</div></div><span class="asg-mark">${markOf(c)}</span></div>`;
}

export async function openAsgPreferences(groupId: string): Promise<void> {
  // The sheet opens only once the group has been read. A failed read is logged and leaves the
  // screen as it was, while a missing group gives a message.
  let g: AsgGroup | null;
  try {
    g = await readGroup(groupId);
  } catch (err) {
    console.error("Preferences failed:", err);
    return;
  }
  if (!g) {
    toast("Group not found");
    return;
  }
  const group = g;
  const uid = me();
  const code = group.moduleCode ?? "";
  // Opened with spinners before the slower reads of people and groups, so the user sees the sheet
  // at once and each section is filled in place.
  openModal(
    `<div class="modal-header"><h3>Group Preferences</h3><button class="icon-btn" type="button" aria-label="Close" onclick="closeModal()">×</button></div>` +
      `<div class="modal-body asg-prefs"><div class="asg-heading">People doing ${esc(code)}</div>` +
      `<input id="asg-pref-search" type="search" autocomplete="off" placeholder="Search by name...">` +
      `<div id="asg-pref-people"><div class="asg-spinner"></div></div>` +
      `<div class="asg-heading">Already in groups for this module</div><div id="asg-pref-grouped"><div class="asg-spinner"></div></div>` +
      `<div class="asg-heading">Your Friends</div><div id="asg-pref-friends"><div class="asg-spinner"></div></div>` +
      `<button type="button" class="btn btn-block" id="asg-pref-save">Save Preferences</button>` +
      `<p class="asg-meta">Select who you'd prefer (green) or prefer not (red) to work with. Used for auto-fill matching.</p></div>`,
  );
  // Starts from the user's saved entry. The handlers below hold this map through choices, so a
  // later opening that replaces _prefChoices cannot change what this sheet's Save button writes.
  _prefChoices = initialChoices(group.preferences?.[uid]);
  const choices = _prefChoices;
  // Inline onclick code looks names up on window, so the handler is put there. Each opening
  // replaces it with one bound to its own map.
  (window as unknown as Record<string, unknown>)._togglePrefChoice = (id: string, row: HTMLElement) => {
    // A tap moves the choice one step on and repaints just this row. Nothing is stored until Save.
    const c = nextChoice(choices.get(id) ?? "none");
    choices.set(id, c);
    // Both classes are removed first, since "none" has no class of its own and a row must not
    // carry two colours.
    row.classList.remove("want", "dontwant");
    if (c !== "none") row.classList.add(c);
    const mark = row.querySelector(".asg-mark");
    if (mark) mark.textContent = markOf(c);
  };

  // Stays empty when the read fails, and the sheet carries on with its empty texts and the
  // remaining sections.
  let people: Person[] = [];
  try {
    const snap = await getDocs(query(collection(db, "users"), where("modules", "array-contains", code), limit(60)));
    // The user's own document is dropped, so nobody can set a preference about themselves.
    people = snap.docs.map((d) => ({ id: d.id, ...(d.data() as Record<string, unknown>) }) as Person).filter((p) => p.id !== uid);
  } catch (err) {
    console.error("Module people failed:", err);
  }
  // Maps each uid to the title of a group they are in. Someone in two open groups keeps the title
  // of the one read last, because set overwrites.
  const grouped = new Map<string, string>();
  // Kept apart from the rows so that two cases can be worded differently: no other group with
  // members was found, or such groups exist but none of the people loaded here belongs to one.
  let otherGroupsHaveMembers = false;
  try {
    const snap = await getDocs(query(collection(db, "assignmentGroups"), where("moduleCode", "==", code), where("status", "==", "open"), limit(30)));
    for (const d of snap.docs) {
      if (d.id === groupId) continue;
      const og = d.data() as AsgGroup;
      for (const m of membersOf(og)) {
        otherGroupsHaveMembers = true;
        grouped.set(m, og.groupTitle || og.assignmentTitle || og.moduleCode || "");
      }
    }
  } catch (err) {
    console.error("Module groups failed:", err);
  }

  const drawPeople = (list: Person[], empty: string) => (list.length ? list.map((p) => personRow(p, group)).join("") : `<p class="asg-meta">${empty}</p>`);
  const peopleEl = document.getElementById("asg-pref-people");
  if (peopleEl) peopleEl.innerHTML = drawPeople(people, "No other students found for this module.");
  const groupedEl = document.getElementById("asg-pref-grouped");
  if (groupedEl) {
    const rows = people.filter((p) => grouped.has(p.id));
    groupedEl.innerHTML = !otherGroupsHaveMembers
      ? `<p class="asg-meta">No existing groups for this module yet.</p>`
      : rows.length
        ? rows.map((p) => `<div class="asg-member">${avatar(p.displayName ?? "", p.photoURL || null, "avatar-sm")}<span>${esc(p.displayName ?? "")}</span><span class="asg-meta">In: ${esc(grouped.get(p.id) || "a group")}</span></div>`).join("")
        : `<p class="asg-meta">No one grouped yet for this module.</p>`;
  }
  // Friends are picked from the module people already loaded, so this costs no further read. A
  // friend who is not among those at most 60 users does not appear.
  const friends = new Set(Array.isArray(state.profile?.friends) ? state.profile!.friends : []);
  const friendsEl = document.getElementById("asg-pref-friends");
  if (friendsEl) friendsEl.innerHTML = drawPeople(people.filter((p) => friends.has(p.id)), "None of your friends are doing this module.");

  const search = document.getElementById("asg-pref-search") as HTMLInputElement | null;
  search?.addEventListener("input", () => {
    const el = document.getElementById("asg-pref-people");
    if (!el) return;
    const q = search.value;
    const list = searchPeople(people, q, scorePerson);
    // A blank query brings back the full list instead of "No matches found". Searching works on
    // the loaded people alone, so typing causes no database reads.
    el.innerHTML = q.trim() ? drawPeople(list, "No matches found.") : drawPeople(people, "No other students found for this module.");
  });

  document.getElementById("asg-pref-save")?.addEventListener("click", async () => {
    // The name lookup covers only the people loaded now. A choice saved earlier for someone
    // outside that list yields undefined as the name, so buildPreferenceEntry has to accept that.
    const entry = buildPreferenceEntry(choices, (id) => people.find((p) => p.id === id)?.displayName);
    try {
      // One nested field: the own entry is replaced whole, the others are left alone.
      await updateDoc(gref(groupId), { [`preferences.${uid}`]: entry });
      // Closing waits for the write to succeed, so after a failure the sheet and its choices are
      // still there for another try.
      closeModal();
      toast("Preferences saved");
    } catch (err) {
      console.error("Preferences save failed:", err);
      toast("Failed");
    }
  });
}

/**
 * The operations this area offers by name. The inline onclick texts in the markup above use these
 * same names, so renaming one means changing both places. asgChip, asgModuleChanged and
 * submitCreateModuleGroup are not exported themselves and are reachable from outside only through
 * this table.
 */
export const studyGroupOps = {
  loadGroups,
  loadEventChatGroups,
  loadAsgList,
  asgChip,
  openCreateModuleGroup,
  asgModuleChanged,
  submitCreateModuleGroup,
  openGroupDetail,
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
  openAsgChat,
  autoFillAsg,
  openAsgPreferences,
};
