/*
 * Subscribes to an announcement service and draws what it currently selects as a modal layer above
 * the rest of the app. One announcement becomes a single card; several become a horizontally
 * swiped pager with a position dot per page. Closing never edits local state: it asks the service
 * to dismiss, and the card goes once the service publishes a shorter list. The local state is just
 * the pager's position, which has to be pulled back when that list shrinks. A blocking
 * announcement has no close button, ignores taps outside the card and holds the back action.
 */
import CampaignRounded from "@mui/icons-material/CampaignRounded";
import CloseRounded from "@mui/icons-material/CloseRounded";
import ErrorRounded from "@mui/icons-material/ErrorRounded";
import WarningAmberRounded from "@mui/icons-material/WarningAmberRounded";
import { Box, Button, IconButton, Stack, Typography } from "@mui/material";
import type { SvgIconComponent } from "@mui/icons-material";
import { alpha, keyframes } from "@mui/material/styles";
import { useEffect, useId, useRef, useState, useSyncExternalStore } from "react";
import type { HvAnnouncements } from "../announcements.ts";
import {
  HvAnnouncementMode,
  HvAnnouncementSeverity,
  type HvAnnouncement,
} from "../models/announcement.ts";
import { hvPlatform } from "../platform_registry.ts";
import { useHvBackHold } from "./back_guard.tsx";
import { HV_EASE_OUT_BACK, HV_POP_DURATION_MS } from "./pop_dialog.tsx";
import { hvPrint } from "../hv_print.ts";
import { HvPalette } from "../theme.ts";

/** Over the routes and the offline banner, under the update banner. */
const ANNOUNCEMENT_Z_INDEX = 1300;
/**
 * Limits both the wrapper around a single card and each card itself. In the pager the wrapper has
 * no limit, so pages span the full width while their cards stay centred at this width.
 */
const CARD_MAX_WIDTH_PX = 360;
/**
 * As one dot widens another narrows by the same amount, so the row keeps its width: with three
 * pages it is 20 + 6 + 6 plus two 6 px gaps, 44 px, whichever page is current.
 */
const DOT_CURRENT_WIDTH_PX = 20;
const DOT_WIDTH_PX = 6;
/**
 * The close button's -8px margin is derived from this: (44 - 28) / 2 = 8 px on each side of the 28
 * px disc. Change the three numbers together.
 */
const CLOSE_TARGET_PX = 44;

/**
 * Colours by role: `colour` paints the icon and `tint` the round disc behind it.
 */
interface SeverityLook {
  readonly Icon: SvgIconComponent;
  readonly colour: string;
  readonly tint: string;
  /** Behind the white label of the filled button: a tone dark enough for AA contrast. */
  readonly button: string;
}

/**
 * The Record type demands an entry for each severity, so adding one to the enum fails to compile
 * until its look is given here. Card reads the table without a fallback.
 */
const SEVERITY_LOOK: Readonly<Record<HvAnnouncementSeverity, SeverityLook>> = {
  [HvAnnouncementSeverity.info]: {
    Icon: CampaignRounded,
    colour: HvPalette.brand,
    tint: HvPalette.cyan[100],
    button: HvPalette.brandText,
  },
  [HvAnnouncementSeverity.warning]: {
    Icon: WarningAmberRounded,
    colour: HvPalette.warning,
    tint: HvPalette.amber[100],
    button: HvPalette.amber[700],
  },
  [HvAnnouncementSeverity.critical]: {
    Icon: ErrorRounded,
    colour: HvPalette.danger,
    tint: HvPalette.red[100],
    button: HvPalette.danger,
  },
};

/**
 * Applied to the dimmed backdrop alone; the content scales in instead. Both animations run when
 * their element mounts, which is why remounting Barrier replays them.
 */
const fadeIn = keyframes`
  from { opacity: 0; }
  to { opacity: 1; }
`;

const scaleIn = keyframes`
  from { transform: scale(0.92); }
  to { transform: scale(1); }
`;

/** The announcements the service selects now, over a dimmed screen; nothing when there are none. */
export function HvAnnouncementOverlay({ announcements }: { announcements: HvAnnouncements }) {
  // The service's `subscribe` is handed over detached, so it must work without `this`. `visible`
  // must return the same array until something changes, because React compares snapshots by
  // identity and would otherwise keep rendering.
  const visible = useSyncExternalStore(announcements.subscribe, () => announcements.visible);
  const first = visible[0];
  if (first === undefined) return null;
  // A new leading announcement gets a fresh barrier and with it a fresh entrance.
  return <Barrier key={first.id} announcements={announcements} visible={visible} />;
}

/**
 * Starts the dismissal without waiting for it. The catch turns a failure into a warning in the log
 * rather than an unhandled rejection, and callers get no sign of it.
 */
function dismiss(announcements: HvAnnouncements, announcement: HvAnnouncement): void {
  announcements.dismiss(announcement).catch((e: unknown) => {
    hvPrint(`[hv-announcements] dismiss failed: ${String(e)}`, { level: "warn" });
  });
}

/**
 * The outer box is fixed and scrolls, and its inner box is at least as tall as the screen. A short
 * card is therefore centred, and a tall one can be scrolled to instead of being cut off.
 */
function Barrier({
  announcements,
  visible,
}: {
  announcements: HvAnnouncements;
  visible: readonly HvAnnouncement[];
}) {
  const baseId = useId();
  // A blocking announcement is always shown alone.
  const blocking = visible[0]?.mode === HvAnnouncementMode.blocking;
  // Chooses between the two layouts: set for exactly one announcement, which gets a width limit
  // and no counter. Otherwise the pager is drawn.
  const only = visible.length === 1 ? visible[0] : undefined;
  // Called on every render with a flag, since hooks may not be called conditionally. Only a
  // blocking announcement asks for the hold.
  useHvBackHold(blocking);

  // Runs for taps on the backdrop and on the padding around the content, as the handler sits on
  // the box holding both. Space beside a card inside the pager counts as content and does not
  // dismiss.
  const dismissAll = () => {
    if (blocking) return;
    // Each dismissal handles its own failure, so one that fails does not stop the rest.
    for (const a of visible) dismiss(announcements, a);
  };
  // Has no check for blocking mode; it relies on Card leaving out its close controls in that case.
  const close = (a: HvAnnouncement) => dismiss(announcements, a);
  // The `useId` prefix keeps these ids unique on the page. The dialog's aria-labelledby and the
  // card's heading must be built from the same index, or the dialog loses its name.
  const titleId = (i: number) => `${baseId}-title-${i}`;

  return (
    <Box
      onClick={dismissAll}
      sx={{ position: "fixed", inset: 0, zIndex: ANNOUNCEMENT_Z_INDEX, overflowY: "auto" }}
    >
      <Box
        aria-hidden
        data-testid="announcement-backdrop"
        sx={{
          position: "fixed",
          inset: 0,
          bgcolor: alpha(HvPalette.slate[900], 0.6),
          animation: `${fadeIn} ${HV_POP_DURATION_MS}ms ease-out`,
        }}
      />
      <Box
        sx={{
          position: "relative",
          minHeight: "100%",
          boxSizing: "border-box",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          py: "40px",
          px: only !== undefined ? "28px" : "20px",
        }}
      >
        <Box
          // Taps on the content never reach the backdrop.
          onClick={(e) => e.stopPropagation()}
          sx={{
            width: "100%",
            maxWidth: only !== undefined ? CARD_MAX_WIDTH_PX : undefined,
            animation: `${scaleIn} ${HV_POP_DURATION_MS}ms ${HV_EASE_OUT_BACK}`,
          }}
        >
          {only !== undefined ? (
            <Box role="dialog" aria-modal="true" aria-labelledby={titleId(0)}>
              <Card
                announcement={only}
                titleId={titleId(0)}
                counter={null}
                onClose={() => close(only)}
              />
            </Box>
          ) : (
            <Carousel items={visible} titleId={titleId} onClose={close} />
          )}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Scrolling is the source of the position: the browser snaps to a page, and onScroll derives the
 * index from it. State moves the pager only after the list has shrunk.
 */
function Carousel({
  items,
  titleId,
  onClose,
}: {
  items: readonly HvAnnouncement[];
  titleId: (i: number) => string;
  onClose: (a: HvAnnouncement) => void;
}) {
  const [index, setIndex] = useState(0);
  // The page to scroll to after a shrink, or null when no jump is pending.
  const [jumpTo, setJumpTo] = useState<number | null>(null);
  const pager = useRef<HTMLDivElement>(null);
  const last = items.length - 1;
  // Setting state while rendering makes React render again at once, before anything is painted.
  // For example, closing the third of three pages leaves index 2 and last 1, so both the index and
  // the jump become 1. The second pass no longer meets the condition, which ends the loop.
  if (index > last) {
    // The list shrank under the shown page: show the last one, and move the pager there once
    // the shorter list is laid out.
    setIndex(last);
    setJumpTo(last);
  }
  // Keeps this pass within the list even before the corrected index takes effect.
  const current = Math.min(index, last);

  useEffect(() => {
    if (jumpTo === null) return;
    const frame = requestAnimationFrame(() => {
      const el = pager.current;
      // A page is exactly as wide as the pager, so page 1 of a 350 px pager starts at 350. With no
      // width there is nothing to scroll.
      if (el !== null && el.clientWidth > 0) el.scrollTo({ left: jumpTo * el.clientWidth });
      // Clearing the request lets a later shrink to the same index trigger the effect again.
      setJumpTo(null);
    });
    // Drops a frame still waiting when the target changes or the pager unmounts.
    return () => cancelAnimationFrame(frame);
  }, [jumpTo]);

  return (
    <Stack
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId(current)}
      spacing={2}
      sx={{ alignItems: "center" }}
    >
      <Box
        ref={pager}
        data-testid="announcement-pager"
        onScroll={(e) => {
          const el = e.currentTarget;
          // Without a width the division below would give NaN, which the clamp would not remove.
          if (el.clientWidth === 0) return;
          // The nearest page wins: 500 px into a 350 px pager is 1.43, so page 1. The clamp covers
          // overscroll past either end.
          const i = Math.max(0, Math.min(last, Math.round(el.scrollLeft / el.clientWidth)));
          if (i !== current) setIndex(i);
        }}
        sx={{
          width: "100%",
          display: "flex",
          // Pages stretch to the tallest card, so the pager is as tall as its tallest page.
          alignItems: "stretch",
          overflowX: "auto",
          scrollSnapType: "x mandatory",
          scrollbarWidth: "none",
          "&::-webkit-scrollbar": { display: "none" },
        }}
      >
        {items.map((a, i) => (
          <Box
            key={a.id}
            inert={i !== current}
            aria-hidden={i !== current}
            sx={{
              flex: "0 0 100%",
              scrollSnapAlign: "center",
              display: "flex",
              justifyContent: "center",
            }}
          >
            <Card
              announcement={a}
              titleId={titleId(i)}
              counter={`${i + 1} of ${items.length}`}
              onClose={() => onClose(a)}
            />
          </Box>
        ))}
      </Box>
      <Stack direction="row" spacing="6px" aria-hidden sx={{ justifyContent: "center" }}>
        {items.map((a, i) => (
          <Box
            key={a.id}
            sx={{
              width: i === current ? DOT_CURRENT_WIDTH_PX : DOT_WIDTH_PX,
              height: 6,
              borderRadius: "3px",
              bgcolor: i === current ? HvPalette.white : alpha(HvPalette.white, 0.45),
              transition: `width ${HV_POP_DURATION_MS}ms, background-color ${HV_POP_DURATION_MS}ms`,
            }}
          />
        ))}
      </Stack>
    </Stack>
  );
}

/**
 * Opening can fail in two ways, by resolving to false or by rejecting. Both end as a warning in
 * the log, and the card stays open whatever the outcome.
 */
function openAction(url: string): void {
  hvPlatform()
    .urlLauncher.open(url)
    .then((opened) => {
      if (!opened) hvPrint(`[hv-announcements] could not open ${url}`, { level: "warn" });
    })
    .catch((e: unknown) => {
      hvPrint(`[hv-announcements] could not open ${url}: ${String(e)}`, { level: "warn" });
    });
}

/**
 * The buttons depend on two facts. With an action there is a filled action button, plus a plain
 * Close unless blocking; without one there is a filled "Got it", or no button at all when
 * blocking.
 */
function Card({
  announcement,
  titleId,
  counter,
  onClose,
}: {
  announcement: HvAnnouncement;
  titleId: string;
  counter: string | null;
  onClose: () => void;
}) {
  const { Icon, colour, tint, button } = SEVERITY_LOOK[announcement.severity];
  const blocking = announcement.mode === HvAnnouncementMode.blocking;
  // Null hides the action button, so a URL is ignored unless `hasAction` is true. The constant
  // also lets the click handler use the URL as a plain string.
  const action = announcement.hasAction ? announcement.actionUrl : null;
  return (
    <Stack
      spacing={2}
      sx={{
        width: "100%",
        maxWidth: CARD_MAX_WIDTH_PX,
        boxSizing: "border-box",
        bgcolor: HvPalette.white,
        borderRadius: "20px",
        p: 2.5,
      }}
    >
      <Stack direction="row" spacing={1.5} sx={{ alignItems: "flex-start" }}>
        <Box
          sx={{
            flex: "none",
            width: 40,
            height: 40,
            borderRadius: "50%",
            bgcolor: tint,
            color: colour,
            display: "grid",
            placeItems: "center",
          }}
        >
          <Icon sx={{ fontSize: 22 }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0, pt: 0.5 }}>
          <Typography id={titleId} component="h2" sx={{ fontSize: 17, fontWeight: 700 }}>
            {announcement.title}
          </Typography>
          {counter !== null && (
            <Typography sx={{ fontSize: 12, color: HvPalette.hint }}>{counter}</Typography>
          )}
        </Box>
        {!blocking && (
          // A 28 px disc in a 44 px target, its margin taking the difference back from the row.
          <IconButton
            size="small"
            aria-label="Close"
            onClick={onClose}
            sx={{ width: CLOSE_TARGET_PX, height: CLOSE_TARGET_PX, m: "-8px" }}
          >
            <Box
              sx={{
                width: 28,
                height: 28,
                borderRadius: "50%",
                bgcolor: HvPalette.surface,
                display: "grid",
                placeItems: "center",
              }}
            >
              <CloseRounded sx={{ fontSize: 16 }} />
            </Box>
          </IconButton>
        )}
      </Stack>
      <Typography
        sx={{
          maxHeight: "42vh",
          overflowY: "auto",
          whiteSpace: "pre-wrap",
          fontSize: 14,
          color: HvPalette.slate[700],
        }}
      >
        {announcement.body}
      </Typography>
      {(action !== null || !blocking) && (
        <Stack spacing={1}>
          {action !== null && (
            <Button
              variant="contained"
              fullWidth
              onClick={() => openAction(action)}
              sx={{ bgcolor: button, "&:hover": { bgcolor: button } }}
            >
              {announcement.actionLabel}
            </Button>
          )}
          {!blocking &&
            (action !== null ? (
              <Button
                variant="text"
                fullWidth
                onClick={onClose}
                sx={{ color: HvPalette.hint, minHeight: CLOSE_TARGET_PX }}
              >
                Close
              </Button>
            ) : (
              <Button
                variant="contained"
                fullWidth
                onClick={onClose}
                sx={{ bgcolor: button, color: HvPalette.white, "&:hover": { bgcolor: button } }}
              >
                Got it
              </Button>
            ))}
        </Stack>
      )}
    </Stack>
  );
}
