// The administrator's panel and tools: counts, study groups, users, verification, moderation,
// broadcast, the relaunch date shift and the data wipe (those two in adminBulkTools). Each sheet
// reads afresh when it opens; every operation first checks the administrator flag (the access
// rules are the real guard).
import {
  collection,
  doc,
  getCountFromServer,
  getDocs,
  limit,
  orderBy,
  query,
  deleteDoc,
  updateDoc,
  where,
  type DocumentData,
} from "../../platform/client/index.ts";
import { db } from "../../shell/config.ts";
import { state, VERIFIED_UIDS } from "../../shell/state.ts";
import { openModal, closeModal } from "../../shell/screens/bottomSheet.ts";
import { avatar, esc, escJs, timeAgo } from "../../shell/format.ts";
import { toast } from "../../shell/helpers.ts";
import { verifiedBadge } from "../../shell/users/userCache.ts";
import { addNotification } from "../../shell/notifications/notificationGateway.ts";
import { callOp } from "../../shell/operations.ts";
import { broadcastSummary, moderationPreview, rankUsers, studyGroupCard, verifySearchText } from "./adminLogic.ts";
import { header, isAdmin, str } from "./adminSheet.ts";
import {
  _wipeCollection,
  adminDataClearStepTwo,
  doAdminDataClear,
  doAdminRelaunchDateShift,
  showAdminDataClear,
  showAdminRelaunchDateShift,
} from "./adminBulkTools.ts";
import "../../styles/admin.css";

type Row = DocumentData & { id: string };

const SHIELD = "🛡️";
const spinner = `<div class="admin-loading"><div class="spinner"></div></div>`;
/**
 * The id is spread last, so a stored field named id cannot replace the document's own. Updates,
 * deletions and links in the sheets address documents by this value.
 */
const rowsOf = (snap: { docs: { id: string; data(): DocumentData }[] }): Row[] =>
  snap.docs.map((d) => ({ ...d.data(), id: d.id }));
/**
 * Either source is enough: the field on the profile just read, or the set in memory that
 * doVerifyUser keeps in step after a change.
 */
const tick = (u: Row) =>
  u.manualVerified === true || VERIFIED_UIDS.has(u.id) ? ` <span class="admin-tick">✔</span>` : "";

// ---- panel ---------------------------------------------------------------------------------

export function openAdminPanel(): void {
  if (!isAdmin()) return toast("Admin only");
  // Each entry holds icon, label, operation name and extra class. The name is written into an
  // inline handler as text, so it has to be spelled as the key in adminOps; the compiler does not
  // check it.
  const actions: Array<[string, string, string, string]> = [
    ["📋", "View All Groups", "adminViewAllGroups", ""],
    ["👥", "View All Users", "adminViewAllUsers", ""],
    ["✅", "Verify a User", "adminVerifyUser", ""],
    ["🧹", "Moderate Posts", "adminModeratePosts", ""],
    ["📢", "Broadcast Notice", "adminBroadcastPrompt", ""],
    ["🔄", "Relaunch: Refresh All Dates to Today", "showAdminRelaunchDateShift", "admin-action-accent"],
    ["", "Kill Switch: Wipe Data", "showAdminDataClear", "admin-action-danger"],
  ];
  openModal(
    `<div class="admin-panel">${header(`${SHIELD} Admin Panel`)}` +
      `<div id="admin-counts" class="admin-counts">${spinner}</div>` +
      `<h4 class="admin-section">Quick Actions</h4>` +
      actions
        .map(
          ([icon, label, op, cls]) =>
            `<button type="button" class="btn btn-block admin-action ${cls}" onclick="${op}()">${icon ? `${icon} ` : ""}${esc(label)}</button>`,
        )
        .join("") +
      `</div>`,
  );
  // Not awaited, so the buttons can be used while the counts are still loading.
  void loadCounts();
}

async function loadCounts(): Promise<void> {
  try {
    // The server does the counting, so no documents are downloaded for the figures.
    const count = async (q: Parameters<typeof getCountFromServer>[0]) => (await getCountFromServer(q)).data().count;
    // The cards are drawn only when all five counts have arrived, and the names on the left follow
    // the order of the queries.
    const [users, online, posts, groups, study] = await Promise.all([
      count(collection(db, "users")),
      count(query(collection(db, "users"), where("status", "==", "online"))),
      count(collection(db, "posts")),
      count(collection(db, "groups")),
      count(collection(db, "assignmentGroups")),
    ]);
    // Looked up after the await because the panel may have been closed in the meantime; the result
    // is then dropped.
    const el = document.getElementById("admin-counts");
    if (!el) return;
    const cards: Array<[number, string, string]> = [
      [users, "Total Users", "users"],
      [online, "Online Now", "online"],
      [posts, "Total Posts", "posts"],
      [groups, "Groups", "groups"],
      [study, "Study Groups", "study"],
    ];
    // The number goes in as it is, and the labels are constants from the list above.
    el.innerHTML = cards
      .map(
        ([n, label, key]) =>
          `<div class="admin-count" data-count="${key}"><div class="admin-count-n">${n}</div><div class="admin-count-label">${esc(label)}</div></div>`,
      )
      .join("");
  } catch (err) {
    console.error("Admin counts failed:", err);
  }
}

// ---- study groups --------------------------------------------------------------------------

export async function adminViewAllGroups(): Promise<void> {
  if (!isAdmin()) return;
  closeModal();
  openModal(`${header("All Groups")}<div id="admin-groups">${spinner}</div>`);
  try {
    // The newest 50 only. Firestore leaves documents without a createdAt field out of a query
    // ordered by it, so such groups do not show here.
    const groups = rowsOf(
      await getDocs(query(collection(db, "assignmentGroups"), orderBy("createdAt", "desc"), limit(50))),
    );
    const el = document.getElementById("admin-groups");
    if (!el) return;
    el.innerHTML = groups.length
      ? groups
          .map((g) => {
            const c = studyGroupCard(g);
            // The id sits inside a JavaScript string within an attribute and so goes through
            // escJs, while visible text goes through esc. Swapping the two would break the handler
            // for ids with quotes.
            return (
              `<div class="admin-card admin-group" onclick="adminOpenGroup('${escJs(g.id)}')">` +
              `<div class="admin-card-top"><strong>${esc(c.code)}</strong> <span class="admin-badge ${c.archived ? "admin-badge-archived" : "admin-badge-open"}">${esc(c.status)}</span></div>` +
              `<div>${esc(c.title)}</div>` +
              `<div class="muted">👥 ${c.members}/${c.maxSize} · ${esc(timeAgo(g.createdAt))}</div></div>`
            );
          })
          .join("")
      : `<p class="muted">No groups yet.</p>`;
  } catch (err) {
    console.error("Admin groups failed:", err);
  }
}

export function adminOpenGroup(groupId: string): void {
  if (!isAdmin()) return;
  closeModal();
  void callOp("openGroupDetail", groupId);
}

// ---- users ---------------------------------------------------------------------------------

let allUsers: Row[] = [];

/**
 * Builds one row for both the user list and the verification results. Empty parts are dropped from
 * the second line and a missing status reads as offline, so a user without a major shows the
 * e-mail, a dot and "offline". The extra argument is inserted as markup without escaping, so the
 * caller must escape what it puts in.
 */
function userRow(u: Row, extra = ""): string {
  const line = [str(u.email), str(u.major), str(u.status) || "offline"].filter((s) => s !== "").join(" · ");
  return (
    `<div class="admin-user" data-uid="${esc(u.id)}" onclick="adminOpenUser('${escJs(u.id)}')">${avatar(u.displayName, u.photoURL)}` +
    `<div class="admin-user-text"><div class="admin-user-name">${esc(str(u.displayName) || "User")}${tick(u)}</div><div class="muted">${esc(line)}</div></div>${extra}</div>`
  );
}

export async function adminViewAllUsers(): Promise<void> {
  if (!isAdmin()) return;
  closeModal();
  openModal(
    `${header("All Users")}<input id="admin-user-search" class="input" type="search" placeholder="Search users..." oninput="adminFilterUsers(this.value)">` +
      `<div id="admin-users">${spinner}</div>`,
  );
  try {
    // Every profile is scored, not only the first page of them; at most 100 rows are shown.
    allUsers = rowsOf(await getDocs(collection(db, "users")));
    // The search field works while the profiles are loading, but until then it filters whatever
    // allUsers held before. Applying its current text here makes the first full list match what
    // was typed.
    adminFilterUsers((document.getElementById("admin-user-search") as HTMLInputElement | null)?.value ?? "");
  } catch (err) {
    console.error("Admin users failed:", err);
  }
}

/**
 * Works on the profiles already in memory, so a keystroke costs no read. An empty text gives the
 * first 100 in read order, any other text the 100 best scores.
 */
export function adminFilterUsers(value: string): void {
  const el = document.getElementById("admin-users");
  if (!el) return;
  el.innerHTML = rankUsers(allUsers, String(value).toLowerCase(), 100)
    .map((u) => userRow(u))
    .join("");
}

export function adminOpenUser(uid: string): void {
  if (!isAdmin()) return;
  closeModal();
  void callOp("openProfile", uid);
}

// ---- verification --------------------------------------------------------------------------

let verifyTimer: ReturnType<typeof setTimeout> | null = null;

export function adminVerifyUser(): void {
  if (!isAdmin()) return;
  closeModal();
  // A search still waiting from an earlier opening would otherwise fire and fill the new, empty
  // sheet with old results.
  if (verifyTimer) clearTimeout(verifyTimer);
  verifyTimer = null;
  openModal(
    `${header("✅ Verify User")}<p class="muted">Search for a user to give them the official verified badge.</p>` +
      `<input id="admin-verify-search" class="input" type="search" placeholder="Search by name or email..." oninput="adminVerifySearchInput(this.value)">` +
      `<div id="admin-verify-results"></div>`,
  );
}

/**
 * Waits for 300 ms without typing before searching. Each keystroke cancels the one before, so
 * three letters typed quickly cause one read of the profiles instead of three.
 */
export function adminVerifySearchInput(value: string): void {
  if (verifyTimer) clearTimeout(verifyTimer);
  verifyTimer = setTimeout(() => void runVerifySearch(String(value)), 300);
}

async function runVerifySearch(raw: string): Promise<void> {
  // A function rather than a stored element, since the sheet can be closed or rebuilt during the
  // read and the lookup must find what is on the page then.
  const el = () => document.getElementById("admin-verify-results");
  const text = verifySearchText(raw);
  // Under two characters the old results are cleared without a read, so they do not stay below a
  // text they no longer match.
  if (text === null) {
    const list = el();
    if (list) list.innerHTML = "";
    return;
  }
  try {
    // Firestore has no query for text inside a field, so the profiles are read whole and ranked
    // here; the 50 best are shown.
    const users = rowsOf(await getDocs(collection(db, "users")));
    const found = rankUsers(users, text.toLowerCase(), 50);
    const list = el();
    if (!list) return;
    list.innerHTML = found.length
      ? found
          .map((u) => {
            const on = u.manualVerified === true;
            // The row around the button opens the profile when clicked. Without stopPropagation
            // the click would bubble up to it and also close this sheet. The second argument is
            // the state wanted after the click, the opposite of the present one.
            const btn = `<button type="button" class="btn ${on ? "" : "btn-primary"} admin-verify-btn" onclick="event.stopPropagation(); doVerifyUser('${escJs(u.id)}', ${on ? "false" : "true"})">${on ? "Unverify" : "Verify"}</button>`;
            return userRow({ ...u, status: undefined, major: undefined }, btn);
          })
          .join("")
      : `<p class="muted">No matches.</p>`;
  } catch (err) {
    console.error("Admin verify search failed:", err);
  }
}

/**
 * Sets or removes the badge, then reopens the search sheet. After a failed write neither the set
 * in memory nor the sheet changes.
 */
export async function doVerifyUser(uid: string, verify: boolean): Promise<void> {
  if (!isAdmin()) return;
  // Anything other than the boolean true counts as a removal, so a stray value cannot grant the
  // badge.
  const on = verify === true;
  try {
    await updateDoc(doc(db, "users", uid), { manualVerified: on, isVerified: on });
  } catch (err) {
    console.error("Verify failed:", err);
    return toast("Failed");
  }
  // Follows the write, so the set never runs ahead of the database. Ticks drawn afterwards depend
  // on it as well as on the profile field.
  if (on) VERIFIED_UIDS.add(uid);
  else VERIFIED_UIDS.delete(uid);
  toast(on ? "User verified!" : "Verification removed");
  // Gives an empty search field and cancels any waiting search, so the next user starts from a
  // fresh sheet.
  adminVerifyUser();
}

// ---- moderation ----------------------------------------------------------------------------

export async function adminModeratePosts(): Promise<void> {
  if (!isAdmin()) return;
  closeModal();
  openModal(`${header("Moderate Posts")}<div id="admin-posts">${spinner}</div>`);
  try {
    const posts = rowsOf(await getDocs(query(collection(db, "posts"), orderBy("createdAt", "desc"), limit(50))));
    const el = document.getElementById("admin-posts");
    if (!el) return;
    // The preview is cut to length first and escaped afterwards. The other way round, the cut
    // could fall inside an escaped character and leave a broken piece of it on the page.
    el.innerHTML = posts.length
      ? posts
          .map(
            (p) =>
              `<div class="admin-card admin-post" data-post-id="${esc(p.id)}"><div class="admin-post-text">${esc(moderationPreview(p.content))}</div>` +
              `<div class="muted">By ${esc(str(p.authorName) || "User")}${verifiedBadge(str(p.authorId))} · ${esc(timeAgo(p.createdAt))}</div>` +
              `<div class="admin-post-actions"><button type="button" class="btn" onclick="closeModal(); viewPost('${escJs(p.id)}')">View</button>` +
              `<button type="button" class="btn btn-danger" onclick="adminModerateDeletePost('${escJs(p.id)}')">Delete</button></div></div>`,
          )
          .join("")
      : `<p class="muted">No posts found.</p>`;
  } catch (err) {
    console.error("Admin posts failed:", err);
  }
}

/**
 * Deletes one post and then rebuilds the list from the database, so the next older post moves up
 * into the 50. If the deletion fails the list stays as it is.
 */
export async function adminModerateDeletePost(postId: string): Promise<void> {
  if (!isAdmin()) return;
  try {
    await deleteDoc(doc(db, "posts", postId));
  } catch (err) {
    console.error("Admin delete failed:", err);
    return toast("Delete failed");
  }
  toast("Post removed");
  void adminModeratePosts();
}

// ---- broadcast -----------------------------------------------------------------------------

export function adminBroadcastPrompt(): void {
  if (!isAdmin()) return;
  closeModal();
  openModal(
    `${header("📢 Broadcast Notice")}<label class="admin-label" for="admin-broadcast-text">Message</label>` +
      `<textarea id="admin-broadcast-text" class="input" rows="4" placeholder="Important campus-wide update..."></textarea>` +
      `<button type="button" class="btn btn-primary btn-block" onclick="adminSendBroadcast()">Send to All Users</button>`,
  );
}

/**
 * Sends the message to every profile but the sender's own, one notification each, and reports how
 * many were written.
 */
export async function adminSendBroadcast(): Promise<void> {
  if (!isAdmin()) return;
  // Trimmed before the check, so a message of spaces is refused before any profile is read.
  const text = ((document.getElementById("admin-broadcast-text") as HTMLTextAreaElement | null)?.value ?? "").trim();
  if (!text) return toast("Message required");
  let users: Row[];
  // The read has its own failure path: if it fails, no notification has been sent yet and the
  // dialog stays open with the text in it.
  try {
    users = rowsOf(await getDocs(collection(db, "users")));
  } catch (err) {
    console.error("Broadcast read failed:", err);
    return toast("Broadcast failed");
  }
  const me = state.user?.uid ?? "";
  // The notice carries this fixed name instead of the administrator's profile name. An empty or
  // missing photo becomes null.
  const from = { uid: me, name: "Kelvo Admin", photo: (state.profile?.photoURL as string | null | undefined) || null };
  const others = users.filter((u) => u.id !== me);
  // The notifications are started together, and the summary waits until all of them have answered.
  const results = await Promise.all(
    others.map((u) => addNotification(u.id, "admin", text, { admin: true }, { fromOverride: from })),
  );
  // Only a result of exactly true counts as written, and the rest count as failures. With 200
  // recipients and 197 true results the toast reads "Broadcast sent to 197 users (3 failed)".
  const written = results.filter((ok) => ok === true).length;
  closeModal();
  toast(broadcastSummary(written, results.length - written));
}

/**
 * The table that adminOps.ts passes on as the area's operations. The sheets' inline handlers call
 * these functions by name from text, so a new or renamed button needs its key here spelled the
 * same way.
 */
export const adminOps = {
  openAdminPanel,
  adminViewAllGroups,
  adminOpenGroup,
  adminViewAllUsers,
  adminFilterUsers,
  adminOpenUser,
  adminVerifyUser,
  adminVerifySearchInput,
  doVerifyUser,
  adminModeratePosts,
  adminModerateDeletePost,
  adminBroadcastPrompt,
  adminSendBroadcast,
  showAdminRelaunchDateShift,
  doAdminRelaunchDateShift,
  showAdminDataClear,
  adminDataClearStepTwo,
  doAdminDataClear,
  _wipeCollection,
};
