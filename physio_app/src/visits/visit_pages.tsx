import ErrorOutlineRounded from "@mui/icons-material/ErrorOutlineRounded";
import { Box, CircularProgress } from "@mui/material";
import { HV_SHELL_PAGE_HEIGHT } from "@halvora/api/widgets/app_shell";
import { BLOCKED_RED, BookingBlocked } from "../bookings/booking_blocked.tsx";
import { useHvRouter } from "../app/navigator_api.ts";

/** The whole page of a visit screen while its booking loads or it hands over to the next one. */
export function VisitSpinnerPage({ label = "Loading visit" }: { label?: string }) {
  return (
    <Box
      component="main"
      sx={{ height: HV_SHELL_PAGE_HEIGHT, display: "grid", placeItems: "center" }}
    >
      <CircularProgress aria-label={label} />
    </Box>
  );
}

/** The guard page a visit screen shows when its booking could not be loaded. */
export function VisitLoadFailed({ bookingId, message }: { bookingId: string; message: string }) {
  const router = useHvRouter();
  return (
    <BookingBlocked
      title="Could not load visit"
      body={message}
      bookingId={bookingId}
      icon={ErrorOutlineRounded}
      color={BLOCKED_RED}
      actionLabel="Back to Schedule"
      onAction={() => router.go("/home")}
    />
  );
}
