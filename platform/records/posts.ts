// What of the post document (`posts/{id}`) the page and the access rules both name.
// Pure, no imports, so every layer may use it.

/** Fields only the report flow writes; never present at creation. */
export const POST_REPORT_FIELDS = [
  "reportsCount",
  "reportedBy",
  "lastReportReason",
  "lastReportedAt",
  "shadowHidden",
  "moderationStatus",
] as const;
