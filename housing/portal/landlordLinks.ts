// The app's landlord links: the landlord page address of a residence, the hash redirect and
// the WhatsApp invitation. Pure.

/** The landlord page, beside the app's start page. */
export const LANDLORD_PAGE_DEFAULT = "housing/landlord.html";

/** The page's path without a trailing start-page file, ending in "/". */
export function basePath(pathname: string): string {
  let p = pathname.replace(/\/[^/]*\.html?$/i, "/");
  if (!p.endsWith("/")) p += "/";
  return p;
}

export function landlordPageAddress(origin: string, pathname: string, file: string, id?: string): string {
  const base = `${origin}${basePath(pathname)}${file}`;
  return id === undefined ? base : `${base}?id=${encodeURIComponent(id)}`;
}

/** The id of a landlord fragment (`#upload-res?id=…`, `#landlord-portal?resId=…`), or null for any other. */
export function landlordHashId(hash: string): string | null {
  if (!hash.startsWith("#upload-res") && !hash.startsWith("#landlord-portal")) return null;
  const q = hash.indexOf("?");
  const params = new URLSearchParams(q >= 0 ? hash.slice(q + 1) : "");
  return params.get("id") || params.get("resId") || "";
}

/** WhatsApp's number: digits of `whatsapp`, else `phone`, a leading 0 becoming 27. */
export function invitationNumber(whatsapp: unknown, phone: unknown): string | null {
  const w = String(whatsapp ?? "").replace(/\D/g, "");
  const d = w || String(phone ?? "").replace(/\D/g, "");
  if (!d) return null;
  return d.startsWith("0") ? "27" + d.slice(1) : d;
}

export const invitationText = (name: string, address: string) =>
  `Hello! This is VXU Student Life (Kelvo). Please upload 2-5 photos of your accredited residence *${name}* here so students can view your rooms on the campus platform: ${address} (No login or password needed). Thank you!`;
