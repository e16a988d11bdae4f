/*
 * Runs WebIncomingCallScreen against an in-memory IndexedDB, with a new factory for each case so
 * that no stored call carries over. One group counts how often the database is opened around
 * prepare; the other lets a call ring out on real timers and looks at the listeners, the
 * notifications and the call list afterwards.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import type { IncomingCallParams } from "./index.ts";
import { WebIncomingCallScreen } from "./web.ts";

/** Counts the opens, failing the first `failures` of them as a disk error would. */
function countingFactory(failures: number): { factory: IDBFactory; opens: () => number } {
  const real = new IDBFactory();
  let opens = 0;
  const factory = {
    open: (name: string, version?: number) => {
      // Counted before the throw, so failed opens count too: with failures at 1, the first open
      // throws, the second reaches the real factory, and opens() gives 2.
      opens += 1;
      if (opens <= failures) throw new DOMException("disk unavailable", "UnknownError");
      return real.open(name, version);
    },
  } as unknown as IDBFactory;
  return { factory, opens: () => opens };
}

const MISSED = { show: false, subtitle: "", callbackText: "", showCallbackButton: false };

const CALL: IncomingCallParams = {
  id: "call-1",
  nameCaller: "Ayesha Khan",
  appName: "Halvora",
  avatar: "",
  handle: "patient-1",
  type: 0,
  durationMs: 30_000,
  textAccept: "Accept",
  textDecline: "Decline",
  missedCallNotice: MISSED,
  style: {
    ringtone: "system_ringtone_default",
    backgroundColor: "#0891B2",
    actionColor: "#FFFFFF",
    textColor: "#FFFFFF",
    incomingCallChannelName: "Incoming calls",
    missedCallChannelName: "Missed calls",
  },
};

describe("WebIncomingCallScreen.prepare", () => {
  it.each([
    ["an open that succeeded is shared with the first read", 0, 1],
    ["an open that failed is not kept: the first read opens again", 1, 2],
  ])("%s", async (_name, failures, expectedOpens) => {
    const { factory, opens } = countingFactory(failures);
    const screen = new WebIncomingCallScreen({
      factory,
      registration: () => Promise.resolve(null),
    });
    screen.prepare();
    // Lets the open started by prepare settle first. A failed one has to be forgotten before show
    // asks for the connection, or show would be handed the same rejected promise.
    await new Promise((resolve) => setTimeout(resolve, 0));

    await screen.show(CALL);
    await screen.accept(CALL.id);
    expect(await screen.activeCalls()).toEqual([
      expect.objectContaining({ id: CALL.id, isAccepted: true }),
    ]);
    expect(opens()).toBe(expectedOpens);
    await screen.end(CALL.id);
  });
});

describe("WebIncomingCallScreen ringing out", () => {
  function registration() {
    const shown: { title: string; options: NotificationOptions | undefined }[] = [];
    return {
      shown,
      reg: {
        showNotification: (title: string, options?: NotificationOptions) => {
          shown.push({ title, options });
          return Promise.resolve();
        },
        getNotifications: () => Promise.resolve([] as Notification[]),
      },
    };
  }

  it.each([
    { name: "with the notice asked for", show: true, missed: ["Ayesha Khan: Missed call"] },
    { name: "without it", show: false, missed: [] },
  ])(
    "reports the time-out and shows its own missed-call notice $name",
    async ({ show, missed }) => {
      const { shown, reg } = registration();
      const screen = new WebIncomingCallScreen({
        factory: new IDBFactory(),
        registration: () => Promise.resolve(reg),
      });
      const timedOut: string[] = [];
      screen.onTimeout(({ id }) => timedOut.push(id));
      await screen.show({
        ...CALL,
        durationMs: 20,
        missedCallNotice: { ...MISSED, show, subtitle: "Missed call" },
      });
      // The 20 ms ring timer starts inside show; waiting 80 ms leaves time for the database work
      // and the notice that follow it.
      await new Promise((resolve) => setTimeout(resolve, 80));
      expect(timedOut).toEqual([CALL.id]);
      // The ringing notification lands in the same array under its own hv-call tag, so filtering
      // by the missed-call tag leaves only the notice.
      expect(
        shown
          .filter((n) => n.options?.tag === `hv-missed-call:${CALL.id}`)
          .map((n) => `${n.title}: ${String(n.options?.body)}`),
      ).toEqual(missed);
      expect(await screen.activeCalls()).toEqual([]);
    },
  );
});
