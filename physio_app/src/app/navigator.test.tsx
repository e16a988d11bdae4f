// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Suspense, useEffect, useState, type ComponentType, type ReactNode } from "react";
import {
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  vi,
  type MockInstance,
} from "vitest";
import { HvTrace, hvTraceResetForTests } from "@halvora/api/hv_trace";
import { hvLazyView } from "./lazy_view.ts";
import { HvNavigator } from "./navigator.tsx";
import { HV_PAGE_ENTER_MS, HV_PAGE_LEAVE_MS } from "./page_motion.ts";
import { HvPageRouter, type HvPageRouterOptions } from "./page_router.ts";
import type { HvRedirect, HvRouteDef } from "./route_match.ts";
import {
  useHvBackHandler,
  useHvRouter,
  type HvShellFrame,
  type HvShellFrameProps,
} from "./navigator_api.ts";
import { HvErrorPage } from "./error_page.tsx";
import { advance, settle } from "../testing/settle.ts";

// The error page's look, fetched as it is once the app's start is over: the views here render
// after that, and a first fetch of it can take longer than the one task they wait.
beforeAll(() => HvErrorPage.preload());

// ---- Fixture: a few pages, a three-tab shell and a recording of what was mounted --------------

let mounts: Record<string, number> = {};

function Page({ title, children }: { title: string; children?: ReactNode }) {
  useEffect(() => {
    mounts[title] = (mounts[title] ?? 0) + 1;
  }, [title]);
  return (
    <main>
      <h1>{title}</h1>
      {children}
    </main>
  );
}

/** A form whose input lives in React state: it survives only while the page stays mounted. */
function Form({ title }: { title: string }) {
  const [value, setValue] = useState("");
  return (
    <Page title={title}>
      <input
        aria-label={`${title} field`}
        value={value}
        onChange={(e) => setValue(e.target.value)}
      />
    </Page>
  );
}

function Guarded({ onBack }: { onBack: () => boolean }) {
  useHvBackHandler(onBack);
  return <Page title="Guarded" />;
}

function TabFrame({ navigation, children }: HvShellFrameProps) {
  return (
    <div>
      {children}
      <nav>
        {[0, 1, 2].map((i) => (
          <button
            key={i}
            aria-pressed={navigation.currentIndex === i}
            onClick={() => navigation.goBranch(i)}
          >
            tab {i}
          </button>
        ))}
      </nav>
    </div>
  );
}

function GuardedFrame(props: HvShellFrameProps) {
  useHvBackHandler(() => frameBack());
  return <TabFrame {...props} />;
}
let frameBack: () => boolean = () => false;

function PickerButton() {
  const router = useHvRouter();
  return <button onClick={() => router.pop("picked")}>pick</button>;
}

let guardedBack: () => boolean = () => false;

let broken = false;
function Fragile() {
  if (broken) throw new Error("boom");
  return <Page title="Fragile" />;
}

function routes(frame: HvShellFrame = TabFrame): HvRouteDef[] {
  return [
    { kind: "page", path: "/a", build: () => <Form title="A" /> },
    { kind: "page", path: "/b", build: () => <Page title="B" /> },
    { kind: "page", path: "/login", build: () => <Page title="Login" /> },
    { kind: "page", path: "/guarded", build: () => <Guarded onBack={() => guardedBack()} /> },
    { kind: "page", path: "/items/:id", build: (m) => <Page title={`Item ${m.params["id"]}`} /> },
    { kind: "page", path: "/r/:n", build: (m) => <Page title={`R ${m.params["n"]}`} /> },
    { kind: "page", path: "/loop/:x", build: () => <Page title="Loop" /> },
    { kind: "page", path: "/self", build: () => <Page title="Self" /> },
    { kind: "page", path: "/slow", build: () => <Page title="Slow" /> },
    { kind: "page", path: "/fragile", build: () => <Fragile /> },
    {
      kind: "shell",
      frame,
      branches: [0, 1, 2].map((i) => ({ path: `/t${i}`, build: () => <Form title={`T${i}`} /> })),
    },
  ];
}

function setup(options: Partial<HvPageRouterOptions> & { initialLocation?: string }) {
  const router = new HvPageRouter({ routes: routes(), ...options });
  render(<HvNavigator router={router} />);
  return router;
}

async function browserBack(): Promise<void> {
  await act(async () => {
    const landed = new Promise<void>((resolve) => {
      window.addEventListener("popstate", () => resolve(), { once: true });
    });
    window.history.back();
    await landed;
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

const heading = (name: string) => screen.queryByRole("heading", { name });

beforeEach(() => {
  mounts = {};
  guardedBack = () => false;
  frameBack = () => false;
  window.history.replaceState(null, "", "/");
});

afterEach(() => {
  cleanup();
});

describe("page stack", () => {
  it.each([
    ["a route", (r: HvPageRouter) => r.push("/b"), "B", "/b"],
    ["a page without a route", (r: HvPageRouter) => r.pushPage(<PickerButton />), null, "/a"],
  ])(
    "settles a push of %s with the result given to pop; the page under it keeps its input",
    async (_name, pushIt, title, address) => {
      const router = setup({ initialLocation: "/a" });
      await settle();
      fireEvent.change(screen.getByLabelText("A field"), { target: { value: "draft" } });

      let pushed!: Promise<unknown>;
      act(() => {
        pushed = pushIt(router);
      });
      await settle();
      expect(heading("A")).toBeNull();
      if (title !== null) expect(heading(title)).not.toBeNull();
      expect(window.location.pathname).toBe(address);
      expect(router.canPop()).toBe(true);

      if (title === null) fireEvent.click(screen.getByRole("button", { name: "pick" }));
      else act(() => router.pop("picked"));
      await expect(pushed).resolves.toBe("picked");
      await settle();
      expect(heading("A")).not.toBeNull();
      expect(screen.getByLabelText<HTMLInputElement>("A field").value).toBe("draft");
      expect(mounts["A"]).toBe(1);
      expect(window.location.pathname).toBe("/a");
      expect(router.canPop()).toBe(false);
    },
  );

  it("replaces the whole stack on go and settles the pushes it removed", async () => {
    const router = setup({ initialLocation: "/a" });
    await settle();
    let pushed!: Promise<unknown>;
    act(() => {
      pushed = router.push("/b");
    });
    await settle();
    act(() => router.go("/items/9"));
    await settle();
    await expect(pushed).resolves.toBeUndefined();
    expect(heading("Item 9")).not.toBeNull();
    expect(screen.queryByLabelText("A field")).toBeNull();
    expect(router.canPop()).toBe(false);
    expect(router.location.href).toBe("/items/9");
  });

  it("replaces only the top page on pushReplacement", async () => {
    const router = setup({ initialLocation: "/a" });
    await settle();
    act(() => void router.push("/b"));
    await settle();
    act(() => router.pushReplacement("/items/3"));
    await settle();
    expect(heading("Item 3")).not.toBeNull();
    act(() => router.pop());
    await settle();
    expect(heading("A")).not.toBeNull();
    expect(router.canPop()).toBe(false);
  });

  it.each([
    ["/items/a%20b", "Item a b"],
    ["/items/a%2Fb", "Item a/b"],
    ["/items/7/", "Item 7"],
  ])("decodes the parameters of %s", async (address, title) => {
    setup({ initialLocation: address });
    await settle();
    expect(heading(title)).not.toBeNull();
  });

  it.each([
    ["no route has the path", "/nowhere"],
    ["a parameter is a malformed escape", "/items/%E0%A4%A"],
    ["a parameter is empty", "/items//"],
    ["dot segments are not resolved", "/items/1/../../b"],
  ])("shows the error page when %s", async (_name, address) => {
    setup({ initialLocation: address });
    await settle();
    expect(heading("Page not found")).not.toBeNull();
  });
});

describe("redirects", () => {
  const chain: Record<string, string> = {
    "/r/0": "/r/1",
    "/r/1": "/r/2",
    "/r/2": "/r/3",
    "/r/3": "/r/4",
    "/r/4": "/r/5",
    "/r/5": "/r/6",
    "/loop/a": "/loop/b",
    "/loop/b": "/loop/a",
    "/self": "/self",
  };
  const redirect: HvRedirect = (location) => Promise.resolve(chain[location.path] ?? null);

  it.each([
    ["five redirects in a row reach their end", "/r/1", "R 6", "/r/6"],
    ["a sixth ends on the error page", "/r/0", "Too many redirects", "/r/0"],
    [
      "a chain that comes back ends on the error page",
      "/loop/a",
      "This page keeps sending you in circles",
      "/loop/a",
    ],
    ["a redirect to the very location counts as none", "/self", "Self", "/self"],
  ])("%s", async (_name, address, title, shown) => {
    const router = setup({ initialLocation: address, redirect });
    await settle();
    expect(heading(title)).not.toBeNull();
    expect(router.location.href).toBe(shown);
    expect(window.location.pathname).toBe(shown);
  });

  it("runs a route's own redirect after the global one let the location through", async () => {
    const router = new HvPageRouter({
      routes: [
        { kind: "page", path: "/onboarding", build: () => null, redirect: () => "/b" },
        ...routes(),
      ],
      redirect: (l) => (l.path === "/b" ? "/login" : null),
      initialLocation: "/onboarding",
    });
    render(<HvNavigator router={router} />);
    await settle();
    expect(heading("Login")).not.toBeNull();
  });

  it("runs on the address the page was opened with", async () => {
    window.history.replaceState(null, "", "/items/7?x=1");
    setup({ redirect: (l) => (l.path === "/items/7" ? "/login" : null) });
    await settle();
    expect(heading("Login")).not.toBeNull();
    expect(window.location.pathname).toBe("/login");
  });

  it("lets the navigation started last win over one whose redirect still runs", async () => {
    let release!: () => void;
    const slow = new Promise<null>((resolve) => {
      release = () => resolve(null);
    });
    const router = setup({
      initialLocation: "/a",
      redirect: (l) => (l.path === "/slow" ? slow : null),
    });
    await settle();
    let overtaken!: Promise<unknown>;
    act(() => {
      overtaken = router.push("/slow");
      router.go("/items/1");
    });
    await settle();
    expect(heading("Item 1")).not.toBeNull();
    release();
    await expect(overtaken).resolves.toBeUndefined();
    await settle();
    expect(heading("Slow")).toBeNull();
    expect(heading("Item 1")).not.toBeNull();
    expect(router.canPop()).toBe(false);
  });
});

describe("browser back", () => {
  it("pops the top page after the redirect let the page below through", async () => {
    const redirect = vi.fn<HvRedirect>(() => null);
    const router = setup({ initialLocation: "/a", redirect });
    await settle();
    let pushed!: Promise<unknown>;
    act(() => {
      pushed = router.push("/b");
    });
    await settle();
    redirect.mockClear();

    await browserBack();
    expect(redirect).toHaveBeenCalledWith(expect.objectContaining({ href: "/a" }));
    await expect(pushed).resolves.toBeUndefined();
    expect(heading("A")).not.toBeNull();
    expect(window.location.pathname).toBe("/a");

    // The page entry was put back: the next back reaches the app again instead of leaving it.
    expect(router.canPop()).toBe(false);
    act(() => void router.push("/b"));
    await settle();
    await browserBack();
    expect(heading("A")).not.toBeNull();
  });

  it("goes where the redirect sends it instead of uncovering a page it no longer allows", async () => {
    let blocked = false;
    const router = setup({
      initialLocation: "/a",
      redirect: (l) => (blocked && l.path !== "/login" ? "/login" : null),
    });
    await settle();
    act(() => void router.push("/b"));
    await settle();
    blocked = true;
    await browserBack();
    expect(heading("Login")).not.toBeNull();
    expect(screen.queryByLabelText("A field")).toBeNull();
    expect(router.canPop()).toBe(false);
    expect(window.location.pathname).toBe("/login");
  });

  it("is taken by a view of the top page before anything is popped", async () => {
    const taken = vi.fn(() => true);
    guardedBack = taken;
    const router = setup({ initialLocation: "/a" });
    await settle();
    act(() => void router.push("/guarded"));
    await settle();
    await browserBack();
    expect(taken).toHaveBeenCalledTimes(1);
    expect(heading("Guarded")).not.toBeNull();

    guardedBack = () => false;
    await browserBack();
    expect(heading("A")).not.toBeNull();
  });

  it.each([
    ["a page", "/a", routes()],
    ["a tab", "/t0", routes(GuardedFrame)],
  ])("at the root of %s calls onBackAtRoot unless a view takes it", async (_n, address, table) => {
    const atRoot = vi.fn();
    const router = new HvPageRouter({
      routes: table,
      initialLocation: address,
      onBackAtRoot: atRoot,
    });
    render(<HvNavigator router={router} />);
    await settle();
    await browserBack();
    expect(atRoot).toHaveBeenCalledTimes(1);
    expect(window.location.pathname).toBe(address);

    const taken = vi.fn(() => true);
    frameBack = taken;
    await browserBack();
    expect(atRoot).toHaveBeenCalledTimes(address === "/t0" ? 1 : 2);
    expect(taken).toHaveBeenCalledTimes(address === "/t0" ? 1 : 0);
  });
});

describe("tab shell", () => {
  it("builds a tab when first shown and keeps its page while another tab shows", async () => {
    const router = setup({ initialLocation: "/t0" });
    await settle();
    expect(mounts).toEqual({ T0: 1 });
    fireEvent.change(screen.getByLabelText("T0 field"), { target: { value: "kept" } });

    fireEvent.click(screen.getByRole("button", { name: "tab 2" }));
    await settle();
    expect(heading("T2")).not.toBeNull();
    expect(heading("T0")).toBeNull();
    expect(mounts).toEqual({ T0: 1, T2: 1 });
    expect(window.location.pathname).toBe("/t2");
    expect(screen.getByRole("button", { name: "tab 2" }).getAttribute("aria-pressed")).toBe("true");

    act(() => router.go("/t0"));
    await settle();
    expect(screen.getByLabelText<HTMLInputElement>("T0 field").value).toBe("kept");
    expect(mounts).toEqual({ T0: 1, T2: 1 });
    expect(router.canPop()).toBe(false);
  });

  it("is covered whole, bottom bar included, by a page pushed from a tab", async () => {
    const router = setup({ initialLocation: "/t1" });
    await settle();
    act(() => void router.push("/b"));
    await settle();
    expect(heading("B")).not.toBeNull();
    expect(screen.queryByRole("button", { name: "tab 0" })).toBeNull();
    act(() => router.pop());
    await settle();
    expect(heading("T1")).not.toBeNull();
    expect(screen.queryByRole("button", { name: "tab 0" })).not.toBeNull();
    expect(mounts).toEqual({ T1: 1, B: 1 });
  });
});

// ---- Failing pages --------------------------------------------------------------------------

/** A view whose code loads as scripted: each load call is counted, and fails while `failing`. */
function scriptedView(title: string) {
  const script = { loads: 0, failing: true };
  const View = hvLazyView(() => {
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
    broken = false;
    // React reports every error a boundary caught.
    consoleError = vi.spyOn(console, "error").mockImplementation(() => {});
    vi.spyOn(console, "log").mockImplementation(() => {});
  });
  afterEach(() => {
    consoleError.mockRestore();
    hvTraceResetForTests();
  });

  function shellWithLazyTab(View: ComponentType): HvRouteDef[] {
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
    fireEvent.change(screen.getByLabelText("T0 field"), { target: { value: "kept" } });

    fireEvent.click(screen.getByRole("button", { name: "tab 1" }));
    await settle();
    expect(heading("This page could not be loaded")).not.toBeNull();
    expect(screen.getByRole("button", { name: "tab 0" })).toBeTruthy();
    expect(HvTrace.events.value.map((e) => e.message)).toEqual([
      "page /t1 failed: HvViewLoadError: view code could not be loaded: " +
        "TypeError: Failed to fetch dynamically imported module: /assets/x.js",
    ]);

    script.failing = false;
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    await settle();
    expect(heading("T1 loaded")).not.toBeNull();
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
    expect(screen.getByRole<HTMLButtonElement>("button", { name: "Retry" }).disabled).toBe(online);
  });

  it("shows the error page in place of a tab frame whose code fails to load, and the tabs once it loads", async () => {
    const script = { failing: true };
    const Frame = hvLazyView<HvShellFrameProps>(() =>
      script.failing
        ? Promise.reject(new TypeError("Failed to fetch dynamically imported module"))
        : Promise.resolve(TabFrame),
    );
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
    expect(screen.getByRole("button", { name: "tab 1" })).toBeTruthy();
  });

  it("shows the error page for a page that fails while drawn, leaves the page under it, and draws it again on retry", async () => {
    const router = setup({ initialLocation: "/a" });
    await settle();
    fireEvent.change(screen.getByLabelText("A field"), { target: { value: "draft" } });
    broken = true;
    act(() => void router.push("/fragile"));
    await settle();
    expect(heading("Something went wrong")).not.toBeNull();

    broken = false;
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    await settle();
    expect(heading("Fragile")).not.toBeNull();
    act(() => router.pop());
    await settle();
    expect(screen.getByLabelText<HTMLInputElement>("A field").value).toBe("draft");
    expect(mounts["A"]).toBe(1);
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
          preloads.push(`/t${i}`);
          return Promise.resolve();
        },
      })),
    };
    const router = new HvPageRouter({ routes: [shell], initialLocation: "/t0" });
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
    expect(heading("Ready")).not.toBeNull();
    expect(screen.queryByText("loading")).toBeNull();
  });

  it("does not keep a failed fetch: the page, when shown, loads its code again", async () => {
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
    await act(() => router.prefetch("/home"));
    expect(script.loads).toBe(1);

    script.failing = false;
    act(() => router.go("/home"));
    await settle();
    expect(heading("Home")).not.toBeNull();
    expect(script.loads).toBe(2);
  });
});

// ---- Page transitions -----------------------------------------------------------------------

describe("page transitions", () => {
  let reduced = false;
  beforeEach(() => {
    reduced = false;
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    vi.stubGlobal("matchMedia", (query: string) => ({
      matches: reduced && query === "(prefers-reduced-motion: reduce)",
    }));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  /** The moving page of each kind, by the title it shows. */
  function moving(): Record<string, string[]> {
    const found: Record<string, string[]> = {};
    for (const el of document.querySelectorAll("[data-transition]")) {
      const kind = el.getAttribute("data-transition") ?? "";
      (found[kind] ??= []).push(el.querySelector("h1")?.textContent ?? "");
    }
    return found;
  }

  it("slides a pushed page in, and a popped one out over the page it uncovers", async () => {
    const router = setup({ initialLocation: "/t0" });
    await advance(0);
    expect(moving()).toEqual({});

    act(() => void router.push("/b"));
    await advance(0);
    expect(moving()).toEqual({ enter: ["B"] });
    await advance(HV_PAGE_ENTER_MS);
    expect(moving()).toEqual({});

    act(() => router.pop());
    await advance(0);
    expect(moving()).toEqual({ leave: ["B"] });
    const leaving = document.querySelector("[data-transition=leave]");
    expect(leaving?.hasAttribute("inert")).toBe(true);
    expect(heading("T0")).not.toBeNull();
    await advance(HV_PAGE_LEAVE_MS);
    expect(moving()).toEqual({});
    expect(screen.queryByText("B")).toBeNull();
    expect(mounts).toEqual({ T0: 1, B: 1 });
  });

  it("switches tabs without a transition", async () => {
    setup({ initialLocation: "/t0" });
    await advance(0);
    fireEvent.click(screen.getByRole("button", { name: "tab 2" }));
    await advance(0);
    expect(heading("T2")).not.toBeNull();
    expect(moving()).toEqual({});
  });

  it("moves nothing when reduced motion is asked for", async () => {
    reduced = true;
    const router = setup({ initialLocation: "/a" });
    await advance(0);
    act(() => void router.push("/b"));
    await advance(0);
    expect(moving()).toEqual({});
    act(() => router.pop());
    await advance(0);
    expect(moving()).toEqual({});
    expect(screen.queryByText("B")).toBeNull();
  });
});

// ---- The app's history entries --------------------------------------------------------------

describe("history entries", () => {
  beforeEach(() => {
    window.sessionStorage.clear();
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each<[string, () => void, number]>([
    ["the tab's first entry", () => {}, -2],
    [
      "a reload, four entries of the app deep",
      () => window.history.replaceState({ hvNavigator: "page", hvDepth: 4 }, "", "/a"),
      -5,
    ],
    [
      "an address typed after pages of the app",
      () => window.sessionStorage.setItem("hv_history_depth", "3"),
      -6,
    ],
    [
      "an address typed, with the browser listing the app's entries before it",
      () => {
        window.sessionStorage.setItem("hv_history_depth", "7");
        vi.stubGlobal("navigation", { currentEntry: { index: 2 } });
      },
      -4,
    ],
  ])("leaving the app goes back past all of its entries: %s", async (_name, prepare, delta) => {
    prepare();
    const go = vi.spyOn(window.history, "go").mockImplementation(() => {});
    const router = setup({ initialLocation: "/a" });
    await settle();
    router.leaveApp();
    expect(go).toHaveBeenLastCalledWith(delta);
    go.mockRestore();
  });

  it("goes back to where the tab was before the app, past an earlier page of the app", async () => {
    window.history.replaceState(null, "", "/outside");
    // An earlier document of the app, then an address typed: a new entry without a mark.
    window.history.pushState({ hvNavigator: "guard", hvDepth: 0 }, "", "/home");
    window.history.pushState({ hvNavigator: "page", hvDepth: 1 }, "", "/home");
    window.sessionStorage.setItem("hv_history_depth", "1");
    window.history.pushState(null, "", "/b");
    const router = setup({ initialLocation: "/b" });
    await settle();

    await act(async () => {
      const landed = new Promise<void>((resolve) => {
        window.addEventListener("popstate", () => resolve(), { once: true });
      });
      router.leaveApp();
      await landed;
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    // The app does not take the landing as a back action of its own.
    expect(window.location.pathname).toBe("/outside");
    expect(window.history.state).toBeNull();
  });

  it("steps back out of this page only, as the browser would, at the root of an unguarded page", async () => {
    window.sessionStorage.setItem("hv_history_depth", "5");
    const go = vi.spyOn(window.history, "go");
    setup({ initialLocation: "/a" });
    await settle();
    await browserBack();
    expect(go).toHaveBeenLastCalledWith(-2);
    go.mockRestore();
  });

  it("keeps the opened address in the address bar until the first navigation", async () => {
    window.history.replaceState(null, "", "/items/7?x=1");
    const router = setup({ initialLocation: "/a", keepAddressOnStart: true });
    await settle();
    expect(heading("A")).not.toBeNull();
    expect(window.location.pathname + window.location.search).toBe("/items/7?x=1");

    act(() => router.go("/b"));
    await settle();
    expect(window.location.pathname).toBe("/b");
  });
});
