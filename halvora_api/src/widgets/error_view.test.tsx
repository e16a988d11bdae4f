// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  HvApiException,
  HvAuthError,
  HvAuthErrorReason,
  HvOfflineError,
  HvServerError,
  HvTimeoutError,
} from "../api_client.ts";
import { HvErrorView } from "./error_view.tsx";

// The cases look elements up in the whole document through screen, so a panel left from an earlier
// case would make those lookups ambiguous.
afterEach(cleanup);

const SESSION_ENDED = "Your session has ended";
const COULD_NOT_LOAD = "Couldn't load this";
const TRY_LATER = "Please try again in a moment.";
/**
 * Shared by the plain offline case, the wrapped one and the case with a page's own words, since
 * all three must end at the same body.
 */
const OFFLINE_BODY = "We can't reach Halvora. Check your Wi-Fi or mobile data, then try again.";

/** A failure of the raw HTTP client, carrying the client's typed error as its cause. */
function carrier(typed: HvApiException): Error {
  // The view unwraps this through cause. The message is copied too, but the words must come from
  // the typed error's kind and reason, not from the outer Error.
  return Object.assign(new Error(typed.message), { isAxiosError: true, cause: typed });
}

describe("HvErrorView", () => {
  // The columns are the case's name, the error, the test id of the disc's icon, the title, the
  // body and the button's label. For an ended session the body depends on the reason: suspended
  // and banned have their own text, while expired and invalid share one, so those two rows are
  // made by a map. The last rows fall through to the general words, where a non-empty message is
  // shown just for an API error.
  it.each<[string, unknown, string, string, string, string]>([
    [
      "a suspended account",
      new HvAuthError(HvAuthErrorReason.suspended, "Account is suspended", 403),
      "LockOutlinedIcon",
      SESSION_ENDED,
      "Your account has been suspended. Please sign in again or contact Halvora support.",
      "Sign in again",
    ],
    [
      "a banned account",
      new HvAuthError(HvAuthErrorReason.banned, "Account has been banned", 403),
      "LockOutlinedIcon",
      SESSION_ENDED,
      "Your account has been disabled. Please contact Halvora support.",
      "Sign in again",
    ],
    ...[HvAuthErrorReason.expired, HvAuthErrorReason.invalid].map(
      (reason): [string, unknown, string, string, string, string] => [
        `an ended session (${reason})`,
        new HvAuthError(reason, "Your session has expired", 401),
        "LockOutlinedIcon",
        SESSION_ENDED,
        "Please sign in again to continue.",
        "Sign in again",
      ],
    ),
    [
      "a server error",
      new HvServerError("Internal server error", 503),
      "CloudOffOutlinedIcon",
      "Something's wrong on our end",
      "We're looking into it. Please try again in a moment — your data is safe.",
      "Try again",
    ],
    [
      "a time-out",
      new HvTimeoutError("The request took too long — please check your connection."),
      "HourglassTopOutlinedIcon",
      "Connection too slow",
      "Your network is taking too long to respond. Move somewhere with better signal and try again.",
      "Try again",
    ],
    [
      "no connection",
      new HvOfflineError("Can't reach Halvora — please check your internet connection."),
      "WifiOffOutlinedIcon",
      "No internet connection",
      OFFLINE_BODY,
      "Try again",
    ],
    [
      "a transport failure carrying no connection",
      carrier(new HvOfflineError("Can't reach Halvora — please check your internet connection.")),
      "WifiOffOutlinedIcon",
      "No internet connection",
      OFFLINE_BODY,
      "Try again",
    ],
    [
      "a transport failure carrying a banned account",
      carrier(new HvAuthError(HvAuthErrorReason.banned, "Account has been banned", 403)),
      "LockOutlinedIcon",
      SESSION_ENDED,
      "Your account has been disabled. Please contact Halvora support.",
      "Sign in again",
    ],
    [
      "another API error, with the server's message",
      new HvApiException("Booking not found", 404, "NOT_FOUND"),
      "ErrorOutlineOutlinedIcon",
      COULD_NOT_LOAD,
      "Booking not found",
      "Try again",
    ],
    [
      "an API error with an empty message",
      new HvApiException("", 400),
      "ErrorOutlineOutlinedIcon",
      COULD_NOT_LOAD,
      TRY_LATER,
      "Try again",
    ],
    [
      "an error that is no API error, whose text is not shown",
      new TypeError("Cannot read properties of undefined (reading 'map')"),
      "ErrorOutlineOutlinedIcon",
      COULD_NOT_LOAD,
      TRY_LATER,
      "Try again",
    ],
    ["a thrown text", "boom", "ErrorOutlineOutlinedIcon", COULD_NOT_LOAD, TRY_LATER, "Try again"],
  ])("words %s, and its button retries", (_name, error, icon, title, body, button) => {
    // A fresh spy for each row, so the single call counted below belongs to this row's click.
    const retry = vi.fn();
    render(<HvErrorView error={error} onRetry={retry} />);
    // getByTestId throws when there is no match or more than one. The button's own icon is a
    // different one, refresh or login, so this finds the icon in the disc.
    expect(screen.getByTestId(icon)).toBeTruthy();
    expect(screen.getByRole("heading", { name: title })).toBeTruthy();
    // A string is matched against the element's full text, so a body with anything added to it,
    // such as a raw error message, would fail.
    expect(screen.getByText(body)).toBeTruthy();
    // The label differs by kind, "Sign in again" or "Try again", but the click runs the same
    // onRetry.
    fireEvent.click(screen.getByRole("button", { name: button }));
    expect(retry).toHaveBeenCalledOnce();
  });

  // Rendered without the theme, as the app's error boundary may be: the button keeps a white
  // label at AA contrast on each tone, and stays a touch target.
  it.each([
    [
      "an ended session",
      new HvAuthError(HvAuthErrorReason.expired, "Expired", 401),
      "rgb(220, 38, 38)",
    ],
    ["the connection", new HvOfflineError("offline"), "rgb(180, 83, 9)"],
    ["anything else", "boom", "rgb(71, 85, 105)"],
  ])("fills its button for %s with %s, at least 48 px tall", (_name, error, fill) => {
    // The callback does nothing but has to be given: without onRetry the panel draws no button to
    // measure.
    render(<HvErrorView error={error} onRetry={() => undefined} />);
    // The styles MUI puts in the document are what jsdom computes here, so this reads the colour
    // and height that result from the sx values, not the props.
    const style = getComputedStyle(screen.getByRole("button"));
    // Compared as one pair, so a failure shows both values. The number 48 in sx comes out as
    // "48px", and the fill is the strong colour of the error's tone.
    expect([style.backgroundColor, style.minHeight]).toEqual([fill, "48px"]);
  });

  // The words given are spread over those of the error's kind, so a field left out keeps its
  // default. Here the title and the label are replaced, while the icon and the body stay those of
  // an offline error.
  it("takes a page's own words and keeps the look of the error's kind", () => {
    const retry = vi.fn();
    render(
      <HvErrorView
        error={new HvOfflineError("offline")}
        onRetry={retry}
        words={{ title: "This page could not be loaded", button: "Retry" }}
        headingLevel="h1"
      >
        <button type="button">Go to Home</button>
      </HvErrorView>,
    );
    expect(screen.getByTestId("WifiOffOutlinedIcon")).toBeTruthy();
    // Without headingLevel the title would be an h2, and this query for level 1 would fail.
    expect(
      screen.getByRole("heading", { level: 1, name: "This page could not be loaded" }),
    ).toBeTruthy();
    expect(screen.getByText(OFFLINE_BODY)).toBeTruthy();
    // Checks the order as well as the labels: the children come after the retry button. The
    // button's icon is an svg without text, so textContent is the label alone.
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual([
      "Retry",
      "Go to Home",
    ]);
    // Looked up by name, because the page's own button makes a lookup by role alone ambiguous.
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    expect(retry).toHaveBeenCalledOnce();
  });

  // The last column is the expected disabled state of the button, or null where there must be no
  // button. The three rows cover no onRetry, a retry under way, and retrying left at its default
  // of false.
  it.each<[string, { onRetry?: () => void; retrying?: boolean }, boolean | null]>([
    ["has no button without a retry", {}, null],
    ["holds its button while a retry runs", { onRetry: () => undefined, retrying: true }, true],
    ["offers its button otherwise", { onRetry: () => undefined }, false],
  ])("%s", (_name, props, disabled) => {
    render(<HvErrorView error={new HvServerError("down", 503)} {...props} />);
    // queryByRole gives null where getByRole would throw, which the row without a button relies
    // on.
    const button = screen.queryByRole<HTMLButtonElement>("button");
    // Keeps a missing button (null) apart from an enabled one (false). While retrying is true,
    // MUI's loading prop disables the button, so a second click can't start another retry.
    expect(button === null ? null : button.disabled).toBe(disabled);
  });
});
