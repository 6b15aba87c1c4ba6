// The Groups tab: the event chat groups, the filter chips and the study group cards.
import "../../styles/study.css";
import { collection, getDocs, limit, orderBy, query, where } from "../../platform/client/index.ts";
import { db } from "../../shell/config.ts";
import { showReadFailure } from "../../shell/firstRead.ts";
import { shared, state } from "../../shell/state.ts";
import { avatar, esc, escName, normalizeModules, timeAgo } from "../../shell/format.ts";
import {
  conflictCount,
  conflictNote,
  isArchived,
  joinModeLabel,
  js,
  membersOf,
  placesOf,
  secondsOf,
  statusBadge,
  titleOf,
  type AsgGroup,
} from "./groupLogic.ts";
import { me } from "./groupAccess.ts";
import { rememberGroup } from "../../common/knownGroups.ts";

/**
 * The page skeleton has to be written first, because both loaders look up their containers by id
 * and return at once if they are absent. They then run side by side, so a slow or failed event
 * list does not hold up the cards.
 */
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
  void loadEventChatGroups();
  // The filter "my" matches the chip drawn as active above, so the two have to change together.
  void loadAsgList("my");
}

export function asgChip(btn: HTMLElement): void {
  for (const c of Array.from(document.querySelectorAll(".asg-chip"))) c.classList.remove("active");
  btn.classList.add("active");
  // The chip's data-filter value goes straight to loadAsgList: "mine" selects the membership
  // query, "my" the module filter, and anything else lists open groups of every module.
  void loadAsgList(btn.dataset.filter || "my");
}

export async function loadEventChatGroups(): Promise<void> {
  const area = document.getElementById("event-chat-groups");
  if (!area) return;
  const uid = me();
  // Without a uid there is no membership to query for, so the section is emptied and no read is
  // made.
  if (!uid) {
    area.innerHTML = "";
    return;
  }
  try {
    // The event filter is part of the query, so plain groups never crowd event groups out of the limit.
    const snap = await getDocs(
      query(
        collection(db, "groups"),
        where("members", "array-contains", uid),
        where("isEventGroup", "==", true),
        limit(40),
      ),
    );
    const list = snap.docs
      .map((d) => ({ id: d.id, ...(d.data() as Record<string, unknown>) }) as { id: string; [k: string]: unknown })
      .filter((g) => g.isEventGroup === true);
    // Remembered under "groups", the collection name that openGroupChat is also given for these
    // rows, and not under the study groups' name.
    for (const g of list) rememberGroup("groups", g.id, g);
    // The query sets no order, so the rows are put newest first here. A group without an update
    // time counts as 0 and goes last.
    list.sort((a, b) => secondsOf(b.updatedAt) - secondsOf(a.updatedAt));
    if (!list.length) {
      area.innerHTML = "";
      return;
    }
    let h = `<div class="asg-heading">EVENT GROUPS</div>`;
    for (const g of list) {
      const img = String(g.eventImage ?? "");
      const pic = img
        ? `<img class="avatar avatar-md" src="${esc(img)}" alt="" loading="lazy">`
        : `<div class="avatar avatar-md">👥</div>`;
      h +=
        `<div class="asg-row" onclick="openGroupChat(${js(g.id)}, 'groups')">${pic}<div class="asg-row-main">` +
        `<b>${esc(g.name || "Event Group")}</b><div class="asg-meta">${esc(g.lastMessage || "Event chat")}</div>` +
        `</div>`;
      h +=
        `<div class="asg-row-side">${esc(timeAgo(g.updatedAt))}<br>${Array.isArray(g.members) ? g.members.length : 0} members</div>` +
        `</div>`;
    }
    // The rows are written in one go once the string is complete, so an error while drawing leaves
    // no partial list behind.
    area.innerHTML = h;
  } catch (err) {
    console.error("Event groups failed:", err);
    // A failure empties this section and is only logged, since the study groups below have their
    // own failure display.
    area.innerHTML = "";
  }
}

export async function loadAsgList(filter = "my"): Promise<void> {
  const area = document.getElementById("asg-list");
  if (!area) return;
  const uid = me();
  // The profile's modules are normalised once here and each group's code in the filter below, so a
  // code written "BIO 214" in one place and "BIO214" in the other still matches.
  const mods = normalizeModules(state.profile?.modules ?? []);
  try {
    // Newest first in the query itself, so the limit keeps the newest groups.
    const q =
      filter === "mine"
        ? query(
            collection(db, "assignmentGroups"),
            where("members", "array-contains", uid),
            orderBy("createdAt", "desc"),
            limit(30),
          )
        : query(
            collection(db, "assignmentGroups"),
            where("status", "==", "open"),
            orderBy("createdAt", "desc"),
            limit(50),
          );
    const snap = await getDocs(q);
    let groups: AsgGroup[] = snap.docs.map((d) => ({ id: d.id, ...(d.data() as Record<string, unknown>) }));
    // Every fetched group is remembered before the module filter runs, including those that will
    // get no card in this view.
    for (const g of groups) rememberGroup("assignmentGroups", g.id, g);
    // This filter works on groups already fetched, so "my" picks from the 50 newest open ones. A
    // group whose module code normalises to nothing is compared as an empty string.
    if (filter === "my") groups = groups.filter((g) => mods.includes(normalizeModules([g.moduleCode ?? ""])[0] ?? ""));
    groups.sort((a, b) => secondsOf(b.createdAt) - secondsOf(a.createdAt));
    if (!groups.length) {
      area.innerHTML = `<div class="asg-empty"><div>📋</div><b>No groups</b><p>${filter === "my" ? "None for your modules yet" : "Create one to get started!"}</p></div>`;
      return;
    }
    area.innerHTML = groups.map((g) => drawCard(g, uid)).join("");
  } catch (err) {
    // The slot is null once the list has left the page, for example after a tab change, so the
    // failure is not drawn into a detached element. The retry keeps the filter that was in use.
    showReadFailure(
      "study-groups",
      { slot: () => (area.isConnected ? area : null), retry: () => void loadAsgList(filter) },
      err,
    );
  }
}

function drawCard(g: AsgGroup, uid: string): string {
  const members = membersOf(g);
  const member = members.includes(uid);
  const cls = ["asg-card"];
  if (member) cls.push("is-member");
  if (isArchived(g)) cls.push("is-archived");
  // The whole card is the click target and passes only the id. openGroupDetail reads the group
  // again, so the sheet does not rely on this copy.
  let h = `<div class="${cls.join(" ")}" data-group-id="${esc(g.id)}" onclick="openGroupDetail(${js(g.id)})">`;
  h +=
    `<div class="asg-card-top"><b>${esc(g.moduleCode || "???")}</b>` +
    `<span class="asg-badge">${esc(statusBadge(g))}</span></div>`;
  h += `<div class="asg-title">${esc(titleOf(g))}</div>`;
  const meta = [`👥 ${members.length}/${placesOf(g)}`, joinModeLabel(g.joinMode)];
  if (g.dueDate) meta.push(`📅 ${g.dueDate}`);
  h += `<div class="asg-meta">${meta.map(esc).join(" · ")}</div>`;
  // Avatars follow the same rule as the detail sheet's member rows: members and admins only. The
  // count above and the creator's name below are drawn for everybody.
  if (member || shared._isAdmin) {
    h += `<div class="asg-avatars">`;
    for (const u of members.slice(0, 5))
      h += avatar(g.memberNames?.[u] || "?", g.memberPhotos?.[u] || null, "avatar-sm");
    // Five avatars are drawn at most and the rest become a number, so eight members give five
    // avatars and "+3".
    if (members.length > 5) h += `<span class="asg-meta">+${members.length - 5}</span>`;
    h += `</div>`;
  }
  if (member) {
    // conflictNote returns an empty string for a count of 0, and the warning line is then left
    // out.
    const note = conflictNote(conflictCount(g, uid));
    if (note) h += `<div class="asg-warn">${esc(note)}</div>`;
  }
  // The creator's name is looked up in memberNames by uid, so it falls back to "Someone" when that
  // map has no entry for them.
  h +=
    `<div class="asg-by">Created by ${escName(g.memberNames?.[g.createdBy ?? ""] || "Someone")} · ${esc(timeAgo(g.createdAt))}</div>` +
    `</div>`;
  return h;
}

export const groupListOps = { loadGroups, loadEventChatGroups, loadAsgList, asgChip };
