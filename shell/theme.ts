// The light and dark themes: stored per device under `ravlo-theme`.
import { APP_VERSION } from "./state.ts";
import { syncNativeStatusBar } from "./native/nativeShell.ts";

export const THEME_KEY = "ravlo-theme";

export const THEME_ASSETS = {
  light: { icon: `ravlo-icon-light.png?v=${APP_VERSION}`, color: "#FFFFFF" },
  dark: { icon: `ravlo-icon-dark.png?v=${APP_VERSION}`, color: "#12121F" },
} as const;

/** Any value other than `dark` counts as light. */
export function themeKind(theme: unknown): "light" | "dark" {
  return theme === "dark" ? "dark" : "light";
}

/** The theme a tap on the theme button switches to. */
export function nextTheme(current: unknown): "light" | "dark" {
  return current === "dark" ? "light" : "dark";
}

function readStoredTheme(): string {
  try {
    return localStorage.getItem(THEME_KEY) || "light";
  } catch {
    return "light";
  }
}

function syncStatusBarQuietly(): void {
  try {
    syncNativeStatusBar().catch(() => {});
  } catch {
    /* no shell */
  }
}

/** Sets the theme's icon in every marked image, the page icon and the browser theme colour. */
export function applyThemeAssets(
  theme: unknown = document.documentElement.getAttribute("data-theme") || "light",
): void {
  const assets = THEME_ASSETS[themeKind(theme)];
  document.querySelectorAll<HTMLImageElement>("img[data-theme-logo]").forEach((img) => {
    if (img.getAttribute("src") !== assets.icon) img.setAttribute("src", assets.icon);
  });
  document.getElementById("theme-favicon")?.setAttribute("href", assets.icon);
  document.getElementById("theme-color-meta")?.setAttribute("content", assets.color);
}

function setTheme(theme: string, store: boolean): void {
  document.documentElement.setAttribute("data-theme", theme);
  if (store) {
    try {
      localStorage.setItem(THEME_KEY, theme);
    } catch {
      /* storage full or blocked: the choice lasts for this page only */
    }
  }
  applyThemeAssets(theme);
  syncStatusBarQuietly();
}

/** Applies the stored theme; the theme button calls `toggleTheme` by name. */
export function initTheme(): void {
  setTheme(readStoredTheme(), false);
}

/** The theme button: switches to the other theme and stores the choice on the device. */
export function toggleTheme(): void {
  setTheme(nextTheme(document.documentElement.getAttribute("data-theme")), true);
}

export const themeOps = { toggleTheme };
