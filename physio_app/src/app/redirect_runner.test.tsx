// @vitest-environment jsdom
import { act, render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { HvNavigator } from "./navigator.tsx";
import { HvPageRouter } from "./page_router.ts";
import type { HvRedirect } from "./route_match.ts";
import { settle } from "../testing/settle.ts";
import { routes, setup, heading, withNavigatorFixture } from "../testing/navigator_fixture.tsx";

withNavigatorFixture();

describe("redirects", () => {
  // Maps a path to the place it redirects to; a path without an entry, such as "/r/6", is let
  // through.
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
  // The `?? null` turns a missing entry into "let it through", which ends the chain.
  const redirect: HvRedirect = (location) => Promise.resolve(chain[location.path] ?? null);

  // The limit counts redirects, not locations. From "/r/1" the chain holds six locations after
  // five redirects and "/r/6" asks for no more; from "/r/0" the sixth redirect finds six locations
  // already held, 6 > 5, and stops.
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
    // The error cases end on the address first asked for, not on the last hop.
    expect(router.location.href).toBe(shown);
    expect(window.location.pathname).toBe(shown);
  });

  it("runs a route's own redirect after the global one let the location through", async () => {
    const router = new HvPageRouter({
      routes: [
        { kind: "page", path: "/onboarding", build: () => null, redirect: () => "/b" },
        ...routes(),
      ],
      // "/onboarding" passes here, its own redirect gives "/b", and this runs again on "/b" to
      // give "/login".
      redirect: (l) => (l.path === "/b" ? "/login" : null),
      initialLocation: "/onboarding",
    });
    render(<HvNavigator router={router} />);
    await settle();
    expect(heading("Login")).not.toBeNull();
  });

  it("runs on the address the page was opened with", async () => {
    // Must come before `setup`, which is given no initial location here.
    window.history.replaceState(null, "", "/items/7?x=1");
    setup({ redirect: (l) => (l.path === "/items/7" ? "/login" : null) });
    await settle();
    expect(heading("Login")).not.toBeNull();
    expect(window.location.pathname).toBe("/login");
  });

  it("lets the navigation started last win over one whose redirect still runs", async () => {
    let release!: () => void;
    // The executor runs at once, so `release` is assigned before anything calls it.
    const slow = new Promise<null>((resolve) => {
      release = () => resolve(null);
    });
    const router = setup({
      initialLocation: "/a",
      redirect: (l) => (l.path === "/slow" ? slow : null),
    });
    await settle();
    let overtaken!: Promise<unknown>;
    // Both navigations start in one tick; the push is still waiting on `slow` when `go` is called.
    act(() => {
      overtaken = router.push("/slow");
      router.go("/items/1");
    });
    await settle();
    expect(heading("Item 1")).not.toBeNull();
    release();
    // The overtaken push must still settle, or its caller would wait for ever.
    await expect(overtaken).resolves.toBeUndefined();
    await settle();
    expect(heading("Slow")).toBeNull();
    expect(heading("Item 1")).not.toBeNull();
    // The abandoned push left no entry to go back to.
    expect(router.canPop()).toBe(false);
  });
});
