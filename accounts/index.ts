// The sign-in area's plug-in (initial load): the auth and verification screens, sign-in, sign-up
// and sign-out. Profiles and friends load on first use from people.ts.
import type { AreaPlugin } from "../shell/hooks.ts";
import { accountsOps, initAuth } from "./auth.ts";

export const plugin: AreaPlugin = {
  ops: accountsOps,
  init: initAuth,
};
