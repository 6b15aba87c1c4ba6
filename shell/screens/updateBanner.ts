// What the update banner shows for a version document. Pure.

export const DEFAULT_UPDATE_MESSAGE = "A new version of Kelvo is available.";
export const DEFAULT_DOWNLOAD_LABEL = "Download Update";

export interface UpdateBannerPlan {
  message: string;
  link: { href: string; label: string } | null;
}

function text(v: unknown): string {
  return typeof v === "string" ? v : v === undefined || v === null ? "" : String(v);
}

/**
 * The banner for `appConfig/version`, or null when the document names no newer build.
 * The download link is offered only for an https address, so a stored `javascript:` or
 * plain-http address can never be opened from the banner.
 */
export function planUpdateBanner(
  data: Record<string, unknown> | null | undefined,
  appVersion: number,
): UpdateBannerPlan | null {
  if (!data) return null;
  const version =
    typeof data.version === "number" && Number.isFinite(data.version) ? data.version : Number(data.version) || 0;
  if (!(version > appVersion)) return null;
  const message = text(data.message).trim() ? text(data.message) : DEFAULT_UPDATE_MESSAGE;
  const raw = text(data.downloadUrl).trim();
  let link: UpdateBannerPlan["link"] = null;
  if (raw) {
    const href = encodeURI(raw);
    let protocol = "";
    try {
      protocol = new URL(href).protocol;
    } catch {
      protocol = "";
    }
    if (protocol === "https:")
      link = { href, label: text(data.downloadLabel).trim() ? text(data.downloadLabel) : DEFAULT_DOWNLOAD_LABEL };
  }
  return { message, link };
}
