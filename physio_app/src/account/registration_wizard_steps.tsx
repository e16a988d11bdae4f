/*
 * Draws the form steps of a physiotherapist's registration wizard: profile, credentials,
 * experience, identity, service area, and bank details with weekly hours. The steps share one
 * contract: they render from the `form` they are given and send changes out through `edit`, so
 * form data lives with the parent and not here. Small pieces such as labelled fields, text inputs,
 * drop-downs and picker boxes turn browser events into plain values, and the step turns those
 * values into form members. Choosing photos and places is handed back to the parent through
 * callbacks. The service step also reads the active cities from a shared atom and falls back to a
 * typed city when that read fails.
 */
import { useId, type ChangeEvent, type ReactNode } from "react";
import { atom, useAtomValue } from "jotai";
import { unwrap } from "jotai/utils";
import {
  Box,
  Button,
  ButtonBase,
  Checkbox,
  Chip,
  CircularProgress,
  InputAdornment,
  Slider,
  Switch,
  TextField,
  Typography,
} from "@mui/material";
import type { SvgIconComponent } from "@mui/icons-material";
import CalendarMonthOutlined from "@mui/icons-material/CalendarMonthOutlined";
import CheckRounded from "@mui/icons-material/CheckRounded";
import CloseRounded from "@mui/icons-material/CloseRounded";
import ErrorOutlineRounded from "@mui/icons-material/ErrorOutlineRounded";
import LockOutlined from "@mui/icons-material/LockOutlined";
import MailOutlineRounded from "@mui/icons-material/MailOutlineRounded";
import MapOutlined from "@mui/icons-material/MapOutlined";
import PersonRounded from "@mui/icons-material/PersonRounded";
import PhotoCameraRounded from "@mui/icons-material/PhotoCameraRounded";
import ToggleOffOutlined from "@mui/icons-material/ToggleOffOutlined";
import ToggleOnRounded from "@mui/icons-material/ToggleOnRounded";
import type { HvCity } from "@halvora/api/models/city";
import { WEEK_DAYS, type WeekDay } from "@halvora/api/models/physio";
import { hvActiveCitiesProvider } from "@halvora/api/services/cities_service";
import { hvLocalYmd } from "../bookings/booking_texts.ts";
import { UploadField } from "../kit/upload_field.tsx";
import {
  BIO_MAX_CHARS,
  COUNCILS,
  DAY_SHORT,
  DEGREE_TYPES,
  LANGUAGES,
  PHONE_MAX_DIGITS,
  RADIUS_MAX_KM,
  RADIUS_MIN_KM,
  SPECIALIZATIONS,
  cityChosen,
  formatCnic,
  newCert,
  newDegree,
  newLicense,
  phoneProblem,
  pickerTime,
  timeText,
  toggled,
  yearsSince,
  type CertEntry,
  type DegreeEntry,
  type Gender,
  type LicenseEntry,
  type WizardForm,
  type Ymd,
} from "./registration_wizard_form.ts";
import { hvRoundHalfAway } from "../kit/rupees.ts";

/**
 * The main colour of the steps: icons, switched-on chips and toggles, the slider and the focus
 * outlines all take it from here.
 */
export const ACCENT = "#0891B2";
const ACCENT_TINT = "#ECFEFF";
const INK = "#0F172A";
const GREY = "#64748B";
const LINE = "#CBD5E1";
const SOFT = "#F8FAFC";
const RED = "#DC2626";
const GREEN = "#15803D";
/**
 * Used for background, text and border alike, so a chip's three colours change together when it is
 * toggled.
 */
const CHIP_ANIMATION_MS = 120;

/** A change of the form: the members to replace, or a function of the form giving them. */
export type FormEdit = (
  change: Partial<WizardForm> | ((f: WizardForm) => Partial<WizardForm>),
) => void;

/**
 * What a step needs at least. Steps that hand work to the parent extend this with callbacks.
 */
export interface StepProps {
  /**
   * A snapshot for one render. A handler that builds on the old value of a list or nested object
   * should use the function form of `edit` instead of reading this, because the snapshot may be
   * older than the form by the time the handler runs.
   */
  readonly form: WizardForm;
  /**
   * Takes a partial change, so a step names just the members it touches. Members left out are
   * meant to stay as they are.
   */
  readonly edit: FormEdit;
}

// ---- Shared pieces ---------------------------------------------------------------------------

/** A labelled field: the label in small grey capitals, a red mark when required, the input, a message. */
export function WizardField({
  label,
  required = false,
  message = null,
  htmlFor,
  labelId,
  children,
}: {
  label: string;
  /**
   * Draws the red mark and nothing more. The mark is hidden from screen readers, so an input that
   * should announce itself as required needs its own attribute.
   */
  required?: boolean;
  /**
   * Null and the empty string both mean no message, so the alert row is left out in either case
   * and takes up no space.
   */
  message?: string | null;
  /** The input the label names; else `labelId` names a group. */
  htmlFor?: string;
  /**
   * The id put on the label text, for groups and picker boxes that point back at it with
   * `aria-labelledby`. Use it where there is no single input for `htmlFor` to name.
   */
  labelId?: string;
  children: ReactNode;
}) {
  // The caption is a real label element when `htmlFor` is given, so a tap on it focuses the input.
  // Without it the caption becomes a div, since a label that names no input would promise a link
  // that does not exist. The message has the alert role, so assistive technology announces it when
  // it appears.
  return (
    <Box sx={{ mb: 2.25 }}>
      <Typography
        component={htmlFor === undefined ? "div" : "label"}
        htmlFor={htmlFor}
        id={labelId}
        sx={{
          display: "block",
          fontSize: 12,
          fontWeight: 700,
          letterSpacing: 0.5,
          color: GREY,
          textTransform: "uppercase",
          mb: 0.75,
        }}
      >
        {label}
        {required && (
          <Box component="span" aria-hidden sx={{ color: RED }}>
            {" *"}
          </Box>
        )}
      </Typography>
      {children}
      {message !== null && message !== "" && (
        <Box
          role="alert"
          sx={{ display: "flex", alignItems: "center", gap: 0.5, mt: 0.75, color: RED }}
        >
          <ErrorOutlineRounded sx={{ fontSize: 16 }} />
          <Typography sx={{ fontSize: 12.5, color: RED }}>{message}</Typography>
        </Box>
      )}
    </Box>
  );
}

/**
 * Rendered as a second-level heading, which lets screen reader users jump between the groups of a
 * long step. The text is shown as passed, so callers write the capitals themselves.
 */
function SectionLabel({ children }: { children: string }) {
  return (
    <Typography
      component="h2"
      sx={{ fontSize: 12, fontWeight: 700, letterSpacing: 1.2, color: GREY, mt: 1, mb: 1.5 }}
    >
      {children}
    </Typography>
  );
}

/**
 * Sits below a list of cards. Its callers append one blank entry per press, so the new card opens
 * just above the button.
 */
function AddMoreButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <Button
      onClick={onClick}
      sx={{ color: ACCENT, fontWeight: 600, textTransform: "none", px: 1, mb: 2 }}
    >
      {label}
    </Button>
  );
}

/**
 * The bordered card around one degree, licence or certification. Whether it can be removed depends
 * solely on `onRemove` being passed: the first degree and first licence omit it, so those cards
 * stay on the page.
 */
function RowCard({
  onRemove,
  removeLabel,
  children,
}: {
  onRemove?: () => void;
  /**
   * Spoken in place of the visible word "Remove". Each card shows the same word, so this text has
   * to say which entry goes, as in "Remove degree 2".
   */
  removeLabel?: string;
  children: ReactNode;
}) {
  return (
    <Box
      sx={{
        border: `1px solid ${LINE}`,
        borderRadius: "14px",
        p: 2,
        pt: onRemove ? 1 : 2,
        mb: 1.5,
      }}
    >
      {onRemove !== undefined && (
        <Box sx={{ display: "flex", justifyContent: "flex-end" }}>
          <Button
            size="small"
            color="error"
            startIcon={<CloseRounded sx={{ fontSize: 16 }} />}
            onClick={onRemove}
            aria-label={removeLabel}
            sx={{ textTransform: "none", fontWeight: 600, minHeight: 32 }}
          >
            Remove
          </Button>
        </Box>
      )}
      {children}
    </Box>
  );
}

/**
 * A controlled single-line input. It holds no text of its own: each keystroke goes to `onChange`,
 * and the field shows whatever `value` comes back, which is how a caller can filter or reformat
 * input as it is typed.
 */
function OneLine({
  id,
  value,
  onChange,
  hint,
  inputMode,
  autoComplete,
  type,
  required,
  invalid,
  endText,
}: {
  id: string;
  value: string;
  /**
   * Receives the text itself and not the event, so a form edit can use it directly.
   */
  onChange: (value: string) => void;
  hint?: string;
  /**
   * Chooses the on-screen keyboard on touch devices. It does not restrict what can be typed, so a
   * caller that wants digits alone must filter in `onChange`.
   */
  inputMode?: "numeric" | "tel" | "text" | "decimal";
  /**
   * Browser autofill is off unless a token such as "given-name" is passed, which keeps the browser
   * from offering unrelated saved text.
   */
  autoComplete?: string;
  type?: string;
  required?: boolean;
  /**
   * Turns the outline to the error colour. The wording of the problem belongs to the surrounding
   * field, so callers derive both from the same message.
   */
  invalid?: boolean;
  endText?: string;
}) {
  return (
    <TextField
      id={id}
      fullWidth
      size="small"
      value={value}
      placeholder={hint}
      type={type}
      autoComplete={autoComplete ?? "off"}
      required={required}
      error={invalid}
      onChange={(e) => onChange(e.target.value)}
      slotProps={{
        htmlInput: { inputMode, "aria-required": required },
        input:
          endText === undefined
            ? undefined
            : { endAdornment: <InputAdornment position="end">{endText}</InputAdornment> },
      }}
      sx={{ "& .MuiOutlinedInput-root": { borderRadius: "12px", bgcolor: "#FFFFFF" } }}
    />
  );
}

/** A drop-down of fixed choices; a value outside them shows the hint. */
function ChoiceSelect({
  id,
  value,
  choices,
  hint,
  onChange,
}: {
  id: string;
  /**
   * Null and the empty string both stand for nothing chosen, since neither matches a real choice.
   */
  value: string | null;
  choices: readonly { value: string; label: string }[];
  hint: string;
  onChange: (value: string) => void;
}) {
  // The select must hold a value that one of its options has. With choices male, female and other,
  // "male" stays "male", while null or a value missing from the list becomes "" and selects the
  // hint. The form member itself is not altered, so a stored city that is no longer listed shows
  // the hint yet remains stored until another is picked.
  const shown = choices.some((c) => c.value === value) ? (value ?? "") : "";
  return (
    <TextField
      id={id}
      select
      fullWidth
      size="small"
      value={shown}
      onChange={(e) => {
        // The empty value belongs to the hint option, which is disabled. The check makes sure the
        // hint can never be reported as a choice, so callers may treat what they receive as one of
        // the listed values.
        if (e.target.value !== "") onChange(e.target.value);
      }}
      slotProps={{ select: { native: true } }}
      sx={{
        "& .MuiOutlinedInput-root": { borderRadius: "12px", bgcolor: "#FFFFFF" },
        "& select": {
          overflow: "hidden",
          textOverflow: "ellipsis",
          whiteSpace: "nowrap",
          color: shown === "" ? GREY : INK,
        },
      }}
    >
      <option value="" disabled>
        {hint}
      </option>
      {choices.map((c) => (
        <option key={c.value} value={c.value}>
          {c.label}
        </option>
      ))}
    </TextField>
  );
}

/**
 * For lists whose stored value is also the text shown: "Lahore" becomes value "Lahore" with label
 * "Lahore". The value doubles as the React key in the drop-down, so a list should not contain the
 * same text twice.
 */
const plain = (values: readonly string[]) => values.map((v) => ({ value: v, label: v }));

/**
 * A box that shows a value and opens the browser's own date or time picker: the native input lies
 * over it, invisible, so a tap anywhere opens it; dismissing the picker keeps the value.
 */
function NativePickerBox({
  type,
  id,
  labelledBy,
  value,
  min,
  max,
  onPicked,
  children,
  sx,
}: {
  /**
   * Decides the text format of `value`, `min`, `max` and the picked result: "1995-01-01" for a
   * date, "14:05" for a time. A native input shows nothing for text in another format, so callers
   * convert before passing it.
   */
  type: "date" | "time";
  id?: string;
  /**
   * The id of the element that names the input. The input is invisible, so this is the name that
   * assistive technology reads for it.
   */
  labelledBy?: string;
  /**
   * Where the picker opens, which need not be a stored value. What the user sees comes from
   * `children`, so a caller can start the picker at a helpful point while the box still shows a
   * hint.
   */
  value: string;
  /**
   * The limits are handed to the native input in its own format. Date boxes set both, while time
   * chips leave them out and so offer the whole day.
   */
  min?: string;
  max?: string;
  onPicked: (value: string) => void;
  children: ReactNode;
  sx?: object;
}) {
  // The wrapper is positioned so that the input's `inset: 0` covers exactly this box; without it
  // the input would stretch over some outer element and catch taps there. The outline hangs on
  // `focus-within` because the focused input has zero opacity and could not show a focus ring
  // itself. Caller styles are spread last and can override both.
  return (
    <Box
      sx={{
        position: "relative",
        "&:focus-within": { outline: `2px solid ${ACCENT}`, outlineOffset: 1 },
        ...sx,
      }}
    >
      {children}
      <Box
        component="input"
        id={id}
        type={type}
        aria-labelledby={labelledBy}
        value={value}
        min={min}
        max={max}
        onClick={(e: { currentTarget: HTMLInputElement }) => {
          // A click on the text part of a native date or time input does not open the picker in
          // every browser, so it is asked for explicitly. `showPicker` throws when it is not
          // permitted, and that must not escape from a click handler.
          try {
            e.currentTarget.showPicker();
          } catch {
            // No showPicker in this browser, or one already open: the input's own control stays.
          }
        }}
        onChange={(e: ChangeEvent<HTMLInputElement>) => {
          // Clearing the native control reports an empty string. It is dropped, so a picked day or
          // time can be replaced here but not erased, and `onPicked` never has to deal with an
          // empty value.
          if (e.target.value !== "") onPicked(e.target.value);
        }}
        sx={{
          position: "absolute",
          inset: 0,
          width: "100%",
          height: "100%",
          opacity: 0,
          cursor: "pointer",
          border: 0,
          p: 0,
          m: 0,
        }}
      />
    </Box>
  );
}

function DateBox({
  id,
  labelledBy,
  value,
  empty,
  shown,
  min,
  max,
  onPicked,
}: {
  id: string;
  /**
   * Names the field caption. The box is captioned through this id and not through a label element,
   * so its field is given `labelId` and no `htmlFor`.
   */
  labelledBy: string;
  /** The day the picker opens at. */
  value: Ymd;
  /** No day is stored yet: the box shows its hint. */
  empty: boolean;
  /**
   * Either the hint or the chosen day, prepared by the caller. It is separate from `value`, which
   * stays a bare date even when the text carries more, such as the years of experience.
   */
  shown: string;
  /**
   * Both limits are yyyy-mm-dd text, like `value`, because they go to the native date input
   * unchanged.
   */
  min: string;
  max: string;
  onPicked: (day: Ymd) => void;
}) {
  // Joins the invisible picker to its visible face, a calendar icon and one line of text. The text
  // is grey while no day is stored and dark afterwards, so a suggested opening day is not mistaken
  // for an answer.
  return (
    <NativePickerBox
      type="date"
      id={id}
      labelledBy={labelledBy}
      value={value}
      min={min}
      max={max}
      onPicked={onPicked}
      sx={{ borderRadius: "12px" }}
    >
      <Box
        sx={{
          display: "flex",
          alignItems: "center",
          gap: 1.25,
          border: `1px solid ${LINE}`,
          borderRadius: "12px",
          bgcolor: "#FFFFFF",
          px: 1.75,
          py: 1.1,
        }}
      >
        <CalendarMonthOutlined sx={{ fontSize: 20, color: ACCENT }} />
        <Typography sx={{ fontSize: 15, color: empty ? GREY : INK }}>{shown}</Typography>
      </Box>
    </NativePickerBox>
  );
}

/**
 * The first of January in the format a date input takes: 1995 gives "1995-01-01". The year is not
 * padded, so it must have four digits.
 */
function yearStart(year: number): string {
  return `${year}-01-01`;
}

// ---- Profile ---------------------------------------------------------------------------------

export interface ProfileStepProps extends StepProps {
  /** The avatar to show from the network, made absolute. */
  readonly avatarSrc: string | null;
  /**
   * The photo just chosen on this device. While it is set it is shown in preference to the network
   * one, so the user sees the new picture without waiting for the upload.
   */
  readonly pickedPhoto: string | null;
  /**
   * Lays a spinner over the photo and makes further presses do nothing until the parent clears it.
   */
  readonly avatarUploading: boolean;
  /**
   * Choosing and uploading belong to the parent. The step learns the outcome from
   * `form.avatarUrl`, `pickedPhoto` and `avatarUploading`.
   */
  readonly onPickAvatar: () => void;
  /**
   * A problem with the number that the parent supplies. It takes precedence over the local check
   * while it is not null.
   */
  readonly phoneServerMessage: string | null;
  /**
   * Called on each edit of the number, which lets the parent drop a server message that was about
   * the earlier number. As long as that message stays set, it hides the local check.
   */
  readonly onPhoneChanged: () => void;
}

/**
 * The first part of the application: photo, name, mobile number, gender and date of birth. The
 * email is shown but cannot be edited here, and its row is left out when there is no address.
 */
export function ProfileStep({
  form,
  edit,
  avatarSrc,
  pickedPhoto,
  avatarUploading,
  onPickAvatar,
  phoneServerMessage,
  onPhoneChanged,
}: ProfileStepProps) {
  // One prefix per mounted step. Each input adds its own ending, such as "-first", so labels find
  // their inputs without clashing with ids elsewhere on the page.
  const id = useId();
  // Looks at the form and not at the picture on screen. A freshly picked photo can already be
  // visible while this is still false, and the red hint and grey ring stay until the form has an
  // avatar URL. Null and "" both count as no photo.
  const hasAvatar = (form.avatarUrl ?? "") !== "";
  // Null here means neither source has a picture, and the person icon is drawn instead.
  const photo = pickedPhoto ?? avatarSrc;
  // The base of the birth date limits. If the year is 2025, the picker runs from 1945-01-01 to
  // 2007-01-01 and opens at 1995-01-01 when no date is stored, which spares the user a long scroll
  // from today.
  const year = new Date().getFullYear();
  // An untouched, empty number shows no error, so a new applicant is not greeted with a red field.
  // From the first digit on, the local check applies, unless the server message is set. The same
  // value drives the red outline and the text below it, so the two agree.
  const phoneMessage = phoneServerMessage ?? (form.phone === "" ? null : phoneProblem(form.phone));
  // Trimmed before the test below, so an address made of spaces counts as absent and draws no
  // empty "Verified" row.
  const email = form.email.trim();
  return (
    <Box>
      <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", mb: 2.5 }}>
        <ButtonBase
          aria-label={hasAvatar ? "Change profile photo" : "Add a profile photo"}
          aria-busy={avatarUploading}
          onClick={() => {
            // The button is left enabled during an upload and marked busy, so it keeps keyboard
            // focus. This check is what stops a second upload from starting on top of the first.
            if (!avatarUploading) onPickAvatar();
          }}
          sx={{ position: "relative", width: 96, height: 96, borderRadius: "50%" }}
        >
          <Box
            sx={{
              width: 96,
              height: 96,
              borderRadius: "50%",
              overflow: "hidden",
              bgcolor: ACCENT_TINT,
              display: "grid",
              placeItems: "center",
              border: `2px solid ${hasAvatar ? GREEN : LINE}`,
            }}
          >
            {photo !== null ? (
              <Box
                component="img"
                src={photo}
                alt=""
                sx={{ width: "100%", height: "100%", objectFit: "cover" }}
              />
            ) : (
              <PersonRounded sx={{ fontSize: 52, color: ACCENT }} />
            )}
            {avatarUploading && (
              <Box
                sx={{
                  position: "absolute",
                  inset: 0,
                  display: "grid",
                  placeItems: "center",
                  bgcolor: "rgba(255,255,255,0.6)",
                  borderRadius: "50%",
                }}
              >
                <CircularProgress size={24} aria-label="Uploading photo" />
              </Box>
            )}
          </Box>
          <Box
            sx={{
              position: "absolute",
              right: 0,
              bottom: 2,
              width: 30,
              height: 30,
              borderRadius: "50%",
              bgcolor: ACCENT,
              color: "#FFFFFF",
              display: "grid",
              placeItems: "center",
              border: "2px solid #FFFFFF",
            }}
          >
            <PhotoCameraRounded sx={{ fontSize: 16 }} />
          </Box>
        </ButtonBase>
        <Typography sx={{ mt: 1, fontSize: 13, fontWeight: 600, color: hasAvatar ? GREEN : RED }}>
          {hasAvatar ? "Photo uploaded" : "Add a profile photo *"}
        </Typography>
        {!hasAvatar && (
          <Typography role="status" sx={{ fontSize: 12.5, color: RED, mt: 0.25 }}>
            Please select a profile photo.
          </Typography>
        )}
      </Box>
      <WizardField label="First name" required htmlFor={`${id}-first`}>
        <OneLine
          id={`${id}-first`}
          value={form.firstName}
          autoComplete="given-name"
          required
          onChange={(v) => edit({ firstName: v })}
        />
      </WizardField>
      <WizardField label="Last name" required htmlFor={`${id}-last`}>
        <OneLine
          id={`${id}-last`}
          value={form.lastName}
          autoComplete="family-name"
          required
          onChange={(v) => edit({ lastName: v })}
        />
      </WizardField>
      <WizardField label="Mobile number" required htmlFor={`${id}-phone`} message={phoneMessage}>
        <OneLine
          id={`${id}-phone`}
          type="tel"
          inputMode="tel"
          autoComplete="tel-national"
          hint="03XX XXXXXXX"
          value={form.phone}
          required
          invalid={phoneMessage !== null}
          onChange={(v) => {
            // Digits are filtered out before the cut, so separators do not use up the allowed
            // length: "0300-1234567" becomes "03001234567" and is then limited to
            // PHONE_MAX_DIGITS. A pasted "+92 300" keeps its country digits as "92300", and
            // judging the result is left to `phoneProblem`.
            edit({ phone: v.replace(/\D/g, "").slice(0, PHONE_MAX_DIGITS) });
            // Called even when the filter removed the typed character and the stored number stayed
            // the same.
            onPhoneChanged();
          }}
        />
      </WizardField>
      {email !== "" && (
        <Box
          sx={{
            display: "flex",
            alignItems: "center",
            gap: 1,
            bgcolor: "#F1F5F9",
            borderRadius: "12px",
            px: 1.75,
            py: 1.25,
            mb: 2.25,
          }}
        >
          <MailOutlineRounded sx={{ fontSize: 20, color: GREY }} />
          <Typography sx={{ flex: 1, minWidth: 0, fontSize: 14, color: INK }} noWrap>
            {email}
          </Typography>
          <Typography sx={{ fontSize: 13, fontWeight: 700, color: GREEN }}>Verified</Typography>
        </Box>
      )}
      <WizardField label="Gender" required htmlFor={`${id}-gender`}>
        <ChoiceSelect
          id={`${id}-gender`}
          value={form.gender}
          hint="Select"
          choices={[
            { value: "male", label: "Male" },
            { value: "female", label: "Female" },
            { value: "other", label: "Other" },
          ]}
          onChange={(v) => edit({ gender: v as Gender })}
        />
      </WizardField>
      <WizardField label="Date of birth" required labelId={`${id}-dob-label`}>
        <DateBox
          id={`${id}-dob`}
          labelledBy={`${id}-dob-label`}
          value={form.dateOfBirth ?? yearStart(year - 30)}
          empty={form.dateOfBirth === null}
          shown={form.dateOfBirth ?? "Select your date of birth"}
          min={yearStart(year - 80)}
          max={yearStart(year - 18)}
          onPicked={(day) => edit({ dateOfBirth: day })}
        />
      </WizardField>
    </Box>
  );
}

// ---- Credentials -----------------------------------------------------------------------------

export function CredentialsStep({ form, edit }: StepProps) {
  // Prefix for the ids of all cards. The fixed first cards use "d0" and "l0", and further cards
  // add their entry id, so an entry id of 0 would clash with the first card.
  const id = useId();
  // Changes one extra degree and leaves the others as the same objects. It maps over the latest
  // list `f.degrees` and uses `entry` just for its id, so an upload that finishes late does not
  // overwrite a university typed meanwhile. If the entry has been removed by then, no id matches
  // and the list keeps its contents.
  const patchDegree = (entry: DegreeEntry, change: Partial<DegreeEntry>) =>
    edit((f) => ({ degrees: f.degrees.map((d) => (d.id === entry.id ? { ...d, ...change } : d)) }));
  // The licence counterpart of `patchDegree`, with the same matching by id. It handles the added
  // licences alone; the first licence is stored in members of the form itself.
  const patchLicense = (entry: LicenseEntry, change: Partial<LicenseEntry>) =>
    edit((f) => ({
      licenses: f.licenses.map((l) => (l.id === entry.id ? { ...l, ...change } : l)),
    }));
  // Certifications have no fixed first entry, so every certification card goes through this.
  const patchCert = (entry: CertEntry, change: Partial<CertEntry>) =>
    edit((f) => ({ certs: f.certs.map((c) => (c.id === entry.id ? { ...c, ...change } : c)) }));

  // The first degree and licence live in flat form members, the further ones in lists. That is why
  // the labels of list cards count from `i + 2`: the entry at index 0 is "Remove degree 2".
  // Certifications are all in a list and count from `i + 1`. Cards are keyed by entry id and not
  // by index, so removing a middle card does not move its upload state into the next one.
  return (
    <Box>
      <SectionLabel>DEGREES</SectionLabel>
      <RowCard>
        <DegreeFields
          idBase={`${id}-d0`}
          required
          type={form.degreeType}
          university={form.university}
          year={form.graduationYear}
          certUrl={form.degreeCertUrl}
          onType={(v) => edit({ degreeType: v })}
          onUniversity={(v) => edit({ university: v })}
          onYear={(v) => edit({ graduationYear: v })}
          onCert={(url) => edit({ degreeCertUrl: url })}
        />
      </RowCard>
      {form.degrees.map((d, i) => (
        <RowCard
          key={d.id}
          removeLabel={`Remove degree ${i + 2}`}
          onRemove={() => edit((f) => ({ degrees: f.degrees.filter((x) => x.id !== d.id) }))}
        >
          <DegreeFields
            idBase={`${id}-d${d.id}`}
            required={false}
            type={d.type ?? ""}
            university={d.university}
            year={d.year}
            certUrl={d.certUrl}
            onType={(v) => patchDegree(d, { type: v })}
            onUniversity={(v) => patchDegree(d, { university: v })}
            onYear={(v) => patchDegree(d, { year: v })}
            onCert={(url) => patchDegree(d, { certUrl: url })}
          />
        </RowCard>
      ))}
      <AddMoreButton
        label="+ Add another degree"
        onClick={() => edit((f) => ({ degrees: [...f.degrees, newDegree()] }))}
      />

      <SectionLabel>LICENSES (optional)</SectionLabel>
      <RowCard>
        <LicenseFields
          idBase={`${id}-l0`}
          number={form.licenseNumber}
          council={form.council}
          docUrl={form.licenseDocUrl}
          numberMessage={form.licenseNumberMessage}
          councilMessage={form.councilMessage}
          docMessage={form.licenseDocMessage}
          onNumber={(v) => edit({ licenseNumber: v, licenseNumberMessage: null })}
          onCouncil={(v) => edit({ council: v, councilMessage: null })}
          onDoc={(url) => edit({ licenseDocUrl: url, licenseDocMessage: null })}
        />
      </RowCard>
      {form.licenses.map((l, i) => (
        <RowCard
          key={l.id}
          removeLabel={`Remove license ${i + 2}`}
          onRemove={() => edit((f) => ({ licenses: f.licenses.filter((x) => x.id !== l.id) }))}
        >
          <LicenseFields
            idBase={`${id}-l${l.id}`}
            number={l.number}
            council={l.council ?? ""}
            docUrl={l.docUrl}
            onNumber={(v) => patchLicense(l, { number: v })}
            onCouncil={(v) => patchLicense(l, { council: v })}
            onDoc={(url) => patchLicense(l, { docUrl: url })}
          />
        </RowCard>
      ))}
      <AddMoreButton
        label="+ Add another license"
        onClick={() => edit((f) => ({ licenses: [...f.licenses, newLicense()] }))}
      />

      <SectionLabel>OTHER CERTIFICATIONS</SectionLabel>
      {form.certs.map((c, i) => (
        <RowCard
          key={c.id}
          removeLabel={`Remove certification ${i + 1}`}
          onRemove={() => edit((f) => ({ certs: f.certs.filter((x) => x.id !== c.id) }))}
        >
          <WizardField label="Certification title" htmlFor={`${id}-c${c.id}-title`}>
            <OneLine
              id={`${id}-c${c.id}-title`}
              hint="e.g. Certified Manual Therapist"
              value={c.title}
              onChange={(v) => patchCert(c, { title: v })}
            />
          </WizardField>
          <WizardField label="Issuer (optional)" htmlFor={`${id}-c${c.id}-issuer`}>
            <OneLine
              id={`${id}-c${c.id}-issuer`}
              value={c.issuer}
              onChange={(v) => patchCert(c, { issuer: v })}
            />
          </WizardField>
          <UploadField
            label="Certification document (optional)"
            initialUrl={c.docUrl}
            hint="PDF or image of the certificate"
            onUploaded={(url) => patchCert(c, { docUrl: url })}
          />
        </RowCard>
      ))}
      <AddMoreButton
        label={
          form.certs.length === 0
            ? "+ Add a certification (optional)"
            : "+ Add another certification"
        }
        onClick={() => edit((f) => ({ certs: [...f.certs, newCert()] }))}
      />
    </Box>
  );
}

/**
 * The four inputs of one degree, used for the fixed first degree and for each added one. It does
 * not know where the values are stored: the caller passes callbacks that edit either the flat
 * members or a list entry.
 */
function DegreeFields({
  idBase,
  required,
  type,
  university,
  year,
  certUrl,
  onType,
  onUniversity,
  onYear,
  onCert,
}: {
  /**
   * Must differ between cards on the page, because the label and input ids are built from it.
   */
  idBase: string;
  /**
   * True for the first degree and false for added ones. It controls the red marks on the four
   * captions.
   */
  required: boolean;
  type: string;
  university: string;
  /**
   * Kept as typed text. The numeric keyboard is a hint to the device, and nothing in these fields
   * turns the text into a number.
   */
  year: string;
  /**
   * The certificate already stored for this degree, or null. It lets the upload field show an
   * earlier document when the user returns to the step.
   */
  certUrl: string | null;
  onType: (v: string) => void;
  onUniversity: (v: string) => void;
  onYear: (v: string) => void;
  onCert: (url: string) => void;
}) {
  return (
    <>
      <WizardField label="Degree type" required={required} htmlFor={`${idBase}-type`}>
        <ChoiceSelect
          id={`${idBase}-type`}
          value={type}
          hint="Select degree"
          choices={plain(DEGREE_TYPES)}
          onChange={onType}
        />
      </WizardField>
      <WizardField label="University / institution" required={required} htmlFor={`${idBase}-uni`}>
        <OneLine id={`${idBase}-uni`} value={university} onChange={onUniversity} />
      </WizardField>
      <WizardField label="Year of graduation" required={required} htmlFor={`${idBase}-year`}>
        <OneLine id={`${idBase}-year`} inputMode="numeric" value={year} onChange={onYear} />
      </WizardField>
      <WizardField label="Degree certificate" required={required} labelId={`${idBase}-cert`}>
        <UploadField
          label=""
          initialUrl={certUrl}
          hint="PDF or image of your degree certificate"
          onUploaded={onCert}
        />
      </WizardField>
    </>
  );
}

/**
 * The inputs of one licence, for the first and the added ones alike. No field is marked required
 * here, matching the optional heading above the cards.
 */
function LicenseFields({
  idBase,
  number,
  council,
  docUrl,
  numberMessage = null,
  councilMessage = null,
  docMessage = null,
  onNumber,
  onCouncil,
  onDoc,
}: {
  idBase: string;
  number: string;
  council: string;
  docUrl: string | null;
  /**
   * The three messages are stored in the form and passed for the first licence alone; added
   * licences leave them at null. The step clears each one when its own field is edited, so
   * correcting the number does not hide a message about the council or the document.
   */
  numberMessage?: string | null;
  councilMessage?: string | null;
  docMessage?: string | null;
  onNumber: (v: string) => void;
  onCouncil: (v: string) => void;
  /**
   * Runs when an upload has finished, with the URL to store. The caller saves it in the same edit
   * that clears the document message, so the two do not go out of step.
   */
  onDoc: (url: string) => void;
}) {
  return (
    <>
      <WizardField label="License number" htmlFor={`${idBase}-num`} message={numberMessage}>
        <OneLine
          id={`${idBase}-num`}
          value={number}
          invalid={numberMessage !== null}
          onChange={onNumber}
        />
      </WizardField>
      <WizardField label="Issuing council" htmlFor={`${idBase}-council`} message={councilMessage}>
        <ChoiceSelect
          id={`${idBase}-council`}
          value={council}
          hint="Select council"
          choices={plain(COUNCILS)}
          onChange={onCouncil}
        />
      </WizardField>
      <WizardField label="License document" labelId={`${idBase}-doc`} message={docMessage}>
        <UploadField
          label=""
          initialUrl={docUrl}
          hint="PDF or image of your physiotherapy license"
          onUploaded={onDoc}
        />
      </WizardField>
    </>
  );
}

// ---- Experience ------------------------------------------------------------------------------

export function ExperienceStep({ form, edit }: StepProps) {
  // Prefix for input ids and for the caption ids that the date box and the chip groups refer to.
  const id = useId();
  // Taken once per render so that the opening day and both limits of the picker are based on the
  // same moment.
  const today = new Date();
  // Where the picker opens when no start date is stored. Built from local calendar parts, not by
  // subtracting milliseconds, so the day of the month is kept. JavaScript rolls a missing day
  // forward: from 29 February 2024 this gives 1 March 2022.
  const twoYearsAgo = new Date(today.getFullYear() - 2, today.getMonth(), today.getDate());
  // Experience is held as text and may be blank even when a start date exists, so it is trimmed
  // before being tested.
  const years = form.years.trim();
  // Three cases: no start date gives the hint, a date without years gives the bare date, and both
  // together give a line such as "2015-03-01  ·  9 yrs". The picker gets the bare date separately,
  // since it could not read the combined text.
  const shown =
    form.careerStart === null
      ? "Select your career start date"
      : years === ""
        ? form.careerStart
        : `${form.careerStart}  ·  ${years} yrs`;
  return (
    <Box>
      <WizardField label="When did you start practising?" required labelId={`${id}-career-label`}>
        <DateBox
          id={`${id}-career`}
          labelledBy={`${id}-career-label`}
          value={form.careerStart ?? hvLocalYmd(twoYearsAgo)}
          empty={form.careerStart === null}
          shown={shown}
          min={yearStart(today.getFullYear() - 60)}
          max={hvLocalYmd(today)}
          onPicked={(day) => {
            // Worked out at the moment of picking and then stored, so the years do not grow by
            // themselves on a later visit.
            const whole = yearsSince(day, Date.now());
            // Date and years go out in one edit, so the line above is not drawn with a new date
            // beside old years. When no whole number of years could be found, `years` is left out
            // of the change and keeps its earlier value.
            edit(
              whole === null ? { careerStart: day } : { careerStart: day, years: String(whole) },
            );
          }}
        />
      </WizardField>
      <WizardField label="Previous workplace" htmlFor={`${id}-work`}>
        <OneLine
          id={`${id}-work`}
          hint="Most recent clinic or hospital"
          autoComplete="organization"
          value={form.previousWorkplace}
          onChange={(v) => edit({ previousWorkplace: v })}
        />
      </WizardField>
      <WizardField label="Bio / About" required htmlFor={`${id}-bio`}>
        <TextField
          id={`${id}-bio`}
          fullWidth
          multiline
          minRows={3}
          maxRows={4}
          value={form.bio}
          placeholder={`Brief intro patients see on your profile (max ${BIO_MAX_CHARS} chars)`}
          onChange={(e) => edit({ bio: e.target.value.slice(0, BIO_MAX_CHARS) })}
          helperText={`${form.bio.length}/${BIO_MAX_CHARS}`}
          slotProps={{
            htmlInput: { maxLength: BIO_MAX_CHARS, "aria-required": true },
            formHelperText: { sx: { textAlign: "right", mx: 0.5 } },
          }}
          sx={{ "& .MuiOutlinedInput-root": { borderRadius: "12px", bgcolor: "#FFFFFF" } }}
        />
      </WizardField>
      <WizardField label="Languages spoken" required labelId={`${id}-langs`}>
        <ChipGroup
          labelledBy={`${id}-langs`}
          labels={LANGUAGES}
          selected={form.languages}
          onToggle={(label) => edit((f) => ({ languages: toggled(f.languages, label) }))}
        />
      </WizardField>
      <WizardField label="Specializations" required labelId={`${id}-specs`}>
        <ChipGroup
          labelledBy={`${id}-specs`}
          labels={SPECIALIZATIONS}
          selected={form.specializations}
          checkMark
          onToggle={(label) =>
            edit((f) => ({ specializations: toggled(f.specializations, label) }))
          }
        />
      </WizardField>
    </Box>
  );
}

/**
 * A row of toggles of which any number can be on. It keeps no selection itself: a press reports
 * the label, and the caller adds or removes it in the latest form list.
 */
function ChipGroup({
  labelledBy,
  labels,
  selected,
  checkMark = false,
  onToggle,
}: {
  labelledBy: string;
  /**
   * Sets which chips appear and in what order, so toggling never makes them jump. The text is also
   * the React key and the stored value, so each label must be unique.
   */
  labels: readonly string[];
  /**
   * Compared by exact text. A stored value that differs from its label in any letter shows no chip
   * as on.
   */
  selected: readonly string[];
  /**
   * Adds a tick to chips that are on, as a sign besides colour. Languages leave it off,
   * specializations use it.
   */
  checkMark?: boolean;
  onToggle: (label: string) => void;
}) {
  return (
    <Box
      role="group"
      aria-labelledby={labelledBy}
      sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}
    >
      {labels.map((label) => {
        // Feeds both the look and `aria-pressed`, so what is seen and what is announced stay the
        // same.
        const on = selected.includes(label);
        return (
          <Chip
            key={label}
            label={label}
            aria-pressed={on}
            icon={checkMark && on ? <CheckRounded sx={{ fontSize: 16 }} /> : undefined}
            onClick={() => onToggle(label)}
            sx={{
              fontWeight: 600,
              borderRadius: "18px",
              border: `1px solid ${on ? ACCENT : LINE}`,
              bgcolor: on ? ACCENT : "#FFFFFF",
              color: on ? "#FFFFFF" : INK,
              transition: `background-color ${CHIP_ANIMATION_MS}ms, color ${CHIP_ANIMATION_MS}ms, border-color ${CHIP_ANIMATION_MS}ms`,
              "& .MuiChip-icon": { color: "#FFFFFF" },
              "&:hover": { bgcolor: on ? "#0E7490" : "#F1F5F9" },
            }}
          />
        );
      })}
    </Box>
  );
}

// ---- Identity --------------------------------------------------------------------------------

export function IdentityStep({ form, edit }: StepProps) {
  // The CNIC text is run through `formatCnic` on every change, so the stored number is the
  // formatted one and not the raw keystrokes. The three uploads accept photos only, and each
  // writes its URL to its own form member, so they can finish in any order.
  const id = useId();
  return (
    <Box>
      <WizardField label="CNIC number" required htmlFor={`${id}-cnic`}>
        <OneLine
          id={`${id}-cnic`}
          inputMode="numeric"
          hint="XXXXX-XXXXXXX-X"
          value={form.cnic}
          required
          onChange={(v) => edit({ cnic: formatCnic(v) })}
        />
      </WizardField>
      <WizardField label="CNIC front" required labelId={`${id}-front`}>
        <UploadField
          label=""
          photosOnly
          initialUrl={form.cnicFrontUrl}
          hint="Clear photo of the front side"
          onUploaded={(url) => edit({ cnicFrontUrl: url })}
        />
      </WizardField>
      <WizardField label="CNIC back" required labelId={`${id}-back`}>
        <UploadField
          label=""
          photosOnly
          initialUrl={form.cnicBackUrl}
          hint="Clear photo of the back side"
          onUploaded={(url) => edit({ cnicBackUrl: url })}
        />
      </WizardField>
      <WizardField label="Selfie with CNIC" required labelId={`${id}-selfie`}>
        <UploadField
          label=""
          photosOnly
          initialUrl={form.selfieUrl}
          hint="Hold your CNIC next to your face"
          onUploaded={(url) => edit({ selfieUrl: url })}
        />
      </WizardField>
      <Typography sx={{ fontSize: 13, color: GREY, lineHeight: 1.5 }}>
        These documents are reviewed by our verification team. They are visible only to admins and
        the user.
      </Typography>
    </Box>
  );
}

// ---- Service area ----------------------------------------------------------------------------

type CitiesState = "loading" | { readonly cities: readonly HvCity[] | null };

/** The active cities as the step shows them: loading, failed (null) or there. */
const activeCitiesState = unwrap(
  atom(async (get): Promise<CitiesState> => {
    // The await has to stay inside the try: returning the bare promise would let a rejection pass
    // the catch. `unwrap` rethrows a rejection to the component that reads the atom, so the step
    // would fail to render instead of offering a typed city. Reading through `get` also makes this
    // run again when the provider changes, and "loading" is shown during that run because the
    // fallback ignores the previous value.
    try {
      return { cities: await get(hvActiveCitiesProvider) };
    } catch {
      // The failure turns the drop-down into a typed city; the provider keeps its own error.
      return { cities: null };
    }
  }),
  (): CitiesState => "loading",
);

export interface ServiceStepProps extends StepProps {
  /**
   * Opens the map picker, which the parent owns. It can be reached only once a city is chosen, and
   * its result is read back from the address and coordinates in the form.
   */
  readonly onOpenPicker: () => void;
}

/**
 * City first, then the place on the map, then radius and fees. Selecting a city from the list
 * clears the latitude, longitude and address in the same edit, since a pin set for one city would
 * be wrong for another. It also copies the name into `cityText`, the member that the typed
 * fallback uses, so both ways of entering a city fill that one.
 */
export function ServiceStep({ form, edit, onOpenPicker }: ServiceStepProps) {
  const id = useId();
  // Has three shapes: "loading", an object with null after a failure, and an object with the list.
  // An empty list is not a failure and gives a drop-down with only the hint.
  const citiesState = useAtomValue(activeCitiesState);
  // Gates the service area button. Until it is true the button is disabled and shows a lock, so
  // the map cannot be opened without a city.
  const chosen = cityChosen(form);
  // Compared with null and not by truthiness, because 0 is a real coordinate. One coordinate alone
  // does not count as a pin.
  const hasPin = form.latitude !== null && form.longitude !== null;
  // The missing city is tested first, so a pin left in the form does not invite a tap on a
  // disabled button. The text is also the button's description for screen readers, together with
  // the address if there is one.
  const areaHint = !chosen
    ? "Select your city first"
    : hasPin
      ? "Tap to update your pin"
      : "Tap to pick on map / search…";
  // Held in a capitalised constant because JSX treats a lower-case name as an HTML tag.
  const AreaIcon: SvgIconComponent = chosen ? MapOutlined : LockOutlined;
  // Rounded for the caption only; the stored radius is not changed by showing it. The slider moves
  // in steps of 1 km and its handle is kept between RADIUS_MIN_KM and RADIUS_MAX_KM. Its change
  // handler accepts a number or an array because the slider's type allows ranges, though this one
  // has a single handle.
  const radiusShown = hvRoundHalfAway(form.radiusKm);

  return (
    <Box>
      <WizardField label="City" required htmlFor={`${id}-city`}>
        {citiesState === "loading" ? (
          <Typography sx={{ fontSize: 14, color: GREY, py: 1 }}>Loading cities…</Typography>
        ) : citiesState.cities === null ? (
          <OneLine
            id={`${id}-city`}
            hint="Enter your city"
            autoComplete="address-level2"
            value={form.cityText}
            onChange={(v) => edit({ cityText: v })}
          />
        ) : (
          <ChoiceSelect
            id={`${id}-city`}
            value={form.chosenCity}
            hint="Select your city"
            choices={plain(citiesState.cities.map((c) => c.name))}
            onChange={(name) =>
              edit({
                chosenCity: name,
                cityText: name,
                latitude: null,
                longitude: null,
                address: "",
              })
            }
          />
        )}
      </WizardField>
      <WizardField label="Service area" required labelId={`${id}-area`}>
        <ButtonBase
          disabled={!chosen}
          aria-labelledby={`${id}-area`}
          aria-describedby={`${id}-area-text`}
          onClick={onOpenPicker}
          sx={{
            width: "100%",
            display: "flex",
            alignItems: "flex-start",
            justifyContent: "flex-start",
            gap: 1.25,
            textAlign: "left",
            border: `1px solid ${LINE}`,
            borderRadius: "12px",
            bgcolor: chosen ? "#FFFFFF" : SOFT,
            px: 1.75,
            py: 1.25,
            "&.Mui-focusVisible": { outline: `2px solid ${ACCENT}`, outlineOffset: 2 },
          }}
        >
          <AreaIcon sx={{ fontSize: 20, color: chosen ? ACCENT : GREY, mt: 0.1 }} />
          <Box id={`${id}-area-text`} sx={{ flex: 1, minWidth: 0 }}>
            {form.address !== "" && (
              <Typography
                sx={{
                  fontSize: 14.5,
                  color: INK,
                  display: "-webkit-box",
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: "vertical",
                  overflow: "hidden",
                }}
              >
                {form.address}
              </Typography>
            )}
            <Typography sx={{ fontSize: form.address === "" ? 14.5 : 12.5, color: GREY }}>
              {areaHint}
            </Typography>
          </Box>
        </ButtonBase>
      </WizardField>
      <WizardField label={`Service radius (${radiusShown} km)`} labelId={`${id}-radius`}>
        <Box sx={{ px: 1.25 }}>
          <Slider
            aria-labelledby={`${id}-radius`}
            min={RADIUS_MIN_KM}
            max={RADIUS_MAX_KM}
            step={1}
            value={Math.min(RADIUS_MAX_KM, Math.max(RADIUS_MIN_KM, form.radiusKm))}
            getAriaValueText={(v) => `${v} km`}
            onChange={(_e, v: number | number[]) =>
              edit({ radiusKm: typeof v === "number" ? v : (v[0] ?? RADIUS_MIN_KM) })
            }
            sx={{ color: ACCENT }}
          />
        </Box>
      </WizardField>
      <WizardField label="Consultation fee (Rs)" required htmlFor={`${id}-fee`}>
        <OneLine
          id={`${id}-fee`}
          inputMode="numeric"
          hint="e.g. 3500"
          required
          value={form.consultationFee}
          onChange={(v) => edit({ consultationFee: v })}
        />
        <Typography sx={{ fontSize: 12, color: GREY, mt: 0.5 }}>
          Recommended: Rs. 3,000 – 4,500
        </Typography>
      </WizardField>
      <WizardField label="Follow-up fee (Rs)" required htmlFor={`${id}-followup`}>
        <OneLine
          id={`${id}-followup`}
          inputMode="numeric"
          hint="e.g. 2000"
          required
          value={form.followUpFee}
          onChange={(v) => edit({ followUpFee: v })}
        />
        <Typography sx={{ fontSize: 12, color: GREY, mt: 0.5 }}>
          Recommended: Rs. 1,500 – 2,500
        </Typography>
      </WizardField>
      <Box sx={{ border: `1px solid ${LINE}`, borderRadius: "14px", p: 2, bgcolor: SOFT }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography id={`${id}-discount`} sx={{ fontSize: 15, fontWeight: 700, color: INK }}>
              Offer a package discount
            </Typography>
            <Typography sx={{ fontSize: 12.5, color: GREY }}>
              Apply % off when patients book a 4+ session package.
            </Typography>
          </Box>
          <Switch
            checked={form.discountOn}
            onChange={(e) => edit({ discountOn: e.target.checked })}
            slotProps={{ input: { "aria-labelledby": `${id}-discount` } }}
          />
        </Box>
        {form.discountOn && (
          <Box sx={{ mt: 1.5 }}>
            <TextField
              fullWidth
              size="small"
              placeholder="Discount %"
              value={form.discountPercent}
              onChange={(e) => edit({ discountPercent: e.target.value })}
              slotProps={{
                htmlInput: { inputMode: "numeric", "aria-label": "Discount percent" },
                input: { endAdornment: <InputAdornment position="end">%</InputAdornment> },
              }}
              sx={{ "& .MuiOutlinedInput-root": { borderRadius: "12px", bgcolor: "#FFFFFF" } }}
            />
          </Box>
        )}
      </Box>
    </Box>
  );
}

// ---- Bank details and weekly hours ---------------------------------------------------------

const DAY_NAMES: Readonly<Record<WeekDay, string>> = {
  monday: "Monday",
  tuesday: "Tuesday",
  wednesday: "Wednesday",
  thursday: "Thursday",
  friday: "Friday",
  saturday: "Saturday",
  sunday: "Sunday",
};

export function BankStep({ form, edit }: StepProps) {
  // Prefix for the ids of the bank inputs. The weekly rows do not use it, since each names its
  // controls itself.
  const id = useId();
  // Merges at two levels: the other days are copied from the latest week, then the changed members
  // are laid over the one day. Passing just `{ start: "10:00" }` for Monday keeps its end and its
  // on state. Without the inner spread the slot would lose the members that were not named.
  const setSlot = (day: WeekDay, change: Partial<WizardForm["week"][WeekDay]>) =>
    edit((f) => ({ week: { ...f.week, [day]: { ...f.week[day], ...change } } }));
  return (
    <Box>
      <WizardField label="Bank name" required htmlFor={`${id}-bank`}>
        <OneLine
          id={`${id}-bank`}
          required
          value={form.bankName}
          onChange={(v) => edit({ bankName: v })}
        />
      </WizardField>
      <WizardField label="Account title" required htmlFor={`${id}-title`}>
        <OneLine
          id={`${id}-title`}
          required
          autoComplete="name"
          value={form.accountTitle}
          onChange={(v) => edit({ accountTitle: v })}
        />
      </WizardField>
      <WizardField label="Account number" required htmlFor={`${id}-number`}>
        <OneLine
          id={`${id}-number`}
          inputMode="numeric"
          value={form.accountNumber}
          onChange={(v) => edit({ accountNumber: v })}
        />
      </WizardField>
      <WizardField label="IBAN (optional)" htmlFor={`${id}-iban`}>
        <OneLine id={`${id}-iban`} value={form.iban} onChange={(v) => edit({ iban: v })} />
      </WizardField>
      <SectionLabel>WEEKLY AVAILABILITY</SectionLabel>
      <Box sx={{ border: `1px solid ${LINE}`, borderRadius: "14px", px: 1.5, py: 0.5, mb: 2.5 }}>
        {WEEK_DAYS.map((day, i) => (
          <DayScheduleRow
            key={day}
            day={day}
            last={i === WEEK_DAYS.length - 1}
            slot={form.week[day]}
            onToggle={() => setSlot(day, { on: !form.week[day].on })}
            onPicked={(end, value) =>
              setSlot(day, end === "start" ? { start: value } : { end: value })
            }
          />
        ))}
      </Box>
      <Box
        component="label"
        sx={{ display: "flex", alignItems: "flex-start", gap: 1, cursor: "pointer", mb: 1.5 }}
      >
        <Checkbox
          checked={form.agreed}
          onChange={(e) => edit({ agreed: e.target.checked })}
          sx={{ p: 0.5, color: GREY, "&.Mui-checked": { color: ACCENT } }}
        />
        <Typography sx={{ fontSize: 14, color: INK, lineHeight: 1.45, pt: 0.5 }}>
          I agree to the Halvora Platform Agreement and confirm the information I provided is
          accurate.
          <Box component="span" aria-hidden sx={{ color: RED }}>
            {" *"}
          </Box>
        </Typography>
      </Box>
      <Typography sx={{ fontSize: 12.5, color: GREY, lineHeight: 1.5 }}>
        Submitting will lock your application for review. You can edit profile and bank details
        after approval.
      </Typography>
    </Box>
  );
}

/**
 * One weekday with its switch and, while it is on, its start and end times. The row keeps no
 * state: it reports a toggle or a picked time, and the step writes it into the week.
 */
function DayScheduleRow({
  day,
  slot,
  last,
  onToggle,
  onPicked,
}: {
  day: WeekDay;
  /**
   * The times remain in the slot while the day is off, because the toggle changes `on` alone.
   * Switching the day on again brings back the hours set before.
   */
  slot: WizardForm["week"][WeekDay];
  /**
   * Drops the dividing line under the final row, where the frame around the list already closes
   * it.
   */
  last: boolean;
  onToggle: () => void;
  /**
   * One callback serves both chips, and `end` says which side of the working hours was picked. The
   * two times are reported independently and are not compared with each other here.
   */
  onPicked: (end: "start" | "end", value: string) => void;
}) {
  // The icon shows the state by shape as well as by colour. For assistive technology the button
  // has the switch role, with `aria-checked` taken from the same `slot.on`.
  const Toggle = slot.on ? ToggleOnRounded : ToggleOffOutlined;
  return (
    <Box
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1,
        minHeight: 52,
        borderBottom: last ? 0 : "1px solid #E2E8F0",
      }}
    >
      <ButtonBase
        role="switch"
        aria-checked={slot.on}
        aria-label={DAY_NAMES[day]}
        onClick={onToggle}
        sx={{ borderRadius: "8px", p: 0.5 }}
      >
        <Toggle sx={{ fontSize: 34, color: slot.on ? ACCENT : "#94A3B8" }} />
      </ButtonBase>
      <Typography
        sx={{
          width: 44,
          flexShrink: 0,
          fontSize: 14,
          fontWeight: 700,
          color: slot.on ? INK : GREY,
        }}
      >
        {DAY_SHORT[day]}
      </Typography>
      {slot.on ? (
        <Box sx={{ flex: 1, display: "flex", alignItems: "center", gap: 1 }}>
          <TimeChip
            label={`${DAY_NAMES[day]} start`}
            value={slot.start}
            onPicked={(v) => onPicked("start", v)}
          />
          <Typography aria-hidden sx={{ color: GREY }}>
            –
          </Typography>
          <TimeChip
            label={`${DAY_NAMES[day]} end`}
            value={slot.end}
            onPicked={(v) => onPicked("end", v)}
          />
        </Box>
      ) : (
        <Typography sx={{ flex: 1, fontSize: 14, color: GREY }}>Day off</Typography>
      )}
    </Box>
  );
}

/**
 * Shows one stored time and lets the browser's time picker change it. Stored text and picker text
 * may differ in format, so the value is converted once on the way in and once on the way out.
 */
function TimeChip({
  label,
  value,
  onPicked,
}: {
  /**
   * Says which day and which end this is, as in "Monday start". It is read out but not drawn,
   * because the position in the row already tells a sighted user.
   */
  label: string;
  /**
   * Displayed exactly as stored, even when the picker cannot use it and opens at its default time.
   */
  value: string;
  onPicked: (value: string) => void;
}) {
  // Points the invisible input at the chip's text, so its spoken name holds both the hidden label
  // and the time.
  const labelId = useId();
  // Splits the stored text into numbers for the range test that follows.
  const { hour, minute } = pickerTime(value);
  // The native input needs a valid clock time. Hour 14 and minute 5 pass the test and are
  // formatted by `timeText`, while an hour of 24, a minute of 60 or NaN fails it and opens the
  // picker at "09:00". That default is not stored unless the user picks it.
  const opensAt = hour < 24 && minute < 60 ? timeText(hour, minute) : "09:00";
  return (
    <NativePickerBox
      type="time"
      labelledBy={labelId}
      value={opensAt}
      onPicked={(picked) => {
        // A time input reports hours and minutes joined by a colon: "14:05" becomes 14 and 5. A
        // seconds part, if the browser adds one, is left unread.
        const [h, m] = picked.split(":").map(Number);
        // Both parts must be present before anything is reported, as destructuring a shorter array
        // gives undefined. The numbers go through `timeText` so that a picked time is stored in
        // the form's own format and not in the browser's.
        if (h !== undefined && m !== undefined) onPicked(timeText(h, m));
      }}
      sx={{ flex: 1, borderRadius: "10px" }}
    >
      <Box
        sx={{
          border: `1px solid ${LINE}`,
          borderRadius: "10px",
          py: 0.75,
          textAlign: "center",
          bgcolor: "#FFFFFF",
        }}
      >
        <Typography id={labelId} sx={{ fontSize: 14, fontWeight: 600, color: INK }}>
          <Box component="span" sx={visuallyHidden}>
            {`${label} `}
          </Box>
          {value}
        </Typography>
      </Box>
    </NativePickerBox>
  );
}

/**
 * Keeps text available to screen readers while showing nothing. Hiding it with `display: none`
 * would also remove it from what is read out. It can be declared below `TimeChip` because the
 * component reads it when it renders, after the module has finished loading.
 */
const visuallyHidden = {
  position: "absolute",
  width: 1,
  height: 1,
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap",
} as const;
