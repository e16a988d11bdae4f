/*
 * Asks the chat's questions in dialogs and returns each answer as a promise. The two exported
 * functions hand a dialog to HvDialogs.show and wait; the dialog answers through close, and both
 * are built on one shared frame with a title, a cancel and a confirm button. The functions reduce
 * every way of leaving without confirming to a single value, so callers have one case to test. The
 * caller's abort signal is passed on to show with each question.
 */
import { Box, Button, Dialog, InputBase, Typography } from "@mui/material";
import { useContext, useId, useState, type ReactNode } from "react";
import { HvPalette } from "@halvora/api/theme";
import { HvBackGuardContext, useHvBackHold } from "@halvora/api/widgets/back_guard";
import type { HvDialogProps, HvDialogs } from "@halvora/api/widgets/dialog_host";
import { HV_TOUCH_TARGET_PX } from "../kit/page_width.ts";

type Tone = "danger" | "warning";

const TONES: Record<Tone, { fill: string; hover: string }> = {
  danger: { fill: HvPalette.danger, hover: HvPalette.dangerText },
  // White on the amber of the Part falls short of AA; its darker step keeps the colour's sense.
  warning: { fill: HvPalette.amber[700], hover: HvPalette.amber[800] },
};

/**
 * T is the type of the answer. The frame itself can only give the dismissed one; a confirming
 * answer comes from the caller's onConfirm, which has to call close, since the frame doesn't close
 * on confirm by itself.
 */
function ChatDialogFrame<T>({
  open,
  close,
  onExited,
  dismissed,
  title,
  children,
  cancelLabel,
  confirmLabel,
  tone,
  onConfirm,
}: HvDialogProps<T> & {
  /**
   * The answer for every way out but the confirm button: the cancel button, Escape, a tap beside
   * the dialog and the back action.
   */
  dismissed: T;
  title: string;
  children: ReactNode;
  cancelLabel: string;
  confirmLabel: string;
  tone: Tone;
  onConfirm: () => void;
}) {
  // Ties the dialog to its heading for screen readers; generated, so two dialogs on one page don't
  // share an id.
  const titleId = useId();
  const cancel = () => close(dismissed);
  // Outside the app shell (a part's own rig) there is no back action to hold.
  const guarded = useContext(HvBackGuardContext) !== null;
  // Called on every render, as a hook must be, with the condition in its argument. While the
  // dialog is open, going back cancels it instead of leaving the chat.
  useHvBackHold(open && guarded, cancel);
  // onExited is hung on the transition, so it fires when the closing animation has ended and not
  // when close is called.
  return (
    <Dialog
      open={open}
      onClose={cancel}
      aria-labelledby={titleId}
      slotProps={{
        transition: { onExited },
        paper: { sx: { borderRadius: "20px", m: 2, maxWidth: 420, width: "100%" } },
      }}
    >
      <Box sx={{ p: 3, overflowY: "auto" }}>
        <Typography
          id={titleId}
          component="h2"
          sx={{ fontSize: 18, fontWeight: 700, color: HvPalette.ink }}
        >
          {title}
        </Typography>
        {children}
        <Box sx={{ display: "flex", justifyContent: "flex-end", gap: 1, mt: 3 }}>
          <Button
            onClick={cancel}
            sx={{ minHeight: HV_TOUCH_TARGET_PX, color: HvPalette.slate[700] }}
          >
            {cancelLabel}
          </Button>
          <Button
            variant="contained"
            onClick={onConfirm}
            sx={{
              minHeight: HV_TOUCH_TARGET_PX,
              bgcolor: TONES[tone].fill,
              "&:hover": { bgcolor: TONES[tone].hover },
            }}
          >
            {confirmLabel}
          </Button>
        </Box>
      </Box>
    </Dialog>
  );
}

const bodyText = { mt: 1, fontSize: 15, color: HvPalette.body } as const;

/** Asks before a text that seems to hold a phone number goes; true only for "Send anyway". */
export async function chatConfirmContact(
  dialogs: HvDialogs,
  text: string,
  signal: AbortSignal,
): Promise<boolean> {
  // The text in question is shown in full, with its line breaks; a long one scrolls inside its box
  // so the buttons stay within reach.
  const answer = await dialogs.show<boolean>(
    (props) => (
      <ChatDialogFrame
        {...props}
        dismissed={false}
        title="Looks like personal contact info"
        cancelLabel="Edit message"
        confirmLabel="Send anyway"
        tone="danger"
        onConfirm={() => props.close(true)}
      >
        <Typography sx={bodyText}>
          Sharing personal phone numbers, WhatsApp, or other contact details breaks the Halvora
          platform agreement. Your account can be suspended or banned if you continue.
        </Typography>
        <Box
          sx={{
            mt: 1.5,
            px: 1.5,
            py: 1,
            borderRadius: 2,
            bgcolor: HvPalette.amber[100],
            color: HvPalette.warningText,
            fontSize: 14,
            whiteSpace: "pre-wrap",
            overflowWrap: "anywhere",
            maxHeight: 160,
            overflowY: "auto",
          }}
        >
          {text}
        </Box>
        <Typography sx={{ mt: 1.5, fontSize: 12, color: HvPalette.slate[600] }}>
          If you send this anyway, an admin will be notified and the message will be flagged.
        </Typography>
      </ChatDialogFrame>
    ),
    { signal },
  );
  // Anything but a clear true counts as no, including a dialog that ended without an answer, so
  // the text never goes by default.
  return answer === true;
}

export interface ChatReasonQuestion {
  readonly title: string;
  readonly text: string;
  /** A grey box under the text: what is being reported. */
  readonly preview?: string;
  /**
   * Shown as the field's placeholder and also used as its accessible name, because a placeholder
   * vanishes once something is typed.
   */
  readonly hint: string;
  readonly confirmLabel: string;
  readonly tone: Tone;
}

/**
 * A component of its own because the typed reason is state, and each opening starts with an empty
 * field. The question's title, confirm label and tone reach the frame through the spread; text,
 * preview and hint are drawn here.
 */
function ReasonDialog(props: HvDialogProps<string | null> & ChatReasonQuestion) {
  const [reason, setReason] = useState("");
  const hintId = useId();
  // An empty reason can be confirmed: "  rude " gives "rude" and spaces alone give "", while
  // cancelling gives null. The preview is held to one line and cut with an ellipsis.
  return (
    <ChatDialogFrame
      {...props}
      dismissed={null}
      cancelLabel="Cancel"
      onConfirm={() => props.close(reason.trim())}
    >
      <Typography sx={bodyText}>{props.text}</Typography>
      {props.preview !== undefined && (
        <Box
          sx={{
            mt: 1.5,
            px: 1.5,
            py: 1,
            borderRadius: 2,
            bgcolor: HvPalette.slate[100],
            color: HvPalette.slate[600],
            fontSize: 13,
            overflow: "hidden",
            textOverflow: "ellipsis",
            whiteSpace: "nowrap",
          }}
        >
          {props.preview}
        </Box>
      )}
      <InputBase
        multiline
        maxRows={3}
        value={reason}
        onChange={(e) => setReason(e.target.value)}
        placeholder={props.hint}
        inputProps={{ "aria-label": props.hint, id: hintId }}
        sx={{
          mt: 1.5,
          width: "100%",
          px: 1.5,
          py: 1,
          fontSize: 15,
          borderRadius: 2,
          border: `1px solid ${HvPalette.lineStrong}`,
        }}
      />
    </ChatDialogFrame>
  );
}

/** The trimmed reason (maybe empty) when confirmed; null when cancelled or dismissed. */
export async function chatAskReason(
  dialogs: HvDialogs,
  question: ChatReasonQuestion,
  signal: AbortSignal,
): Promise<string | null> {
  const answer = await dialogs.show<string | null>(
    (props) => <ReasonDialog {...props} {...question} />,
    { signal },
  );
  // Must be ?? and not ||, which would turn a confirmed empty reason into null and make it look
  // like a cancel.
  return answer ?? null;
}
