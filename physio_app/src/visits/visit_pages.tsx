import ErrorOutlineRounded from "@mui/icons-material/ErrorOutlineRounded";
import NavigationOutlined from "@mui/icons-material/NavigationOutlined";
import WarningAmberRounded from "@mui/icons-material/WarningAmberRounded";
import { Box, Button, CircularProgress, IconButton, Tooltip, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { BookingStatus, type HvBooking } from "@halvora/api/models/booking";
import { HvPalette } from "@halvora/api/theme";
import { HvIconDisc, type HvIconDiscProps } from "../kit/icon_disc.tsx";
import type { HvErrorWords } from "@halvora/api/widgets/error_view";
import { useHvRouter } from "../app/navigator_api.ts";
import { BookingBlocked } from "../bookings/booking_blocked.tsx";
import { HvAsyncView, HvStateBox, type HvViewedLoad } from "../kit/async_view.tsx";
import { HV_TOUCH_TARGET_PX } from "../kit/page_width.ts";
import { hvRoutes } from "../kit/routes.ts";

/** In a visit page's place while the screen of the booking's status takes over. */
export function VisitHandOver({ label = "Loading visit" }: { label?: string }) {
  return (
    <HvStateBox>
      <CircularProgress aria-label={label} />
    </HvStateBox>
  );
}

/** The error panel's words when a visit screen could not load its booking. */
export function visitLoadFailedWords(message: string): Partial<HvErrorWords> {
  return { icon: ErrorOutlineRounded, title: "Could not load visit", body: message };
}

/**
 * A visit page's load states: the error panel with a retry, the hand-over spinner while the
 * screen of another status takes over, else the booking.
 */
export function VisitLoadView({
  load,
  failedText,
  children,
}: {
  load: HvViewedLoad<HvBooking | null>;
  failedText: string;
  children: (booking: HvBooking) => ReactNode;
}) {
  return (
    <HvAsyncView
      load={load}
      errorWords={visitLoadFailedWords(failedText)}
      loadingLabel="Loading visit"
    >
      {(shown) => (shown === null ? <VisitHandOver /> : children(shown))}
    </HvAsyncView>
  );
}

/** Before the visit starts, the screen of a later status takes the page's place. */
export function visitHandOverBeforeStart(id: string) {
  return (status: string): string | null => {
    if (status === BookingStatus.active) return hvRoutes.visitActive(id);
    if (status === BookingStatus.completed) return hvRoutes.visitComplete(id);
    return null;
  };
}

/** A visit page opened too early in the journey: it sends the physiotherapist to navigation. */
export function VisitBackToNavigation({
  id,
  title,
  body,
  actionLabel,
}: {
  id: string;
  title: string;
  body: string;
  actionLabel: string;
}) {
  const router = useHvRouter();
  return (
    <BookingBlocked
      title={title}
      body={body}
      bookingId={id}
      icon={NavigationOutlined}
      color={HvPalette.brand}
      actionLabel={actionLabel}
      onAction={() => router.pushReplacement(hvRoutes.visitNavigate(id))}
    />
  );
}

/** An icon button in a visit page's header, at the touch size; `tooltip` shows its label on hover. */
export function VisitHeaderButton({
  label,
  tooltip = false,
  onClick,
  children,
}: {
  label: string;
  tooltip?: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  const button = (
    <IconButton
      aria-label={label}
      onClick={onClick}
      sx={{ width: HV_TOUCH_TARGET_PX, height: HV_TOUCH_TARGET_PX }}
    >
      {children}
    </IconButton>
  );
  return tooltip ? <Tooltip title={label}>{button}</Tooltip> : button;
}

/** The action bar of a visit page whose booking did not load: the way out, besides a retry. */
export function VisitWayOutBar({ label }: { label: string }) {
  const router = useHvRouter();
  return (
    <Box sx={{ px: 2, py: 1.5 }}>
      <Button
        variant="outlined"
        fullWidth
        onClick={() => router.go("/home")}
        sx={{ minHeight: 48, borderRadius: "12px", fontWeight: 700 }}
      >
        {label}
      </Button>
    </Box>
  );
}

/** The booking's late flag is up: the patient may cancel for free. */
export function VisitLateNote({ icon = false }: { icon?: boolean }) {
  return (
    <Box
      role="note"
      sx={{
        display: "flex",
        gap: 1,
        alignItems: "center",
        p: 1.5,
        borderRadius: "12px",
        bgcolor: HvPalette.amber[100],
        color: HvPalette.warningText,
        fontSize: 14,
        fontWeight: 600,
      }}
    >
      {icon && <WarningAmberRounded aria-hidden sx={{ fontSize: 20 }} />}
      Patient can cancel without fee — please update your status
    </Box>
  );
}

/** A visit page's big round badge and the heading under it: the page's outcome or question. */
export function VisitBadgeHeading({
  title,
  ...disc
}: Omit<HvIconDiscProps, "sx"> & { title: ReactNode }) {
  return (
    <>
      <HvIconDisc {...disc} />
      <Typography component="h2" sx={{ fontSize: 22, fontWeight: 800, color: HvPalette.ink }}>
        {title}
      </Typography>
    </>
  );
}
