// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useEffect, useState, type ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  HvNavigator,
  HvPageRouter,
  type HvPageRouterOptions,
  type HvRedirect,
  type HvRouteDef,
} from "./navigator.tsx";
import { useHvBackHandler, useHvRouter, type HvShellFrameProps } from "./navigator_api.ts";

// ---- Fixture: a few pages, a three-tab shell and a recording of what was mounted --------------

let mounts: Record<string, number> = {};

/**
 * Counts its mounts by title. The effect depends only on the title, so a re-render or being hidden
 * adds nothing; a count above 1 means the page was torn down and built again.
 */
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

/**
 * The answer of `onBack` decides the back action: true takes it and the router stops there, false
 * passes it on to the next handler or to the pop.
 */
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

/**
 * The frame renders in the shell's own page context, outside that of any tab. On a back action the
 * router asks the handlers of the shown tab first and those of the shell after them. The arrow
 * reads `frameBack` at call time, so a test can swap it while the frame is mounted.
 */
function GuardedFrame(props: HvShellFrameProps) {
  useHvBackHandler(() => frameBack());
  return <TabFrame {...props} />;
}
let frameBack: () => boolean = () => false;

/**
 * Pops from inside the page through the router in context, the way a page pushed as a bare element
 * hands back its result.
 */
function PickerButton() {
  const router = useHvRouter();
  return <button onClick={() => router.pop("picked")}>pick</button>;
}

let guardedBack: () => boolean = () => false;

/**
 * Each call makes new route objects. The router recognises a shell already on its stack by the
 * identity of its route, so one router must keep using one table.
 */
function routes(frame = TabFrame): HvRouteDef[] {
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
    {
      kind: "shell",
      frame,
      branches: [0, 1, 2].map((i) => ({ path: `/t${i}`, build: () => <Form title={`T${i}`} /> })),
    },
  ];
}

/**
 * The router's constructor already starts the first navigation, but that one resolves
 * asynchronously: the stack is empty until `flush` has run. Without `initialLocation` the router
 * starts at the address in `window.location`.
 */
function setup(options: Partial<HvPageRouterOptions> & { initialLocation?: string }) {
  const router = new HvPageRouter({ routes: routes(), ...options });
  render(<HvNavigator router={router} />);
  return router;
}

/** Lets running navigations finish. */
async function flush(): Promise<void> {
  // A zero timeout fires only after the queued promise callbacks, so a chain of redirects that
  // resolve at once runs to its end here. A redirect waiting on a promise the test still holds
  // stays pending.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

async function browserBack(): Promise<void> {
  await act(async () => {
    // The listener must be in place before `back()`, because popstate arrives later. The router's
    // own listener was added when the navigator mounted and so runs first; the timeout after it
    // lets the redirect check of the page below finish.
    const landed = new Promise<void>((resolve) => {
      window.addEventListener("popstate", () => resolve(), { once: true });
    });
    window.history.back();
    await landed;
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/**
 * Role queries skip hidden elements, and covered pages stay mounted under `hidden`. Null therefore
 * means "not on show", not "unmounted"; label queries do find fields in covered pages.
 */
const heading = (name: string) => screen.queryByRole("heading", { name });

beforeEach(() => {
  mounts = {};
  guardedBack = () => false;
  frameBack = () => false;
  // All tests of the file share one browser history. The null state removes the mark an earlier
  // router left on the entry; with a "page" mark the new router would take the guard entry to be
  // under it already and not lay one.
  window.history.replaceState(null, "", "/");
});

// Unmounting releases the router's popstate listener, so a router from an earlier test doesn't
// answer the next test's back.
afterEach(() => {
  cleanup();
});

describe("page stack", () => {
  // A page without a route takes over the location of the page below it, which is why the address
  // stays "/a" in the second case.
  it.each([
    ["a route", (r: HvPageRouter) => r.push("/b"), "B", "/b"],
    ["a page without a route", (r: HvPageRouter) => r.pushPage(<PickerButton />), null, "/a"],
  ])(
    "settles a push of %s with the result given to pop; the page under it keeps its input",
    async (_name, pushIt, title, address) => {
      const router = setup({ initialLocation: "/a" });
      await flush();
      fireEvent.change(screen.getByLabelText("A field"), { target: { value: "draft" } });

      // The promise stays pending until the page is popped, so it is kept here and awaited only
      // after the pop.
      let pushed!: Promise<unknown>;
      act(() => {
        pushed = pushIt(router);
      });
      await flush();
      expect(heading("A")).toBeNull();
      if (title !== null) expect(heading(title)).not.toBeNull();
      expect(window.location.pathname).toBe(address);
      expect(router.canPop()).toBe(true);

      if (title === null) fireEvent.click(screen.getByRole("button", { name: "pick" }));
      else act(() => router.pop("picked"));
      await expect(pushed).resolves.toBe("picked");
      await flush();
      expect(heading("A")).not.toBeNull();
      expect(screen.getByLabelText<HTMLInputElement>("A field").value).toBe("draft");
      // Still one mount: A was hidden under the pushed page and uncovered again, not rebuilt.
      expect(mounts["A"]).toBe(1);
      expect(window.location.pathname).toBe("/a");
      expect(router.canPop()).toBe(false);
    },
  );

  it("replaces the whole stack on go and settles the pushes it removed", async () => {
    const router = setup({ initialLocation: "/a" });
    await flush();
    let pushed!: Promise<unknown>;
    act(() => {
      pushed = router.push("/b");
    });
    await flush();
    act(() => router.go("/items/9"));
    await flush();
    // Only a popped page passes on a result; a page removed in any other way settles its push with
    // undefined.
    await expect(pushed).resolves.toBeUndefined();
    expect(heading("Item 9")).not.toBeNull();
    // A label query would find the field even in a hidden page, so null here proves that A is gone
    // and not just covered.
    expect(screen.queryByLabelText("A field")).toBeNull();
    expect(router.canPop()).toBe(false);
    expect(router.location.href).toBe("/items/9");
  });

  it("replaces only the top page on pushReplacement", async () => {
    const router = setup({ initialLocation: "/a" });
    await flush();
    act(() => void router.push("/b"));
    await flush();
    // The stack goes from [/a, /b] to [/a, /items/3], and the pop below leaves [/a].
    act(() => router.pushReplacement("/items/3"));
    await flush();
    expect(heading("Item 3")).not.toBeNull();
    act(() => router.pop());
    await flush();
    expect(heading("A")).not.toBeNull();
    expect(router.canPop()).toBe(false);
  });

  // The path is split at its slashes before the segments are decoded, so "a%2Fb" stays one
  // parameter and becomes "a/b" only afterwards.
  it.each([
    ["/items/a%20b", "Item a b"],
    ["/items/a%2Fb", "Item a/b"],
    ["/items/7/", "Item 7"],
  ])("decodes the parameters of %s", async (address, title) => {
    setup({ initialLocation: address });
    await flush();
    expect(heading(title)).not.toBeNull();
  });

  // "/items//" loses its trailing slashes and is left with one segment where the route needs two.
  // "/items/1/../../b" keeps all five of its segments, and no route has that many.
  it.each([
    ["no route has the path", "/nowhere"],
    ["a parameter is a malformed escape", "/items/%E0%A4%A"],
    ["a parameter is empty", "/items//"],
    ["dot segments are not resolved", "/items/1/../../b"],
  ])("shows the error page when %s", async (_name, address) => {
    setup({ initialLocation: address });
    await flush();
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
  // From "/r/1" the chain takes five steps to "/r/6", exactly the default limit. From "/r/0" the
  // sixth step is refused, and the error page keeps the address first asked for, not the one where
  // the chain stopped.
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
    await flush();
    expect(heading(title)).not.toBeNull();
    expect(router.location.href).toBe(shown);
    expect(window.location.pathname).toBe(shown);
  });

  // "/onboarding" passes the global redirect and its own sends it to "/b"; the global one then
  // runs again on "/b" and sends it to "/login".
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
    await flush();
    expect(heading("Login")).not.toBeNull();
  });

  it("runs on the address the page was opened with", async () => {
    // The global redirect compares `path`, which leaves out the query, so "?x=1" doesn't keep it
    // from matching.
    window.history.replaceState(null, "", "/items/7?x=1");
    setup({ redirect: (l) => (l.path === "/items/7" ? "/login" : null) });
    await flush();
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
    await flush();
    let overtaken!: Promise<unknown>;
    // Both navigations start before either can resolve. The later `go` makes the push outdated, so
    // when its redirect is released the push settles with undefined and leaves the stack alone.
    act(() => {
      overtaken = router.push("/slow");
      router.go("/items/1");
    });
    await flush();
    expect(heading("Item 1")).not.toBeNull();
    release();
    await expect(overtaken).resolves.toBeUndefined();
    await flush();
    expect(heading("Slow")).toBeNull();
    expect(heading("Item 1")).not.toBeNull();
    expect(router.canPop()).toBe(false);
  });
});

describe("browser back", () => {
  it("pops the top page after the redirect let the page below through", async () => {
    const redirect = vi.fn<HvRedirect>(() => null);
    const router = setup({ initialLocation: "/a", redirect });
    await flush();
    let pushed!: Promise<unknown>;
    act(() => {
      pushed = router.push("/b");
    });
    await flush();
    // The redirect has already seen "/a" on the first load. Without the clear, the check below
    // would pass even if the back action never asked it.
    redirect.mockClear();

    await browserBack();
    expect(redirect).toHaveBeenCalledWith(expect.objectContaining({ href: "/a" }));
    await expect(pushed).resolves.toBeUndefined();
    expect(heading("A")).not.toBeNull();
    expect(window.location.pathname).toBe("/a");

    // The page entry was put back: the next back reaches the app again instead of leaving it.
    expect(router.canPop()).toBe(false);
    // A second round shows that the guard entry is still in place after a back has been handled.
    act(() => void router.push("/b"));
    await flush();
    await browserBack();
    expect(heading("A")).not.toBeNull();
  });

  it("goes where the redirect sends it instead of uncovering a page it no longer allows", async () => {
    let blocked = false;
    const router = setup({
      initialLocation: "/a",
      redirect: (l) => (blocked && l.path !== "/login" ? "/login" : null),
    });
    await flush();
    act(() => void router.push("/b"));
    await flush();
    // Set only once both pages are on the stack: A was allowed when it opened and is refused when
    // it would be uncovered. The redirect's target then replaces the whole stack, so A goes along
    // with B.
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
    await flush();
    act(() => void router.push("/guarded"));
    await flush();
    await browserBack();
    expect(taken).toHaveBeenCalledTimes(1);
    expect(heading("Guarded")).not.toBeNull();

    // The mounted page picks up the new answer because its route reads `guardedBack` at each call.
    // With false the back action goes on to the pop.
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
    await flush();
    await browserBack();
    // `frameBack` still answers false here, so the first back reaches the root in both cases.
    expect(atRoot).toHaveBeenCalledTimes(1);
    expect(window.location.pathname).toBe(address);

    const taken = vi.fn(() => true);
    frameBack = taken;
    await browserBack();
    // Only the "/t0" table has the guarded frame. There the second back is taken and the root
    // count stays at 1; at "/a" nothing asks `frameBack`, so the count goes to 2.
    expect(atRoot).toHaveBeenCalledTimes(address === "/t0" ? 1 : 2);
    expect(taken).toHaveBeenCalledTimes(address === "/t0" ? 1 : 0);
  });
});

describe("tab shell", () => {
  it("builds a tab when first shown and keeps its page while another tab shows", async () => {
    const router = setup({ initialLocation: "/t0" });
    await flush();
    // The exact match also shows that T1 and T2 have not been built yet.
    expect(mounts).toEqual({ T0: 1 });
    fireEvent.change(screen.getByLabelText("T0 field"), { target: { value: "kept" } });

    fireEvent.click(screen.getByRole("button", { name: "tab 2" }));
    await flush();
    expect(heading("T2")).not.toBeNull();
    expect(heading("T0")).toBeNull();
    expect(mounts).toEqual({ T0: 1, T2: 1 });
    expect(window.location.pathname).toBe("/t2");
    expect(screen.getByRole("button", { name: "tab 2" }).getAttribute("aria-pressed")).toBe("true");

    // Going to a tab's path reuses the shell on the stack with the tabs it has built, so T0
    // returns with its input and no second mount.
    act(() => router.go("/t0"));
    await flush();
    expect(screen.getByLabelText<HTMLInputElement>("T0 field").value).toBe("kept");
    expect(mounts).toEqual({ T0: 1, T2: 1 });
    expect(router.canPop()).toBe(false);
  });

  it("is covered whole, bottom bar included, by a page pushed from a tab", async () => {
    const router = setup({ initialLocation: "/t1" });
    await flush();
    act(() => void router.push("/b"));
    await flush();
    expect(heading("B")).not.toBeNull();
    // The tab bar belongs to the frame inside the shell's entry, so it is hidden together with the
    // tab when a page covers the shell.
    expect(screen.queryByRole("button", { name: "tab 0" })).toBeNull();
    act(() => router.pop());
    await flush();
    expect(heading("T1")).not.toBeNull();
    expect(screen.queryByRole("button", { name: "tab 0" })).not.toBeNull();
    expect(mounts).toEqual({ T1: 1, B: 1 });
  });
});
