/*
 * Shows the held call as a small floating bar that can be dragged, moved by arrow keys, tapped to
 * reopen the call, or used to hang up. The outer component reads the call from the controller and
 * mounts the inner one only while there is a call, so drag position and settle state last exactly
 * as long as that. Positions pass through one clamp, both when stored and again when drawn, which
 * keeps the bar on screen after a resize. A drag and a tap begin with the same press, so the
 * release records whether the pointer moved and the click that follows checks that record before
 * acting.
 */
import { useHvTickingNow } from "../kit/ticking_now.ts";
import { CallEndRounded, PhoneRounded } from "@mui/icons-material";
import { Box, ButtonBase, Typography } from "@mui/material";
import { alpha } from "@mui/material/styles";
import { useAtomValue } from "jotai";
import {
  type KeyboardEvent,
  type PointerEvent,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { HvPalette } from "@halvora/api/theme";
import { useHvRouter } from "../app/navigator_api.ts";
import {
  type ActiveCallController,
  type ActiveCallState,
  activeCallControllerProvider,
  callElapsedMs,
  callScreenStackCount,
} from "./call_controller.ts";
import { CALL_DOT, useActiveCall } from "./call_screen.tsx";
import { CALL_ROUTE } from "./voice_call.ts";

export const BAR_WIDTH_PX = 220;
export const BAR_HEIGHT_PX = 56;
export const BAR_MARGIN_PX = 8;
/** A call shows here only once its id has stood this long: no flash while the call screen opens. */
export const BAR_SETTLE_MS = 350;
const BAR_TICK_MS = 1_000;
/** How far an arrow key moves the bar. */
const BAR_KEY_STEP_PX = 16;
/**
 * Movement up to and including this distance is still a tap: 3 across and 4 down is 5 px and opens
 * the call, while 6 and 3 is about 6.7 px and starts a drag.
 */
const TAP_SLOP_PX = 6;

/**
 * The bar's top left corner in window pixels, applied as left and top of a fixed box.
 */
export interface BarPosition {
  readonly x: number;
  readonly y: number;
}

export interface BarViewport {
  readonly width: number;
  readonly height: number;
  readonly insetTop: number;
  readonly insetBottom: number;
}

/** Keeps the bar 8 px inside the safe area; on a screen too small it sticks to the top left. */
export function clampBarPosition(p: BarPosition, v: BarViewport): BarPosition {
  const minY = v.insetTop + BAR_MARGIN_PX;
  // The outer max keeps the upper limit from dropping below the lower one: a 200 px wide screen
  // would give 200 - 220 - 8 = -28, so 8 is used and the bar overflows to the right.
  const maxX = Math.max(BAR_MARGIN_PX, v.width - BAR_WIDTH_PX - BAR_MARGIN_PX);
  const maxY = Math.max(minY, v.height - BAR_HEIGHT_PX - v.insetBottom - BAR_MARGIN_PX);
  return {
    x: Math.min(maxX, Math.max(BAR_MARGIN_PX, p.x)),
    y: Math.min(maxY, Math.max(minY, p.y)),
  };
}

/** Minutes are not split into hours here: 75:03 after an hour and a quarter. */
export function formatBarTime(ms: number): string {
  // Part seconds are dropped, so 7,999 ms still reads 0:07, and a negative time reads 0:00.
  const total = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, "0")}`;
}

/**
 * The order of the checks decides the text. Ended and connected win over everything else, and an
 * answered call reads "Connecting…" even if its stage is still ringing. A receiver past the
 * incoming stage never sees the caller's "Ringing…" or "Calling…".
 */
export function barStatus(call: ActiveCallState, elapsedMs: number): { text: string; dot: string } {
  const waiting = (text: string) => ({ text, dot: CALL_DOT.waiting });
  if (call.stage === "ended") return { text: call.endReason ?? "Call ended", dot: CALL_DOT.ended };
  if (call.stage === "connected") return { text: formatBarTime(elapsedMs), dot: CALL_DOT.live };
  if (call.stage === "incoming") return waiting("Incoming call");
  if (call.answered || call.role === "receiver") return waiting("Connecting…");
  if (call.stage === "ringing") return waiting("Ringing…");
  return waiting("Calling…");
}

function viewport(): BarViewport {
  // The web has no safe-area insets to read from script; the page's own padding covers notches.
  return { width: window.innerWidth, height: window.innerHeight, insetTop: 0, insetBottom: 0 };
}

/**
 * The running call within reach while no call screen is open: a draggable pill over every route
 * that reopens the call on a tap and can hang up. Mounted once, above the routes.
 */
export function MinimizedCallBar() {
  const controller = useAtomValue(activeCallControllerProvider);
  const call = useActiveCall(controller);
  // Mounted only while a call is held, so the position is forgotten with the call state.
  return call === null ? null : <HeldCallBar call={call} controller={controller} />;
}

/**
 * Hiding for a call screen returns null but does not unmount this component, so the dragged
 * position and the settled id are still there when the screen closes.
 */
function HeldCallBar({
  call,
  controller,
}: {
  call: ActiveCallState;
  controller: ActiveCallController;
}) {
  const router = useHvRouter();
  const screens = useSyncExternalStore(
    (listener) => callScreenStackCount.subscribe(listener),
    () => callScreenStackCount.value,
  );
  // The id itself is kept rather than a yes or no, so a changed id fails the comparison in the
  // same render, with no reset step in between.
  const [settledId, setSettledId] = useState<string | null>(null);
  const now = useHvTickingNow(BAR_TICK_MS);
  // Null until the first move. While null, the default corner is worked out again on every render
  // and so follows the window's right edge.
  const [position, setPosition] = useState<BarPosition | null>(null);
  // Removes the window listeners of the running drag; null when there is none.
  const stopDrag = useRef<(() => void) | null>(null);
  // Tells the click after a release that it belongs to a drag. It is a ref because nothing drawn
  // depends on it.
  const dragged = useRef(false);
  // If the call goes away in the middle of a drag, the listeners on the window would otherwise
  // outlive the bar.
  useEffect(() => () => stopDrag.current?.(), []);

  const callId = call.callId;
  useEffect(() => {
    // An id that changes before the time is up cancels this timer, so only an id that stood the
    // full time becomes settled.
    const timer = setTimeout(() => setSettledId(callId), BAR_SETTLE_MS);
    return () => clearTimeout(timer);
  }, [callId]);

  // A resized window keeps the bar on screen.
  const [, setResized] = useState(0);
  useEffect(() => {
    // The number itself is never read; changing it forces a render, which measures the window and
    // clamps again. The stored position is left alone, so a bar pushed in by a narrow window
    // returns when it widens.
    const onResize = () => setResized((n) => n + 1);
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, []);

  // This return must stay below the hooks, since React needs the same hooks to run in every
  // render.
  if (settledId !== callId || screens >= 1) return null;

  const view = viewport();
  const shown = clampBarPosition(
    position ?? {
      x: view.width - BAR_WIDTH_PX - BAR_MARGIN_PX,
      y: view.insetTop + BAR_MARGIN_PX,
    },
    view,
  );
  const ended = call.stage === "ended";
  const status = barStatus(call, Math.max(0, callElapsedMs(call, now)));

  // Steps start from where the bar is drawn, not from the stored position, which may be null or
  // lie outside a window that has since shrunk.
  const moveBy = (dx: number, dy: number) =>
    setPosition(clampBarPosition({ x: shown.x + dx, y: shown.y + dy }, viewport()));

  // The drag follows the pointer on the window: a finger or mouse soon runs ahead of the bar.
  const onPointerDown = (e: PointerEvent<HTMLElement>) => {
    if (e.button !== 0) return;
    // A second press takes over: the earlier drag's listeners are removed before new ones are
    // added.
    stopDrag.current?.();
    // Each move is measured from this starting point, not from the previous move. A pointer that
    // overshoots an edge must therefore come back the same distance before the bar leaves that
    // edge.
    const d = { pointerX: e.clientX, pointerY: e.clientY, from: shown, moved: false };
    // A drag may end without a click on the bar's buttons, and its leftover mark would swallow the
    // next tap.
    dragged.current = false;
    const onMove = (m: globalThis.PointerEvent) => {
      if (m.pointerId !== e.pointerId) return;
      const dx = m.clientX - d.pointerX;
      const dy = m.clientY - d.pointerY;
      // The threshold applies only until it is first passed; after that the bar follows the
      // pointer even back to its starting point.
      if (!d.moved && Math.hypot(dx, dy) <= TAP_SLOP_PX) return;
      d.moved = true;
      setPosition(clampBarPosition({ x: d.from.x + dx, y: d.from.y + dy }, viewport()));
    };
    const onEnd = (m: globalThis.PointerEvent) => {
      if (m.pointerId !== e.pointerId) return;
      // The browser sends click after pointerup, so the mark is in place by the time the button
      // handlers look at it.
      dragged.current = d.moved;
      stopDrag.current?.();
    };
    window.addEventListener("pointermove", onMove);
    window.addEventListener("pointerup", onEnd);
    window.addEventListener("pointercancel", onEnd);
    stopDrag.current = () => {
      window.removeEventListener("pointermove", onMove);
      window.removeEventListener("pointerup", onEnd);
      window.removeEventListener("pointercancel", onEnd);
      stopDrag.current = null;
    };
  };
  const restore = () => {
    if (dragged.current) {
      dragged.current = false;
      return;
    }
    // An ended call can still be dragged, but a tap on it leads nowhere.
    if (!ended) void router.push(CALL_ROUTE);
  };
  const onKeyDown = (e: KeyboardEvent<HTMLElement>) => {
    const step = {
      ArrowLeft: [-BAR_KEY_STEP_PX, 0],
      ArrowRight: [BAR_KEY_STEP_PX, 0],
      ArrowUp: [0, -BAR_KEY_STEP_PX],
      ArrowDown: [0, BAR_KEY_STEP_PX],
    }[e.key];
    // Other keys pass through untouched, so Enter and Space still press the button.
    if (step === undefined) return;
    e.preventDefault();
    moveBy(step[0] ?? 0, step[1] ?? 0);
  };

  const name = call.otherName;
  return (
    <Box
      role="region"
      aria-label="Call in progress"
      data-testid="minimized-call-bar"
      onPointerDown={onPointerDown}
      // Inline: it changes with every move of a drag.
      style={{ left: shown.x, top: shown.y }}
      sx={{
        position: "fixed",
        width: BAR_WIDTH_PX,
        height: BAR_HEIGHT_PX,
        zIndex: 1250,
        borderRadius: `${BAR_HEIGHT_PX / 2}px`,
        background: ended
          ? `linear-gradient(135deg, ${HvPalette.slate[600]}, ${HvPalette.slate[800]})`
          : `linear-gradient(135deg, ${HvPalette.cyan[700]}, ${HvPalette.cyan[900]})`,
        color: HvPalette.white,
        boxShadow: `0 6px 18px ${alpha(HvPalette.black, 0.28)}`,
        display: "flex",
        alignItems: "center",
        touchAction: "none",
        userSelect: "none",
        overflow: "hidden",
      }}
    >
      <ButtonBase
        aria-label={ended ? `Call with ${name}: ${status.text}` : `Return to call with ${name}`}
        aria-disabled={ended || undefined}
        aria-keyshortcuts="ArrowUp ArrowDown ArrowLeft ArrowRight"
        onClick={restore}
        onKeyDown={onKeyDown}
        sx={{
          flex: 1,
          minWidth: 0,
          height: "100%",
          justifyContent: "flex-start",
          gap: 1,
          pl: 1,
          pr: ended ? 1.5 : 0.5,
          borderRadius: "inherit",
          cursor: ended ? "grab" : "pointer",
          "&.Mui-focusVisible": { outline: `2px solid ${HvPalette.white}`, outlineOffset: -3 },
        }}
      >
        <Box
          aria-hidden
          sx={{
            width: 36,
            height: 36,
            flex: "none",
            borderRadius: "50%",
            bgcolor: alpha(HvPalette.white, 0.18),
            display: "grid",
            placeItems: "center",
          }}
        >
          <PhoneRounded sx={{ fontSize: 20 }} />
        </Box>
        <Box sx={{ minWidth: 0, textAlign: "left" }} aria-hidden>
          <Typography noWrap sx={{ fontSize: 14, fontWeight: 700, lineHeight: 1.25 }}>
            {name}
          </Typography>
          <Box sx={{ display: "flex", alignItems: "center", gap: 0.75, minWidth: 0 }}>
            <Box
              sx={{ width: 7, height: 7, borderRadius: "50%", bgcolor: status.dot, flex: "none" }}
            />
            <Typography
              noWrap
              sx={{ fontSize: 12, lineHeight: 1.3, fontVariantNumeric: "tabular-nums" }}
            >
              {status.text}
            </Typography>
          </Box>
        </Box>
      </ButtonBase>
      {!ended && (
        <ButtonBase
          aria-label="Hang up"
          onClick={() => {
            // The hang-up button lies inside the draggable area, so a drag that starts and ends on
            // it must not end the call.
            if (dragged.current) {
              dragged.current = false;
              return;
            }
            void controller.hangup();
          }}
          sx={{
            width: 40,
            height: 40,
            mr: 1,
            flex: "none",
            borderRadius: "50%",
            bgcolor: HvPalette.red[600],
            color: HvPalette.white,
            "&.Mui-focusVisible": { outline: `2px solid ${HvPalette.white}`, outlineOffset: 2 },
          }}
        >
          <CallEndRounded sx={{ fontSize: 22 }} />
        </ButtonBase>
      )}
    </Box>
  );
}
