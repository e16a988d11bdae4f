// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { Provider } from "jotai";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { HvAuthErrorReason, hvSessionEvents } from "@halvora/api/api_client";
import { HvConfig } from "@halvora/api/config";
import { routeOf } from "@halvora/api/http_test_support";
import { HvUser } from "@halvora/api/models/user";
import { hvSetPlatform } from "@halvora/api/platform_registry";
import { HvScope, hvAnnouncementsProvider, hvStorageProvider } from "@halvora/api/providers";
import { hvSessionEpoch } from "@halvora/api/session_epoch";
import { FakePushMessaging } from "@halvora/platform/push_messaging/fake";
import { FakeLocalNotifications } from "@halvora/platform/local_notifications/fake";
import { FakeSecureStore } from "@halvora/platform/secure_store/fake";
import { PhysioApp, physioHandleSessionEvent } from "./physio_app.tsx";
import { HvMessageNotifications } from "../push/message_notifications.ts";
import { routerProvider } from "./router.tsx";
import { physioRouterStartProvider } from "../state/next_session_start.ts";
import {
  hvPendingBookingNavigation,
  hvPendingEarningsNavigation,
  hvPendingRequestNavigation,
} from "../state/pending_navigation.ts";
import type { HvLocation } from "./navigator_api.ts";
import { HV_PAGE_ENTER_MS } from "./page_motion.ts";
import type { FakeHttp } from "@halvora/api/http_test_support";
import type { HvPlatform } from "@halvora/api/platform_registry";
import { fakeNetwork } from "../testing/fake_http.ts";
import { advance } from "../testing/settle.ts";
import {
  NONE,
  readPending,
  setPending,
  type Pending,
} from "../testing/pending_navigation_fixture.ts";
import { SPLASH_MIN_DURATION_MS } from "./splash_screen.tsx";

const config = new HvConfig({
  prodBaseUrl: "http://api.test/api/v1",
  devBaseUrl: "http://dev.test/api/v1",
});

let secureStore: FakeSecureStore;
let push: FakePushMessaging;
/** "METHOD path" of every request of the scope's clients (API, updater, announcements). */
let http: FakeHttp<string>;
let platform: HvPlatform;
let requests: string[];
let scope: HvScope;

// The app loads these areas' code on demand; loaded here first, fake time alone settles that.
beforeAll(async () => {
  await import("@halvora/api/services/auth_service");
  await import("@halvora/api/services/physios_service");
});

beforeEach(() => {
  vi.useFakeTimers();
  // The epoch is shared by the whole module and a sign-out raises it, so each test has to start
  // from 0 again, matching the scope made below.
  hvSessionEpoch.value = 0;
  secureStore = new FakeSecureStore();
  push = new FakePushMessaging();
  ({ http, platform } = fakeNetwork({ secureStore, pushMessaging: push }, routeOf));
  // This is the fake's own list rather than a copy, so requests sent after the setup show up in
  // it.
  requests = http.sent;
  // A signed-in start asks for the registration status and gets a verified account; every other
  // request gets an empty list.
  http.script((request) => ({
    data: request.path.endsWith("/registration-status")
      ? { data: { isVerified: true } }
      : { data: [] },
  }));
  scope = new HvScope(0, config);
});

// The root unmounts first, while its scope is still alive. The pending values are reset after
// that, when no mounted root is subscribed to them any more.
afterEach(() => {
  cleanup();
  scope.dispose();
  setPending(NONE);
  vi.useRealTimers();
});

/**
 * Signs in through the storage alone, without a request: the scope finds the tokens and the user
 * as a restarted app would. It has to run before `mountAt` for the start to see them.
 */
async function signIn(): Promise<void> {
  const storage = scope.store.get(hvStorageProvider);
  await storage.writeTokens("access", "refresh");
  await storage.writeUser(new HvUser({ id: "u1", status: "active" }));
}

/** Mounts the app root with its router started at `path`, past the splash. */
function mountAt(path: string) {
  window.history.replaceState(null, "", path);
  // The start has to be set before the router is first read, because the router begins navigating
  // to it in its constructor.
  scope.store.set(physioRouterStartProvider, path);
  const router = scope.store.get(routerProvider);
  // The spy still calls through. The router's own start does not use `go`, so the recorded calls
  // are just the navigations asked for afterwards.
  const go = vi.spyOn(router, "go");
  const view = render(
    <Provider store={scope.store}>
      <PhysioApp />
    </Provider>,
  );
  return { router, go, view };
}

/** Past the first frame, with every navigation started so far settled. */
const FIRST_FRAME_MS = 20;

describe("pending navigation", () => {
  // `gone` lists the calls to `go` in order, `at` is where the router ends and `left` is what
  // stays pending. In the first row the start takes ticket 1 and the four calls take 2 to 5, all
  // before any of them settles. Only ticket 5 is still current then, so the router ends at the
  // earnings.
  it.each<{ name: string; pending: Pending; gone: string[]; at: string; left: Pending }>([
    {
      name: "all four: conversation, booking, request, earnings",
      pending: { message: "c 1/x", booking: "b2", request: "b3", earnings: true },
      gone: ["/messages/c%201%2Fx", "/bookings/b2", "/request/b3", "/earnings"],
      at: "/earnings",
      left: NONE,
    },
    {
      name: "the request after the booking",
      pending: { message: null, booking: "b2", request: "b3", earnings: false },
      gone: ["/bookings/b2", "/request/b3"],
      at: "/request/b3",
      left: NONE,
    },
    {
      name: "the booking after the conversation",
      pending: { message: "c1", booking: "b2", request: null, earnings: false },
      gone: ["/messages/c1", "/bookings/b2"],
      at: "/bookings/b2",
      left: NONE,
    },
    {
      name: "empty ids are no request",
      pending: { message: "", booking: "", request: "", earnings: false },
      gone: [],
      at: "/terms",
      left: { message: "", booking: "", request: "", earnings: false },
    },
  ])("serves requests set before the first frame: $name", async ({ pending, gone, at, left }) => {
    await signIn();
    setPending(pending);
    const { router, go } = mountAt("/terms");
    // The effects have run by now, but requests set before the mount are served in an animation
    // frame, which has not come yet.
    await advance(0);
    expect(go).not.toHaveBeenCalled();

    await advance(FIRST_FRAME_MS);
    expect(go.mock.calls.map(([to]) => to)).toEqual(gone);
    expect(router.location.href).toBe(at);
    // The address bar has to follow the router, which writes the history on each change of its
    // stack.
    expect(window.location.pathname + window.location.search).toBe(at);
    // An empty id returns before the reset, so it stays as it was, while a served request is back
    // at its empty value.
    expect(readPending()).toEqual(left);
  });

  it("leaves a request pending at a start on the splash to the splash, and serves later ones once it is gone", async () => {
    await signIn();
    setPending({ ...NONE, booking: "b2" });
    // A start at "/" sets `onSplash`, which makes each serving function return early, even when
    // the first frame comes.
    const { router, go } = mountAt("/");
    // The splash decides where the start goes: a navigation made here as well would race its own.
    await advance(FIRST_FRAME_MS);
    expect(go).not.toHaveBeenCalled();
    expect(readPending()).toEqual({ ...NONE, booking: "b2" });

    await advance(SPLASH_MIN_DURATION_MS);
    // A single call shows that the request was served once. Leaving "/" makes the root serve
    // whatever is pending, and by then the splash has taken the booking.
    expect(go.mock.calls.map(([to]) => to)).toEqual(["/bookings/b2"]);
    expect(router.location.href).toBe("/bookings/b2");
    expect(readPending()).toEqual(NONE);

    // With the splash gone, the root's own subscription serves this one.
    hvPendingRequestNavigation.value = "b3";
    await advance(FIRST_FRAME_MS);
    expect(router.location.href).toBe("/request/b3");
    expect(readPending()).toEqual(NONE);
  });

  it("keeps a request it cannot navigate to and still serves the others", async () => {
    await signIn();
    // A lone surrogate cannot be put into a URL.
    setPending({ message: "\uD800", booking: "b2", request: null, earnings: true });
    // Keeps the expected warning out of the test output and records it for the check below.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { router } = mountAt("/terms");
    await advance(FIRST_FRAME_MS);
    expect(router.location.href).toBe("/earnings");
    // Building the route throws before `go` and before the reset, so the message keeps its value.
    // Each request has its own try block, which is why the booking and the earnings still go
    // through.
    expect(readPending()).toEqual({ ...NONE, message: "\uD800" });
    expect(warn).toHaveBeenCalledWith(
      "[physio-app] pending navigation failed: URIError: URI malformed",
    );
  });

  it("opens a conversation from a tap and removes its message notification, not its missed call", async () => {
    const local = new FakeLocalNotifications();
    hvSetPlatform({ ...platform, localNotifications: local });
    // Cleared after the platform is swapped, so that no instance made for an earlier platform is
    // the one that shows these notifications.
    HvMessageNotifications.setInstance(null);
    await HvMessageNotifications.instance.show("Hi", "k1", "m1", "Ali");
    // Both notifications belong to conversation `k1`, so removing by the conversation alone would
    // take the missed call away too.
    await HvMessageNotifications.instance.showMissedCall("c1", "Ali", "k1");
    await signIn();
    const { router } = mountAt("/terms");
    await advance(FIRST_FRAME_MS);
    act(() => {
      local.tap({ payload: "k1" });
    });
    // The tap has only started things: the navigation and the removal of the notification both
    // finish in promises.
    await advance(0);
    expect(router.location.href).toBe("/messages/k1");
    expect([...local.showing.values()].map((n) => n.channelId)).toEqual(["missed_calls"]);
    HvMessageNotifications.setInstance(null);
  });

  it("navigates at once on a request set while mounted, and not after unmount", async () => {
    await signIn();
    const { router, go, view } = mountAt("/terms");
    await advance(FIRST_FRAME_MS);
    expect(go).not.toHaveBeenCalled();

    act(() => {
      hvPendingRequestNavigation.value = "b9";
    });
    // No time has passed since the value was set: the subscription calls `go` synchronously. Only
    // the location, checked further down, has to wait for the navigation to settle.
    expect(go.mock.calls.map(([to]) => to)).toEqual(["/request/b9"]);
    expect(hvPendingRequestNavigation.value).toBeNull();
    await advance(0);
    expect(router.location.href).toBe("/request/b9");

    // Unmounting drops the subscriptions and cancels the first-frame callback, so the values set
    // next find nobody to serve them.
    view.unmount();
    act(() => {
      hvPendingBookingNavigation.value = "b10";
      hvPendingEarningsNavigation.value = true;
    });
    await advance(FIRST_FRAME_MS);
    expect(go).toHaveBeenCalledTimes(1);
    expect(router.location.href).toBe("/request/b9");
    // Left for the next root to serve.
    expect(readPending()).toEqual({ ...NONE, booking: "b10", earnings: true });
  });
});

describe("updater", () => {
  it("starts checking after the first page's frame and entrance, once", async () => {
    const latest = "GET http://api.test/api/v1/downloads/latest";
    mountAt("/terms");
    await advance(FIRST_FRAME_MS);
    expect(requests).not.toContain(latest);
    // The updater waits for the page's entrance as well as its frame, so that its first check does
    // not compete with the animation.
    await advance(HV_PAGE_ENTER_MS);
    expect(requests.filter((r) => r === latest)).toHaveLength(1);
  });
});

describe("announcements", () => {
  it("are suppressed on the splash and the onboarding only", async () => {
    const { router } = mountAt("/");
    const announcements = scope.store.get(hvAnnouncementsProvider);
    await advance(0);
    expect(announcements.suppressed).toBe(true);

    // The expected value flips at every step, so one left over from the route before would fail.
    // The onboarding with a query shows that the path alone is compared.
    for (const [to, suppressed] of [
      ["/login", false],
      ["/onboarding", true],
      ["/terms", false],
      ["/onboarding?from=push", true],
      ["/privacy", false],
    ] as const) {
      act(() => router.go(to));
      await advance(0);
      // Comparing the location too proves that no redirect led elsewhere, and a failure names the
      // route it happened on.
      expect({ at: router.location.href, suppressed: announcements.suppressed }).toEqual({
        at: to,
        suppressed,
      });
    }
  });

  // The answer is yes when a user id is known or the path is not public. On `/earnings` the path
  // alone is enough while the user loads; on `/login` it takes the loaded id.
  it.each<{ name: string; path: string; signedIn: boolean; loaded: boolean; answer: boolean }>([
    {
      name: "not public, user still loading",
      path: "/earnings",
      signedIn: true,
      loaded: false,
      answer: true,
    },
    {
      name: "public, user still loading",
      path: "/login",
      signedIn: true,
      loaded: false,
      answer: false,
    },
    { name: "public, user loaded", path: "/login", signedIn: true, loaded: true, answer: true },
    { name: "public, signed out", path: "/terms", signedIn: false, loaded: true, answer: false },
  ])("tell whether a user is signed in: $name", async ({ path, signedIn, loaded, answer }) => {
    if (signedIn) await signIn();
    mountAt(path);
    // Without this wait the stored user has not been read yet, though the effect that installs
    // `isSignedIn` has already run during the mount.
    if (loaded) await advance(FIRST_FRAME_MS);
    expect(scope.store.get(hvAnnouncementsProvider).isSignedIn()).toBe(answer);
  });
});

describe("session end", () => {
  interface Script {
    token: string | null;
    /** Where the router is: path and query. */
    at: string;
    failing?: "logout" | "clearLocalSession" | "deletePushToken";
    /** The sign-out restarts the session, as the real one does. */
    restarts?: boolean;
  }

  /**
   * Runs the handler over recording fakes; each step logs its start and its end, and the log ends
   * with where the next session's router starts.
   */
  async function run({ token, at, failing, restarts = false }: Script): Promise<string[]> {
    const log: string[] = [];
    // The pause between the two log entries shows whether the handler waits: a step started too
    // early would log its name before the "done" of the one before. A failing step logs no "done"
    // at all.
    const step = (name: NonNullable<Script["failing"]>) => async () => {
      log.push(name);
      await Promise.resolve();
      if (failing === name) throw new Error(`${name} failed`);
      // Only the two sign-out steps move the epoch, which the handler compares with the value it
      // read at its start to tell whether its router is still live.
      if (restarts && name !== "deletePushToken") hvSessionEpoch.value += 1;
      log.push(`${name} done`);
    };
    // `/login?from=%2Fhome` gives the path `/login` and the query `from` = `/home`. Without a
    // question mark `search` is undefined and the query is empty.
    const [path = "", search] = at.split("?");
    const query = Object.fromEntries(new URLSearchParams(search));
    const location: HvLocation = { path, query, href: at };
    await physioHandleSessionEvent({
      readAccessToken: () => Promise.resolve(token),
      logout: step("logout"),
      clearLocalSession: step("clearLocalSession"),
      deletePushToken: step("deletePushToken"),
      router: { location, go: (to) => log.push(`go ${to}`) },
    });
    // Reads what the handler left for the session after this one: `/login` when the session
    // restarted, `/` when the handler took its request back because it did not.
    const next = new HvScope(hvSessionEpoch.value + 1, config);
    log.push(`next ${next.store.get(physioRouterStartProvider)}`);
    next.dispose();
    return log;
  }

  // `go /login` appears only where the epoch stayed the same and the router was not at the login
  // already. A failing step is followed by the remaining ones just as a successful one is.
  it.each<[string, Script, string[]]>([
    [
      "the sign-out restarts the session: the next session starts at the login",
      { token: "access", at: "/home", restarts: true },
      ["logout", "logout done", "deletePushToken", "deletePushToken done", "next /login"],
    ],
    [
      "restarting while at the login: the next session starts there too",
      { token: null, at: "/login", restarts: true },
      [
        "clearLocalSession",
        "clearLocalSession done",
        "deletePushToken",
        "deletePushToken done",
        "next /login",
      ],
    ],
    [
      "token stored: logout, then the push token, then the login",
      { token: "access", at: "/home" },
      ["logout", "logout done", "deletePushToken", "deletePushToken done", "go /login", "next /"],
    ],
    [
      "no token: the local session only",
      { token: null, at: "/bookings/b1" },
      [
        "clearLocalSession",
        "clearLocalSession done",
        "deletePushToken",
        "deletePushToken done",
        "go /login",
        "next /",
      ],
    ],
    [
      "an empty token is none",
      { token: "", at: "/home" },
      [
        "clearLocalSession",
        "clearLocalSession done",
        "deletePushToken",
        "deletePushToken done",
        "go /login",
        "next /",
      ],
    ],
    [
      "already at the login: no navigation",
      { token: "access", at: "/login" },
      ["logout", "logout done", "deletePushToken", "deletePushToken done", "next /"],
    ],
    [
      "at the login with a query: no navigation",
      { token: null, at: "/login?from=%2Fhome" },
      [
        "clearLocalSession",
        "clearLocalSession done",
        "deletePushToken",
        "deletePushToken done",
        "next /",
      ],
    ],
    [
      "a failing logout",
      { token: "access", at: "/home", failing: "logout" },
      ["logout", "deletePushToken", "deletePushToken done", "go /login", "next /"],
    ],
    [
      "a failing local clear",
      { token: null, at: "/home", failing: "clearLocalSession" },
      ["clearLocalSession", "deletePushToken", "deletePushToken done", "go /login", "next /"],
    ],
    [
      "a failing push-token deletion",
      { token: "access", at: "/home", failing: "deletePushToken" },
      ["logout", "logout done", "deletePushToken", "go /login", "next /"],
    ],
  ])("%s", async (_name, script, log) => {
    expect(await run(script)).toEqual(log);
  });

  // Runs the whole path with the real services over the fake network: the event reaches the app
  // shell, whose callback runs the handler that the table above tests alone.
  it("signs out through the app shell when the client ends the session", async () => {
    await signIn();
    const { router } = mountAt("/earnings");
    await advance(FIRST_FRAME_MS);
    expect(router.location.href).toBe("/earnings");

    act(() => hvSessionEvents.add({ reason: HvAuthErrorReason.invalid, message: "invalid" }));
    await advance(FIRST_FRAME_MS);

    expect(screen.getByText("Your session is no longer valid. Please sign in again.")).toBeTruthy();
    // An access token was stored, so the handler takes the branch that also tells the server.
    expect(requests).toContain("POST /auth/logout");
    expect(await scope.store.get(hvStorageProvider).readAccessToken()).toBeNull();
    // Raised from 0 exactly once, which is how the handler knows not to navigate this router.
    expect(hvSessionEpoch.value).toBe(1);
    expect(push.calls.deleteToken).toBe(1);
    expect(push.token).toBeNull();
    // This session's router goes with it, unmoved; the next one starts at the sign-in.
    expect(router.location.href).toBe("/earnings");
    const next = new HvScope(hvSessionEpoch.value, config);
    // This can be read at once: while its stack is still empty, a router reports the location it
    // was started with.
    expect(next.store.get(routerProvider).location.href).toBe("/login");
    next.dispose();
  });
});
