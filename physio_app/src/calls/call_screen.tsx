/*
 * Draws the full-screen view of the current call and passes the user's taps and slides on to the
 * call controller. The call's state lives in the controller: the screen subscribes to it, and
 * small pure functions turn each state into the heading, the stage line and the pill. The controls
 * call the controller without waiting for it; the result comes back as a new state, which redraws
 * the screen. When the held call becomes null the screen navigates away, and while mounted it is
 * counted in `callScreenStackCount`.
 */
import { useHvTickingNow } from "../kit/ticking_now.ts";
import {
  CallEndRounded,
  CallRounded,
  CloseRounded,
  HeadsetRounded,
  KeyboardArrowDownRounded,
  KeyboardArrowUpRounded,
  MicOffRounded,
  MicRounded,
  PhoneInTalkRounded,
  SettingsRounded,
  VolumeUpRounded,
} from "@mui/icons-material";
import { Box, ButtonBase, Typography } from "@mui/material";
import { alpha, keyframes } from "@mui/material/styles";
import { useAtomValue } from "jotai";
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { hvConfigProvider } from "@halvora/api/providers";
import { hvPlatform } from "@halvora/api/platform_registry";
import { HvPalette } from "@halvora/api/theme";
import { useHvRouter } from "../app/navigator_api.ts";
import { useHvWhenOnTop } from "../kit/page_on_top.ts";
import {
  type ActiveCallController,
  type ActiveCallState,
  type AudioRoute,
  activeCallControllerProvider,
  callElapsedMs,
  callScreenStackCount,
} from "./call_controller.ts";

/**
 * Matches the finest unit `formatCallTime` shows, one second.
 */
export const CALL_TICK_MS = 1_000;
/** The slide that answers or declines. */
export const SLIDE_TRIGGER_PX = 72;
/**
 * The farthest the button follows the finger. It must stay above the trigger, because the trigger
 * is tested on the limited offset.
 */
export const SLIDE_LIMIT_PX = 132;
/** Movement below this still counts as a tap. */
const TAP_SLOP_PX = 6;
/**
 * One ring's full growth. `CallAvatar` also derives the head start of its second and third ring
 * from it.
 */
const PULSE_MS = 1_500;
const HINT_BOB_MS = 1_100;
const AVATAR_PX = 124;

const CALL_RED = HvPalette.red[600];
const CALL_GREEN = HvPalette.green[600];
export const CALL_DOT = {
  ended: HvPalette.red[500],
  live: HvPalette.green[500],
  waiting: HvPalette.amber[400],
} as const;
const CALL_BACKGROUND = `linear-gradient(180deg, ${HvPalette.cyan[800]} 0%, ${HvPalette.night} 100%)`;

/** Names that say nothing about who is on the line: the stage shows instead. */
const PLACEHOLDER_NAMES = new Set(["Dr. Physio", "Patient", "Caller", ""]);

/** "m:ss" below an hour, "h:mm:ss" from one hour. */
export function formatCallTime(ms: number): string {
  // Part seconds are dropped and a negative time counts as zero. For 3,723,000 ms the total is
  // 3723, which splits into h = 1, m = 2 and s = "03".
  const total = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = String(total % 60).padStart(2, "0");
  // Minutes are padded only behind an hour: 65 s reads "1:05", not "01:05".
  return h === 0 ? `${m}:${s}` : `${h}:${String(m).padStart(2, "0")}:${s}`;
}

/** The first letters of the first and last words, or "?" without a word. */
export function callInitials(name: string): string {
  // Splitting an empty string gives one empty word, not an empty list, so a blank name is caught
  // by the check for "" below.
  const words = name.trim().split(/\s+/);
  const first = words[0];
  if (first === undefined || first === "") return "?";
  // A single word has no last word; otherwise "bilal" would become "BB".
  const last = words.length >= 2 ? (words.at(-1) ?? "") : "";
  // `Array.from` splits by code point, so a first character outside the basic plane is not cut in
  // half.
  return (Array.from(first)[0] + (Array.from(last)[0] ?? "")).toUpperCase();
}

const endText = (call: ActiveCallState): string => call.endReason ?? "Call ended";

/**
 * A real name is shown at every stage; only a placeholder gives way to a text for the stage.
 */
export function callDisplayName(call: ActiveCallState): string {
  const name = call.otherName.trim();
  // The match is exact after trimming: " Patient " is a placeholder, "patient" counts as a name.
  if (!PLACEHOLDER_NAMES.has(name)) return name;
  switch (call.stage) {
    case "incoming":
      return "Incoming call";
    case "connecting":
      return call.role === "caller" && !call.answered ? "Calling…" : "Connecting…";
    case "ringing":
      // An answered call can still be in the ringing stage, and then it no longer reads as
      // ringing.
      return call.answered ? "Connecting…" : "Ringing…";
    case "connected":
      return "On call";
    case "ended":
      return endText(call);
  }
}

/**
 * The text and dot colour of the stage line. The ended and connected stages are settled first;
 * everything after them is a form of waiting and gets the amber dot.
 */
export function callStatusLine(call: ActiveCallState): { text: string; dot: string } {
  const waiting = (text: string) => ({ text, dot: CALL_DOT.waiting });
  if (call.stage === "ended") return { text: endText(call).toUpperCase(), dot: CALL_DOT.ended };
  if (call.stage === "connected") {
    // A lost connection does not change the stage, so the flag has to be asked before the call is
    // shown as live.
    return call.reconnecting ? waiting("RECONNECTING…") : { text: "CONNECTED", dot: CALL_DOT.live };
  }
  if (call.stage === "ringing" && !call.answered) return waiting("RINGING…");
  if (call.stage === "connecting" && !call.answered) {
    return waiting(call.role === "caller" ? "CALLING…" : "CONNECTING…");
  }
  if (call.stage === "incoming") return waiting("INCOMING CALL");
  // What is left here is a ringing or connecting call that has been answered.
  return waiting("CONNECTING…");
}

/**
 * The text of the pill: the running time on a live call, otherwise a word for the stage. While
 * reconnecting the time gives way to that notice.
 */
export function callDetail(call: ActiveCallState, elapsedMs: number): string {
  if (call.stage === "connected") {
    return call.reconnecting ? "Reconnecting…" : formatCallTime(elapsedMs);
  }
  if (call.stage === "ended") return endText(call);
  if (call.stage === "incoming") return call.kind === "video" ? "Video call" : "Voice call";
  if (call.stage === "ringing") return "Ringing…";
  return call.role === "caller" ? "Calling…" : "Connecting…";
}

/**
 * Names the route in use. The `Record` type makes a newly added route a type error until it has a
 * label here and an icon below.
 */
const ROUTE_LABEL: Record<AudioRoute, string> = {
  earpiece: "Earpiece",
  speaker: "Speaker",
  headset: "Headset",
};
const ROUTE_ICON: Record<AudioRoute, ReactNode> = {
  earpiece: <PhoneInTalkRounded />,
  speaker: <VolumeUpRounded />,
  headset: <HeadsetRounded />,
};

/** What a screen reader hears of the running time: once per whole minute, never each second. */
export function callMinuteAnnouncement(elapsedMs: number): string {
  const minutes = Math.floor(elapsedMs / 60_000);
  // Empty until the first full minute. From 60,000 to 119,999 ms the text stays "Call time 1
  // minute", so the live region changes, and is spoken, once a minute.
  if (minutes < 1) return "";
  return `Call time ${minutes} ${minutes === 1 ? "minute" : "minutes"}`;
}

/** The call held by the session's controller, followed as it changes. */
export function useActiveCall(controller: ActiveCallController): ActiveCallState | null {
  // `subscribe` is passed without its object, so it must work without `this`. React compares the
  // snapshots by identity: a change shows only if the controller replaces its state object, and
  // the getter must return the same object while nothing changed.
  return useSyncExternalStore(controller.subscribe, () => controller.state);
}

/**
 * Called just before the controller in each handler, so an error thrown here would otherwise keep
 * the call from being answered or ended.
 */
function haptic(kind: "light" | "medium" | "heavy" | "selection"): void {
  try {
    hvPlatform().haptics[kind]();
  } catch {
    // A device without haptics still takes the tap.
  }
}

/** The full-screen view of the current call at "/call"; it closes itself once no call is held. */
export function CallScreen() {
  const controller = useAtomValue(activeCallControllerProvider);
  const call = useActiveCall(controller);
  const router = useHvRouter();
  const whenOnTop = useHvWhenOnTop();

  // Runs once per mount, and its cleanup takes off exactly the one it added; the clamp keeps the
  // count from going negative.
  useEffect(() => {
    callScreenStackCount.value += 1;
    return () => {
      callScreenStackCount.value = Math.max(0, callScreenStackCount.value - 1);
    };
  }, []);

  // The time the shown duration runs to, taken on each tick of a connected call.
  const now = useHvTickingNow(CALL_TICK_MS, call?.stage === "connected");

  // The effect depends on this flag, not on the call, so it reruns when a call comes or goes and
  // not at each change of its state.
  const gone = call === null;
  useEffect(() => {
    // This also covers a screen opened with no call held: it closes in the same way.
    if (!gone) return;
    const frame = requestAnimationFrame(() =>
      whenOnTop(() => {
        // A pop removes the topmost page, so the step is handed to `whenOnTop` instead of being
        // run directly. With no page beneath, as when the app opened at the call, the user lands
        // on the home page.
        if (router.canPop()) router.pop();
        else router.go("/home");
      }),
    );
    // A new call, or an unmount, before the frame cancels the closing.
    return () => cancelAnimationFrame(frame);
  }, [gone, router, whenOnTop]);

  // Leaves the page and nothing more: the controller keeps the call running. With no page beneath,
  // the tap has no effect.
  const minimise = () => {
    if (router.canPop()) router.pop();
  };

  // This return must stay below the hooks, which have to run in the same order on each render. The
  // bare background fills the short time until the screen closes.
  if (call === null) {
    return (
      <Box
        component="main"
        aria-label="Call"
        sx={{ minHeight: "100dvh", background: CALL_BACKGROUND }}
      />
    );
  }
  // `now` comes from the last tick and may be older than the moment the call connected; the clamp
  // shows that as zero.
  const elapsed = Math.max(0, callElapsedMs(call, now));
  const status = callStatusLine(call);
  // True while the call is incoming, connecting or ringing; it draws the pulsing rings around the
  // avatar.
  const rings = call.stage !== "connected" && call.stage !== "ended";

  // Three regions speak differently to a screen reader. The "status" role announces changes of
  // stage, the "timer" role is not announced by default, so the seconds stay silent, and the
  // hidden polite region reads out the minutes.
  return (
    <Box
      component="main"
      aria-label="Call"
      sx={{
        minHeight: "100dvh",
        background: CALL_BACKGROUND,
        color: HvPalette.white,
        display: "flex",
        flexDirection: "column",
        overflowY: "auto",
      }}
    >
      <Box
        sx={{
          flex: 1,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          width: "100%",
          maxWidth: 600,
          mx: "auto",
          px: 2,
          pt: "calc(env(safe-area-inset-top, 0px) + 12px)",
          pb: "calc(env(safe-area-inset-bottom, 0px) + 28px)",
          boxSizing: "border-box",
        }}
      >
        <Box sx={{ alignSelf: "stretch", display: "flex", alignItems: "center", gap: 1.5 }}>
          <ButtonBase
            aria-label="Minimise call"
            onClick={minimise}
            sx={{
              width: 44,
              height: 44,
              borderRadius: "50%",
              bgcolor: alpha(HvPalette.white, 0.12),
              color: HvPalette.white,
              "&.Mui-focusVisible": { outline: `2px solid ${HvPalette.white}` },
            }}
          >
            <KeyboardArrowDownRounded />
          </ButtonBase>
          <Box
            role="status"
            sx={{ display: "flex", alignItems: "center", gap: 1, minWidth: 0, flex: 1 }}
          >
            <Box
              aria-hidden
              sx={{ width: 8, height: 8, borderRadius: "50%", bgcolor: status.dot, flex: "none" }}
            />
            <Typography
              component="span"
              noWrap
              sx={{ fontSize: 12, fontWeight: 700, letterSpacing: 1.2 }}
            >
              {status.text}
            </Typography>
          </Box>
        </Box>
        <Box sx={{ flex: 1, minHeight: 16 }} />
        <CallAvatar call={call} rings={rings} />
        <Typography
          component="h1"
          sx={{
            mt: 1,
            fontSize: 26,
            fontWeight: 700,
            textAlign: "center",
            maxWidth: "100%",
            overflowWrap: "anywhere",
          }}
        >
          {callDisplayName(call)}
        </Typography>
        <Box
          role="timer"
          aria-label={call.stage === "connected" ? "Call time" : undefined}
          sx={{
            mt: 1.5,
            px: 2,
            py: 0.75,
            borderRadius: 999,
            bgcolor: alpha(HvPalette.white, 0.12),
            maxWidth: "calc(100vw - 64px)",
            fontSize: 15,
            fontWeight: 600,
            fontVariantNumeric: "tabular-nums",
            textAlign: "center",
            display: "-webkit-box",
            WebkitLineClamp: 2,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
          }}
        >
          {callDetail(call, elapsed)}
        </Box>
        {call.stage === "connected" && (
          <Typography sx={{ mt: 1.5, fontSize: 13, color: alpha(HvPalette.white, 0.78) }}>
            Tap End to hang up.
          </Typography>
        )}
        <Box aria-live="polite" sx={VISUALLY_HIDDEN}>
          {call.stage === "connected" && !call.reconnecting ? callMinuteAnnouncement(elapsed) : ""}
        </Box>
        <Box sx={{ flex: 2, minHeight: 24 }} />
        <CallControls call={call} controller={controller} />
      </Box>
    </Box>
  );
}

/**
 * Clipped from view instead of `display: none`, which would also remove the text from screen
 * readers.
 */
const VISUALLY_HIDDEN = {
  position: "absolute",
  width: 1,
  height: 1,
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap",
} as const;

/**
 * The end scale is (124 + 116) / 124, about 1.94, so a ring grows from the avatar's edge to 240
 * px, the size of the box `CallAvatar` reserves. Changing that box means changing the 116.
 */
const pulse = keyframes`
  from { transform: scale(1); opacity: 0.38; }
  to { transform: scale(${(AVATAR_PX + 116) / AVATAR_PX}); opacity: 0; }
`;

/**
 * The initials are always drawn and the picture is laid over them once it has loaded, so a
 * missing, slow or broken picture leaves the initials in view.
 */
function CallAvatar({ call, rings }: { call: ActiveCallState; rings: boolean }) {
  const config = useAtomValue(hvConfigProvider);
  const picture = call.otherAvatar?.trim() ?? "";
  // Holds the address that loaded, not a yes or no: when the address changes, the new picture
  // stays hidden until its own load event.
  const [loaded, setLoaded] = useState<string | null>(null);
  // A blank picture is never resolved, and an empty result draws no image.
  const url = picture === "" ? "" : config.resolveFileUrl(picture).trim();
  const name = call.otherName.trim();
  const initials = PLACEHOLDER_NAMES.has(name) ? "?" : callInitials(name);
  // The rings' delays are negative, so they start partway through their cycle: phases 0, 0.33 and
  // 0.66 of 1500 ms are 0, 495 and 990 ms in. They are spread out from the first frame instead of
  // starting one by one.
  return (
    <Box
      sx={{
        position: "relative",
        width: 240,
        height: 240,
        flex: "none",
        display: "grid",
        placeItems: "center",
      }}
    >
      {rings &&
        [0, 0.33, 0.66].map((phase) => (
          <Box
            key={phase}
            aria-hidden
            sx={{
              position: "absolute",
              width: AVATAR_PX,
              height: AVATAR_PX,
              borderRadius: "50%",
              border: `2px solid ${HvPalette.white}`,
              pointerEvents: "none",
              animation: `${pulse} ${PULSE_MS}ms linear infinite`,
              animationDelay: `${-phase * PULSE_MS}ms`,
              "@media (prefers-reduced-motion: reduce)": { animation: "none", opacity: 0.2 },
            }}
          />
        ))}
      <Box
        aria-hidden
        sx={{
          position: "relative",
          width: AVATAR_PX,
          height: AVATAR_PX,
          borderRadius: "50%",
          overflow: "hidden",
          bgcolor: alpha(HvPalette.white, 0.16),
          display: "grid",
          placeItems: "center",
          fontSize: 44,
          fontWeight: 700,
        }}
      >
        {initials}
        {url !== "" && (
          <Box
            component="img"
            src={url}
            alt=""
            onLoad={() => setLoaded(url)}
            onError={() => setLoaded(null)}
            sx={{
              position: "absolute",
              inset: 0,
              width: "100%",
              height: "100%",
              objectFit: "cover",
              visibility: loaded === url ? "visible" : "hidden",
            }}
          />
        )}
      </Box>
    </Box>
  );
}

/**
 * Picks the buttons by stage: the decline and accept pair for an incoming call, the settings offer
 * or an empty space for an ended one, and the mute, end and route row for the rest.
 */
function CallControls({
  call,
  controller,
}: {
  call: ActiveCallState;
  controller: ActiveCallController;
}) {
  if (call.stage === "incoming") {
    return (
      <Box sx={{ display: "flex", justifyContent: "space-around", alignSelf: "stretch" }}>
        <SlideOrTapButton
          icon={<CallEndRounded />}
          label="Decline"
          colour={CALL_RED}
          hint="Swipe up to decline"
          action={() => {
            haptic("medium");
            // The promise is not awaited; the new stage arrives through the subscription and swaps
            // these buttons out.
            void controller.declineIncoming();
          }}
        />
        <SlideOrTapButton
          icon={<CallRounded />}
          label="Accept"
          colour={CALL_GREEN}
          hint="Swipe up to answer"
          action={() => {
            haptic("heavy");
            void controller.acceptIncoming();
          }}
        />
      </Box>
    );
  }
  if (call.stage === "ended") {
    // A call that failed on a blocked microphone needs the user, so it gets buttons, and its Close
    // drops the call. Any other ended call gets a spacer, which keeps the layout above from
    // collapsing downwards.
    return call.requiresSettings ? (
      <OpenSettingsCta onClose={() => controller.clear()} />
    ) : (
      <Box sx={{ height: 80 }} />
    );
  }
  // Decides only whether Mute works. End and the route button are usable throughout this row, also
  // before the call is answered.
  const connected = call.stage === "connected";
  return (
    <Box
      sx={{
        display: "flex",
        justifyContent: "space-around",
        alignItems: "flex-start",
        alignSelf: "stretch",
      }}
    >
      <CallButton
        icon={call.muted ? <MicOffRounded /> : <MicRounded />}
        label={call.muted ? "Unmute" : "Mute"}
        active={call.muted}
        action={
          connected
            ? () => {
                haptic("light");
                void controller.toggleMute();
              }
            : null
        }
      />
      <CallButton
        icon={<CallEndRounded />}
        label="End"
        colour={CALL_RED}
        big
        action={() => {
          haptic("medium");
          void controller.hangup();
        }}
      />
      <CallButton
        icon={ROUTE_ICON[call.audioRoute]}
        label={ROUTE_LABEL[call.audioRoute]}
        active={call.audioRoute === "speaker"}
        action={() => {
          haptic("selection");
          void controller.cycleAudioRoute();
        }}
      />
    </Box>
  );
}

/**
 * A round button with its caption. Without a `colour` it acts as a toggle that reports
 * `aria-pressed`; with one it is a plain action with a fixed fill.
 */
function CallButton({
  icon,
  label,
  action,
  colour,
  active = false,
  big = false,
}: {
  icon: ReactNode;
  label: string;
  /**
   * Null disables the button and dims it together with its caption.
   */
  action: (() => void) | null;
  colour?: string;
  active?: boolean;
  big?: boolean;
}) {
  const size = big ? 76 : 64;
  // A given colour wins over `active`. An active toggle turns white, so its icon must turn dark to
  // stay visible.
  const fill = colour ?? (active ? HvPalette.white : alpha(HvPalette.white, 0.16));
  const ink = colour === undefined && active ? HvPalette.slate[900] : HvPalette.white;
  // The label appears twice: the hidden one inside names the button, and the visible caption is
  // kept from screen readers so that it is not read again.
  return (
    <Box
      sx={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 1,
        minWidth: 88,
        opacity: action === null ? 0.5 : 1,
      }}
    >
      <ButtonBase
        onClick={action ?? undefined}
        disabled={action === null}
        aria-pressed={colour === undefined ? active : undefined}
        sx={{
          width: size,
          height: size,
          borderRadius: "50%",
          bgcolor: fill,
          color: ink,
          "& svg": { fontSize: big ? 34 : 28 },
          "&.Mui-focusVisible": { outline: `3px solid ${HvPalette.cyan[200]}`, outlineOffset: 3 },
        }}
      >
        {icon}
        <Box component="span" sx={VISUALLY_HIDDEN}>
          {label}
        </Box>
      </ButtonBase>
      <Typography
        aria-hidden
        component="span"
        sx={{ fontSize: 13, fontWeight: 600, textAlign: "center", whiteSpace: "nowrap" }}
      >
        {label}
      </Typography>
    </Box>
  );
}

const hintBob = keyframes`
  from { transform: translateY(0); }
  to { transform: translateY(-8px); }
`;

/**
 * Answers or declines on a tap, or on a slide up past the trigger: a phone in a pocket brushes
 * a button, it rarely drags it 72 px up. Enter and Space act as the tap.
 */
function SlideOrTapButton({
  icon,
  label,
  colour,
  hint,
  action,
}: {
  icon: ReactNode;
  label: string;
  colour: string;
  hint: string;
  action: () => void;
}) {
  // How far the button is drawn from its place, from 0 down to -132; negative is up.
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  // A ref, because successive pointer moves must see the latest values at once, without waiting
  // for a render. It is null between presses.
  const drag = useRef<{ startY: number; fired: boolean; moved: boolean } | null>(null);
  // Outlives the drag, since the browser sends the click only after the release has ended it.
  const suppressClick = useRef(false);
  // The share of the way to the trigger: -36 gives 0.5, and -72 or beyond gives 1. It fades the
  // arrow and deepens the shadow.
  const progress = Math.min(1, Math.max(0, offset / -SLIDE_TRIGGER_PX));

  const end = () => {
    // Must be read before the drag is cleared on the next line, or a slide would also count as a
    // tap.
    suppressClick.current = drag.current?.moved ?? false;
    drag.current = null;
    setDragging(false);
    setOffset(0);
  };

  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 1 }}>
      <Typography aria-hidden sx={{ fontSize: 12, color: alpha(HvPalette.white, 0.78) }}>
        {hint}
      </Typography>
      <Box
        aria-hidden
        sx={{
          opacity: 1 - progress,
          height: 24,
          animation: `${hintBob} ${HINT_BOB_MS}ms cubic-bezier(0.5, 1, 0.89, 1) infinite`,
          "@media (prefers-reduced-motion: reduce)": { animation: "none" },
        }}
      >
        <KeyboardArrowUpRounded />
      </Box>
      <ButtonBase
        aria-label={label}
        aria-description={hint}
        onClick={() => {
          // Swallows the one click that follows a drag. Without it, a 50 px slide that stopped
          // short of the trigger would still answer the call.
          if (suppressClick.current) {
            suppressClick.current = false;
            return;
          }
          action();
        }}
        onPointerDown={(e) => {
          // Only the main button starts a drag; a touch reports itself as button 0 too.
          if (e.button !== 0) return;
          // Keeps the drag when the finger leaves the button; not every engine has it.
          e.currentTarget.setPointerCapture?.(e.pointerId);
          drag.current = { startY: e.clientY, fired: false, moved: false };
          // Clears a flag left by a drag that no click followed, so this press can be a tap.
          suppressClick.current = false;
          setDragging(true);
        }}
        onPointerMove={(e) => {
          const d = drag.current;
          // A mouse also moves over the button without a press, and then there is no drag to
          // follow.
          if (d === null) return;
          const dy = e.clientY - d.startY;
          // Stays set once reached: sliding 30 px up and back to the start is no longer a tap.
          if (Math.abs(dy) > TAP_SLOP_PX) d.moved = true;
          // Limits the offset to the way up: a move of -140 gives -132, and a move of 40 downwards
          // gives 0, so a downward slide never triggers.
          const next = Math.min(0, Math.max(-SLIDE_LIMIT_PX, dy));
          setOffset(next);
          // Fires during the move, not on release, so sliding back afterwards does not undo it.
          // With moves of -60, -73 and -80 it fires at -73, and `fired` holds off the rest of the
          // drag.
          if (!d.fired && next <= -SLIDE_TRIGGER_PX) {
            d.fired = true;
            action();
          }
        }}
        onPointerUp={end}
        onPointerCancel={end}
        sx={{
          width: 80,
          height: 80,
          borderRadius: "50%",
          bgcolor: colour,
          color: HvPalette.white,
          touchAction: "none",
          transform: `translateY(${offset}px)`,
          transition: !dragging ? "transform 220ms cubic-bezier(0.34, 1.56, 0.64, 1)" : "none",
          boxShadow: `0 ${(8 + 6 * progress) / 2}px ${8 + 6 * progress}px ${alpha(HvPalette.black, 0.35)}`,
          "& svg": { fontSize: 34 },
          "&.Mui-focusVisible": { outline: `3px solid ${HvPalette.white}`, outlineOffset: 3 },
        }}
      >
        {icon}
      </ButtonBase>
      <Typography aria-hidden sx={{ fontSize: 14, fontWeight: 600 }}>
        {label}
      </Typography>
    </Box>
  );
}

/**
 * Opening the settings leaves the call held, so this view is still there when the user returns;
 * only Close drops it.
 */
function OpenSettingsCta({ onClose }: { onClose: () => void }) {
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 2 }}>
      <Typography sx={{ textAlign: "center", fontSize: 15, maxWidth: 320 }}>
        Microphone is blocked. Enable it in Settings, then try the call again.
      </Typography>
      <Box sx={{ display: "flex", gap: 5 }}>
        <CallButton icon={<CloseRounded />} label="Close" action={onClose} />
        <CallButton
          icon={<SettingsRounded />}
          label="Open Settings"
          colour={HvPalette.brandText}
          action={() => void hvPlatform().appSettings.open()}
        />
      </Box>
    </Box>
  );
}
