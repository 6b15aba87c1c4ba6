// The campus map's deployment settings: window values set before the page loads, else the
// platform's own map style, building tiles and geocoder (nothing from another host).
const text = (name: string, fallback: () => string) => {
  const v = (globalThis as unknown as Record<string, unknown>)[name];
  return typeof v === "string" && v.trim() !== "" ? v.trim() : fallback();
};

/** The vector style (the residences map reads the same setting). */
export const mapStyleUrl = () => text("RAVLO_MAP_STYLE_URL", () => new URL("map/style.json", location.href).href);
/** The vector tiles with the `building` layer the 3D buildings extrude. */
export const buildingTilesUrl = () =>
  text("RAVLO_BUILDING_TILES_URL", () => `${location.origin}/map/buildings/{z}/{x}/{y}.pbf`);
/** The geocoder's base address (its `/search` and `/reverse`). */
export const geocoderBase = () => text("RAVLO_NOMINATIM_BASE", () => `${location.origin}/geocode`).replace(/\/+$/, "");
