import AccessTimeRounded from "@mui/icons-material/AccessTimeRounded";
import BrokenImageRounded from "@mui/icons-material/BrokenImageRounded";
import CalendarMonthRounded from "@mui/icons-material/CalendarMonthRounded";
import CallMadeRounded from "@mui/icons-material/CallMadeRounded";
import CallReceivedRounded from "@mui/icons-material/CallReceivedRounded";
import DescriptionRounded from "@mui/icons-material/DescriptionRounded";
import DoneAllRounded from "@mui/icons-material/DoneAllRounded";
import DoneRounded from "@mui/icons-material/DoneRounded";
import ErrorOutlineRounded from "@mui/icons-material/ErrorOutlineRounded";
import EventRounded from "@mui/icons-material/EventRounded";
import PhoneDisabledRounded from "@mui/icons-material/PhoneDisabledRounded";
import PhoneMissedRounded from "@mui/icons-material/PhoneMissedRounded";
import PhonePausedRounded from "@mui/icons-material/PhonePausedRounded";
import PhoneRounded from "@mui/icons-material/PhoneRounded";
import ReplayRounded from "@mui/icons-material/ReplayRounded";
import { Box, ButtonBase, Typography } from "@mui/material";
import { alpha } from "@mui/material/styles";
import { useAtomValue } from "jotai";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { hvScalarText, type JsonMap } from "@halvora/api/models/json";
import { hvConfigProvider } from "@halvora/api/providers";
import { HvPalette } from "@halvora/api/theme";
import {
  chatBubbleTime,
  chatCallPill,
  chatDayLabel,
  chatHumanSize,
  chatPillTime,
  type ChatBookingTone,
  type ChatCallIcon,
  type ChatCallTone,
  type ChatEntry,
} from "./chat_entries.ts";
import { VoiceNotePlayer } from "./voice_note_player.tsx";

/** What a tap on a bubble's content asks of the chat. */
export interface ChatBubbleActions {
  /** An image, full screen. */
  readonly onOpenImage: (url: string, name: string) => void;
  /** A file, outside the app. */
  readonly onOpenFile: (url: string) => void;
  /** A tagged session's booking. */
  readonly onOpenBooking: (bookingId: string) => void;
  /** A missed call's pill: call the patient back. None until calls can be placed from here. */
  readonly onCallBack?: () => void;
  /** A long press on any bubble. None until messages can be flagged from here. */
  readonly onLongPress?: (message: JsonMap) => void;
  /** A tap on a failed bubble. None until messages can be sent from here. */
  readonly onRetry?: (message: JsonMap) => void;
}

const BUBBLE_EDGE_PX = 40;
const BUBBLE_MAX = "78%";
const LONG_PRESS_MS = 500;
const IMAGE_MAX_PX = 240;

const text = (record: JsonMap, key: string) => hvScalarText(record[key]) ?? "";

/** A day's separator: "Today", "Yesterday" or the date, in a small grey chip. */
export function ChatDayPill({ at, nowMs }: { at: Date | null; nowMs: number }) {
  return (
    <Box sx={{ display: "flex", justifyContent: "center", pt: 0.5, pb: 0.75 }}>
      <Typography
        component="h2"
        sx={{
          px: 1.25,
          py: 0.25,
          borderRadius: 999,
          bgcolor: HvPalette.slate[200],
          color: HvPalette.slate[700],
          fontSize: 12,
          fontWeight: 600,
        }}
      >
        {chatDayLabel(at, nowMs)}
      </Typography>
    </Box>
  );
}

export function chatIsOwn(message: JsonMap): boolean {
  const role = message["senderRole"];
  return role === "physiotherapist" || role === "physio";
}

/** One message: its content, its time and, on the physiotherapist's own, its delivery state. */
export function ChatBubble({
  entry,
  actions,
}: {
  entry: Extract<ChatEntry, { kind: "msg" }>;
  actions: ChatBubbleActions;
}) {
  const message = entry.record;
  const own = chatIsOwn(message);
  const spam = message["isSpam"] === true;
  const failed = message["_localStatus"] === "failed";
  const press = useLongPress(
    actions.onLongPress === undefined ? undefined : () => actions.onLongPress?.(message),
  );
  const retry = failed && actions.onRetry !== undefined ? () => actions.onRetry?.(message) : null;
  const corner = own ? "14px 14px 4px 14px" : "14px 14px 14px 4px";
  return (
    <Box
      sx={{
        display: "flex",
        justifyContent: own ? "flex-end" : "flex-start",
        pl: own ? `${BUBBLE_EDGE_PX}px` : 0,
        pr: own ? 0 : `${BUBBLE_EDGE_PX}px`,
        py: 0.5,
      }}
    >
      <Box
        data-chat-bubble=""
        {...press}
        {...(retry !== null && {
          role: "button",
          tabIndex: 0,
          "aria-label": "Not sent. Tap to retry",
          onClick: retry,
        })}
        sx={{
          maxWidth: BUBBLE_MAX,
          minWidth: 0,
          px: 1.5,
          pt: 1,
          pb: 0.75,
          borderRadius: corner,
          bgcolor: own ? HvPalette.brandText : HvPalette.white,
          color: own ? HvPalette.white : HvPalette.ink,
          border: spam
            ? `2px solid ${HvPalette.amber[500]}`
            : own
              ? "none"
              : `0.5px solid ${HvPalette.slate[300]}`,
          boxShadow: own ? "none" : `0 1px 2px ${alpha(HvPalette.slate[900], 0.06)}`,
          cursor: retry === null ? undefined : "pointer",
          // Long presses must not select text or open the browser's menu on a phone.
          WebkitTouchCallout: "none",
        }}
      >
        {spam && (
          <Typography
            sx={{
              display: "inline-block",
              mb: 0.5,
              px: 0.75,
              borderRadius: 1,
              bgcolor: HvPalette.amber[100],
              color: HvPalette.amber[800],
              fontSize: 10,
              fontWeight: 800,
              letterSpacing: 0.4,
            }}
          >
            FLAGGED AS SPAM
          </Typography>
        )}
        <ChatMessageBody message={message} own={own} actions={actions} />
        <Box
          sx={{
            display: "flex",
            alignItems: "center",
            justifyContent: "flex-end",
            gap: 0.5,
            mt: 0.25,
          }}
        >
          <Typography
            component="span"
            sx={{
              fontSize: 11,
              color: own ? alpha(HvPalette.white, 0.9) : HvPalette.hint,
            }}
          >
            {chatBubbleTime(entry.at)}
          </Typography>
          {own && <ChatMessageStatusIcon message={message} />}
        </Box>
      </Box>
    </Box>
  );
}

/** Press and hold: the handler runs once the finger has stayed down long enough. */
function useLongPress(onLongPress: (() => void) | undefined) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => clearTimeout(timer.current ?? undefined), []);
  if (onLongPress === undefined) return {};
  const stop = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  return {
    onPointerDown: () => {
      stop();
      timer.current = setTimeout(onLongPress, LONG_PRESS_MS);
    },
    onPointerUp: stop,
    onPointerLeave: stop,
    onPointerCancel: stop,
    onContextMenu: (e: { preventDefault: () => void }) => e.preventDefault(),
  };
}

const STATUS_ICON = { fontSize: 14 } as const;

/** Sending, failed, read or delivered, on the physiotherapist's own messages. */
export function ChatMessageStatusIcon({ message }: { message: JsonMap }) {
  const soft = alpha(HvPalette.white, 0.9);
  switch (message["_localStatus"]) {
    case "sending":
      return <AccessTimeRounded aria-label="Sending" sx={{ ...STATUS_ICON, color: soft }} />;
    case "failed":
      return (
        <ErrorOutlineRounded
          aria-label="Not sent"
          sx={{ ...STATUS_ICON, color: HvPalette.red[300] }}
        />
      );
  }
  return message["isRead"] === true ? (
    <DoneAllRounded aria-label="Read" sx={{ ...STATUS_ICON, color: soft }} />
  ) : (
    <DoneRounded aria-label="Delivered" sx={{ ...STATUS_ICON, color: soft }} />
  );
}

/** A message's content by its type; an attachment without an address shows as its text. */
export function ChatMessageBody({
  message,
  own,
  actions,
}: {
  message: JsonMap;
  own: boolean;
  actions: ChatBubbleActions;
}) {
  const config = useAtomValue(hvConfigProvider);
  const raw = text(message, "fileUrl");
  const url = raw === "" ? "" : config.resolveFileUrl(raw);
  const type = text(message, "type") || "text";
  const content = text(message, "content");
  if (type === "image" && url !== "") {
    return <ChatImage url={url} own={own} alt={content} onOpen={actions.onOpenImage} />;
  }
  if (type === "file" && url !== "") {
    const size = message["fileSize"];
    const bytes = typeof size === "number" ? Math.trunc(size) : 0;
    return (
      <ButtonBase
        onClick={() => actions.onOpenFile(url)}
        sx={{
          display: "flex",
          alignItems: "center",
          gap: 1,
          p: 1,
          minHeight: 44,
          borderRadius: "10px",
          textAlign: "left",
          // Darker than the bubble, not lighter: white words keep their contrast on it.
          bgcolor: own ? alpha(HvPalette.black, 0.18) : HvPalette.slate[100],
        }}
      >
        <DescriptionRounded aria-hidden sx={{ fontSize: 28, flexShrink: 0 }} />
        <Box sx={{ minWidth: 0 }}>
          <Typography
            sx={{
              fontSize: 14,
              fontWeight: 600,
              display: "-webkit-box",
              WebkitLineClamp: 2,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
              overflowWrap: "anywhere",
            }}
          >
            {text(message, "fileName") || "File"}
          </Typography>
          {bytes > 0 && <Typography sx={{ fontSize: 12 }}>{chatHumanSize(bytes)}</Typography>}
        </Box>
      </ButtonBase>
    );
  }
  if (type === "voice" && url !== "") {
    const ms = message["audioDurationMs"];
    return (
      <VoiceNotePlayer
        url={url}
        declaredMs={typeof ms === "number" && Number.isFinite(ms) ? Math.trunc(ms) : 0}
        own={own}
      />
    );
  }
  if (type === "session_tag") {
    const bookingId = text(message, "taggedBookingId");
    const row: ReactNode = (
      <>
        <CalendarMonthRounded aria-hidden sx={{ fontSize: 18 }} />
        <Typography component="span" sx={{ fontSize: 14, fontWeight: 700 }}>
          {content || "Session"}
        </Typography>
      </>
    );
    const sx = {
      display: "flex",
      alignItems: "center",
      gap: 0.75,
      color: own ? HvPalette.white : HvPalette.brandText,
    } as const;
    return bookingId === "" ? (
      <Box sx={sx}>{row}</Box>
    ) : (
      <ButtonBase
        onClick={() => actions.onOpenBooking(bookingId)}
        sx={{ ...sx, minHeight: 44, borderRadius: 1, justifyContent: "flex-start" }}
      >
        {row}
      </ButtonBase>
    );
  }
  return (
    <Typography
      sx={{ fontSize: 15, lineHeight: 1.4, whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}
    >
      {content}
    </Typography>
  );
}

function ChatImage({
  url,
  own,
  alt,
  onOpen,
}: {
  url: string;
  own: boolean;
  alt: string;
  onOpen: (url: string, name: string) => void;
}) {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <Box
        role="img"
        aria-label="Image could not be loaded"
        sx={{
          width: 200,
          maxWidth: "100%",
          height: 120,
          borderRadius: "10px",
          bgcolor: alpha(HvPalette.black, 0.2),
          display: "grid",
          placeItems: "center",
        }}
      >
        <BrokenImageRounded sx={{ color: own ? HvPalette.white : HvPalette.slate[500] }} />
      </Box>
    );
  }
  return (
    <ButtonBase
      aria-label="Open image"
      onClick={() => onOpen(url, alt)}
      sx={{ display: "block", borderRadius: "10px", overflow: "hidden", mb: alt ? 0.5 : 0 }}
    >
      <Box
        component="img"
        src={url}
        alt={alt}
        loading="lazy"
        onError={() => setFailed(true)}
        sx={{
          display: "block",
          width: IMAGE_MAX_PX,
          maxWidth: "100%",
          height: IMAGE_MAX_PX,
          objectFit: "cover",
        }}
      />
    </ButtonBase>
  );
}

const CALL_ICONS: Record<ChatCallIcon, typeof PhoneRounded> = {
  outgoing: CallMadeRounded,
  incoming: CallReceivedRounded,
  paused: PhonePausedRounded,
  missed: PhoneMissedRounded,
  crossed: PhoneDisabledRounded,
  phone: PhoneRounded,
};

// The darker tone of each hue, so the words on their light tint read at small sizes.
const CALL_COLOURS: Record<ChatCallTone, string> = {
  green: HvPalette.emerald[700],
  amber: HvPalette.amber[800],
  red: HvPalette.red[700],
  accent: HvPalette.brandText,
};

/** A call record as one centred line; a missed call from the patient offers a call back. */
export function ChatCallPill({
  call,
  physioUserId,
  onCallBack,
}: {
  call: JsonMap;
  physioUserId: string;
  onCallBack: (() => void) | undefined;
}) {
  const pill = chatCallPill(call, physioUserId);
  if (pill === null) return null;
  const Icon = CALL_ICONS[pill.icon];
  const colour = CALL_COLOURS[pill.tone];
  const tappable = pill.callBack && onCallBack !== undefined;
  const chip = (
    <>
      <Icon aria-hidden sx={{ fontSize: 16 }} />
      <Typography component="span" sx={{ fontSize: 13, fontWeight: 600 }}>
        {pill.words}
      </Typography>
      {pill.callBack && <ReplayRounded aria-hidden sx={{ fontSize: 15 }} />}
    </>
  );
  const sx = {
    display: "inline-flex",
    alignItems: "center",
    gap: 0.75,
    px: 1.5,
    py: 0.75,
    borderRadius: "12px",
    color: colour,
    bgcolor: alpha(colour, 0.08),
    border: `1px solid ${alpha(colour, 0.18)}`,
  } as const;
  return (
    <Box sx={{ display: "flex", justifyContent: "center", py: 0.75 }}>
      {tappable ? (
        <ButtonBase
          onClick={onCallBack}
          aria-label={`${pill.words}. Call back`}
          sx={{ ...sx, minHeight: 44 }}
        >
          {chip}
        </ButtonBase>
      ) : (
        <Box sx={sx}>{chip}</Box>
      )}
    </Box>
  );
}

const BOOKING_TONES: Record<ChatBookingTone, { fill: string; border: string; ink: string }> = {
  success: {
    fill: HvPalette.emerald[50],
    border: HvPalette.emerald[200],
    ink: HvPalette.green[700],
  },
  warn: { fill: HvPalette.amber[50], border: HvPalette.amber[200], ink: HvPalette.amber[700] },
  danger: { fill: HvPalette.red[50], border: HvPalette.red[200], ink: HvPalette.red[700] },
  neutral: { fill: HvPalette.slate[100], border: HvPalette.slate[200], ink: HvPalette.slate[700] },
};

/** A booking's event as a centred chip in its tone, with its time. */
export function ChatBookingPill({
  entry,
}: {
  entry: Extract<ChatEntry, { kind: "booking_event" }>;
}) {
  const tone = BOOKING_TONES[entry.tone] ?? BOOKING_TONES.neutral;
  return (
    <Box sx={{ display: "flex", justifyContent: "center", py: 0.75 }}>
      <Box
        sx={{
          display: "inline-flex",
          alignItems: "center",
          gap: 0.75,
          maxWidth: "90%",
          px: 1.5,
          py: 0.5,
          borderRadius: 999,
          bgcolor: tone.fill,
          border: `1px solid ${tone.border}`,
          color: tone.ink,
        }}
      >
        <EventRounded aria-hidden sx={{ fontSize: 15, flexShrink: 0 }} />
        <Typography
          component="span"
          sx={{
            fontSize: 12,
            fontWeight: 600,
            display: "-webkit-box",
            WebkitLineClamp: 2,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
          }}
        >
          {entry.label}
          {entry.at !== null && (
            <Box component="span" sx={{ fontWeight: 400 }}>
              {` · ${chatPillTime(entry.at)}`}
            </Box>
          )}
        </Typography>
      </Box>
    </Box>
  );
}
