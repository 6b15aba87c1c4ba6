// Placeholder until the push bridge lands.
import type { PlatformContext, Service } from "../http.ts";

export async function createBridge(_ctx: PlatformContext): Promise<Service> {
  return { handle: () => false };
}
