// Test-only: what the account screens' tests ask of the session after theirs; no app code imports
// this file.
import { cleanup } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, vi } from "vitest";
import type { FakeHttp } from "@halvora/api/http_test_support";
import { hvConfigProvider, HvScope } from "@halvora/api/providers";
import { hvSessionEpoch } from "@halvora/api/session_epoch";
import { physioRouterStartProvider } from "../state/next_session_start.ts";
import { fakeNetwork, type Sent } from "../testing/fake_http.ts";
import { FakeRouter } from "../testing/fake_router.ts";
import { renderScreen, rigScope } from "../testing/render_screen.tsx";

/** Where the router of the session after the current epoch starts; takes up its request. */
export function nextSessionStart(scope: HvScope): string {
  const next = new HvScope(hvSessionEpoch.value + 1, scope.store.get(hvConfigProvider));
  try {
    return next.store.get(physioRouterStartProvider);
  } finally {
    next.dispose();
  }
}

/** A test's session scope on the fake network, with its sent requests. */
export interface AccountTestScope {
  readonly scope: HvScope;
  readonly http: FakeHttp<Sent>;
}

/**
 * Gives every test of the file a fresh scope on the fake network and fake timers, disposed after
 * it; read the fields inside a test.
 */
export function accountTestScope(): AccountTestScope {
  const world = {} as { scope: HvScope; http: FakeHttp<Sent> };
  beforeEach(() => {
    vi.useFakeTimers();
    world.http = fakeNetwork().http;
    world.scope = rigScope();
  });
  afterEach(() => {
    cleanup();
    world.scope.dispose();
    vi.useRealTimers();
  });
  return world;
}

/** Renders `ui` in the test's scope under a fake router. */
export function renderInScope(world: AccountTestScope, ui: ReactNode) {
  return renderScreen({ scope: world.scope, router: new FakeRouter() }, ui);
}
