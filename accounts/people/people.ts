// The people area's plug-in (loaded on first use): profiles, friends, the profile sheet, the
// matching scores, the diagnostics card and the shared friend-chat creator.
import type { AreaPlugin } from "../../shell/hooks.ts";
import { openProfile } from "./profileScreen.ts";
import { peopleOperations } from "./peopleOps.ts";
import "../../styles/people.css";

export const plugin: AreaPlugin = {
  ops: peopleOperations,
  // The badges follow the verified set: the profile on screen is drawn again.
  verifiedChanged() {
    if (!document.getElementById("profile-view")?.classList.contains("active")) return;
    const uid = document.getElementById("prof-back")?.getAttribute("data-uid") ?? "";
    if (uid) void openProfile(uid);
  },
};
