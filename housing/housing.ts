// PLACEHOLDER for the marketplace and housing area: the least the shell calls, until it is built.
// The housing area's own module replaces this file and keeps these names.
import { renderPlaceholderPage } from "../shell/placeholderPage.ts";
import { showScreen } from "../shell/screens.ts";

/** Draws the marketplace page (placeholder: no listings). */
export function renderHustle(): void {
  renderPlaceholderPage("hustle", "Hustle", "The student marketplace will appear here.");
}

/** Shows the residences screen and wires its back button once. */
export function openResidencesView(): void {
  const back = document.getElementById("residences-back");
  if (back && back.dataset.bound !== "1") {
    back.dataset.bound = "1";
    back.addEventListener("click", () => showScreen("app"));
  }
  showScreen("residences-view");
}

/** The landlord link check of start-up (placeholder: the landlord page is not built yet). */
export function checkLandlordPortalHash(): void {}

export const housingOps = { openResidencesView, checkLandlordPortalHash };
