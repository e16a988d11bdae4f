import { act, render } from "@testing-library/react";
import { Provider } from "jotai";
import { createElement, type ReactNode } from "react";
import { vi } from "vitest";
import { HvConfig } from "@halvora/api/config";
import { hvFakePlatform } from "@halvora/api/fake_platform_test_support";
import { HvBooking } from "@halvora/api/models/booking";
import type { JsonMap } from "@halvora/api/models/json";
import { hvSetPlatform, type HvPlatform } from "@halvora/api/platform_registry";
import { HvScope } from "@halvora/api/providers";
import {
  hvBookingsServiceProvider,
  type HvBookingsService,
} from "@halvora/api/services/bookings_service";
import { HvSnackHost } from "@halvora/api/widgets/snack_host";
import {
  HvRouterContext,
  type HvBackHandler,
  type HvLocation,
  type HvRouter,
  type Unsubscribe,
} from "../app/navigator_api.ts";

/** Records every navigation; `push` settles when the test calls `closePushed`. */
export class VisitFakeRouter implements HvRouter {
  readonly navigations: string[] = [];
  canPopAnswer = true;
  private closers: (() => void)[] = [];
  location: HvLocation = { path: "/", query: {}, href: "/" };
  go(location: string): void {
    this.navigations.push(`go ${location}`);
  }
  push<T>(location: string): Promise<T | undefined> {
    this.navigations.push(`push ${location}`);
    return new Promise((resolve) => this.closers.push(() => resolve(undefined)));
  }
  pushReplacement(location: string): void {
    this.navigations.push(`pushReplacement ${location}`);
  }
  pop(): void {
    this.navigations.push("pop");
  }
  canPop(): boolean {
    return this.canPopAnswer;
  }
  closePushed(): void {
    for (const close of this.closers.splice(0)) close();
  }
  prefetch(): Promise<void> {
    return Promise.resolve();
  }
  subscribe(): Unsubscribe {
    return () => {};
  }
  pushPage<T>(_page: ReactNode): Promise<T | undefined> {
    return Promise.resolve(undefined);
  }
  addBackHandler(_pageKey: string, _handler: HvBackHandler): Unsubscribe {
    return () => {};
  }
  leaveApp(): void {}
}

export interface VisitHarness {
  scope: HvScope;
  router: VisitFakeRouter;
  service: HvBookingsService;
  /** What each getById answers, in turn; the last one repeats. An Error is thrown. */
  answers: (JsonMap | Error)[];
  /** The ids fetched, in order. */
  fetched: string[];
}

/**
 * A session scope with fake timers, a fake platform (with the facilities given) and a scripted
 * `getById`.
 */
export function visitHarness(chosen: Partial<HvPlatform> = {}): VisitHarness {
  vi.useFakeTimers({ shouldAdvanceTime: false });
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  hvSetPlatform(hvFakePlatform(chosen));
  const scope = new HvScope(
    1,
    new HvConfig({ prodBaseUrl: "https://api.test/api/v1", devBaseUrl: "https://dev.test/api/v1" }),
  );
  const service = scope.store.get(hvBookingsServiceProvider);
  const h: VisitHarness = {
    scope,
    router: new VisitFakeRouter(),
    service,
    answers: [],
    fetched: [],
  };
  let call = 0;
  vi.spyOn(service, "getById").mockImplementation((id) => {
    h.fetched.push(id);
    const answer = h.answers[Math.min(call++, h.answers.length - 1)] ?? {};
    if (answer instanceof Error) return Promise.reject(answer);
    return Promise.resolve(
      HvBooking.fromJson({ id, scheduledStart: "2030-01-01T10:00:00Z", ...answer }),
    );
  });
  return h;
}

export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 8; i++) await Promise.resolve();
  });
}

/** Renders the screen and runs its first load, which starts after the first frame. */
export async function showScreen(h: VisitHarness, screen: ReactNode): Promise<void> {
  render(
    createElement(
      Provider,
      { store: h.scope.store },
      createElement(HvRouterContext, { value: h.router }, createElement(HvSnackHost, null, screen)),
    ),
  );
  await advance(0);
}

export async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
  await settle();
}
