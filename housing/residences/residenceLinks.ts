// Contact links of a residence. Stored numbers are landlord input: links take their digits only
// (no digits, no link) and every query value is percent-encoded.

export const WA_BASE_DEFAULT = "https://wa.me";
export const DIRECTIONS_BASE_DEFAULT = "https://www.google.com";

export const digitsOnly = (v: unknown): string => String(v ?? "").replace(/\D/g, "");

export function telLink(phone: unknown): string | null {
  const d = digitsOnly(phone);
  return d ? `tel:${d}` : null;
}

/** Click-to-chat: the service's address, the number as the path, the message in `text`. */
export function whatsappLink(base: string, number: unknown, text: string): string | null {
  const d = digitsOnly(number);
  if (!d) return null;
  return `${base.replace(/\/+$/, "")}/${d}?text=${encodeURIComponent(text)}`;
}

export function mailtoLink(email: unknown, subject: string): string | null {
  const e = String(email ?? "").trim();
  // A plain address only: anything that could add headers or another recipient gives no link.
  if (!/^[^\s@?&#,;:<>"']+@[^\s@?&#,;:<>"']+\.[^\s@?&#,;:<>"']+$/.test(e)) return null;
  return `mailto:${e}?subject=${encodeURIComponent(subject)}`;
}

export function directionsLink(base: string, lat: number, lng: number): string {
  return `${base.replace(/\/+$/, "")}/maps/dir/?api=1&destination=${Number(lat)},${Number(lng)}`;
}

export const shortWhatsappText = (name: string) => `Hello ${name}, I saw your accredited accommodation on Kelvo.`;
export const longWhatsappText = (name: string) =>
  `Hello ${name}, I saw your accredited accommodation on Kelvo and would like to inquire about NSFAS/private room availability.`;
export const mailSubject = (name: string) => `Accommodation Inquiry - Kelvo (${name})`;
