// A profile name as it is stored: the page cleans what was typed with it before saving, and the
// access rules accept a stored name only in this form, so a name cannot look like someone else's
// through characters that show nothing or only look like a space. Pure and imports nothing.

/** The name the administrator's notices carry; only the administrator's own writes may use it. */
export const ADMIN_DISPLAY_NAME = "Kelvo Admin";

/** What the page says when a student types the administrator's name (or a look-alike of it). */
export const RESERVED_NAME_MESSAGE = `“${ADMIN_DISPLAY_NAME}” is the administrator's name. Please choose another.`;

// Controls that move to a new position (tabs, line breaks) and every character drawn as blank.
const SPACE_LIKE = /[\t\n\v\f\r\u0085\p{Zs}\p{Zl}\p{Zp}\u115F\u1160\u2800\u3164\uFFA0]/gu;
// Controls, format characters (zero-width, direction overrides, invisible operators), lone
// surrogates and the marks that draw nothing; the zero-width joiner is judged on its own below.
const INVISIBLE = /(?!\u200D)[\p{Cc}\p{Cf}\p{Cs}\u034F\u17B4\u17B5]/gu;
// A joiner between two pictographs draws one emoji (👩‍💻) and stays; any other goes.
const STRAY_JOINER =
  /(?<![\p{Extended_Pictographic}\p{Emoji_Modifier}\uFE0F])\u200D|\u200D(?!\p{Extended_Pictographic})/gu;

/**
 * The stored form of a typed name: every space-like character a plain space, invisible
 * characters gone, runs of spaces one space, no space at either end, composed (NFC).
 */
export function normalizeProfileName(raw: unknown): string {
  const typed = typeof raw === "string" ? raw : raw === null || raw === undefined ? "" : String(raw);
  return typed
    .replace(SPACE_LIKE, " ")
    .replace(INVISIBLE, "")
    .replace(STRAY_JOINER, "")
    .replace(/ {2,}/g, " ")
    .trim()
    .normalize("NFC");
}

/** True when the value is a text already in its stored form. */
export function isNormalProfileName(v: unknown): v is string {
  return typeof v === "string" && normalizeProfileName(v) === v;
}

/** The form two names are compared in: stored form, compatibility letters (NFKC), no letter case. */
function folded(name: unknown): string {
  return normalizeProfileName(normalizeProfileName(name).normalize("NFKC")).toLowerCase();
}

const ADMIN_FOLDED = folded(ADMIN_DISPLAY_NAME);

/** The administrator's name, or one that only looks like it (spacing, invisible characters, case, wide letters). */
export function isAdministratorName(name: unknown): boolean {
  return folded(name) === ADMIN_FOLDED;
}
