// The housing area's operations table: residences, the landlord portal and the marketplace.
import { housingOps } from "./housing.ts";
import { hustleGridOps } from "./market/grid.ts";
import { sellFormOps } from "./market/sellForm.ts";
import { productDetailOps } from "./market/listingDetail.ts";
import { savedCartOps } from "./market/savedCart.ts";
import { shareInterestOps } from "./market/shareInterest.ts";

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
