// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakePreferenceStore } from "@halvora/platform/preferences/fake";
import { FakeUrlLauncher } from "@halvora/platform/url_launcher/fake";
import { HvAnnouncements } from "../announcements.ts";
import { HvConfig } from "../config.ts";
import { fakeHttp } from "../http_test_support.ts";
import { hvSetPlatform } from "../platform_registry.ts";
import { hvFakePlatform } from "../fake_platform_test_support.ts";
import { HvAnnouncementOverlay } from "./announcement_overlay.tsx";
import { HvBackGuard, HvBackGuardContext } from "./back_guard.tsx";

let launcher: FakeUrlLauncher;
let guard: HvBackGuard;

// The fakes are built afresh for each test, so addresses recorded in `launcher.opened` and
// handlers held by the guard don't leak into the next one. The platform must be set before
// `showing` renders, as that is how the launcher reaches the code under test.
beforeEach(() => {
  launcher = new FakeUrlLauncher();
  guard = new HvBackGuard();
  hvSetPlatform(hvFakePlatform({ urlLauncher: launcher }));
});

// `screen` searches the whole document, so a card left mounted would be found by the next test's
// queries.
afterEach(() => {
  cleanup();
});

/** Announcements as the service would send them; shown once started. */
async function showing(...items: Record<string, unknown>[]): Promise<HvAnnouncements> {
  // The reply is set up before `start` runs, and every item of one call arrives in that single
  // reply.
  const http = fakeHttp();
  http.reply({ data: items });
  const client = http.bareClient();
  const announcements = new HvAnnouncements({
    config: new HvConfig({
      prodBaseUrl: "https://api.test/api/v1",
      devBaseUrl: "https://dev.test",
    }),
    client,
    preferences: new FakePreferenceStore(),
  });
  render(
    <HvBackGuardContext value={guard}>
      <HvAnnouncementOverlay announcements={announcements} />
    </HvBackGuardContext>,
  );
  // The overlay is already mounted when the announcements load; `act` waits for `start` and
  // flushes the resulting renders, so callers can query the cards at once.
  await act(() => announcements.start());
  return announcements;
}

/**
 * `fields` is spread last, so a test can override any default: `item("a1")` has the title "Title
 * a1" and no severity, mode or action.
 */
function item(id: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, title: `Title ${id}`, body: `Body ${id}`, frequency: "every_open", ...fields };
}

/** The titles of the cards that can be seen and reached now. */
function shownTitles(): string[] {
  // Role queries skip elements hidden from assistive technology, which is what leaves out the
  // pages not currently shown. With no card the result is an empty list, not an error.
  return screen.queryAllByRole("heading").map((h) => h.textContent);
}

function buttonNames(): string[] {
  // An icon button has empty text, "" rather than null, so `||` is needed to fall through to its
  // label. Names come in document order.
  return screen
    .queryAllByRole("button")
    .map((b) => b.textContent || b.getAttribute("aria-label") || "");
}

function tapBackdrop(): void {
  fireEvent.click(screen.getByTestId("announcement-backdrop"));
}

/** A swipe: the pager scrolled so that page `index` fills it. */
function swipeTo(index: number): void {
  // jsdom does no layout, so both measures must be faked: page 1 is a scroll offset of 300 in a
  // pager 300 wide. `configurable` lets a later swipe in the same test redefine them.
  const pager = screen.getByTestId("announcement-pager");
  Object.defineProperty(pager, "clientWidth", { configurable: true, value: 300 });
  Object.defineProperty(pager, "scrollLeft", { configurable: true, value: index * 300 });
  fireEvent.scroll(pager);
}

describe("one announcement", () => {
  it("shows a card that a tap outside dismisses, and a tap on the card does not", async () => {
    await showing(item("a1"));
    expect(shownTitles()).toEqual(["Title a1"]);
    expect(screen.getByRole("dialog", { name: "Title a1" })).toBeTruthy();
    expect(buttonNames()).toEqual(["Close", "Got it"]);

    // The click bubbles up from the text, so this fails if the card lets it count as a tap
    // outside.
    fireEvent.click(screen.getByText("Body a1"));
    expect(shownTitles()).toEqual(["Title a1"]);

    tapBackdrop();
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it.each([
    ["the cross", "Close"],
    ["Got it", "Got it"],
  ])("is dismissed by %s", async (_, name) => {
    await showing(item("a1"));
    fireEvent.click(screen.getByRole("button", { name }));
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("opens its action outside the app and stays", async () => {
    await showing(item("a1", { actionLabel: "Read more", actionUrl: "https://halvora.test/news" }));
    // With an action there are two controls named "Close": the cross first, then the text button
    // that otherwise says "Got it".
    expect(buttonNames()).toEqual(["Close", "Read more", "Close"]);

    fireEvent.click(screen.getByRole("button", { name: "Read more" }));
    // Lets pending promise work from the click finish inside `act` before the launcher is checked.
    await act(() => Promise.resolve());

    expect(launcher.opened).toEqual(["https://halvora.test/news"]);
    expect(shownTitles()).toEqual(["Title a1"]);
  });

  it.each([
    ["no address", { actionLabel: "Read more" }],
    [
      "an address the app does not open",
      { actionLabel: "Read more", actionUrl: "javascript:alert(1)" },
    ],
  ])("has no action button for a label with %s, and says Got it", async (_, fields) => {
    await showing(item("a1", fields));
    expect(buttonNames()).toEqual(["Close", "Got it"]);
  });

  it("lets the back action go on to the screen below", async () => {
    await showing(item("a1"));
    // False means the guard did not consume the back action; a blocking card makes it return true.
    expect(guard.handleBack()).toBe(false);
  });
});

describe("the card's look", () => {
  // White labels need a darker tone than the severity's own bright one (teal and amber fall
  // short of 4.5:1); the close control is a touch target around its small disc.
  it.each([
    ["info", "rgb(14, 116, 144)"],
    ["warning", "rgb(180, 83, 9)"],
    ["critical", "rgb(220, 38, 38)"],
  ])("a %s card fills its buttons with %s", async (severity, fill) => {
    // Two cards are needed because "Got it" appears only on a card without an action. Equal
    // severities keep a1 on the first page and a2 on the second.
    await showing(
      item("a1", { severity, actionLabel: "Read more", actionUrl: "https://halvora.test/news" }),
      item("a2", { severity }),
    );
    expect(
      getComputedStyle(screen.getByRole("button", { name: "Read more" })).backgroundColor,
    ).toBe(fill);
    swipeTo(1);
    expect(getComputedStyle(screen.getByRole("button", { name: "Got it" })).backgroundColor).toBe(
      fill,
    );
  });

  it("has close controls a finger can hit", async () => {
    await showing(item("a1", { actionLabel: "Read more", actionUrl: "https://halvora.test/news" }));
    // Relies on document order: the cross comes before the text button. The sizes compared are
    // declared styles, since jsdom measures no boxes.
    const [icon, text] = screen.getAllByRole("button", { name: "Close" });
    expect(getComputedStyle(icon!).width).toBe("44px");
    expect(getComputedStyle(icon!).height).toBe("44px");
    expect(getComputedStyle(text!).minHeight).toBe("44px");
  });
});

describe("a blocking announcement", () => {
  it("with an action shows only the action; back and outside taps do nothing", async () => {
    await showing(
      item("maint", {
        mode: "blocking",
        actionLabel: "Status page",
        actionUrl: "https://status.test",
      }),
      item("other"),
    );
    expect(shownTitles()).toEqual(["Title maint"]);
    expect(buttonNames()).toEqual(["Status page"]);

    tapBackdrop();
    expect(guard.handleBack()).toBe(true);
    expect(shownTitles()).toEqual(["Title maint"]);
  });

  it("without an action shows no button at all", async () => {
    await showing(item("maint", { mode: "blocking" }));
    expect(shownTitles()).toEqual(["Title maint"]);
    expect(buttonNames()).toEqual([]);
  });
});

describe("several announcements", () => {
  it("are pages counted in the order the service selection gives, most urgent first", async () => {
    // Sent in an order that differs from the expected one, so the test fails if the pages merely
    // follow the reply.
    await showing(
      item("i1"),
      item("c1", { severity: "critical" }),
      item("w1", { severity: "warning" }),
    );
    const pager = screen.getByTestId("announcement-pager");
    expect(
      within(pager)
        .getAllByText(/ of 3$/)
        .map((e) => e.textContent),
    ).toEqual(["1 of 3", "2 of 3", "3 of 3"]);
    // A plain selector also finds the headings of hidden pages, which `shownTitles` would leave
    // out.
    expect(Array.from(pager.querySelectorAll("h2")).map((h) => h.textContent)).toEqual([
      "Title c1",
      "Title w1",
      "Title i1",
    ]);
    // Only the current page can be seen and reached.
    expect(shownTitles()).toEqual(["Title c1"]);
    expect(screen.getByRole("dialog", { name: "Title c1" })).toBeTruthy();
  });

  it("closing the shown second page leaves the last one, now counted 2 of 2", async () => {
    await showing(item("a"), item("b"), item("c"));
    swipeTo(1);
    expect(shownTitles()).toEqual(["Title b"]);

    // Only the current page's cross matches. Removing b at index 1 moves c into that index, hence
    // "2 of 2".
    fireEvent.click(screen.getByRole("button", { name: "Close" }));

    expect(shownTitles()).toEqual(["Title c"]);
    expect(screen.getByRole("heading", { name: "Title c" }).nextSibling?.textContent).toBe(
      "2 of 2",
    );
  });

  it("closing the shown last page moves to the new last one", async () => {
    // Fake timers must be in place before the overlay renders, so that any delay it schedules can
    // be advanced by hand; `finally` restores real ones even when an expectation fails.
    vi.useFakeTimers();
    try {
      await showing(item("a"), item("b"), item("c"));
      swipeTo(2);
      const pager = screen.getByTestId("announcement-pager");
      const scrollTo = vi.fn();
      pager.scrollTo = scrollTo as typeof pager.scrollTo;

      fireEvent.click(screen.getByRole("button", { name: "Got it" }));
      expect(shownTitles()).toEqual(["Title b"]);
      await act(async () => {
        await vi.advanceTimersByTimeAsync(50);
      });
      // Closing c at index 2 leaves a and b, so the last index is 1, and 1 × the faked width of
      // 300 gives 300.
      expect(scrollTo).toHaveBeenCalledWith({ left: 300 });
    } finally {
      vi.useRealTimers();
    }
  });

  it("are all dismissed by a tap outside", async () => {
    const announcements = await showing(item("a"), item("b"));
    tapBackdrop();
    expect(screen.queryByRole("dialog")).toBeNull();
    // Checks the announcements themselves as well as the screen: dismissing only the current card
    // would leave b visible.
    expect(announcements.visible).toEqual([]);
  });
});
