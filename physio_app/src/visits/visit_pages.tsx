import ErrorOutlineRounded from "@mui/icons-material/ErrorOutlineRounded";
import WarningAmberRounded from "@mui/icons-material/WarningAmberRounded";
import { Box, Button, CircularProgress } from "@mui/material";
import { HvPalette } from "@halvora/api/theme";
import type { HvErrorWords } from "@halvora/api/widgets/error_view";
import { useHvRouter } from "../app/navigator_api.ts";
import { HvStateBox } from "../kit/async_view.tsx";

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
