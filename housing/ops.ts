// The housing area's operations table: residences, the landlord portal and the marketplace.
import { housingOps } from "./housing.ts";
import { hustleGridOps } from "./hustleGrid.ts";
import { sellFormOps } from "./hustleSellForm.ts";
import { productDetailOps } from "./hustleDetail.ts";
import { savedCartOps } from "./hustleSavedCart.ts";
import { shareInterestOps } from "./hustleShareInterest.ts";

export const housingOperations = {
  ...housingOps,
  ...hustleGridOps,
  ...sellFormOps,
  ...productDetailOps,
  ...savedCartOps,
  ...shareInterestOps,
};

export type HousingOperations = typeof housingOperations;
declare module "../shell/operations.ts" {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merges this table into the one contract
  interface Operations extends HousingOperations {}
}
