// Test-only: the visit screens' harness over the rig. No app code imports this file.
import type { ReactNode } from "react";
import { cleanup } from "@testing-library/react";
import { afterEach, beforeEach, vi } from "vitest";
import type { FakeHttp } from "@halvora/api/http_test_support";
import type { JsonMap } from "@halvora/api/models/json";
import type { HvPlatform } from "@halvora/api/platform_registry";
import { HvScope } from "@halvora/api/providers";
import { fakeNetwork, type Sent } from "../testing/fake_http.ts";
import { FakeRouter } from "../testing/fake_router.ts";
import { quietConsole, renderScreen, rigScope } from "../testing/render_screen.tsx";
import { advance } from "../testing/settle.ts";

export interface VisitHarness {
  scope: HvScope;
  http: FakeHttp<Sent>;
  router: FakeRouter;
  /**
   * What each read of a booking answers, in turn; the last one repeats. An Error is what the
   * network throws.
   */
  answers: (JsonMap | Error)[];
  /** The ids fetched, in order. */
  fetched: string[];
}

/**
 * A session scope with fake timers, the rig's network and platform (with the facilities given),
 * the network answering reads of a booking from `answers`. Filled into `into` when given, so a
 * harness object can stay the same across tests.
 */
export function visitHarness(
  chosen: Partial<HvPlatform> = {},
  into: Partial<VisitHarness> = {},
): VisitHarness {
  vi.useFakeTimers({ shouldAdvanceTime: false });
  quietConsole();
  const { http } = fakeNetwork(chosen);
  const scope = rigScope();
  const h: VisitHarness = Object.assign(into, {
    scope,
    http,
    router: new FakeRouter("/", { canPop: true }),
    answers: [],
    fetched: [],
  });
  let call = 0;
  http.script((request) => {
    const id = /^\/bookings\/([^/?]+)$/.exec(request.path)?.[1];
    if (request.method !== "GET" || id === undefined) return "offline";
    h.fetched.push(decodeURIComponent(id));
    const answer = h.answers[Math.min(call++, h.answers.length - 1)] ?? {};
    if (answer instanceof Error) return answer;
    return {
      data: {
        data: { id: decodeURIComponent(id), scheduledStart: "2030-01-01T10:00:00Z", ...answer },
      },
    };
  });
  return h;
}

/**
 * A fresh harness before each test of the file, in the one object returned, and after each the
 * screen unmounted, the scope disposed, real timers and the console back. `chosen` gives the
 * platform facilities a test file drives itself.
 */
export function visitHarnessPerTest(chosen: () => Partial<HvPlatform> = () => ({})): VisitHarness {
  const h = {} as VisitHarness;
  beforeEach(() => {
    visitHarness(chosen(), h);
  });
  afterEach(() => {
    cleanup();
    h.scope.dispose();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
  return h;
}

/** Renders the screen and lets its first load settle. */
export async function showScreen(h: VisitHarness, screen: ReactNode): Promise<void> {
  renderScreen(h, screen);
  await advance(0);
}
