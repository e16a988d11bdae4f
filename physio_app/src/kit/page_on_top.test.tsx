// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useContext } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { HvNavigator } from "../app/navigator.tsx";
import { HvPageOnTopContext } from "../app/navigator_api.ts";
import { HvPageRouter } from "../app/page_router.ts";
import { settle } from "../testing/settle.ts";
import { useHvWhenOnTop } from "./page_on_top.ts";

/**
 * Titles pushed by the probes' actions, in the order they ran. The tests tell from it whether a
 * click acted at once or was held back, so it is emptied before each of them.
 */
let ran: string[];

/**
 * Shows the context value as text and hands its click to the hook, so one button reveals both what
 * the page is told and when its action runs.
 */
function Probe({ title }: { title: string }) {
  const onTop = useContext(HvPageOnTopContext);
  const whenOnTop = useHvWhenOnTop();
  return (
    <button onClick={() => whenOnTop(() => ran.push(title))}>
      {title} {onTop ? "shown" : "under"}
    </button>
  );
}

function start(at: string): HvPageRouter {
  const router = new HvPageRouter({
    initialLocation: at,
    routes: [
      { kind: "page", path: "/form", build: () => <Probe title="Form" /> },
      {
        kind: "shell",
        branches: [0, 1].map((i) => ({ path: `/t${i}`, build: () => <Probe title={`T${i}`} /> })),
      },
    ],
  });
  render(<HvNavigator router={router} />);
  return router;
}

/** Each mounted probe's text, hidden ones included. */
function probes(): string[] {
  return screen.getAllByRole("button", { hidden: true }).map((b) => b.textContent ?? "");
}

beforeEach(() => {
  ran = [];
  // The window outlives a single test, so its address is put back before the next router starts.
  window.history.replaceState(null, "", "/");
});

afterEach(cleanup);

describe("whether a page is the one on show", () => {
  it("follows pushes, pops and tab switches, for pages and tabs alike", async () => {
    const router = start("/t0");
    await settle();
    expect(probes()).toEqual(["T0 shown"]);
    act(() => router.go("/t1"));
    await settle();
    // The tab left behind stays mounted and is told it is under, which is what lets it hold an
    // action for later.
    expect(probes()).toEqual(["T0 under", "T1 shown"]);
    act(() => void router.push("/form"));
    await settle();
    expect(probes()).toEqual(["T0 under", "T1 under", "Form shown"]);
    act(() => router.pop());
    await settle();
    // The form may still be sliding out; it is no longer the one on show.
    expect(probes().filter((p) => !p.startsWith("Form"))).toEqual(["T0 under", "T1 shown"]);
    expect(probes()).not.toContain("Form shown");
  });

  it("runs an action of a page under another once it is shown again, the newest only", async () => {
    const router = start("/t0");
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "T0 shown" }));
    expect(ran).toEqual(["T0"]);
    act(() => void router.push("/form"));
    await settle();
    const under = screen.getByRole("button", { name: "T0 under", hidden: true });
    // Both clicks find the page under the form, so the second action overwrites the first in the
    // hook's single waiting slot.
    fireEvent.click(under);
    fireEvent.click(under);
    expect(ran).toEqual(["T0"]);
    act(() => router.pop());
    await settle();
    // One entry from the click made while shown, one from the waiting slot; had both held clicks
    // run, there would be three.
    expect(ran).toEqual(["T0", "T0"]);
  });
});
