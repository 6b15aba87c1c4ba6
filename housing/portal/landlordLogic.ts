// The landlord page's pure parts: which residence an address names, the gate search, the
// placeholder record, header and preview texts, amenities and the photo reduction and room.
import type { Residence } from "../residences/residenceRecord.ts";

export const TOAST_MS = 3200;
export const MAX_PHOTOS = 10;
export const MAX_SIDE = 1280;
export const JPEG_QUALITY = 0.82;

export const ALL_AMENITIES: { key: string; label: string; icon: string }[] = [
  { key: "wifi", label: "High-Speed Wi-Fi", icon: "📶" },
  { key: "security", label: "24/7 Security Guard", icon: "👮" },
  { key: "biometric", label: "Biometric Access Gate", icon: "🔒" },
  { key: "solar", label: "Solar / Inverter Backup", icon: "⚡" },
  { key: "water", label: "Borehole / Water Tanks", icon: "🚰" },
  { key: "study", label: "Study Desks & Chairs", icon: "📚" },
  { key: "laundry", label: "Laundromat / Washing Machine", icon: "🧺" },
  { key: "kitchen", label: "Communal Kitchen & Stove", icon: "🍳" },
  { key: "cctv", label: "CCTV Surveillance", icon: "📹" },
  { key: "fence", label: "Electric Security Fencing", icon: "⚡" },
  { key: "shuttle", label: "Campus Shuttle Service", icon: "🚐" },
  { key: "ensuite", label: "En-Suite Bathrooms", icon: "🚿" },
];
export const DEFAULT_AMENITIES = [
  "High-Speed Wi-Fi",
  "24/7 Security Guard",
  "Study Desks & Chairs",
  "Borehole / Water Tanks",
];

export type AvailabilityState = "available" | "limited" | "full";
export const normalizeAvailability = (v: unknown): AvailabilityState =>
  v === "limited" || v === "full" ? v : "available";

export const HERO_STATUS: Record<AvailabilityState, { cls: string; text: string }> = {
  available: { cls: "hero-badge badge-status-avail", text: "🟢 Accepting Students" },
  limited: { cls: "hero-badge badge-status-limited", text: "🟡 Limited Beds Left" },
  full: { cls: "hero-badge badge-status-full", text: "🔴 Fully Booked (Waitlist)" },
};
export const SIM_STATUS: Record<AvailabilityState, { bg: string; fg: string; text: string }> = {
  available: { bg: "#ECFDF5", fg: "#059669", text: "🟢 Beds Available" },
  limited: { bg: "#FEF3C7", fg: "#D97706", text: "🟡 Limited Beds Left" },
  full: { bg: "#FEE2E2", fg: "#DC2626", text: "🔴 Fully Booked" },
};

/**
 * The residence an address names: query `id`, then `res`, then `resId`, then `id` of the
 * fragment read as a query; empty counts as absent; an id with "/" names no document.
 */
export function targetIdFrom(search: string, hash: string): string | null {
  const q = new URLSearchParams(search.replace(/^\?/, ""));
  const f = new URLSearchParams(hash.replace(/^#/, ""));
  const id = [q.get("id"), q.get("res"), q.get("resId"), f.get("id")].find((v) => v !== null && v !== "") ?? null;
  if (!id || id.includes("/")) return null;
  return id;
}

/** The landlord key the operator's link carries in its fragment, if any. */
export function keyFromHash(hash: string): string | null {
  const k = new URLSearchParams(hash.replace(/^#/, "")).get("key");
  return k ? k : null;
}

/** The fragment with the key taken out (the key must not stay in the address or history). */
export function hashWithoutKey(hash: string): string {
  const f = new URLSearchParams(hash.replace(/^#/, ""));
  f.delete("key");
  const rest = f.toString();
  return rest ? `#${rest}` : "";
}

const alnum = (s: unknown) => String(s ?? "").replace(/[^a-zA-Z0-9]/g, "");
const digits = (s: unknown) => String(s ?? "").replace(/\D/g, "");

export type GateResult =
  | { kind: "empty" }
  | { kind: "none"; query: string }
  | { kind: "one"; id: string }
  | { kind: "many"; matches: Residence[] };

/** The gate: the query's letters and digits found in a number, the accreditation number or the id. */
export function gateSearch(list: Residence[], raw: string): GateResult {
  const query = raw.trim().toLowerCase();
  if (!query) return { kind: "empty" };
  const clean = alnum(query);
  const matches = clean
    ? list.filter((r) =>
        [
          digits(r.phone),
          digits(r.whatsapp),
          alnum(String(r.accreditationNumber ?? "").toLowerCase()),
          alnum(String(r.id ?? "").toLowerCase()),
        ].some((s) => s.includes(clean)),
      )
    : [];
  if (matches.length === 0) return { kind: "none", query };
  if (matches.length === 1) return { kind: "one", id: matches[0].id };
  return { kind: "many", matches };
}

export const gateNoMatchText = (query: string) =>
  `⚠️ No accommodation found matching "${query}". Please check your number or tap the WhatsApp button below to request your link.`;

export function placeholderRecord(id: string): Residence {
  return {
    id,
    name: id,
    type: "private_accredited",
    address: "Morvaine",
    suburb: "Morvaine",
    accreditationNumber: "VXU-2026",
    beds: 0,
    phone: "",
    whatsapp: "",
    email: "",
    lat: 0,
    lng: 0,
    distanceText: "",
  };
}

const distance = (d: unknown) => {
  const n = Number(d);
  return d === undefined || d === null || !Number.isFinite(n) || n === 0 ? null : n.toFixed(1);
};

export function heroTexts(r: Residence) {
  const d = distance(r.distanceKm);
  return {
    name: r.name,
    acc: `Code: ${r.accreditationNumber || "2026"}`,
    address: `📍 ${r.address || "Morvaine"}`,
    suburb: r.suburb || "Morvaine",
    distance: d ? `${d} km from gate` : "Near campus",
    beds: `${r.beds ?? 0} Beds (${r.singleRooms ?? 0} single, ${r.sharingRooms ?? 0} sharing)`,
  };
}

export const PREVIEW_DESC_MAX = 140;

export function previewTexts(r: Residence, pricing: string, description: string) {
  const d = distance(r.distanceKm);
  const desc = description.trim() || "Verified VXU accredited accommodation near Morvaine campus.";
  return {
    name: r.name || "Accredited Residence",
    address: `📍 ${r.address || "Morvaine"}`,
    pricing: `💰 ${pricing.trim() || "Inquire for 2026 rates"}`,
    desc: desc.length > PREVIEW_DESC_MAX ? desc.slice(0, PREVIEW_DESC_MAX) + "…" : desc,
    distance: d ? `${d} km from VXU` : "Campus",
  };
}

/** A tap adds the label at the end, or takes it out. */
export function toggleInSet(set: string[], label: string): string[] {
  return set.includes(label) ? set.filter((l) => l !== label) : [...set, label];
}

/** The longer side brought down to `max`, the other to the nearest pixel; smaller kept. */
export function reducedSize(w: number, h: number, max = MAX_SIDE): { w: number; h: number } {
  if (w <= max && h <= max) return { w, h };
  if (w > h) return { w: max, h: Math.round((h * max) / w) };
  return { w: Math.round((w * max) / h), h: max };
}

/** How many of the chosen files fit beside the published and pending photos. */
export const photoRoom = (published: number, pending: number) => Math.max(0, MAX_PHOTOS - published - pending);

export const compressingText = (n: number) => (n === 1 ? "Compressing 1 image…" : `Compressing ${n} images…`);

/** The cover moves to the front, the rest keep their order; index 0 or outside is ignored. */
export function withCover(list: string[], idx: number): string[] | null {
  if (idx <= 0 || idx >= list.length) return null;
  return [list[idx], ...list.slice(0, idx), ...list.slice(idx + 1)];
}

/** The object key of a landlord photo (after the worker's `Images/`). */
export function landlordPhotoPath(resId: string, ms: number, rand: string): string {
  return `landlord/residences/${encodeURIComponent(resId)}/${ms}_${rand}.jpg`;
}

export function randomBase36(n: number, random: () => number = Math.random): string {
  let s = "";
  for (let i = 0; i < n; i++) s += Math.floor(random() * 36).toString(36);
  return s;
}
