import CloudOffOutlined from "@mui/icons-material/CloudOffOutlined";
import ErrorOutlineOutlined from "@mui/icons-material/ErrorOutlineOutlined";
import HourglassTopOutlined from "@mui/icons-material/HourglassTopOutlined";
import LockOutlined from "@mui/icons-material/LockOutlined";
import LoginRounded from "@mui/icons-material/LoginRounded";
import RefreshRounded from "@mui/icons-material/RefreshRounded";
import WifiOffOutlined from "@mui/icons-material/WifiOffOutlined";
import type SvgIcon from "@mui/material/SvgIcon";
import { Box, Button, Typography } from "@mui/material";
import type { ReactNode } from "react";
import {
  HvApiException,
  HvAuthError,
  HvAuthErrorReason,
  HvOfflineError,
  HvServerError,
  HvTimeoutError,
} from "../api_errors.ts";
import { HvPalette } from "../theme.ts";

/**
 * The typed error a failure stands for: a transport failure of the raw HTTP client carries the
 * client's typed error as its cause; anything else is itself.
 */
export function hvCarriedApiError(error: unknown): unknown {
  if (error instanceof HvApiException) return error;
  if (error instanceof Error && error.cause instanceof HvApiException) return error.cause;
  return error;
}

/** The tint of the icon disc and the strong colour of the icon and the button. */
const TONES = {
  session: { tint: HvPalette.red[100], strong: HvPalette.danger },
  // A darker amber than the usual one: white button text on it stays readable.
  connection: { tint: HvPalette.amber[100], strong: HvPalette.amber[700] },
  other: { tint: HvPalette.surface, strong: HvPalette.body },
} as const;

/** The panel's colours: red for an ended session, amber for the connection, grey otherwise. */
export type HvErrorTone = keyof typeof TONES;

/** What the panel says and how it looks. */
export interface HvErrorWords {
  /** In the tinted disc. */
  readonly icon: typeof SvgIcon;
  readonly title: string;
  /** Line breaks in it are kept. */
  readonly body: string;
  /** The button's label. */
  readonly button: string;
  /** Before the label. */
  readonly buttonIcon: typeof SvgIcon;
  readonly tone: HvErrorTone;
}

/** The retry button is a touch target wherever the panel is drawn, with the theme or without. */
const RETRY_MIN_HEIGHT_PX = 48;

const SESSION_TITLE = "Your session has ended";
const RETRY_BODY = "Please try again in a moment.";

function sessionBody(reason: HvAuthErrorReason): string {
  switch (reason) {
    case HvAuthErrorReason.suspended:
      return "Your account has been suspended. Please sign in again or contact Halvora support.";
    case HvAuthErrorReason.banned:
      return "Your account has been disabled. Please contact Halvora support.";
    case HvAuthErrorReason.expired:
    case HvAuthErrorReason.invalid:
      return "Please sign in again to continue.";
  }
}

/** The panel's words by the kind of error, checked from the most particular kind down. */
function wordsFor(error: unknown): HvErrorWords {
  const e = hvCarriedApiError(error);
  if (e instanceof HvAuthError) {
    const body = sessionBody(e.reason);
    return {
      icon: LockOutlined,
      title: SESSION_TITLE,
      body,
      button: "Sign in again",
      buttonIcon: LoginRounded,
      tone: "session",
    };
  }
  if (e instanceof HvServerError) {
    return {
      icon: CloudOffOutlined,
      title: "Something's wrong on our end",
      body: "We're looking into it. Please try again in a moment — your data is safe.",
      button: "Try again",
      buttonIcon: RefreshRounded,
      tone: "connection",
    };
  }
  if (e instanceof HvTimeoutError) {
    return {
      icon: HourglassTopOutlined,
      title: "Connection too slow",
      body: "Your network is taking too long to respond. Move somewhere with better signal and try again.",
      button: "Try again",
      buttonIcon: RefreshRounded,
      tone: "connection",
    };
  }
  if (e instanceof HvOfflineError) {
    return {
      icon: WifiOffOutlined,
      title: "No internet connection",
      body: "We can't reach Halvora. Check your Wi-Fi or mobile data, then try again.",
      button: "Try again",
      buttonIcon: RefreshRounded,
      tone: "connection",
    };
  }
  // Only the service's own message is shown; other errors' texts are not meant for the person.
  const hasMessage = e instanceof HvApiException && e.message.trim() !== "";
  return {
    icon: ErrorOutlineOutlined,
    title: "Couldn't load this",
    body: hasMessage ? e.message : RETRY_BODY,
    button: "Try again",
    buttonIcon: RefreshRounded,
    tone: "other",
  };
}

export interface HvErrorViewProps {
  /** What failed: any thrown value; the typed errors of the API client get their own words. */
  error: unknown;
  /** Run by the panel's one button, whatever its label; none: the panel has no button. */
  onRetry?: () => void;
  /** A page's own words or look, in place of those the error's kind gives. */
  words?: Partial<HvErrorWords>;
  /** A retry is running: the button waits. */
  retrying?: boolean;
  /** "h1" where the panel is the whole page. */
  headingLevel?: "h1" | "h2";
  /** Under the button: another way on, such as back to Home. */
  children?: ReactNode;
}

/** The full-panel error state of a screen, worded by the kind of error, with one retry button. */
export function HvErrorView({
  error,
  onRetry,
  words: own,
  retrying = false,
  headingLevel = "h2",
  children,
}: HvErrorViewProps) {
  const words = { ...wordsFor(error), ...own };
  const tone = TONES[words.tone];
  const Icon = words.icon;
  const ButtonIcon = words.buttonIcon;
  return (
    <Box
      sx={{
        width: "100%",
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
      <Box
        sx={{
          width: 72,
          height: 72,
          borderRadius: "50%",
          bgcolor: tone.tint,
          color: tone.strong,
          display: "grid",
          placeItems: "center",
        }}
      >
        <Icon sx={{ fontSize: 36 }} />
      </Box>
      <Typography component={headingLevel} sx={{ fontSize: 18, fontWeight: 700, mt: 0.5 }}>
        {words.title}
      </Typography>
      {words.body !== "" && (
        <Typography
          sx={{
            fontSize: 14,
            color: "text.secondary",
            maxWidth: 340,
            whiteSpace: "pre-line",
            // An address or a server's message may hold no place to break.
            overflowWrap: "anywhere",
          }}
        >
          {words.body}
        </Typography>
      )}
      {onRetry !== undefined && (
        <Button
          variant="contained"
          startIcon={<ButtonIcon />}
          onClick={onRetry}
          loading={retrying}
          loadingPosition="start"
          sx={{
            mt: 1,
            px: 3,
            minHeight: RETRY_MIN_HEIGHT_PX,
            bgcolor: tone.strong,
            "&:hover": { bgcolor: tone.strong, filter: "brightness(0.92)" },
          }}
        >
          {words.button}
        </Button>
      )}
      {children}
    </Box>
  );
}
