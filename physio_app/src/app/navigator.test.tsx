// @vitest-environment jsdom
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { HvPageRouter } from "./page_router.ts";
import { settle } from "../testing/settle.ts";
import {
  nav,
  PickerButton,
  setup,
  heading,
  withNavigatorFixture,
} from "../testing/navigator_fixture.tsx";

// Drives a router and its mounted navigator through real navigations, then checks the headings on
// show, the address bar, the mount counts and the results of pushes. Each test starts from setup
// with an address and awaits settle before it looks at the page, since a navigation made inside
// act may still have work pending. The first group covers which pages a stack change keeps or
// drops, and how addresses are matched; the second covers tabs, which are built on demand and then
// kept.
withNavigatorFixture();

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
      // The braces keep the promise from being returned: act would wait for a returned promise,
      // and this one settles only when its page is removed.
      act(() => {
        pushed = pushIt(router);
      });
      await settle();
      // A is still mounted here but inside a hidden box, so the heading lookup must pass over
      // hidden pages.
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
      expect(nav.mounts["A"]).toBe(1);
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
    // A label query finds hidden elements too, so null proves that A was unmounted by go, not just
    // covered.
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
    // The stack is now A and item 3. One pop reaching A, with nothing left to pop, shows that B
    // did not stay in between.
    act(() => router.pop());
    await settle();
    expect(heading("A")).not.toBeNull();
    expect(router.canPop()).toBe(false);
  });

  // The path has to be split before it is decoded: "a%2Fb" is one segment giving "a/b", while
  // decoding first would make two segments of it.
  it.each([
    ["/items/a%20b", "Item a b"],
    ["/items/a%2Fb", "Item a/b"],
    ["/items/7/", "Item 7"],
  ])("decodes the parameters of %s", async (address, title) => {
    setup({ initialLocation: address });
    await settle();
    expect(heading(title)).not.toBeNull();
  });

  // Resolved, the last address would be "/b", which has a page, so the error page proves the dots
  // were matched literally.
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

describe("tab shell", () => {
  it("builds a tab when first shown and keeps its page while another tab shows", async () => {
    const router = setup({ initialLocation: "/t0" });
    await settle();
    expect(nav.mounts).toEqual({ T0: 1 });
    fireEvent.change(screen.getByLabelText("T0 field"), { target: { value: "kept" } });

    fireEvent.click(screen.getByRole("button", { name: "tab 2" }));
    await settle();
    expect(heading("T2")).not.toBeNull();
    expect(heading("T0")).toBeNull();
    expect(nav.mounts).toEqual({ T0: 1, T2: 1 });
    expect(window.location.pathname).toBe("/t2");
    expect(screen.getByRole("button", { name: "tab 2" }).getAttribute("aria-pressed")).toBe("true");

    // Going to a tab's path keeps the shell and its built tabs, so T0 returns with its input and
    // its count stays 1.
    act(() => router.go("/t0"));
    await settle();
    expect(screen.getByLabelText<HTMLInputElement>("T0 field").value).toBe("kept");
    expect(nav.mounts).toEqual({ T0: 1, T2: 1 });
    expect(router.canPop()).toBe(false);
  });

  it("is covered whole, bottom bar included, by a page pushed from a tab", async () => {
    const router = setup({ initialLocation: "/t1" });
    await settle();
    act(() => void router.push("/b"));
    await settle();
    expect(heading("B")).not.toBeNull();
    // A role query skips hidden elements: the tab bar is still mounted, within the shell's hidden
    // box.
    expect(screen.queryByRole("button", { name: "tab 0" })).toBeNull();
    act(() => router.pop());
    await settle();
    expect(heading("T1")).not.toBeNull();
    expect(screen.queryByRole("button", { name: "tab 0" })).not.toBeNull();
    expect(nav.mounts).toEqual({ T1: 1, B: 1 });
  });
});
