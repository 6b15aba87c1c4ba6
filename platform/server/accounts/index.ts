// Placeholder until the identity service lands.
import { NOBODY, type PlatformContext, type Service } from "../http.ts";

export async function createAccounts(ctx: PlatformContext): Promise<Service> {
  ctx.verifyIdToken = async () => {
    throw new Error("accounts not built yet");
  };
  ctx.callerFromToken = async () => NOBODY;
  ctx.callerFromRequest = async () => NOBODY;
  return { handle: () => false };
}
