/*
 * Draws the buttons that decide a booking request and hands every click to the BookingRequestState
 * passed in. The component keeps no state of its own: `busy` and `bulkProgressText` decide what is
 * disabled and which progress is shown, while `isPackage` and `pendingCount` choose between the
 * bulk layout and the single one.
 */
import { Box, Button, CircularProgress, Typography } from "@mui/material";
import { HvPalette } from "@halvora/api/theme";
import type { BookingRequestState } from "./booking_request_state.ts";

/**
 * Accept and Decline of a pending request; for a package with two or more pending sessions,
 * all of them at once, with the bulk run's progress.
 */
export function RequestActionBar({
  state,
  isPackage,
  pendingCount,
}: {
  state: BookingRequestState;
  isPackage: boolean;
  pendingCount: number;
}) {
  // A bulk run is recognised by its progress text being non-null, whatever `busy` says. Both
  // signals lock the buttons in both layouts, so a second decision cannot be started from here
  // while one is running.
  const disabled = state.busy || state.bulkProgressText !== null;
  const declineSx = {
    color: HvPalette.red[600],
    borderColor: HvPalette.red[600],
    "&:hover": { borderColor: HvPalette.red[600], bgcolor: HvPalette.red[50] },
  } as const;
  // One pending session is not enough for the bulk buttons: a package of two with one already
  // confirmed has a pendingCount of 1 and falls through to the single Accept and Decline below.
  if (isPackage && pendingCount >= 2) {
    return (
      <Box sx={{ display: "grid", gap: 1 }}>
        {state.bulkProgressText !== null && (
          <Box role="status" sx={{ display: "flex", alignItems: "center", gap: 1 }}>
            <CircularProgress size={16} aria-hidden />
            <Typography sx={{ fontSize: 14, color: HvPalette.slate[500] }}>
              {state.bulkProgressText}
            </Typography>
          </Box>
        )}
        <Button
          variant="contained"
          fullWidth
          disabled={disabled}
          onClick={() => void state.acceptAll()}
        >
          Accept all ({pendingCount}) sessions
        </Button>
        <Button
          variant="outlined"
          fullWidth
          disabled={disabled}
          onClick={() => void state.declineAll()}
          sx={declineSx}
        >
          Decline all
        </Button>
        <Typography sx={{ fontSize: 12, color: HvPalette.slate[500], textAlign: "center" }}>
          You can also accept or decline individual sessions above.
        </Typography>
      </Box>
    );
  }
  return (
    <Box sx={{ display: "flex", gap: 1.5 }}>
      <Button
        variant="outlined"
        disabled={disabled}
        onClick={() => void state.decline()}
        sx={{ flex: 1, ...declineSx }}
      >
        Decline
      </Button>
      <Button
        variant="contained"
        disabled={disabled}
        onClick={() => void state.accept()}
        sx={{ flex: 2 }}
      >
        {state.busy ? (
          <CircularProgress size={22} color="inherit" aria-label="Working" />
        ) : (
          "Accept Booking"
        )}
      </Button>
    </Box>
  );
}
