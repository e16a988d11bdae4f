/*
 * Builds and draws the full page that stands in for a visit screen when the booking's status does
 * not suit that screen. The calling screen hands over the statuses it serves, and the lookup
 * answers with null, meaning carry on, or with props picked from a table by status. Those props go
 * to the page component, which draws an icon disc, two texts and two buttons. The lookup leaves
 * the button label and action unset, so a caller can add its own before rendering.
 */
import AccessTimeOutlined from "@mui/icons-material/AccessTimeOutlined";
import CheckCircleOutlineRounded from "@mui/icons-material/CheckCircleOutlineRounded";
import DoDisturbOutlined from "@mui/icons-material/DoDisturbOutlined";
import HighlightOffOutlined from "@mui/icons-material/HighlightOffOutlined";
import HourglassTopRounded from "@mui/icons-material/HourglassTopRounded";
import InfoOutlined from "@mui/icons-material/InfoOutlined";
import PersonOffOutlined from "@mui/icons-material/PersonOffOutlined";
import WarningAmberOutlined from "@mui/icons-material/WarningAmberOutlined";
import type { SvgIconComponent } from "@mui/icons-material";
import { Box, Button, Typography } from "@mui/material";
import { alpha } from "@mui/material/styles";
import { HvPalette } from "@halvora/api/theme";
import { useHvRouter } from "../app/navigator_api.ts";
import { HvPage } from "../kit/page.tsx";
import { hvRoutes } from "../kit/routes.ts";
import { HvIconDisc } from "../kit/icon_disc.tsx";

/**
 * The page passes its colour to `alpha`, which has to parse it, so a value put here must be a
 * literal such as a hex or rgb string; a named colour would make `alpha` throw.
 */
export const BLOCKED_RED = HvPalette.danger;
export const BLOCKED_AMBER = HvPalette.warning;
export const BLOCKED_GREY = HvPalette.slate[500];
export const BLOCKED_GREEN = HvPalette.successText;

/** What the guard page shows for a booking that a visit screen cannot act on. */
export interface BookingBlockedProps {
  readonly title: string;
  readonly body: string;
  /**
   * Read only by the default action, which builds the detail route from it. It is required even
   * when the caller passes `onAction`.
   */
  readonly bookingId: string;
  readonly icon: SvgIconComponent;
  /** Draws the icon and, faintly, the circle behind it. */
  readonly color: string;
  /** "Open booking" when absent. */
  readonly actionLabel?: string;
  /** When absent the booking detail takes this page's place, so the visit screen is not left under it. */
  readonly onAction?: () => void;
}

/**
 * The part of the props that depends on the status alone; the booking id is added at each lookup.
 */
type Row = Pick<BookingBlockedProps, "title" | "body" | "icon" | "color">;

/**
 * Keys must be lower case, since the lookup lowers the status before it searches. A status without
 * a row, such as `confirmed`, gets `OTHER` when the calling screen does not allow it.
 */
const BY_STATUS: Readonly<Record<string, Row>> = {
  pending: {
    title: "Awaiting your response",
    body: "Open the booking to accept or decline this request.",
    icon: HourglassTopRounded,
    color: BLOCKED_AMBER,
  },
  cancelled: {
    title: "Booking cancelled",
    body: "This booking was cancelled and can no longer be started.",
    icon: HighlightOffOutlined,
    color: BLOCKED_RED,
  },
  no_show: {
    title: "Marked as no-show",
    body: "The patient was reported as a no-show.",
    icon: PersonOffOutlined,
    color: BLOCKED_RED,
  },
  declined: {
    title: "Booking declined",
    body: "You declined this request. Open the booking to review.",
    icon: DoDisturbOutlined,
    color: BLOCKED_RED,
  },
  expired: {
    title: "Acceptance window closed",
    body: "This booking expired before it was accepted and isn't actionable.",
    icon: AccessTimeOutlined,
    color: BLOCKED_GREY,
  },
  completed: {
    title: "Visit completed",
    body: "This visit has finished. Open the booking to file or view notes.",
    icon: CheckCircleOutlineRounded,
    color: BLOCKED_GREEN,
  },
  disputed: {
    title: "Visit under dispute",
    body: "Support is reviewing this booking. You can still see the details.",
    icon: WarningAmberOutlined,
    color: BLOCKED_AMBER,
  },
};

/**
 * Worded without naming a status, because it also serves an empty or unknown one.
 */
const OTHER: Row = {
  title: "Not available right now",
  body: "This booking is in a state where this screen can't act.",
  icon: InfoOutlined,
  color: BLOCKED_GREY,
};

/**
 * The guard page for a status the calling screen does not serve, or null when `allowed` (lower
 * case) holds it. Statuses are compared in lower case.
 */
export function bookingBlockedFor(
  allowed: ReadonlySet<string>,
  bookingId: string,
  status: string,
): BookingBlockedProps | null {
  // Only the status is lowered: "EN_ROUTE" becomes `en_route`, but an upper-case entry in
  // `allowed` would never match.
  const key = status.toLowerCase();
  // This test comes before the table, so a screen that allows `completed` gets null although
  // `completed` has a row.
  if (allowed.has(key)) return null;
  // `Object.hasOwn` keeps inherited names out: a plain index with the status "constructor" would
  // find a function, not a row. The spread makes a new object, so adding `bookingId` leaves the
  // shared row unchanged.
  return { ...(Object.hasOwn(BY_STATUS, key) ? BY_STATUS[key] : OTHER)!, bookingId };
}

/** A whole page in place of a visit screen's content, in the page frame with its back. */
export function BookingBlocked({
  title,
  body,
  bookingId,
  icon: Icon,
  color,
  actionLabel,
  onAction,
}: BookingBlockedProps) {
  const router = useHvRouter();
  // A given `onAction` replaces the navigation altogether; it does not run in addition to it.
  const act = onAction ?? (() => router.pushReplacement(hvRoutes.bookingDetail(bookingId)));
  // With no page underneath there is nothing to pop to, so the button goes to the home route
  // instead.
  const back = () => (router.canPop() ? router.pop() : router.go("/home"));
  return (
    <HvPage title="Visit" background={HvPalette.white}>
      <Box
        sx={{
          flex: 1,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          textAlign: "center",
          gap: 1.5,
          px: 3,
          py: 4,
        }}
      >
        <HvIconDisc
          icon={Icon}
          size={72}
          iconSize={32}
          color={color}
          fill={alpha(color, 0.1)}
          sx={{ mb: 1 }}
        />
        <Typography
          component="h2"
          sx={{ fontSize: 22, fontWeight: 800, color: HvPalette.slate[900] }}
        >
          {title}
        </Typography>
        <Typography sx={{ fontSize: 15, color: HvPalette.body, maxWidth: 360, lineHeight: 1.5 }}>
          {body}
        </Typography>
        <Box sx={{ width: "100%", maxWidth: 420, display: "grid", gap: 1.25, mt: 2 }}>
          <Button
            variant="contained"
            disableElevation
            fullWidth
            onClick={act}
            sx={{ minHeight: 48, borderRadius: "12px", fontWeight: 700 }}
          >
            {actionLabel ?? "Open booking"}
          </Button>
          <Button
            variant="outlined"
            fullWidth
            onClick={back}
            sx={{ minHeight: 48, borderRadius: "12px", fontWeight: 700 }}
          >
            Back
          </Button>
        </Box>
      </Box>
    </HvPage>
  );
}
