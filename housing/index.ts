// The housing area's plug-in, loaded on first use: the marketplace tab page, the residences
// screen and the landlord links of the address fragment.
import type { AreaPlugin } from "../shell/hooks.ts";
import { checkLandlordPortalHash } from "./housing.ts";
import { renderHustle } from "./market/grid.ts";
import { housingOperations } from "./ops.ts";
import "../styles/housing.css";

export const plugin: AreaPlugin = {
  ops: housingOperations,
  pages: {
    hustle: { render: renderHustle },
  },
  onHashLink: checkLandlordPortalHash,
};
