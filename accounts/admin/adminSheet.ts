// What every administrator sheet shares: the administrator check (the access rules are the real
// guard), the sheet's header with its close button, and a field read as text.
import { shared } from "../../shell/state.ts";

export const isAdmin = () => shared._isAdmin === true;
export const header = (title: string) =>
  `<div class="modal-header"><h3>${title}</h3><button class="icon-btn" type="button" aria-label="Close" onclick="closeModal()">×</button></div>`;
export const str = (v: unknown) => (typeof v === "string" ? v : "");
