// Test-only: the frame screens are rendered in, over one fake network and one fake router. No app
// code imports this file.
import { render } from "@testing-library/react";
import { Provider } from "jotai";
import type { ReactNode } from "react";
import { vi } from "vitest";
import { HvConfig } from "@halvora/api/config";
import type { FakeHttp } from "@halvora/api/http_test_support";
import type { HvUser } from "@halvora/api/models/user";
import type { HvPlatform } from "@halvora/api/platform_registry";
import { HvScope, hvStorageProvider } from "@halvora/api/providers";
import { HvBackGuard, HvBackGuardContext } from "@halvora/api/widgets/back_guard";
import { HvDialogHost } from "@halvora/api/widgets/dialog_host";
import { HvSnackHost } from "@halvora/api/widgets/snack_host";
import { HvPageContext, HvRouterContext } from "../app/navigator_api.ts";
import { fakeNetwork, type Sent } from "./fake_http.ts";
import { FakeRouter, RIG_PAGE_KEY, type FakeRouterOptions } from "./fake_router.ts";

export const RIG_CONFIG = new HvConfig({
  prodBaseUrl: "https://api.test/api/v1",
  devBaseUrl: "https://dev.test/api/v1",
});

/** A session scope of its own epoch, with the rig's endpoints unless others are given. */
export function rigScope(config: HvConfig = RIG_CONFIG, epoch = 1): HvScope {
  return new HvScope(epoch, config);
}

/** One screen's test world: a session scope over a fake network and platform, and a fake router. */
export interface ScreenRig {
  readonly scope: HvScope;
  readonly http: FakeHttp<Sent>;
  readonly platform: HvPlatform;
  readonly router: FakeRouter;
}

export interface ScreenRigOptions extends FakeRouterOptions {
  /** Where the router starts. */
  readonly at?: string;
  /** Facilities the test holds or scripts; fresh fakes for the rest. */
  readonly platform?: Partial<HvPlatform>;
  readonly config?: HvConfig;
}

export function screenRig(options: ScreenRigOptions = {}): ScreenRig {
  const { http, platform } = fakeNetwork(options.platform);
  return {
    scope: rigScope(options.config),
    http,
    platform,
    router: new FakeRouter(options.at ?? "/", options),
  };
}

/** Stores a signed-in session, as a sign-in would. */
export async function storeSession(rig: { scope: HvScope }, user: HvUser): Promise<void> {
  const storage = rig.scope.store.get(hvStorageProvider);
  await storage.writeTokens("access", "refresh");
  await storage.writeUser(user);
}

/**
 * Renders `ui` as the top page of the router, in the scope's store, with the back guard and the
 * snack and dialog hosts the app root gives every page.
 */
export function renderScreen(rig: { scope: HvScope; router: FakeRouter }, ui: ReactNode) {
  return render(
    <Provider store={rig.scope.store}>
      <HvRouterContext value={rig.router}>
        <HvPageContext value={RIG_PAGE_KEY}>
          <HvBackGuardContext value={new HvBackGuard()}>
            <HvSnackHost>
              <HvDialogHost>{ui}</HvDialogHost>
            </HvSnackHost>
          </HvBackGuardContext>
        </HvPageContext>
      </HvRouterContext>
    </Provider>,
  );
}

type ConsoleLevel = "log" | "warn" | "error";
const quieted = new Map<ConsoleLevel, { mock: { calls: unknown[][] } }>();

/** Console lines of the code under test stay out of the test output. */
export function quietConsole(): void {
  for (const level of ["log", "warn", "error"] as const) {
    quieted.set(
      level,
      vi.spyOn(console, level).mockImplementation(() => undefined),
    );
  }
}

/** The lines the code under test printed at `level` since `quietConsole`, one per print. */
export function printedLines(level: ConsoleLevel): string[] {
  return (quieted.get(level)?.mock.calls ?? []).map((args) => args.map(String).join("\n"));
}
