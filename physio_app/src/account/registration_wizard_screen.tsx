/*
 * Takes a physiotherapist through the registration steps that are still open and hands the
 * application in after the last one. readApplication turns four server reads into a filled form
 * and a fixed list of editable steps, and WizardSteps is mounted only once both exist, copying the
 * form into its own state. Pressing the button runs next, which passes the current step to send
 * and then either moves the position on or finalizes the application and goes to the status page.
 * Asynchronous handlers take a signal from the screen before they wait and drop their results once
 * it is aborted. A ref keeps two sends from overlapping.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import { useAtomValue, useStore } from "jotai";
import { Box, Button, CircularProgress } from "@mui/material";
import { hvCurrentUserProvider, hvStorageProvider } from "@halvora/api/current_user";
import { hvPrint } from "@halvora/api/hv_print";
import type { RegistrationStep } from "@halvora/api/models/physio";
import { HvUser } from "@halvora/api/models/user";
import { hvPlatform } from "@halvora/api/platform_registry";
import { hvAuthServiceProvider } from "@halvora/api/services/auth_service";
import { hvPhysiosServiceProvider } from "@halvora/api/services/physios_service";
import { hvUsersServiceProvider } from "@halvora/api/services/users_service";
import { hvConfigProvider } from "@halvora/api/session_scope";
import { useHvDialogs } from "@halvora/api/widgets/dialog_host";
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
  type EditableSteps,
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
import { HvAsyncView } from "../kit/async_view.tsx";
import { useHvLoad } from "../kit/load.ts";
import { HvPalette } from "@halvora/api/theme";
import {
  CONTINUE_HEIGHT_PX,
  GREY_BAR,
  WizardAccountMenu,
  WizardNothingLeft,
  WizardPage,
  WizardSkeleton,
  WizardStepper,
  WizardUpdateNotice,
} from "./wizard_page.tsx";

/** The avatar is picked at this JPEG quality and width. */
const AVATAR_QUALITY = 85;
const AVATAR_MAX_WIDTH_PX = 1024;
/** A visual viewport this much shorter than the window means the on-screen keyboard is open. */
const KEYBOARD_MIN_PX = 120;

type Store = ReturnType<typeof useStore>;

/** What the screen opens on: the form as the server holds it and the steps this visit may change. */
interface WizardOpening {
  /**
   * Only the starting value: WizardSteps copies it into state, and later edits do not come back
   * here.
   */
  readonly form: WizardForm;
  /**
   * Worked out once per opening, so the list does not shrink as steps are sent, and finalizing can
   * name the whole of it.
   */
  readonly choice: EditableSteps;
}

type Settled<T> = { ok: true; value: T } | { ok: false; error: unknown };

/** Settles at once into a result, so a failure that comes before it is awaited is no rejection. */
function settle<T>(read: Promise<T>): Promise<Settled<T>> {
  // Both handlers are attached in the same call that starts the read. Without the second one, a
  // read failing while an earlier one is still awaited would be reported as an unhandled
  // rejection.
  return read.then(
    (value) => ({ ok: true, value }),
    (error: unknown) => ({ ok: false, error }),
  );
}

/** Applies a fill; a failure part-way keeps what it had applied, and the next fill goes on. */
function apply(form: WizardForm, fill: (form: WizardForm) => void, what: string): void {
  // The fill changes the form in place, which is why the fields set before a throw survive. The
  // error is logged and not passed on, so odd data in one reply does not block the opening.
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
    // Where the browser has no visual viewport the keyboard counts as closed and the Continue bar
    // stays.
    if (viewport == null) return;
    // With a window 800 px high and a viewport of 500 the difference is 300, so the keyboard is
    // open; a difference of 60 is below the limit and changes nothing.
    const check = () => setOpen(window.innerHeight - viewport.height > KEYBOARD_MIN_PX);
    viewport.addEventListener("resize", check);
    // The event only reports changes, so the state at mounting has to be measured here.
    check();
    return () => viewport.removeEventListener("resize", check);
  }, []);
  return open;
}

/**
 * Reads the application. All four reads start before any is awaited; the bank details may fail
 * alone. A failure of the others fails the opening: opening on blanks would let Continue
 * overwrite what the server holds.
 */
async function readApplication(store: Store, step: string | null): Promise<WizardOpening> {
  const users = store.get(hvUsersServiceProvider);
  const physios = store.get(hvPhysiosServiceProvider);
  // These four lines must stay free of await: each call starts its request, and the waiting comes
  // later.
  const userRead = settle(users.getProfile());
  const physioRead = settle(physios.getMyProfile());
  const bankRead = settle(physios.getMyBankDetails());
  const statusRead = settle(physios.getRegistrationStatus());

  const form = emptyForm();
  // The fills run in a fixed order, user, physio, bank, whichever reply arrives first, so the
  // resulting form does not depend on timing.
  const user = await userRead;
  if (user.ok) apply(form, (f) => fillFromUser(f, user.value), "user profile");
  const physio = await physioRead;
  if (physio.ok) apply(form, (f) => fillFromPhysio(f, physio.value), "physio profile");
  const bank = await bankRead;
  // Null means no bank details are saved; the blanks of the empty form then stand, as they do when
  // this read fails.
  if (bank.ok && bank.value !== null) {
    const details = bank.value;
    apply(form, (f) => fillFromBank(f, details), "bank details");
  }
  const status = await statusRead;
  // Bank is left out on purpose. If several of the three failed, the error thrown is the first in
  // this order, not the first in time. The second test of ok is there for the type checker.
  const failed = [user, physio, status].find((r) => !r.ok);
  if (failed !== undefined && !failed.ok) throw failed.error;
  return { form, choice: editableSteps(status.ok ? status.value : null, step) };
}

/**
 * The application for a new physiotherapist, and its correction once the review sent steps back:
 * one step at a time, each sent when Continue is pressed, the last one also handing the
 * application in. Everything shown is read from the server when the screen opens.
 */
export function RegistrationWizardScreen({ step }: { step: string | null }) {
  const store = useStore();
  const router = useHvRouter();
  // Read once per opening: the form then belongs to the physiotherapist until it is sent.
  const load = useHvLoad(() => readApplication(store, step), {
    failureLine: "[hv-wizard] the application could not be read",
  });
  // Null both while loading and after a failure; HvAsyncView below tells the two apart.
  const opening = load.state.status === "data" ? load.state.data : null;
  // Mounting the steps only now matters: useState takes its initial value once, so an earlier
  // mount would keep a form without the server's data.
  if (opening !== null && !opening.choice.nothingLeft) return <WizardSteps opening={opening} />;
  return (
    <WizardPage title={opening === null ? "Registration" : "Application"}>
      <HvAsyncView load={load} loading={<WizardSkeleton />}>
        {() => <WizardNothingLeft onBack={() => router.go("/verification-pending")} />}
      </HvAsyncView>
    </WizardPage>
  );
}

/** The steps of the opened application, from the first this visit may change. */
function WizardSteps({ opening }: { opening: WizardOpening }) {
  const store = useStore();
  const router = useHvRouter();
  const messenger = useHvMessenger();
  const dialogs = useHvDialogs();
  const shown = useHvScreenSignal();
  const config = useAtomValue(hvConfigProvider);
  const keyboardOpen = useKeyboardOpen();

  const [form, setForm] = useState<WizardForm>(opening.form);
  const { steps, updateMode } = opening.choice;
  // An index into the steps of this visit, not into all the steps: with only service and
  // bankSchedule open, position 0 is service.
  const [position, setPosition] = useState(0);
  const [submitting, setSubmitting] = useState(false);
  const [phoneServerMessage, setPhoneServerMessage] = useState<string | null>(null);
  // An object URL for the local preview. It holds memory until revoked, so whatever replaces it
  // must release the old one.
  const [pickedPhoto, setPickedPhoto] = useState<string | null>(null);
  const [avatarUploading, setAvatarUploading] = useState(false);
  // Set at once, unlike the state: a second tap in the same frame must not send twice.
  const busy = useRef(false);
  const scroller = useRef<HTMLDivElement | null>(null);
  // Snack bars keep clear of the Continue bar while it shows.
  const [continueBar, setContinueBar] = useState<HTMLElement | null>(null);
  useHvSnackClearance(continueBar);

  // Merges into the newest form, not the one the caller saw, so an upload that ends late does not
  // undo what was typed meanwhile.
  const edit: FormEdit = (change) =>
    setForm((f) => ({ ...f, ...(typeof change === "function" ? change(f) : change) }));

  // Each step starts at its top.
  useEffect(() => {
    if (scroller.current !== null) scroller.current.scrollTop = 0;
  }, [position]);

  // With an empty list the index is min(0, -1) = -1, which gives undefined; the code below treats
  // that as nothing left to do.
  const current = steps[Math.min(position, steps.length - 1)];
  const isLastEditable = position >= steps.length - 1;
  // Takes the time afresh on each render, so a check that depends on the date does not use the
  // moment the screen opened.
  const ready = current !== undefined && stepReady(current, form, new Date());

  const showApiError = (message: string) => {
    // Clears the bar on show first, so repeated failures do not pile up.
    messenger.hideCurrent();
    messenger.show({
      message,
      background: HV_SNACK_ERROR_COLOR,
      action: { label: "Dismiss", onAction: () => {} },
    });
  };

  // Sends one step from the given form. What it throws reaches the catch in next and keeps the
  // user on the step; failures caught in here let the step count as sent.
  const send = async (which: RegistrationStep, f: WizardForm, signal: AbortSignal) => {
    const physios = store.get(hvPhysiosServiceProvider);
    switch (which) {
      case "profile": {
        const reply = await store.get(hvUsersServiceProvider).updateProfile(profileBody(f));
        // The profile is already accepted at this point. Letting a storage error out would show a
        // failed send and hold the user on a step that went through.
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
        // Stands outside the try, so a failure here ends the step before the hours are sent or the
        // application is handed in.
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
    // What is sent is the form as it stood at the press; edits made while the request runs stay on
    // the screen but are not part of it.
    const f = form;
    if (current === "credentials") {
      const messages = licenseMessages(f);
      // Writes the nulls too, so a message from an earlier press disappears once its field is
      // right. The return below comes before busy is set, which leaves the button usable.
      edit(messages);
      if (Object.values(messages).some((m) => m !== null)) return;
    }
    busy.current = true;
    setSubmitting(true);
    const signal = shown();
    try {
      await send(current, f, signal);
      if (signal.aborted) return;
      // With three steps, positions 0 and 1 move on here and position 2 falls through to the
      // hand-in.
      if (!isLastEditable) {
        setPosition((p) => p + 1);
        return;
      }
      // Names all steps of this visit, not just the one sent last. If this call fails the position
      // stays, and the next press sends the last step again before it tries the hand-in once more.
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
      // The ref is released in any case, while the state is left alone once the screen's signal is
      // aborted.
      busy.current = false;
      if (!signal.aborted) setSubmitting(false);
    }
  };

  const pickAvatar = async () => {
    const picker = hvPlatform().filePicker;
    // A platform may offer no file picker, in which case the tap does nothing; a running upload
    // blocks a second one.
    if (picker === undefined || avatarUploading) return;
    const signal = shown();
    setAvatarUploading(true);
    try {
      const file = await picker.pickImage({
        source: "gallery",
        quality: AVATAR_QUALITY,
        maxWidth: AVATAR_MAX_WIDTH_PX,
      });
      // Null means no image was chosen. The finally block still clears the uploading flag.
      if (signal.aborted || file === null) return;
      // The preview appears before the upload starts. Only the address the server returns goes
      // into the form, and so into what the profile step sends.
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

  // The cleanup runs when the preview is replaced and when the screen goes away, and frees the URL
  // it was created with. Revoking one a second time has no effect.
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
    // A city chosen earlier wins over the text. With none chosen, " Multan " in the field is
    // passed on as "Multan", and a blank field as null.
    const city = f.chosenCity ?? f.cityText.trim();
    const picked = await physioPushLocationPicker(router, {
      initialPosition: pickerStart(f),
      initialAddress: address === "" ? null : address,
      cityName: city === "" ? null : city,
    });
    // Undefined means the picker was closed without a pick; the form keeps its old pin.
    if (signal.aborted || picked === undefined) return;
    const pickedCity = picked.city ?? "";
    // Position and address are replaced together, so they describe the same place. The city
    // changes only if the pick names one; otherwise the form keeps its own.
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
    // The push token is deleted before signing out, and a failure is only logged, so it cannot
    // keep the user signed in.
    try {
      await hvPlatform().pushMessaging.deleteToken();
    } catch (e) {
      hvPrint("[hv-wizard] push token not deleted", { level: "warn", error: e });
    }
    await physioSignOut({ auth: store.get(hvAuthServiceProvider), router, signal });
  };

  // Must stay below the hooks: React needs the same hooks to run in the same order on every
  // render.
  if (current === undefined) {
    return (
      <WizardPage title="Application">
        <WizardNothingLeft onBack={() => router.go("/verification-pending")} />
      </WizardPage>
    );
  }

  const stepProps = { form, edit };
  // The record type makes a step without content a compile error. The entries are functions, so
  // only the current step's content is built.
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
          // The picker is opened with the city, so without one the tap does nothing.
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

  // Going back only changes the position and keeps the edits; pressing Continue there sends that
  // step again. While the keyboard is open the button bar is not rendered, and Enter in the form
  // remains the way to send.
  return (
    <WizardPage
      title={`${updateMode ? "Update" : "Registration"} • ${STEP_TITLES[current]}`}
      onBack={position > 0 ? () => setPosition((p) => Math.max(0, p - 1)) : undefined}
      menu={
        <WizardAccountMenu
          onSignOut={() => void confirmSignOut()}
          onDelete={() => void router.push("/account-deletion")}
        />
      }
    >
      {updateMode && <WizardUpdateNotice count={steps.length} />}
      <WizardStepper position={position} count={steps.length} />
      <Box
        ref={scroller}
        component="form"
        noValidate
        aria-label={STEP_TITLES[current]}
        onSubmit={(e) => {
          // Stops the browser's own form submission, which would reload the page.
          e.preventDefault();
          // The hidden submit button is never disabled and next does not check readiness itself,
          // so Enter needs the test here.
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
    </WizardPage>
  );
}
