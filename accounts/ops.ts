// The sign-in plug-in's operations table (initial load): the auth and verification screens.
import { accountsOps } from "./auth.ts";

export const signInOperations = { ...accountsOps };

export type SignInOperations = typeof signInOperations;
declare module "../shell/operations.ts" {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merges this table into the one contract
  interface Operations extends SignInOperations {}
}
