import { useId, useRef, useState, type ReactNode } from "react";
import { useAtomValue, useStore } from "jotai";
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  FormControlLabel,
  IconButton,
  Radio,
  RadioGroup,
  Stack,
  TextField,
  Toolbar,
  Typography,
} from "@mui/material";
import AccessTimeRounded from "@mui/icons-material/AccessTimeRounded";
import ArrowBackIosNewRounded from "@mui/icons-material/ArrowBackIosNewRounded";
import CalendarMonthRounded from "@mui/icons-material/CalendarMonthRounded";
import MailOutlineRounded from "@mui/icons-material/MailOutlineRounded";
import SavingsOutlined from "@mui/icons-material/SavingsOutlined";
import { HvApiException } from "@halvora/api/api_client";
import { hvReadSettings } from "@halvora/api/config";
import { hvPrint } from "@halvora/api/hv_print";
import {
  HV_DEFAULT_GRACE_DAYS,
  HvDeletionBlockX,
  type HvDeletionBlocker,
  type HvDeletionEligibility,
  type HvDeletionSchedule,
} from "@halvora/api/models/deletion";
import { hvPlatform } from "@halvora/api/platform_registry";
import { pktFormatHumanShort } from "@halvora/api/pkt_time";
import { hvAuthServiceProvider } from "@halvora/api/services/auth_service";
import {
  hvDeletionEligibilityProvider,
  hvUsersServiceProvider,
} from "@halvora/api/services/users_service";
import { hvSupportMailto } from "@halvora/api/social_links";
import { hvAsyncValueOf } from "@halvora/api/swr";
import { HV_SHELL_PAGE_HEIGHT } from "@halvora/api/widgets/app_shell";
import { HvDeletionBlockerIcon } from "@halvora/api/widgets/deletion_blocker_icon";
import { useHvDialogs, type HvDialogProps } from "@halvora/api/widgets/dialog_host";
import { HvPopDialog } from "@halvora/api/widgets/pop_dialog";
import { useHvMessenger } from "@halvora/api/widgets/snack_host";
import { physioSignOut } from "./account_sign_out.ts";
import { HvCard } from "../kit/card.tsx";
import { HV_ACCOUNT_PAGE_BACKGROUND } from "./account_state_page.tsx";
import { HvInlineError } from "./auth_feedback.tsx";
import { hvSnack } from "../kit/snack.ts";
import { useHvRouter, type HvRouter } from "../app/navigator_api.ts";
import { HvPullToRefresh } from "../kit/pull_to_refresh.tsx";
import { useHvScreenSignal } from "../kit/screen_signal.ts";

/** The reasons offered, in the order shown; the chosen one is sent as it reads. */
export const DELETION_REASONS: readonly string[] = [
  "No longer practising",
  "Not enough bookings",
  "Commission is too high",
  "Moving to another platform",
  "Privacy concerns",
  "Other",
];

export const ACCOUNT_CHANGED_TEXT = "Your account changed — please review the details below.";
const UNRESOLVED_TEXT = "We couldn't check your account just now. Please try again.";
const UNEXPECTED_FAILURE_TEXT = "Something went wrong. Please try again.";
const CONFIRMATION_WORD = "DELETE";
/** The tab roots: a blocker that leads to one switches tabs instead of stacking a page. */
const TAB_ROOTS: ReadonlySet<string> = new Set([
  "/home",
  "/schedule",
  "/patients",
  "/messages",
  "/profile",
]);

const RED = "#DC2626";
const DARK_RED = "#B91C1C";
const RED_EDGE = "#FCA5A5";
const INK = "#1E293B";
const GREY_TEXT = "#475569";
const FIELD_BORDER = "#CBD5E1";
const AMBER = "#D97706";
const AMBER_TINT = "#FEF3C7";
const AMBER_TEXT = "#92400E";
const GREEN_TINT = "#F0FDF4";
const GREEN_EDGE = "#BBF7D0";
const GREEN_TEXT = "#166534";
const MAX_WIDTH_PX = 600;
const DIALOG_MAX_WIDTH_PX = 340;

const eligibilityValue = hvAsyncValueOf(hvDeletionEligibilityProvider);

/** The reason as sent: the chosen one, then " — " and the comment when there is one. */
export function deletionReasonSent(reason: string, comment: string): string {
  const extra = comment.trim();
  return extra === "" ? reason : `${reason} — ${extra}`;
}

/** Whether the deletion may be asked for now. */
export function deletionAllowed(state: {
  busy: boolean;
  eligibility: HvDeletionEligibility | null;
  reason: string;
  confirmation: string;
}): boolean {
  return (
    !state.busy &&
    state.eligibility?.eligible === true &&
    state.reason !== "" &&
    state.confirmation.trim().toUpperCase() === CONFIRMATION_WORD
  );
}

/** Rupees with two decimals when there is a fraction, else none: "1500", "1500.50". */
export function payoutAmountText(rupees: number): string {
  return Number.isInteger(rupees) ? String(rupees) : rupees.toFixed(2);
}

/**
 * Schedules the closing of the account: what closing means, what still stands in the way, and
 * the reason with the typed confirmation. The user is signed out once it is scheduled.
 */
export function AccountDeletionScreen() {
  const router = useHvRouter();
  const store = useStore();
  const messenger = useHvMessenger();
  const dialogs = useHvDialogs();
  const shown = useHvScreenSignal();
  const eligibility = useAtomValue(eligibilityValue);
  const [reason, setReason] = useState("");
  const [comment, setComment] = useState("");
  const [confirmation, setConfirmation] = useState("");
  const [busy, setBusy] = useState(false);
  // A second tap that lands before the busy state shows must not send twice.
  const sending = useRef(false);

  const current = eligibility.state === "hasData" ? eligibility.data : null;
  // The grace days keep the last answer's value while the check runs again.
  const [lastKnown, setLastKnown] = useState<HvDeletionEligibility | null>(null);
  if (current !== null && current !== lastKnown) setLastKnown(current);
  const graceDays = (current ?? lastKnown)?.graceDays ?? HV_DEFAULT_GRACE_DAYS;
  const canDelete = deletionAllowed({ busy, eligibility: current, reason, confirmation });

  const refresh = async () => {
    store.set(hvDeletionEligibilityProvider);
    await store.get(hvDeletionEligibilityProvider);
  };

  const goBack = () => {
    if (router.canPop()) {
      router.pop();
      return;
    }
    if (!shown().aborted) router.go("/profile");
  };

  const submit = async () => {
    if (!canDelete || sending.current) return;
    sending.current = true;
    const signal = shown();
    setBusy(true);
    let schedule: HvDeletionSchedule;
    try {
      schedule = await store
        .get(hvUsersServiceProvider)
        .requestAccountDeletion(deletionReasonSent(reason, comment));
    } catch (e) {
      sending.current = false;
      if (signal.aborted) return;
      setBusy(false);
      if (!(e instanceof HvApiException)) {
        hvPrint("[hv-deletion] deletion request failed (unexpected)", { level: "error", error: e });
        hvSnack(messenger, UNEXPECTED_FAILURE_TEXT, { isError: true });
      } else if (e.statusCode === 409) {
        store.set(hvDeletionEligibilityProvider);
        hvSnack(messenger, ACCOUNT_CHANGED_TEXT, { isError: true });
      } else {
        hvSnack(messenger, e.message, { isError: true });
      }
      return;
    }
    if (signal.aborted) return;
    const days = schedule.graceDays >= 1 ? schedule.graceDays : graceDays;
    await dialogs.show<void>(
      (props) => (
        <DeletionScheduledDialog {...props} scheduledFor={schedule.scheduledFor} graceDays={days} />
      ),
      { signal },
    );
    if (signal.aborted) return;
    const loaderClosed = new AbortController();
    void dialogs.show<void>((props) => <ClosingAccountLoader {...props} />, {
      signal: AbortSignal.any([signal, loaderClosed.signal]),
    });
    await physioSignOut({
      auth: store.get(hvAuthServiceProvider),
      router,
      signal,
      beforeLeaving: () => loaderClosed.abort(),
    });
  };

  return (
    <Box
      sx={{
        height: HV_SHELL_PAGE_HEIGHT,
        bgcolor: HV_ACCOUNT_PAGE_BACKGROUND,
        display: "flex",
        flexDirection: "column",
      }}
    >
      <AppBar position="static">
        <Toolbar sx={{ gap: 0.5 }}>
          <IconButton edge="start" aria-label="Back" onClick={goBack}>
            <ArrowBackIosNewRounded sx={{ fontSize: 20 }} />
          </IconButton>
          <Typography component="h1" sx={{ fontSize: 18, fontWeight: 600, color: RED }}>
            Delete Account
          </Typography>
        </Toolbar>
      </AppBar>
      <HvPullToRefresh component="main" aria-label="Account deletion" onRefresh={refresh}>
        <Box
          sx={{ maxWidth: MAX_WIDTH_PX, mx: "auto", px: 2, pt: 2, pb: 4, boxSizing: "border-box" }}
        >
          <Stack spacing={2}>
            <WarningCard graceDays={graceDays} />
            {eligibility.state === "loading" ? (
              <Box sx={{ display: "grid", placeItems: "center", py: 4 }}>
                <CircularProgress aria-label="Checking your account" />
              </Box>
            ) : current === null || !current.known ? (
              <UnresolvedView
                message={current?.errorMessage ?? null}
                onRetry={() => store.set(hvDeletionEligibilityProvider)}
              />
            ) : current.blockers.length > 0 ? (
              <BlockedView blockers={current.blockers} router={router} />
            ) : (
              <DeletionForm
                pendingPayout={current.pendingPayout}
                reason={reason}
                onReason={setReason}
                comment={comment}
                onComment={setComment}
                confirmation={confirmation}
                onConfirmation={(text) => setConfirmation(text.toUpperCase())}
                busy={busy}
                canDelete={canDelete}
                onSubmit={() => void submit()}
              />
            )}
            <Button
              variant="outlined"
              fullWidth
              disabled={busy}
              onClick={goBack}
              sx={{ bgcolor: "#FFFFFF" }}
            >
              Keep My Account
            </Button>
            <SupportFooter />
          </Stack>
        </Box>
      </HvPullToRefresh>
    </Box>
  );
}

/** Opens a mail link; whether a mail app took it is not looked at. */
function openMail(url: string): void {
  hvPlatform()
    .urlLauncher.open(url)
    .catch((e: unknown) => hvPrint("[hv-deletion] mail link failed", { level: "warn", error: e }));
}

function WarningCard({ graceDays }: { graceDays: number }) {
  const titleId = useId();
  return (
    <Box
      component="section"
      aria-labelledby={titleId}
      sx={{
        p: 2,
        borderRadius: "14px",
        bgcolor: "#FFFFFF",
        border: `1px solid ${RED_EDGE}`,
        borderLeft: `4px solid ${RED}`,
      }}
    >
      <Typography
        id={titleId}
        component="h2"
        sx={{ fontSize: 16, fontWeight: 700, color: DARK_RED, mb: 1 }}
      >
        Before you go
      </Typography>
      <Stack component="ul" spacing={1} sx={{ listStyle: "none", m: 0, p: 0 }}>
        <Bullet>
          Your profile is removed straight away — patients can no longer find you or your details.
        </Bullet>
        <Bullet>
          You have {graceDays} days to change your mind — just log in again and choose Restore.
        </Bullet>
        <Bullet>
          After {graceDays} days your account is permanently deleted and you lose access for good.
          This cannot be undone.
        </Bullet>
        <Bullet>You would need to create a new account to use Halvora again.</Bullet>
      </Stack>
    </Box>
  );
}

function Bullet({ children }: { children: ReactNode }) {
  return (
    <Box component="li" sx={{ display: "flex", gap: 1.25, alignItems: "flex-start" }}>
      <Box
        aria-hidden
        sx={{
          flex: "0 0 auto",
          width: 6,
          height: 6,
          mt: "8px",
          borderRadius: "50%",
          bgcolor: RED,
        }}
      />
      <Typography sx={{ fontSize: 14, lineHeight: 1.5, color: INK }}>{children}</Typography>
    </Box>
  );
}

function UnresolvedView({ message, onRetry }: { message: string | null; onRetry: () => void }) {
  return (
    <Box>
      <HvInlineError message={message ?? UNRESOLVED_TEXT} />
      <Button variant="outlined" fullWidth onClick={onRetry} sx={{ mt: 1.5, bgcolor: "#FFFFFF" }}>
        Try again
      </Button>
    </Box>
  );
}

function BlockedView({
  blockers,
  router,
}: {
  blockers: readonly HvDeletionBlocker[];
  router: HvRouter;
}) {
  const titleId = useId();
  const openRoute = (route: string) => {
    if (TAB_ROOTS.has(route)) router.go(route);
    else void router.push(route);
  };
  return (
    <Box component="section" aria-labelledby={titleId}>
      <Typography id={titleId} component="h2" sx={{ fontSize: 17, fontWeight: 700, color: INK }}>
        You can&apos;t close your account yet
      </Typography>
      <Typography sx={{ mt: 0.5, fontSize: 14, color: GREY_TEXT }}>
        Please sort these out first — nothing has been changed on your account.
      </Typography>
      <Stack component="ul" spacing={1.25} sx={{ listStyle: "none", m: 0, mt: 1.5, p: 0 }}>
        {blockers.map((blocker, i) => {
          const route = HvDeletionBlockX.actionRoute(blocker.block);
          const label = HvDeletionBlockX.actionLabel(blocker.block);
          return (
            <HvCard component="li" key={i}>
              <Box sx={{ display: "flex", gap: 1.5, alignItems: "flex-start" }}>
                <HvDeletionBlockerIcon block={blocker.block} sx={{ color: RED, fontSize: 24 }} />
                <Typography sx={{ fontSize: 14, lineHeight: 1.5, color: INK }}>
                  {blocker.message}
                </Typography>
              </Box>
              <Box sx={{ display: "flex", justifyContent: "flex-end", mt: 1.25 }}>
                {route !== null && label !== null ? (
                  <Button
                    variant="outlined"
                    size="small"
                    onClick={() => openRoute(route)}
                    sx={COMPACT_BUTTON}
                  >
                    {label}
                  </Button>
                ) : (
                  <Button
                    variant="outlined"
                    size="small"
                    sx={COMPACT_BUTTON}
                    onClick={() => openMail(hvSupportMailto(`Account deletion — ${blocker.block}`))}
                  >
                    Email support
                  </Button>
                )}
              </Box>
            </HvCard>
          );
        })}
      </Stack>
    </Box>
  );
}

interface DeletionFormProps {
  pendingPayout: number | null;
  reason: string;
  onReason: (reason: string) => void;
  comment: string;
  onComment: (text: string) => void;
  confirmation: string;
  onConfirmation: (text: string) => void;
  busy: boolean;
  canDelete: boolean;
  onSubmit: () => void;
}

function DeletionForm({
  pendingPayout,
  reason,
  onReason,
  comment,
  onComment,
  confirmation,
  onConfirmation,
  busy,
  canDelete,
  onSubmit,
}: DeletionFormProps) {
  const reasonLabelId = useId();
  const commentId = useId();
  const confirmationId = useId();
  return (
    <Stack spacing={2}>
      {pendingPayout !== null && pendingPayout > 0 && (
        <EarningsPayoutNotice rupees={pendingPayout} />
      )}
      <Box>
        <SectionLabel id={reasonLabelId}>Why are you leaving?</SectionLabel>
        <RadioGroup
          aria-labelledby={reasonLabelId}
          value={reason}
          onChange={(e) => onReason(e.target.value)}
          sx={{
            bgcolor: "#FFFFFF",
            borderRadius: "14px",
            border: "1px solid #E2E8F0",
            px: 1.5,
            py: 0.5,
          }}
        >
          {DELETION_REASONS.map((r) => (
            <FormControlLabel
              key={r}
              value={r}
              disabled={busy}
              control={<Radio size="small" />}
              label={r}
              slotProps={{ typography: { sx: { fontSize: 14, color: INK } } }}
            />
          ))}
        </RadioGroup>
      </Box>
      <Box>
        <SectionLabel htmlFor={commentId}>Tell us more (optional)</SectionLabel>
        <TextField
          id={commentId}
          fullWidth
          multiline
          rows={3}
          size="small"
          value={comment}
          disabled={busy}
          onChange={(e) => onComment(e.target.value)}
          placeholder="Your feedback helps us improve…"
          sx={FIELD_LOOK}
        />
      </Box>
      <Box>
        <SectionLabel htmlFor={confirmationId}>Type DELETE to confirm</SectionLabel>
        <TextField
          id={confirmationId}
          fullWidth
          size="small"
          value={confirmation}
          disabled={busy}
          onChange={(e) => onConfirmation(e.target.value)}
          onKeyDown={(e) => {
            if (e.key !== "Enter" || e.nativeEvent.isComposing) return;
            e.preventDefault();
            onSubmit();
          }}
          placeholder="Type DELETE"
          sx={FIELD_LOOK}
          slotProps={{
            htmlInput: {
              autoComplete: "off",
              autoCapitalize: "characters",
              autoCorrect: "off",
              spellCheck: false,
              enterKeyHint: "done",
            },
          }}
        />
      </Box>
      <Button
        variant="contained"
        color="error"
        fullWidth
        disabled={!canDelete}
        aria-busy={busy}
        aria-label={busy ? "Schedule Account Deletion" : undefined}
        onClick={onSubmit}
        sx={{
          minHeight: 52,
          // Faded rather than greyed: the button keeps its colour, and its spinner shows.
          "&.Mui-disabled": {
            bgcolor: RED,
            color: "#FFFFFF",
            opacity: busy ? 1 : 0.45,
          },
        }}
      >
        {busy ? (
          <CircularProgress aria-hidden size={22} thickness={5} sx={{ color: "#FFFFFF" }} />
        ) : (
          "Schedule Account Deletion"
        )}
      </Button>
    </Stack>
  );
}

/** A blocker card's button: small beside the card's text, still an easy tap. */
const COMPACT_BUTTON = {
  minHeight: 38,
  px: 1.75,
  borderRadius: "10px",
  fontSize: 14,
  bgcolor: "#FFFFFF",
} as const;

/** White, dense, outlined; the border turns teal when the field has focus. */
const FIELD_LOOK = {
  "& .MuiOutlinedInput-root": {
    bgcolor: "#FFFFFF",
    "& fieldset": { borderColor: FIELD_BORDER },
    "&.Mui-focused fieldset": { borderColor: "primary.main" },
  },
  "& .MuiInputBase-input::placeholder": { color: "#64748B", opacity: 1 },
} as const;

function SectionLabel({
  id,
  htmlFor,
  children,
}: {
  id?: string;
  htmlFor?: string;
  children: ReactNode;
}) {
  return (
    <Typography
      id={id}
      component={htmlFor === undefined ? "p" : "label"}
      htmlFor={htmlFor}
      sx={{ display: "block", mb: 1, fontSize: 14, fontWeight: 600, color: INK }}
    >
      {children}
    </Typography>
  );
}

function EarningsPayoutNotice({ rupees }: { rupees: number }) {
  return (
    <Box
      sx={{
        display: "flex",
        gap: 1.5,
        p: 2,
        borderRadius: "14px",
        bgcolor: GREEN_TINT,
        border: `1px solid ${GREEN_EDGE}`,
      }}
    >
      <SavingsOutlined aria-hidden sx={{ color: GREEN_TEXT, fontSize: 26 }} />
      <Box>
        <Typography sx={{ fontSize: 15, fontWeight: 700, color: GREEN_TEXT }}>
          Rs. {payoutAmountText(rupees)} will be sent to your bank
        </Typography>
        <Typography sx={{ mt: 0.5, fontSize: 13, lineHeight: 1.5, color: GREEN_TEXT }}>
          We queue your remaining earnings for transfer as soon as you close the account — the usual
          minimum withdrawal doesn&apos;t apply. It normally lands within a few working days.
        </Typography>
      </Box>
    </Box>
  );
}

function SupportFooter() {
  const address = hvReadSettings().supportEmail;
  return (
    <Button
      variant="text"
      size="small"
      startIcon={<MailOutlineRounded />}
      onClick={() => openMail(hvSupportMailto("Account deletion help"))}
      sx={{ alignSelf: "center", color: "primary.dark", fontSize: 13 }}
    >
      Still stuck? Email {address}
    </Button>
  );
}

function DeletionScheduledDialog({
  open,
  close,
  onExited,
  scheduledFor,
  graceDays,
}: HvDialogProps<void> & { scheduledFor: Date | null; graceDays: number }) {
  const headingId = useId();
  return (
    <HvPopDialog
      open={open}
      onExited={onExited}
      onBack={null}
      maxWidthPx={DIALOG_MAX_WIDTH_PX}
      aria-label="Account scheduled for deletion"
    >
      <Stack spacing={1.5} sx={{ p: 3, alignItems: "center", textAlign: "center" }}>
        <Box
          aria-hidden
          sx={{
            width: 64,
            height: 64,
            borderRadius: "50%",
            bgcolor: AMBER_TINT,
            display: "grid",
            placeItems: "center",
          }}
        >
          <AccessTimeRounded sx={{ fontSize: 34, color: AMBER }} />
        </Box>
        <Typography id={headingId} component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
          You&apos;re all set
        </Typography>
        <Typography sx={{ fontSize: 14, color: GREY_TEXT }}>
          Your profile has been removed and is no longer visible to anyone.
        </Typography>
        <Box
          sx={{
            display: "flex",
            alignItems: "center",
            gap: 1,
            width: "100%",
            boxSizing: "border-box",
            px: 1.5,
            py: 1.25,
            borderRadius: "12px",
            bgcolor: AMBER_TINT,
            color: AMBER_TEXT,
            textAlign: "left",
          }}
        >
          <CalendarMonthRounded aria-hidden sx={{ fontSize: 20 }} />
          <Typography sx={{ fontSize: 14, fontWeight: 600 }}>
            {scheduledFor === null
              ? `You have ${graceDays} days to change your mind`
              : `You have until ${pktFormatHumanShort(scheduledFor)}`}
          </Typography>
        </Box>
        <Typography sx={{ fontSize: 13, lineHeight: 1.5, color: GREY_TEXT }}>
          Log in again before then and choose &quot;Restore my account&quot;. After that your
          account is permanently deleted and you would need to create a new one.
        </Typography>
        <Button variant="contained" fullWidth autoFocus onClick={() => close()} sx={{ mt: 1 }}>
          Got it, sign me out
        </Button>
      </Stack>
    </HvPopDialog>
  );
}

function ClosingAccountLoader({ open, onExited }: HvDialogProps<void>) {
  return (
    <HvPopDialog
      open={open}
      onExited={onExited}
      onBack={null}
      maxWidthPx={220}
      aria-label="Signing out"
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, px: 3, py: 2.5 }}>
        <CircularProgress aria-hidden size={22} thickness={5} />
        <Typography role="status" sx={{ fontSize: 14, fontWeight: 500 }}>
          Signing out…
        </Typography>
      </Box>
    </HvPopDialog>
  );
}
