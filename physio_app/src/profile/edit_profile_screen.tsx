/*
 * Lets a physiotherapist edit their own profile and save it. The user and physio records are
 * loaded one after the other and turned into a single form; the editor mounts once that form is
 * there and keeps its own copy in state. Typing, the location picker and the photo upload change
 * that copy through one merging function. Saving checks the copy, sends the profile and after it
 * the user fields, shows "Saved" for a moment and leaves. The async steps take the screen's abort
 * signal before their first await and check it before touching state, while refs stop a second
 * save or upload.
 */
import { useEffect, useId, useRef, useState, type ReactNode } from "react";
import { atom, useAtomValue, useStore } from "jotai";
import { unwrap } from "jotai/utils";
import {
  Box,
  Button,
  ButtonBase,
  Chip,
  CircularProgress,
  Divider,
  InputBase,
  Slider,
  TextField,
  Typography,
} from "@mui/material";
import { alpha } from "@mui/material/styles";
import type { SvgIconComponent } from "@mui/icons-material";
import BadgeOutlined from "@mui/icons-material/BadgeOutlined";
import CheckRounded from "@mui/icons-material/CheckRounded";
import ErrorOutlineRounded from "@mui/icons-material/ErrorOutlineRounded";
import HealingOutlined from "@mui/icons-material/HealingOutlined";
import LocationCityOutlined from "@mui/icons-material/LocationCityOutlined";
import LockOutlined from "@mui/icons-material/LockOutlined";
import MapOutlined from "@mui/icons-material/MapOutlined";
import NotesOutlined from "@mui/icons-material/NotesOutlined";
import PaymentsOutlined from "@mui/icons-material/PaymentsOutlined";
import PersonOutlineRounded from "@mui/icons-material/PersonOutlineRounded";
import PersonRounded from "@mui/icons-material/PersonRounded";
import PhoneOutlined from "@mui/icons-material/PhoneOutlined";
import PlaceOutlined from "@mui/icons-material/PlaceOutlined";
import { hvCurrentUserProvider, hvStorageProvider } from "@halvora/api/current_user";
import { hvPrint } from "@halvora/api/hv_print";
import type { HvCity } from "@halvora/api/models/city";
import { Specialization } from "@halvora/api/models/physio";
import { HvUser } from "@halvora/api/models/user";
import { hvPlatform } from "@halvora/api/platform_registry";
import { hvConfigProvider } from "@halvora/api/providers";
import { hvActiveCitiesProvider } from "@halvora/api/services/cities_service";
import { hvPhysiosServiceProvider } from "@halvora/api/services/physios_service";
import { hvUsersServiceProvider } from "@halvora/api/services/users_service";
import { HvPalette } from "@halvora/api/theme";
import { HvCameraBadge } from "../kit/avatar.tsx";
import { useHvRouter } from "../app/navigator_api.ts";
import { HvEmailVerifyField } from "../account/email_verify_field.tsx";
import { physioPushLocationPicker } from "../account/location_picker_push.tsx";
import { absoluteAvatar, toggled } from "../account/registration_wizard_rules.ts";
import { HvAsyncView } from "../kit/async_view.tsx";
import { hvApiFailureText } from "../kit/failure_text.ts";
import { useHvLoad } from "../kit/load.ts";
import { HvPage } from "../kit/page.tsx";
import { HV_TOUCH_TARGET_PX } from "../kit/page_width.ts";
import { hvRoundHalfAway } from "../kit/rupees.ts";
import { useHvScreenSignal } from "../kit/screen_signal.ts";
import {
  EDIT_RADIUS_MAX_KM,
  EDIT_RADIUS_MIN_KM,
  cityChoices,
  editProfileBody,
  editProfileForm,
  editProfileRefusals,
  editUserBody,
  refused,
  type EditProfileForm,
} from "./edit_profile_rules.ts";

/** How long "Saved" shows before the page closes. */
export const EDIT_PROFILE_SAVED_MS = 1100;
/**
 * Both avatar limits go to the image picker, so they apply to the file it hands back, before the
 * preview and the upload use that file.
 */
const AVATAR_QUALITY = 85;
const AVATAR_MAX_WIDTH_PX = 1024;
const FRAME_ANIMATION_MS = 160;
const SAVE_ANIMATION_MS = 180;
const CHIP_ANIMATION_MS = 120;

/**
 * ACCENT draws borders, glows and the slider, while ACCENT_TEXT colours words and the fills that
 * carry white words. ERROR and ERROR_TEXT split the same way: the first is for a field's border,
 * the second for messages and their icons.
 */
const ACCENT = HvPalette.brand;
const ACCENT_TEXT = HvPalette.brandText;
const ERROR = HvPalette.red[500];
const ERROR_TEXT = HvPalette.dangerText;
const INK = HvPalette.ink;
const GREY = HvPalette.hint;
const LINE = HvPalette.lineStrong;
const LOCKED_FILL = HvPalette.field;

const SAVE_FAILED = "Failed to save profile.";
const PHOTO_FAILED = "Photo upload failed";

/**
 * An empty array means the read succeeded and found no city; null means it failed. The picker is
 * disabled for null but not for an empty array, so the two must stay apart.
 */
type CitiesState = "loading" | { readonly cities: readonly HvCity[] | null };

/** The active cities as the picker shows them: loading, failed (null) or there. */
const activeCitiesState = unwrap(
  atom(async (get): Promise<CitiesState> => {
    // The failure is caught here and turned into a value because an unwrapped atom throws a
    // rejected promise's error at the component that reads it. Without the catch, a failed city
    // list would take down the whole form instead of just disabling the picker.
    try {
      return { cities: await get(hvActiveCitiesProvider) };
    } catch {
      return { cities: null };
    }
  }),
  (): CitiesState => "loading",
);

/**
 * Both records, in order. Any failure shows with a retry and no form: a form filled from half a
 * load would save blanks over the profile on file.
 */
async function loadForm(store: ReturnType<typeof useStore>, signal: AbortSignal) {
  // The awaits run in sequence: if the user record fails, the physio record is not requested. The
  // signal is checked in between, so a screen that closes during the first read does not send the
  // second request.
  const user = await store.get(hvUsersServiceProvider).getProfile();
  signal.throwIfAborted();
  const physio = await store.get(hvPhysiosServiceProvider).getMyProfile();
  return editProfileForm(user, physio);
}

/** What patients see of the physiotherapist: names, e-mail, bio, specialities, area, fees, photo. */
export function EditPhysioProfileScreen() {
  const store = useStore();
  // The store is the one dependency, since loadForm reads both services from it. The load object
  // also goes to HvPage and HvAsyncView, so the page frame and the body show the same state.
  const load = useHvLoad((signal) => loadForm(store, signal), {
    deps: [store],
    failureLine: "[edit-profile] load failed",
  });
  // The editor mounts only with complete data. That matters because it copies `loaded` into state
  // on its first render, so mounting it earlier would start the form without the stored values.
  // Until then the page shows a disabled Save button whose tap does nothing.
  if (load.state.status === "data") return <EditProfileEditor loaded={load.state.data} />;
  return (
    <HvPage
      title="Edit Profile"
      backTo="/profile"
      load={load}
      actions={<SaveAction saving={false} saved={false} disabled onTap={() => undefined} />}
    >
      <HvAsyncView
        load={load}
        errorText="Could not load your profile"
        loadingLabel="Loading profile"
      >
        {() => null}
      </HvAsyncView>
    </HvPage>
  );
}

/**
 * One message per field that can be refused, null meaning no fault. The refusals computed in save
 * are stored as they are, so both shapes have to match.
 */
interface FieldErrors {
  readonly location: string | null;
  readonly consultationFee: string | null;
  readonly followUpFee: string | null;
}

const NO_ERRORS: FieldErrors = { location: null, consultationFee: null, followUpFee: null };

function EditProfileEditor({ loaded }: { loaded: EditProfileForm }) {
  const store = useStore();
  const router = useHvRouter();
  const screenSignal = useHvScreenSignal();
  const config = useAtomValue(hvConfigProvider);
  const id = useId();
  // `loaded` is just the starting value: a later change of the prop does not reset what has been
  // typed. The e-mail field still reads `loaded.emailVerified`, because it needs the state on file
  // and not the edited one.
  const [form, setForm] = useState(loaded);
  const [errors, setErrors] = useState<FieldErrors>(NO_ERRORS);
  const [saveError, setSaveError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [saved, setSaved] = useState(false);
  const [uploading, setUploading] = useState(false);
  const [pickedPhoto, setPickedPhoto] = useState<string | null>(null);
  // Refs stand beside the `saving` and `uploading` states because a state change is visible only
  // after the next render. Two taps within the same render would both see `saving` as false, but
  // the second one finds the ref already true.
  const busy = useRef(false);
  const uploadingNow = useRef(false);
  // These refs let save move the focus to a refused field. The location field is a button, not an
  // input, hence the different element type.
  const locationField = useRef<HTMLButtonElement>(null);
  const consultationField = useRef<HTMLInputElement>(null);
  const followUpField = useRef<HTMLInputElement>(null);

  // Merges into the latest form, not into the one this render closed over. The upload and the
  // location picker finish much later than they start: a bio typed while a photo uploads survives
  // `edit({ picture: url })` because the updater receives the current form.
  const edit = (change: Partial<EditProfileForm>) => setForm((f) => ({ ...f, ...change }));
  // With no earlier entry to pop, for example when the screen was opened directly by its address,
  // it goes to the profile page so that leaving still works.
  const leave = () => (router.canPop() ? router.pop() : router.go("/profile"));

  // An object URL keeps its file in memory until it is revoked. The cleanup runs when another
  // photo replaces this one and when the editor unmounts, and it revokes the URL of the render it
  // belongs to, not the new one.
  useEffect(
    () => () => {
      if (pickedPhoto !== null) URL.revokeObjectURL(pickedPhoto);
    },
    [pickedPhoto],
  );

  const save = async () => {
    // The guard is read and set with no await in between, so two quick calls cannot both pass. The
    // header button and the form's submit event share this function and therefore this guard.
    if (busy.current) return;
    // A refusal ends the save before anything is sent and before `busy` is set, so there is
    // nothing to release on this path. An older save error is cleared, leaving just the field
    // messages on screen.
    const r = editProfileRefusals(form);
    if (refused(r)) {
      setErrors(r);
      setSaveError(null);
      // The first field in fault, in the order they stand, takes the focus.
      const first =
        r.location !== null
          ? locationField.current
          : r.consultationFee !== null
            ? consultationField.current
            : followUpField.current;
      first?.focus();
      return;
    }
    // The signal is taken before the first await, so the checks below refer to the screen as it
    // was when the save began.
    const signal = screenSignal();
    busy.current = true;
    setErrors(NO_ERRORS);
    setSaveError(null);
    setSaving(true);
    try {
      // If this call fails, control goes straight to the catch and no user fields are sent. A
      // retry runs save from the top and sends the profile again, even if just the second request
      // had failed.
      await store.get(hvPhysiosServiceProvider).updateProfile(editProfileBody(form));
      // The body can come out empty, when there is nothing to send for the user record. The
      // request is then skipped and the save counts as done after the profile alone.
      const userBody = editUserBody(form);
      // The names go only after the profile was taken.
      if (Object.keys(userBody).length > 0) {
        await store.get(hvUsersServiceProvider).updateProfile(userBody);
      }
      // Runs before the abort check on purpose of order: both requests have succeeded by now, so
      // the current user is refreshed even if the screen has already closed.
      store.set(hvCurrentUserProvider);
      if (signal.aborted) return;
      setSaved(true);
      // The timer is not cancelled when the screen closes early. Instead it checks the signal when
      // it fires, because calling leave then would move the user away from whatever page they had
      // gone to in the meantime.
      setTimeout(() => {
        if (!signal.aborted) leave();
      }, EDIT_PROFILE_SAVED_MS);
    } catch (e) {
      if (signal.aborted) return;
      // What was typed stays; the profile's own change stands when only the names failed.
      setSaveError(hvApiFailureText(e, SAVE_FAILED));
    } finally {
      // The ref is released on every way out of the try, including the early returns, or later
      // saves would be blocked. The state is changed only while the screen is still there.
      busy.current = false;
      if (!signal.aborted) setSaving(false);
    }
  };

  const pickAvatar = async () => {
    const picker = hvPlatform().filePicker;
    if (uploadingNow.current) return;
    // Taken before the picker opens, since the user may spend a long time in it and the screen may
    // be gone when the choice comes back.
    const signal = screenSignal();
    uploadingNow.current = true;
    setUploading(true);
    try {
      const file = await picker.pickImage({
        source: "gallery",
        quality: AVATAR_QUALITY,
        maxWidth: AVATAR_MAX_WIDTH_PX,
      });
      // Null means no picture was chosen. That is no failure: nothing is shown or uploaded, and
      // the finally block still releases the guard.
      if (signal.aborted || file === null) return;
      // The local file is shown before the upload starts, so the new photo appears without waiting
      // for the server. Setting it also makes the effect above revoke the URL of an earlier pick.
      setPickedPhoto(URL.createObjectURL(file));
      const url = await store.get(hvUsersServiceProvider).uploadAvatar(file);
      if (signal.aborted) return;
      // An empty URL is an accepted upload whose answer carries no address. The form then keeps
      // the picture it had when the upload began, and that same value goes on to the stored user.
      const picture = url === "" ? form.picture : url;
      if (url !== "") edit({ picture: url });
      // Awaited so that the stored user has been written, or the attempt has ended, before the
      // current user is refreshed on the next line. It swallows its own errors, so a storage
      // problem is not reported as a failed upload.
      await rememberPicture(store, picture);
      store.set(hvCurrentUserProvider);
    } catch (e) {
      hvPrint("[edit-profile] photo upload failed", { level: "warn", error: e });
      if (!signal.aborted) setSaveError(PHOTO_FAILED);
    } finally {
      uploadingNow.current = false;
      if (!signal.aborted) setUploading(false);
    }
  };

  const openLocationPicker = async () => {
    // The message goes as soon as the picker is opened, not when a place is chosen. Closing the
    // picker without a choice leaves it cleared until the next save checks the field again.
    if (errors.location !== null) setErrors((e) => ({ ...e, location: null }));
    const signal = screenSignal();
    const address = form.address.trim();
    // The picker gets a starting position only when both coordinates are set; a single one does
    // not make a point. An address of nothing but spaces is passed as null.
    const picked = await physioPushLocationPicker(router, {
      initialPosition:
        form.latitude !== null && form.longitude !== null
          ? { latitude: form.latitude, longitude: form.longitude }
          : null,
      initialAddress: address === "" ? null : address,
      cityName: form.city,
    });
    // Undefined means the picker was closed without a choice, so address, pin and city stay as
    // they were.
    if (signal.aborted || picked === undefined) return;
    // A picked place may come without a city. Null, undefined and "" are treated alike, and the
    // city already in the form is kept rather than blanked. This goes through edit and not
    // chooseCity, which would wipe the address just picked.
    const city = picked.city ?? "";
    edit({
      latitude: picked.latitude,
      longitude: picked.longitude,
      address: picked.address,
      ...(city === "" ? {} : { city }),
    });
  };

  const chooseCity = (name: string) => {
    // Choosing the same city again must be a no-op, because the lines below would otherwise erase
    // a valid address and pin.
    if (name === form.city) return;
    // Address and pin describe a place in the previous city, so they are cleared together with the
    // change. A move from one city to another therefore leaves the location blank until it is
    // picked again.
    edit({ city: name, address: "", latitude: null, longitude: null });
    setErrors((e) => ({ ...e, location: null }));
  };

  // Returns a change handler bound to one fee, so both inputs share the logic. Typing clears the
  // message of that fee alone: a fault on the follow-up fee stays while the consultation fee is
  // corrected.
  const typeFee = (key: "consultationFee" | "followUpFee") => (v: string) => {
    edit({ [key]: v });
    if (errors[key] !== null) setErrors((e) => ({ ...e, [key]: null }));
  };

  // Affects just the help text under the address. Both coordinates are needed, the same condition
  // under which the location picker receives a starting position.
  const hasPin = form.latitude !== null && form.longitude !== null;
  // Approval locks the first and last name. No edit on this screen changes `approved`, so the lock
  // holds for as long as the editor is mounted. Username and phone are locked regardless of it.
  const locked = form.approved;

  return (
    <HvPage
      title="Edit Profile"
      backTo="/profile"
      background={HvPalette.white}
      actions={
        <SaveAction saving={saving} saved={saved} disabled={saving} onTap={() => void save()} />
      }
    >
      <Box
        component="form"
        noValidate
        aria-busy={saving}
        onSubmit={(e) => {
          // Stops the browser's own form submission, which would reload the page and lose what was
          // typed.
          e.preventDefault();
          void save();
        }}
        sx={{ px: 2, pt: 2.5, pb: 5 }}
      >
        <AvatarBlock
          picture={form.picture}
          pickedPhoto={pickedPhoto}
          uploading={uploading}
          onTap={uploading ? null : () => void pickAvatar()}
          resolve={(path) => absoluteAvatar(path, config.apiBaseUrl)}
        />
        <Typography sx={{ textAlign: "center", fontSize: 13, color: GREY, mt: 1, mb: 2 }}>
          Tap to change photo
        </Typography>
        {saveError !== null && (
          <Box
            role="alert"
            sx={{
              display: "flex",
              gap: 1,
              alignItems: "flex-start",
              bgcolor: HvPalette.red[50],
              border: `1px solid ${HvPalette.red[200]}`,
              color: ERROR_TEXT,
              borderRadius: "12px",
              px: 1.75,
              py: 1.25,
              mb: 2,
            }}
          >
            <ErrorOutlineRounded sx={{ fontSize: 20, mt: 0.1 }} />
            <Typography sx={{ fontSize: 14, color: ERROR_TEXT }}>{saveError}</Typography>
          </Box>
        )}
        <SectionLabel
          title="Basic Info"
          icon={PersonOutlineRounded}
          subtitle="What patients see on your profile."
        />
        {locked && (
          <Typography
            sx={{
              fontSize: 13,
              color: HvPalette.warningText,
              bgcolor: HvPalette.amber[50],
              borderRadius: "10px",
              px: 1.5,
              py: 1,
              mb: 1.5,
            }}
          >
            Your name is locked because your account is approved. Contact support to request a
            change.
          </Typography>
        )}
        <LabeledInput
          label="FIRST NAME"
          inputId={`${id}-first`}
          icon={BadgeOutlined}
          locked={locked}
        >
          <FrameInput
            id={`${id}-first`}
            value={form.firstName}
            hint="First name"
            readOnly={locked}
            autoComplete="given-name"
            onChange={(v) => edit({ firstName: v })}
          />
        </LabeledInput>
        <LabeledInput label="LAST NAME" inputId={`${id}-last`} icon={BadgeOutlined} locked={locked}>
          <FrameInput
            id={`${id}-last`}
            value={form.lastName}
            hint="Last name"
            readOnly={locked}
            autoComplete="family-name"
            onChange={(v) => edit({ lastName: v })}
          />
        </LabeledInput>
        {form.username !== "" && (
          <LabeledInput label="USERNAME" inputId={`${id}-user`} icon={PersonOutlineRounded} locked>
            <FrameInput id={`${id}-user`} value={`@${form.username}`} readOnly />
          </LabeledInput>
        )}
        <LabeledInput label="PHONE NUMBER" inputId={`${id}-phone`} icon={PhoneOutlined} locked>
          <FrameInput id={`${id}-phone`} value={form.phone} readOnly type="tel" />
        </LabeledInput>
        <Box sx={{ mb: 1.5 }}>
          <HvEmailVerifyField
            label="EMAIL"
            value={form.email}
            onChange={(v) => edit({ email: v })}
            alreadyVerified={loaded.emailVerified}
            onVerifiedChange={(v) => edit({ emailVerified: v })}
          />
        </Box>
        <LabeledInput
          label="BIO / ABOUT"
          inputId={`${id}-bio`}
          icon={NotesOutlined}
          help="Patients see this on your public profile."
        >
          <FrameInput
            id={`${id}-bio`}
            value={form.bio}
            hint="Brief introduction patients see on your profile…"
            multiline
            onChange={(v) => edit({ bio: v })}
          />
        </LabeledInput>

        <SectionLabel
          title="Specializations"
          icon={HealingOutlined}
          subtitle="Conditions and areas you treat — used for patient search."
        />
        <Box
          role="group"
          aria-labelledby={`${id}-spec-text`}
          sx={{ border: `1px solid ${HvPalette.line}`, borderRadius: "14px", p: 1.75, mb: 2 }}
        >
          <Typography id={`${id}-spec-text`} sx={{ fontSize: 13, color: GREY, mb: 1.25 }}>
            Tap to select the areas you treat.{" "}
            {form.specializations.length > 0 && (
              <Box component="span" sx={{ fontWeight: 700, color: ACCENT_TEXT }}>
                {form.specializations.length} selected
              </Box>
            )}
          </Typography>
          <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
            {Specialization.map((label) => {
              // The label text itself is what the form stores, so the match is by exact string. A
              // stored speciality that is not in this list gets no chip, yet it still counts in
              // the "selected" number above.
              const on = form.specializations.includes(label);
              return (
                <Chip
                  key={label}
                  label={label}
                  clickable
                  aria-pressed={on}
                  icon={on ? <CheckRounded /> : undefined}
                  onClick={() => edit({ specializations: toggled(form.specializations, label) })}
                  sx={{
                    height: 36,
                    fontWeight: 600,
                    transition: `all ${CHIP_ANIMATION_MS}ms`,
                    bgcolor: on ? ACCENT_TEXT : HvPalette.white,
                    color: on ? HvPalette.white : INK,
                    border: `1px solid ${on ? ACCENT_TEXT : LINE}`,
                    "& .MuiChip-icon": { color: HvPalette.white },
                    "&:hover": { bgcolor: on ? HvPalette.cyan[800] : HvPalette.slate[50] },
                  }}
                />
              );
            })}
          </Box>
        </Box>

        <SectionLabel
          title="Service Area & Pricing"
          icon={PlaceOutlined}
          subtitle="Where you visit patients and what you charge per session."
        />
        <LabeledInput label="CITY" inputId={`${id}-city`} icon={LocationCityOutlined}>
          <CityPicker id={`${id}-city`} chosen={form.city} onChoose={chooseCity} />
        </LabeledInput>
        <LabeledInput
          label="BASE ADDRESS / AREA"
          inputId={`${id}-area`}
          icon={MapOutlined}
          required
          error={errors.location}
          help={hasPin ? "Tap to update your service-area pin." : "Tap to pick on the map."}
        >
          <ButtonBase
            id={`${id}-area`}
            ref={locationField}
            onClick={() => void openLocationPicker()}
            aria-labelledby={`${id}-area-label ${id}-area-text`}
            sx={{ ...FILLED_INPUT, justifyContent: "flex-start", textAlign: "left" }}
          >
            <Typography
              id={`${id}-area-text`}
              sx={{ fontSize: 15, color: form.address.trim() === "" ? GREY : INK }}
            >
              {form.address.trim() === "" ? "Tap to pick on map / search…" : form.address}
            </Typography>
          </ButtonBase>
        </LabeledInput>
        <RadiusCard value={form.radiusKm} onChange={(v) => edit({ radiusKm: v })} />
        <LabeledInput
          label="INITIAL CONSULTATION FEE (Rs.)"
          inputId={`${id}-fee1`}
          icon={PaymentsOutlined}
          required
          error={errors.consultationFee}
          help="What you charge for the first visit."
        >
          <FeeInput
            id={`${id}-fee1`}
            inputRef={consultationField}
            value={form.consultationFee}
            hint="3200"
            onChange={typeFee("consultationFee")}
          />
        </LabeledInput>
        <LabeledInput
          label="FOLLOW-UP SESSION FEE (Rs.)"
          inputId={`${id}-fee2`}
          icon={PaymentsOutlined}
          required
          error={errors.followUpFee}
          help="What you charge for return visits."
        >
          <FeeInput
            id={`${id}-fee2`}
            inputRef={followUpField}
            value={form.followUpFee}
            hint="2500"
            onChange={typeFee("followUpFee")}
          />
        </LabeledInput>
        <Divider sx={{ my: 3 }} />
        <Button
          variant="outlined"
          color="error"
          fullWidth
          onClick={() => void router.push("/account-deletion")}
          sx={{
            height: 48,
            borderRadius: "12px",
            fontWeight: 700,
            textTransform: "none",
            color: HvPalette.dangerText,
          }}
        >
          Delete Account
        </Button>
        <Typography sx={{ mt: 1, fontSize: 12.5, color: GREY, textAlign: "center" }}>
          Closes your account after a 30-day grace period, during which you can change your mind.
        </Typography>
      </Box>
    </HvPage>
  );
}

/** Writes the new picture into the stored user; a missing user or a failure changes nothing. */
async function rememberPicture(store: ReturnType<typeof useStore>, picture: string | null) {
  // With no picture to store, as after an upload without a URL for a user who had none, storage is
  // left alone.
  if (picture === null) return;
  try {
    const storage = store.get(hvStorageProvider);
    const user = await storage.readUser();
    if (user === null) return;
    // The user is rebuilt from its own JSON with one key replaced, so the other serialised fields
    // are carried over unchanged.
    await storage.writeUser(HvUser.fromJson({ ...user.toJson(), profilePicture: picture }));
  } catch (e) {
    // Logged and not rethrown: the photo has already reached the server, and pickAvatar would
    // otherwise show an upload failure.
    hvPrint("[edit-profile] stored user not updated", { level: "warn", error: e });
  }
}

function CityPicker({
  id,
  chosen,
  onChoose,
}: {
  id: string;
  chosen: string | null;
  onChoose: (name: string) => void;
}) {
  // Reading the unwrapped atom does not suspend, so while the cities load only this field says so
  // and the rest of the form can be used.
  const state = useAtomValue(activeCitiesState);
  if (state === "loading") {
    return (
      <Typography id={id} sx={{ fontSize: 15, color: GREY, py: 1 }}>
        Loading…
      </Typography>
    );
  }
  // After a failed read there are no names to offer, and the select is disabled. The chosen city
  // is then rendered as an option of its own, since a native select can show a value only if a
  // matching option exists.
  const names =
    state.cities === null
      ? []
      : cityChoices(
          state.cities.map((c) => c.name),
          chosen,
        );
  return (
    <TextField
      id={id}
      select
      fullWidth
      variant="standard"
      value={chosen ?? ""}
      disabled={state.cities === null}
      onChange={(e) => {
        // The empty value belongs to the "Select your city" placeholder and must not reach the
        // form as a city name.
        if (e.target.value !== "") onChoose(e.target.value);
      }}
      slotProps={{ select: { native: true, disableUnderline: true } }}
      sx={{
        "& select": { fontSize: 15, py: 0.75, color: chosen === null ? GREY : INK },
      }}
    >
      <option value="" disabled>
        Select your city
      </option>
      {state.cities === null && chosen !== null && <option value={chosen}>{chosen}</option>}
      {names.map((n) => (
        <option key={n} value={n}>
          {n}
        </option>
      ))}
    </TextField>
  );
}

// ---- The form's parts ----------------------------------------------------------------------

/** The filled look of the address and fee fields. */
const FILLED_INPUT = {
  width: "100%",
  minHeight: HV_TOUCH_TARGET_PX,
  display: "flex",
  alignItems: "center",
  gap: 1,
  bgcolor: HvPalette.field,
  borderRadius: "10px",
  border: `1px solid ${HvPalette.line}`,
  px: 1.25,
  py: 0.75,
  "&:focus-within, &.Mui-focusVisible": { border: `1.4px solid ${ACCENT}` },
} as const;

/**
 * Text input without a border of its own, as LabeledInput draws the frame. Locked fields are
 * read-only rather than disabled, so their text can still be focused, selected and copied.
 * `onChange` may be left out, as the username and phone fields do. A multiline input starts at two
 * rows and grows to four before it scrolls.
 */
function FrameInput({
  id,
  value,
  hint,
  readOnly = false,
  multiline = false,
  type,
  autoComplete,
  onChange,
}: {
  id: string;
  value: string;
  hint?: string;
  readOnly?: boolean;
  multiline?: boolean;
  type?: string;
  autoComplete?: string;
  onChange?: (v: string) => void;
}) {
  return (
    <InputBase
      id={id}
      fullWidth
      value={value}
      placeholder={hint}
      readOnly={readOnly}
      multiline={multiline}
      maxRows={multiline ? 4 : undefined}
      minRows={multiline ? 2 : undefined}
      type={type}
      inputProps={{ autoComplete }}
      onChange={(e) => onChange?.(e.target.value)}
      sx={{
        fontSize: 15,
        color: readOnly ? GREY : INK,
        "& input, & textarea": { py: 0.5 },
      }}
    />
  );
}

/**
 * The fee stays a string while it is being edited. The numeric input mode just suggests a keyboard
 * and blocks no characters, so the value is checked when save runs. The "Rs." badge is decoration
 * and is not part of the value.
 */
function FeeInput({
  id,
  inputRef,
  value,
  hint,
  onChange,
}: {
  id: string;
  inputRef: React.Ref<HTMLInputElement>;
  value: string;
  hint: string;
  onChange: (v: string) => void;
}) {
  return (
    <Box sx={FILLED_INPUT}>
      <Box
        component="span"
        aria-hidden
        sx={{
          px: 0.75,
          py: 0.25,
          borderRadius: "6px",
          bgcolor: HvPalette.cyan[50],
          color: ACCENT_TEXT,
          fontSize: 12.5,
          fontWeight: 800,
        }}
      >
        Rs.
      </Box>
      <InputBase
        id={id}
        inputRef={inputRef}
        fullWidth
        value={value}
        placeholder={hint}
        inputProps={{ inputMode: "numeric" }}
        onChange={(e) => onChange(e.target.value)}
        sx={{ fontSize: 15, color: INK }}
      />
    </Box>
  );
}

/**
 * A field's frame: its label with a required mark or a "Locked" chip, the input it frames, and
 * its error or help under it. The frame lights up while the input inside has the focus.
 */
function LabeledInput({
  label,
  inputId,
  children,
  locked = false,
  help = null,
  icon: Icon,
  required = false,
  error = null,
}: {
  label: string;
  inputId: string;
  children: ReactNode;
  locked?: boolean;
  help?: string | null;
  icon: SvgIconComponent;
  required?: boolean;
  error?: string | null;
}) {
  const [focused, setFocused] = useState(false);
  // A locked field can still receive focus because it is read-only, so the lock is tested here to
  // keep its frame from lighting up.
  const active = focused && !locked;
  // An empty message counts as no error, just like null. The help text is then shown in its place.
  const erroneous = error !== null && error !== "";
  // An error outranks focus: a focused field at fault keeps the red border at 1.6px and gets no
  // glow. A focused field without a fault has the accent border at 1.6px plus the glow, and one at
  // rest has a 1px line.
  const border = erroneous ? ERROR : active ? ACCENT : LINE;
  return (
    <Box sx={{ mb: 1.5 }}>
      <Box
        onFocus={() => setFocused(true)}
        onBlur={(e) => {
          // Blur events bubble in React, so this also fires when focus moves between two elements
          // inside the frame. `relatedTarget` is the element receiving focus; if it lies inside,
          // the frame stays lit. When focus goes nowhere it is null, `contains(null)` is false and
          // the frame goes dark.
          if (!e.currentTarget.contains(e.relatedTarget)) setFocused(false);
        }}
        sx={{
          border: `${erroneous || active ? 1.6 : 1}px solid ${border}`,
          boxShadow: active && !erroneous ? `0 0 0 4px ${alpha(ACCENT, 0.12)}` : "none",
          bgcolor: locked ? LOCKED_FILL : HvPalette.white,
          borderRadius: "14px",
          px: 1.5,
          pt: 1,
          pb: 1,
          transition: `border-color ${FRAME_ANIMATION_MS}ms ease-out, box-shadow ${FRAME_ANIMATION_MS}ms ease-out`,
        }}
      >
        <Box sx={{ display: "flex", alignItems: "center", gap: 0.75, mb: 0.5 }}>
          <Icon aria-hidden sx={{ fontSize: 16, color: active ? ACCENT : HvPalette.slate[400] }} />
          <Typography
            component="label"
            id={`${inputId}-label`}
            htmlFor={inputId}
            sx={{
              flex: 1,
              fontSize: 11.5,
              fontWeight: 800,
              letterSpacing: 0.6,
              color: active ? ACCENT_TEXT : GREY,
            }}
          >
            {label}
            {required && (
              <Box component="span" aria-hidden sx={{ color: ERROR_TEXT }}>
                {" *"}
              </Box>
            )}
          </Typography>
          {locked && (
            <Box
              sx={{
                display: "inline-flex",
                alignItems: "center",
                gap: 0.25,
                px: 0.75,
                py: 0.125,
                borderRadius: 999,
                bgcolor: HvPalette.slate[200],
                color: HvPalette.body,
                fontSize: 11,
                fontWeight: 700,
              }}
            >
              <LockOutlined aria-hidden sx={{ fontSize: 12 }} />
              Locked
            </Box>
          )}
        </Box>
        {children}
      </Box>
      {erroneous ? (
        <Box
          role="alert"
          sx={{ display: "flex", alignItems: "center", gap: 0.5, mt: 0.5, px: 0.5 }}
        >
          <ErrorOutlineRounded sx={{ fontSize: 16, color: ERROR_TEXT }} />
          <Typography sx={{ fontSize: 12.5, color: ERROR_TEXT }}>{error}</Typography>
        </Box>
      ) : (
        help !== null &&
        help !== "" && (
          <Typography sx={{ fontSize: 12.5, color: GREY, mt: 0.5, px: 0.5 }}>{help}</Typography>
        )
      )}
    </Box>
  );
}

/** The header's pill: "Save", "Saving…" with a spinner, or "Saved" in green. */
function SaveAction({
  saving,
  saved,
  disabled,
  onTap,
}: {
  saving: boolean;
  saved: boolean;
  disabled: boolean;
  onTap: () => void;
}) {
  // Saved is tested before disabled, so the confirmation is green whatever the other flag says.
  // While a save runs the pill is disabled and therefore grey.
  const fill = saved ? HvPalette.green[700] : disabled ? HvPalette.slate[200] : ACCENT_TEXT;
  // White goes with both dark fills, green and accent, and slate with the grey one. This condition
  // has to change along with the fill above or the text may become unreadable.
  const ink = saved || !disabled ? HvPalette.white : HvPalette.slate[500];
  return (
    <ButtonBase
      onClick={onTap}
      disabled={disabled}
      aria-busy={saving}
      sx={{
        mr: 0.5,
        minHeight: 36,
        minWidth: HV_TOUCH_TARGET_PX,
        px: 1.75,
        borderRadius: 999,
        bgcolor: fill,
        color: ink,
        gap: 0.75,
        fontSize: 14,
        fontWeight: 700,
        transition: `background-color ${SAVE_ANIMATION_MS}ms`,
        "&.Mui-disabled": { color: ink },
      }}
    >
      {saving ? (
        <CircularProgress size={14} sx={{ color: ink }} aria-hidden />
      ) : saved ? (
        <CheckRounded aria-hidden sx={{ fontSize: 16 }} />
      ) : null}
      {saved ? "Saved" : saving ? "Saving…" : "Save"}
    </ButtonBase>
  );
}

function AvatarBlock({
  picture,
  pickedPhoto,
  uploading,
  onTap,
  resolve,
}: {
  picture: string | null;
  pickedPhoto: string | null;
  uploading: boolean;
  onTap: (() => void) | null;
  resolve: (path: string) => string;
}) {
  // The local pick wins over the stored picture, so the preview stays in place when the upload
  // returns its URL. Stored paths go through `resolve`, while the pick is already a complete
  // object URL. With neither, `src` is null and the circle shows a spinner during an upload, or
  // else the person icon.
  const src = pickedPhoto ?? (picture !== null && picture !== "" ? resolve(picture) : null);
  return (
    <Box sx={{ display: "flex", justifyContent: "center" }}>
      <ButtonBase
        aria-label="Change profile photo"
        aria-busy={uploading}
        aria-disabled={onTap === null}
        onClick={() => onTap?.()}
        sx={{
          position: "relative",
          width: 100,
          height: 100,
          borderRadius: "50%",
          background: `linear-gradient(135deg, ${HvPalette.cyan[200]}, ${HvPalette.cyan[100]})`,
          border: `2px solid ${HvPalette.white}`,
          boxShadow: `0 4px 14px ${alpha(ACCENT, 0.25)}`,
        }}
      >
        <Box
          sx={{
            width: 96,
            height: 96,
            borderRadius: "50%",
            overflow: "hidden",
            bgcolor: HvPalette.cyan[50],
            display: "grid",
            placeItems: "center",
          }}
        >
          {src !== null ? (
            <Box
              component="img"
              src={src}
              alt=""
              sx={{ width: "100%", height: "100%", objectFit: "cover" }}
            />
          ) : uploading ? (
            <CircularProgress size={26} aria-label="Uploading photo" />
          ) : (
            <PersonRounded sx={{ fontSize: 52, color: ACCENT }} />
          )}
        </Box>
        <HvCameraBadge />
      </ButtonBase>
    </Box>
  );
}

/**
 * Holds no value of its own: the radius lives in the form and each slider move reports back. The
 * clamp applies to the slider's position alone, so an out-of-range radius stays in the form until
 * the slider is moved.
 */
function RadiusCard({ value, onChange }: { value: number; onChange: (v: number) => void }) {
  const id = useId();
  return (
    <Box
      sx={{
        border: `1px solid ${HvPalette.line}`,
        borderRadius: "14px",
        bgcolor: HvPalette.white,
        px: 2,
        pt: 1.5,
        pb: 1,
        mb: 1.5,
      }}
    >
      <Typography id={id} sx={{ fontSize: 14.5, fontWeight: 700, color: INK }}>
        Service Radius{"  "}
        <Box component="span" sx={{ color: ACCENT_TEXT }}>
          ({hvRoundHalfAway(value)} km)
        </Box>
      </Typography>
      <Box sx={{ px: 1 }}>
        <Slider
          aria-labelledby={id}
          min={EDIT_RADIUS_MIN_KM}
          max={EDIT_RADIUS_MAX_KM}
          step={1}
          value={Math.min(EDIT_RADIUS_MAX_KM, Math.max(EDIT_RADIUS_MIN_KM, value))}
          getAriaValueText={(v) => `${v} km`}
          onChange={(_e, v: number | number[]) =>
            onChange(typeof v === "number" ? v : (v[0] ?? EDIT_RADIUS_MIN_KM))
          }
          sx={{ color: ACCENT }}
        />
      </Box>
      <Box sx={{ display: "flex", justifyContent: "space-between", mt: -0.5 }}>
        <Typography sx={{ fontSize: 12, color: GREY }}>1 km</Typography>
        <Typography sx={{ fontSize: 12, color: GREY }}>30 km</Typography>
      </Box>
    </Box>
  );
}

/**
 * Heading of a form section. The icon is hidden from screen readers because the title beside it, a
 * second-level heading, already says what the section holds.
 */
function SectionLabel({
  title,
  icon: Icon,
  subtitle,
}: {
  title: string;
  icon: SvgIconComponent;
  subtitle: string;
}) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1.25, mt: 2.5, mb: 1.5 }}>
      <Box
        aria-hidden
        sx={{
          width: 34,
          height: 34,
          borderRadius: "9px",
          bgcolor: HvPalette.cyan[50],
          display: "grid",
          placeItems: "center",
          flexShrink: 0,
        }}
      >
        <Icon sx={{ fontSize: 19, color: ACCENT_TEXT }} />
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography component="h2" sx={{ fontSize: 15.5, fontWeight: 800, color: INK }}>
          {title}
        </Typography>
        <Typography sx={{ fontSize: 12.5, color: GREY }}>{subtitle}</Typography>
      </Box>
    </Box>
  );
}
