// The page's first script, small on purpose: it starts opening the stores the start awaits, then
// lets the page paint its splash before the app's code runs. That code comes in chunks of their
// own, fetched alongside this one from the start (the page names them for preloading).
// Every weight the app uses from one file, the variable font.
import "@fontsource-variable/inter/wght.css";
// Emoji in the app's own texts, on devices without an emoji font: each slice of the font is
// fetched only when a character of its range is drawn.
import "@fontsource/noto-emoji/index.css";
// The page's splash is drawn by these rules before any script runs.
import "./app/splash_screen.css";
import { hvAfterNextFrame } from "@halvora/api/after_next_frame";
import { physioOpenStoresEarly } from "./app/early_stores.ts";
import { physioInstallErrorHooks, physioPrintMainFailure } from "./app/error_hooks.ts";

physioInstallErrorHooks(window);
const early = typeof indexedDB === "undefined" ? null : physioOpenStoresEarly();

function startApp(): void {
  import("./app/app_libraries.ts")
    .then(() => import("./app/app_start.tsx"))
    .then(({ physioStartApp }) => physioStartApp(early))
    .catch(physioPrintMainFailure);
}

// A hidden page paints no frame to wait for.
if (document.visibilityState === "hidden") startApp();
else hvAfterNextFrame(startApp);
