/*
 * Runs the chat's actions beyond sending from one hook, and draws the app bar controls for
 * calling, blocking, reporting and unblocking. An asynchronous action first takes the mount's
 * abort signal, asks in a dialog where it needs a reason or a choice, calls the service, and then
 * edits, reloads or leaves the chat through the callbacks in its options. Those options are read
 * through a ref rewritten after each render, so memoized callbacks stay stable yet see current
 * values. The signal is checked again after waits, so that a closed chat is not edited, reloaded
 * or navigated away from.
 */
import MoreVertRounded from "@mui/icons-material/MoreVertRounded";
import PhoneRounded from "@mui/icons-material/PhoneRounded";
import { IconButton, ListItemText, Menu, MenuItem } from "@mui/material";
import { useStore } from "jotai";
import { useCallback, useEffect, useId, useRef, useState } from "react";
import { hvPrint } from "@halvora/api/hv_print";
import type { HvBooking } from "@halvora/api/models/booking";
import { hvScalarText, isJsonMap, type JsonMap } from "@halvora/api/models/json";
import { MessageType } from "@halvora/api/models/message";
import { hvBookingsServiceProvider } from "@halvora/api/services/bookings_service";
import { hvMessagesServiceProvider } from "@halvora/api/services/messages_service";
import { HvPalette } from "@halvora/api/theme";
import type { HvDialogs } from "@halvora/api/widgets/dialog_host";
import type { HvMessenger } from "@halvora/api/widgets/snack_host";
import type { HvRouter } from "../app/navigator_api.ts";
import { startVoiceCallWithPatient } from "../calls/voice_call.ts";
import { HV_TOUCH_TARGET_PX } from "../kit/page_width.ts";
import { hvSnack } from "../kit/snack.ts";
import { chatAskReason } from "./chat_dialogs.tsx";
import { CHAT_SNACK_MS } from "./chat_sending.ts";
import {
  chatMergeRefresh,
  chatRecordId,
  chatSplitItems,
  type ChatTimelineLists,
} from "./chat_timeline.ts";
import { SessionTagSheet, type SessionTagChoice } from "./session_tag_sheet.tsx";

export const CHAT_REPORTED = "Reported as spam";
export const CHAT_REPORT_FAILED = "Could not report this conversation. Try again.";
/** Bookings fetched for the session-tag sheet: enough that this patient's recent ones are among them. */
export const SESSION_TAG_FETCH_LIMIT = 100;

/** One line standing for a message in the spam question. */
export function chatPreviewForMessage(message: JsonMap): string {
  // Where a field gives no text, each use supplies its own default: a record without a type
  // previews as text, and a file without a name as "📎 File".
  const text = (key: string) => hvScalarText(message[key]);
  switch (text("type") ?? "text") {
    case "text":
      return text("content") ?? "";
    case "image":
      return "📷 Image";
    case "file":
      return `📎 ${text("fileName") ?? "File"}`;
    case "voice":
      return "🎤 Voice message";
    case "session_tag":
      return "📅 Session tagged";
    default:
      // An unlisted type previews as its own raw name, so a "poll" message would read "poll".
      return text("type") ?? "";
  }
}

/** A booking's patient: its "patientId", else its "patient"'s "id". */
function bookingPatientId(booking: HvBooking): string {
  const patient = booking.data["patient"];
  // The empty string means no patient could be read. The caller also refuses an empty patient id,
  // so two unknown patients never count as the same one.
  return (
    hvScalarText(booking.data["patientId"]) ??
    (isJsonMap(patient) ? hvScalarText(patient["id"]) : null) ??
    ""
  );
}

/**
 * The held messages after a refresh for a spam mark: as the usual merge, but the page's copies
 * are taken even when no id changed, so the new mark shows.
 */
export function chatMergeForMark(
  held: ChatTimelineLists,
  fresh: ChatTimelineLists,
): ChatTimelineLists {
  // The test is array identity: getting the held messages array back is taken to mean that no id
  // changed, and any other array is already the merged result.
  const merge = chatMergeRefresh(held, fresh);
  if (merge.lists.messages !== held.messages) return merge.lists;
  // Held messages keep their order and number; only records found on the fresh page are swapped.
  // With m0, m1, m2 held and a page of m1 and m2, m0 stays as it was, so older messages already
  // loaded are not lost.
  const byId = new Map(fresh.messages.map((m) => [chatRecordId(m), m] as const));
  return {
    ...merge.lists,
    messages: held.messages.map((m) => byId.get(chatRecordId(m)) ?? m),
  };
}

/** What the moderation needs of the chat around it. */
export interface ChatModerationOptions {
  readonly conversationId: string;
  /**
   * The edit callback takes a function of the lists, so the mark's merge starts from the lists it
   * is handed and not from a copy taken before the fetch.
   */
  readonly timeline: {
    edit(change: (lists: ChatTimelineLists) => ChatTimelineLists): void;
    refresh(): Promise<void>;
    reload(): Promise<void>;
  };
  readonly sending: {
    withUpload(work: () => Promise<void>): Promise<boolean>;
    appendStored(stored: JsonMap): void;
  };
  readonly dialogs: HvDialogs;
  readonly messenger: HvMessenger;
  readonly router: HvRouter;
  /** Read at each action. */
  readonly isBlocked: () => boolean;
  /** The patient as the conversation names them. */
  readonly other: () => { id: string; name: string; picture: string };
}

/**
 * The chat's actions beyond sending: a message's spam mark, reporting and blocking the
 * conversation, tagging a session and calling the patient.
 */
export function useChatModeration(options: ChatModerationOptions) {
  const store = useStore();
  // The memoized callbacks have empty dependency lists; reading `options` directly in them would
  // freeze the values of the first render.
  const opts = useRef(options);
  // There is deliberately no dependency list, so the ref follows every committed render.
  useEffect(() => {
    opts.current = options;
  });
  const life = useRef<AbortSignal | null>(null);
  // One controller lives as long as one mount. It is created in the effect and not during render,
  // so effects that are run again get a fresh signal instead of the one just aborted.
  useEffect(() => {
    const run = new AbortController();
    life.current = run.signal;
    return () => run.abort();
  }, []);
  // Before the mount effect has run, an already aborted signal is handed out, so an action stops
  // at its first check. Take it before the first await: read later, it could belong to a newer
  // mount.
  const signal = () => life.current ?? AbortSignal.abort();
  const service = () => store.get(hvMessagesServiceProvider);

  // A failed fetch is only logged. The request that changed the mark came before it and is not
  // undone; the rows on screen just stay as they were.
  const refreshForMark = async () => {
    const live = signal();
    try {
      const page = await service().getTimeline(opts.current.conversationId);
      if (live.aborted) return;
      const fresh = chatSplitItems(page.items);
      opts.current.timeline.edit((held) => chatMergeForMark(held, fresh));
    } catch (e) {
      hvPrint("[chat] refresh after the spam mark failed", { level: "log", error: e });
    }
  };

  const flagMessageSpam = useCallback(async (message: JsonMap) => {
    const live = signal();
    const id = hvScalarText(message["id"]) ?? "";
    // The action is a toggle: only a value of exactly true takes the mark off, and that way asks
    // no question.
    if (message["isSpam"] === true) {
      // The page is fetched again only if the service reports the mark as removed; otherwise
      // nothing on screen would have changed.
      if (await service().unflagMessageSpam(id)) await refreshForMark();
      return;
    }
    const reason = await chatAskReason(
      opts.current.dialogs,
      {
        title: "Report this message as spam?",
        text: "An admin will be notified. The message stays visible but will be marked.",
        preview: chatPreviewForMessage(message),
        hint: "Reason (optional, e.g. solicitation, offensive content)",
        confirmLabel: "Report Spam",
        tone: "warning",
      },
      live,
    );
    // Null stops the action, while an empty string goes on, because the reason is optional.
    // Testing for falsiness here would drop a report confirmed without a reason.
    if (reason === null || live.aborted) return;
    await service().flagMessageSpam(id, reason);
    await refreshForMark();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- reads the options through the ref
  }, []);

  const confirmReportSpam = async () => {
    const live = signal();
    const reason = await chatAskReason(
      opts.current.dialogs,
      {
        title: "Report this conversation as spam?",
        text: "An admin will be notified.",
        hint: "Reason (optional, e.g. solicitation)",
        confirmLabel: "Report Spam",
        tone: "warning",
      },
      live,
    );
    if (reason === null || live.aborted) return;
    // An empty reason is sent as null, while "solicitation" is sent as typed.
    const reported = await service().reportSpam(opts.current.conversationId, reason || null);
    // If the chat closed while the report was under way, going to the message list now would pull
    // the user off the page they had moved to.
    if (live.aborted) return;
    // Only a report the server took is announced; a refused one leaves the chat open to retry.
    if (!reported) {
      hvSnack(opts.current.messenger, CHAT_REPORT_FAILED, {
        isError: true,
        durationMs: CHAT_SNACK_MS,
      });
      return;
    }
    hvSnack(opts.current.messenger, CHAT_REPORTED, { durationMs: CHAT_SNACK_MS });
    opts.current.router.go("/messages");
  };

  const confirmBlock = async () => {
    const live = signal();
    const reason = await chatAskReason(
      opts.current.dialogs,
      {
        title: "Block this conversation?",
        text: "They won't be able to send messages. Only you or an admin can unblock.",
        hint: "Reason (optional)",
        confirmLabel: "Block",
        tone: "danger",
      },
      live,
    );
    if (reason === null || live.aborted) return;
    await service().block(opts.current.conversationId, reason || null);
    // No blocked flag is set here; the reload follows the request so that it reads the
    // conversation after the change.
    if (!live.aborted) await opts.current.timeline.reload();
  };

  const unblock = useCallback(async () => {
    const live = signal();
    await service().unblock(opts.current.conversationId);
    if (!live.aborted) await opts.current.timeline.reload();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- as above
  }, []);

  const openSessionTag = useCallback(async () => {
    const live = signal();
    // Checked before anything is fetched, so a tap in a blocked chat costs no request and opens no
    // sheet.
    if (opts.current.isBlocked()) return;
    const patientId = opts.current.other().id;
    let bookings: HvBooking[];
    try {
      bookings = await store
        .get(hvBookingsServiceProvider)
        .list({ limit: SESSION_TAG_FETCH_LIMIT });
    } catch (e) {
      // Without bookings the sheet is not opened at all, whereas a list that loads but holds none
      // of this patient's still opens it empty.
      hvPrint("[chat] bookings for the session tag not loaded", { level: "log", error: e });
      return;
    }
    if (live.aborted) return;
    // Another patient's session tagged here would tag the wrong patient's visit.
    const own = bookings.filter((b) => patientId !== "" && bookingPatientId(b) === patientId);
    const choice = await opts.current.dialogs.show<SessionTagChoice | null>(
      (props) => <SessionTagSheet {...props} bookings={own} />,
      { signal: live },
    );
    // The loose comparison covers undefined as well as null, and a choice with an empty id has no
    // booking to tag.
    if (choice == null || choice.id === "" || live.aborted) return;
    await opts.current.sending.withUpload(async () => {
      const stored = await service().sendMessage(
        opts.current.conversationId,
        MessageType.sessionTag,
        { taggedBookingId: choice.id, content: choice._label },
      );
      // The message is sent even if the chat closes meanwhile; only adding it to the timeline is
      // skipped, as it is when the service returns null.
      if (!live.aborted && stored !== null) opts.current.sending.appendStored(stored);
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps -- as above
  }, []);

  const startVoiceCall = useCallback(() => {
    if (opts.current.isBlocked()) return;
    const { id, name, picture } = opts.current.other();
    // An empty picture is passed as null. The promise is not awaited, so the refresh below is
    // asked for straight away.
    void startVoiceCallWithPatient(opts.current.router, picture || null, name, id, store);
    // The call's record enters the timeline with the refresh that follows.
    void opts.current.timeline.refresh();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- as above
  }, []);

  // The wrappers drop the promises so that handlers return nothing. The two confirm functions are
  // new on each render, unlike the memoized ones, so they should not be relied on as stable
  // dependencies.
  return {
    flagMessageSpam: useCallback((m: JsonMap) => void flagMessageSpam(m), [flagMessageSpam]),
    confirmReportSpam: () => void confirmReportSpam(),
    confirmBlock: () => void confirmBlock(),
    unblock: useCallback(() => void unblock(), [unblock]),
    openSessionTag: useCallback(() => void openSessionTag(), [openSessionTag]),
    startVoiceCall,
  };
}

/** The app bar's phone button and its menu: block or report, or unblock once blocked. */
export function ChatBarActions({
  blocked,
  loading,
  onCall,
  onBlock,
  onReport,
  onUnblock,
}: {
  blocked: boolean;
  loading: boolean;
  onCall: () => void;
  onBlock: () => void;
  onReport: () => void;
  onUnblock: () => void;
}) {
  // The button element both positions the menu and marks it as open; null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // The entries are those of the state when the menu opened.
  const [openedBlocked, setOpenedBlocked] = useState(blocked);
  const menuId = useId();
  // Every entry goes through here, because picking one does not by itself clear the anchor and the
  // menu would stay open.
  const choose = (action: () => void) => {
    setAnchor(null);
    action();
  };
  // This turns off the call button only. The menu button stays usable when blocked, since it leads
  // to Unblock.
  const off = loading || blocked;
  return (
    <>
      <IconButton
        aria-label="Call"
        disabled={off}
        onClick={onCall}
        sx={{
          width: HV_TOUCH_TARGET_PX,
          height: HV_TOUCH_TARGET_PX,
          color: HvPalette.brand,
          "&.Mui-disabled": { color: HvPalette.slate[300] },
        }}
      >
        <PhoneRounded />
      </IconButton>
      <IconButton
        aria-label="More"
        aria-haspopup="menu"
        aria-controls={anchor === null ? undefined : menuId}
        aria-expanded={anchor !== null || undefined}
        onClick={(e) => {
          // Taken with the anchor in one click, so the entries match the state at opening. Were
          // they to follow `blocked` live, Block could turn into Unblock under the user's finger
          // or while the menu fades out.
          setOpenedBlocked(blocked);
          setAnchor(e.currentTarget);
        }}
        sx={{ width: HV_TOUCH_TARGET_PX, height: HV_TOUCH_TARGET_PX, color: HvPalette.slate[700] }}
      >
        <MoreVertRounded />
      </IconButton>
      <Menu
        id={menuId}
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        anchorOrigin={{ vertical: "bottom", horizontal: "right" }}
        transformOrigin={{ vertical: "top", horizontal: "right" }}
      >
        {openedBlocked ? (
          <MenuItem onClick={() => choose(onUnblock)} sx={{ minHeight: HV_TOUCH_TARGET_PX }}>
            <ListItemText primary="Unblock" />
          </MenuItem>
        ) : (
          [
            <MenuItem
              key="block"
              onClick={() => choose(onBlock)}
              sx={{ minHeight: HV_TOUCH_TARGET_PX, color: HvPalette.dangerText }}
            >
              <ListItemText primary="Block" />
            </MenuItem>,
            <MenuItem
              key="spam"
              onClick={() => choose(onReport)}
              sx={{ minHeight: HV_TOUCH_TARGET_PX, color: HvPalette.warningText }}
            >
              <ListItemText primary="Report as Spam" />
            </MenuItem>,
          ]
        )}
      </Menu>
    </>
  );
}
