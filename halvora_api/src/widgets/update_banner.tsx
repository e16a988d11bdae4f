import CloseRounded from "@mui/icons-material/CloseRounded";
import Shop from "@mui/icons-material/Shop";
import SystemUpdateRounded from "@mui/icons-material/SystemUpdateRounded";
import { Box, Button, IconButton, Stack, Typography } from "@mui/material";
import {
  Suspense,
  lazy,
  useId,
  useSyncExternalStore,
  type ComponentType,
  type ReactElement,
  type Ref,
} from "react";
import { HvUpdateAvailable, type HvAppUpdater, type HvUpdateInfo } from "../updater.ts";
import { useHvBackHold } from "./back_guard.tsx";
import { hvPrint } from "../hv_print.ts";
import { alpha } from "@mui/material/styles";
import { HvPalette } from "../theme.ts";

const TEAL = HvPalette.brand;
const TEAL_TINT = HvPalette.cyan[100];
/** Behind the strip's white words: the darker brand tone keeps them at AA contrast. */
const STRIP_BACKGROUND = HvPalette.brandText;
/** The strip's buttons are touch targets. */
const TOUCH_TARGET_PX = 44;
/** Above the announcement overlay: an update is always reachable. */
const UPDATE_Z_INDEX = 1350;

// The tooltip and the popper under it serve one button of a strip that seldom shows: they come
// in their own chunk, and the button shows without its tooltip until they are there, or for
// good when they cannot be loaded (offline), rather than failing the strip.
type LaterTip = ComponentType<{ title: string; children: ReactElement }>;
const Tooltip = lazy(() =>
  import("@mui/material/Tooltip").then(
    (m): { default: LaterTip } => m,
    (): { default: LaterTip } => ({ default: ({ children }) => children }),
  ),
);

export interface HvAppUpdateBannerProps {
  updater: HvAppUpdater;
  /** Where it starts from the top of the screen (a CSS length); the very top when absent. */
  offsetTop?: string;
  /** Given the optional strip while it shows, so the frame can lay the routes out below it. */
  stripRef?: Ref<HTMLDivElement>;
}

/** An optional update as a strip at the top; a mandatory one covers the whole app. */
export function HvAppUpdateBanner({ updater, offsetTop, stripRef }: HvAppUpdateBannerProps) {
  const state = useSyncExternalStore(updater.state.subscribe, () => updater.state.value);
  if (!(state instanceof HvUpdateAvailable)) return null;
  return state.info.mandatory ? (
    <ForcedScrim updater={updater} info={state.info} offsetTop={offsetTop} />
  ) : (
    <OptionalStrip updater={updater} info={state.info} offsetTop={offsetTop} stripRef={stripRef} />
  );
}

interface FormProps {
  updater: HvAppUpdater;
  info: HvUpdateInfo;
  offsetTop: string | undefined;
}

function openStore(updater: HvAppUpdater): void {
  updater.openStore().catch((e: unknown) => {
    hvPrint(`[hv-updater] could not open the store: ${String(e)}`, { level: "warn" });
  });
}

function OptionalStrip({
  updater,
  info,
  offsetTop,
  stripRef,
}: FormProps & { stripRef: Ref<HTMLDivElement> | undefined }) {
  const text =
    info.versionName === null
      ? "A new version is available"
      : `Halvora ${info.versionName} is available`;
  const later = (
    <IconButton
      size="small"
      aria-label="Later"
      sx={{ color: HvPalette.white, width: TOUCH_TARGET_PX, height: TOUCH_TARGET_PX }}
      onClick={() => {
        updater.dismiss().catch((e: unknown) => {
          hvPrint(`[hv-updater] could not put the update off: ${String(e)}`, {
            level: "warn",
          });
        });
      }}
    >
      <CloseRounded sx={{ fontSize: 18 }} />
    </IconButton>
  );
  return (
    <Box
      ref={stripRef}
      role="status"
      sx={{
        position: "fixed",
        top: offsetTop ?? 0,
        left: 0,
        right: 0,
        zIndex: UPDATE_Z_INDEX,
        bgcolor: STRIP_BACKGROUND,
        color: HvPalette.white,
        // Below whatever holds the top, or else below the status bar.
        pt: offsetTop === undefined ? "env(safe-area-inset-top)" : 0,
      }}
    >
      <Stack direction="row" spacing={1} sx={{ alignItems: "center", px: 1.5, py: 0.5 }}>
        <SystemUpdateRounded sx={{ fontSize: 20 }} />
        <Typography sx={{ flex: 1, fontSize: 13, fontWeight: 600 }}>{text}</Typography>
        <Button
          size="small"
          sx={{ color: HvPalette.white, minWidth: TOUCH_TARGET_PX, minHeight: TOUCH_TARGET_PX }}
          onClick={() => openStore(updater)}
        >
          Update
        </Button>
        <Suspense fallback={later}>
          <Tooltip title="Later">{later}</Tooltip>
        </Suspense>
      </Stack>
    </Box>
  );
}

function ForcedScrim({ updater, info, offsetTop }: FormProps) {
  const titleId = useId();
  // Nothing below may be reached while the installed build is unsupported.
  useHvBackHold(true);
  const notes = info.releaseNotes.trim();
  return (
    <Box
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      sx={{
        position: "fixed",
        top: offsetTop ?? 0,
        left: 0,
        right: 0,
        bottom: 0,
        zIndex: UPDATE_Z_INDEX,
        bgcolor: alpha(HvPalette.slate[900], 0.94),
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        p: 3,
      }}
    >
      <Stack
        spacing={1.5}
        sx={{
          width: "100%",
          maxWidth: 360,
          bgcolor: HvPalette.white,
          borderRadius: "20px",
          p: 3,
          alignItems: "center",
          textAlign: "center",
        }}
      >
        <Box
          sx={{
            width: 64,
            height: 64,
            borderRadius: "50%",
            bgcolor: TEAL_TINT,
            color: TEAL,
            display: "grid",
            placeItems: "center",
          }}
        >
          <SystemUpdateRounded sx={{ fontSize: 32 }} />
        </Box>
        <Typography id={titleId} component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
          Update required
        </Typography>
        <Typography sx={{ fontSize: 14, color: "text.secondary" }}>
          {info.versionName === null
            ? "This version of Halvora is no longer supported. Please update to carry on."
            : `This version of Halvora is no longer supported. Update to ${info.versionName} to carry on.`}
        </Typography>
        {notes !== "" && (
          <Box
            sx={{
              width: "100%",
              maxHeight: "25vh",
              overflowY: "auto",
              textAlign: "left",
              whiteSpace: "pre-wrap",
              fontSize: 13,
              color: "text.secondary",
            }}
          >
            {notes}
          </Box>
        )}
        <Button
          variant="contained"
          fullWidth
          startIcon={<Shop />}
          onClick={() => openStore(updater)}
        >
          Open Play Store
        </Button>
      </Stack>
    </Box>
  );
}
