// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { beforeEach, describe, expect, it, vi, type Mock } from "vitest";
import { HvPasswordField, HvUsernameField } from "./auth_fields.tsx";
import { advance, deferred } from "../testing/settle.ts";
import { accountTestScope, renderInScope } from "./account_screens_test_support.ts";

/**
 * Drives the password and username fields through DOM events and checks what they show and report.
 * For usernames, an edit is cleaned, judged locally and, if valid, sent after a typing pause;
 * scripted HTTP replies then decide the status line, the suggestions and the usable flag. Replies
 * must be scripted before the pause runs out, and time moves only through `advance`.
 */
const world = accountTestScope();

/**
 * Replaces the whole value in one change event, so each call counts as a single edit however long
 * the text is.
 */
function type(input: HTMLElement, text: string): void {
  fireEvent.change(input, { target: { value: text } });
}

// ---- Password field ---------------------------------------------------------------------------

describe("HvPasswordField", () => {
  it("starts hidden, shows and hides with the eye button, and submits on Enter", () => {
    const onSubmit = vi.fn();
    render(<HvPasswordField value="physio2026" label="Password" onSubmit={onSubmit} />);
    const field = screen.getByLabelText<HTMLInputElement>("Password");
    expect(field.type).toBe("password");
    expect(field.placeholder).toBe("••••••••");

    fireEvent.click(screen.getByRole("button", { name: "Show password" }));
    expect(field.type).toBe("text");
    fireEvent.click(screen.getByRole("button", { name: "Hide password" }));
    expect(field.type).toBe("password");

    // Another key comes first, so the single call counted below can only come from Enter.
    fireEvent.keyDown(field, { key: "a" });
    fireEvent.keyDown(field, { key: "Enter" });
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });
});

// ---- Username field ---------------------------------------------------------------------------

describe("HvUsernameField", () => {
  let usable: Mock<(usable: boolean) => void>;
  /** The usernames asked about, in order. */
  const asked = () =>
    world.http.sent
      .map((s) => /^GET \/auth\/check-username\?username=(.*)$/.exec(s.route)?.[1])
      .filter((name) => name !== undefined);
  /** The service's answer to a check. */
  const answer = (available: boolean, reason: string | null, suggestions: string[]) => ({
    data: { success: true, data: { available, reason, suggestions } },
  });

  // Holds the value because the field is controlled: a layout effect copies `value` into the ref
  // that replies are compared with. With a fixed empty value that ref would fall back to "" on the
  // next render, and the reply for a typed name would be dropped as stale.
  function Harness() {
    const [value, setValue] = useState("");
    return (
      <HvUsernameField value={value} onChange={setValue} label="Username" onUsableChange={usable} />
    );
  }

  beforeEach(() => {
    usable = vi.fn<(usable: boolean) => void>();
  });

  function input(): HTMLInputElement {
    return screen.getByLabelText<HTMLInputElement>("Username");
  }

  it("cleans the text and checks it once, 450 ms after the last keystroke", async () => {
    world.http.script(answer(true, null, []));
    renderInScope(world, <Harness />);

    type(input(), "Sara");
    await advance(300);
    // The first edit's timer was due at 450 ms; this edit at 300 ms cancels it and starts one due
    // at 750 ms. Hence nothing is sent after 449 ms more, and the request leaves on the next one.
    type(input(), "Sara-Khan");
    expect(input().value).toBe("sarakhan");
    expect(input().selectionStart).toBe("sarakhan".length);
    expect(screen.getByText("Checking availability…")).toBeTruthy();

    await advance(449);
    expect(asked()).toEqual([]);
    await advance(1);
    expect(asked()).toEqual(["sarakhan"]);
    expect(screen.getByText("Username is available")).toBeTruthy();
    // One false for each of the two edits, then the server's answer.
    expect(usable.mock.calls).toEqual([[false], [false], [true]]);
  });

  it("ignores a reply for a text the user has since extended", async () => {
    const older = deferred<{ data: unknown }>();
    const current = deferred<{ data: unknown }>();
    // Functions that return open promises let the test choose when each request is answered, here
    // after a further edit.
    world.http.script(
      () => older.promise,
      () => current.promise,
    );
    renderInScope(world, <Harness />);

    type(input(), "amna");
    await advance(450);
    // The first request is already out, so cancelling the timer no longer helps. The edit moves
    // the text ref to "amnak", and the reply for "amna" fails the comparison before it can touch
    // the status or suggestions.
    type(input(), "amnak");
    older.resolve(answer(false, "taken", ["amna_1"]));
    await advance(0);
    expect(screen.getByText("Checking availability…")).toBeTruthy();
    expect(screen.queryByText("amna_1")).toBeNull();
    expect(usable).not.toHaveBeenCalledWith(true);

    await advance(450);
    expect(asked()).toEqual(["amna", "amnak"]);
    current.resolve(answer(true, null, []));
    await advance(0);
    expect(screen.getByText("Username is available")).toBeTruthy();
    expect(usable).toHaveBeenLastCalledWith(true);
  });

  // Availability outranks suggestions: an available reply clears them. For a refusal only the
  // reason "invalid" changes the line; a null reason reads as taken.
  it.each<[string, ReturnType<typeof answer>, string, boolean, string[]]>([
    [
      "available, whatever it suggests",
      answer(true, null, ["sara_1"]),
      "Username is available",
      true,
      [],
    ],
    [
      "taken, with suggestions in reply order",
      answer(false, "taken", ["sara_1", "sara.k"]),
      "That username is taken",
      false,
      ["sara_1", "sara.k"],
    ],
    ["refused without a reason", answer(false, null, []), "That username is taken", false, []],
    [
      "refused as invalid",
      answer(false, "invalid", []),
      "3–20 chars: lowercase letters, numbers, _ or .",
      false,
      [],
    ],
  ])("shows a reply that is %s", async (_name, reply, line, isUsable, suggestions) => {
    world.http.script(reply);
    renderInScope(world, <Harness />);
    type(input(), "sara");
    await advance(450);
    expect(screen.getByText(line)).toBeTruthy();
    expect(usable).toHaveBeenLastCalledWith(isUsable);
    expect(screen.queryByText("Try one of these:") !== null).toBe(suggestions.length > 0);
    // The suggestion chips are the only buttons in this field, so the list checks their number and
    // order together, and that none remain when the name is available.
    expect(screen.queryAllByRole("button").map((b) => b.textContent)).toEqual(suggestions);
  });

  it("checks a picked suggestion as if it were typed", async () => {
    world.http.script(answer(false, "taken", ["sara_1"]), answer(true, null, []));
    renderInScope(world, <Harness />);
    type(input(), "sara");
    await advance(450);

    // A chip runs the same change handler as typing: it empties the suggestions, reports false and
    // starts a new 450 ms pause before the second request.
    fireEvent.click(screen.getByRole("button", { name: "sara_1" }));
    expect(input().value).toBe("sara_1");
    expect(screen.queryByText("Try one of these:")).toBeNull();
    expect(usable).toHaveBeenLastCalledWith(false);
    await advance(450);
    expect(asked()).toEqual(["sara", "sara_1"]);
    expect(screen.getByText("Username is available")).toBeTruthy();
  });

  // Lengths 2 and 21 lie just outside the accepted 3 to 20. In the cleared row "sara" starts a
  // timer that the empty text cancels. "-- !" cleans to an empty string, so it counts as idle and
  // shows no line rather than the invalid one.
  it.each<[string, string[], string | null]>([
    ["too short", ["ab"], "3–20 chars: lowercase letters, numbers, _ or ."],
    ["too long", ["a".repeat(21)], "3–20 chars: lowercase letters, numbers, _ or ."],
    ["cleared", ["sara", ""], null],
    ["nothing left after cleaning", ["-- !"], null],
  ])("asks nothing for a text %s", async (_name, texts, line) => {
    renderInScope(world, <Harness />);
    for (const t of texts) type(input(), t);
    // Well past the 450 ms pause, so a timer left running would have sent its request by now.
    await advance(1_000);
    expect(asked()).toEqual([]);
    expect(screen.getByRole("status").textContent).toBe(line ?? "");
    expect(usable.mock.calls.every(([u]) => !u)).toBe(true);
  });

  it("asks nothing once removed, and drops a reply that arrives after", async () => {
    const reply = deferred<{ data: unknown }>();
    world.http.script(() => reply.promise);
    const first = renderInScope(world, <Harness />);
    type(input(), "sara");
    // Removed during the pause: the effect's cleanup clears the timer, so no request leaves and
    // the scripted reply is still unused for the second half.
    first.unmount();
    await advance(1_000);
    expect(asked()).toEqual([]);

    renderInScope(world, <Harness />);
    type(input(), "sara");
    await advance(450);
    // Here the request is already out. Unmounting sets the field's `shown` ref to false, and the
    // late reply returns before `onUsableChange` is called.
    cleanup();
    reply.resolve(answer(true, null, []));
    await advance(0);
    expect(usable).not.toHaveBeenCalledWith(true);
  });
});
