// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import { afterEach, describe, expect, it, vi } from "vitest";

/** What the hosts' engines were asked to do, in order. */
const calls: string[] = [];
let arrive: () => void = () => {};
let arrived: Promise<void> = Promise.resolve();

afterEach(() => {
  cleanup();
  calls.length = 0;
  vi.doUnmock("./realtime_host_engine.ts");
});

/** A fresh host whose engine's code arrives when `arrive` is called. */
async function hostWithHeldCode() {
  arrived = new Promise((resolve) => (arrive = resolve));
  vi.resetModules();
  vi.doMock("./realtime_host_engine.ts", async () => {
    await arrived;
    return {
      hvRealtimeHostDeps: () => ({}),
      HvRealtimeHostEngine: class {
        start() {
          calls.push("start");
        }
        dispose() {
          calls.push("dispose");
        }
      },
    };
  });
  const { HvRealtimeHost } = await import("./realtime_host.tsx");
  // The fresh modules know of no start yet.
  const { hvStartIsOver } = await import("@halvora/api/after_start");
  return { Host: HvRealtimeHost, startIsOver: hvStartIsOver };
}

describe("HvRealtimeHost", () => {
  it("starts the engine once the start is over and its code came, and disposes it when the session's root goes", async () => {
    const { Host, startIsOver } = await hostWithHeldCode();
    const view = render(
      <Provider store={createStore()}>
        <Host>
          <p>routes</p>
        </Host>
      </Provider>,
    );
    expect(view.getByText("routes")).toBeTruthy();
    arrive();
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Nothing the start shows needs it: its code is not even asked for yet.
    expect(calls).toEqual([]);

    await act(async () => {
      startIsOver();
      await vi.waitFor(() => expect(calls).toEqual(["start"]));
    });
    view.unmount();
    expect(calls).toEqual(["start", "dispose"]);
  });

  it("starts nothing when the root went away before the code came", async () => {
    const { Host, startIsOver } = await hostWithHeldCode();
    const view = render(
      <Provider store={createStore()}>
        <Host>{null}</Host>
      </Provider>,
    );
    startIsOver();
    view.unmount();
    arrive();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(calls).toEqual([]);
  });
});
