import PersonOffOutlined from "@mui/icons-material/PersonOffOutlined";
import { Box, Button, CircularProgress, Typography } from "@mui/material";
import { useStore } from "jotai";
import { useEffect, useRef, useState } from "react";
import { hvBookingsServiceProvider } from "@halvora/api/services/bookings_service";
import { HvPalette } from "@halvora/api/theme";
import { useHvMessenger } from "@halvora/api/widgets/snack_host";
import { hvFailureText } from "../kit/failure_text.ts";
import { HvPage } from "../kit/page.tsx";
import { useHvScreenSignal } from "../kit/screen_signal.ts";
import { hvSnack } from "../kit/snack.ts";
import { useHvRouter } from "../app/navigator_api.ts";
import { VisitBadgeHeading } from "./visit_pages.tsx";

/** How long the physiotherapist waits on this screen before a no-show may be reported. */
export const NO_SHOW_WAIT_SECONDS = 600;
const TICK_MS = 1_000;
const REPORTED_SNACK_MS = 4_000;

/** "10:00", "9:59" … "0:01": whole minutes, then the seconds left over with two digits. */
export function noShowCountdown(remainingSeconds: number): string {
  const minutes = Math.floor(remainingSeconds / 60);
  return `${minutes}:${String(remainingSeconds % 60).padStart(2, "0")}`;
}

/** Reporting that the patient did not appear, after a wait counted from this screen's opening. */
export function NoShowReportScreen({ id }: { id: string }) {
  const store = useStore();
  const router = useHvRouter();
  const messenger = useHvMessenger();
  const screenSignal = useHvScreenSignal();
  const [remaining, setRemaining] = useState(NO_SHOW_WAIT_SECONDS);
  const [submitting, setSubmitting] = useState(false);
  // A second tap lands before the first one's render: the ref turns it away.
  const sending = useRef(false);

  useEffect(() => {
    const tick = setInterval(() => setRemaining((r) => (r > 0 ? r - 1 : 0)), TICK_MS);
    return () => clearInterval(tick);
  }, []);

  const confirm = async () => {
    if (sending.current) return;
    sending.current = true;
    const signal = screenSignal();
    setSubmitting(true);
    try {
      await store.get(hvBookingsServiceProvider).reportNoShow(id);
      if (signal.aborted) return;
      hvSnack(messenger, "No-show reported", { durationMs: REPORTED_SNACK_MS });
      router.go("/home");
    } catch (e) {
      if (signal.aborted) return;
      sending.current = false;
      setSubmitting(false);
      hvSnack(messenger, hvFailureText(e), { isError: true });
    }
  };

  const waiting = remaining > 0;
  return (
    <HvPage title="Report No-Show" background={HvPalette.white}>
      <Box
        sx={{
          px: 3,
          py: 4,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          textAlign: "center",
          gap: 2,
        }}
      >
        <VisitBadgeHeading
          size={88}
          fill={HvPalette.red[100]}
          icon={PersonOffOutlined}
          iconSize={44}
          color={HvPalette.danger}
          title="Patient hasn't shown up?"
        />
        <Typography sx={{ fontSize: 15, color: HvPalette.body, lineHeight: 1.5, maxWidth: 380 }}>
          You must wait 10 minutes before reporting a no-show. Try calling the patient first — the
          visit may still happen.
        </Typography>
        <Box
          role="timer"
          aria-live="off"
          sx={{
            px: 2,
            py: 0.75,
            borderRadius: 999,
            fontSize: 15,
            fontWeight: 700,
            fontVariantNumeric: "tabular-nums",
            color: waiting ? HvPalette.amber[700] : HvPalette.dangerText,
            bgcolor: waiting ? HvPalette.amber[100] : HvPalette.red[100],
          }}
        >
          {waiting ? `Wait ${noShowCountdown(remaining)}` : "Wait period over"}
        </Box>
        <Box sx={{ width: "100%", maxWidth: 420, display: "grid", gap: 1.25, mt: 2 }}>
          <Button
            variant="contained"
            color="error"
            disableElevation
            fullWidth
            disabled={waiting || submitting}
            onClick={() => void confirm()}
            aria-label={submitting ? "Reporting no-show" : undefined}
            sx={{
              ...ACTION_SX,
              "&.Mui-disabled": { bgcolor: HvPalette.slate[300], color: HvPalette.body },
            }}
          >
            {submitting ? (
              <CircularProgress size={22} sx={{ color: "inherit" }} />
            ) : (
              "Confirm No-Show"
            )}
          </Button>
          <Button
            variant="outlined"
            fullWidth
            onClick={() => (router.canPop() ? router.pop() : router.go("/home"))}
            sx={ACTION_SX}
          >
            Go Back
          </Button>
        </Box>
      </Box>
    </HvPage>
  );
}

const ACTION_SX = { minHeight: 52, borderRadius: "14px", fontWeight: 700, fontSize: 15 };
