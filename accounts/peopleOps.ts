// The people area's names on the window. The profile, friends and editing modules are not
// part of the first screen: each name loads its module on first use, which then puts its own
// operations on the window in place of these.
import { registerOps, type OpsTable } from "../shell/registry.ts";
import { conversationRecordOps } from "../messaging/conversationRecords.ts";
import { peopleScoreOps } from "./peopleScores.ts";

type Loader = () => Promise<OpsTable>;

const profile: Loader = async () => {
  const [p, d, f] = await Promise.all([import("./profileScreen.ts"), import("./backendDebug.ts"), import("./friends.ts")]);
  return { ...p.profileScreenOps, ...d.backendDebugOps, ...f.friendsOps };
};
const friends: Loader = async () => (await import("./friends.ts")).friendsOps;
const edit: Loader = async () => {
  const [e, p, d, f] = await Promise.all([import("./profileEdit.ts"), import("./profileScreen.ts"), import("./backendDebug.ts"), import("./friends.ts")]);
  return { ...e.profileEditOps, ...p.profileScreenOps, ...d.backendDebugOps, ...f.friendsOps };
};

function lazy(name: string, load: Loader) {
  return async (...args: unknown[]) => {
    const table = await load();
    registerOps(table);
    const fn = table[name] as ((...a: unknown[]) => unknown) | undefined;
    return fn?.(...args);
  };
}

export const peopleOps: OpsTable = {
  ...peopleScoreOps,
  ...conversationRecordOps,
  openProfile: lazy("openProfile", profile),
  loadBlockedUsersList: lazy("loadBlockedUsersList", profile),
  editProfile: lazy("editProfile", edit),
  sendFriendRequest: lazy("sendFriendRequest", friends),
  acceptFriendRequest: lazy("acceptFriendRequest", friends),
  rejectFriendRequest: lazy("rejectFriendRequest", friends),
  unfriend: lazy("unfriend", friends),
  openFriendsList: lazy("openFriendsList", friends),
};
