// The people plug-in's operations table: profiles, friends, profile editing and the matching scores.
import { conversationRecordOps } from "../../common/conversationRecords.ts";
import { peopleScoreOps } from "../../common/peopleScores.ts";
import { friendsOps } from "./friends.ts";
import { profileScreenOps } from "./profileScreen.ts";
import { profileEditOps } from "./profileEdit.ts";
import { diagnosticsCardOps } from "./diagnosticsCard.ts";

export const peopleOperations = {
  ...peopleScoreOps,
  ...conversationRecordOps,
  ...friendsOps,
  ...profileScreenOps,
  ...profileEditOps,
  ...diagnosticsCardOps,
};

export type PeopleOperations = typeof peopleOperations;
declare module "../../shell/operations.ts" {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merges this table into the one contract
  interface Operations extends PeopleOperations {}
}
