// Posting's operations table: creating, reacting, commenting, deleting, reporting and sharing.
import { postingOps } from "./posting.ts";
import { shareSheetOps } from "./shareSheet.ts";
import { shareCardOps } from "./shareCard.ts";
import { quoteRepostOps } from "./quoteRepost.ts";

export const postingOperations = { ...postingOps, ...shareSheetOps, ...shareCardOps, ...quoteRepostOps };

export type PostingOperations = typeof postingOperations;
declare module "../shell/operations.ts" {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merges this table into the one contract
  interface Operations extends PostingOperations {}
}
