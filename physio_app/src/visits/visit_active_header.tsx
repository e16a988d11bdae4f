import PhoneRounded from "@mui/icons-material/PhoneRounded";
import WarningAmberRounded from "@mui/icons-material/WarningAmberRounded";
import type { SvgIconComponent } from "@mui/icons-material";
import { Box, ButtonBase, Typography } from "@mui/material";
import { alpha } from "@mui/material/styles";
import { keyframes } from "@mui/system";
import { HvPalette } from "@halvora/api/theme";
import { HV_TOUCH_TARGET_PX } from "../kit/page_width.ts";

export interface VisitActiveHeaderProps {
  readonly patientName: string;
  /** "Follow-up Session · 30–45 min". */
  readonly sessionLine: string;
  readonly started: boolean;
  readonly initial: boolean;
  /** The clock's text. */
  readonly clock: string;
  readonly onCallPatient: () => void;
  readonly onEmergency: () => void;
}

/**
 * The visit's teal head: its state, the patient, the clock and the two calls. It is filled with
 * the brand's darker tone, on which its small white text still reads.
 */
export function VisitActiveHeader({
  patientName,
  sessionLine,
  started,
  initial,
  clock,
  onCallPatient,
  onEmergency,
}: VisitActiveHeaderProps) {
  return (
    <Box
      component="header"
      sx={{
        bgcolor: HvPalette.brandText,
        color: HvPalette.white,
        px: 2,
        pt: 2,
        pb: 2.5,
        textAlign: "center",
      }}
    >
      <Box
        sx={{
          display: "inline-flex",
          alignItems: "center",
          gap: 0.75,
          fontSize: 13,
          fontWeight: 700,
        }}
      >
        {started ? (
          <PulsingDot color={HvPalette.green[400]} />
        ) : (
          <Box
            aria-hidden
            sx={{ width: 8, height: 8, borderRadius: "50%", bgcolor: HvPalette.amber[300] }}
          />
        )}
        {started ? "Visit in Progress" : initial ? "Awaiting Part 1" : "Awaiting Start"}
      </Box>
      <Typography component="h2" sx={{ fontSize: 22, fontWeight: 800, mt: 0.5 }}>
        {patientName}
      </Typography>
      <Typography sx={{ fontSize: 14 }}>{sessionLine}</Typography>
      <Typography
        role="timer"
        aria-label="Visit time"
        sx={{
          mt: 1.5,
          fontSize: 44,
          fontWeight: 800,
          fontVariantNumeric: "tabular-nums",
          letterSpacing: 1,
          lineHeight: 1.1,
        }}
      >
        {clock}
      </Typography>
      <Box sx={{ display: "flex", gap: 1.25, justifyContent: "center", mt: 2 }}>
        <HeaderPill
          icon={PhoneRounded}
          label="Call Patient"
          fill={alpha(HvPalette.black, 0.22)}
          onClick={onCallPatient}
        />
        <HeaderPill
          icon={WarningAmberRounded}
          label="Emergency"
          fill={HvPalette.red[700]}
          onClick={onEmergency}
        />
      </Box>
    </Box>
  );
}

function HeaderPill({
  icon: Icon,
  label,
  fill,
  onClick,
}: {
  icon: SvgIconComponent;
  label: string;
  fill: string;
  onClick: () => void;
}) {
  return (
    <ButtonBase
      onClick={onClick}
      sx={{
        display: "inline-flex",
        alignItems: "center",
        gap: 0.75,
        px: 2,
        minHeight: HV_TOUCH_TARGET_PX,
        borderRadius: 999,
        bgcolor: fill,
        color: HvPalette.white,
        fontSize: 14,
        fontWeight: 700,
      }}
    >
      <Icon aria-hidden sx={{ fontSize: 14 }} />
      {label}
    </ButtonBase>
  );
}

const pulse = keyframes`
  from { opacity: 0.5; }
  to { opacity: 1; }
`;

function PulsingDot({ color }: { color: string }) {
  return (
    <Box
      aria-hidden
      sx={{
        width: 8,
        height: 8,
        borderRadius: "50%",
        bgcolor: color,
        animation: `${pulse} 1200ms ease-in-out infinite alternate`,
      }}
    />
  );
}
