// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakeConnectivity } from "@halvora/platform/connectivity/fake";
import { HvOfflineError } from "@halvora/api/api_errors";
import { hvFakePlatform } from "@halvora/api/fake_platform_test_support";
import { hvSetPlatform } from "@halvora/api/platform_registry";
import type { HvAsyncValue } from "@halvora/api/swr";
import { HvRouterContext, type HvRouter } from "../app/navigator_api.ts";
import { HvAsyncView } from "./async_view.tsx";
import type { HvLoad, HvLoadState } from "./load.ts";
import { HvPage } from "./page.tsx";

let connectivity: FakeConnectivity;
let navigations: string[];
let canPop: boolean;

/**
 * Holds just the three methods these tests need, hence the cast. `canPop` reads the variable when
 * it is called, so a test can set it after this object is built.
 */
const router = {
  canPop: () => canPop,
  pop: () => navigations.push("pop"),
  go: (to: string) => navigations.push(`go ${to}`),
} as unknown as HvRouter;

// The fake platform has to be in place before a page renders, since hooks such as
// `useHvReconnectRetry` take `hvPlatform()` when they mount. A new one per test also keeps
// listeners from carrying over.
beforeEach(() => {
  const platform = hvFakePlatform();
  hvSetPlatform(platform);
  connectivity = platform.connectivity as FakeConnectivity;
  navigations = [];
  canPop = true;
});

afterEach(cleanup);

function framed(page: ReactNode) {
  return render(<HvRouterContext value={router}>{page}</HvRouterContext>);
}

/**
 * A settled offline failure with no data. `extra` is spread last, so it wins over each default,
 * but the fields are not kept in step: a caller that changes `state` must also clear `error`
 * itself.
 */
function failed(extra: Partial<HvLoad<string>> = {}): HvLoad<string> {
  const state: HvLoadState<string> = { status: "error", error: new HvOfflineError("down") };
  return {
    state,
    data: undefined,
    error: state.error,
    loading: false,
    refreshing: false,
    reload: vi.fn(() => Promise.resolve()),
    setData: () => {},
    ...extra,
  };
}

describe("the page's bar", () => {
  // `backTo` counts when there is nothing to pop. The last row can pop and has a `backTo` as well,
  // so it shows that the page's own back goes before both.
  it.each([
    { name: "a pushed page that can pop pops", pops: true, went: ["pop"] },
    { name: "a page opened from an address goes home", pops: false, went: ["go /home"] },
    {
      name: "a page opened from an address with its own way back goes there",
      pops: false,
      backTo: "/login",
      went: ["go /login"],
    },
    {
      name: "a page that owns its back runs it instead of popping",
      pops: true,
      backTo: "/login",
      ownBack: true,
      went: ["own back"],
    },
  ])("back on $name, also while the page shows its error", ({ pops, backTo, ownBack, went }) => {
    canPop = pops;
    // The page and the view inside it get the same load, as on a real screen, so the bar is tested
    // beside the error it must survive.
    const load = failed();
    const onBack = ownBack === true ? () => navigations.push("own back") : undefined;
    framed(
      <HvPage
        title="Package Overview"
        load={load}
        {...(backTo !== undefined && { backTo })}
        {...(onBack !== undefined && { onBack })}
      >
        <HvAsyncView load={load} errorText="Failed to load package">
          {(d) => d}
        </HvAsyncView>
      </HvPage>,
    );
    // Checked before the tap, so that Back is known to be pressed while the error shows.
    expect(screen.getByRole("alert").textContent).toBe("Failed to load package");
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    // Comparing the whole list also catches a second navigation, such as a pop following the
    // page's own back.
    expect(navigations).toEqual(went);
  });

  it.each([
    { name: "a tab's root", props: { tabRoot: true } },
    { name: "a pushed page that offers no back", props: { back: false } },
  ])("$name has its title and no back", ({ props }) => {
    framed(
      <HvPage title="My Schedule" {...props}>
        <p>week</p>
      </HvPage>,
    );
    expect(screen.getByRole("heading", { level: 1, name: "My Schedule" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Back" })).toBeNull();
  });
});

describe("the column", () => {
  it("holds the content, the header and the action bar, at most 600 px wide and centred", () => {
    framed(
      <HvPage title="Bookings" header={<div>tabs</div>} bottomBar={<button>Save</button>}>
        <p>rows</p>
      </HvPage>,
    );
    for (const part of [
      screen.getByText("rows"),
      screen.getByText("tabs"),
      screen.getByText("Save"),
    ]) {
      // The column is taken to be the direct parent of each part; a wrapper put between them would
      // fail this test though the layout still held.
      const column = part.parentElement as HTMLElement;
      const style = getComputedStyle(column);
      expect([style.maxWidth, style.marginLeft, style.marginRight]).toEqual([
        "600px",
        "auto",
        "auto",
      ]);
    }
    // jsdom drops env() values, so only the stickiness is read here.
    const bar = getComputedStyle(screen.getByText("Save").parentElement as HTMLElement);
    expect([bar.position, bar.bottom]).toEqual(["sticky", "0px"]);
  });
});

describe("a failed load when the connection comes back", () => {
  // Shared by the rows because the table is built while tests are collected, before any of them
  // runs.
  const reload = vi.fn(() => Promise.resolve());
  it.each<[string, HvLoad<string> | HvAsyncValue<string>, number]>([
    ["a failed load retries once", failed({ reload }), 1],
    [
      "a load with data does not",
      { ...failed({ reload }), state: { status: "data", data: "x" }, error: undefined },
      0,
    ],
    ["a failed cached value runs the retry given", { state: "hasError", error: "x" }, 1],
    ["a failed load whose retry runs already does not", failed({ reload, refreshing: true }), 0],
  ])("%s", (_name, load, retries) => {
    // Drops the calls counted in earlier rows and keeps the resolving implementation.
    reload.mockClear();
    const onRetry = vi.fn();
    // A cached value carries no `reload` of its own, so the retry must come through `onRetry`; the
    // row then counts calls on that mock instead.
    const cached = !("reload" in load);
    framed(
      <HvPage title="Notifications" load={load} onRetry={cached ? onRetry : undefined}>
        <p>content</p>
      </HvPage>,
    );
    // The drop comes first because a retry needs a change from offline to online. Separate `act`
    // calls let React finish with the first change before the second arrives.
    act(() => connectivity.set(false));
    act(() => connectivity.set(true));
    // An exact count, so a retry fired twice for one return fails as surely as a missing one.
    expect((cached ? onRetry : reload).mock.calls.length).toBe(retries);
  });

  it("stops listening once the page closes", () => {
    const view = framed(
      <HvPage title="Notifications" load={failed()}>
        <p>content</p>
      </HvPage>,
    );
    // Without this check the zero after unmounting would also pass for a page that had never
    // subscribed.
    expect(connectivity.listenerCount).toBe(1);
    view.unmount();
    expect(connectivity.listenerCount).toBe(0);
  });
});
