// Report reasons and the entries of a post's options sheet.

export const REPORT_REASONS: readonly { value: string; label: string }[] = [
  { value: "spam", label: "Spam" },
  { value: "inappropriate", label: "Inappropriate content" },
  { value: "harassment", label: "Harassment" },
  { value: "misinformation", label: "Misinformation" },
  { value: "other", label: "Other" },
];

export const isReportReason = (v: unknown): v is string =>
  typeof v === "string" && REPORT_REASONS.some((r) => r.value === v);

/** Reports from which a post is hidden from everybody but its author and the administrator. */
export const HIDE_AT_REPORTS = 3;

export interface OptionEntry {
  label: string;
  op: "reportPost" | "confirmDeletePost" | "adminDeletePost";
  tone: "warn" | "danger";
}

/** The sheet's entries for this viewer, in order (the "Cancel" after them is always there). */
export function postOptionEntries(
  post: { authorId?: unknown; reportsCount?: unknown },
  me: string,
  isAdmin: boolean,
): OptionEntry[] {
  const out: OptionEntry[] = [];
  const n = typeof post.reportsCount === "number" && post.reportsCount > 0 ? post.reportsCount : 0;
  if (post.authorId !== me) out.push({ label: n > 0 ? `Report (${n})` : "Report", op: "reportPost", tone: "warn" });
  if (post.authorId === me) out.push({ label: "Delete Post", op: "confirmDeletePost", tone: "danger" });
  if (isAdmin) out.push({ label: "Admin Remove", op: "adminDeletePost", tone: "danger" });
  return out;
}
