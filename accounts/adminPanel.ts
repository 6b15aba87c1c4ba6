// PLACEHOLDER for the administrator panel: the header's shield button calls `openAdminPanel`
// by name. The administrator area's own module replaces this file and keeps the name.
import { shared } from "../shell/state.ts";
import { openPlaceholderSheet } from "../shell/placeholderPage.ts";

/** Opens the administrator panel (placeholder); does nothing for anybody but the administrator. */
export function openAdminPanel(): void {
  if (!shared._isAdmin) return;
  openPlaceholderSheet("Admin Panel", "The administrator panel is not available yet.");
}
