// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { atom, useAtomValue } from "jotai";
import { StrictMode, useState } from "react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { HvAuthErrorReason, hvSessionEvents } from "@halvora/api/api_client";
import { HvConfig } from "@halvora/api/config";
import { routeOf } from "@halvora/api/http_test_support";
import { HvUser } from "@halvora/api/models/user";
import { hvConfigProvider, hvScopeProvider, type HvScope } from "@halvora/api/session_scope";
import { hvSessionEpoch } from "@halvora/api/session_epoch";
import { HvSecureStorage } from "@halvora/api/storage";
import { HvSnackHost } from "@halvora/api/widgets/snack_host";
import { FakeSecureStore } from "@halvora/platform/secure_store/fake";
import { SessionRoot } from "./session_root.tsx";
import { hvPendingBookingNavigation } from "../state/pending_navigation.ts";
import type { FakeHttp } from "@halvora/api/http_test_support";
import { fakeNetwork } from "../testing/fake_http.ts";
import { advance } from "../testing/settle.ts";

const config = new HvConfig({
  prodBaseUrl: "http://api.test/api/v1",
  devBaseUrl: "http://dev.test/api/v1",
});

/** A resource owned by one scope, as the socket or the updater timer is. */
const probeResource = atom((get) => {
  const resource = { scope: get(hvScopeProvider), released: false };
  resource.scope.onDispose(() => {
    resource.released = true;
  });
  return resource;
});

let mounts = 0;
const resources: { scope: HvScope; released: boolean }[] = [];

/** Shows which scope it lives in and which mount of it this is. */
function Probe() {
  const resource = useAtomValue(probeResource);
  const [mount] = useState(() => ++mounts);
  if (!resources.includes(resource)) resources.push(resource);
  return (
    <p>
      {resource.scope.key} mount {mount}
    </p>
  );
}

// The app loads these areas' code on demand; loaded here first, fake time alone settles that.
beforeAll(async () => {
  await import("@halvora/api/services/auth_service");
  await import("@halvora/api/services/physios_service");
});

beforeEach(() => {
  // The counter is process-wide; each test starts a fresh process's first session.
  hvSessionEpoch.value = 0;
  mounts = 0;
  resources.length = 0;
});

afterEach(() => {
  cleanup();
});

async function microtasks(): Promise<void> {
  await act(() => Promise.resolve());
}

describe("SessionRoot", () => {
  it("mounts a new scope for every epoch and disposes the one before", async () => {
    const epoch = hvSessionEpoch.value;
    render(<SessionRoot config={config} app={Probe} />);
    expect(screen.getByText(`hv-session-${epoch} mount 1`)).toBeTruthy();
    const [first] = resources;

    act(() => {
      hvSessionEpoch.value = epoch + 1;
    });
    await microtasks();

    // A new mount, not a re-render: every view state of the old session is gone.
    expect(screen.getByText(`hv-session-${epoch + 1} mount 2`)).toBeTruthy();
    const second = resources.at(-1);
    expect(second?.scope).not.toBe(first?.scope);
    expect(second?.scope.store).not.toBe(first?.scope.store);
    expect(second?.scope.epoch).toBe(epoch + 1);
    expect(first?.released).toBe(true);
    expect(first?.scope.disposed).toBe(true);
    expect(second?.released).toBe(false);
    // The configuration carries over: the same instance in every scope.
    expect(second?.scope.store.get(hvConfigProvider)).toBe(config);

    cleanup();
    await microtasks();
    expect(second?.released).toBe(true);
  });

  it("keeps the live scope when strict mode runs its effects twice, and still disposes it", async () => {
    render(
      <StrictMode>
        <SessionRoot config={config} app={Probe} />
      </StrictMode>,
    );
    await microtasks();
    const live = resources.at(-1);
    expect(screen.getByText("hv-session-0 mount 1")).toBeTruthy();
    expect(live?.scope.disposed).toBe(false);
    expect(live?.released).toBe(false);

    act(() => {
      hvSessionEpoch.value = 1;
    });
    await microtasks();
    expect(live?.released).toBe(true);
    expect(resources.at(-1)?.released).toBe(false);
  });
});

describe("SessionRoot with the app root", () => {
  let http: FakeHttp<string>;

  beforeEach(async () => {
    vi.useFakeTimers();
    const secureStore = new FakeSecureStore();
    ({ http } = fakeNetwork({ secureStore }, routeOf));
    const storage = new HvSecureStorage(config, secureStore);
    await storage.writeTokens("access", "refresh");
    await storage.writeUser(new HvUser({ id: "u1", status: "active" }));
    http.script((request) => ({
      data: request.path.endsWith("/registration-status")
        ? { data: { isVerified: true } }
        : { data: [] },
    }));
    window.history.replaceState(null, "", "/terms");
  });

  afterEach(() => {
    cleanup();
    hvPendingBookingNavigation.value = null;
    vi.useRealTimers();
  });

  it("serves a pending request in the new session only, on the new session's router", async () => {
    render(<SessionRoot config={config} />);
    await advance(20);
    expect(window.location.pathname).toBe("/terms");

    act(() => {
      hvSessionEpoch.value += 1;
    });
    // The new session's router starts on the splash.
    await advance(20);
    expect(window.location.pathname).toBe("/");

    act(() => {
      hvPendingBookingNavigation.value = "b7";
    });
    // The splash takes it as it decides where the new session goes.
    await advance(1000);
    // A listener left by the old root would take the request to its dead router first.
    expect(window.location.pathname).toBe("/bookings/b7");
    expect(hvPendingBookingNavigation.value).toBeNull();
  });

  it("lands a session that ended on the sign-in, the notice still up, with no onboarding on the way", async () => {
    render(
      <HvSnackHost>
        <SessionRoot config={config} />
      </HvSnackHost>,
    );
    // The splash opens the address the page was opened at.
    await advance(1000);
    expect(window.location.pathname).toBe("/terms");
    const addresses: string[] = [];
    for (const method of ["pushState", "replaceState"] as const) {
      const write = window.history[method].bind(window.history);
      vi.spyOn(window.history, method).mockImplementation((state, unused, url) => {
        write(state, unused, url);
        addresses.push(window.location.pathname);
      });
    }

    act(() =>
      hvSessionEvents.add({ reason: HvAuthErrorReason.banned, message: "account has been banned" }),
    );
    await advance(2000);

    expect(hvSessionEpoch.value).toBe(1);
    expect(http.sent).toContain("POST /auth/logout");
    expect(window.location.pathname).toBe("/login");
    expect(new Set(addresses)).toEqual(new Set(["/login"]));
    expect(
      screen.getByText("Your account has been banned. Please contact Halvora support."),
    ).toBeTruthy();
  });
});
