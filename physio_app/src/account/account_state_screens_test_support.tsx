// Test-only: the frame the account screens' tests render them in. No app code imports this file.
import { act, render } from "@testing-library/react";
import { Provider } from "jotai";
import type { ReactNode } from "react";
import { vi } from "vitest";
import { HvConfig } from "@halvora/api/config";
import { fakeHttp, routeOf } from "@halvora/api/http_test_support";
import type { HvHttpRequest } from "@halvora/api/api_client";
import { hvFakePlatform } from "@halvora/api/fake_platform_test_support";
import type { HvUser } from "@halvora/api/models/user";
import { hvSetPlatform } from "@halvora/api/platform_registry";
import { HvScope, hvStorageProvider } from "@halvora/api/providers";
import { HvBackGuard, HvBackGuardContext } from "@halvora/api/widgets/back_guard";
import { HvDialogHost } from "@halvora/api/widgets/dialog_host";
import { HvSnackHost } from "@halvora/api/widgets/snack_host";
import type { UrlLauncher } from "@halvora/platform/url_launcher";
import { hvParseLocation } from "../app/navigator.tsx";
import {
  HvPageContext,
  HvRouterContext,
  type HvBackHandler,
  type HvLocation,
  type HvRouter,
} from "../app/navigator_api.ts";

/** A request as the tests look at it. */
export interface Sent {
  readonly route: string;
  readonly body: unknown;
}

export const sentOf = (request: HvHttpRequest): Sent => ({
  route: routeOf(request),
  body: request.body,
});

/** Records every address opened; `answer` scripts the outcome (opened by default). */
export class RecordingUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  answer: boolean | Error = true;

  open(url: string): Promise<boolean> {
    this.opened.push(url);
    return this.answer instanceof Error
      ? Promise.reject(this.answer)
      : Promise.resolve(this.answer);
  }
}

/** Records what the screen asks of the router; it never moves. */
export class RecordingRouter implements HvRouter {
  readonly location: HvLocation;
  readonly calls: string[] = [];
  /** What `canPop` answers. */
  poppable = false;

  constructor(at: string) {
    this.location = hvParseLocation(at);
  }

  go(location: string): void {
    this.calls.push(`go ${location}`);
  }
  push<T>(location: string): Promise<T | undefined> {
    this.calls.push(`push ${location}`);
    return Promise.resolve(undefined);
  }
  pushReplacement(location: string): void {
    this.calls.push(`replace ${location}`);
  }
  pop(): void {
    this.calls.push("pop");
  }
  canPop(): boolean {
    return this.poppable;
  }
  prefetch(): Promise<void> {
    return Promise.resolve();
  }
  subscribe(): () => void {
    return () => {};
  }
  pushPage<T>(): Promise<T | undefined> {
    return Promise.resolve(undefined);
  }
  addBackHandler(_pageKey: string, _handler: HvBackHandler): () => void {
    return () => {};
  }
  leaveApp(): void {}
}

/** One screen's test world: a scope over a fake network, a fake platform and a recording router. */
export interface ScreenWorld {
  readonly scope: HvScope;
  readonly http: ReturnType<typeof fakeHttp<Sent>>;
  readonly urls: RecordingUrlLauncher;
  readonly router: RecordingRouter;
}

export function screenWorld(at: string): ScreenWorld {
  const http = fakeHttp(sentOf);
  const urls = new RecordingUrlLauncher();
  hvSetPlatform(hvFakePlatform({ httpTransport: http.transport, urlLauncher: urls }));
  const scope = new HvScope(
    1,
    new HvConfig({ prodBaseUrl: "https://api.test/api/v1", devBaseUrl: "https://dev.test/api/v1" }),
  );
  return { scope, http, urls, router: new RecordingRouter(at) };
}

/** Stores a signed-in session, as a sign-in would. */
export async function storeSession(world: ScreenWorld, user: HvUser): Promise<void> {
  const storage = world.scope.store.get(hvStorageProvider);
  await storage.writeTokens("access", "refresh");
  await storage.writeUser(user);
}

export function renderScreen(world: ScreenWorld, ui: ReactNode) {
  return render(
    <Provider store={world.scope.store}>
      <HvRouterContext value={world.router}>
        <HvPageContext value="hv-page-1">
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

/** Lets replies that have arrived reach the screen. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }
}

/** A reply the test hands out when it wants. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

/** Console lines of the code under test stay out of the test output. */
export function quietConsole(): void {
  for (const level of ["log", "warn", "error"] as const) {
    vi.spyOn(console, level).mockImplementation(() => undefined);
  }
}
