// The housing area's plug-in, loaded on first use: the marketplace tab page, the residences
// screen and the landlord links of the address fragment.
import type { AreaPlugin } from "../shell/hooks.ts";
import { checkLandlordPortalHash, housingOps, renderHustle } from "./housing.ts";
import { hustleOps } from "./hustle.ts";
import "../styles/housing.css";

export const plugin: AreaPlugin = {
  ops: { ...housingOps, ...hustleOps },
  pages: {
    hustle: { render: renderHustle },
  },
  onHashLink: checkLandlordPortalHash,
};
