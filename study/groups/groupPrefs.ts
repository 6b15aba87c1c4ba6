// A member's work preferences for a group: the module's people, who is grouped already and
// the student's friends, each marked want, don't want or neither; used by auto-fill.
import { loadedOp } from "../../shell/operations.ts";
import "../../styles/study.css";
import { collection, getDocs, limit, query, updateDoc, where } from "../../platform/client/index.ts";
import { db } from "../../shell/config.ts";
import { state } from "../../shell/state.ts";
import { toast } from "../../shell/helpers.ts";
import { avatar, esc } from "../../shell/format.ts";
import { closeModal, openModal } from "../../shell/screens/bottomSheet.ts";
import { verifiedBadge } from "../../shell/users/userCacheCore.ts";
import {
  buildPreferenceEntry,
  initialChoices,
  js,
  markOf,
  membersOf,
  nextChoice,
  searchPeople,
  type AsgGroup,
  type Choice,
} from "./groupLogic.ts";
import { gref, me, readGroup } from "./groupAccess.ts";

/**
 * A user document as read for the sheet, with its id. The documents are cast without checking, so
 * the optional fields get a fallback wherever they are drawn.
 */
interface Person {
  id: string;
  displayName?: string;
  photoURL?: string;
  major?: string;
  year?: string;
  [field: string]: unknown;
}

/**
 * Choices of the sheet opened last, by user id. It lives at module level because the rows' inline
 * click handlers have no access to the variables of openAsgPreferences. An id that is missing
 * counts as "none".
 */
let _prefChoices = new Map<string, Choice>();

/** A person's row was tapped: want, don't want, no choice, in turn. */
function _togglePrefChoice(id: string, row: HTMLElement): void {
  const c = nextChoice(_prefChoices.get(id) ?? "none");
  _prefChoices.set(id, c);
  // Both classes go before one is added, so a row never shows two choices at once.
  row.classList.remove("want", "dontwant");
  if (c !== "none") row.classList.add(c);
  const mark = row.querySelector(".asg-mark");
  if (mark) mark.textContent = markOf(c);
}

/** The people search's score: the people area's when it is there, else the name containing the text. */
function scorePerson(p: Person, q: string): number {
  // The scorer is looked up on each call, so one that loads after the sheet was opened is still
  // picked up. A result that is not a number becomes 0.
  const fn = loadedOp("userSearchScore");
  if (typeof fn === "function") return Number(fn(p, q)) || 0;
  // The name is lowercased but q is not, so q has to arrive in lower case to match: "Bea" scores 1
  // for "be" and 0 for "Be".
  return String(p.displayName ?? "")
    .toLowerCase()
    .includes(q)
    ? 1
    : 0;
}

/**
 * The choice is read from _prefChoices at drawing time, so rows rebuilt by a search keep their
 * marks. The choice doubles as the CSS class that _togglePrefChoice later swaps. Profile texts go
 * through esc, because the result is assigned as HTML.
 */
function personRow(p: Person, g: AsgGroup): string {
  const c = _prefChoices.get(p.id) ?? "none";
  let line = esc(p.major ?? "");
  if (p.year) line += ` · ${esc(p.year)}`;
  if (membersOf(g).includes(p.id)) line += ` · <span class="asg-in-group">In this group</span>`;
  return `<div class="asg-person${c === "none" ? "" : ` ${c}`}" data-uid="${esc(p.id)}" onclick="_togglePrefChoice(${js(p.id)}, this)">${avatar(p.displayName ?? "", p.photoURL || null, "avatar-sm")}<div><b>${esc(p.displayName ?? "")}${verifiedBadge(p.id)}</b><div class="asg-meta">${line}</div></div><span class="asg-mark">${markOf(c)}</span></div>`;
}

/**
 * Opens the sheet with spinners first, then loads the module's people and the other open groups
 * one after the other, and fills the three lists. Either load may fail on its own: the error is
 * logged and its list is drawn as empty, while the rest of the sheet still works.
 */
export async function openAsgPreferences(groupId: string): Promise<void> {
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
  // A constant keeps the non-null type inside the callbacks below, which the reassignable g would
  // lose.
  const group = g;
  const uid = me();
  const code = group.moduleCode ?? "";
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
  // Set before any row is drawn, so the first drawing already shows the saved choices and a tap
  // finds the right map.
  _prefChoices = initialChoices(group.preferences?.[uid]);
  // The save handler keeps this reference. Opening the sheet for another group replaces
  // _prefChoices, and the handler would otherwise save that group's choices here.
  const choices = _prefChoices;
  let people: Person[] = [];
  try {
    // At most 60 people are loaded, and the student is dropped afterwards. The search and the
    // friends list work on this same list, so someone beyond the limit appears in neither.
    const snap = await getDocs(query(collection(db, "users"), where("modules", "array-contains", code), limit(60)));
    people = snap.docs
      .map((d) => ({ id: d.id, ...(d.data() as Record<string, unknown>) }) as Person)
      .filter((p) => p.id !== uid);
  } catch (err) {
    console.error("Module people failed:", err);
  }
  // User id to the title of the group they are in. Someone in several groups keeps the title read
  // last.
  const grouped = new Map<string, string>();
  // Tells two empty results apart: no other group has members at all, or some do but none of those
  // members is among the people loaded.
  let otherGroupsHaveMembers = false;
  try {
    const snap = await getDocs(
      query(
        collection(db, "assignmentGroups"),
        where("moduleCode", "==", code),
        where("status", "==", "open"),
        limit(30),
      ),
    );
    for (const d of snap.docs) {
      // The group being edited is left out, since its own members are marked "In this group" on
      // their rows instead.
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

  // The text for an empty list is inserted as HTML unescaped, so pass only fixed wording here.
  const drawPeople = (list: Person[], empty: string) =>
    list.length ? list.map((p) => personRow(p, group)).join("") : `<p class="asg-meta">${empty}</p>`;
  const peopleEl = document.getElementById("asg-pref-people");
  // The elements are looked up after the loads and may be gone by then, hence the null checks.
  if (peopleEl) peopleEl.innerHTML = drawPeople(people, "No other students found for this module.");
  const groupedEl = document.getElementById("asg-pref-grouped");
  if (groupedEl) {
    const rows = people.filter((p) => grouped.has(p.id));
    groupedEl.innerHTML = !otherGroupsHaveMembers
      ? `<p class="asg-meta">No existing groups for this module yet.</p>`
      : rows.length
        ? rows
            .map(
              (p) =>
                `<div class="asg-member">${avatar(p.displayName ?? "", p.photoURL || null, "avatar-sm")}<span>${esc(p.displayName ?? "")}</span><span class="asg-meta">In: ${esc(grouped.get(p.id) || "a group")}</span></div>`,
            )
            .join("")
        : `<p class="asg-meta">No one grouped yet for this module.</p>`;
  }
  // Anything but an array in the profile counts as having no friends.
  const friends = new Set(Array.isArray(state.profile?.friends) ? state.profile!.friends : []);
  const friendsEl = document.getElementById("asg-pref-friends");
  if (friendsEl)
    friendsEl.innerHTML = drawPeople(
      people.filter((p) => friends.has(p.id)),
      "None of your friends are doing this module.",
    );

  const search = document.getElementById("asg-pref-search") as HTMLInputElement | null;
  search?.addEventListener("input", () => {
    const el = document.getElementById("asg-pref-people");
    if (!el) return;
    const q = search.value;
    const list = searchPeople(people, q, scorePerson);
    // Blank input brings back the full list with its own empty text, so clearing the field does
    // not read as a failed search.
    el.innerHTML = q.trim()
      ? drawPeople(list, "No matches found.")
      : drawPeople(people, "No other students found for this module.");
  });

  // Attached after the people are loaded, because the entry is built with their names. The lookup
  // gives undefined for a saved choice about someone who is not in the list.
  document.getElementById("asg-pref-save")?.addEventListener(
    "click",
    () =>
      void (async () => {
        const entry = buildPreferenceEntry(choices, (id) => people.find((p) => p.id === id)?.displayName);
        try {
          // One nested field: the own entry is replaced whole, the others are left alone.
          await updateDoc(gref(groupId), { [`preferences.${uid}`]: entry });
          // The sheet closes only once the write has succeeded. After a failure it stays open with
          // the choices intact, so saving can be tried again.
          closeModal();
          toast("Preferences saved");
        } catch (err) {
          console.error("Preferences save failed:", err);
          toast("Failed");
        }
      })(),
  );
}

/**
 * _togglePrefChoice is listed because the row markup calls it by this name; renaming it means
 * changing personRow as well.
 */
export const groupPrefsOps = { openAsgPreferences, _togglePrefChoice };
