// @vitest-environment jsdom
import { act, fireEvent, render, screen } from "@testing-library/react";
import { Suspense, type ComponentType } from "react";
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { HvTrace, hvTraceResetForTests } from "@halvora/api/hv_trace";
import { hvLazyView } from "./lazy_view.ts";
import { HvNavigator } from "./navigator.tsx";
import { HvPageRouter } from "./page_router.ts";
import type { HvRouteDef } from "./route_match.ts";
import type { HvShellFrameProps } from "./navigator_api.ts";
import { settle } from "../testing/settle.ts";
import {
  nav,
  Page,
  Form,
  TabFrame,
  routes,
  setup,
  heading,
  withNavigatorFixture,
} from "../testing/navigator_fixture.tsx";

// Drives views whose loading or drawing the tests can make fail, and checks what the navigator
// shows, traces and loads again. The failure tests break a view, look for the error page, mend the
// cause and press Retry; the prefetch tests load code before a page is shown and count the loads.
// Both rest on one rule: code that has loaded is kept for later draws, while a failed load is not.
// The switches live in plain objects read at load or draw time, so a test must flip them before
// the action that should notice.
withNavigatorFixture();

// ---- Failing pages --------------------------------------------------------------------------

/** A view whose code loads as scripted: each load call is counted, and fails while `failing`. */
function scriptedView(title: string) {
  // Handed out as one mutable object, because the loader reads it afresh on each call: a test can
  // flip failing after the view was made and even after it was shown.
  const script = { loads: 0, failing: true };
  const View = hvLazyView(() => {
    // Counted before the outcome is chosen, so failed loads are in the number too.
    script.loads++;
    return script.failing
      ? Promise.reject(new TypeError("Failed to fetch dynamically imported module: /assets/x.js"))
      : Promise.resolve(() => <Page title={title} />);
  });
  return { script, View };
}

describe("failing pages", () => {
  let consoleError: MockInstance<typeof console.error>;
  beforeEach(() => {
    // The switch is shared by the tests, and one that stopped halfway could leave it on.
    nav.broken = false;
    // React reports every error a boundary caught.
    consoleError = vi.spyOn(console, "error").mockImplementation(() => {});
    vi.spyOn(console, "log").mockImplementation(() => {});
  });
  afterEach(() => {
    consoleError.mockRestore();
    // The trace outlives a test, and one test below compares the complete list of messages, so an
    // event left over would fail it.
    hvTraceResetForTests();
  });

  function shellWithLazyTab(View: ComponentType): HvRouteDef[] {
    // Keeps the fixture's plain pages and replaces its shell. Only /t1 has code to load, so a
    // failure can be pinned to that tab while its neighbours hold ordinary forms.
    return [
      ...routes().filter((r) => r.kind === "page"),
      {
        kind: "shell",
        frame: TabFrame,
        branches: [
          { path: "/t0", build: () => <Form title="T0" /> },
          { path: "/t1", build: () => <View /> },
          { path: "/t2", build: () => <Form title="T2" /> },
        ],
      },
    ];
  }

  it("shows the error page in a tab whose code fails to load, keeps the tabs, and loads it again on retry", async () => {
    const { script, View } = scriptedView("T1 loaded");
    render(
      <HvNavigator
        router={new HvPageRouter({ routes: shellWithLazyTab(View), initialLocation: "/t0" })}
      />,
    );
    await settle();
    // Text typed before the failure marks this form; finding it again at the end shows that the
    // neighbouring tab was not built anew.
    fireEvent.change(screen.getByLabelText("T0 field"), { target: { value: "kept" } });

    fireEvent.click(screen.getByRole("button", { name: "tab 1" }));
    await settle();
    expect(heading("This page could not be loaded")).not.toBeNull();
    expect(screen.getByRole("button", { name: "tab 0" })).toBeTruthy();
    // The text is nested: the boundary adds the view's name, the load error adds its own name and
    // sentence, and the loader's TypeError comes last as the cause. A single entry also shows that
    // the failure was traced once.
    expect(HvTrace.events.value.map((e) => e.message)).toEqual([
      "page /t1 failed: HvViewLoadError: view code could not be loaded: " +
        "TypeError: Failed to fetch dynamically imported module: /assets/x.js",
    ]);

    script.failing = false;
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    await settle();
    expect(heading("T1 loaded")).not.toBeNull();
    // One load when the tab was opened and one for Retry. The redraw after the retry uses the code
    // just loaded and does not ask a third time.
    expect(script.loads).toBe(2);
    fireEvent.click(screen.getByRole("button", { name: "tab 0" }));
    await settle();
    expect(screen.getByLabelText<HTMLInputElement>("T0 field").value).toBe("kept");
  });

  it.each([
    ["online, the code is gone: the app loads afresh", true, 1],
    ["offline: the error page stays, ready for another retry", false, 0],
  ])("when the code fails again on retry, %s", async (_name, online, reloads) => {
    const { script, View } = scriptedView("T1 loaded");
    const reloadApp = vi.fn();
    render(
      <HvNavigator
        router={new HvPageRouter({ routes: shellWithLazyTab(View), initialLocation: "/t1" })}
        isOnline={() => Promise.resolve(online)}
        reloadApp={reloadApp}
      />,
    );
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    await settle();
    expect(script.loads).toBe(2);
    expect(reloadApp).toHaveBeenCalledTimes(reloads);
    expect(heading("This page could not be loaded")).not.toBeNull();
    // Online, the retry ends by reloading the app and never clears its running state, so the
    // button stays disabled until the new page arrives. Offline, the new error is stored with
    // retrying set back to false, and the button can be pressed again.
    expect(screen.getByRole<HTMLButtonElement>("button", { name: "Retry" }).disabled).toBe(online);
  });

  it("shows the error page in place of a tab frame whose code fails to load, and the tabs once it loads", async () => {
    const script = { failing: true };
    const Frame = hvLazyView<HvShellFrameProps>(() =>
      script.failing
        ? Promise.reject(new TypeError("Failed to fetch dynamically imported module"))
        : Promise.resolve(TabFrame),
    );
    // Starting on a plain page puts the failure at the move to /t0, when the frame is first drawn.
    const router = new HvPageRouter({ routes: routes(Frame), initialLocation: "/a" });
    render(<HvNavigator router={router} />);
    await settle();
    act(() => router.go("/t0"));
    await settle();
    expect(heading("This page could not be loaded")).not.toBeNull();

    script.failing = false;
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    await settle();
    expect(heading("T0")).not.toBeNull();
    // The tab buttons belong to the frame, so finding one shows that the frame itself was drawn
    // and not only the tab's page.
    expect(screen.getByRole("button", { name: "tab 1" })).toBeTruthy();
  });

  it("shows the error page for a page that fails while drawn, leaves the page under it, and draws it again on retry", async () => {
    const router = setup({ initialLocation: "/a" });
    await settle();
    fireEvent.change(screen.getByLabelText("A field"), { target: { value: "draft" } });
    // Set before the push, so the page throws on its first draw. This is not a load error, so the
    // boundary shows its general failure page.
    nav.broken = true;
    act(() => void router.push("/fragile"));
    await settle();
    expect(heading("Something went wrong")).not.toBeNull();

    // Retry has no code to fetch here and draws the page again straight away, so the cause has to
    // be gone before the click.
    nav.broken = false;
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    await settle();
    expect(heading("Fragile")).not.toBeNull();
    act(() => router.pop());
    await settle();
    expect(screen.getByLabelText<HTMLInputElement>("A field").value).toBe("draft");
    // A single mount shows that the draft survived because page A stayed mounted beneath the
    // failing page, not because its text was restored.
    expect(nav.mounts["A"]).toBe(1);
  });
});

// ---- Code fetched ahead ---------------------------------------------------------------------

describe("prefetch", () => {
  it("loads the code of the page the redirects lead to, without navigating", async () => {
    const { script, View } = scriptedView("Home");
    script.failing = false;
    const router = new HvPageRouter({
      routes: [
        ...routes(),
        { kind: "page", path: "/home", build: () => <View />, preload: View.preload },
      ],
      // Prefetching /a has to follow this redirect to /home, the only route here whose code is
      // counted. The start at /login needs none of it, so the count begins at 0.
      redirect: (location) => (location.path === "/a" ? "/home" : null),
      initialLocation: "/login",
    });
    render(<HvNavigator router={router} />);
    await settle();

    await act(() => router.prefetch("/a"));
    expect(script.loads).toBe(1);
    expect(router.location.href).toBe("/login");
    expect(heading("Home")).toBeNull();

    act(() => router.go("/a"));
    await settle();
    expect(heading("Home")).not.toBeNull();
    // The count is still 1 after the real navigation: the page was drawn from the code the
    // prefetch had loaded.
    expect(script.loads).toBe(1);
  });

  it("loads a tab's code through its branch", async () => {
    const preloads: string[] = [];
    const shell: HvRouteDef = {
      kind: "shell",
      frame: TabFrame,
      branches: [0, 1].map((i) => ({
        path: `/t${i}`,
        build: () => <Page title={`T${i}`} />,
        preload: () => {
          // Records the path of each call in order, so a tab loaded by mistake or loaded twice
          // would show up in the list.
          preloads.push(`/t${i}`);
          return Promise.resolve();
        },
      })),
    };
    const router = new HvPageRouter({ routes: [shell], initialLocation: "/t0" });
    // No navigator is rendered, so the recorded calls come from the router alone and not from a
    // view being drawn.
    await router.prefetch("/t1");
    // The start loads its own tab's code as well.
    expect(preloads).toEqual(["/t0", "/t1"]);
    expect(router.location.href).toBe("/t0");
  });

  it("draws a view fetched ahead in its first pass, without its fallback", async () => {
    const { script, View } = scriptedView("Ready");
    script.failing = false;
    await View.preload();
    render(
      <Suspense fallback={<p>loading</p>}>
        <View />
      </Suspense>,
    );
    // Checked right after render, with no settling in between: a view that still had to wait for
    // its code would show the fallback at this point.
    expect(heading("Ready")).not.toBeNull();
    expect(screen.queryByText("loading")).toBeNull();
  });

  it("does not keep a failed fetch: the page, when shown, loads its code again", async () => {
    // The silencing hook belongs to the group of failing pages and does not reach this one.
    vi.spyOn(console, "error").mockImplementation(() => {});
    const { script, View } = scriptedView("Home");
    const router = new HvPageRouter({
      routes: [
        ...routes(),
        { kind: "page", path: "/home", build: () => <View />, preload: View.preload },
      ],
      initialLocation: "/login",
    });
    render(<HvNavigator router={router} />);
    await settle();
    // The load fails, yet the awaited prefetch does not reject; otherwise the test would end here.
    // The failure only surfaces if the page is shown while its code still cannot be loaded.
    await act(() => router.prefetch("/home"));
    expect(script.loads).toBe(1);

    script.failing = false;
    act(() => router.go("/home"));
    await settle();
    expect(heading("Home")).not.toBeNull();
    // The failed prefetch and the load on showing the page make two. A kept failure would have
    // left the count at 1 and the error page in place of Home.
    expect(script.loads).toBe(2);
  });
});

// ---- Page transitions -----------------------------------------------------------------------
