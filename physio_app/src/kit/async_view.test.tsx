// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { HvOfflineError } from "@halvora/api/api_errors";
import type { HvAsyncValue } from "@halvora/api/swr";
import { HvAsyncView } from "./async_view.tsx";
import type { HvLoad, HvLoadState } from "./load.ts";

// Renders pile up in the one jsdom document, so a tree left mounted would let the next test's
// queries match the old view or find two.
afterEach(cleanup);

/**
 * Derives `data`, `error` and `loading` from `state` so that they agree. `extra` is spread last,
 * which lets a case break that agreement on purpose, such as an error state that still carries
 * `data: ["old"]`.
 */
function hookLoad(
  state: HvLoadState<string[]>,
  extra: Partial<HvLoad<string[]>> = {},
): HvLoad<string[]> {
  return {
    state,
    data: state.status === "data" ? state.data : undefined,
    error: state.status === "error" ? state.error : undefined,
    loading: state.status === "loading",
    refreshing: false,
    reload: vi.fn(() => Promise.resolve()),
    setData: () => {},
    ...extra,
  };
}

/** What the view shows, in a word. */
function shown(): string {
  // The first match wins, so the order of these checks matters. An alert also gives back its text,
  // which lets a case check the wording as well as the block.
  if (screen.queryByRole("alert") !== null) return `alert ${screen.getByRole("alert").textContent}`;
  // The error panel is recognised by the heading expected for `OFFLINE`, so a case that used
  // another kind of error would need its own check here.
  if (screen.queryByRole("heading", { name: "No internet connection" }) !== null) return "panel";
  if (screen.queryByText("Nothing here") !== null) return "empty";
  if (screen.queryByTestId("skeleton") !== null) return "skeleton";
  // MUI's `CircularProgress` has the progressbar role, and its name comes from `loadingLabel`; a
  // spinner without that name would be read as "blank".
  if (screen.queryByRole("progressbar", { name: "Loading rows" }) !== null) return "spinner";
  // Rows `["a", "b"]` read as "rows a,b". With no list item the word is "blank", which no case
  // expects, so a view that draws nothing fails. An empty list drawn as data would also be
  // "blank", not "empty".
  const rows = screen.queryAllByRole("listitem").map((li) => li.textContent);
  return rows.length > 0 ? `rows ${rows.join(",")}` : "blank";
}

/**
 * Every case gets `isEmpty`, `empty` and the spinner's name, so only the load and the props decide
 * what shows. Props left out arrive as undefined, which the view treats as absent.
 */
function show(
  load: HvLoad<string[]> | HvAsyncValue<string[]>,
  props: { errorText?: string; skeleton?: boolean; onRetry?: () => void } = {},
) {
  render(
    <HvAsyncView
      load={load}
      onRetry={props.onRetry}
      errorText={props.errorText}
      isEmpty={(rows) => rows.length === 0}
      empty={<p>Nothing here</p>}
      loading={props.skeleton === true ? <div data-testid="skeleton" /> : undefined}
      loadingLabel="Loading rows"
    >
      {(rows) => (
        <ul>
          {rows.map((r) => (
            <li key={r}>{r}</li>
          ))}
        </ul>
      )}
    </HvAsyncView>,
  );
}

/**
 * Must stand above the tables that use it: `describe` bodies and `it.each` tables are evaluated
 * while tests are collected, before any test or hook runs.
 */
const OFFLINE = new HvOfflineError("no network");

describe("the order of a load's states", () => {
  // Both kinds of load share one table. `hvLoadView` tells them apart by `state`: a string means a
  // cached value, an object means a hook load.
  it.each<
    [
      string,
      HvLoad<string[]> | HvAsyncValue<string[]>,
      { errorText?: string; skeleton?: boolean },
      string,
    ]
  >([
    ["loading: the spinner, named", hookLoad({ status: "loading" }), {}, "spinner"],
    [
      "loading with a skeleton: the skeleton",
      hookLoad({ status: "loading" }),
      { skeleton: true },
      "skeleton",
    ],
    ["data", hookLoad({ status: "data", data: ["a", "b"] }), {}, "rows a,b"],
    [
      "data while refreshing: still the data",
      hookLoad({ status: "data", data: ["a"] }, { refreshing: true }),
      {},
      "rows a",
    ],
    ["empty data: the empty view", hookLoad({ status: "data", data: [] }), {}, "empty"],
    [
      "an error: the panel worded by its kind",
      hookLoad({ status: "error", error: OFFLINE }),
      {},
      "panel",
    ],
    [
      "an error with data kept: the error, not the data",
      hookLoad({ status: "error", error: OFFLINE }, { data: ["old"] }),
      {},
      "panel",
    ],
    [
      "an error with the screen's own text",
      hookLoad({ status: "error", error: OFFLINE }),
      { errorText: "Failed to load rows" },
      "alert Failed to load rows",
    ],
    ["a cached value loading", { state: "loading" }, { skeleton: true }, "skeleton"],
    [
      "a cached value with its stored copy",
      { state: "hasData", data: ["stored"] },
      {},
      "rows stored",
    ],
    ["a cached value's error", { state: "hasError", error: OFFLINE }, {}, "panel"],
  ])("%s", (_name, load, props, expected) => {
    show(load, props);
    expect(shown()).toBe(expected);
  });
});

describe("trying again", () => {
  // Without `errorText` the view draws `HvErrorView`, with it `HvErrorText`; both are handed the
  // same retry from `hvRetryOf`, so both need the check.
  it.each([
    { name: "the panel", errorText: undefined },
    { name: "the screen's own text", errorText: "Failed to load rows" },
  ])("from $name runs the load's own reload", ({ errorText }) => {
    const reload = vi.fn(() => Promise.resolve());
    // No `onRetry` is given, so `hvRetryOf` falls back to a function that calls `load.reload()`.
    show(hookLoad({ status: "error", error: OFFLINE }, { reload }), { errorText });
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it("a cached value's error runs the retry given", () => {
    const onRetry = vi.fn();
    // A cached value has no `reload`, so without `onRetry` the retry would be undefined.
    show({ state: "hasError", error: OFFLINE }, { onRetry });
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it("the screen's own words name the retry, and a second way out sits under it", () => {
    const reload = vi.fn(() => Promise.resolve());
    const away = vi.fn();
    render(
      <HvAsyncView
        load={hookLoad({ status: "error", error: OFFLINE }, { reload })}
        errorText="Failed to load rows"
        retryLabel="Retry"
        errorAction={{ label: "Go Back", onClick: away }}
      >
        {() => null}
      </HvAsyncView>,
    );
    expect(screen.queryByRole("button", { name: "Try again" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    // The mocked reload leaves the load as it was, so the error block is still there for the
    // second click.
    fireEvent.click(screen.getByRole("button", { name: "Go Back" }));
    expect([reload.mock.calls.length, away.mock.calls.length]).toEqual([1, 1]);
  });

  it("the button waits while the retry runs", () => {
    // For a hook load `refreshing` becomes `retrying`, which sets the MUI button's `loading` and
    // so disables it.
    show(hookLoad({ status: "error", error: OFFLINE }, { refreshing: true }), {
      errorText: "Failed to load rows",
    });
    // The name is matched by a pattern because the spinner inside a loading button may add to it.
    expect(screen.getByRole("button", { name: /Try again/ }).hasAttribute("disabled")).toBe(true);
  });
});

describe("a screen's own error block", () => {
  // `renderError` is tried before `errorText` and the panel. The button's text joins the error's
  // message and the flag into "no network true", so one query checks both arguments. This button
  // isn't disabled by `retrying`, so the click still reaches `reload`.
  it("gets the failure, the retry and whether it runs, in place of the panel", () => {
    const reload = vi.fn(() => Promise.resolve());
    render(
      <HvAsyncView
        load={hookLoad({ status: "error", error: OFFLINE }, { reload, refreshing: true })}
        renderError={(error, retry, retrying) => (
          <button onClick={retry}>{`${(error as Error).message} ${String(retrying)}`}</button>
        )}
      >
        {() => <p>rows</p>}
      </HvAsyncView>,
    );
    expect(screen.queryByRole("heading", { name: "No internet connection" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "no network true" }));
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
