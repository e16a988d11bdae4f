// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { HvErrorPage } from "./error_page.tsx";
import type { HvErrorPageProps } from "./error_page_props.ts";
import { hvParseLocation } from "./route_match.ts";
import { type HvRouter, HvRouterContext } from "./navigator_api.ts";
import { FakeRouter } from "../testing/fake_router.ts";

// Unmounts after each test, so the role queries find only the current test's page.
afterEach(cleanup);
// The page's look, fetched as a boundary's first frame would.
beforeAll(() => HvErrorPage.preload());

/**
 * A null router stands for a page drawn above the router, where there is nothing to navigate with.
 */
function renderPage(props: HvErrorPageProps, router: HvRouter | null) {
  return render(
    <HvRouterContext value={router}>
      <HvErrorPage {...props} />
    </HvRouterContext>,
  );
}

/**
 * Labels come in document order, so comparing the whole list checks the order of the buttons and
 * that there are no others.
 */
const buttonNames = () => screen.queryAllByRole("button").map((b) => b.textContent);

describe("HvErrorPage", () => {
  // The columns are the case, the props, the icon, the title and the body. An address with no page
  // gives just the address as its body, a failed load puts advice and a line break before it, and
  // a failed view has no address to show.
  it.each<[string, HvErrorPageProps, string, string, string]>([
    [
      "an address with no page",
      { kind: "not-found", location: hvParseLocation("/nowhere?x=1") },
      "SearchOffOutlinedIcon",
      "Page not found",
      "/nowhere?x=1",
    ],
    [
      "a redirect loop",
      { kind: "redirect-loop", location: hvParseLocation("/a") },
      "ErrorOutlineOutlinedIcon",
      "This page keeps sending you in circles",
      "/a",
    ],
    [
      "code that could not be loaded",
      { kind: "load-failed", location: hvParseLocation("/schedule") },
      "CloudOffOutlinedIcon",
      "This page could not be loaded",
      "Check your connection, then try again.\n/schedule",
    ],
    [
      "a view that failed",
      { kind: "failed" },
      "ErrorOutlineOutlinedIcon",
      "Something went wrong",
      "This page stopped working. Try again, or go back to Home.",
    ],
  ])("words %s in the shared error view", (_name, props, icon, title, body) => {
    renderPage(props, new FakeRouter());
    // Material UI icons carry their component name as a test id, which tells one icon from another
    // without comparing drawings.
    expect(screen.getByTestId(icon)).toBeTruthy();
    const heading = screen.getByRole("heading", { name: title });
    expect(heading.tagName).toBe("H1");
    // The body must directly follow the heading, and textContent keeps the line break, so
    // "/schedule" has to stand on its own line.
    expect(heading.nextElementSibling?.textContent).toBe(body);
    expect(screen.getByRole("main")).toBeTruthy();
  });

  it("offers Retry and Go to Home below the router, each doing its own thing", () => {
    const router = new FakeRouter();
    const retry = vi.fn();
    renderPage({ kind: "load-failed", onRetry: retry }, router);
    expect(buttonNames()).toEqual(["Retry", "Go to Home"]);

    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    expect(retry).toHaveBeenCalledOnce();
    // Retrying must not navigate; the checks after the second click show the reverse, that going
    // Home does not retry.
    expect(router.navigations).toEqual([]);
    fireEvent.click(screen.getByRole("button", { name: "Go to Home" }));
    expect(router.navigations).toEqual(["go /home"]);
    expect(retry).toHaveBeenCalledOnce();
  });

  it("makes both of its buttons touch targets", () => {
    renderPage({ kind: "load-failed", onRetry: () => undefined }, new FakeRouter());
    // jsdom does no layout, so the test reads the minimum height from the styles instead of
    // measuring. The order is Retry, then Go to Home.
    const heights = screen.getAllByRole("button").map((b) => getComputedStyle(b).minHeight);
    expect(heights).toEqual(["48px", "44px"]);
  });

  it("leads Home with its one button when it cannot retry", () => {
    const router = new FakeRouter();
    renderPage({ kind: "not-found", location: hvParseLocation("/nowhere") }, router);
    // Without onRetry there is no Retry button, and Home becomes the single action, with its own
    // icon.
    expect(buttonNames()).toEqual(["Go to Home"]);
    expect(screen.getByTestId("HomeRoundedIcon")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Go to Home" }));
    expect(router.navigations).toEqual(["go /home"]);
  });

  // Without a router Go to Home is left out in both cases, so a page that cannot retry either has
  // no buttons at all.
  it.each<[string, HvErrorPageProps, (string | null)[]]>([
    ["with a retry", { kind: "failed", onRetry: () => undefined }, ["Retry"]],
    ["without one", { kind: "failed" }, []],
  ])("has no Home to offer above the router, %s", (_name, props, buttons) => {
    renderPage(props, null);
    expect(buttonNames()).toEqual(buttons);
  });

  it("holds Retry while a retry runs", () => {
    const retry = vi.fn();
    renderPage({ kind: "load-failed", onRetry: retry, retrying: true }, new FakeRouter());
    // The pattern matches any name containing Retry, so the button is found even if its name holds
    // more while the retry runs.
    const button = screen.getByRole<HTMLButtonElement>("button", { name: /Retry/ });
    expect(button.disabled).toBe(true);
    // Only Retry is held: going Home stays possible while the retry is under way.
    expect(screen.getByRole<HTMLButtonElement>("button", { name: "Go to Home" }).disabled).toBe(
      false,
    );
  });
});
