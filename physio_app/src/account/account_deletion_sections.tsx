/*
 * Holds the parts of the account deletion page: the warning, the views for an unresolved or
 * blocked check, the form and the support link. They keep no state of their own: values and
 * callbacks come in as props, and each change goes back up through a callback. Two ways lead out
 * of here, the router for blockers that the user can settle in the app and openMail for the rest.
 * The submit button and the Enter key end in the same onSubmit, so its owner has to guard against
 * calls that come too early.
 */
import { useId, type ReactNode } from "react";
import {
  Box,
  Button,
  CircularProgress,
  FormControlLabel,
  Radio,
  RadioGroup,
  Stack,
  TextField,
  Typography,
} from "@mui/material";
import MailOutlineRounded from "@mui/icons-material/MailOutlineRounded";
import SavingsOutlined from "@mui/icons-material/SavingsOutlined";
import { hvReadSettings } from "@halvora/api/config";
import { hvPrint } from "@halvora/api/hv_print";
import { HvDeletionBlockX, type HvDeletionBlocker } from "@halvora/api/models/deletion";
import { hvPlatform } from "@halvora/api/platform_registry";
import { hvSupportMailto } from "@halvora/api/social_links";
import { HvPalette } from "@halvora/api/theme";
import { HvDeletionBlockerIcon } from "@halvora/api/widgets/deletion_blocker_icon";
import type { HvRouter } from "../app/navigator_api.ts";
import { HvCard } from "../kit/card.tsx";
import { HV_TOUCH_TARGET_PX } from "../kit/page_width.ts";
import {
  DELETION_REASONS,
  TAB_ROOTS,
  UNRESOLVED_TEXT,
  payoutAmountText,
} from "./account_deletion_rules.ts";
import { HvInlineError } from "./auth_feedback.tsx";

/** Opens a mail link; whether a mail app took it is not looked at. */
function openMail(url: string): void {
  // Not awaited by the callers, so a rejection has to be caught here or it would surface as an
  // unhandled one. It is logged as a warning and the user sees no message.
  hvPlatform()
    .urlLauncher.open(url)
    .catch((e: unknown) => hvPrint("[hv-deletion] mail link failed", { level: "warn", error: e }));
}

/**
 * Takes a plain number, never null, so the caller must settle on a value while no answer is there.
 * The same count fills two bullets: 30 gives "You have 30 days" and "After 30 days", which keeps
 * the time to restore and the moment of deletion in step.
 */
export function WarningCard({ graceDays }: { graceDays: number }) {
  // Ties the section to its heading, so that screen readers announce the region by the heading's
  // text. useId keeps the id unique on the page.
  const titleId = useId();
  return (
    <Box
      component="section"
      aria-labelledby={titleId}
      sx={{
        p: 2,
        borderRadius: "14px",
        bgcolor: HvPalette.white,
        border: `1px solid ${HvPalette.red[300]}`,
        borderLeft: `4px solid ${HvPalette.danger}`,
      }}
    >
      <Typography
        id={titleId}
        component="h2"
        sx={{ fontSize: 16, fontWeight: 700, color: HvPalette.dangerText, mb: 1 }}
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

/**
 * Draws its own dot, because the list around it sets listStyle to none. The dot is hidden from
 * screen readers, and its fixed flex basis keeps it from shrinking beside long text.
 */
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
          bgcolor: HvPalette.danger,
        }}
      />
      <Typography sx={{ fontSize: 14, lineHeight: 1.5, color: HvPalette.ink }}>
        {children}
      </Typography>
    </Box>
  );
}

/**
 * Shown when the check came back but could not tell whether the account may be closed. That
 * differs from a check that failed to load, which the screen's HvAsyncView handles with its own
 * error text.
 */
export function UnresolvedView({
  message,
  onRetry,
}: {
  /**
   * Null falls back to the general UNRESOLVED_TEXT.
   */
  message: string | null;
  onRetry: () => void;
}) {
  return (
    <Box>
      <HvInlineError message={message ?? UNRESOLVED_TEXT} />
      <Button
        variant="outlined"
        fullWidth
        onClick={onRetry}
        sx={{ mt: 1.5, bgcolor: HvPalette.white }}
      >
        Try again
      </Button>
    </Box>
  );
}

/**
 * Takes the form's place as long as one blocker stands. Each card gets exactly one button: a way
 * to the screen that settles the matter, or a mail to support.
 */
export function BlockedView({
  blockers,
  router,
}: {
  blockers: readonly HvDeletionBlocker[];
  router: HvRouter;
}) {
  const titleId = useId();
  // Tab roots are switched to with go; any other route is pushed, so that this screen stays
  // underneath to come back to. Pushing a tab root would stack a second copy of it on top. The
  // result of push is not used, hence the void.
  const openRoute = (route: string) => {
    if (TAB_ROOTS.has(route)) router.go(route);
    else void router.push(route);
  };
  return (
    <Box component="section" aria-labelledby={titleId}>
      <Typography
        id={titleId}
        component="h2"
        sx={{ fontSize: 17, fontWeight: 700, color: HvPalette.ink }}
      >
        You can&apos;t close your account yet
      </Typography>
      <Typography sx={{ mt: 0.5, fontSize: 14, color: HvPalette.body }}>
        Please sort these out first — nothing has been changed on your account.
      </Typography>
      <Stack component="ul" spacing={1.25} sx={{ listStyle: "none", m: 0, mt: 1.5, p: 0 }}>
        {blockers.map((blocker, i) => {
          // The route and the label are looked up separately, and both must be there for the
          // in-app button. If either is null the card offers "Email support" instead, with the
          // block's value in the mail text so that support can see what stands in the way.
          const route = HvDeletionBlockX.actionRoute(blocker.block);
          const label = HvDeletionBlockX.actionLabel(blocker.block);
          // Cards are keyed by position, so two blockers of the same kind do not clash. This holds
          // as long as a card keeps no state of its own.
          return (
            <HvCard component="li" key={i}>
              <Box sx={{ display: "flex", gap: 1.5, alignItems: "flex-start" }}>
                <HvDeletionBlockerIcon
                  block={blocker.block}
                  sx={{ color: HvPalette.danger, fontSize: 24 }}
                />
                <Typography sx={{ fontSize: 14, lineHeight: 1.5, color: HvPalette.ink }}>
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

/**
 * A fully controlled form: each value has its callback, and a field shows new text only after the
 * owner has stored it and rendered again. That lets the owner alter input on its way in, as the
 * screen does by putting the confirmation in upper case.
 */
interface DeletionFormProps {
  /**
   * In rupees. Null, zero and negative amounts all hide the notice.
   */
  pendingPayout: number | null;
  /**
   * One of the DELETION_REASONS strings once chosen. The same string serves as the radio's key,
   * value and label, so rewording a reason also changes the value reported through onReason.
   */
  reason: string;
  onReason: (reason: string) => void;
  comment: string;
  onComment: (text: string) => void;
  confirmation: string;
  onConfirmation: (text: string) => void;
  /**
   * Locks the radios and both text fields and swaps the button's text for a spinner. It does not
   * disable the button by itself; only canDelete does that.
   */
  busy: boolean;
  canDelete: boolean;
  /**
   * May be called while canDelete is false, through the Enter key, and may be called twice in a
   * row. The owner has to ignore such calls.
   */
  onSubmit: () => void;
}

/**
 * While busy, the spinner is hidden from screen readers and the button's text is gone, so an
 * aria-label steps in to keep its name. FIELD_LOOK stands further down the module, which works
 * because it is read at render, after the module has loaded.
 */
export function DeletionForm({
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
  // The payout notice comes first and only for an amount above zero: 1500 shows it, 0 does not.
  // The explicit null test also narrows the type for the notice, which accepts numbers only.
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
            bgcolor: HvPalette.white,
            borderRadius: "14px",
            border: `1px solid ${HvPalette.line}`,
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
              sx={{ minHeight: HV_TOUCH_TARGET_PX }}
              slotProps={{ typography: { sx: { fontSize: 14, color: HvPalette.ink } } }}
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
            // During input through an input method editor, Enter accepts the composed text.
            // Without the isComposing test that key press would submit the form.
            if (e.key !== "Enter" || e.nativeEvent.isComposing) return;
            // Drops the browser's own action for Enter, leaving onSubmit as the single effect of
            // the key.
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
            bgcolor: HvPalette.danger,
            color: HvPalette.white,
            opacity: busy ? 1 : 0.45,
          },
        }}
      >
        {busy ? (
          <CircularProgress aria-hidden size={22} thickness={5} sx={{ color: HvPalette.white }} />
        ) : (
          "Schedule Account Deletion"
        )}
      </Button>
    </Stack>
  );
}

/** A blocker card's button: small beside the card's text, still a full-size tap. */
const COMPACT_BUTTON = {
  minHeight: HV_TOUCH_TARGET_PX,
  px: 1.75,
  borderRadius: "10px",
  fontSize: 14,
  bgcolor: HvPalette.white,
} as const;

/** White, dense, outlined; the border turns teal when the field has focus. */
const FIELD_LOOK = {
  "& .MuiOutlinedInput-root": {
    bgcolor: HvPalette.white,
    "& fieldset": { borderColor: HvPalette.lineStrong },
    "&.Mui-focused fieldset": { borderColor: "primary.main" },
  },
  "& .MuiInputBase-input::placeholder": { color: HvPalette.hint, opacity: 1 },
} as const;

/**
 * Names a control in one of two ways. With htmlFor it renders a real label, so a tap on the text
 * focuses the field. With an id it renders a paragraph that the control points to through
 * aria-labelledby, as the radio group does, since a label element can belong to one input only.
 */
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
      sx={{ display: "block", mb: 1, fontSize: 14, fontWeight: 600, color: HvPalette.ink }}
    >
      {children}
    </Typography>
  );
}

/**
 * Expects a positive amount, which the form checks before rendering it. payoutAmountText formats
 * the number; the "Rs." in front is added here.
 */
function EarningsPayoutNotice({ rupees }: { rupees: number }) {
  return (
    <Box
      sx={{
        display: "flex",
        gap: 1.5,
        p: 2,
        borderRadius: "14px",
        bgcolor: HvPalette.green[50],
        border: `1px solid ${HvPalette.green[200]}`,
      }}
    >
      <SavingsOutlined aria-hidden sx={{ color: HvPalette.green[800], fontSize: 26 }} />
      <Box>
        <Typography sx={{ fontSize: 15, fontWeight: 700, color: HvPalette.green[800] }}>
          Rs. {payoutAmountText(rupees)} will be sent to your bank
        </Typography>
        <Typography sx={{ mt: 0.5, fontSize: 13, lineHeight: 1.5, color: HvPalette.green[800] }}>
          We queue your remaining earnings for transfer as soon as you close the account — the usual
          minimum withdrawal doesn&apos;t apply. It normally lands within a few working days.
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Stands outside the checked part of the page, so it is offered next to the form, the blockers and
 * the unresolved view alike.
 */
export function SupportFooter() {
  // Used for the visible text only; the link itself comes from hvSupportMailto.
  const address = hvReadSettings().supportEmail;
  return (
    <Button
      variant="text"
      size="small"
      startIcon={<MailOutlineRounded />}
      onClick={() => openMail(hvSupportMailto("Account deletion help"))}
      sx={{
        alignSelf: "center",
        color: "primary.dark",
        fontSize: 13,
        minHeight: HV_TOUCH_TARGET_PX,
      }}
    >
      Still stuck? Email {address}
    </Button>
  );
}
