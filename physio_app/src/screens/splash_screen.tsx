import { useEffect, useId } from "react";
import { useStore } from "jotai";
import { atomWithDefault } from "jotai/utils";
import { Box, CircularProgress, Typography } from "@mui/material";
import { keyframes } from "@mui/material/styles";
import MedicalServicesOutlined from "@mui/icons-material/MedicalServicesOutlined";
import { hvScalarText, isJsonMap } from "@halvora/api/models/json";
import { hvPlatform } from "@halvora/api/platform_registry";
import { hvScopeProvider } from "@halvora/api/session_scope";
import {
  activeCallControllerProvider,
  hvActiveCallSourceProvider,
  safeEndCallkit,
  type CallKind,
} from "../state/call_controller.ts";
import {
  hvPendingNavigationRoute,
  hvTakeColdLaunchNavigation,
} from "../state/pending_navigation.ts";
import { hvIsOwnPath, hvParseLocation } from "../widgets/navigator.tsx";
import { useHvRouter, type HvRouter } from "../widgets/navigator_api.ts";
import { hvPrint } from "@halvora/api/hv_print";
import { hvAfterNextFrame } from "@halvora/api/after_next_frame";

/** The brand stays at least this long, however fast the decision is. */
export const SPLASH_MIN_DURATION_MS = 700;
/** Past this the server is taken as unreachable and an accepted call as still ringing. */
export const SPLASH_RING_CHECK_TIMEOUT_MS = 3000;
export const SPLASH_LOGO_ANIMATION_MS = 900;

const SPLASH_BACKGROUND = "#0A82A0";
const WORDMARK_ACCENT = "#B6E8F2";
/** An ease-out that overshoots and settles back, so the tile grows a little past its size. */
const OVERSHOOT_EASE_OUT = "cubic-bezier(0.34, 1.56, 0.64, 1)";
// The ring's stroke is given in units of its 44-wide drawing; 28 wide, 2.4 thick on screen.
const RING_SIZE_PX = 28;
const RING_THICKNESS = (2.4 * 44) / RING_SIZE_PX;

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

  return (
    <Box
      sx={{
        position: "relative",
        height: "100dvh",
        overflow: "hidden",
        bgcolor: SPLASH_BACKGROUND,
      }}
    >
      <DecorativeCircle size={280} opacity={0.06} sx={{ top: -90, right: -90 }} />
      <DecorativeCircle size={200} opacity={0.1} sx={{ bottom: -60, left: -60 }} />
      <Box
        sx={{
          position: "absolute",
          inset: 0,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <LogoTile />
        <Typography
          component="h1"
          sx={{
            mt: "22px",
            fontSize: "28px",
            fontWeight: 800,
            letterSpacing: "1px",
            lineHeight: 1.2,
            animation: fadeInFrom(0.3),
            ...reducedMotion,
          }}
        >
          <Box component="span" sx={{ color: "#FFFFFF" }}>
            HAL
          </Box>
          <Box component="span" sx={{ color: WORDMARK_ACCENT }}>
            VORA
          </Box>
        </Typography>
        <Typography
          sx={{
            mt: "6px",
            fontSize: "13px",
            fontWeight: 500,
            letterSpacing: "0.3px",
            color: "rgba(255, 255, 255, 0.7)",
            animation: fadeInFrom(0.5),
            ...reducedMotion,
          }}
        >
          For Physiotherapists.
        </Typography>
      </Box>
      <Box
        sx={{
          position: "absolute",
          left: 0,
          right: 0,
          bottom: "56px",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
        }}
      >
        <CircularProgress
          size={RING_SIZE_PX}
          thickness={RING_THICKNESS}
          aria-labelledby={statusId}
          sx={{ color: "rgba(255, 255, 255, 0.65)" }}
        />
        <Typography
          id={statusId}
          sx={{
            mt: "14px",
            fontSize: "12px",
            fontWeight: 500,
            color: "rgba(255, 255, 255, 0.55)",
          }}
        >
          Connecting to Halvora…
        </Typography>
      </Box>
    </Box>
  );
}

/** Runs the decision once the screen is on show; a result after it closed is dropped. */
function useDecideRoute(): void {
  const router = useHvRouter();
  const store = useStore();

  useEffect(() => {
    const run = new AbortController();
    // The brand's 700 ms count from the first frame that shows it, not from the render.
    const cancel = hvAfterNextFrame(() => void decideRoute({ router, store, signal: run.signal }));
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

async function decideRouteImpl({ router, store, signal }: SplashRun): Promise<void> {
  const minimum = delay(SPLASH_MIN_DURATION_MS, signal);
  // The page a start most often ends on loads its code while the brand shows, so that it paints
  // as soon as the wait is over. Only a guess: the decision below is made as before.
  void router.prefetch(launchDestination(store));
  const accepted = await readAcceptedSystemCall();
  await minimum;
  if (signal.aborted) return;

  if (accepted !== null && accepted.id !== "") {
    const ringing = await verifyCallStillRinging(store, accepted.id);
    if (signal.aborted) return;
    if (ringing) {
      hvPrint(`[splash] bootstrap accept callId=${accepted.id} kind=${accepted.kind}`);
      const controller = store.get(activeCallControllerProvider);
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
async function verifyCallStillRinging(store: SplashRun["store"], callId: string): Promise<boolean> {
  try {
    const source = store.get(hvActiveCallSourceProvider);
    const call = await withTimeout(source.getActiveCall(), SPLASH_RING_CHECK_TIMEOUT_MS);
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

const tileGrow = keyframes`
  from { transform: scale(0.6); }
  to { transform: scale(1); }
`;

const fadeIn = keyframes`
  from { opacity: 0; }
  to { opacity: 1; }
`;

/** Fades in over the part of the logo animation after `start` (a fraction of it). */
function fadeInFrom(start: number): string {
  const delayMs = SPLASH_LOGO_ANIMATION_MS * start;
  const durationMs = SPLASH_LOGO_ANIMATION_MS - delayMs;
  return `${fadeIn} ${durationMs}ms ease-out ${delayMs}ms both`;
}

// Without motion everything shows at once in its final place.
const reducedMotion = {
  "@media (prefers-reduced-motion: reduce)": { animation: "none" },
} as const;

function LogoTile() {
  return (
    <Box
      sx={{
        width: 92,
        height: 92,
        boxSizing: "border-box",
        borderRadius: "28px",
        bgcolor: "rgba(255, 255, 255, 0.14)",
        border: "1.5px solid rgba(255, 255, 255, 0.28)",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        animation:
          `${tileGrow} ${SPLASH_LOGO_ANIMATION_MS}ms ${OVERSHOOT_EASE_OUT} both, ` +
          `${fadeIn} ${SPLASH_LOGO_ANIMATION_MS}ms linear both`,
        ...reducedMotion,
      }}
    >
      <MedicalServicesOutlined sx={{ fontSize: 44, color: "#FFFFFF" }} />
    </Box>
  );
}

function DecorativeCircle({
  size,
  opacity,
  sx,
}: {
  size: number;
  opacity: number;
  sx: { top?: number; right?: number; bottom?: number; left?: number };
}) {
  return (
    <Box
      aria-hidden
      sx={{
        position: "absolute",
        width: size,
        height: size,
        borderRadius: "50%",
        bgcolor: `rgba(255, 255, 255, ${opacity})`,
        pointerEvents: "none",
        ...sx,
      }}
    />
  );
}
