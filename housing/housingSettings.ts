// The housing area's deployment settings: window values set before the page loads, else defaults.
import { DIRECTIONS_BASE_DEFAULT, WA_BASE_DEFAULT } from "./residences/residenceLinks.ts";
import { LANDLORD_PAGE_DEFAULT } from "./portal/landlordLinks.ts";

const win = window as unknown as Record<string, unknown>;
const text = (name: string, fallback: string) => {
  const v = win[name];
  return typeof v === "string" && v.trim() !== "" ? v.trim() : fallback;
};

/** The landlord page's file name, beside the app's start page. */
export const landlordPageFile = () => text("RAVLO_LANDLORD_PAGE", LANDLORD_PAGE_DEFAULT);
/** WhatsApp's click-to-chat address. */
export const whatsappBase = () => text("RAVLO_WHATSAPP_BASE", WA_BASE_DEFAULT);
/** The web map service of the directions links. */
export const directionsBase = () => text("RAVLO_DIRECTIONS_BASE", DIRECTIONS_BASE_DEFAULT);
/** The vector style of the residences map: the platform's own, no outside tiles. */
export const mapStyleUrl = () => text("RAVLO_MAP_STYLE_URL", new URL("map/style.json", location.href).href);
