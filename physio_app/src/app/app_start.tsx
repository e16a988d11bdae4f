// The app's code: the page's first script loads it once the splash the page drew is on screen.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { CssBaseline, ThemeProvider } from "@mui/material";
import { hvInitCacheStore } from "@halvora/api/cache_store";
import { HvConfig } from "@halvora/api/config";
import { HvTrace } from "@halvora/api/hv_trace";
import { hvIdleSignalOn } from "@halvora/api/idle_signal";
import { hvPlatform } from "@halvora/api/platform_registry";
import { HvSecureStorage } from "@halvora/api/storage";
import { HvTheme } from "@halvora/api/theme";
import { HvSnackHost } from "@halvora/api/widgets/snack_host";
import type { PhysioEarlyStores } from "./early_stores.ts";
import { physioViewErrorHooks } from "./error_hooks.ts";
import { physioPlatformMode, physioSetupPlatform } from "./platform_setup.ts";
import { physioPreloadStartPage } from "./router.tsx";
import { HvMessageNotifications } from "../push/message_notifications.ts";
import { physioNotePageSplash } from "./splash_screen.tsx";
import { SessionRoot } from "./session_root.tsx";
import { HvErrorBoundary } from "./error_page.tsx";

const APP_TITLE = "Halvora for Physio";

function pushType(data: Readonly<Record<string, unknown>>): string {
  const type = data["type"];
  return typeof type === "string" && type !== "" ? type : "-";
}

/** Warms the name lookup of the production API host, as the app will talk to it first. */
function preconnect(baseUrl: string): void {
  if (!URL.canParse(baseUrl)) return;
  const link = document.createElement("link");
  link.rel = "preconnect";
  link.href = new URL(baseUrl).origin;
  link.crossOrigin = "anonymous";
  document.head.append(link);
}

/** Prepares the process once, then mounts the root that holds each session. */
export async function physioStartApp(early: PhysioEarlyStores | null): Promise<void> {
  const mode = physioPlatformMode();
  // For the journeys, which run on the demo build; the web build writes no such signal.
  if (mode === "demo") hvIdleSignalOn(document.documentElement);
  await physioSetupPlatform(mode, early);
  const config = HvConfig.fromSettings();
  const storage = new HvSecureStorage(config, hvPlatform().secureStore);
  // A start from "/" most often ends on one page: its code loads during the steps below and the
  // app's first render.
  if (window.location.pathname === "/") {
    void physioPreloadStartPage(() => storage.readAccessToken());
  }
  await HvTrace.load();
  HvTrace.log("startup", "app start");

  const { pushMessaging } = hvPlatform();
  try {
    const { projectId } = await pushMessaging.init();
    HvTrace.ok("startup", `Firebase init ok (project ${projectId})`);
  } catch (e) {
    HvTrace.fail("startup", `Firebase init FAILED: ${String(e)}`);
  }
  try {
    // Background messages are handled by the service worker, which registers its own handler.
    await pushMessaging.setBackgroundMessageHandler(() => Promise.resolve());
    HvTrace.ok("startup", "background FCM handler registered");
  } catch (e) {
    HvTrace.fail("startup", `background FCM handler failed: ${String(e)}`);
  }
  try {
    pushMessaging.onMessage((m) =>
      HvTrace.ok(
        "push",
        `message received: type=${pushType(m.data)} notification=${String(m.notification !== null)}`,
      ),
    );
    pushMessaging.onMessageOpenedApp((m) =>
      HvTrace.log("push", `notification tapped: ${pushType(m.data)}`),
    );
  } catch (e) {
    HvTrace.warn("push", `could not attach message observers: ${String(e)}`);
  }
  try {
    await HvMessageNotifications.instance.init();
  } catch {
    // The app runs without local notifications.
  }

  preconnect(config.prodBaseUrl);
  try {
    hvInitCacheStore(config);
  } catch {
    // The cached providers then fail when read.
  }
  await storage.restoreServer();

  document.title = APP_TITLE;
  const container = document.getElementById("root");
  if (!container) throw new Error("missing #root");
  // Read before the app's first render replaces the page's splash with its own.
  physioNotePageSplash(container);
  createRoot(container, physioViewErrorHooks).render(
    <StrictMode>
      <ThemeProvider theme={HvTheme.light}>
        <CssBaseline />
        <HvSnackHost>
          {/* The last stop: a view that fails anywhere shows the error page, never a blank app. */}
          <HvErrorBoundary where="app">
            <SessionRoot config={config} />
          </HvErrorBoundary>
        </HvSnackHost>
      </ThemeProvider>
    </StrictMode>,
  );
}
