// @vitest-environment jsdom
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { act, cleanup, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { HvConfig } from "@halvora/api/config";
import type { JsonMap } from "@halvora/api/models/json";
import { HvScope, hvConfigProvider } from "@halvora/api/providers";
import { FakeIncomingCallScreen } from "@halvora/platform/incoming_call_screen/fake";
import type { SystemCallEntry } from "@halvora/platform/incoming_call_screen";
import {
  activeCallControllerProvider,
  hvActiveCallSourceProvider,
  type AcceptIncomingOptions,
  type ActiveCallController,
} from "../calls/call_controller.ts";
import {
  hvPendingBookingNavigation,
  hvPendingEarningsNavigation,
  hvPendingRequestNavigation,
} from "../state/pending_navigation.ts";
import {
  PhysioSplashScreen,
  physioLaunchAddressProvider,
  physioNotePageSplash,
} from "./splash_screen.tsx";
import { FakeRouter } from "../testing/fake_router.ts";
import { fakeNetwork } from "../testing/fake_http.ts";
import { renderScreen } from "../testing/render_screen.tsx";
import { advance } from "../testing/settle.ts";
import { NONE, readPending, setPending } from "../testing/pending_navigation_fixture.ts";

/**
 * Shaped as a UUID because the removal cases need it: the row with the id `call-7` expects an id
 * of another shape not to reach the system screen.
 */
const CALL_ID = "3f2c9a10-5b7e-4c1d-9a2b-0c4d5e6f7a8b";
const OTHER_CALL_ID = "aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee";

let router: FakeRouter;
let callScreen: FakeIncomingCallScreen;
let scope: HvScope;
let controller: ActiveCallController;
/** Every accept asked of the controller, in order; the accept itself is not run. */
let acceptRequests: AcceptIncomingOptions[];
let getActiveCall: ReturnType<typeof vi.fn<() => Promise<JsonMap | null>>>;
let log: MockInstance<(...args: unknown[]) => void>;
/** Frames asked for and not painted yet: the test paints them. */
let frames: Map<number, FrameRequestCallback>;

/** Paints the frames asked for so far. */
function paintFrame(): void {
  // The due callbacks are copied out and the map is cleared before they run, so a frame that a
  // callback asks for stays queued for the next paint, as in a browser.
  const due = [...frames.values()];
  frames.clear();
  for (const callback of due) callback(performance.now());
}

beforeEach(() => {
  vi.useFakeTimers();
  frames = new Map();
  let frameIds = 0;
  // Stubbed after the fake timers are installed, so this version is the one in force even if the
  // timers replace the function too. Advancing time then paints nothing, and a test decides when
  // the first frame comes.
  vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => {
    frames.set(++frameIds, callback);
    return frameIds;
  });
  vi.stubGlobal("cancelAnimationFrame", (id: number) => frames.delete(id));
  log = vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  router = new FakeRouter();
  callScreen = new FakeIncomingCallScreen();
  fakeNetwork({ incomingCallScreen: callScreen });
  // Epoch 1 rather than 0: physioLaunchAddressProvider reads the window's address for epoch 0
  // alone, so in this scope it starts as null and a start with nothing pending goes to /home.
  scope = new HvScope(
    1,
    new HvConfig({ prodBaseUrl: "http://127.0.0.1:9/api/v1", devBaseUrl: "http://127.0.0.1:9/v1" }),
  );
  getActiveCall = vi.fn<() => Promise<JsonMap | null>>(() => Promise.resolve(null));
  scope.store.set(hvActiveCallSourceProvider, { getActiveCall });
  // The splash reads the same atom from the same store, so the spy below sits on the controller it
  // will use.
  controller = scope.store.get(activeCallControllerProvider);
  acceptRequests = [];
  vi.spyOn(controller, "acceptIncoming").mockImplementation((options = {}) => {
    acceptRequests.push({ ...options });
    return Promise.resolve();
  });
});

afterEach(() => {
  // Unmounting comes first: it aborts a decision still in flight before the scope that decision
  // reads from is disposed.
  cleanup();
  // No page copy of the splash is left for the next test.
  physioNotePageSplash(document.createElement("div"));
  scope.dispose();
  // The pending values live in their module, not in the scope, so disposing the scope leaves them
  // set for the next test.
  setPending(NONE);
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** The splash on screen: rendered, and its first frame painted unless `painted` is false. */
function renderSplash({ painted = true }: { painted?: boolean } = {}) {
  const view = renderScreen({ scope, router }, <PhysioSplashScreen />);
  // The frame callback hands the decision its start time, so the 700 ms count from here and a
  // following advance measures the wait itself.
  if (painted) act(paintFrame);
  return view;
}

function printed(): string[] {
  return log.mock.calls.map((args) => String(args[0]));
}

function acceptedCall(overrides: Partial<Record<string, unknown>> = {}): SystemCallEntry {
  // The overrides are spread last, so a case can replace any default. The defaults make an
  // accepted voice call: the splash wants isAccepted to be exactly true, and type 1 to call it
  // video.
  return { id: CALL_ID, nameCaller: "Ayesha Khan", type: 0, isAccepted: true, ...overrides };
}

describe("PhysioSplashScreen", () => {
  it("shows the brand and the connecting status", () => {
    renderSplash();
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("HALVORA");
    expect(screen.getByText("For Physiotherapists.")).toBeTruthy();
    expect(screen.getByRole("progressbar", { name: "Connecting to Halvora…" })).toBeTruthy();
  });

  it("counts its 700 ms from its first frame, not from its render", async () => {
    renderSplash({ painted: false });
    // However much time passes, nothing starts without a paint: decideRoute is called from the
    // frame callback, and both the prefetch and the wait belong to it.
    await advance(1000);
    expect(router.navigations).toEqual([]);
    expect(router.prefetched).toEqual([]);
    act(paintFrame);
    await advance(699);
    expect(router.navigations).toEqual([]);
    await advance(1);
    expect(router.navigations).toEqual(["go /home"]);
  });

  it("with nothing pending waits the whole 700 ms, then goes home", async () => {
    renderSplash();
    await advance(699);
    expect(router.navigations).toEqual([]);
    await advance(1);
    expect(router.navigations).toEqual(["go /home"]);
    expect(printed()).toEqual(["[splash] cold-launch entry"]);
    expect(getActiveCall).not.toHaveBeenCalled();
  });

  describe("an accepted system call", () => {
    // In a row, a null `accept` means the controller must not be asked at all, and `ended` lists
    // the ids that must have been removed from the system screen.
    it.each<{
      name: string;
      calls: SystemCallEntry[];
      server: () => Promise<JsonMap | null>;
      accept: { overrideCallId: string; otherName: string | null; kind: string } | null;
      ended: string[];
      route: string;
    }>([
      {
        name: "still ringing at the server is accepted and shown",
        calls: [acceptedCall()],
        // The status is lowercased before it is compared, so the upper-case form counts as ringing
        // too.
        server: () => Promise.resolve({ id: CALL_ID, status: "RINGING" }),
        accept: { overrideCallId: CALL_ID, otherName: "Ayesha Khan", kind: "voice" },
        ended: [],
        route: "/call",
      },
      {
        name: "initiating, a video call without a caller name",
        calls: [{ ...acceptedCall({ nameCaller: "", type: 1 }) }],
        // The empty caller name reaches the controller as null, not as an empty string.
        server: () => Promise.resolve({ id: CALL_ID, status: "initiating" }),
        accept: { overrideCallId: CALL_ID, otherName: null, kind: "video" },
        ended: [],
        route: "/call",
      },
      {
        name: "the first accepted entry is taken; a type other than 1 is voice",
        calls: [
          { id: OTHER_CALL_ID, nameCaller: "Bilal", type: 0, isAccepted: false },
          acceptedCall({ isAccepted: "true" }),
          acceptedCall({ nameCaller: "Sana", type: 2 }),
        ],
        // The first entry is not accepted and the second carries the string "true", which fails
        // the strict comparison, so the third entry supplies the name Sana and type 2.
        server: () => Promise.resolve({ id: CALL_ID, status: "ringing" }),
        accept: { overrideCallId: CALL_ID, otherName: "Sana", kind: "voice" },
        ended: [],
        route: "/call",
      },
      {
        name: "ended at the server has its entry removed",
        calls: [acceptedCall()],
        server: () => Promise.resolve({ id: CALL_ID, status: "completed" }),
        accept: null,
        ended: [CALL_ID],
        route: "/home",
      },
      {
        name: "not the server's current call has its entry removed",
        calls: [acceptedCall()],
        // The status alone would pass; the differing id already makes the check answer that this
        // call is over.
        server: () => Promise.resolve({ id: OTHER_CALL_ID, status: "ringing" }),
        accept: null,
        ended: [CALL_ID],
        route: "/home",
      },
      {
        name: "with no current call at the server has its entry removed",
        calls: [acceptedCall()],
        server: () => Promise.resolve(null),
        accept: null,
        ended: [CALL_ID],
        route: "/home",
      },
      {
        name: "whose server check fails is taken as ringing",
        calls: [acceptedCall()],
        server: () => Promise.reject(new Error("connection refused")),
        accept: { overrideCallId: CALL_ID, otherName: "Ayesha Khan", kind: "voice" },
        ended: [],
        route: "/call",
      },
      {
        name: "with an id that is no UUID is not handed to the system screen",
        calls: [acceptedCall({ id: "call-7" })],
        // The id matches but "missed" is neither ringing nor initiating, so the splash does ask
        // for the entry's removal. That `ended` stays empty shows the id being held back on the
        // way to the system screen.
        server: () => Promise.resolve({ id: "call-7", status: "missed" }),
        accept: null,
        ended: [],
        route: "/home",
      },
    ])("$name", async ({ calls, server, accept, ended, route }) => {
      callScreen.calls = calls;
      getActiveCall.mockImplementation(server);
      renderSplash();
      // These server answers settle without a timer, so the minimum wait is the whole of the time
      // that has to pass.
      await advance(700);

      expect(acceptRequests).toEqual(accept === null ? [] : [accept]);
      expect(callScreen.ended).toEqual(ended);
      expect(router.navigations).toEqual([`go ${route}`]);
      if (accept !== null) {
        // The log is compared in full, so a line reporting a failed accept would break this as
        // well.
        expect(printed()).toEqual([
          "[splash] cold-launch entry",
          `[splash] bootstrap accept callId=${accept.overrideCallId} kind=${accept.kind}`,
        ]);
      }
    });

    it("is taken as ringing when the server does not answer within 3 s", async () => {
      callScreen.calls = [acceptedCall()];
      getActiveCall.mockImplementation(() => new Promise(() => {}));
      renderSplash();
      // The server is asked after the 700 ms wait, not during it, so its 3000 ms limit runs out at
      // 3700 ms. One millisecond earlier nothing may have happened.
      await advance(700 + 2999);
      expect(router.navigations).toEqual([]);
      await advance(1);
      expect(acceptRequests).toEqual([
        { overrideCallId: CALL_ID, otherName: "Ayesha Khan", kind: "voice" },
      ]);
      expect(router.navigations).toEqual(["go /call"]);
    });

    it("still shows the call when the accept fails", async () => {
      callScreen.calls = [acceptedCall()];
      getActiveCall.mockResolvedValue({ id: CALL_ID, status: "ringing" });
      // The splash does not await the accept: it attaches a handler that prints the failure and
      // goes to /call straight away, so a rejection cannot hold back the navigation.
      vi.spyOn(controller, "acceptIncoming").mockRejectedValue(new Error("media room down"));
      renderSplash();
      await advance(700);
      expect(router.navigations).toEqual(["go /call"]);
      expect(printed()).toContain(
        "[splash] bootstrap acceptIncoming threw: Error: media room down",
      );
    });

    it("that was ended goes on to the pending navigation", async () => {
      callScreen.calls = [acceptedCall()];
      getActiveCall.mockResolvedValue({ id: CALL_ID, status: "completed" });
      // A call that is over does not finish the decision. Once its entry is removed, the same run
      // carries on to the pending request, so both effects show up below.
      hvPendingBookingNavigation.value = "b-9";
      renderSplash();
      await advance(700);
      expect(callScreen.ended).toEqual([CALL_ID]);
      expect(callScreen.calls).toEqual([]);
      expect(router.navigations).toEqual(["go /bookings/b-9"]);
    });
  });

  it("serves one pending request, the conversation first, and leaves the others", async () => {
    setPending({ message: "c-1", request: "b-2", booking: "b-3", earnings: true });
    renderSplash();
    await advance(700);
    expect(router.navigations).toEqual(["go /messages/c-1"]);
    expect(printed()).toEqual([
      "[splash] cold-launch entry",
      "[splash] cold-launch deep-link → /messages/c-1",
    ]);
    // Taking a request clears that one value; the other three remain for a later reader.
    expect(readPending()).toEqual({
      message: null,
      request: "b-2",
      booking: "b-3",
      earnings: true,
    });
  });

  it.each([
    ["before the 700 ms", 300, () => {}],
    [
      "during the server check",
      1500,
      () => {
        callScreen.calls = [acceptedCall()];
        // The check starts at 700 ms and would answer at 2700 ms, so closing at 1500 ms falls in
        // the middle of it. Status "x" would count as ended, so without the abort test after the
        // check the entry would be removed and `ended` would not be empty.
        getActiveCall.mockImplementation(
          () =>
            new Promise((resolve) => setTimeout(() => resolve({ id: CALL_ID, status: "x" }), 2000)),
        );
      },
    ],
  ])("closed %s, it neither navigates nor touches the call", async (_when, closeAt, arrange) => {
    arrange();
    hvPendingEarningsNavigation.value = true;
    const view = renderSplash();
    await advance(closeAt);
    view.unmount();
    // Long enough for the late server answer to arrive, so the empty lists show a result being
    // dropped rather than one still on its way.
    await advance(5000);
    expect(router.navigations).toEqual([]);
    expect(acceptRequests).toEqual([]);
    expect(callScreen.ended).toEqual([]);
    // The pending value is taken after the last abort test, so a splash that closed early leaves
    // it for the next one.
    expect(hvPendingEarningsNavigation.value).toBe(true);
  });

  describe("the address the page was opened at", () => {
    // The splash compares the parsed path with "/", not the whole address, which is why
    // "/?from=pwa" still means home while "/register-wizard?step=2" keeps its query.
    it.each<[string, string | null, string]>([
      ["a detail page is opened in place of home", "/bookings/b1", "/bookings/b1"],
      ["its query is kept", "/register-wizard?step=2", "/register-wizard?step=2"],
      ["the splash's own address means home", "/", "/home"],
      ["the splash's own address with a query means home", "/?from=pwa", "/home"],
      ["none means home", null, "/home"],
    ])("%s, its code fetched during the wait", async (_name, launch, route) => {
      scope.store.set(physioLaunchAddressProvider, launch);
      renderSplash();
      // The prefetch is asked for before the wait begins, so one millisecond is enough to see it
      // while the navigation is still 699 ms away.
      await advance(1);
      expect(router.prefetched).toEqual([route]);
      expect(router.navigations).toEqual([]);
      await advance(699);
      expect(router.navigations).toEqual([`go ${route}`]);
    });

    it("comes after a pending navigation, and is opened once only", async () => {
      scope.store.set(physioLaunchAddressProvider, "/earnings/e1");
      hvPendingBookingNavigation.value = "b-9";
      const first = renderSplash();
      await advance(700);
      expect(router.navigations).toEqual(["go /bookings/b-9"]);
      first.unmount();

      // The first run returned at the pending navigation, before the line that clears the launch
      // address, so this second splash still finds it. Opening it sets it to null, and the third
      // splash goes home.
      renderSplash();
      await advance(700);
      expect(router.navigations).toEqual(["go /bookings/b-9", "go /earnings/e1"]);
      cleanup();
      renderSplash();
      await advance(700);
      expect(router.navigations.at(-1)).toBe("go /home");
    });

    it.each([
      ["a path of the app", "/bookings/b1?x=1", "/bookings/b1?x=1"],
      ["a path that names another host", "//evil.example/x", null],
    ])("is read from the first session's address: %s", (_name, path, kept) => {
      // Given alone, "//evil.example/x" would resolve to another host and replaceState would
      // throw. Put behind the origin it stays a path that begins with two slashes, which is the
      // value the provider has to judge.
      window.history.replaceState(null, "", window.location.origin + path);
      const first = new HvScope(0, scope.store.get(hvConfigProvider));
      expect(first.store.get(physioLaunchAddressProvider)).toBe(kept);
      first.dispose();
      // The window still holds the same address here; this scope gives null because its epoch is
      // 1.
      expect(scope.store.get(physioLaunchAddressProvider)).toBeNull();
      window.history.replaceState(null, "", "/");
    });
  });

  it("counts an unreadable list of system calls as no accepted call", async () => {
    callScreen.failures.activeCalls = new Error("database blocked");
    renderSplash();
    await advance(700);
    expect(router.navigations).toEqual(["go /home"]);
    expect(getActiveCall).not.toHaveBeenCalled();
  });

  it("ends on /home after a failure, printing it with its stack", async () => {
    hvPendingRequestNavigation.value = "b-2";
    // The refused route makes `go` throw after the attempt is recorded, so the list below holds
    // both the failed navigation and the fallback.
    router.refuse("/request/b-2");
    renderSplash();
    await advance(700);
    expect(router.navigations).toEqual(["go /request/b-2", "go /home"]);
    const fatal = printed().find((line) => line.startsWith("[splash] _decideRoute FATAL: "));
    expect(fatal).toMatch(
      /^\[splash\] _decideRoute FATAL: Error: no route to \/request\/b-2\n.*at /s,
    );
  });

  describe("taking over the copy the page drew before the script ran", () => {
    /** A page root holding its copy of the splash, first drawn `drawnMsAgo` ago (null: not yet). */
    function pageRoot(drawnMsAgo: number | null): Element {
      const root = document.createElement("div");
      const copy = document.createElement("div");
      copy.className = "hv-splash";
      // The start time is on the same clock the splash reads, so it can subtract one from the
      // other. Null is what an animation holds before it has started.
      const startTime = drawnMsAgo === null ? null : performance.now() - drawnMsAgo;
      copy.getAnimations = () => [{ startTime } as Animation];
      root.append(copy);
      return root;
    }

    // The time left is 700 minus the age of the drawing, but not below zero: 700 - 500 gives 200,
    // and 700 - 900 gives 0.
    it.each<[string, number | null, number]>([
      ["drawn 500 ms ago: 200 ms are left", 500, 200],
      ["drawn longer ago than the wait: it goes on at once", 900, 0],
      ["not drawn yet: the whole wait from its own frame", null, 700],
    ])("%s", async (_name, drawnMsAgo, left) => {
      // Must come before the render, because the splash takes the noted time in its first effect
      // and clears it.
      physioNotePageSplash(pageRoot(drawnMsAgo));
      // The page's copy has had its frame: the app's splash does not wait for one of its own.
      renderSplash({ painted: drawnMsAgo === null });
      if (left > 0) {
        await advance(left - 1);
        expect(router.navigations).toEqual([]);
      }
      // With no wait left the splash still goes through a timer of 0 ms, so time has to move a
      // little before it navigates.
      await advance(1);
      expect(router.navigations).toEqual(["go /home"]);
      // Fetched ahead only while there is a wait to fill.
      expect(router.prefetched).toEqual(left > 0 ? ["/home"] : []);
    });

    it("only for the first splash: the next one waits its own 700 ms", async () => {
      physioNotePageSplash(pageRoot(900));
      // This splash uses up the noted time. The one rendered after the cleanup finds null and
      // counts from its own painted frame.
      renderSplash();
      await advance(1);
      expect(router.navigations).toEqual(["go /home"]);
      cleanup();
      renderSplash();
      await advance(699);
      expect(router.navigations).toEqual(["go /home"]);
      await advance(1);
      expect(router.navigations).toEqual(["go /home", "go /home"]);
    });

    it("draws the same elements as the page's copy", () => {
      const page = new DOMParser().parseFromString(
        readFileSync(join(import.meta.dirname, "../../index.html"), "utf8"),
        "text/html",
      );
      const copy = page.querySelector("#root > .hv-splash");
      const { container } = renderSplash();
      expect(copy).not.toBeNull();
      expect(shapeOf(container.firstElementChild)).toEqual(shapeOf(copy));
    });
  });
});

/**
 * An element's tags, attributes and texts, whitespace collapsed; an id and the label reference
 * naming it become one placeholder, since React makes its own ids.
 */
function shapeOf(element: Element | null): unknown {
  if (element === null) return null;
  const ids = new Map<string, string>();
  const shape = (el: Element): unknown => ({
    tag: el.tagName.toLowerCase(),
    attributes: [...el.attributes]
      .map(({ name, value }) => {
        if (name !== "id" && name !== "aria-labelledby") return `${name}=${value}`;
        // Placeholders are numbered in the order ids are first met. The ring's label reference
        // comes before the status text it names, so both become id0 on either side, and a
        // reference to a wrong id would still show as a difference.
        if (!ids.has(value)) ids.set(value, `id${ids.size}`);
        return `${name}=${ids.get(value) ?? ""}`;
      })
      .sort(),
    children: [...el.childNodes].flatMap((node) => {
      if (node instanceof Element) return [shape(node)];
      const text = (node.textContent ?? "").replace(/\s+/g, " ").trim();
      // Blank text is dropped because the indentation of index.html makes text nodes that React
      // does not render; comment nodes are dropped as well.
      return node.nodeType === node.TEXT_NODE && text !== "" ? [text] : [];
    }),
  });
  return shape(element);
}
