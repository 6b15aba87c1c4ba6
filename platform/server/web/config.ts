import type { Settings } from "../settings.ts";

/** JSON that is also safe inside an inline <script>: no `</script>`, `<!--` or line separators break out. */
export function safeJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, "\\u003c")
    .replace(/>/g, "\\u003e")
    .replace(/&/g, "\\u0026")
    .replace(/\u2028/g, "\\u2028")
    .replace(/\u2029/g, "\\u2029");
}

function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return "localhost";
  }
}

/** The window settings the page reads before the app starts (served as `/__/config.js`). */
export function configScript(s: Settings): string {
  const firebase = {
    apiKey: s.webApiKey,
    authDomain: hostOf(s.publicUrl),
    projectId: s.projectId,
    appId: s.appId,
  };
  const values: Array<[string, unknown]> = [
    ["RAVLO_FIREBASE_WEB_API_KEY", s.webApiKey],
    ["RAVLO_APPWRITE_BRIDGE_BASE_URL", `${s.publicUrl}/bridge`],
    ["RAVLO_APPWRITE_PUSH_PROVIDER_ID", s.pushProviderId],
    // The app's media base is the worker's object prefix, not the bare worker address.
    ["R2_BASE", `${s.mediaBase}/Images/`],
    ["ADMIN_EMAIL", s.adminEmail],
    ["STUDENT_EMAIL_DOMAIN", s.studentEmailDomain],
    ["STUDENT_EMAIL_EXAMPLE", s.studentEmailExample],
  ];
  // Unset, the page keeps its own default zone (the campus map centre's).
  if (s.campusTimeZone) values.push(["KELVO_CAMPUS_TIME_ZONE", s.campusTimeZone]);
  // Always served, so that an empty list (host candidates only) reaches the page as such.
  values.push(["ICE_SERVERS", (s.iceServers ?? []).map((urls) => ({ urls }))]);
  // Unset, the page uses the platform's own map style, building tiles and geocoder.
  if (s.mapStyleUrl) values.push(["RAVLO_MAP_STYLE_URL", s.mapStyleUrl]);
  if (s.buildingTilesUrl) values.push(["RAVLO_BUILDING_TILES_URL", s.buildingTilesUrl]);
  if (s.geocoderUrl) values.push(["RAVLO_NOMINATIM_BASE", s.geocoderUrl]);
  if (s.routingUrl) values.push(["RAVLO_OSRM_BASE", s.routingUrl]);
  const lines = [
    "// Window settings of this Kelvo deployment.",
    // platformUrl follows the page's own origin, so the page works under whatever host name it was opened.
    `window.RAVLO_FIREBASE_CONFIG = Object.assign(${safeJson(firebase)}, { platformUrl: location.origin });`,
    ...values.map(([k, v]) => `window.${k} = ${safeJson(v)};`),
  ];
  return lines.join("\n") + "\n";
}
