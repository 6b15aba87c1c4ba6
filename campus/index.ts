// The campus area's plug-in, loaded on first use: the explore tab page (drawn afresh on each
// visit), the location ops others call by name, and the one-time location prompt after sign-in.
import type { AreaPlugin } from "../shell/hooks.ts";
import { clearExploreState, destroyRadarMapInstance, renderExplore } from "./radar/explore.ts";
import { forgetLocationFixes, loadFriendFixes, loadOwnFix, maybePromptForGpsLocation } from "./location/location.ts";
import { state } from "../shell/state.ts";
import { campusOperations } from "./ops.ts";
import { onCampusEventsChanged } from "./events/events.ts";
import { refreshPlacePinCounts } from "./radar/radarPins.ts";

// The radar's place pins count the events as they change, as their sheets list them.
onCampusEventsChanged(refreshPlacePinCounts);

export const plugin: AreaPlugin = {
  ops: campusOperations,
  pages: {
    explore: { render: renderExplore, leave: clearExploreState, keepView: false },
  },
  onNavigate: destroyRadarMapInstance,
  async afterSignIn() {
    await loadOwnFix();
    maybePromptForGpsLocation();
    // Friends' exact fixes for the nearby signal the feed's rankings ask for.
    const friends = state.profile?.friends;
    if (Array.isArray(friends) && friends.length) void loadFriendFixes(friends.map(String));
  },
  beforeSignOut: forgetLocationFixes,
};
