// Test-only: the frame the account screens are rendered in; no app code imports this file.
import { act, render } from "@testing-library/react";
import { Provider } from "jotai";
import type { ReactNode } from "react";
import { vi } from "vitest";
import { HvConfig } from "@halvora/api/config";
import { HvScope, hvConfigProvider } from "@halvora/api/providers";
import { hvSessionEpoch } from "@halvora/api/session_epoch";
import { HvBackGuard, HvBackGuardContext } from "@halvora/api/widgets/back_guard";
import { HvDialogHost } from "@halvora/api/widgets/dialog_host";
import { HvSnackHost } from "@halvora/api/widgets/snack_host";
import {
  HvPageContext,
  HvRouterContext,
  type HvBackHandler,
  type HvLocation,
  type HvRouter,
  type Unsubscribe,
} from "../app/navigator_api.ts";
import { physioRouterStartProvider } from "../state/next_session_start.ts";

const PAGE_KEY = "page-under-test";

/** Records every navigation as "go <location>", "push <location>" or "pop". */
export class FakeRouter implements HvRouter {
  readonly navigations: string[] = [];
  location: HvLocation = { path: "/", query: {}, href: "/" };
  poppable = false;
  private readonly backHandlers: HvBackHandler[] = [];

  go(location: string): void {
    this.navigations.push(`go ${location}`);
  }

  push<T>(location: string): Promise<T | undefined> {
    this.navigations.push(`push ${location}`);
    return Promise.resolve(undefined);
  }

  pushReplacement(location: string): void {
    this.navigations.push(`pushReplacement ${location}`);
  }

  pop(): void {
    this.navigations.push("pop");
  }

  canPop(): boolean {
    return this.poppable;
  }

  prefetch(): Promise<void> {
    return Promise.resolve();
  }

  subscribe(): Unsubscribe {
    return () => {};
  }

  pushPage<T>(): Promise<T | undefined> {
    this.navigations.push("pushPage");
    return Promise.resolve(undefined);
  }

  addBackHandler(_pageKey: string, handler: HvBackHandler): Unsubscribe {
    this.backHandlers.push(handler);
    return () => {
      const i = this.backHandlers.indexOf(handler);
      if (i >= 0) this.backHandlers.splice(i, 1);
    };
  }

  /** The system back: the newest handler first; "pop" when none took it. */
  back(): void {
    for (const handler of [...this.backHandlers].reverse()) {
      if (handler()) return;
    }
    this.navigations.push("pop");
  }

  leaveApp(): void {
    this.navigations.push("leaveApp");
  }
}

export function newTestScope(): HvScope {
  return new HvScope(
    1,
    new HvConfig({ prodBaseUrl: "https://api.test/api/v1", devBaseUrl: "https://dev.test/api/v1" }),
  );
}

/** Where the router of the session after the current epoch starts; takes up its request. */
export function nextSessionStart(scope: HvScope): string {
  const next = new HvScope(hvSessionEpoch.value + 1, scope.store.get(hvConfigProvider));
  try {
    return next.store.get(physioRouterStartProvider);
  } finally {
    next.dispose();
  }
}

/** Renders `ui` as the top page of `router`, in the scope's store, with snack and dialog hosts. */
export function renderPage(scope: HvScope, router: FakeRouter, ui: ReactNode) {
  return render(
    <Provider store={scope.store}>
      <HvBackGuardContext value={new HvBackGuard()}>
        <HvRouterContext value={router}>
          <HvPageContext value={PAGE_KEY}>
            <HvSnackHost>
              <HvDialogHost>{ui}</HvDialogHost>
            </HvSnackHost>
          </HvPageContext>
        </HvRouterContext>
      </HvBackGuardContext>
    </Provider>,
  );
}

/**
 * Runs fake timers and the replies they release, in short steps: a timer that a view starts in
 * an effect is only set once the step before has rendered.
 */
export async function advance(ms: number): Promise<void> {
  let left = ms;
  do {
    const step = Math.min(left, 50);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(step);
    });
    left -= step;
  } while (left > 0);
}

export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
