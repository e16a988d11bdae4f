import { useEffect, useRef, useState } from "react";
import { useStore } from "jotai";
import { Box, Button, ButtonBase, CircularProgress, Stack, Typography } from "@mui/material";
import ChevronRightRounded from "@mui/icons-material/ChevronRightRounded";
import ErrorRounded from "@mui/icons-material/ErrorRounded";
import LockOutlined from "@mui/icons-material/LockOutlined";
import MailOutlineRounded from "@mui/icons-material/MailOutlineRounded";
import RefreshRounded from "@mui/icons-material/RefreshRounded";
import VerifiedUserRounded from "@mui/icons-material/VerifiedUserRounded";
import { hvReadSettings } from "@halvora/api/config";
import { hvPrint } from "@halvora/api/hv_print";
import { hvScalarText, isJsonMap, type JsonMap } from "@halvora/api/models/json";
import { hvPlatform } from "@halvora/api/platform_registry";
import { hvPhysiosServiceProvider } from "@halvora/api/services/physios_service";
import { hvContactMailto } from "@halvora/api/social_links";
import { HV_SHELL_PAGE_HEIGHT } from "@halvora/api/widgets/app_shell";
import { useHvMessenger } from "@halvora/api/widgets/snack_host";
import { physioRegistrationStatusProvider } from "../state/registration_status.ts";
import { HV_ACCOUNT_PAGE_BACKGROUND, HvAccountSignOutButton } from "./account_state_page.tsx";
import { useHvRouter } from "../app/navigator_api.ts";
import { HvPullToRefresh } from "../kit/pull_to_refresh.tsx";
import { HvStatusPill, type HvPillTone } from "../kit/status_pill.tsx";
import { HvPalette } from "@halvora/api/theme";
import { useHvScreenSignal } from "../kit/screen_signal.ts";

/** How long the snack bar with the contact address stays up when no mail app opens. */
export const CONTACT_SNACK_MS = 4_000;
/** The fade of the rows while a refresh runs or the screen is leaving. */
const DIM_FADE_MS = 150;
const DIM_OPACITY = 0.4;
const CONTACT_SUBJECT = "Halvora Physio — application support";

const TEAL = HvPalette.brand;
const TEAL_TINT = HvPalette.cyan[100];
const RED = HvPalette.danger;
const RED_TINT = HvPalette.red[100];
const DARK_RED = HvPalette.dangerText;
const INK = HvPalette.ink;
const SNACK_NEUTRAL = HvPalette.ink;
const MAX_WIDTH_PX = 600;

/** The six steps of the application, in the order the rows show them. */
export const VERIFICATION_STEPS: readonly { readonly key: string; readonly label: string }[] = [
  { key: "profile", label: "Profile" },
  { key: "credentials", label: "Credentials" },
  { key: "identity", label: "Identity" },
  { key: "professional", label: "Experience" },
  { key: "service", label: "Service Area" },
  { key: "bankSchedule", label: "Bank Details" },
];

export interface VerificationRow {
  readonly key: string;
  readonly label: string;
  /** The step's state as sent; "pending" when absent. */
  readonly state: string;
  /** The reviewer's feedback trimmed; "" for none. */
  readonly feedback: string;
}

export interface VerificationView {
  readonly approved: boolean;
  readonly actionNeeded: boolean;
  readonly allStepsApproved: boolean;
  /** Every step approved while the application as a whole is not yet. */
  readonly approvedStepsOnly: boolean;
  /** False when the record holds no step states: no rows are shown then. */
  readonly hasSteps: boolean;
  readonly rows: readonly VerificationRow[];
}

function mapMember(record: JsonMap | null, key: string): JsonMap {
  const value = record?.[key];
  return isJsonMap(value) ? value : {};
}

/** A feedback as a text, or as a map with a text "message"; blank counts as none. */
function feedbackText(value: unknown): string {
  if (typeof value === "string") return value.trim();
  if (isJsonMap(value) && typeof value["message"] === "string") return value["message"].trim();
  return "";
}

/** What the screen shows of a registration status record; none reads as nothing received. */
export function verificationView(record: JsonMap | null): VerificationView {
  const stepStatus = mapMember(record, "stepStatus");
  const stepFeedback = mapMember(record, "stepFeedback");
  const approved =
    hvScalarText(record?.["applicationStatus"]) === "approved" || record?.["isVerified"] === true;
  const actionNeeded =
    Object.values(stepFeedback).some((f) => feedbackText(f) !== "") ||
    Object.values(stepStatus).some((s) => typeof s === "string" && s.toLowerCase() === "rejected");
  const hasSteps = Object.keys(stepStatus).length > 0;
  const rows = VERIFICATION_STEPS.map(({ key, label }) => ({
    key,
    label,
    state: hvScalarText(stepStatus[key]) ?? "pending",
    feedback: feedbackText(stepFeedback[key]),
  }));
  const allStepsApproved = hasSteps && rows.every((r) => r.state.toLowerCase() === "approved");
  return {
    approved,
    actionNeeded,
    allStepsApproved,
    approvedStepsOnly: allStepsApproved && !approved,
    hasSteps,
    rows,
  };
}

/** The heading and its text: the first case that applies. */
export function verificationHeading(view: VerificationView): { title: string; text: string } {
  if (view.actionNeeded) {
    return {
      title: "Action Needed",
      text: "Some details need updating before we can approve your account. Open each flagged step to fix.",
    };
  }
  if (view.approved) {
    return {
      title: "Application Approved",
      text: "You're verified — head back to start practising.",
    };
  }
  if (view.approvedStepsOnly) {
    return {
      title: "All Steps Approved",
      text: "Every section has been approved. We're doing the final account check — pull down to refresh once it's done.",
    };
  }
  return {
    title: "Application Under Review",
    text: "We're reviewing your Halvora Physio application. You'll get a notification when verification completes — usually within 24-48 hours.",
  };
}

/**
 * Where the application stands for a physiotherapist who has handed it in: each step's review
 * with the reviewer's feedback, and the ways on. Leaves for home by itself, once, when the
 * application turns out approved.
 */
export function VerificationPendingScreen() {
  const router = useHvRouter();
  const store = useStore();
  const messenger = useHvMessenger();
  const shown = useHvScreenSignal();
  const [status, setStatus] = useState<JsonMap | null>(null);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [left, setLeft] = useState(false);
  // Read and written by records that arrive between renders: going home happens once.
  const leftNow = useRef(false);

  const applyStatus = (record: JsonMap, signal: AbortSignal) => {
    if (signal.aborted) return;
    const approved = verificationView(record).approved;
    setStatus(record);
    setLoading(false);
    setRefreshing(false);
    if (!approved || leftNow.current) return;
    leftNow.current = true;
    setLeft(true);
    store.set(physioRegistrationStatusProvider);
    router.go("/home");
  };
  const apply = useRef(applyStatus);
  useEffect(() => {
    apply.current = applyStatus;
  });

  /** Reads the status and applies it; a failure is silent and leaves the content as it was. */
  const fetchStatus = (signal: AbortSignal): Promise<void> =>
    store
      .get(hvPhysiosServiceProvider)
      .getRegistrationStatus()
      .then(
        (record) => apply.current(record, signal),
        (e: unknown) => {
          hvPrint("[hv-verification] status read failed", { level: "warn", error: e });
          if (signal.aborted) return;
          setLoading(false);
          setRefreshing(false);
        },
      );

  /** A refresh the user asked for: "Refresh status" or the pull-down. */
  const refresh = async () => {
    const signal = shown();
    if (signal.aborted) return;
    setRefreshing(true);
    await fetchStatus(signal);
  };

  useEffect(() => {
    const signal = shown();
    void fetchStatus(signal);
    // Every new status the provider delivers while the screen shows (the redirect or the wizard
    // reloaded it); whichever record arrives last is the one shown.
    const take = (status: Promise<JsonMap | null>) =>
      status.then(
        (record) => {
          if (record !== null) apply.current(record, signal);
        },
        (e: unknown) => hvPrint("[hv-verification] status update failed", { error: e }),
      );
    const unsubscribe = store.sub(physioRegistrationStatusProvider, () => {
      void take(store.get(physioRegistrationStatusProvider));
    });
    // A read still on its way when the screen opened delivers its value while it shows; one that
    // had already arrived is not new.
    const first = store.get(physioRegistrationStatusProvider);
    void stillPending(first).then((pending) => {
      if (pending) void take(first);
    });
    return unsubscribe;
    // Once per mount: the load and the subscription belong to the screen's time on show.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [store]);

  const contactUs = async () => {
    const signal = shown();
    const address = hvReadSettings().contactEmail;
    let opened = false;
    try {
      opened = await hvPlatform().urlLauncher.open(hvContactMailto(CONTACT_SUBJECT));
    } catch (e) {
      hvPrint("[hv-verification] mail link failed", { level: "warn", error: e });
    }
    if (opened || signal.aborted) return;
    messenger.show({
      message: `Email us at ${address}`,
      background: SNACK_NEUTRAL,
      durationMs: CONTACT_SNACK_MS,
    });
  };

  const view = verificationView(status);
  const heading = verificationHeading(view);
  const rowsLocked = refreshing || left;
  const offerContinue = !loading && !left && !view.approved && !view.approvedStepsOnly;

  return (
    <Box
      component="main"
      sx={{
        height: HV_SHELL_PAGE_HEIGHT,
        bgcolor: HV_ACCOUNT_PAGE_BACKGROUND,
        display: "flex",
        justifyContent: "center",
      }}
    >
      <Box
        sx={{
          width: "100%",
          maxWidth: MAX_WIDTH_PX,
          display: "flex",
          flexDirection: "column",
          px: 2.5,
          pt: 4,
          pb: "max(20px, env(safe-area-inset-bottom))",
          boxSizing: "border-box",
        }}
      >
        <StatusHeading actionNeeded={view.actionNeeded} {...heading} />
        {loading ? (
          <Box sx={{ flex: "1 1 auto", display: "grid", placeItems: "center", minHeight: 120 }}>
            <CircularProgress aria-label="Loading your application" />
          </Box>
        ) : view.hasSteps ? (
          <HvPullToRefresh aria-label="Application steps" onRefresh={refresh}>
            <Stack
              component="ul"
              spacing={1.25}
              sx={{
                listStyle: "none",
                m: 0,
                px: 0,
                py: 1,
                opacity: rowsLocked ? DIM_OPACITY : 1,
                transition: `opacity ${DIM_FADE_MS}ms`,
              }}
            >
              {view.rows.map((row) => (
                <StepRow
                  key={row.key}
                  row={row}
                  locked={rowsLocked}
                  onOpen={() => void router.push(`/register-wizard?step=${row.key}`)}
                />
              ))}
            </Stack>
          </HvPullToRefresh>
        ) : (
          <Box sx={{ flex: "1 1 auto" }} />
        )}
        <Stack spacing={1.25} sx={{ pt: 2 }}>
          {offerContinue && (
            <Button
              variant="contained"
              fullWidth
              onClick={() => void router.push("/register-wizard")}
            >
              Continue / Update Application
            </Button>
          )}
          <Button
            variant="outlined"
            fullWidth
            aria-disabled={refreshing}
            aria-busy={refreshing}
            onClick={refreshing ? undefined : () => void refresh()}
            startIcon={
              refreshing ? (
                <CircularProgress aria-hidden size={18} thickness={5} />
              ) : (
                <RefreshRounded />
              )
            }
            sx={{ bgcolor: HvPalette.white, ...(refreshing && { cursor: "default" }) }}
          >
            Refresh status
          </Button>
          <Button
            variant="text"
            fullWidth
            startIcon={<MailOutlineRounded />}
            onClick={() => void contactUs()}
            sx={{ color: "primary.dark" }}
          >
            Contact us by email
          </Button>
          <HvAccountSignOutButton />
          <Button
            variant="text"
            fullWidth
            onClick={() => void router.push("/account-deletion")}
            sx={{ color: DARK_RED }}
          >
            Delete account
          </Button>
        </Stack>
      </Box>
    </Box>
  );
}

const NOT_YET = Symbol("not yet");

/**
 * Whether the promise was still pending when asked. A settled promise's reactions run before
 * those of one settled later in the same turn, so it wins the race against a ready marker.
 */
function stillPending(promise: Promise<unknown>): Promise<boolean> {
  return Promise.race([promise, Promise.resolve(NOT_YET)]).then(
    (first) => first === NOT_YET,
    () => false,
  );
}

function StatusHeading({
  actionNeeded,
  title,
  text,
}: {
  actionNeeded: boolean;
  title: string;
  text: string;
}) {
  const Icon = actionNeeded ? ErrorRounded : VerifiedUserRounded;
  return (
    <Stack spacing={1.25} sx={{ alignItems: "center", textAlign: "center", pb: 2 }}>
      <Box
        aria-hidden
        sx={{
          width: 96,
          height: 96,
          borderRadius: "50%",
          bgcolor: actionNeeded ? RED_TINT : TEAL_TINT,
          display: "grid",
          placeItems: "center",
          mb: 0.5,
        }}
      >
        <Icon sx={{ fontSize: 48, color: actionNeeded ? RED : TEAL }} />
      </Box>
      <Typography component="h1" sx={{ fontSize: 22, fontWeight: 700, color: INK }}>
        {title}
      </Typography>
      <Typography sx={{ fontSize: 14, lineHeight: 1.55, color: HvPalette.body }}>{text}</Typography>
    </Stack>
  );
}

const PILL_TONES: Record<string, HvPillTone> = {
  rejected: "red",
  approved: "green",
  submitted: "amber",
};

function StepRow({
  row,
  locked,
  onOpen,
}: {
  row: VerificationRow;
  locked: boolean;
  onOpen: () => void;
}) {
  const state = row.state.toLowerCase();
  const tappable = !locked && state !== "approved";
  const tone = PILL_TONES[state] ?? "grey";
  const content = (
    <>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.25, width: "100%" }}>
        <Typography sx={{ fontSize: 15, fontWeight: 700, color: INK, flex: "1 1 auto" }}>
          {row.label}
        </Typography>
        <HvStatusPill label={row.state.toUpperCase()} tone={tone} size="small" />
        {tappable ? (
          <ChevronRightRounded aria-hidden sx={{ color: HvPalette.hint }} />
        ) : (
          <LockOutlined aria-hidden sx={{ fontSize: 18, color: HvPalette.slate[500], mx: "3px" }} />
        )}
      </Box>
      {row.feedback !== "" && (
        <Typography sx={{ mt: 0.75, fontSize: 13, lineHeight: 1.45, color: DARK_RED }}>
          {row.feedback}
        </Typography>
      )}
    </>
  );
  const card = {
    display: "flex",
    flexDirection: "column",
    alignItems: "stretch",
    width: "100%",
    textAlign: "left",
    px: 2,
    py: 1.5,
    borderRadius: "14px",
    bgcolor: HvPalette.white,
    border: `1px solid ${HvPalette.line}`,
  } as const;
  return (
    <Box component="li">
      {tappable ? (
        <ButtonBase onClick={onOpen} sx={card} focusRipple>
          {content}
        </ButtonBase>
      ) : (
        <Box sx={card}>{content}</Box>
      )}
    </Box>
  );
}
