// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { hvLazyWidget } from "./lazy_widget.tsx";

// The tests share one jsdom document, so a copy left mounted by one test would be found by the
// text queries of the next. Restoring the mocks puts back the console.warn that the failed-load
// test replaces.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function Greeting({ name }: { name: string }) {
  return <p>Hello {name}</p>;
}

/** A load the test settles by hand. */
function heldLoad() {
  // Gets one entry per call of load, in call order: pending[0] settles the first load and
  // pending[1] the one after a failure.
  const pending: { resolve: () => void; reject: (e: unknown) => void }[] = [];
  const load = vi.fn(
    () =>
      new Promise<typeof Greeting>((resolve, reject) => {
        pending.push({ resolve: () => resolve(Greeting), reject });
      }),
  );
  return { load, pending };
}

describe("hvLazyWidget", () => {
  it("shows its pending view until the code came, then the view with the same props", async () => {
    const { load, pending } = heldLoad();
    const Lazy = hvLazyWidget("greeting", load, ({ name }) => <p>Waiting for {name}</p>);
    render(<Lazy name="Sana" />);
    expect(screen.getByText("Waiting for Sana")).toBeTruthy();

    pending[0]?.resolve();
    expect(await screen.findByText("Hello Sana")).toBeTruthy();
    expect(screen.queryByText("Waiting for Sana")).toBeNull();
  });

  it("loads once for every copy, and a copy mounted later shows at once", async () => {
    const { load, pending } = heldLoad();
    const Lazy = hvLazyWidget("greeting", load);
    const first = render(<Lazy name="Sana" />);
    render(<Lazy name="Ali" />);
    // One resolve serves both copies, because the second mounted while the first load was still
    // running and was given the same promise.
    pending[0]?.resolve();
    expect(await screen.findByText("Hello Ali")).toBeTruthy();
    expect(screen.getByText("Hello Sana")).toBeTruthy();
    first.unmount();

    // The query below is getByText, which does not wait: the view must come from the first render,
    // through the initial state that reads the code already loaded.
    render(<Lazy name="Omar" />);
    expect(screen.getByText("Hello Omar")).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("traces a failed load without failing the page, and the next copy loads again", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const { load, pending } = heldLoad();
    const Lazy = hvLazyWidget("greeting", load);
    const failed = render(<Lazy name="Sana" />);
    pending[0]?.reject(new Error("chunk unavailable"));
    await vi.waitFor(() => expect(warn).toHaveBeenCalledOnce());
    expect(String(warn.mock.calls[0]?.[0])).toContain("greeting did not load");
    // No pending view was given, so a copy without its code draws nothing, and the failure leaves
    // it that way.
    expect(failed.container.textContent).toBe("");
    failed.unmount();

    // The failure cleared the shared promise, so this mount calls load a second time and waits on
    // pending[1].
    render(<Lazy name="Ali" />);
    pending[1]?.resolve();
    expect(await screen.findByText("Hello Ali")).toBeTruthy();
  });

  it("fetches the code ahead of the first copy with preload", async () => {
    const { load, pending } = heldLoad();
    const Lazy = hvLazyWidget("greeting", load);
    const preloaded = Lazy.preload();
    pending[0]?.resolve();
    // Once this settles the code is stored for the page, so the render below needs no wait and no
    // second load.
    await preloaded;
    render(<Lazy name="Sana" />);
    expect(screen.getByText("Hello Sana")).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
