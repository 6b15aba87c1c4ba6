// The administrator's campus-wide tools, each with a progress box: the relaunch date shift (a
// run that stops part way resumes where it left off) and the kill switch's two-step data wipe.
import { collection, getDocs } from "../../platform/client/index.ts";
import { db } from "../../shell/config.ts";
import { state } from "../../shell/state.ts";
import { openModal, closeModal } from "../../shell/screens/bottomSheet.ts";
import { esc, toMillis } from "../../shell/format.ts";
import { toast } from "../../shell/helpers.ts";
import { navigate } from "../../shell/screens/screens.ts";
import { callOp } from "../../shell/operations.ts";
import { readAccountSettings } from "../settings.ts";
import {
  planDateShift,
  postsWithComments,
  wipeEmailCheck,
  wipeOrder,
  wipePhraseOk,
  WIPE_PHRASE,
  type ShiftComment,
  type ShiftPost,
} from "./adminLogic.ts";
import {
  ADMIN_PARALLEL,
  eachFewAtATime,
  movedCount,
  newDateShiftRun,
  wipeCollection,
  writeDateShift,
  type DateShiftRun,
} from "./adminWipe.ts";
import { header, isAdmin, str } from "./adminSheet.ts";

// ---- progress of the campus-wide tools ------------------------------------------------------

const count = (n: number) => n.toLocaleString("en-US");

/**
 * Builds the box as markup rather than as an element, so that a dialog can carry it from the
 * moment it opens. With no text it starts hidden, and showProgress finds it later by the same id
 * and reveals it. The text is escaped here but the id is not, so callers pass a constant.
 */
function progressBox(id: string, text = "", value = 0, max = 1): string {
  return (
    `<div id="${id}" class="admin-progress" role="status" aria-live="polite"${text ? "" : " hidden"}>` +
    `<progress class="admin-progress-bar" max="${max}" value="${value}" aria-label="Progress"></progress>` +
    `<div class="admin-progress-text">${esc(text)}</div></div>`
  );
}

/**
 * Updates the box in place and does nothing when the box is gone, so closing the dialog does not
 * interrupt a run that is still reporting.
 */
function showProgress(id: string, text: string, value: number, max: number): void {
  const box = document.getElementById(id);
  if (!box) return;
  box.hidden = false;
  const bar = box.querySelector("progress");
  if (bar) {
    // The maximum of a progress element must be above zero, so a total of 0 becomes 1, and the
    // value is held to the same bound: 0 of 0 is drawn as an empty bar, 0 of 1.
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
/**
 * Reads the counts from the run at each call, so the dialog, the progress line and the failure
 * toast agree on how far it got.
 */
const movedText = (run: DateShiftRun) => `${count(movedCount(run))} of ${count(run.total)} dates moved`;

/**
 * Opening the dialog reads and writes nothing in the database; the work starts with the button.
 */
export function showAdminRelaunchDateShift(): void {
  if (!isAdmin()) return toast("Admin only");
  closeModal();
  const items: Array<[string, string]> = [
    ["Posts", "Distributed smoothly across the last 5–6 days up to right now (~25m ago)."],
    ["Comments", "Timed directly after their parent posts (5–30m intervals)."],
    ["Joined Dates", "Distributed across the last 1–2 weeks (authors joined before posting)."],
    ["Order", "Strict chronological sequence is preserved."],
  ];
  // A run left by a failure makes the box visible at once with its counts, for example 300 of
  // 1,200. Without one the text is empty and the box stays hidden at 0 of 1.
  const run = pendingShift;
  openModal(
    `${header("🔄 Relaunch Date Refresh")}<p>Compress and shift all existing posts, comments, and user joined dates to active, recent timestamps:</p>` +
      `<ul class="admin-shift-list">${items.map(([l, t]) => `<li><strong>${esc(l)}</strong>: ${esc(t)}</li>`).join("")}</ul>` +
      progressBox(
        SHIFT_PROGRESS,
        run ? `${movedText(run)}. Run it again to finish.` : "",
        run ? movedCount(run) : 0,
        run?.total ?? 1,
      ) +
      `<button type="button" id="admin-date-shift-btn" class="btn btn-primary btn-block" onclick="doAdminRelaunchDateShift()">${SHIFT_LABEL}</button>`,
  );
}

/** Reads what the shift rewrites and plans it: every post and profile, and the comments of commented posts, a few posts at a time. */
async function planShiftFromStore(): Promise<DateShiftRun> {
  showProgress(SHIFT_PROGRESS, "Reading posts and profiles...", 0, 1);
  // The two reads do not depend on each other. If either fails the error reaches the caller before
  // any plan is stored, so the next tap reads again.
  const [postSnap, userSnap] = await Promise.all([getDocs(collection(db, "posts")), getDocs(collection(db, "users"))]);
  // One instant serves the whole plan, and it is taken before the comments are read. If that
  // reading takes 2 minutes, the newest post is already 27 minutes old when the writing starts,
  // not 25.
  const now = Date.now();
  const posts: ShiftPost[] = postSnap.docs.map((d) => {
    const p = d.data();
    return {
      id: d.id,
      createdAt: toMillis(p.createdAt),
      authorId: str(p.authorId) || null,
      commentsCount: typeof p.commentsCount === "number" ? p.commentsCount : 0,
    };
  });
  // planDateShift applies the same test on commentsCount, so the posts skipped here are exactly
  // those whose comments it would not look up.
  const commented = postsWithComments(posts);
  const comments = new Map<string, ShiftComment[]>();
  let read = 0;
  // Results are stored by post id, so the order in which the reads finish does not matter; the
  // planner sorts each post's comments itself.
  await eachFewAtATime(commented, ADMIN_PARALLEL * 2, async (p) => {
    const snap = await getDocs(collection(db, "posts", p.id, "comments"));
    comments.set(
      p.id,
      snap.docs.map((d) => ({
        id: d.id,
        createdAt: toMillis(d.data().createdAt),
        authorId: str(d.data().authorId) || null,
      })),
    );
    read++;
    showProgress(
      SHIFT_PROGRESS,
      `Reading comments: ${count(read)} of ${count(commented.length)} posts`,
      read,
      commented.length,
    );
  });
  return newDateShiftRun(
    planDateShift(
      posts,
      comments,
      userSnap.docs.map((d) => d.id),
      now,
    ),
  );
}

/**
 * Plans and writes the shift, or carries on with the run in pendingShift. The run moves through
 * three states: none, pending once planned, and none again after full success or a deleted
 * document.
 */
export async function doAdminRelaunchDateShift(): Promise<void> {
  if (!isAdmin()) return toast("Admin only");
  const btn = document.getElementById("admin-date-shift-btn") as HTMLButtonElement | null;
  if (btn?.disabled) return;
  if (btn) {
    btn.disabled = true;
    btn.textContent = "Refreshing timestamps...";
  }
  toast("Refreshing timestamps...");
  let run: DateShiftRun | null = pendingShift;
  try {
    // A pending run skips reading and planning, so the remaining documents get the times of the
    // first plan. Planning again here would start from dates that are already partly moved.
    run ??= await planShiftFromStore();
    // Stored before the first write, so a failure during writing leaves the run for the next tap.
    // A failure while planning never gets this far.
    pendingShift = run;
    const r = run;
    await writeDateShift(db, r, () =>
      showProgress(SHIFT_PROGRESS, `Moving dates: ${movedText(r)}`, movedCount(r), r.total),
    );
  } catch (err) {
    console.error("Admin date shift error:", err);
    // A document deleted since the plan would fail its commit on every run: the next run plans afresh.
    if ((err as { code?: string })?.code === "not-found") pendingShift = null;
    // The local run still holds the counts even when pendingShift was just cleared. It is null
    // only if planning failed, and then the toast gives the error alone.
    const moved = run ? ` (${movedText(run)}; run it again to finish)` : "";
    toast(`Date refresh failed: ${(err as { message?: string })?.message || "Error"}${moved}`);
    if (run) showProgress(SHIFT_PROGRESS, `${movedText(run)}. Run it again to finish.`, movedCount(run), run.total);
    // Looked up again because the dialog may have been closed and reopened during the awaits; the
    // button found earlier might no longer be on the page.
    const b = document.getElementById("admin-date-shift-btn") as HTMLButtonElement | null;
    if (b) {
      b.disabled = false;
      b.textContent = SHIFT_LABEL;
    }
    return;
  }
  // Must follow the completed write: a finished run left here would be resumed at the next tap
  // instead of a new plan being made.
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
  // The typed address and the signed-in account must both match the configured one. The check
  // comes before closeModal, so a typing mistake leaves the dialog open for correction.
  const check = wipeEmailCheck(typed, state.user?.email, readAccountSettings().adminEmail);
  if (check === "empty") return toast("Enter admin email");
  if (check === "mismatch") return toast("Admin email verification failed");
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
  // Stands in until the order is known, so the count never divides the work into zero collections.
  let total = 1;
  const report = () =>
    showProgress(
      WIPE_PROGRESS,
      `${count(emptied)} of ${count(total)} collections emptied · ${count(deleted)} documents deleted`,
      emptied,
      total,
    );
  // The two counters move at different moments: deleted grows while a collection is being worked
  // through, emptied only once it is finished.
  const empty = async (path: string) => {
    await _wipeCollection(path, 200, (n) => {
      deleted += n;
      report();
    });
    emptied++;
    report();
  };
  try {
    // The parent ids must be read before anything is deleted. Firestore keeps a sub-collection
    // when its parent document goes, and its path could then no longer be built from a listing.
    const ids = async (name: string) => (await getDocs(collection(db, name))).docs.map((d) => d.id);
    const [posts, conversations, groups, assignmentGroups, users] = await Promise.all(
      ["posts", "conversations", "groups", "assignmentGroups", "users"].map(ids),
    );
    const order = wipeOrder({ posts, conversations, groups, assignmentGroups, users });
    // Each user adds two paths and every other parent one, plus nine top-level collections. With 3
    // posts, 2 conversations, 1 group, 1 assignment group and 4 users that is 7 + 8 + 9 = 24.
    total = order.length;
    report();
    // The sub-collections are independent of one another: a few at a time. The top-level
    // collections follow one after another, in their order, once every sub-collection is empty.
    const topLevel = order.filter((p) => !p.includes("/"));
    await eachFewAtATime(
      order.filter((p) => p.includes("/")),
      ADMIN_PARALLEL,
      (path) => empty(path),
    );
    for (const path of topLevel) await empty(path);
  } catch (err) {
    console.error("Wipe failed:", err);
    // Nothing is remembered between wipes, unlike the date shift. A new attempt lists the parents
    // again, and a failure among the sub-collections has left all parent documents in place for
    // that listing.
    showProgress(
      WIPE_PROGRESS,
      `Wipe stopped: ${count(emptied)} of ${count(total)} collections emptied · ${count(deleted)} documents deleted`,
      emptied,
      total,
    );
    return toast("Wipe failed");
  }
  closeModal();
  toast("Kill switch complete. Data wiped.");
  navigate("feed");
}
