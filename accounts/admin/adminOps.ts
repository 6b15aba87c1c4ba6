// The administrator plug-in's operations table: the panel and its moderation sheets.
import { adminOps } from "./adminTools.ts";

export const adminOperations = { ...adminOps };

export type AdminOperations = typeof adminOperations;
declare module "../../shell/operations.ts" {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merges this table into the one contract
  interface Operations extends AdminOperations {}
}
