// Placeholder until the page serving lands.
import type { PlatformContext, Service } from "../http.ts";

export async function createWeb(_ctx: PlatformContext): Promise<Service> {
  return { handle: () => false };
}
