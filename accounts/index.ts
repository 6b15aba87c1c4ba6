// The sign-in area's plug-in (initial load): the auth and verification screens, sign-in, sign-up
// and sign-out. Profiles and friends load on first use from people.ts.
import type { AreaPlugin } from "../shell/hooks.ts";
import { initAuth } from "./auth.ts";
import { signInOperations } from "./ops.ts";

export const plugin: AreaPlugin = {
  ops: signInOperations,
  init: initAuth,
};
