// The housing area's plug-in, loaded on first use: the marketplace tab page, the residences
// screen and the landlord links of the address fragment.
import type { AreaPlugin } from "../shell/hooks.ts";
import { checkLandlordPortalHash, housingOps } from "./housing.ts";
import { hustleGridOps, renderHustle } from "./hustleGrid.ts";
import { sellFormOps } from "./hustleSellForm.ts";
import { productDetailOps } from "./hustleDetail.ts";
import { savedCartOps } from "./hustleSavedCart.ts";
import { shareInterestOps } from "./hustleShareInterest.ts";
import "../styles/housing.css";

export const plugin: AreaPlugin = {
  ops: { ...housingOps, ...hustleGridOps, ...sellFormOps, ...productDetailOps, ...savedCartOps, ...shareInterestOps },
  pages: {
    hustle: { render: renderHustle },
  },
  onHashLink: checkLandlordPortalHash,
};
