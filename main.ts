// The page's entry and the one place that knows every area. The backend configuration runs
// first. The first screen's code (the shell, sign-in, sign-up, verification) is in the initial
// load; every other area is declared here with the window op names its markup and the other
// areas call, and loads on first use (see shell/hooks.ts).
import "./shell/config.ts";
import "./styles/app.css";
import { registerOps } from "./shell/registry.ts";
import { declareAreas, installArea } from "./shell/hooks.ts";
import { AREAS } from "./areas.ts";
import { startApp } from "./shell/boot.ts";
import { plugin as accounts } from "./accounts/index.ts";
import { showEmailVerificationScreen } from "./accounts/auth.ts";
import { catalogueGlobals, scheduleCataloguePreloads } from "./common/catalogue/catalogue.ts";
import { mediaUploadOps } from "./common/upload.ts";
import { postLinkEntry } from "./posting/postLinkEntry.ts";

// Top-level names available while the script loads, and the idle-time data preloads.
registerOps({ ...catalogueGlobals, showEmailVerificationScreen });
scheduleCataloguePreloads();

installArea("accounts", accounts);
// The upload helpers answer synchronously (isVideo, localPreview): they cannot wait for a load.
installArea("media-upload", { ops: mediaUploadOps });
// A post link opens its post once the app is entered.
installArea("post-link", postLinkEntry);

declareAreas(AREAS);

if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", startApp, { once: true });
else startApp();
