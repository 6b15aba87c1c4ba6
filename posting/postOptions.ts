// A post's options sheet: reporting, the author's deletion and the administrator's removal.
import {
  addDoc,
  arrayUnion,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  increment,
  limit,
  query,
  runTransaction,
  serverTimestamp,
  where,
} from "../platform/client/index.ts";
import { db } from "../shell/config.ts";
import { shared, state } from "../shell/state.ts";
import { esc, escJs } from "../shell/format.ts";
import { toast } from "../shell/helpers.ts";
import { closeModal, openModal } from "../shell/screens/bottomSheet.ts";
import { addNotification } from "../shell/notifications/notificationGateway.ts";
import { callOp } from "../shell/operations.ts";
import { HIDE_AT_REPORTS, postOptionEntries, REPORT_REASONS } from "./reportLogic.ts";

/**
 * An empty string stands for nobody signed in; submitPostReport relies on it being falsy to stop
 * before any write.
 */
const me = () => state.user?.uid ?? "";

/** The administrator's address, a page setting (lower case). */
function adminEmail(): string {
  // The setting is read at each call, and a blank or non-string value falls back to the default.
  // The result feeds an equality query on the users' email field, so it matches an address stored
  // in lower case.
  const v = (window as unknown as Record<string, unknown>).ADMIN_EMAIL;
  return (typeof v === "string" && v.trim() ? v : "admin@vxu.example").trim().toLowerCase();
}

/**
 * Reads the post afresh, then lets postOptionEntries decide which buttons this viewer gets. Each
 * entry's op is the name of a global function that its button calls with the post id.
 */
export async function showPostOptions(postId: string): Promise<void> {
  // A failed read and a missing post end differently: the first leaves through the catch with its
  // own toast, the second arrives here as null.
  let post: Record<string, unknown> | null;
  try {
    const snap = await getDoc(doc(db, "posts", postId));
    post = snap.exists() ? (snap.data() as Record<string, unknown>) : null;
  } catch (err) {
    console.error("Could not open options:", err);
    return toast("Could not open options");
  }
  if (!post) return toast("Post not found");
  const entries = postOptionEntries(post, me(), shared._isAdmin)
    .map(
      (e) =>
        `<button class="sheet-option ${e.tone === "warn" ? "sheet-warn" : "sheet-danger"}" onclick="${e.op}('${escJs(postId)}')">${esc(e.label)}</button>`,
    )
    .join("");
  openModal(
    `<div class="post-options-sheet">${entries}<div class="sheet-divider"></div><button class="sheet-option" onclick="closeModal()">Cancel</button></div>`,
  );
}

/**
 * Swaps the options sheet for the reason form. The radio name report-reason is the link to
 * submitPostReport, which looks up the checked input by that name.
 */
export function reportPost(postId: string): void {
  closeModal();
  const reasons = REPORT_REASONS.map(
    (r) =>
      `<label class="report-reason"><input type="radio" name="report-reason" value="${esc(r.value)}"> ${esc(r.label)}</label>`,
  ).join("");
  openModal(`
    <div class="modal-header"><h3>Report Post</h3><button class="icon-btn modal-close" aria-label="Close" onclick="closeModal()">×</button></div>
    <div class="report-reasons">${reasons}</div>
    <button class="btn-danger full-width" id="submit-report-btn" onclick="submitPostReport('${escJs(postId)}')">Submit Report</button>`);
}

/**
 * One flag for the whole module: while a report is being sent, a second tap on any post is
 * ignored. The finally block clears it, also after the early returns inside the try.
 */
let reporting = false;

/**
 * Counts the report on the post in a transaction, then files a separate report record, then tells
 * the administrator. The order matters, because the later steps use the transaction's outcome.
 */
export async function submitPostReport(postId: string): Promise<void> {
  // With no radio checked this is empty, so the user gets a toast and the form stays open for
  // another try.
  const reason = document.querySelector<HTMLInputElement>('input[name="report-reason"]:checked')?.value ?? "";
  if (!reason) return toast("Select a reason");
  const uid = me();
  if (!uid || reporting) return;
  reporting = true;
  try {
    const ref = doc(db, "posts", postId);
    // The check for an earlier report and the update share one transaction, so the same user is
    // not counted twice. It returns an outcome instead of showing toasts, which leaves all screen
    // work until the transaction has settled.
    const outcome = await runTransaction(db, async (tx) => {
      const snap = await tx.get(ref);
      if (!snap.exists()) return { kind: "missing" as const };
      const post = snap.data() as Record<string, unknown>;
      const by = Array.isArray(post.reportedBy) ? (post.reportedBy as string[]) : [];
      if (by.includes(uid)) return { kind: "already" as const };
      // The new total is worked out here for the threshold and the notice, while the stored field
      // goes up by increment. A stored 2 gives 3; a missing or non-numeric count gives 1.
      const count = (typeof post.reportsCount === "number" ? post.reportsCount : 0) + 1;
      const update: Record<string, unknown> = {
        reportsCount: increment(1),
        reportedBy: arrayUnion(uid),
        lastReportReason: reason,
        lastReportedAt: serverTimestamp(),
      };
      // Compared with "at least", so each report past the threshold sets the hidden fields again,
      // even if they were cleared in between.
      if (count >= HIDE_AT_REPORTS) Object.assign(update, { shadowHidden: true, moderationStatus: "shadow-hidden" });
      tx.update(ref, update);
      return { kind: "reported" as const, count, author: typeof post.authorId === "string" ? post.authorId : "" };
    });
    if (outcome.kind === "missing") return toast("Post no longer exists");
    if (outcome.kind === "already") {
      closeModal();
      return toast("You already reported this post");
    }
    // Reached only after a "reported" outcome, so a missing post or a repeated report leaves no
    // record here.
    await addDoc(collection(db, "reports"), {
      type: "post",
      postId,
      reporterId: uid,
      targetAuthorId: outcome.author,
      reason,
      createdAt: serverTimestamp(),
      status: "open",
    });
    // Not awaited: the sheet closes without waiting for the notice, which catches its own errors.
    void notifyAdminOfReport({ postId, reason, reportsCount: outcome.count });
    closeModal();
    toast("Post reported");
  } catch (err) {
    console.error("Report failed:", err);
    toast("Report failed");
  } finally {
    reporting = false;
  }
}

/** Tells the administrator of a report; never fails outward. */
export async function notifyAdminOfReport(r: { postId: string; reason: string; reportsCount: number }): Promise<void> {
  try {
    const qs = await getDocs(query(collection(db, "users"), where("email", "==", adminEmail()), limit(1)));
    // No matching account gives undefined, and then no notice goes out. An administrator who files
    // the report gets none either.
    const admin = qs.docs[0]?.id;
    if (!admin || admin === me()) return;
    await addNotification(admin, "report", `flagged a post for ${r.reason}`, {
      postId: r.postId,
      reason: r.reason,
      reportsCount: r.reportsCount,
      kind: "post_report",
    });
  } catch (err) {
    console.warn("Could not notify the administrator of a report:", err);
  }
}

/**
 * Nothing is deleted yet; the Delete button in this second sheet calls deletePost.
 */
export function confirmDeletePost(postId: string): void {
  closeModal();
  openModal(`<div class="confirm-sheet"><h3>Delete this post?</h3><p>This cannot be undone.</p>
    <div class="confirm-actions"><button class="btn-secondary" onclick="closeModal()">Cancel</button>
    <button class="btn-danger" onclick="deletePost('${escJs(postId)}')">Delete</button></div></div>`);
}

/**
 * Does nothing when no card with that id is on the page.
 */
const removeCard = (postId: string) => document.getElementById(`post-${postId}`)?.remove();

/**
 * The card is removed after the stored post is gone, so a failed deletion leaves it on screen. An
 * active profile view is then opened again for the signed-in user.
 */
export async function deletePost(postId: string): Promise<void> {
  closeModal();
  try {
    await deleteDoc(doc(db, "posts", postId));
    toast("Post deleted");
    removeCard(postId);
    if (document.getElementById("profile-view")?.classList.contains("active")) void callOp("openProfile", me());
  } catch (err) {
    console.error("Failed to delete:", err);
    toast("Failed to delete");
  }
}

/**
 * The administrator flag is checked before the sheet closes, so a refusal leaves the sheet as it
 * was. Unlike deletePost, this does not reopen a profile.
 */
export async function adminDeletePost(postId: string): Promise<void> {
  if (!shared._isAdmin) return toast("Admin only");
  closeModal();
  try {
    await deleteDoc(doc(db, "posts", postId));
    toast("Post removed");
    removeCard(postId);
  } catch (err) {
    console.error("Failed to remove post:", err);
    toast("Failed to remove post");
  }
}

/**
 * The keys double as the names used in the onclick strings above, such as submitPostReport and
 * deletePost, so a rename has to change both places.
 */
export const postOptionsOps = {
  showPostOptions,
  reportPost,
  submitPostReport,
  notifyAdminOfReport,
  confirmDeletePost,
  deletePost,
  adminDeletePost,
};
