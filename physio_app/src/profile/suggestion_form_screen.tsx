/*
 * Takes a suggestion from the physiotherapist, sends it, and then swaps the form for a thank-you
 * page. Files are uploaded as soon as they are picked, and the suggestion itself carries only the
 * records built from the upload answers. Sending and uploading share one ref that lets just one of
 * them run at a time, while a separate busy state disables the controls. Both take the screen's
 * signal before their first await and check it before changing state, so a screen that is gone is
 * left alone.
 */
import AttachFileRounded from "@mui/icons-material/AttachFileRounded";
import CheckRounded from "@mui/icons-material/CheckRounded";
import CloseRounded from "@mui/icons-material/CloseRounded";
import ImageOutlined from "@mui/icons-material/ImageOutlined";
import PictureAsPdfOutlined from "@mui/icons-material/PictureAsPdfOutlined";
import {
  Box,
  Button,
  IconButton,
  MenuItem,
  Select,
  TextField,
  Tooltip,
  Typography,
  type TextFieldProps,
} from "@mui/material";
import { useStore } from "jotai";
import { useId, useRef, useState, type ReactNode } from "react";
import { hvScalarText, type JsonMap } from "@halvora/api/models/json";
import { hvPlatform } from "@halvora/api/platform_registry";
import { hvSuggestionsServiceProvider } from "@halvora/api/services/suggestions_service";
import { HvPalette } from "@halvora/api/theme";
import { useHvRouter } from "../app/navigator_api.ts";
import { HvIconDisc } from "../kit/icon_disc.tsx";
import { hvFailureText } from "../kit/failure_text.ts";
import { HvPage } from "../kit/page.tsx";
import { HV_TOUCH_TARGET_PX } from "../kit/page_width.ts";
import { useHvScreenSignal } from "../kit/screen_signal.ts";

/**
 * Checked when a pick starts, and also decides whether the add button is shown. The label above
 * the button spells the number out, so the two have to change together.
 */
export const SUGGESTION_MAX_ATTACHMENTS = 3;
/**
 * The minimums apply to trimmed text and are checked only on send; the maximums are enforced while
 * typing. The messages and the title's hint repeat these numbers as plain text and do not follow a
 * change here.
 */
export const SUGGESTION_TITLE_MIN = 5;
export const SUGGESTION_TITLE_MAX = 120;
export const SUGGESTION_DETAILS_MIN = 10;
export const SUGGESTION_DETAILS_MAX = 4000;
/** What the picker offers; the size is not checked here, the service judges it. */
export const SUGGESTION_ATTACHMENT_EXTENSIONS = [
  "jpg",
  "jpeg",
  "png",
  "webp",
  "heic",
  "heif",
  "gif",
  "pdf",
] as const;

const TITLE_TOO_SHORT = "Please enter at least 5 characters.";
const DETAILS_TOO_SHORT = "Please add a few more details (10+ chars).";
/**
 * Covers any upload the service answers with null; no further reason is available at that point.
 */
const UPLOAD_FAILED = "Could not upload attachment.";

/** The categories, in menu order; the key is what is sent. */
export const SUGGESTION_CATEGORIES: readonly { readonly key: string; readonly label: string }[] = [
  { key: "general", label: "General" },
  { key: "bug", label: "Bug / Something is broken" },
  { key: "feature_request", label: "Feature request" },
  { key: "ui_ux", label: "UI / UX" },
  { key: "payment", label: "Payment" },
  { key: "clinical", label: "Clinical" },
  { key: "other", label: "Other" },
];

/** The field messages of a send, checked on the trimmed texts; null where the field is fine. */
export function suggestionFieldErrors(
  title: string,
  details: string,
): { title: string | null; details: string | null } {
  // Tests only the lower limits. A title of " Bug " has 5 characters but trims to 3, so it gets
  // the message.
  return {
    title: title.trim().length < SUGGESTION_TITLE_MIN ? TITLE_TOO_SHORT : null,
    details: details.trim().length < SUGGESTION_DETAILS_MIN ? DETAILS_TOO_SHORT : null,
  };
}

/** The attachment record sent with the suggestion, from the upload's answer. */
export function suggestionAttachment(reply: JsonMap, pickedName: string): JsonMap {
  return {
    url: hvScalarText(reply["url"]) ?? "",
    mime: hvScalarText(reply["mime"]) ?? "",
    size: reply["size"] ?? null,
    fileName: hvScalarText(reply["fileName"]) ?? pickedName,
  };
}

/**
 * Sends the service's team an idea, a bug report or other feedback, with up to three images or
 * PDFs uploaded as they are picked; a sent suggestion turns the page into a thank-you.
 */
export function SuggestionFormScreen() {
  // Turns true once and has no way back here. The swap unmounts the form, so its texts and
  // attachments are dropped with it.
  const [submitted, setSubmitted] = useState(false);
  if (submitted) return <ThankYou />;
  return <SuggestionForm onSent={() => setSubmitted(true)} />;
}

function SuggestionForm({ onSent }: { onSent: () => void }) {
  const store = useStore();
  const screenSignal = useHvScreenSignal();
  // Holds the key that is sent, not the label, and has to be a key of SUGGESTION_CATEGORIES for
  // the menu to show a choice.
  const [category, setCategory] = useState("general");
  const [title, setTitle] = useState("");
  const [details, setDetails] = useState("");
  // Records of finished uploads, not files. Removing one only takes it out of this list, and so
  // out of what is sent; no request goes to the service.
  const [attachments, setAttachments] = useState<readonly JsonMap[]>([]);
  // Separate from the working ref: this one disables the controls and is set only once there is
  // something to wait for, while the ref is already held when the picker is open.
  const [busy, setBusy] = useState(false);
  // One slot for the whole form, shared by failed sends, refused picks and failed uploads, so the
  // latest message replaces the one before.
  const [error, setError] = useState<string | null>(null);
  const [fieldErrors, setFieldErrors] = useState<{ title: string | null; details: string | null }>({
    title: null,
    details: null,
  });
  // Set at once: a second tap in the same frame must not start a second send or upload.
  const working = useRef(false);
  const titleField = useRef<HTMLInputElement>(null);
  const detailsField = useRef<HTMLTextAreaElement>(null);
  const categoryLabel = useId();
  const titleId = useId();
  const detailsId = useId();
  const errorId = useId();

  const submit = async () => {
    if (working.current) return;
    const errors = suggestionFieldErrors(title, details);
    // Set even when both are null, which clears what an earlier attempt left behind.
    setFieldErrors(errors);
    if (errors.title !== null || errors.details !== null) {
      // Focus goes to the first failing field in page order, so the title wins when both are too
      // short.
      (errors.title !== null ? titleField : detailsField).current?.focus();
      return;
    }
    const signal = screenSignal();
    // Set only after the field check, so the early return above has nothing to release.
    working.current = true;
    setBusy(true);
    setError(null);
    try {
      // Sends the same trimmed texts that were checked, while the fields keep what was typed.
      await store.get(hvSuggestionsServiceProvider).create({
        category,
        title: title.trim(),
        body: details.trim(),
        attachments,
      });
      if (signal.aborted) return;
      onSent();
    } catch (e) {
      if (signal.aborted) return;
      // Everything typed stays: the physiotherapist sends again.
      setError(hvFailureText(e));
    } finally {
      working.current = false;
      // The ref is released in every case, but the state is left alone once the screen is gone.
      if (!signal.aborted) setBusy(false);
    }
  };

  // Deliberately not async: it opens the picker within the tap and hands the pending result to
  // upload, which does the waiting.
  const pickAttachment = () => {
    if (working.current || attachments.length >= SUGGESTION_MAX_ATTACHMENTS) return;
    const picker = hvPlatform().filePicker;
    // On a platform without a file picker the tap does nothing.
    if (picker === undefined) return;
    let picking: Promise<File | null>;
    try {
      // Started inside the tap, before anything is awaited: a browser opens its picker only then.
      picking = picker.pickFile({ extensions: SUGGESTION_ATTACHMENT_EXTENSIONS });
    } catch {
      // A picker that throws at once is given up silently. The working ref is not set yet, so
      // sending stays possible.
      return;
    }
    // Held from the opened picker to the end of the upload, so a send in between is ignored as
    // well. The finally step releases it after a cancelled or refused pick too.
    working.current = true;
    void upload(picking).finally(() => {
      working.current = false;
    });
  };

  // Waits for the picked file, uploads it and adds its record to the list. It relies on
  // pickAttachment to hold and release the working ref.
  const upload = async (picking: Promise<File | null>) => {
    const signal = screenSignal();
    let file: File | null;
    try {
      file = await picking;
    } catch (e) {
      // The picker refuses a chosen file of another type (a desktop dialog can offer every
      // file): the form stays as it was, and says why.
      if (!signal.aborted) setError(hvFailureText(e));
      // Busy has not been set at this point, so there is nothing to undo.
      return;
    }
    // Null means no file was chosen. Returning before the error is cleared leaves an earlier
    // message standing.
    if (signal.aborted || file === null) return;
    setBusy(true);
    setError(null);
    // The file itself is passed as the bytes, and the path is no more than its name. A failed
    // upload comes back as null, which is told apart from an answer below.
    const reply = await store
      .get(hvSuggestionsServiceProvider)
      .uploadAttachment({ path: file.name, bytes: file });
    if (signal.aborted) return;
    // The picked name is passed along for an answer that carries none.
    if (reply === null) setError(UPLOAD_FAILED);
    else setAttachments((held) => [...held, suggestionAttachment(reply, file.name)]);
    setBusy(false);
  };

  return (
    <HvPage title="Send Suggestion">
      <Box
        component="form"
        noValidate
        aria-busy={busy}
        onSubmit={(e) => {
          // Stops the browser from submitting the form itself, which would load a new page.
          // Pressing Enter in the title field comes through here too.
          e.preventDefault();
          void submit();
        }}
        sx={{ px: 2, pt: 2, pb: "calc(env(safe-area-inset-bottom) + 24px)" }}
      >
        <Box
          sx={{
            p: 1.75,
            borderRadius: "12px",
            bgcolor: HvPalette.cyan[50],
            border: `1px solid ${HvPalette.cyan[100]}`,
          }}
        >
          <Typography sx={{ fontSize: 14, color: HvPalette.brandText, lineHeight: 1.5 }}>
            Got an idea, a bug report, or just want to tell us how we&apos;re doing? Drop a note
            here — our team reads every suggestion.
          </Typography>
        </Box>

        <FieldLabel id={categoryLabel}>Category</FieldLabel>
        <Select
          labelId={categoryLabel}
          fullWidth
          value={category}
          disabled={busy}
          onChange={(e) => setCategory(e.target.value)}
          sx={{ bgcolor: HvPalette.white }}
        >
          {SUGGESTION_CATEGORIES.map((c) => (
            <MenuItem key={c.key} value={c.key}>
              {c.label}
            </MenuItem>
          ))}
        </Select>

        <FieldLabel htmlFor={titleId}>Title</FieldLabel>
        <TextField
          id={titleId}
          fullWidth
          value={title}
          disabled={busy}
          inputRef={titleField}
          onChange={(e) => {
            // Cuts the text as well as setting maxLength on the input, because a value set by
            // script is not held to that attribute.
            setTitle(e.target.value.slice(0, SUGGESTION_TITLE_MAX));
            // The message waits for the next send to be checked again, but goes once edited.
            setFieldErrors((f) => ({ ...f, title: null }));
          }}
          {...look("Short headline (5–120 chars)", fieldErrors.title, title, SUGGESTION_TITLE_MAX)}
        />

        <FieldLabel htmlFor={detailsId}>Details</FieldLabel>
        <TextField
          id={detailsId}
          fullWidth
          multiline
          minRows={5}
          maxRows={12}
          value={details}
          disabled={busy}
          inputRef={detailsField}
          onChange={(e) => {
            // Cut in the same way. Being multiline, this field takes Enter as a new line and not
            // as a send.
            setDetails(e.target.value.slice(0, SUGGESTION_DETAILS_MAX));
            setFieldErrors((f) => ({ ...f, details: null }));
          }}
          {...look(
            "What happened, what would you like to see, or what's broken?",
            fieldErrors.details,
            details,
            SUGGESTION_DETAILS_MAX,
          )}
        />

        <FieldLabel>Attachments (optional, up to 3)</FieldLabel>
        {attachments.length > 0 && (
          <Box component="ul" aria-label="Attachments" sx={{ listStyle: "none", m: 0, p: 0 }}>
            {attachments.map((attachment, i) => (
              <AttachmentTile
                key={`${i}-${hvScalarText(attachment["url"]) ?? ""}`}
                attachment={attachment}
                position={i + 1}
                disabled={busy}
                onRemove={() => setAttachments((held) => held.filter((_, j) => j !== i))}
              />
            ))}
          </Box>
        )}
        {attachments.length < SUGGESTION_MAX_ATTACHMENTS && (
          <Button
            variant="outlined"
            fullWidth
            startIcon={<AttachFileRounded />}
            disabled={busy}
            onClick={pickAttachment}
            sx={{ color: HvPalette.brandText, fontSize: 15 }}
          >
            Add image or PDF
          </Button>
        )}

        {error !== null && (
          <Box
            id={errorId}
            role="alert"
            sx={{
              mt: 2,
              p: 1.5,
              borderRadius: "10px",
              bgcolor: HvPalette.red[50],
              border: `1px solid ${HvPalette.red[200]}`,
            }}
          >
            <Typography
              sx={{ fontSize: 14, color: HvPalette.dangerText, overflowWrap: "anywhere" }}
            >
              {error}
            </Typography>
          </Box>
        )}

        <Button
          type="submit"
          variant="contained"
          fullWidth
          disabled={busy}
          sx={{ mt: 3, minHeight: 48, height: 48 }}
        >
          {busy ? "Sending…" : "Send suggestion"}
        </Button>
      </Box>
    </HvPage>
  );
}

/** The look every text field of the form shares: hint, its message, and the length counter. */
function look(
  hint: string,
  error: string | null,
  text: string,
  max: number,
): Pick<TextFieldProps, "placeholder" | "error" | "helperText" | "slotProps" | "sx"> {
  // The message box is drawn even without a message, as its flex space keeps the counter at the
  // right edge. The counter takes the raw length, so "  Bugs  " reads 8/120 and still fails the
  // five-character check, which trims.
  return {
    placeholder: hint,
    error: error !== null,
    helperText: (
      <Box component="span" sx={{ display: "flex", gap: 1 }}>
        <Box component="span" sx={{ flex: 1, color: HvPalette.dangerText }}>
          {error}
        </Box>
        <Box component="span" sx={{ color: HvPalette.body }}>
          {`${text.length}/${max}`}
        </Box>
      </Box>
    ),
    slotProps: {
      htmlInput: { maxLength: max },
      formHelperText: { sx: { mx: 0 } },
    },
    sx: {
      "& .MuiOutlinedInput-root": { bgcolor: HvPalette.white },
      "& .MuiOutlinedInput-root.Mui-focused .MuiOutlinedInput-notchedOutline": {
        borderColor: HvPalette.brand,
        borderWidth: 2,
      },
    },
  };
}

/**
 * Draws a real label when it names a field through htmlFor, so that clicking it focuses the field.
 * Otherwise it is a plain paragraph, because a label tied to no control would mean nothing.
 */
function FieldLabel({
  children,
  id,
  htmlFor,
}: {
  children: ReactNode;
  /**
   * Used by the category menu, which points at its label by id instead of being pointed at.
   */
  id?: string;
  htmlFor?: string;
}) {
  return (
    <Typography
      id={id}
      component={htmlFor === undefined ? "p" : "label"}
      {...(htmlFor !== undefined && { htmlFor })}
      sx={{
        display: "block",
        mt: 2.5,
        mb: 0.75,
        fontSize: 12,
        fontWeight: 800,
        letterSpacing: 0.6,
        color: HvPalette.body,
      }}
    >
      {children}
    </Typography>
  );
}

function AttachmentTile({
  attachment,
  position,
  disabled,
  onRemove,
}: {
  attachment: JsonMap;
  /**
   * Counted from 1 and used only in the fallback name.
   */
  position: number;
  disabled: boolean;
  onRemove: () => void;
}) {
  const name = hvScalarText(attachment["fileName"]) ?? `Attachment ${position}`;
  // An exact match: every other type, an empty one included, is drawn with the image icon.
  const pdf = attachment["mime"] === "application/pdf";
  const Icon = pdf ? PictureAsPdfOutlined : ImageOutlined;
  // The span around the button is there for the tooltip: a disabled button fires no pointer
  // events, so the tooltip needs an enabled element to listen on.
  return (
    <Box
      component="li"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1.25,
        pl: 1.5,
        pr: 0.5,
        py: 0.5,
        mb: 1,
        borderRadius: "10px",
        bgcolor: HvPalette.white,
        border: `1px solid ${HvPalette.line}`,
      }}
    >
      <Icon
        aria-label={pdf ? "PDF" : "Image"}
        sx={{ color: pdf ? HvPalette.danger : HvPalette.brand, flexShrink: 0 }}
      />
      <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: 14, color: HvPalette.ink }}>
        {name}
      </Typography>
      <Tooltip title="Remove">
        <span>
          <IconButton
            aria-label={`Remove ${name}`}
            disabled={disabled}
            onClick={onRemove}
            sx={{ width: HV_TOUCH_TARGET_PX, height: HV_TOUCH_TARGET_PX }}
          >
            <CloseRounded />
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
}

/**
 * Replaces the form within the same route, so leaving it goes back to the page before the form and
 * not to the form.
 */
function ThankYou() {
  const router = useHvRouter();
  // When there is no page to go back to, as after opening the form directly, Done leads to the
  // profile instead.
  const done = () => (router.canPop() ? router.pop() : router.go("/profile"));
  return (
    <HvPage title="Thank you" background={HvPalette.white}>
      <Box
        sx={{
          flex: 1,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          textAlign: "center",
          px: 3,
          py: 5,
        }}
      >
        <HvIconDisc
          icon={CheckRounded}
          size={80}
          iconSize={44}
          color={HvPalette.success}
          fill={HvPalette.green[100]}
        />
        <Typography
          component="h2"
          sx={{ mt: 2.5, fontSize: 20, fontWeight: 800, color: HvPalette.ink }}
        >
          Thanks for your feedback!
        </Typography>
        <Typography sx={{ mt: 1, fontSize: 15, color: HvPalette.body, maxWidth: 360 }}>
          Our team will review your suggestion. We may follow up if we need more details.
        </Typography>
        <Button variant="contained" fullWidth onClick={done} sx={{ mt: 4, maxWidth: 400 }}>
          Done
        </Button>
      </Box>
    </HvPage>
  );
}
