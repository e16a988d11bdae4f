/*
 * Draws the bottom edge of a chat and turns taps into calls on its props. The parent owns the
 * blocked and recording states, the elapsed time and the sending itself; what lives here is the
 * typed text and whether the attach sheet is open. A text goes from the field to onSend, and the
 * answer decides whether the field is emptied. The upload strip is separate and draws from the
 * upload it is given, so it can be shown whichever form the composer has.
 */
import AttachFileRounded from "@mui/icons-material/AttachFileRounded";
import CalendarMonthOutlined from "@mui/icons-material/CalendarMonthOutlined";
import DeleteOutlineRounded from "@mui/icons-material/DeleteOutlineRounded";
import ImageOutlined from "@mui/icons-material/ImageOutlined";
import MicRounded from "@mui/icons-material/MicRounded";
import PhotoCameraOutlined from "@mui/icons-material/PhotoCameraOutlined";
import PhotoLibraryOutlined from "@mui/icons-material/PhotoLibraryOutlined";
import SendRounded from "@mui/icons-material/SendRounded";
import {
  Box,
  ButtonBase,
  CircularProgress,
  Drawer,
  IconButton,
  InputBase,
  LinearProgress,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Tooltip,
  Typography,
} from "@mui/material";
import { memo, useRef, useState } from "react";
import { HvPalette } from "@halvora/api/theme";
import { HV_TOUCH_TARGET_PX } from "../kit/page_width.ts";
import { CHAT_TEXT_LIMIT, type ChatUpload } from "./chat_sending.ts";

/** From here on the recording bar warns of the two-minute limit. */
const LIMIT_HINT_SECONDS = 110;
const ROUND_PX = 40;

/**
 * The composer is memoised, so a render of the chat skips it only if every one of these keeps its
 * identity; a callback created anew each time would undo that.
 */
export interface ChatComposerProps {
  /**
   * Wins over recording: with both true, the blocked panel is shown and the recording bar is not.
   */
  readonly blocked: boolean;
  readonly recording: boolean;
  /**
   * Counted by the parent; only the recording bar uses it.
   */
  readonly elapsedSeconds: number;
  /** Sends the typed text; true when it went, and the field is emptied. */
  readonly onSend: (text: string) => Promise<boolean>;
  /**
   * Serves two buttons: the microphone, which starts a recording, and the send button of the
   * recording bar, which ends it and sends. Which one is meant depends on the parent's recording
   * state at the time of the tap.
   */
  readonly onToggleRecording: () => void;
  /**
   * The bin on the recording bar: ends the recording without sending it.
   */
  readonly onCancelRecording: () => void;
  /**
   * Called from the attach sheet, as onCamera is, after the sheet has been told to close.
   */
  readonly onGallery: () => void;
  readonly onCamera: () => void;
  readonly onFile: () => void;
  readonly onTagSession: () => void;
  /**
   * Only asks; the panel stays until the parent passes blocked as false.
   */
  readonly onUnblock: () => void;
}

/** "m:ss" of whole seconds. */
export function chatRecordingTime(seconds: number): string {
  // Fractions are dropped and negatives become 0, so 75.9 gives 75 and then "1:15", and -3 gives
  // "0:00". Minutes aren't folded into hours: 3600 gives "60:00".
  const whole = Math.max(0, Math.trunc(seconds));
  return `${Math.trunc(whole / 60)}:${String(whole % 60).padStart(2, "0")}`;
}

/**
 * The bottom of the chat: the bar to type and attach, the recording bar, or the blocked panel.
 * It keeps the typed text itself, so typing redraws only the bar, and the text outlasts the
 * blocked panel.
 */
export const ChatComposer = memo(function ChatComposer(props: ChatComposerProps) {
  // Held above the choice between bar and panels. Moved into the typing bar, it would be lost each
  // time a recording or a block replaces that bar.
  const [text, setText] = useState("");
  const [attachOpen, setAttachOpen] = useState(false);
  // A ref and not state, because it changes at once: a second tap before the next redraw must
  // already see it. State would still read false in that tap and the text could go twice.
  const sending = useRef(false);
  const { blocked, recording } = props;

  // One send at a time. The text goes to onSend exactly as typed, spaces at its ends included; the
  // trim further down only decides which button is shown.
  const send = async () => {
    if (sending.current) return;
    sending.current = true;
    try {
      // False leaves the text in the field, for example when the user chose to edit it instead of
      // sending.
      if (await props.onSend(text)) setText("");
    } finally {
      // In finally, so that an onSend that throws also frees the button; otherwise every later tap
      // would return at the first line.
      sending.current = false;
    }
  };

  // A cover from the attach sheet's choice: the sheet closes before the camera or gallery opens.
  const choose = (action: () => void) => {
    // The action runs in the same tap and not after the sheet's animation, so the browser still
    // counts what it opens as the user's own request. Waiting for the sheet to finish closing
    // could cost that.
    setAttachOpen(false);
    action();
  };

  // The forms are tested in order: blocked, then recording, then typing. The round button follows
  // the trimmed text, so a field holding only spaces offers the microphone and can't send a blank
  // message. The sheet's open flag is combined with both states, which hides it as soon as a block
  // or a recording begins, even while it is up. The safe-area padding keeps the bar clear of a
  // phone's home indicator.
  return (
    <Box
      component="footer"
      sx={{
        flexShrink: 0,
        bgcolor: blocked ? HvPalette.red[100] : HvPalette.white,
        borderTop: `1px solid ${blocked ? HvPalette.red[200] : HvPalette.line}`,
        pb: "env(safe-area-inset-bottom)",
      }}
    >
      {blocked ? (
        <BlockedPanel onUnblock={props.onUnblock} />
      ) : recording ? (
        <RecordingBar
          elapsedSeconds={props.elapsedSeconds}
          onCancel={props.onCancelRecording}
          onSend={props.onToggleRecording}
        />
      ) : (
        <Box sx={{ display: "flex", alignItems: "flex-end", gap: 0.25, px: 0.5, py: 0.75 }}>
          <BarButton label="Tag a session" onClick={props.onTagSession}>
            <CalendarMonthOutlined />
          </BarButton>
          <BarButton label="Send image" onClick={() => setAttachOpen(true)}>
            <ImageOutlined />
          </BarButton>
          <BarButton label="Send file" onClick={props.onFile}>
            <AttachFileRounded />
          </BarButton>
          <InputBase
            multiline
            maxRows={5}
            value={text}
            // Cut on entry: a paste beyond the limit keeps its first part, without a word.
            onChange={(e) => setText(e.target.value.slice(0, CHAT_TEXT_LIMIT))}
            placeholder="Type a message…"
            inputProps={{ maxLength: CHAT_TEXT_LIMIT, "aria-label": "Message" }}
            sx={{
              flex: 1,
              minWidth: 0,
              mx: 0.5,
              my: "2px",
              px: 1.5,
              py: 1,
              fontSize: 15,
              lineHeight: 1.4,
              borderRadius: "20px",
              bgcolor: HvPalette.slate[100],
            }}
          />
          {text.trim() === "" ? (
            <RoundButton label="Record a voice note" onClick={props.onToggleRecording}>
              <MicRounded />
            </RoundButton>
          ) : (
            <RoundButton label="Send" onClick={() => void send()}>
              <SendRounded />
            </RoundButton>
          )}
        </Box>
      )}
      <Drawer
        anchor="bottom"
        open={attachOpen && !blocked && !recording}
        onClose={() => setAttachOpen(false)}
        slotProps={{
          paper: {
            "aria-label": "Send image",
            sx: {
              borderRadius: "16px 16px 0 0",
              maxWidth: 600,
              mx: "auto",
              pb: "env(safe-area-inset-bottom)",
            },
          },
        }}
      >
        <Box
          aria-hidden
          sx={{
            width: 36,
            height: 4,
            borderRadius: 2,
            bgcolor: HvPalette.slate[300],
            mx: "auto",
            mt: 1,
          }}
        />
        <List aria-label="Send image">
          <ListItem disablePadding>
            <ListItemButton onClick={() => choose(props.onGallery)} sx={{ minHeight: 52 }}>
              <ListItemIcon>
                <PhotoLibraryOutlined />
              </ListItemIcon>
              <ListItemText primary="Photo Library" />
            </ListItemButton>
          </ListItem>
          <ListItem disablePadding>
            <ListItemButton onClick={() => choose(props.onCamera)} sx={{ minHeight: 52 }}>
              <ListItemIcon>
                <PhotoCameraOutlined />
              </ListItemIcon>
              <ListItemText primary="Take Photo" />
            </ListItemButton>
          </ListItem>
        </List>
      </Drawer>
    </Box>
  );
});

/**
 * The icons carry no words, so the label is needed twice: as the tooltip for a mouse and as the
 * name a screen reader speaks.
 */
function BarButton({
  label,
  onClick,
  children,
}: {
  label: string;
  onClick: () => void;
  children: React.ReactNode;
}) {
  return (
    <Tooltip title={label}>
      <IconButton
        aria-label={label}
        onClick={onClick}
        sx={{ width: HV_TOUCH_TARGET_PX, height: HV_TOUCH_TARGET_PX, color: HvPalette.slate[600] }}
      >
        {children}
      </IconButton>
    </Tooltip>
  );
}

/**
 * The children are wrapped in a span because the coloured disc is painted on that span, not on the
 * button. The button itself stays invisible and only provides the larger area to touch, and the
 * keyboard focus ring is drawn round the disc.
 */
function RoundButton({
  label,
  onClick,
  children,
}: {
  label: string;
  onClick: () => void;
  children: React.ReactNode;
}) {
  return (
    <ButtonBase
      aria-label={label}
      onClick={onClick}
      sx={{
        flexShrink: 0,
        width: HV_TOUCH_TARGET_PX,
        height: HV_TOUCH_TARGET_PX,
        borderRadius: "50%",
        display: "grid",
        placeItems: "center",
        // The 40 px disc inside a 44 px target.
        "& > span": {
          width: ROUND_PX,
          height: ROUND_PX,
          borderRadius: "50%",
          display: "grid",
          placeItems: "center",
          bgcolor: HvPalette.brand,
          color: HvPalette.white,
        },
        "&.Mui-focusVisible > span": { outline: `2px solid ${HvPalette.brandText}` },
      }}
    >
      <span>{children}</span>
    </ButtonBase>
  );
}

/**
 * Keeps no clock of its own: it redraws when the parent passes a new elapsedSeconds.
 */
function RecordingBar({
  elapsedSeconds,
  onCancel,
  onSend,
}: {
  elapsedSeconds: number;
  onCancel: () => void;
  onSend: () => void;
}) {
  // At 109 seconds the bar still says "Recording…"; from 110 it shows the limit in the warning
  // colour, ten seconds ahead of it. This only changes the words; nothing in the bar stops the
  // recording.
  const nearLimit = elapsedSeconds >= LIMIT_HINT_SECONDS;
  // The timer role is silent by default in screen readers, so the count isn't read out every
  // second, yet it can be looked up.
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1, px: 0.5, py: 0.75 }}>
      <IconButton
        aria-label="Discard the recording"
        onClick={onCancel}
        sx={{ width: HV_TOUCH_TARGET_PX, height: HV_TOUCH_TARGET_PX, color: HvPalette.danger }}
      >
        <DeleteOutlineRounded />
      </IconButton>
      <Box
        role="timer"
        aria-label="Recording time"
        sx={{ flex: 1, display: "flex", alignItems: "center", gap: 1, minWidth: 0 }}
      >
        <Box
          aria-hidden
          sx={{ width: 10, height: 10, borderRadius: "50%", bgcolor: HvPalette.danger }}
        />
        <Typography sx={{ fontWeight: 700, fontSize: 15, color: HvPalette.ink }}>
          {chatRecordingTime(elapsedSeconds)}
        </Typography>
        <Typography
          sx={{
            fontSize: 13,
            color: nearLimit ? HvPalette.warningText : HvPalette.slate[600],
          }}
        >
          {nearLimit ? "(max 2:00)" : "Recording…"}
        </Typography>
      </Box>
      <RoundButton label="Send the voice note" onClick={onSend}>
        <SendRounded />
      </RoundButton>
    </Box>
  );
}

/**
 * Takes the place of the whole bar, so no button for typing, attaching or recording is left while
 * the conversation is blocked.
 */
function BlockedPanel({ onUnblock }: { onUnblock: () => void }) {
  return (
    <Box sx={{ px: 2, py: 1.5, textAlign: "center" }}>
      <Typography sx={{ fontWeight: 700, fontSize: 15, color: HvPalette.dangerText }}>
        Conversation blocked
      </Typography>
      <Typography sx={{ mt: 0.25, fontSize: 13, color: HvPalette.red[800] }}>
        Messages can&apos;t be sent while this conversation is blocked.
      </Typography>
      <ButtonBase
        onClick={onUnblock}
        sx={{
          mt: 0.5,
          minHeight: HV_TOUCH_TARGET_PX,
          px: 1,
          fontSize: 14,
          fontWeight: 600,
          // The brand's text tone falls short of 4.5:1 on the red panel; its next step does not.
          color: HvPalette.cyan[800],
          textDecoration: "underline",
          borderRadius: 1,
        }}
      >
        Unblock to continue messaging
      </ButtonBase>
    </Box>
  );
}

/** The amber strip above the composer while a file goes up, with how much of it has gone. */
export function ChatUploadStrip({ upload }: { upload: ChatUpload }) {
  // No upload, no strip: the chat can keep this mounted all the time and just pass what it has.
  if (upload === null) return null;
  // Null means the share sent isn't known, which is different from 0. A progress of 0.426 gives
  // 43; null gives a freely turning ring with neither a number nor the line at the bottom.
  const percent = upload.progress === null ? null : Math.round(upload.progress * 100);
  // The ring never shows less than 5%, so an arc is visible from the start, while the number and
  // the thin line stay exact: at 0.02 they say 2 and the ring draws 5. The status role has screen
  // readers announce the strip politely when its content changes.
  return (
    <Box
      role="status"
      sx={{
        flexShrink: 0,
        position: "relative",
        display: "flex",
        alignItems: "center",
        gap: 1,
        px: 2,
        py: 0.75,
        bgcolor: HvPalette.amber[100],
        color: HvPalette.warningText,
      }}
    >
      <CircularProgress
        size={12}
        thickness={5}
        color="inherit"
        aria-hidden
        {...(percent !== null && { variant: "determinate", value: Math.max(percent, 5) })}
      />
      <Typography sx={{ fontSize: 13, fontWeight: 600 }}>Uploading…</Typography>
      {percent !== null && (
        <Typography sx={{ fontSize: 13, ml: "auto" }} aria-label={`${percent} percent sent`}>
          {percent}%
        </Typography>
      )}
      {percent !== null && (
        <LinearProgress
          variant="determinate"
          value={percent}
          aria-hidden
          sx={{
            position: "absolute",
            left: 0,
            right: 0,
            bottom: 0,
            height: 2,
            bgcolor: "transparent",
            "& .MuiLinearProgress-bar": { bgcolor: HvPalette.amber[600] },
          }}
        />
      )}
    </Box>
  );
}
