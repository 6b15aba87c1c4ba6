/*
 * Checks that sqliteProblem passes over the starred header to the line after it, without the
 * trailing newline, and returns an answer that has no header unchanged.
 */
import { expect, it } from "vitest";
import { sqliteProblem } from "./preflight.ts";

it.each([
  ["database disk image is malformed", "database disk image is malformed"],
  [
    "*** in database main ***\nOn tree page 3 cell 0: invalid page number 9999",
    "On tree page 3 cell 0: invalid page number 9999",
  ],
  [
    "*** in database main ***\nPage 5: btreeInitPage() returns error code 11\n",
    "Page 5: btreeInitPage() returns error code 11",
  ],
])("quotes the line of SQLite's answer that names the problem: %j", (answer, line) => {
  expect(sqliteProblem(answer)).toBe(line);
});
