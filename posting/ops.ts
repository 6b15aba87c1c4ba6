// Posting's operations table: creating, reacting, commenting, deleting, reporting and sharing.
import { postingOps } from "./posting.ts";
import { shareSheetOps } from "./sharing/shareSheet.ts";
import { shareCardOps } from "./sharing/shareCard.ts";
import { quoteRepostOps } from "./sharing/quoteRepost.ts";

export const postingOperations = { ...postingOps, ...shareSheetOps, ...shareCardOps, ...quoteRepostOps };

export type PostingOperations = typeof postingOperations;
declare module "../shell/operations.ts" {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merges this table into the one contract
  interface Operations extends PostingOperations {}
}
