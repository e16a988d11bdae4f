import { useEffect, useId, useRef, useState, type ReactNode } from "react";
import { useAtomValue, useStore } from "jotai";
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  IconButton,
  Menu,
  MenuItem,
  Toolbar,
  Tooltip,
  Typography,
} from "@mui/material";
import ArrowBackRounded from "@mui/icons-material/ArrowBackRounded";
import ArrowDropDownRounded from "@mui/icons-material/ArrowDropDownRounded";
import EditNoteRounded from "@mui/icons-material/EditNoteRounded";
import VerifiedRounded from "@mui/icons-material/VerifiedRounded";
import { hvCurrentUserProvider, hvStorageProvider } from "@halvora/api/current_user";
import { hvPrint } from "@halvora/api/hv_print";
import type { RegistrationStep } from "@halvora/api/models/physio";
import { HvUser } from "@halvora/api/models/user";
import { hvPlatform } from "@halvora/api/platform_registry";
import { hvAuthServiceProvider } from "@halvora/api/services/auth_service";
import { hvPhysiosServiceProvider } from "@halvora/api/services/physios_service";
import { hvUsersServiceProvider } from "@halvora/api/services/users_service";
import { hvConfigProvider } from "@halvora/api/session_scope";
import { HV_SHELL_PAGE_HEIGHT } from "@halvora/api/widgets/app_shell";
import { useHvDialogs } from "@halvora/api/widgets/dialog_host";
import { HvErrorView } from "@halvora/api/widgets/error_view";
import {
  HV_SNACK_ERROR_COLOR,
  useHvMessenger,
  useHvSnackClearance,
} from "@halvora/api/widgets/snack_host";
import { physioRegistrationStatusProvider } from "../state/registration_status.ts";
import { physioSignOut } from "./account_sign_out.ts";
import { hvConfirm } from "../kit/confirm_dialog.tsx";
import { hvSnack } from "../kit/snack.ts";
import { physioPushLocationPicker } from "./location_picker_push.tsx";
import { useHvRouter } from "../app/navigator_api.ts";
import { useHvScreenSignal } from "../kit/screen_signal.ts";
import {
  STEP_TITLES,
  emptyForm,
  fillFromBank,
  fillFromPhysio,
  fillFromUser,
  type WizardForm,
} from "./registration_wizard_form.ts";
import {
  absoluteAvatar,
  availabilityOf,
  bankDetailsOf,
  cityOf,
  credentialsBody,
  editableSteps,
  identityBody,
  licenseMessages,
  pickerStart,
  professionalBody,
  profileBody,
  sendFailure,
  serviceBody,
  stepReady,
} from "./registration_wizard_rules.ts";
import { type FormEdit } from "./wizard_field.tsx";
import { WizardBankStep } from "./wizard_bank_step.tsx";
import { WizardCredentialsStep } from "./wizard_credentials_step.tsx";
import { WizardExperienceStep } from "./wizard_experience_step.tsx";
import { WizardIdentityStep } from "./wizard_identity_step.tsx";
import { WizardProfileStep } from "./wizard_profile_step.tsx";
import { WizardServiceStep } from "./wizard_service_step.tsx";
import { hvFailureText } from "../kit/failure_text.ts";
import { HV_TOUCH_TARGET_PX } from "../kit/page_width.ts";
import { HvPalette } from "@halvora/api/theme";

/** The avatar is picked at this JPEG quality and width. */
const AVATAR_QUALITY = 85;
const AVATAR_MAX_WIDTH_PX = 1024;
/** The loading placeholder fades this long each way. */
const SKELETON_PULSE_MS = 900;
const CONTINUE_HEIGHT_PX = 54;
/** A visual viewport this much shorter than the window means the on-screen keyboard is open. */
const KEYBOARD_MIN_PX = 120;
const MAX_WIDTH_PX = 600;
const ACCENT = HvPalette.brand;
const AMBER = HvPalette.warningText;
const AMBER_TINT = HvPalette.amber[100];
const GREY_BAR = HvPalette.line;
const INK = HvPalette.slate[900];
const GREY = HvPalette.hint;

type Phase =
  | { readonly kind: "loading" }
  | { readonly kind: "failed"; readonly error: unknown }
  | { readonly kind: "nothingLeft" }
  | { readonly kind: "steps" };

type Settled<T> = { ok: true; value: T } | { ok: false; error: unknown };

/** Settles at once into a result, so a failure that comes before it is awaited is no rejection. */
function settle<T>(read: Promise<T>): Promise<Settled<T>> {
  return read.then(
    (value) => ({ ok: true, value }),
    (error: unknown) => ({ ok: false, error }),
  );
}

/** Applies a fill; a failure part-way keeps what it had applied, and the next fill goes on. */
function apply(form: WizardForm, fill: (form: WizardForm) => void, what: string): void {
  try {
    fill(form);
  } catch (e) {
    hvPrint(`[hv-wizard] ${what} could not be applied`, { level: "warn", error: e });
  }
}

/** Whether the on-screen keyboard covers the bottom of the page. */
function useKeyboardOpen(): boolean {
  const [open, setOpen] = useState(false);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (viewport == null) return;
    const check = () => setOpen(window.innerHeight - viewport.height > KEYBOARD_MIN_PX);
    viewport.addEventListener("resize", check);
    check();
    return () => viewport.removeEventListener("resize", check);
  }, []);
  return open;
}

/**
 * The application for a new physiotherapist, and its correction once the review sent steps back:
 * one step at a time, each sent when Continue is pressed, the last one also handing the
 * application in. Everything shown is read from the server when the screen opens.
 */
export function RegistrationWizardScreen({ step }: { step: string | null }) {
  const store = useStore();
  const router = useHvRouter();
  const messenger = useHvMessenger();
  const dialogs = useHvDialogs();
  const shown = useHvScreenSignal();
  const config = useAtomValue(hvConfigProvider);
  const keyboardOpen = useKeyboardOpen();

  const [phase, setPhase] = useState<Phase>({ kind: "loading" });
  const [form, setForm] = useState<WizardForm>(emptyForm);
  const [steps, setSteps] = useState<readonly RegistrationStep[]>([]);
  const [position, setPosition] = useState(0);
  const [updateMode, setUpdateMode] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [phoneServerMessage, setPhoneServerMessage] = useState<string | null>(null);
  const [pickedPhoto, setPickedPhoto] = useState<string | null>(null);
  const [avatarUploading, setAvatarUploading] = useState(false);
  // Set at once, unlike the state: a second tap in the same frame must not send twice.
  const busy = useRef(false);
  const scroller = useRef<HTMLDivElement | null>(null);
  // Snack bars keep clear of the Continue bar while it shows.
  const [continueBar, setContinueBar] = useState<HTMLElement | null>(null);
  useHvSnackClearance(continueBar);

  const edit: FormEdit = (change) =>
    setForm((f) => ({ ...f, ...(typeof change === "function" ? change(f) : change) }));

  const hydrate = async (signal: AbortSignal) => {
    const users = store.get(hvUsersServiceProvider);
    const physios = store.get(hvPhysiosServiceProvider);
    // All four start before any is awaited.
    const userRead = settle(users.getProfile());
    const physioRead = settle(physios.getMyProfile());
    const bankRead = settle(physios.getMyBankDetails());
    const statusRead = settle(physios.getRegistrationStatus());

    const draft = emptyForm();
    const user = await userRead;
    if (user.ok) apply(draft, (f) => fillFromUser(f, user.value), "user profile");
    const physio = await physioRead;
    if (physio.ok) apply(draft, (f) => fillFromPhysio(f, physio.value), "physio profile");
    const bank = await bankRead;
    if (bank.ok && bank.value !== null) {
      const details = bank.value;
      apply(draft, (f) => fillFromBank(f, details), "bank details");
    }
    const status = await statusRead;
    if (signal.aborted) return;
    // Opening on blanks would let Continue overwrite what the server holds.
    const failed = [user, physio, status].find((r) => !r.ok);
    if (failed !== undefined && !failed.ok) {
      hvPrint("[hv-wizard] the application could not be read", {
        level: "warn",
        error: failed.error,
      });
      setPhase({ kind: "failed", error: failed.error });
      return;
    }
    const choice = editableSteps(status.ok ? status.value : null, step);
    setForm(draft);
    setSteps(choice.steps);
    setPosition(0);
    setUpdateMode(choice.updateMode);
    setPhase({ kind: choice.nothingLeft ? "nothingLeft" : "steps" });
  };

  useEffect(() => {
    // The state changes only once the reads have settled, not within the effect.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void hydrate(shown());
    // Once per mount: the reads belong to the screen's opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Each step starts at its top.
  useEffect(() => {
    scroller.current?.scrollTo({ top: 0 });
  }, [position]);

  const current = steps[Math.min(position, steps.length - 1)];
  const isLastEditable = position >= steps.length - 1;
  const ready = current !== undefined && stepReady(current, form, new Date());

  const showApiError = (message: string) => {
    messenger.hideCurrent();
    messenger.show({
      message,
      background: HV_SNACK_ERROR_COLOR,
      action: { label: "Dismiss", onAction: () => {} },
    });
  };

  const send = async (which: RegistrationStep, f: WizardForm, signal: AbortSignal) => {
    const physios = store.get(hvPhysiosServiceProvider);
    switch (which) {
      case "profile": {
        const reply = await store.get(hvUsersServiceProvider).updateProfile(profileBody(f));
        try {
          await store.get(hvStorageProvider).writeUser(HvUser.fromJson(reply));
          store.set(hvCurrentUserProvider);
        } catch (e) {
          // The server has the profile; the stored copy catches up at the next read.
          hvPrint("[hv-wizard] stored user not updated", { level: "warn", error: e });
        }
        return;
      }
      case "credentials":
        await physios.submitCredentials(credentialsBody(f));
        return;
      case "professional":
        await physios.submitProfessional(professionalBody(f));
        return;
      case "identity":
        await physios.submitIdentity(identityBody(f));
        return;
      case "service":
        await physios.submitService(serviceBody(f));
        return;
      case "bankSchedule":
        await physios.updateBankDetails(bankDetailsOf(f));
        try {
          await physios.updateAvailability(availabilityOf(f));
        } catch (e) {
          // The hours can be changed later in availability management; the application goes in.
          if (!signal.aborted) showApiError(sendFailure(e).message);
        }
        return;
    }
  };

  const next = async () => {
    if (busy.current || current === undefined) return;
    const f = form;
    if (current === "credentials") {
      const messages = licenseMessages(f);
      edit(messages);
      if (Object.values(messages).some((m) => m !== null)) return;
    }
    busy.current = true;
    setSubmitting(true);
    const signal = shown();
    try {
      await send(current, f, signal);
      if (signal.aborted) return;
      if (!isLastEditable) {
        setPosition((p) => p + 1);
        return;
      }
      await store.get(hvPhysiosServiceProvider).finalizeRegistration(steps);
      if (signal.aborted) return;
      store.set(physioRegistrationStatusProvider);
      router.go("/verification-pending");
    } catch (e) {
      if (signal.aborted) return;
      const failure = sendFailure(e);
      if (failure.phoneMessage !== null) setPhoneServerMessage(failure.phoneMessage);
      showApiError(failure.message);
    } finally {
      busy.current = false;
      if (!signal.aborted) setSubmitting(false);
    }
  };

  const pickAvatar = async () => {
    const picker = hvPlatform().filePicker;
    if (picker === undefined || avatarUploading) return;
    const signal = shown();
    setAvatarUploading(true);
    try {
      const file = await picker.pickImage({
        source: "gallery",
        quality: AVATAR_QUALITY,
        maxWidth: AVATAR_MAX_WIDTH_PX,
      });
      if (signal.aborted || file === null) return;
      setPickedPhoto((old) => {
        if (old !== null) URL.revokeObjectURL(old);
        return URL.createObjectURL(file);
      });
      const url = await store.get(hvUsersServiceProvider).uploadAvatar(file);
      if (signal.aborted) return;
      edit({ avatarUrl: url });
    } catch (e) {
      if (signal.aborted) return;
      hvSnack(messenger, `Avatar upload failed: ${hvFailureText(e)}`, { isError: true });
    } finally {
      if (!signal.aborted) setAvatarUploading(false);
    }
  };

  useEffect(
    () => () => {
      if (pickedPhoto !== null) URL.revokeObjectURL(pickedPhoto);
    },
    [pickedPhoto],
  );

  const openLocationPicker = async () => {
    const f = form;
    const signal = shown();
    const address = f.address.trim();
    const city = f.chosenCity ?? f.cityText.trim();
    const picked = await physioPushLocationPicker(router, {
      initialPosition: pickerStart(f),
      initialAddress: address === "" ? null : address,
      cityName: city === "" ? null : city,
    });
    if (signal.aborted || picked === undefined) return;
    const pickedCity = picked.city ?? "";
    edit({
      latitude: picked.latitude,
      longitude: picked.longitude,
      address: picked.address,
      ...(pickedCity === "" ? {} : { chosenCity: pickedCity, cityText: pickedCity }),
    });
  };

  const confirmSignOut = async () => {
    const signal = shown();
    const yes = await hvConfirm(
      dialogs,
      {
        title: "Sign out?",
        message:
          "Your application is not submitted. Everything you have saved so far is kept, and you can carry on next time you sign in.",
        confirmLabel: "Sign out",
        destructive: true,
      },
      { signal },
    );
    if (!yes || signal.aborted) return;
    try {
      await hvPlatform().pushMessaging.deleteToken();
    } catch (e) {
      hvPrint("[hv-wizard] push token not deleted", { level: "warn", error: e });
    }
    await physioSignOut({ auth: store.get(hvAuthServiceProvider), router, signal });
  };

  if (phase.kind === "loading") {
    return (
      <Page title="Registration">
        <WizardSkeleton />
      </Page>
    );
  }
  if (phase.kind === "failed") {
    return (
      <Page title="Registration">
        <HvErrorView
          error={phase.error}
          onRetry={() => {
            setPhase({ kind: "loading" });
            void hydrate(shown());
          }}
        />
      </Page>
    );
  }
  if (phase.kind === "nothingLeft" || current === undefined) {
    return (
      <Page title="Application">
        <NothingLeft onBack={() => router.go("/verification-pending")} />
      </Page>
    );
  }

  const stepProps = { form, edit };
  const content: Record<RegistrationStep, () => ReactNode> = {
    profile: () => (
      <WizardProfileStep
        {...stepProps}
        avatarSrc={
          form.avatarUrl === null || form.avatarUrl === ""
            ? null
            : absoluteAvatar(form.avatarUrl, config.apiBaseUrl)
        }
        pickedPhoto={pickedPhoto}
        avatarUploading={avatarUploading}
        onPickAvatar={() => void pickAvatar()}
        phoneServerMessage={phoneServerMessage}
        onPhoneChanged={() => setPhoneServerMessage(null)}
      />
    ),
    credentials: () => <WizardCredentialsStep {...stepProps} />,
    professional: () => <WizardExperienceStep {...stepProps} />,
    identity: () => <WizardIdentityStep {...stepProps} />,
    service: () => (
      <WizardServiceStep
        {...stepProps}
        onOpenPicker={() => {
          if (cityOf(form).trim() !== "") void openLocationPicker();
        }}
      />
    ),
    bankSchedule: () => <WizardBankStep {...stepProps} />,
  };
  const buttonLabel = !isLastEditable
    ? "Continue"
    : updateMode
      ? "Resubmit Application"
      : "Submit Application";

  return (
    <Page
      title={`${updateMode ? "Update" : "Registration"} • ${STEP_TITLES[current]}`}
      onBack={position > 0 ? () => setPosition((p) => Math.max(0, p - 1)) : undefined}
      menu={
        <AccountMenu
          onSignOut={() => void confirmSignOut()}
          onDelete={() => void router.push("/account-deletion")}
        />
      }
    >
      {updateMode && <UpdateNotice count={steps.length} />}
      <Stepper position={position} count={steps.length} />
      <Box
        ref={scroller}
        component="form"
        noValidate
        aria-label={STEP_TITLES[current]}
        onSubmit={(e) => {
          e.preventDefault();
          if (ready && !submitting) void next();
        }}
        sx={{ flex: 1, minHeight: 0, overflowY: "auto", px: 2.5, pt: 1.25, pb: 3 }}
      >
        {/* Lets Enter in a one-line field send the step, as the button would. */}
        <button type="submit" hidden aria-hidden tabIndex={-1} />
        <Box key={current}>{content[current]()}</Box>
      </Box>
      {!keyboardOpen && (
        <Box
          ref={setContinueBar}
          sx={{
            px: 2.5,
            pt: 1.5,
            pb: "max(16px, env(safe-area-inset-bottom))",
            borderTop: `1px solid ${GREY_BAR}`,
            bgcolor: HvPalette.white,
          }}
        >
          <Button
            fullWidth
            variant="contained"
            disableElevation
            disabled={submitting || !ready}
            aria-busy={submitting}
            aria-label={submitting ? `${buttonLabel}, sending` : undefined}
            onClick={() => void next()}
            sx={{
              height: CONTINUE_HEIGHT_PX,
              borderRadius: "14px",
              fontSize: 16,
              fontWeight: 700,
              textTransform: "none",
              bgcolor: HvPalette.brandText,
              "&.Mui-disabled": {
                bgcolor: submitting ? HvPalette.brandText : HvPalette.slate[300],
                color: submitting ? HvPalette.white : HvPalette.slate[600],
              },
            }}
          >
            {submitting ? (
              <CircularProgress size={22} sx={{ color: HvPalette.white }} />
            ) : (
              buttonLabel
            )}
          </Button>
        </Box>
      )}
    </Page>
  );
}

function Page({
  title,
  onBack,
  menu,
  children,
}: {
  title: string;
  onBack?: () => void;
  menu?: ReactNode;
  children: ReactNode;
}) {
  return (
    <Box
      sx={{
        height: HV_SHELL_PAGE_HEIGHT,
        display: "flex",
        flexDirection: "column",
        bgcolor: HvPalette.white,
      }}
    >
      <AppBar
        position="static"
        sx={{ bgcolor: HvPalette.white, color: INK, borderBottom: `1px solid ${GREY_BAR}` }}
        elevation={0}
      >
        <Toolbar
          sx={{ gap: 0.5, px: { xs: 1 }, width: "100%", maxWidth: MAX_WIDTH_PX, mx: "auto" }}
        >
          {onBack !== undefined && (
            <IconButton
              edge="start"
              aria-label="Back"
              onClick={onBack}
              sx={{ width: HV_TOUCH_TARGET_PX, height: HV_TOUCH_TARGET_PX }}
            >
              <ArrowBackRounded />
            </IconButton>
          )}
          <Typography
            variant="h6"
            component="h1"
            noWrap
            sx={{ flex: 1, minWidth: 0, fontSize: 18, fontWeight: 700, pl: onBack ? 0 : 1 }}
          >
            {title}
          </Typography>
          {menu}
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{
          flex: 1,
          minHeight: 0,
          width: "100%",
          maxWidth: MAX_WIDTH_PX,
          mx: "auto",
          display: "flex",
          flexDirection: "column",
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

function AccountMenu({ onSignOut, onDelete }: { onSignOut: () => void; onDelete: () => void }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const menuId = useId();
  return (
    <>
      <Tooltip title="Account">
        <Button
          aria-haspopup="menu"
          aria-controls={anchor === null ? undefined : menuId}
          aria-expanded={anchor !== null}
          endIcon={<ArrowDropDownRounded />}
          onClick={(e) => setAnchor(e.currentTarget)}
          sx={{ color: INK, fontWeight: 600, textTransform: "none", minHeight: HV_TOUCH_TARGET_PX }}
        >
          Account
        </Button>
      </Tooltip>
      <Menu
        id={menuId}
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        anchorOrigin={{ vertical: "bottom", horizontal: "right" }}
        transformOrigin={{ vertical: "top", horizontal: "right" }}
      >
        <MenuItem
          onClick={() => {
            setAnchor(null);
            onSignOut();
          }}
        >
          Sign out
        </MenuItem>
        <MenuItem
          onClick={() => {
            setAnchor(null);
            onDelete();
          }}
          sx={{ color: HvPalette.dangerText }}
        >
          Delete account
        </MenuItem>
      </Menu>
    </>
  );
}

function UpdateNotice({ count }: { count: number }) {
  const text =
    count === 1
      ? "Updating 1 flagged step. Approved sections are locked."
      : `Updating ${count} flagged steps. Approved sections are locked.`;
  return (
    <Box
      role="note"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1,
        mx: 2.5,
        mt: 1.5,
        px: 1.5,
        py: 1,
        borderRadius: "12px",
        bgcolor: AMBER_TINT,
        color: AMBER,
      }}
    >
      <EditNoteRounded sx={{ fontSize: 20 }} />
      <Typography sx={{ fontSize: 13, fontWeight: 600, color: AMBER }}>{text}</Typography>
    </Box>
  );
}

function Stepper({ position, count }: { position: number; count: number }) {
  return (
    <Box
      role="progressbar"
      aria-label="Application progress"
      aria-valuemin={1}
      aria-valuemax={count}
      aria-valuenow={position + 1}
      aria-valuetext={`Step ${position + 1} of ${count}`}
      sx={{ display: "flex", gap: 0.75, px: 2.5, pt: 1.75, pb: 1.25 }}
    >
      {Array.from({ length: count }, (_, i) => (
        <Box
          key={i}
          data-testid="wizard-bar"
          data-done={i <= position}
          sx={{
            flex: 1,
            height: 5,
            borderRadius: 3,
            bgcolor: i <= position ? ACCENT : GREY_BAR,
            transition: "background-color 200ms",
          }}
        />
      ))}
    </Box>
  );
}

function WizardSkeleton() {
  const bar = (width: string | number, height: number, mb: number) => (
    <Box sx={{ width, height, borderRadius: "8px", bgcolor: GREY_BAR, mb }} />
  );
  return (
    <Box
      role="progressbar"
      aria-label="Loading your application"
      sx={{
        px: 2.5,
        pt: 2,
        "@keyframes hvWizardPulse": { from: { opacity: 0.45 }, to: { opacity: 1 } },
        animation: `hvWizardPulse ${SKELETON_PULSE_MS}ms ease-in-out infinite alternate`,
        "@media (prefers-reduced-motion: reduce)": { animation: "none" },
      }}
    >
      {bar("100%", 5, 3)}
      {Array.from({ length: 5 }, (_, i) => (
        <Box key={i}>
          {bar(110, 12, 1)}
          {bar("100%", 44, 2.5)}
        </Box>
      ))}
    </Box>
  );
}

function NothingLeft({ onBack }: { onBack: () => void }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        textAlign: "center",
        px: 3,
        gap: 1.5,
      }}
    >
      <VerifiedRounded sx={{ fontSize: 64, color: HvPalette.successText }} />
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700, color: INK }}>
        Nothing left to update
      </Typography>
      <Typography sx={{ fontSize: 14.5, color: GREY, lineHeight: 1.5, mb: 1.5 }}>
        Every section of your application has been approved, so it can no longer be edited.
      </Typography>
      <Button
        fullWidth
        variant="contained"
        disableElevation
        onClick={onBack}
        sx={{
          height: CONTINUE_HEIGHT_PX,
          borderRadius: "14px",
          fontWeight: 700,
          textTransform: "none",
          bgcolor: HvPalette.brandText,
        }}
      >
        Back to application status
      </Button>
    </Box>
  );
}
