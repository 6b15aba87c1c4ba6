// What a student would see of the residence: the hero's status badge, the availability cards and
// the preview tab's card, drawn from the form as it stands.
import { esc } from "../../shell/format.ts";
import { HERO_STATUS, previewTexts, SIM_STATUS, type AvailabilityState } from "../portal/landlordLogic.ts";
import { $, inputValue, setText } from "./landlordDom.ts";
import { currentRes, liveImages, pendingFiles, selectedAvailability } from "./landlordState.ts";

export function updateAvailabilityUI(status: AvailabilityState): void {
  for (const s of ["available", "limited", "full"] as const)
    $(`avail-card-${s}`)?.classList.toggle("active", s === status);
  const badge = $("hero-badge-status");
  if (badge) {
    // Assigning className drops every class the badge had, including the previous status's, so the
    // cls in HERO_STATUS must hold all the classes the badge needs.
    badge.className = HERO_STATUS[status].cls;
    badge.textContent = HERO_STATUS[status].text;
  }
}

/**
 * One id ties a tab together: it is the button's data-tab and the section's element id, so the two
 * must match in the page.
 */
export function switchTab(tabId: string): void {
  document
    .querySelectorAll<HTMLElement>(".profile-tab-btn")
    .forEach((b) => b.classList.toggle("active", b.dataset.tab === tabId));
  document.querySelectorAll<HTMLElement>(".tab-section").forEach((s) => s.classList.toggle("active", s.id === tabId));
  if (tabId === "tab-preview") updateSimPreview();
}

export function updateSimPreview(): void {
  // Price and description come from the inputs, so unsaved typing shows in the preview.
  const p = previewTexts(currentRes(), inputValue("input-pricing"), inputValue("input-description"));
  setText("sim-name", p.name);
  setText("sim-address", p.address);
  setText("sim-pricing", p.pricing);
  setText("sim-desc", p.desc);
  setText("sim-distance-badge", p.distance);
  const badge = $("sim-status-badge");
  if (badge) {
    const s = SIM_STATUS[selectedAvailability()];
    badge.textContent = s.text;
    badge.style.background = s.bg;
    badge.style.color = s.fg;
  }
  const cover = $("sim-cover-box");
  if (cover) {
    // The published cover wins, then the first pending photo's data URL, then the placeholder.
    // With no live photo and two pending, the first pending one shows, which is also the cover a
    // save would publish.
    const src = liveImages()[0] ?? pendingFiles()[0]?.previewUrl;
    cover.innerHTML = src
      ? `<img src="${esc(src)}" alt="Cover photo">`
      : `<div class="sim-soon">🏢 Photos coming soon</div>`;
  }
}
