import { useEffect, useId, useLayoutEffect, useRef } from "react";
import { useStore } from "jotai";
import { atomWithDefault } from "jotai/utils";
import { hvScalarText, isJsonMap } from "@halvora/api/models/json";
import { hvPlatform } from "@halvora/api/platform_registry";
import { hvScopeProvider } from "@halvora/api/session_scope";
import type { CallKind, HvActiveCallSource } from "../calls/call_controller.ts";
import { safeEndCallkit } from "../calls/call_notifications.ts";
import {
  hvPendingNavigationRoute,
  hvTakeColdLaunchNavigation,
} from "../state/pending_navigation.ts";
import { hvIsOwnPath } from "./history_bridge.ts";
import { hvParseLocation } from "./route_match.ts";
import { useHvRouter, type HvRouter } from "./navigator_api.ts";
import { hvPrint } from "@halvora/api/hv_print";
import { hvAfterNextFrame } from "@halvora/api/after_next_frame";
import "./splash_screen.css";

/** The brand stays at least this long, however fast the decision is. */
export const SPLASH_MIN_DURATION_MS = 700;
/** Past this the server is taken as unreachable and an accepted call as still ringing. */
export const SPLASH_RING_CHECK_TIMEOUT_MS = 3000;
// The ring is drawn in a box of 44 units, shown 28 wide; its stroke is 2.4 thick on screen.
const RING_BOX = 44;
const RING_STROKE = (2.4 * RING_BOX) / 28;
// The outlined medical-services icon, in a 24-unit box.
const ICON_PATHS = [
  "M20 6h-4V4c0-1.1-.9-2-2-2h-4c-1.1 0-2 .9-2 2v2H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V8c0-1.1-.9-2-2-2M10 4h4v2h-4zm10 16H4V8h16z",
  "M13 10h-2v3H8v2h3v3h2v-3h3v-2h-3z",
];

/**
 * When the page's own copy of the splash (drawn by index.html before any script ran) showed its
 * first frame, on the page's clock; null when the script got there first. The first splash of
 * the page takes it: its 700 ms count from then, and its animations go on where the page's were.
 */
let pageSplashShownAt: number | null = null;

/**
 * Notes whether the page has already drawn its copy of the splash inside `root`. Called by the
 * start before the app replaces that copy: a drawn copy's animations have a start time.
 */
export function physioNotePageSplash(root: Element): void {
  pageSplashShownAt = null;
  const copy = root.querySelector(".hv-splash");
  if (copy === null || typeof copy.getAnimations !== "function") return;
  for (const animation of copy.getAnimations({ subtree: true })) {
    if (typeof animation.startTime === "number") {
      pageSplashShownAt = animation.startTime;
      return;
    }
  }
}

function takePageSplashShownAt(): number | null {
  const shownAt = pageSplashShownAt;
  pageSplashShownAt = null;
  return shownAt;
}

/**
 * The address the page was opened at (a reload, a typed address, a link), kept while the router
 * starts on the splash; the splash opens it in place of "/home". Only the first session of the
 * page has one, and it is used once.
 */
export const physioLaunchAddressProvider = atomWithDefault<string | null>((get) => {
  if (get(hvScopeProvider).epoch !== 0 || typeof window === "undefined") return null;
  const address = window.location.pathname + window.location.search;
  return hvIsOwnPath(address) ? address : null;
});

/**
 * The screen of "/": shows the brand while it decides where a start goes: into a call already
 * accepted on the system call screen, else to a pending navigation, else to the address the page
 * was opened at, or "/home". It never reads the session; the router's redirect sends a signed-out
 * user on from there.
 */
export function PhysioSplashScreen() {
  useDecideRoute();
  const statusId = useId();
  const root = useRef<HTMLDivElement>(null);

  // Taking over from the page's copy: the animations carry on from where that copy had them, so
  // the change is invisible.
  useLayoutEffect(() => {
    const shownAt = pageSplashShownAt;
    if (shownAt === null || typeof root.current?.getAnimations !== "function") return;
    for (const animation of root.current.getAnimations({ subtree: true })) {
      animation.startTime = shownAt;
    }
  }, []);

  return (
    <div className="hv-splash" ref={root}>
      <div aria-hidden className="hv-splash-circle hv-splash-circle-top" />
      <div aria-hidden className="hv-splash-circle hv-splash-circle-bottom" />
      <div className="hv-splash-brand">
        <div className="hv-splash-tile">
          <svg aria-hidden focusable="false" viewBox="0 0 24 24">
            {ICON_PATHS.map((d) => (
              <path key={d} d={d} />
            ))}
          </svg>
        </div>
        <h1 className="hv-splash-wordmark">
          <span className="hv-splash-wordmark-base">HAL</span>
          <span className="hv-splash-wordmark-accent">VORA</span>
        </h1>
        <p className="hv-splash-tagline">For Physiotherapists.</p>
      </div>
      <div className="hv-splash-status">
        <span role="progressbar" aria-labelledby={statusId} className="hv-splash-ring">
          <svg viewBox={`${RING_BOX / 2} ${RING_BOX / 2} ${RING_BOX} ${RING_BOX}`}>
            <circle
              cx={RING_BOX}
              cy={RING_BOX}
              r={(RING_BOX - RING_STROKE) / 2}
              fill="none"
              strokeWidth={RING_STROKE}
            />
          </svg>
        </span>
        <p id={statusId} className="hv-splash-status-text">
          Connecting to Halvora…
        </p>
      </div>
    </div>
  );
}

/** Runs the decision once the screen is on show; a result after it closed is dropped. */
function useDecideRoute(): void {
  const router = useHvRouter();
  const store = useStore();
  // Kept by the screen, so a remount of its effect (strict mode) still knows it.
  const pageShownAt = useRef<number | null | undefined>(undefined);

  useEffect(() => {
    const run = new AbortController();
    const decide = (shownAt: number) =>
      void decideRoute({ router, store, signal: run.signal, shownAt });
    if (pageShownAt.current === undefined) pageShownAt.current = takePageSplashShownAt();
    // The brand's 700 ms count from the first frame that shows it, not from the render: the
    // page's own copy's first frame when the page drew one (that frame is past: the decision
    // starts at once), else this screen's.
    const shownAt = pageShownAt.current;
    if (shownAt !== null) {
      decide(shownAt);
      return () => run.abort();
    }
    const cancel = hvAfterNextFrame(() => decide(performance.now()));
    return () => {
      cancel();
      run.abort();
    };
  }, [router, store]);
}

interface SplashRun {
  readonly router: HvRouter;
  readonly store: ReturnType<typeof useStore>;
  /** Aborted when the screen closes. */
  readonly signal: AbortSignal;
  /** When the brand first showed, on the page's clock. */
  readonly shownAt: number;
}

interface AcceptedSystemCall {
  readonly id: string;
  readonly nameCaller: string;
  readonly kind: CallKind;
}

async function decideRoute(run: SplashRun): Promise<void> {
  hvPrint("[splash] cold-launch entry");
  try {
    await decideRouteImpl(run);
  } catch (e) {
    const stack = e instanceof Error ? (e.stack ?? "") : "";
    hvPrint(`[splash] _decideRoute FATAL: ${String(e)}\n${stack}`);
    if (run.signal.aborted) return;
    try {
      run.router.go("/home");
    } catch {
      // The fallback itself failed: there is no route left to try, and the failure is printed.
    }
  }
}

async function decideRouteImpl({ router, store, signal, shownAt }: SplashRun): Promise<void> {
  const left = Math.max(0, SPLASH_MIN_DURATION_MS - (performance.now() - shownAt));
  const minimum = delay(left, signal);
  // The page a start most often ends on loads its code while the brand shows, so that it paints
  // as soon as the wait is over. Only a guess: the decision below is made as before. With no
  // wait left there is nothing to win: the navigation itself loads the page's code first.
  if (left > 0) void router.prefetch(launchDestination(store));
  const accepted = await readAcceptedSystemCall();
  await minimum;
  if (signal.aborted) return;

  if (accepted !== null && accepted.id !== "") {
    // The call code is needed only by a start that finds an accepted call, which is rare: the
    // others do without its chunk.
    const calls = await import("../calls/call_controller.ts");
    if (signal.aborted) return;
    const ringing = await verifyCallStillRinging(
      () => store.get(calls.hvActiveCallSourceProvider),
      accepted.id,
    );
    if (signal.aborted) return;
    if (ringing) {
      hvPrint(`[splash] bootstrap accept callId=${accepted.id} kind=${accepted.kind}`);
      const controller = store.get(calls.activeCallControllerProvider);
      const report = (e: unknown) =>
        hvPrint(`[splash] bootstrap acceptIncoming threw: ${String(e)}`);
      try {
        controller
          .acceptIncoming({
            overrideCallId: accepted.id,
            otherName: accepted.nameCaller === "" ? null : accepted.nameCaller,
            kind: accepted.kind,
          })
          .catch(report);
      } catch (e) {
        report(e);
      }
      router.go("/call");
      return;
    }
    // The call is over at the server: remove the stale system entry before going on.
    await safeEndCallkit(accepted.id);
    if (signal.aborted) return;
  }

  const pending = hvTakeColdLaunchNavigation();
  if (pending !== null) {
    const route = hvPendingNavigationRoute(pending);
    hvPrint(`[splash] cold-launch deep-link → ${route}`);
    router.go(route);
    return;
  }
  const destination = launchDestination(store);
  store.set(physioLaunchAddressProvider, null);
  router.go(destination);
}

/** Where a start goes without a call or a pending navigation: the opened address, or home. */
function launchDestination(store: SplashRun["store"]): string {
  const launch = store.get(physioLaunchAddressProvider);
  return launch === null || hvParseLocation(launch).path === "/" ? "/home" : launch;
}

/** The first call the user accepted on the system call screen; null when none can be read. */
async function readAcceptedSystemCall(): Promise<AcceptedSystemCall | null> {
  let calls: unknown;
  try {
    calls = await hvPlatform().incomingCallScreen.activeCalls();
  } catch {
    // An unreadable list counts as no accepted call: the start goes on without one.
    return null;
  }
  if (!Array.isArray(calls)) return null;
  for (const entry of calls as unknown[]) {
    if (isJsonMap(entry) && entry["isAccepted"] === true) {
      return {
        id: hvScalarText(entry["id"]) ?? "",
        nameCaller: hvScalarText(entry["nameCaller"]) ?? "",
        kind: entry["type"] === 1 ? "video" : "voice",
      };
    }
  }
  return null;
}

/**
 * Whether the server still rings the call. When it cannot tell in time, or fails, the call is
 * taken as ringing: accepting a call that is gone costs a failed accept, while dropping a live
 * one loses the call.
 */
async function verifyCallStillRinging(
  callSource: () => HvActiveCallSource,
  callId: string,
): Promise<boolean> {
  try {
    const call = await withTimeout(callSource().getActiveCall(), SPLASH_RING_CHECK_TIMEOUT_MS);
    if (call === TIMED_OUT) return true;
    if (call === null || (hvScalarText(call["id"]) ?? "") !== callId) return false;
    const status = (hvScalarText(call["status"]) ?? "").toLowerCase();
    return status === "ringing" || status === "initiating";
  } catch {
    return true;
  }
}

/** Resolves after `ms`, or at once when the screen closes, so nothing waits for a closed screen. */
function delay(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) {
      resolve();
      return;
    }
    const onAbort = () => {
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(() => {
      signal.removeEventListener("abort", onAbort);
      resolve();
    }, ms);
    signal.addEventListener("abort", onAbort, { once: true });
  });
}

const TIMED_OUT = Symbol("timed out");

async function withTimeout<T>(work: Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<typeof TIMED_OUT>((resolve) => {
    timer = setTimeout(() => resolve(TIMED_OUT), ms);
  });
  try {
    return await Promise.race([work, timeout]);
  } finally {
    clearTimeout(timer);
  }
}
