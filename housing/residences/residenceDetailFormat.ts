// Texts of the residence detail sheet. Pure.
import type { Residence } from "./residenceRecord.ts";

export const DEFAULT_DETAIL_AMENITIES = [
  "24/7 Security",
  "Study Facilities",
  "Water & Electricity",
  "Safe Student Environment",
];

/** The "From Gate" box: one decimal and " km", or "Campus" for 0 or none. */
export function fromGateText(distanceKm: unknown): string {
  const d = Number(distanceKm);
  if (distanceKm === undefined || distanceKm === null || !Number.isFinite(d) || d === 0) return "Campus";
  return `${d.toFixed(1)} km`;
}

export function availabilityBadge(v: unknown): { text: string; tone: "red" | "amber" | "green" } | null {
  if (v === "full") return { text: "🔴 Fully Booked", tone: "red" };
  if (v === "limited") return { text: "🟡 Limited Beds", tone: "amber" };
  if (v === "available") return { text: "🟢 Beds Available (2026)", tone: "green" };
  return null;
}

export const galleryCounterText = (index: number, count: number) => `📷 ${index + 1} of ${count} (swipe)`;

/** The slide a strip rests on: offset over width (0 counts as 1), to the nearest whole. */
export const slideIndex = (scrollLeft: number, width: number) => Math.round(scrollLeft / (width || 1));

export const detailAmenities = (r: Residence): string[] =>
  Array.isArray(r.amenities) && r.amenities.length > 0 ? r.amenities : DEFAULT_DETAIL_AMENITIES;

export const typeBadgeShort = (r: Residence) => (r.type === "on_campus" ? "🏛️ VXU On-Campus" : "✓ Accredited 2026");
export const typeBadgeLong = (r: Residence) =>
  r.type === "on_campus" ? "🏛️ VXU On-Campus Residence" : "✓ Official VXU Accredited Landlord";
