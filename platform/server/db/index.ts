// Placeholder until the document database lands.
import type { PlatformContext, Service } from "../http.ts";

export async function createDatabase(_ctx: PlatformContext): Promise<Service> {
  return { handle: () => false };
}
