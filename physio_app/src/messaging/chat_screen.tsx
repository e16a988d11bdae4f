/*
 * Puts one conversation on a page and wires its parts together. The timeline hook holds the loaded
 * conversation and message lists; sending edits those lists through it, and the voice and
 * moderation hooks are handed the sending object, so the hooks must be called in this order.
 * Blocked state and the patient's name are worked out from the conversation on each render, then
 * passed down to the bar, the rows and the composer. A load error swaps the timeline and composer
 * for a retry box.
 */
import CloudOffRounded from "@mui/icons-material/CloudOffRounded";
import RefreshRounded from "@mui/icons-material/RefreshRounded";
import { Box, Button, CircularProgress, Typography } from "@mui/material";
import { useMemo, useState } from "react";
import { hvScalarText, isJsonMap, type JsonMap } from "@halvora/api/models/json";
import { HvPalette } from "@halvora/api/theme";
import { useHvDialogs } from "@halvora/api/widgets/dialog_host";
import { useHvMessenger } from "@halvora/api/widgets/snack_host";
import { useHvRouter } from "../app/navigator_api.ts";
import { HvStateBox } from "../kit/async_view.tsx";
import { HvAvatar } from "../kit/avatar.tsx";
import { HvImageViewer } from "../kit/image_viewer.tsx";
import { HvPage } from "../kit/page.tsx";
import { HV_TOUCH_TARGET_PX } from "../kit/page_width.ts";
import { hvRoutes } from "../kit/routes.ts";
import type { ChatBubbleActions } from "./chat_bubbles.tsx";
import { ChatComposer, ChatUploadStrip } from "./chat_composer.tsx";
import { chatConfirmContact } from "./chat_dialogs.tsx";
import { useChatFileOpener } from "./chat_files.ts";
import { ChatBarActions, useChatModeration } from "./chat_moderation.tsx";
import { useChatSending } from "./chat_sending.ts";
import { ChatTimelineView } from "./chat_timeline_view.tsx";
import { useChatVoiceNotes } from "./voice_note_recorder.ts";
import { useChatTimeline } from "./use_chat_timeline.ts";

/**
 * Shared by the grey circle and the real avatar, so the title does not shift when loading ends.
 */
const AVATAR_PX = 32;
/**
 * Half of it is also the offset that centres the ring for older messages: 22 gives calc(50% -
 * 11px).
 */
const RING_PX = 22;

/** The patient of a conversation: "patient" (or its "user"), else "other", else "user". */
export function chatOtherUser(conversation: JsonMap | null): JsonMap | null {
  if (conversation === null) return null;
  const patient = conversation["patient"];
  if (isJsonMap(patient)) {
    // The nested user wins even when the patient record has names of its own.
    if (isJsonMap(patient["user"])) return patient["user"];
    // Without a nested user, the patient record counts only if it carries a name: { id: "p1" }
    // falls through to the keys below. The loose != null rules out both a missing key and a null,
    // but lets an empty string pass.
    if (patient["firstName"] != null || patient["lastName"] != null) return patient;
  }
  // "user" is read only when "other" is missing or null; an "other" that is no map gives null.
  const other = conversation["other"] ?? conversation["user"];
  return isJsonMap(other) ? other : null;
}

export function chatOtherName(conversation: JsonMap | null): string {
  const other = chatOtherUser(conversation) ?? {};
  // Each ?? "" keeps a missing name from being printed as the word "null".
  const name = `${hvScalarText(other["firstName"]) ?? ""} ${hvScalarText(other["lastName"]) ?? ""}`;
  // Trimming drops the space a single name leaves: "Ayesha " becomes "Ayesha". With neither name
  // the result is an empty string, which || replaces and ?? would not.
  return name.trim() || "Patient";
}

/**
 * Empty when the conversation is not there yet or has no physiotherapist record, so the timeline
 * view always gets a string.
 */
function physioUserIdOf(conversation: JsonMap | null): string {
  const physio = conversation?.["physiotherapist"];
  return isJsonMap(physio) ? (hvScalarText(physio["userId"]) ?? "") : "";
}

/** The chat with one patient: the conversation's messages, calls and booking events. */
export function ChatScreen({ id }: { id: string }) {
  const router = useHvRouter();
  const chat = useChatTimeline(id);
  const { loading, error, conversation, lists, generation, loadingOlder } = chat.state;
  const openFile = useChatFileOpener();
  // Null while no picture is open.
  const [image, setImage] = useState<{ url: string; alt: string } | null>(null);
  // Any other status, or no conversation yet, counts as not blocked.
  const blocked = hvScalarText(conversation?.["status"]) === "blocked";
  const other = chatOtherUser(conversation);
  const name = chatOtherName(conversation);
  const dialogs = useHvDialogs();
  const messenger = useHvMessenger();
  const sending = useChatSending({
    conversationId: id,
    timeline: chat,
    messenger,
    // Closes over this render's value. The sending hook stores the newest options after each
    // render, so its memoised functions still see the current state.
    isBlocked: () => blocked,
    // The signal aborts when the chat unmounts; a send waiting on this answer then stops without
    // adding a bubble.
    confirmContact: (text, signal) => chatConfirmContact(dialogs, text, signal),
  });
  const voice = useChatVoiceNotes({
    conversationId: id,
    messenger,
    isBlocked: () => blocked,
    sending,
  });
  const moderation = useChatModeration({
    conversationId: id,
    timeline: chat,
    sending,
    dialogs,
    messenger,
    router,
    isBlocked: () => blocked,
    // A function, so the fields are read when it is called; a missing id or picture becomes an
    // empty string.
    other: () => ({
      id: hvScalarText(other?.["id"]) ?? "",
      name,
      picture: hvScalarText(other?.["profilePicture"]) ?? "",
    }),
  });

  // One set for the chat's life: the rows are not redrawn for a new object each render.
  const actions = useMemo<ChatBubbleActions>(
    () => ({
      // The functions of the first render are kept, so whatever is added here must be stable or
      // read current state through a ref; a plain use of "blocked" would keep its first value.
      // React keeps setImage the same, and sending.retry is memoised and reads its options through
      // a ref.
      onOpenImage: (url, alt) => setImage({ url, alt }),
      onOpenFile: (url) => void openFile(url),
      onOpenBooking: (bookingId) => void router.push(hvRoutes.bookingDetail(bookingId)),
      onRetry: sending.retry,
      onLongPress: moderation.flagMessageSpam,
      onCallBack: moderation.startVoiceCall,
    }),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the router and opener do not change
    [],
  );

  // While loading, the content is hidden with visibility, which keeps its layout, and a white
  // cover with a ring lies over it. The title shows a placeholder then, because a null
  // conversation would give the name "Patient". No timeline is mounted until generation rises
  // above 0. The minHeight of 0 lets the flex boxes shrink below their content, so the list can
  // scroll inside the page. The image viewer sits outside the error branch, so a failed load does
  // not unmount it.
  return (
    <HvPage
      title={loading ? <TitlePlaceholder /> : name}
      titleLead={
        <Box aria-hidden sx={{ flexShrink: 0, mr: 0.75, display: "flex" }}>
          {loading ? (
            <Box
              sx={{
                width: AVATAR_PX,
                height: AVATAR_PX,
                borderRadius: "50%",
                bgcolor: HvPalette.slate[200],
              }}
            />
          ) : (
            <HvAvatar
              name={name}
              picture={hvScalarText(other?.["profilePicture"]) ?? ""}
              size={AVATAR_PX}
              initialSize={13}
              background={HvPalette.cyan[100]}
              foreground={HvPalette.brandText}
            />
          )}
        </Box>
      }
      {...(!loading && blocked && { subtitle: "Blocked", subtitleTone: "danger" as const })}
      actions={
        <ChatBarActions
          blocked={blocked}
          loading={loading}
          onCall={moderation.startVoiceCall}
          onBlock={moderation.confirmBlock}
          onReport={moderation.confirmReportSpam}
          onUnblock={moderation.unblock}
        />
      }
      backTo="/messages"
      scroll="content"
      background={HvPalette.slate[50]}
    >
      {error !== null ? (
        <LoadFailed text={error} onRetry={chat.retry} />
      ) : (
        <Box
          sx={{
            position: "relative",
            flex: 1,
            minHeight: 0,
            display: "flex",
            flexDirection: "column",
          }}
        >
          <Box
            aria-hidden={loading || undefined}
            sx={{
              position: "relative",
              flex: 1,
              minHeight: 0,
              display: "flex",
              flexDirection: "column",
              visibility: loading ? "hidden" : "visible",
            }}
          >
            {generation > 0 && (
              <ChatTimelineView
                // A new load starts again at the newest end.
                key={generation}
                lists={lists}
                physioUserId={physioUserIdOf(conversation)}
                actions={actions}
                onNearOldest={chat.loadOlder}
                onScroller={chat.setScroller}
              />
            )}
            {loadingOlder && (
              <CircularProgress
                size={RING_PX}
                aria-label="Loading older messages"
                sx={{ position: "absolute", top: 8, left: `calc(50% - ${RING_PX / 2}px)` }}
              />
            )}
            <ChatUploadStrip upload={sending.upload} />
            <ChatComposer
              blocked={blocked}
              recording={voice.state.recording}
              elapsedSeconds={voice.state.elapsedSeconds}
              onSend={sending.send}
              onToggleRecording={voice.toggleRecording}
              onCancelRecording={voice.cancelRecording}
              onGallery={sending.pickImage}
              onCamera={sending.pickCamera}
              onFile={sending.pickFile}
              onTagSession={moderation.openSessionTag}
              onUnblock={moderation.unblock}
            />
          </Box>
          {loading && (
            <Box
              sx={{
                position: "absolute",
                inset: 0,
                bgcolor: HvPalette.white,
                display: "grid",
                placeItems: "center",
              }}
            >
              <CircularProgress size={RING_PX} aria-label="Loading conversation" />
            </Box>
          )}
        </Box>
      )}
      <HvImageViewer
        url={image?.url ?? null}
        alt={image?.alt ?? ""}
        onClose={() => setImage(null)}
      />
    </HvPage>
  );
}

/**
 * Built from spans, so it stays valid inside a heading. The grey bar says nothing to a screen
 * reader, hence the hidden text within it.
 */
function TitlePlaceholder() {
  return (
    <Box
      component="span"
      sx={{
        display: "block",
        width: 110,
        height: 12,
        my: "8px",
        borderRadius: 1,
        bgcolor: HvPalette.slate[200],
      }}
    >
      <Box component="span" sx={VISUALLY_HIDDEN}>
        Loading conversation
      </Box>
    </Box>
  );
}

/**
 * The empty clip rectangle paints nothing but leaves the text to screen readers, which display:
 * none would not. Clip works only on absolutely positioned elements, so the position must stay.
 * "as const" keeps the literal types that sx expects.
 */
const VISUALLY_HIDDEN = {
  position: "absolute",
  width: 1,
  height: 1,
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap",
} as const;

/**
 * Shown in place of the timeline and composer, with the error text as the timeline state gives it.
 * The alert role has it read out when it appears, and the icon is hidden as mere decoration.
 */
function LoadFailed({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <HvStateBox>
      <CloudOffRounded aria-hidden sx={{ fontSize: 48, color: HvPalette.slate[400] }} />
      <Typography role="alert" sx={{ mt: 1.5, fontSize: 15, color: HvPalette.dangerText }}>
        {text}
      </Typography>
      <Button
        variant="contained"
        startIcon={<RefreshRounded />}
        onClick={onRetry}
        sx={{ mt: 2, minHeight: HV_TOUCH_TARGET_PX }}
      >
        Retry
      </Button>
    </HvStateBox>
  );
}
