// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useEffect, useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  HV_SNACK_DEFAULT_DURATION_MS,
  HV_SNACK_ERROR_COLOR,
  HvSnackHost,
  useHvMessenger,
  useHvSnackClearance,
} from "./snack_host.tsx";

// Drives the snack host through small components that call the messenger from an effect, then
// reads the result from the rendered page. The cases cover nested hosts, the distance kept from
// bars at the bottom, a bar that waits for its action, and bars shown before their drawing code
// has loaded. The last group imports a fresh copy of the host module and holds back its bar module
// until the test releases it.
afterEach(cleanup);

function ShowsOnMount({ message }: { message: string }) {
  const messenger = useHvMessenger();
  // The messenger is memoised by the host that owns the queue, so a plain re-render doesn't queue
  // the message a second time.
  useEffect(() => {
    // A minute is far longer than the test runs, so the bar can't disappear through its own timer.
    messenger.show({ message, background: HV_SNACK_ERROR_COLOR, durationMs: 60_000 });
  }, [messenger, message]);
  return null;
}

describe("HvSnackHost", () => {
  it("keeps a snack bar up when the host below the outer one is replaced", () => {
    // The inner host stands for the one inside a session's app shell, rebuilt when the epoch moves on.
    const session = (key: string, child: React.ReactNode) => (
      <HvSnackHost>
        <HvSnackHost key={key}>{child}</HvSnackHost>
      </HvSnackHost>
    );
    const { rerender } = render(
      session("epoch-0", <ShowsOnMount message="Your session has expired" />),
    );
    expect(screen.getByText("Your session has expired")).toBeTruthy();

    // The new key unmounts the inner host along with the component that showed the message. The
    // bar survives because the inner host only passes its children on, so the entry sits in the
    // outer host's queue.
    act(() => rerender(session("epoch-1", null)));
    expect(screen.getByText("Your session has expired")).toBeTruthy();
  });

  it("shows its own snack bars when no host stands above it", () => {
    render(
      <HvSnackHost>
        <ShowsOnMount message="Saved" />
      </HvSnackHost>,
    );
    expect(screen.getByText("Saved")).toBeTruthy();
  });
});

/** A bar fixed at the bottom, `height` tall as the browser would measure it; 0 when hidden. */
function BottomBar({ height }: { height: number }) {
  // State rather than a ref object: setting it renders again, which hands the element to the
  // clearance hook.
  const [bar, setBar] = useState<HTMLElement | null>(null);
  useHvSnackClearance(bar);
  return (
    <nav
      ref={(node) => {
        if (node !== null) node.getBoundingClientRect = () => new DOMRect(0, 0, 412, height);
        setBar(node);
      }}
    />
  );
}

/** How far the snack bar sits from the bottom of the screen. */
function snackBottom(): string {
  // The alert role is on the bar's content, while the bottom offset is styled on the Snackbar root
  // around it.
  const root = screen.getByRole("alert").closest(".MuiSnackbar-root");
  if (root === null) throw new Error("no snack bar");
  return getComputedStyle(root).bottom;
}

describe("snack bars and bars at the bottom", () => {
  // The host clears the tallest bar and adds the 8 px gap: 64 gives 72, and 64 with 90 gives 90 +
  // 8 = 98, not a sum of both. A height of 0 counts as no bar and leaves the usual 8 px.
  it.each([
    ["no bar", "8px", []],
    ["a bottom navigation bar", "72px", [64]],
    ["a bar on a hidden page", "8px", [0]],
    ["two bars", "98px", [64, 90]],
  ])("with %s the snack bar sits %s from the bottom", (_, bottom, heights: number[]) => {
    render(
      <HvSnackHost>
        {heights.map((h, i) => (
          <BottomBar key={i} height={h} />
        ))}
        <ShowsOnMount message="Back online" />
      </HvSnackHost>,
    );
    expect(snackBottom()).toBe(bottom);
  });

  it("takes its usual place again when the bar goes away, under a host of a session", () => {
    const view = (bar: boolean) => (
      <HvSnackHost>
        <HvSnackHost>
          {bar && <BottomBar height={64} />}
          <ShowsOnMount message="Back online" />
        </HvSnackHost>
      </HvSnackHost>
    );
    const { rerender } = render(view(true));
    expect(snackBottom()).toBe("72px");

    // Unmounting the bar runs its release, which empties the outer host's map of heights; the
    // clearance falls back to 0.
    act(() => rerender(view(false)));
    expect(snackBottom()).toBe("8px");
  });

  it("keeps a bar with an action up until the action is used, which closes it", async () => {
    // Switched on before rendering, so that timers the host sets are fake ones too.
    vi.useFakeTimers();
    try {
      let used = 0;
      function ShowsAction() {
        const messenger = useHvMessenger();
        useEffect(() => {
          messenger.show({
            message: "Location permission is permanently denied.",
            background: HV_SNACK_ERROR_COLOR,
            action: { label: "Settings", onAction: () => (used += 1) },
          });
        }, [messenger]);
        return null;
      }
      render(
        <HvSnackHost>
          <ShowsAction />
        </HvSnackHost>,
      );
      await act(async () => {
        // Three default durations, 12,000 ms. With an action and no durationMs the host sets no
        // timer at all, so the bar must still be there.
        await vi.advanceTimersByTimeAsync(HV_SNACK_DEFAULT_DURATION_MS * 3);
      });
      expect(screen.getByText("Location permission is permanently denied.")).toBeTruthy();
      fireEvent.click(screen.getByRole("button", { name: "Settings" }));
      expect(used).toBe(1);
      await act(async () => {
        // The click only marks the entry as closing. It leaves the queue when the exit transition
        // reports its end, which needs time to pass.
        await vi.advanceTimersByTimeAsync(1_000);
      });
      expect(screen.queryByText("Location permission is permanently denied.")).toBeNull();
    } finally {
      // In a finally block, so a failed assertion doesn't leave fake timers on for later tests.
      vi.useRealTimers();
    }
  });
});

describe("snack bars shown before their code is there", () => {
  /** A fresh host whose bars' code arrives when `arrive` is called. */
  async function coldHost() {
    let arrive = () => {};
    // A promise runs its executor at once, so arrive is already the real resolver when coldHost
    // returns it.
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    // Without the reset the import below would return the cached host module, whose bar code may
    // already be loaded.
    vi.resetModules();
    // doMock isn't hoisted, unlike vi.mock, so the factory can use the promise above; it affects
    // only imports made after it.
    vi.doMock("./snack_bar.tsx", async () => {
      const actual = await vi.importActual<typeof import("./snack_bar.tsx")>("./snack_bar.tsx");
      await arrived;
      return actual;
    });
    const host = await import("./snack_host.tsx");
    return { ...host, arrive };
  }

  afterEach(() => {
    vi.doUnmock("./snack_bar.tsx");
  });

  it("shows a bar once its code came, and lets one that left meanwhile make way", async () => {
    // The host and the hook must come from the same fresh module, since each copy creates its own
    // context and the hook throws when it finds no host.
    const { HvSnackHost: ColdHost, useHvMessenger: useColdMessenger, arrive } = await coldHost();
    function ShowsTwo() {
      const messenger = useColdMessenger();
      useEffect(() => {
        // After 20 ms this entry is marked closed. The placeholder, having no transition to play,
        // reports its exit at once, and the second entry moves to the front with its own 4,000 ms.
        messenger.show({ message: "Saved", background: HV_SNACK_ERROR_COLOR, durationMs: 20 });
        messenger.show({ message: "Back online", background: HV_SNACK_ERROR_COLOR });
      }, [messenger]);
      return null;
    }
    render(
      <ColdHost>
        <ShowsTwo />
      </ColdHost>,
    );
    // "Saved" runs out while nothing can draw it; the queue goes on to the next bar.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(screen.queryByRole("alert")).toBeNull();

    act(() => arrive());
    // The lazy bar renders some ticks after the promise resolves, so the query has to wait.
    expect(await screen.findByText("Back online")).toBeTruthy();
    expect(screen.queryByText("Saved")).toBeNull();
  });
});
