// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ThemeProvider } from "@mui/material/styles";
import { HvTheme } from "@halvora/api/theme";
import { HvDialogHost, useHvDialogs } from "@halvora/api/widgets/dialog_host";
import { hvConfirm, type HvConfirmOptions } from "./confirm_dialog.tsx";

afterEach(cleanup);

/**
 * A promise the test settles by hand, to look at the dialog while the work is still running. The
 * executor runs at once, so both functions are set before the return, which is what the `!` marks
 * rely on.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A page with one button that asks and shows the answer. */
function mount(options: Partial<HvConfirmOptions> = {}) {
  function Page() {
    const dialogs = useHvDialogs();
    const [answer, setAnswer] = useState("none");
    const ask = async () => {
      // `options` is spread last and may replace the defaults, but `mount` finds the dialog by
      // this title, so a case that changes the title would fail there.
      const yes = await hvConfirm(dialogs, {
        title: "Decline this booking?",
        message: "The patient will be notified.",
        ...options,
      });
      setAnswer(String(yes));
    };
    return (
      <>
        <button onClick={() => void ask()}>Ask</button>
        <output>{answer}</output>
      </>
    );
  }
  render(
    <ThemeProvider theme={HvTheme.light}>
      <HvDialogHost>
        <Page />
      </HvDialogHost>
    </ThemeProvider>,
  );
  const opener = screen.getByRole("button", { name: "Ask" });
  // `fireEvent.click` doesn't move the focus as a real click does, so it is set by hand; otherwise
  // the dialog would have no opener to hand it back to.
  opener.focus();
  fireEvent.click(opener);
  return { opener, dialog: screen.getByRole("dialog", { name: "Decline this booking?" }) };
}

// The page under a modal dialog is hidden from the accessibility tree.
const answer = () => screen.getByRole("status", { hidden: true }).textContent;

describe("HvConfirmDialog", () => {
  // Escape goes through the dialog's `onClose`, the same `cancel` as the button. The `act`
  // parameter hides the imported `act` within this test.
  it.each<[string, (dialog: HTMLElement) => void, string]>([
    [
      "confirm answers true",
      (d) => fireEvent.click(within(d).getByRole("button", { name: "Decline" })),
      "true",
    ],
    [
      "cancel answers false",
      (d) => fireEvent.click(within(d).getByRole("button", { name: "Keep" })),
      "false",
    ],
    ["Escape answers false", (d) => fireEvent.keyDown(d, { key: "Escape" }), "false"],
  ])("%s", async (_name, act, expected) => {
    const { dialog } = mount({ confirmLabel: "Decline", cancelLabel: "Keep" });
    expect(dialog.getAttribute("aria-describedby")).toBe(
      within(dialog).getByText("The patient will be notified.").id,
    );
    act(dialog);
    // The answer and the dialog's removal come at different times, since the dialog leaves only
    // after its exit transition; each is waited for.
    await waitFor(() => expect(answer()).toBe(expected));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });

  it("takes the focus while it shows and hands it back to what opened it", async () => {
    const { opener, dialog } = mount();
    await waitFor(() => expect(dialog.contains(document.activeElement)).toBe(true));
    fireEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(document.activeElement).toBe(opener);
  });

  it("runs the work once for a double tap and stays up, not to be dismissed, until it is done", async () => {
    const work = deferred();
    const onConfirm = vi.fn(() => work.promise);
    const { dialog } = mount({ onConfirm });
    const confirm = within(dialog).getByRole("button", { name: "Confirm" });
    fireEvent.click(confirm);
    // The first tap set the `taken` ref, so the second returns before it reaches `onConfirm`. The
    // button itself stays enabled and only reports that it is busy.
    fireEvent.click(confirm);
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(confirm.getAttribute("aria-busy")).toBe("true");
    expect(within(dialog).getByRole("button", { name: "Cancel" })).toHaveProperty("disabled", true);
    // Escape still calls `cancel`, but `cancel` does nothing while `taken` is set, so the same
    // dialog stays and no answer is given.
    fireEvent.keyDown(dialog, { key: "Escape" });
    expect(screen.getByRole("dialog")).toBe(dialog);
    expect(answer()).toBe("none");

    // Closing follows the awaited work, so `act` covers the settling and the updates it causes.
    await act(async () => {
      work.resolve();
      await work.promise;
    });
    await waitFor(() => expect(answer()).toBe("true"));
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });

  it("stays up after work that failed, ready to try again", async () => {
    const first = deferred();
    // The first run stays pending until the test rejects it; the second succeeds at once.
    const onConfirm = vi
      .fn<() => Promise<void>>()
      .mockReturnValueOnce(first.promise)
      .mockResolvedValueOnce(undefined);
    const { dialog } = mount({ onConfirm });
    const confirm = within(dialog).getByRole("button", { name: "Confirm" });
    fireEvent.click(confirm);
    await act(async () => {
      first.reject(new Error("offline"));
      // Caught here so that the rejection doesn't end the test. The dialog catches it separately,
      // clears `taken` and ends the busy state.
      await first.promise.catch(() => undefined);
    });
    // The attribute is dropped when not busy, not set to "false", hence null.
    expect(confirm.getAttribute("aria-busy")).toBeNull();
    expect(answer()).toBe("none");

    // This click gets through only because the failure cleared `taken`; were it left set, neither
    // button would answer again.
    fireEvent.click(confirm);
    await waitFor(() => expect(answer()).toBe("true"));
    expect(onConfirm).toHaveBeenCalledTimes(2);
  });

  it("draws a destructive confirm in the danger red, any other in the theme's colour", () => {
    const red = "rgb(220, 38, 38)";
    const { dialog } = mount({ destructive: true });
    const destructive = within(dialog).getByRole("button", { name: "Confirm" });
    expect(getComputedStyle(destructive).backgroundColor).toBe(red);
    // Unmounts the first dialog so that the queries of the second `mount` find only its own page.
    cleanup();
    const plain = mount({ destructive: false }).dialog;
    const confirm = within(plain).getByRole("button", { name: "Confirm" });
    expect(getComputedStyle(confirm).backgroundColor).not.toBe(red);
  });
});
