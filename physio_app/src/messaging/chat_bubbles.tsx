/*
 * Draws the timeline of a chat row by row: messages, day separators, calls and booking events. The
 * caller hands in entries already sorted into kinds; wording, times and call outcomes come from
 * chat_entries.ts, so the components here only choose layout, colour and what can be tapped. The
 * plain elements get their look from class names whose rules exist only while ChatRowStyles is
 * mounted, so that must be drawn alongside the rows. Taps go back to the chat through one
 * ChatBubbleActions object, and an absent optional action also takes away its gesture.
 */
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
import { Box, ButtonBase, GlobalStyles, Typography } from "@mui/material";
import { alpha, type Theme } from "@mui/material/styles";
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

/**
 * Kept free on the side opposite the sender, so a bubble stays clear of the far edge. In a 360 px
 * wide timeline the row's insets leave 336 px, this leaves 296, and BUBBLE_MAX then caps the
 * bubble at about 231 px.
 */
const BUBBLE_EDGE_PX = 40;
const BUBBLE_MAX = "78%";
/**
 * How long a finger must rest before useLongPress calls its handler, in milliseconds.
 */
const LONG_PRESS_MS = 500;
/**
 * Both the width and the height of a picture in a bubble; the fixed height holds the row's place
 * before the picture has loaded.
 */
const IMAGE_MAX_PX = 240;

/**
 * Reads a field as text, with the empty string for a missing one. Callers can therefore test for
 * "" alone and supply defaults with ||, where ?? would let the empty string through.
 */
const text = (record: JsonMap, key: string) => hvScalarText(record[key]) ?? "";

/**
 * For the time and the status icons on the physiotherapist's own dark bubbles.
 */
const SOFT_WHITE = alpha(HvPalette.white, 0.9);

// The parts every row of a long chat draws are plain elements with these classes, set once for
// the page: the style system's work for each newly drawn bubble is what made scrolling stutter.
const chatStyles = (theme: Theme) => {
  // Plain p, h2 and span elements get none of Typography's styles, so its font settings are
  // repeated here and the browser's own heading and paragraph margins are removed. Spread it first
  // in a rule: the text class replaces the line height and the day chip the weight, which works
  // only because their values come later.
  const words = {
    margin: 0,
    fontFamily: theme.typography.fontFamily,
    fontWeight: 400,
    letterSpacing: theme.typography.body1.letterSpacing,
    lineHeight: theme.typography.body1.lineHeight,
  } as const;
  // Order counts here. The own and spam rules on a bubble have equal specificity, so the later one
  // wins: an own message flagged as spam has its border set to none and then gets the amber one.
  // Moving the spam rule above the own rule would lose that border. The row's 1 px minimum height
  // keeps a row measurable even when its content draws nothing, as a call without a pill does.
  return {
    ".hv-chat-row": { padding: "0 12px", minHeight: 1 },
    ".hv-chat-day": { display: "flex", justifyContent: "center", padding: "4px 0 6px" },
    ".hv-chat-day > h2": {
      ...words,
      padding: "2px 10px",
      borderRadius: 999,
      backgroundColor: HvPalette.slate[200],
      color: HvPalette.slate[700],
      fontSize: 12,
      fontWeight: 600,
    },
    ".hv-chat-line": {
      display: "flex",
      justifyContent: "flex-start",
      padding: `4px ${BUBBLE_EDGE_PX}px 4px 0`,
    },
    ".hv-chat-line.hv-own": {
      justifyContent: "flex-end",
      padding: `4px 0 4px ${BUBBLE_EDGE_PX}px`,
    },
    ".hv-chat-bubble": {
      maxWidth: BUBBLE_MAX,
      minWidth: 0,
      padding: "8px 12px 6px",
      borderRadius: "14px 14px 14px 4px",
      backgroundColor: HvPalette.white,
      color: HvPalette.ink,
      border: `0.5px solid ${HvPalette.slate[300]}`,
      boxShadow: `0 1px 2px ${alpha(HvPalette.slate[900], 0.06)}`,
      // Long presses must not select text or open the browser's menu on a phone.
      WebkitTouchCallout: "none",
    },
    ".hv-chat-bubble.hv-own": {
      borderRadius: "14px 14px 4px 14px",
      backgroundColor: HvPalette.brandText,
      color: HvPalette.white,
      border: "none",
      boxShadow: "none",
    },
    ".hv-chat-bubble.hv-spam": { border: `2px solid ${HvPalette.amber[500]}` },
    ".hv-chat-bubble.hv-retry": { cursor: "pointer" },
    ".hv-chat-text": {
      ...words,
      fontSize: 15,
      lineHeight: 1.4,
      whiteSpace: "pre-wrap",
      overflowWrap: "anywhere",
    },
    ".hv-chat-meta": {
      display: "flex",
      alignItems: "center",
      justifyContent: "flex-end",
      gap: 4,
      marginTop: 2,
    },
    ".hv-chat-time": { ...words, fontSize: 11, color: HvPalette.hint },
    ".hv-own .hv-chat-time": { color: SOFT_WHITE },
  };
};

/** The styles of the chat's rows; drawn once where the rows are. */
export function ChatRowStyles() {
  // The function is passed itself, not wrapped in a new one, so its identity stays the same from
  // render to render.
  return <GlobalStyles styles={chatStyles} />;
}

/** A row of the timeline, its content inset from the sides. */
export function ChatRowBox({ children }: { children: ReactNode }) {
  return (
    <div className="hv-chat-row" data-chat-row="">
      {children}
    </div>
  );
}

/** A day's separator: "Today", "Yesterday" or the date, in a small grey chip. */
export function ChatDayPill({ at, nowMs }: { at: Date | null; nowMs: number }) {
  // The present moment comes in as nowMs instead of being read here, so the label changes from
  // "Today" to "Yesterday" only when the caller passes a newer value. The h2 lets screen reader
  // users move from day to day by heading.
  return (
    <div className="hv-chat-day">
      <h2>{chatDayLabel(at, nowMs)}</h2>
    </div>
  );
}

/**
 * Decides the side by the sender's role, not by a user id, and accepts two spellings of it. Every
 * other value, a missing role included, counts as the other party: left side, light bubble, no
 * delivery icon.
 */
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
  // Only the boolean true flags a message; a 1 or the text "true" in the record does not.
  const spam = message["isSpam"] === true;
  const failed = message["_localStatus"] === "failed";
  // The hook runs on every render, with undefined when there is no action, because React needs
  // hooks called in the same order each time. Choosing between handler and undefined must stay in
  // the argument and not move into an if around the call.
  const press = useLongPress(
    actions.onLongPress === undefined ? undefined : () => actions.onLongPress?.(message),
  );
  // This one value decides the pointer cursor, the button role, the label and the click, so they
  // cannot disagree. It needs both a failed message and an onRetry action: a failed message
  // without the action still shows its error icon but is no button.
  const retry = failed && actions.onRetry !== undefined ? () => actions.onRetry?.(message) : null;
  const bubbleClass =
    "hv-chat-bubble" +
    (own ? " hv-own" : "") +
    (spam ? " hv-spam" : "") +
    (retry !== null ? " hv-retry" : "");
  // The own class sits on the line to push the bubble right, and on the bubble to colour it and
  // the time inside. The press handlers and the retry props are both spread onto the same div;
  // they share no key, so neither overwrites the other, and spreading false adds nothing.
  return (
    <div className={own ? "hv-chat-line hv-own" : "hv-chat-line"}>
      <div
        data-chat-bubble=""
        className={bubbleClass}
        {...press}
        {...(retry !== null && {
          role: "button",
          tabIndex: 0,
          "aria-label": "Not sent. Tap to retry",
          onClick: retry,
        })}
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
        <div className="hv-chat-meta">
          <span className="hv-chat-time">{chatBubbleTime(entry.at)}</span>
          {own && <ChatMessageStatusIcon message={message} />}
        </div>
      </div>
    </div>
  );
}

/** Press and hold: the handler runs once the finger has stayed down long enough. */
function useLongPress(onLongPress: (() => void) | undefined) {
  // A ref, since starting or stopping the timer must not redraw the bubble, and the handlers of a
  // later render must still find the timer an earlier one started.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Stops a running press when the bubble leaves the page, for instance scrolled away under the
  // finger; otherwise the handler would still run for a bubble no longer drawn. clearTimeout
  // ignores undefined, so an idle bubble needs no check.
  useEffect(() => () => clearTimeout(timer.current ?? undefined), []);
  // Must stay below the hooks, or their number would change when an action appears. Returning no
  // handlers also leaves the browser's own context menu working.
  if (onLongPress === undefined) return {};
  // Serves as the end of every press and as the reset before a new one; calling it with no timer
  // running does nothing.
  const stop = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // A press lifted after 300 ms clears the timer and nothing happens; at 500 ms the handler runs
  // while the finger is still down. The browser sends pointercancel when it takes a touch over for
  // scrolling, so dragging the list does not count as holding a bubble.
  return {
    onPointerDown: () => {
      stop();
      // The handler is fixed at the moment of touching down: a redraw during the hold does not
      // change which one runs.
      timer.current = setTimeout(onLongPress, LONG_PRESS_MS);
    },
    onPointerUp: stop,
    onPointerLeave: stop,
    onPointerCancel: stop,
    // Without this, holding a finger or right-clicking would open the browser's menu over whatever
    // the long press shows.
    onContextMenu: (e: { preventDefault: () => void }) => e.preventDefault(),
  };
}

const STATUS_ICON = { fontSize: 14, color: SOFT_WHITE } as const;
const FAILED_ICON = { fontSize: 14, color: HvPalette.red[300] } as const;

/** Sending, failed, read or delivered, on the physiotherapist's own messages. */
export function ChatMessageStatusIcon({ message }: { message: JsonMap }) {
  // The local status is looked at before isRead, so a message still marked as sending shows the
  // clock whatever its read flag says. There is no default case on purpose of flow: a missing or
  // different status drops through to the read check below.
  switch (message["_localStatus"]) {
    case "sending":
      return <AccessTimeRounded aria-label="Sending" sx={STATUS_ICON} />;
    case "failed":
      return <ErrorOutlineRounded aria-label="Not sent" sx={FAILED_ICON} />;
  }
  // "Delivered" is what remains, not something the record states: any message neither sending,
  // failed nor marked read gets the single tick.
  return message["isRead"] === true ? (
    <DoneAllRounded aria-label="Read" sx={STATUS_ICON} />
  ) : (
    <DoneRounded aria-label="Delivered" sx={STATUS_ICON} />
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
  // The configuration turns a stored file address into one the browser can load, for images, files
  // and voice notes alike.
  const config = useAtomValue(hvConfigProvider);
  const raw = text(message, "fileUrl");
  // An empty address stays empty and is not resolved. That emptiness makes the three attachment
  // branches below fail their test, so the message ends up in the last return as text.
  const url = raw === "" ? "" : config.resolveFileUrl(raw);
  const type = text(message, "type") || "text";
  const content = text(message, "content");
  if (type === "image" && url !== "") {
    return <ChatImage url={url} own={own} alt={content} onOpen={actions.onOpenImage} />;
  }
  if (type === "file" && url !== "") {
    const size = message["fileSize"];
    // Only a number counts as a size: 2048.7 becomes 2048, while the text "2048" gives 0. The size
    // line is drawn only above 0, which also hides a negative or NaN size.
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
    // The declared length falls back to 0 for anything but a finite number; 4200.9 becomes 4200.
    // NaN and infinity are ruled out here because the value goes straight to the player, with no
    // later check as for a file's size.
    return (
      <VoiceNotePlayer
        url={url}
        declaredMs={typeof ms === "number" && Number.isFinite(ms) ? Math.trunc(ms) : 0}
        own={own}
      />
    );
  }
  // Needs no address, unlike the attachments above; what it may lack is the booking.
  if (type === "session_tag") {
    const bookingId = text(message, "taggedBookingId");
    // Built once, so the tappable and the plain form below show the same content.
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
    // Without a booking id there is nothing to open, so the tag is a plain box and offers no tap.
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
  // Also the end of the road for types this function doesn't know. Line breaks typed by the sender
  // survive through the class's pre-wrap, and React escapes the content, so markup in it shows as
  // characters.
  return <p className="hv-chat-text">{content}</p>;
}

/**
 * Keeps its own failure state, so one broken picture redraws only itself and not the whole bubble.
 */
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
    // The placeholder replaces the button altogether: a picture that didn't load can't be opened
    // full screen. Its role and label tell a screen reader what the icon shows.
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
  // The picture is cropped to a square by "cover", and lazy loading leaves pictures far from the
  // screen unfetched until they come near. The button's label is what a screen reader announces;
  // the message's text goes to onOpen as the picture's name.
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

/**
 * Typed as a Record over ChatCallIcon, so a new icon name there fails to compile until it has its
 * picture here.
 */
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
  // The outcome depends on who placed the call, hence the user id. A null pill means this record
  // has nothing to show, and the component draws nothing.
  const pill = chatCallPill(call, physioUserId);
  if (pill === null) return null;
  const Icon = CALL_ICONS[pill.icon];
  const colour = CALL_COLOURS[pill.tone];
  // The pill must offer a call back and the chat must be able to place one. If only the first
  // holds, the same chip is drawn in a plain box.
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
  // Border and fill are the words' own colour at 18% and 8%, so a tone needs just one entry in
  // CALL_COLOURS.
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

/**
 * Three matching shades for each tone, all taken together by ChatBookingPill.
 */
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
  // The type promises a known tone, but a value outside the table at run time would give undefined
  // and break on tone.fill; it gets the neutral shades instead.
  const tone = BOOKING_TONES[entry.tone] ?? BOOKING_TONES.neutral;
  // The chip grows with its label up to 90% of the row, then wraps and is cut after two lines. An
  // event without a time shows its label alone, with no dot.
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
