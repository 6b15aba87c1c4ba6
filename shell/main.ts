// The app's entry. The backend configuration runs first, before any other app module.
import "./config.ts";
import { catalogueGlobals, scheduleCataloguePreloads } from "../study/catalogue.ts";
import { registerOps } from "./registry.ts";
import { showEmailVerificationScreen } from "../accounts/auth.ts";
import { startApp } from "./boot.ts";
import "../styles/app.css";

// Top-level names available while the script loads, and the idle-time data preloads.
registerOps({ ...catalogueGlobals, showEmailVerificationScreen });
scheduleCataloguePreloads();

if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", startApp, { once: true });
else startApp();
