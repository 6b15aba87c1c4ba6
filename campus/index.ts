// The campus area's plug-in, loaded on first use: the explore tab page (drawn afresh on each
// visit) and the one-time location prompt after sign-in.
import type { AreaPlugin } from "../shell/hooks.ts";
import { campusOps, clearExploreState, destroyRadarMapInstance, maybePromptForGpsLocation, renderExplore } from "./explore.ts";
import { eventsOps } from "./eventsOps.ts";

export const plugin: AreaPlugin = {
  ops: { ...campusOps, ...eventsOps },
  pages: {
    explore: { render: renderExplore, leave: clearExploreState, keepView: false },
  },
  onNavigate: destroyRadarMapInstance,
  afterSignIn: maybePromptForGpsLocation,
};
