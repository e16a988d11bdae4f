// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { HvPageRouter } from "./page_router.ts";
import { HV_WARM_WAIT_MS, type HvRouteDef, type HvRouteMatch } from "./route_match.ts";

/** Warms that answer when the test says, each noting what it was given. */
function warms() {
  const asked: string[] = [];
  // Holds the resolver of each warm still waiting, so a test decides when the reads answer.
  const answers: (() => void)[] = [];
  const warm = (match: HvRouteMatch) => {
    asked.push(`${match.location.href} ${JSON.stringify(match.params)}`);
    return new Promise<void>((resolve) => answers.push(resolve));
  };
  // `splice(0)` empties the list while it answers, so a later call releases just the warms started
  // since.
  return { asked, warm, answerAll: () => answers.splice(0).forEach((a) => a()) };
}

/**
 * Only the booking page and the patients tab have a warm, so every entry in `asked` comes from one
 * of those two.
 */
function routesWith(warm: (match: HvRouteMatch) => Promise<void>): HvRouteDef[] {
  return [
    { kind: "page", path: "/start", build: () => "start" },
    { kind: "page", path: "/bookings/:id", build: () => "booking", warm },
    {
      kind: "shell",
      branches: [
        { path: "/home", build: () => "home" },
        { path: "/patients", build: () => "patients", warm },
      ],
    },
  ];
}

const paths = (router: HvPageRouter) => router.getStack().map((e) => e.location.href);

/**
 * The navigation settles through chained promises, so a few microtask turns carry it through
 * without any timer running.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

afterEach(() => {
  vi.useRealTimers();
  history.replaceState(null, "", "/");
});

describe("a page's first reads start with its navigation", () => {
  it("starts them with the page's arguments, and shows the page once they answered", async () => {
    const w = warms();
    const router = new HvPageRouter({ routes: routesWith(w.warm), initialLocation: "/start" });
    await flush();
    void router.push("/bookings/b%2F1?from=home");
    await flush();
    // The location keeps its encoding while the parameter is decoded: `b%2F1` in the address
    // becomes the id `b/1`.
    expect(w.asked).toEqual(['/bookings/b%2F1?from=home {"id":"b/1"}']);
    // The page before stays while the reads run.
    expect(paths(router)).toEqual(["/start"]);
    w.answerAll();
    await flush();
    expect(paths(router)).toEqual(["/start", "/bookings/b%2F1?from=home"]);
  });

  it("shows the page loading when its reads take longer than the wait", async () => {
    vi.useFakeTimers();
    const w = warms();
    const router = new HvPageRouter({ routes: routesWith(w.warm), initialLocation: "/start" });
    await vi.advanceTimersByTimeAsync(0);
    void router.push("/bookings/b1");
    await vi.advanceTimersByTimeAsync(HV_WARM_WAIT_MS - 1);
    expect(paths(router)).toEqual(["/start"]);
    // Nobody calls `answerAll` here, so it is the time limit alone, reached with this last
    // millisecond, that lets the page in.
    await vi.advanceTimersByTimeAsync(1);
    expect(paths(router)).toEqual(["/start", "/bookings/b1"]);
  });

  it("starts no reads for a tab already built or a page kept as it is", async () => {
    const w = warms();
    const router = new HvPageRouter({ routes: routesWith(w.warm), initialLocation: "/home" });
    await flush();
    router.go("/patients");
    await flush();
    w.answerAll();
    await flush();
    // Both tabs are in the shell's `built` map by now, so neither this switch nor the one back to
    // the patients builds anything.
    router.go("/home");
    await flush();
    router.go("/patients");
    await flush();
    expect(w.asked).toEqual(["/patients {}"]);
    expect(paths(router)).toEqual(["/patients"]);

    // In "go" mode the booking becomes the whole stack. The second `go` then finds an entry with
    // the same route and address and keeps it, so its warm is not asked again.
    router.go("/bookings/b1");
    await flush();
    w.answerAll();
    await flush();
    // "go" to the page already shown keeps it: nothing to read for.
    router.go("/bookings/b1");
    await flush();
    expect(w.asked).toEqual(["/patients {}", '/bookings/b1 {"id":"b1"}']);
  });

  // `navigate` awaits the warm inside a `Promise.all`, so a rejection that got that far would skip
  // `apply` and the page would never show.
  it("a warm that fails still lets the page show", async () => {
    const failing = vi.fn(() => Promise.reject(new Error("offline")));
    const router = new HvPageRouter({ routes: routesWith(failing), initialLocation: "/start" });
    await flush();
    void router.push("/bookings/b1");
    await flush();
    expect(failing).toHaveBeenCalledTimes(1);
    expect(paths(router)).toEqual(["/start", "/bookings/b1"]);
  });
});
