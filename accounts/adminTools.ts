// The administrator's panel and tools: counts, study groups, users, verification, moderation,
// broadcast, the relaunch date shift and the data wipe. Each sheet reads afresh when it opens;
// every operation first checks the administrator flag (the access rules are the real guard).
import { collection, doc, getCountFromServer, getDocs, limit, orderBy, query, deleteDoc, updateDoc, where, type DocumentData } from "../platform/client/index.ts";
import { db } from "../shell/config.ts";
import { shared, state, VERIFIED_UIDS } from "../shell/state.ts";
import { openModal, closeModal } from "../shell/bottomSheet.ts";
import { avatar, esc, escJs, timeAgo, toMillis } from "../shell/format.ts";
import { toast } from "../shell/helpers.ts";
import { verifiedBadge } from "../shell/userCache.ts";
import { addNotification } from "../shell/notificationGateway.ts";
import { navigate } from "../shell/screens.ts";
import { callOp } from "../shell/hooks.ts";
import { readAccountSettings } from "./settings.ts";
import {
  broadcastSummary,
  moderationPreview,
  planDateShift,
  postsWithComments,
  rankUsers,
  studyGroupCard,
  verifySearchText,
  wipeEmailCheck,
  wipeOrder,
  wipePhraseOk,
  WIPE_PHRASE,
  type ShiftComment,
  type ShiftPost,
} from "./adminRules.ts";
import { ADMIN_PARALLEL, eachFewAtATime, movedCount, newDateShiftRun, wipeCollection, writeDateShift, type DateShiftRun } from "./adminWipe.ts";
import "../styles/admin.css";

/**
 * The spread of `DocumentData` leaves each field loosely typed, so a value read from a row goes
 * through `str`, a strict comparison or an escaping helper before it is used.
 */
type Row = DocumentData & { id: string };

const SHIELD = "🛡️";
/**
 * Compared with `true`, so an unset flag counts as no administrator. It is a function, so the flag
 * is read at the moment of each operation; `onSignedIn` sets it from the account's address.
 */
const isAdmin = () => shared._isAdmin === true;
/**
 * The title goes into the markup unescaped, so pass fixed text here, as the callers do, and never
 * a stored value.
 */
const header = (title: string) =>
  `<div class="modal-header"><h3>${title}</h3><button class="icon-btn" type="button" aria-label="Close" onclick="closeModal()">×</button></div>`;
const spinner = `<div class="admin-loading"><div class="spinner"></div></div>`;
/**
 * `id` comes after the spread, so a stored field that happens to be called `id` cannot replace the
 * document's real id, which later goes into paths and click handlers.
 */
const rowsOf = (snap: { docs: { id: string; data(): DocumentData }[] }): Row[] => snap.docs.map((d) => ({ ...d.data(), id: d.id }));
const str = (v: unknown) => (typeof v === "string" ? v : "");
/**
 * Two sources count: the field in the row as it was read, and the page's set, which `doVerifyUser`
 * updates right after its write. A user just verified therefore shows the tick even in a list read
 * earlier.
 */
const tick = (u: Row) => (u.manualVerified === true || VERIFIED_UIDS.has(u.id) ? ` <span class="admin-tick">✔</span>` : "");

// ---- panel ---------------------------------------------------------------------------------

export function openAdminPanel(): void {
  if (!isAdmin()) return toast("Admin only");
  // Each entry is icon, label, operation, extra class. The third is the name the inline `onclick`
  // calls, so it must match a key of `adminOps` exactly. An empty icon also drops the space before
  // the label.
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
        .map(([icon, label, op, cls]) => `<button type="button" class="btn btn-block admin-action ${cls}" onclick="${op}()">${icon ? `${icon} ` : ""}${esc(label)}</button>`)
        .join("") +
      `</div>`,
  );
  // Started after `openModal`, because it fills the `admin-counts` element which that call draws.
  // It is not awaited: the quick actions can be used while the numbers load.
  void loadCounts();
}

async function loadCounts(): Promise<void> {
  try {
    // The count is made on the server, so no documents are downloaded even for a large collection.
    const count = async (q: Parameters<typeof getCountFromServer>[0]) => (await getCountFromServer(q)).data().count;
    // The names on the left follow the order of the five queries; move one and the other must move
    // too. The cards are drawn once all five have answered.
    const [users, online, posts, groups, study] = await Promise.all([
      count(collection(db, "users")),
      count(query(collection(db, "users"), where("status", "==", "online"))),
      count(collection(db, "posts")),
      count(collection(db, "groups")),
      count(collection(db, "assignmentGroups")),
    ]);
    // Looked up after the wait, since the sheet may have been closed meanwhile; the numbers are
    // then dropped.
    const el = document.getElementById("admin-counts");
    if (!el) return;
    const cards: Array<[number, string, string]> = [
      [users, "Total Users", "users"],
      [online, "Online Now", "online"],
      [posts, "Total Posts", "posts"],
      [groups, "Groups", "groups"],
      [study, "Study Groups", "study"],
    ];
    el.innerHTML = cards
      .map(([n, label, key]) => `<div class="admin-count" data-count="${key}"><div class="admin-count-n">${n}</div><div class="admin-count-label">${esc(label)}</div></div>`)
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
    // Firestore leaves out documents that lack the field it orders by, so a group without
    // `createdAt` does not appear here. The list stops at the 50 newest.
    const groups = rowsOf(await getDocs(query(collection(db, "assignmentGroups"), orderBy("createdAt", "desc"), limit(50))));
    const el = document.getElementById("admin-groups");
    if (!el) return;
    el.innerHTML = groups.length
      ? groups
          .map((g) => {
            const c = studyGroupCard(g);
            // Two escapes are at work: `escJs` for the id, which sits inside a JavaScript string
            // in the attribute, and `esc` for text shown as HTML. They are not interchangeable.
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
  // Called by name after the sheet is closed, so that the close cannot fall on whatever the called
  // operation opens.
  void callOp("openGroupDetail", groupId);
}

// ---- users ---------------------------------------------------------------------------------

let allUsers: Row[] = [];

/**
 * `extra` is appended as raw markup, so the caller must have escaped it. The whole row is
 * clickable, which means a control placed in `extra` has to stop its click from reaching the row.
 */
function userRow(u: Row, extra = ""): string {
  // Empty parts are dropped before joining, so no stray separator is left. A user with no email
  // and no status but the major "Biology" reads "Biology · offline".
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
    // The box can be typed in while the profiles load, so its present value is applied now rather
    // than an empty search.
    adminFilterUsers((document.getElementById("admin-user-search") as HTMLInputElement | null)?.value ?? "");
  } catch (err) {
    console.error("Admin users failed:", err);
  }
}

/**
 * Runs on every input event and reads nothing from the database: it ranks the rows that
 * `adminViewAllUsers` left in `allUsers` and redraws at most 100 of them.
 */
export function adminFilterUsers(value: string): void {
  const el = document.getElementById("admin-users");
  if (!el) return;
  el.innerHTML = rankUsers(allUsers, String(value).toLowerCase(), 100).map((u) => userRow(u)).join("");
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
  // A search still waiting from an earlier opening would otherwise run against the new sheet and
  // fill its empty result list.
  if (verifyTimer) clearTimeout(verifyTimer);
  verifyTimer = null;
  openModal(
    `${header("✅ Verify User")}<p class="muted">Search for a user to give them the official verified badge.</p>` +
      `<input id="admin-verify-search" class="input" type="search" placeholder="Search by name or email..." oninput="adminVerifySearchInput(this.value)">` +
      `<div id="admin-verify-results"></div>`,
  );
}

/**
 * Each input restarts a 300 ms wait, because a search reads the whole `users` collection. Four
 * letters typed 100 ms apart lead to one search, 300 ms after the last of them.
 */
export function adminVerifySearchInput(value: string): void {
  if (verifyTimer) clearTimeout(verifyTimer);
  verifyTimer = setTimeout(() => void runVerifySearch(String(value)), 300);
}

async function runVerifySearch(raw: string): Promise<void> {
  // A function rather than a stored element: the sheet can be closed or redrawn during the read,
  // so the list is looked up again at each use.
  const el = () => document.getElementById("admin-verify-results");
  const text = verifySearchText(raw);
  // No usable search text: earlier results are cleared and the collection is not read.
  if (text === null) {
    const list = el();
    if (list) list.innerHTML = "";
    return;
  }
  try {
    // Read again for each search, so the buttons below reflect what is stored now, not what an
    // earlier search found.
    const users = rowsOf(await getDocs(collection(db, "users")));
    const found = rankUsers(users, text.toLowerCase(), 50);
    const list = el();
    if (!list) return;
    list.innerHTML = found.length
      ? found
          .map((u) => {
            // The button follows the stored field alone, because that is the field `doVerifyUser`
            // changes.
            const on = u.manualVerified === true;
            // `stopPropagation` keeps the click from also opening the profile through the row's
            // own handler. The handler carries the wanted state, not a toggle: a user with the
            // field unset gets `true`, one with it set gets `false`.
            const btn = `<button type="button" class="btn ${on ? "" : "btn-primary"} admin-verify-btn" onclick="event.stopPropagation(); doVerifyUser('${escJs(u.id)}', ${on ? "false" : "true"})">${on ? "Unverify" : "Verify"}</button>`;
            return userRow({ ...u, status: undefined, major: undefined }, btn);
          })
          .join("")
      : `<p class="muted">No matches.</p>`;
  } catch (err) {
    console.error("Admin verify search failed:", err);
  }
}

export async function doVerifyUser(uid: string, verify: boolean): Promise<void> {
  if (!isAdmin()) return;
  const on = verify === true;
  try {
    // Both marks go in one update, so they cannot end up differing through a half-finished write.
    // `manualVerified` is the one the sign-in gate reads from the profile.
    await updateDoc(doc(db, "users", uid), { manualVerified: on, isVerified: on });
  } catch (err) {
    console.error("Verify failed:", err);
    return toast("Failed");
  }
  // Changed only after the write has succeeded, so a refused update leaves the page's badges as
  // they were.
  if (on) VERIFIED_UIDS.add(uid);
  else VERIFIED_UIDS.delete(uid);
  toast(on ? "User verified!" : "Verification removed");
  // Reopens the sheet with an empty search, so no button is left offering the state that was just
  // written.
  adminVerifyUser();
}

// ---- moderation ----------------------------------------------------------------------------

export async function adminModeratePosts(): Promise<void> {
  if (!isAdmin()) return;
  closeModal();
  openModal(`${header("Moderate Posts")}<div id="admin-posts">${spinner}</div>`);
  try {
    // The 50 newest posts; as with the groups, one without `createdAt` is not returned by this
    // ordering.
    const posts = rowsOf(await getDocs(query(collection(db, "posts"), orderBy("createdAt", "desc"), limit(50))));
    const el = document.getElementById("admin-posts");
    if (!el) return;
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

export async function adminModerateDeletePost(postId: string): Promise<void> {
  if (!isAdmin()) return;
  try {
    // Awaited before the list is drawn again, otherwise the new read could still contain the post.
    await deleteDoc(doc(db, "posts", postId));
  } catch (err) {
    console.error("Admin delete failed:", err);
    return toast("Delete failed");
  }
  toast("Post removed");
  // Reads the list afresh instead of removing one card, so with more than 50 posts the next older
  // one moves into view.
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

export async function adminSendBroadcast(): Promise<void> {
  if (!isAdmin()) return;
  // Whitespace alone counts as no message. The sheet stays open until the sending is over, so a
  // failed read of the users leaves the typed text in place.
  const text = ((document.getElementById("admin-broadcast-text") as HTMLTextAreaElement | null)?.value ?? "").trim();
  if (!text) return toast("Message required");
  let users: Row[];
  try {
    // The recipients are the profile documents: an account without one gets no notice.
    users = rowsOf(await getDocs(collection(db, "users")));
  } catch (err) {
    console.error("Broadcast read failed:", err);
    return toast("Broadcast failed");
  }
  const me = state.user?.uid ?? "";
  // Sent in place of the ordinary sender: a fixed name with the administrator's own photo. A
  // missing or empty photo becomes `null`.
  const from = { uid: me, name: "Kelvo Admin", photo: (state.profile?.photoURL as string | null | undefined) || null };
  const others = users.filter((u) => u.id !== me);
  // One notification per user, all started together, with the administrator's own profile filtered
  // out above.
  const results = await Promise.all(others.map((u) => addNotification(u.id, "admin", text, { admin: true }, { fromOverride: from })));
  // Anything but `true` counts as not delivered. With 120 recipients and 117 `true` answers, the
  // summary is given 117 and 3.
  const written = results.filter((ok) => ok === true).length;
  closeModal();
  toast(broadcastSummary(written, results.length - written));
}

// ---- progress of the campus-wide tools ------------------------------------------------------

const count = (n: number) => n.toLocaleString("en-US");

/**
 * Without a text the box is drawn hidden and `showProgress` reveals it later. The defaults, 0 of
 * 1, make an empty bar.
 */
function progressBox(id: string, text = "", value = 0, max = 1): string {
  return (
    `<div id="${id}" class="admin-progress" role="status" aria-live="polite"${text ? "" : " hidden"}>` +
    `<progress class="admin-progress-bar" max="${max}" value="${value}" aria-label="Progress"></progress>` +
    `<div class="admin-progress-text">${esc(text)}</div></div>`
  );
}

/**
 * Updates the box in place. If its sheet has been closed it does nothing, so the long-running work
 * can go on reporting without checking for the sheet itself.
 */
function showProgress(id: string, text: string, value: number, max: number): void {
  const box = document.getElementById(id);
  if (!box) return;
  box.hidden = false;
  const bar = box.querySelector("progress");
  if (bar) {
    // A progress bar needs a maximum above zero, so 0 of 0 is drawn as 0 of 1. The value is capped
    // in the same way: 7 of 5 is drawn as 5 of 5.
    bar.max = Math.max(1, max);
    bar.value = Math.min(value, Math.max(1, max));
  }
  const line = box.querySelector(".admin-progress-text");
  if (line) line.textContent = text;
}

// ---- relaunch date shift -------------------------------------------------------------------

const SHIFT_LABEL = "🚀 Refresh Dates to Today";
const SHIFT_PROGRESS = "admin-shift-progress";
/** A run that stopped part way, for the page's life: the next tap writes only what it left. */
let pendingShift: DateShiftRun | null = null;
const movedText = (run: DateShiftRun) => `${count(movedCount(run))} of ${count(run.total)} dates moved`;

export function showAdminRelaunchDateShift(): void {
  if (!isAdmin()) return toast("Admin only");
  closeModal();
  const items: Array<[string, string]> = [
    ["Posts", "Distributed smoothly across the last 5–6 days up to right now (~25m ago)."],
    ["Comments", "Timed directly after their parent posts (5–30m intervals)."],
    ["Joined Dates", "Distributed across the last 1–2 weeks (authors joined before posting)."],
    ["Order", "Strict chronological sequence is preserved."],
  ];
  // An unfinished run is shown at once. With 300 of 1,200 dates moved, the bar opens a quarter
  // full and the text asks for another run; with no such run the box stays hidden.
  const run = pendingShift;
  openModal(
    `${header("🔄 Relaunch Date Refresh")}<p>Compress and shift all existing posts, comments, and user joined dates to active, recent timestamps:</p>` +
      `<ul class="admin-shift-list">${items.map(([l, t]) => `<li><strong>${esc(l)}</strong>: ${esc(t)}</li>`).join("")}</ul>` +
      progressBox(SHIFT_PROGRESS, run ? `${movedText(run)}. Run it again to finish.` : "", run ? movedCount(run) : 0, run?.total ?? 1) +
      `<button type="button" id="admin-date-shift-btn" class="btn btn-primary btn-block" onclick="doAdminRelaunchDateShift()">${SHIFT_LABEL}</button>`,
  );
}

/** Reads what the shift rewrites and plans it: every post and profile, and the comments of commented posts, a few posts at a time. */
async function planShiftFromStore(): Promise<DateShiftRun> {
  showProgress(SHIFT_PROGRESS, "Reading posts and profiles...", 0, 1);
  // Neither read has an ordering or a limit, so posts without a `createdAt` are part of the plan
  // as well.
  const [postSnap, userSnap] = await Promise.all([getDocs(collection(db, "posts")), getDocs(collection(db, "users"))]);
  // Taken once and handed to the planner, so the whole plan is measured from a single instant
  // however long the comment reads take.
  const now = Date.now();
  const posts: ShiftPost[] = postSnap.docs.map((d) => {
    const p = d.data();
    // Stored values are brought to one shape for the planner: an empty or non-string author
    // becomes `null`, and a count that is not a number becomes 0.
    return { id: d.id, createdAt: toMillis(p.createdAt), authorId: str(p.authorId) || null, commentsCount: typeof p.commentsCount === "number" ? p.commentsCount : 0 };
  });
  const commented = postsWithComments(posts);
  const comments = new Map<string, ShiftComment[]>();
  let read = 0;
  // The reads may finish in any order, which does no harm: the results are keyed by post id.
  await eachFewAtATime(commented, ADMIN_PARALLEL * 2, async (p) => {
    const snap = await getDocs(collection(db, "posts", p.id, "comments"));
    comments.set(
      p.id,
      snap.docs.map((d) => ({ id: d.id, createdAt: toMillis(d.data().createdAt), authorId: str(d.data().authorId) || null })),
    );
    read++;
    showProgress(SHIFT_PROGRESS, `Reading comments: ${count(read)} of ${count(commented.length)} posts`, read, commented.length);
  });
  // Nothing has been written up to here, so a failed read leaves the stored dates untouched and
  // the next tap plans again from the start.
  return newDateShiftRun(planDateShift(posts, comments, userSnap.docs.map((d) => d.id), now));
}

export async function doAdminRelaunchDateShift(): Promise<void> {
  if (!isAdmin()) return toast("Admin only");
  const btn = document.getElementById("admin-date-shift-btn") as HTMLButtonElement | null;
  // The disabled button marks a run in progress, so a second tap on it does nothing.
  if (btn?.disabled) return;
  if (btn) {
    btn.disabled = true;
    btn.textContent = "Refreshing timestamps...";
  }
  toast("Refreshing timestamps...");
  let run: DateShiftRun | null = pendingShift;
  try {
    // An unfinished run is taken up again instead of planned anew: a fresh plan would be built on
    // dates that are already partly moved.
    run ??= await planShiftFromStore();
    // Stored before the first write, so a failure halfway still finds its plan here on the next
    // tap.
    pendingShift = run;
    // TypeScript does not carry the non-null narrowing of a `let` into a callback; this constant
    // does.
    const r = run;
    await writeDateShift(db, r, () => showProgress(SHIFT_PROGRESS, `Moving dates: ${movedText(r)}`, movedCount(r), r.total));
  } catch (err) {
    console.error("Admin date shift error:", err);
    // A document deleted since the plan would fail its commit on every run: the next run plans afresh.
    if ((err as { code?: string })?.code === "not-found") pendingShift = null;
    // `run` is still null when the planning itself failed. No date has moved then, so the message
    // mentions no progress.
    const moved = run ? ` (${movedText(run)}; run it again to finish)` : "";
    toast(`Date refresh failed: ${(err as { message?: string })?.message || "Error"}${moved}`);
    if (run) showProgress(SHIFT_PROGRESS, `${movedText(run)}. Run it again to finish.`, movedCount(run), run.total);
    // Looked up again rather than reusing `btn`, because the sheet may have been closed and
    // redrawn since the tap.
    const b = document.getElementById("admin-date-shift-btn") as HTMLButtonElement | null;
    if (b) {
      b.disabled = false;
      b.textContent = SHIFT_LABEL;
    }
    return;
  }
  // Reached only when the writes have completed; the next use then reads the store and makes a new
  // plan.
  pendingShift = null;
  closeModal();
  toast("✅ All posts and joined dates refreshed to today!");
  void callOp("triggerFeedInstantRefresh");
}

// ---- data wipe -----------------------------------------------------------------------------

const WIPE_PROGRESS = "admin-wipe-progress";

export function showAdminDataClear(): void {
  if (!isAdmin()) return toast("Admin only");
  closeModal();
  openModal(
    `${header("Kill Switch (Step 1/2)")}<p>Type admin email to continue.</p>` +
      `<input id="admin-wipe-email" class="input" type="email" placeholder="${esc(readAccountSettings().adminEmail)}">` +
      `<button type="button" class="btn btn-danger btn-block" onclick="adminDataClearStepTwo()">Continue</button>`,
  );
}

export function adminDataClearStepTwo(): void {
  if (!isAdmin()) return toast("Admin only");
  const typed = (document.getElementById("admin-wipe-email") as HTMLInputElement | null)?.value ?? "";
  const check = wipeEmailCheck(typed, state.user?.email, readAccountSettings().adminEmail);
  if (check === "empty") return toast("Enter admin email");
  if (check === "mismatch") return toast("Admin email verification failed");
  // Closed only once the address has passed, so after a mistyped one the sheet is still there to
  // correct it.
  closeModal();
  openModal(
    `${header("Kill Switch (Step 2/2)")}<p>Final check: type <strong>${WIPE_PHRASE}</strong> to wipe Firestore content for a clean launch.</p>` +
      `<input id="admin-wipe-phrase" class="input" type="text" placeholder="${WIPE_PHRASE}">` +
      `<button type="button" class="btn btn-danger btn-block" onclick="doAdminDataClear()">Confirm Wipe</button>`,
  );
}

/** Deletes every document of one collection, 200 a batch (the administrator's own profile stays). */
export function _wipeCollection(path: string, limitPerBatch = 200, onDeleted?: (n: number) => void): Promise<number[]> {
  const me = state.user?.uid;
  // The exception holds for the exact path `users` and needs a signed-in uid. For any other path
  // the set is empty and nothing is held back.
  return wipeCollection(db, path, limitPerBatch, path === "users" && me ? new Set([me]) : new Set(), onDeleted);
}

export async function doAdminDataClear(): Promise<void> {
  if (!isAdmin()) return toast("Admin only");
  const typed = (document.getElementById("admin-wipe-phrase") as HTMLInputElement | null)?.value ?? "";
  if (!wipePhraseOk(typed)) return toast("Final confirmation phrase incorrect");
  closeModal();
  openModal(`${header("Kill Switch")}<p>Wiping data...</p>${progressBox(WIPE_PROGRESS, "Reading what to wipe...")}`);
  toast("Wiping data...");
  let emptied = 0;
  let deleted = 0;
  // A placeholder until the order of the wipe is known; the real number replaces it before the
  // first deletion.
  let total = 1;
  const report = () => showProgress(WIPE_PROGRESS, `${count(emptied)} of ${count(total)} collections emptied · ${count(deleted)} documents deleted`, emptied, total);
  // Wraps the wipe of one collection with the counting. A collection is counted as emptied after
  // its wipe resolves, so one that fails midway is missing from the first number though its
  // reported deletions are in the second.
  const empty = async (path: string) => {
    await _wipeCollection(path, 200, (n) => {
      deleted += n;
      report();
    });
    emptied++;
    report();
  };
  try {
    // The parent ids must be read before anything is deleted: sub-collection paths are built from
    // them, and the client library cannot list the sub-collections of a document.
    const ids = async (name: string) => (await getDocs(collection(db, name))).docs.map((d) => d.id);
    // The destructured names must stay in the same order as the strings below, which is all that
    // ties each list to its collection.
    const [posts, conversations, groups, assignmentGroups, users] = await Promise.all(
      ["posts", "conversations", "groups", "assignmentGroups", "users"].map(ids),
    );
    const order = wipeOrder({ posts, conversations, groups, assignmentGroups, users });
    total = order.length;
    report();
    // The sub-collections are independent of one another: a few at a time. The top-level
    // collections follow one after another, in their order, once every sub-collection is empty.
    const topLevel = order.filter((p) => !p.includes("/"));
    // A path with a slash, such as `posts/p1/comments`, is a sub-collection. These go first, while
    // their parents still exist: if the wipe stops here, another run can find the same ids and go
    // on.
    await eachFewAtATime(order.filter((p) => p.includes("/")), ADMIN_PARALLEL, (path) => empty(path));
    for (const path of topLevel) await empty(path);
  } catch (err) {
    console.error("Wipe failed:", err);
    // Nothing is rolled back: what was deleted stays deleted. The sheet remains open with the
    // counts, so the administrator sees how far the wipe got.
    showProgress(WIPE_PROGRESS, `Wipe stopped: ${count(emptied)} of ${count(total)} collections emptied · ${count(deleted)} documents deleted`, emptied, total);
    return toast("Wipe failed");
  }
  closeModal();
  toast("Kill switch complete. Data wiped.");
  navigate("feed");
}

/**
 * The keys are the names used in the inline handlers above, which are plain strings the compiler
 * does not check. Renaming an operation means changing its handler text too.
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
