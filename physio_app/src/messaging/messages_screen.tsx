import CallMadeRounded from "@mui/icons-material/CallMadeRounded";
import CallMissedRounded from "@mui/icons-material/CallMissedRounded";
import CallReceivedRounded from "@mui/icons-material/CallReceivedRounded";
import ChatBubbleOutlineRounded from "@mui/icons-material/ChatBubbleOutlineRounded";
import CloseRounded from "@mui/icons-material/CloseRounded";
import CloudOffRounded from "@mui/icons-material/CloudOffRounded";
import RefreshRounded from "@mui/icons-material/RefreshRounded";
import SearchRounded from "@mui/icons-material/SearchRounded";
import { Box, Button, IconButton, InputAdornment, TextField, Typography } from "@mui/material";
import { alpha } from "@mui/material/styles";
import { useStore } from "jotai";
import { useState } from "react";
import { hvUnreadMessagesProvider } from "@halvora/api/badges";
import type { JsonMap } from "@halvora/api/models/json";
import { hvRealtimeServiceProvider, type HvRealtimeEvent } from "@halvora/api/realtime";
import { hvMessagesServiceProvider } from "@halvora/api/services/messages_service";
import { HvPalette } from "@halvora/api/theme";
import { useHvRouter } from "../app/navigator_api.ts";
import { HvAsyncView, HvStateBox } from "../kit/async_view.tsx";
import { HvAvatar } from "../kit/avatar.tsx";
import { HvCard } from "../kit/card.tsx";
import { hvFirstPaintRows, useHvAfterFirstPaint } from "../kit/first_paint.ts";
import { hvReloadOn, useHvLoad } from "../kit/load.ts";
import type { HvScreenRead } from "../kit/warm_reads.ts";
import { HvPage } from "../kit/page.tsx";
import { HV_TOUCH_TARGET_PX } from "../kit/page_width.ts";
import { HvPullToRefresh } from "../kit/pull_to_refresh.tsx";
import { hvRoutes } from "../kit/routes.ts";
import { useHvScreenSignal } from "../kit/screen_signal.ts";
import {
  conversationBlocked,
  conversationCallLine,
  conversationIdOf,
  conversationMatches,
  conversationNameOf,
  conversationPictureOf,
  conversationPreviewOf,
  conversationTimeLabel,
  conversationUnreadOf,
  unreadBadgeText,
  type CallLine,
} from "./conversation_rows.ts";

const LOAD_FAILED = "Failed to load conversations";
const SKELETON_ROWS = 5;
const AVATAR_PX = 48;

/** Events about messages, conversations and the end of a call: each reloads the list at once. */
const RELOAD_EVENTS: ReadonlySet<string> = new Set([
  "new_message",
  "message_read",
  "conversation_updated",
  "conversation_blocked",
  "conversation_unblocked",
  "call_ended",
  "call_ended_live",
  "call_missed",
  "call_declined",
  "call_no_answer",
  "call_canceled",
]);

/** The conversations as last read, with the moment their time labels count from. */
interface ConversationsLoaded {
  readonly rows: readonly JsonMap[];
  readonly now: number;
}

/** The list's first load, which the tab's route starts at the tap. */
export const conversationsRead: HvScreenRead<void, ConversationsLoaded> = {
  key: () => "conversations",
  read: async (store) => ({
    rows: await store.get(hvMessagesServiceProvider).listConversations(),
    now: Date.now(),
  }),
};

/** The Messages tab: the physiotherapist's conversations in the service's order. */
export function PhysioMessagesScreen() {
  const store = useStore();
  const router = useHvRouter();
  const screenSignal = useHvScreenSignal();
  const [query, setQuery] = useState("");
  const painted = useHvAfterFirstPaint();
  const load = useHvLoad(() => conversationsRead.read(store, undefined), {
    deps: [store],
    warm: conversationsRead.key(),
    events: hvReloadOn(store.get(hvRealtimeServiceProvider).events, (e: HvRealtimeEvent) =>
      RELOAD_EVENTS.has(e.type),
    ),
    failureLine: "[messages] conversations not loaded",
  });
  // A retry starts afresh: the placeholders show until its answer.
  const retry = () => void load.reload({ reset: true });
  const conversations = load.data?.rows ?? [];
  const totalUnread = conversations.reduce((sum, c) => sum + conversationUnreadOf(c), 0);

  const open = async (id: string) => {
    const signal = screenSignal();
    await router.push(hvRoutes.chat(id));
    if (signal.aborted) return;
    // Back from the chat, the list and the tab's badge catch up with what was read there.
    void load.reload();
    void store.get(hvUnreadMessagesProvider).refresh();
  };

  return (
    <HvPage
      title="Messages"
      tabRoot
      // The list scrolls under the search box, which stays in view.
      scroll="content"
      background={HvPalette.slate[50]}
      load={load}
      onRetry={retry}
      actions={totalUnread > 0 ? <UnreadChip total={totalUnread} /> : null}
      header={<SearchBox query={query} onChange={setQuery} />}
    >
      <HvPullToRefresh aria-label="Conversations" onRefresh={() => load.reload()}>
        <Box aria-busy={load.loading || undefined} sx={{ px: 2, py: 1.5, flex: 1 }}>
          <HvAsyncView
            load={load}
            onRetry={retry}
            loading={<SkeletonRows />}
            renderError={(_error, onRetry, retrying) => (
              <ErrorState onRetry={onRetry} retrying={retrying} />
            )}
          >
            {({ rows, now }) => {
              const shown = rows.filter((row) => conversationMatches(row, query));
              if (shown.length === 0) return <EmptyState query={query.trim()} />;
              return (
                <Box
                  component="ul"
                  sx={{
                    listStyle: "none",
                    m: 0,
                    p: 0,
                    display: "grid",
                    // A long name or preview is cut with an ellipsis, never widening the column.
                    gridTemplateColumns: "minmax(0, 1fr)",
                    gap: 1,
                  }}
                >
                  {hvFirstPaintRows(shown, painted).map((row, i) => {
                    const id = conversationIdOf(row);
                    return (
                      <li key={id === "" ? `at-${i}` : id}>
                        <ConversationCard
                          row={row}
                          now={now}
                          onOpen={id === "" ? undefined : () => void open(id)}
                        />
                      </li>
                    );
                  })}
                </Box>
              );
            }}
          </HvAsyncView>
        </Box>
      </HvPullToRefresh>
    </HvPage>
  );
}

function UnreadChip({ total }: { total: number }) {
  return (
    <Box
      sx={{
        px: 1.25,
        py: 0.5,
        borderRadius: 999,
        bgcolor: HvPalette.cyan[50],
        color: HvPalette.brandText,
        fontSize: 13,
        fontWeight: 700,
        whiteSpace: "nowrap",
      }}
    >
      {`${total} unread`}
    </Box>
  );
}

function SearchBox({ query, onChange }: { query: string; onChange: (query: string) => void }) {
  return (
    <Box sx={{ px: 2, pt: 1.5, pb: 1 }}>
      <TextField
        fullWidth
        size="small"
        type="search"
        value={query}
        onChange={(e) => onChange(e.target.value)}
        placeholder="Search conversations"
        slotProps={{
          htmlInput: {
            "aria-label": "Search conversations",
            autoComplete: "off",
            enterKeyHint: "search",
          },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchRounded sx={{ color: HvPalette.hint }} />
              </InputAdornment>
            ),
            endAdornment:
              query === "" ? undefined : (
                <InputAdornment position="end">
                  <IconButton
                    aria-label="Clear search"
                    edge="end"
                    onClick={() => onChange("")}
                    sx={{ width: HV_TOUCH_TARGET_PX, height: HV_TOUCH_TARGET_PX }}
                  >
                    <CloseRounded />
                  </IconButton>
                </InputAdornment>
              ),
          },
        }}
        sx={{
          // The clear button is the field's own: the browser's second one is hidden.
          "& input::-webkit-search-cancel-button": { display: "none" },
        }}
      />
    </Box>
  );
}

function SkeletonRows() {
  return (
    <Box sx={{ display: "grid", gap: 1 }}>
      {Array.from({ length: SKELETON_ROWS }, (_, i) => (
        <Box
          key={i}
          data-testid="conversation-placeholder"
          sx={{
            display: "flex",
            alignItems: "center",
            gap: 1.5,
            p: 1.75,
            borderRadius: "14px",
            bgcolor: HvPalette.white,
            border: `1px solid ${HvPalette.line}`,
          }}
        >
          <Box
            sx={{
              width: AVATAR_PX,
              height: AVATAR_PX,
              borderRadius: "50%",
              bgcolor: HvPalette.slate[200],
            }}
          />
          <Box sx={{ flex: 1, display: "grid", gap: 1 }}>
            <Box
              sx={{ width: "50%", height: 12, borderRadius: 1, bgcolor: HvPalette.slate[200] }}
            />
            <Box
              sx={{ width: "75%", height: 10, borderRadius: 1, bgcolor: HvPalette.slate[100] }}
            />
          </Box>
        </Box>
      ))}
    </Box>
  );
}

function ErrorState({
  onRetry,
  retrying,
}: {
  onRetry: (() => void) | undefined;
  retrying: boolean;
}) {
  return (
    <HvStateBox>
      <CloudOffRounded aria-hidden sx={{ fontSize: 48, color: HvPalette.slate[400] }} />
      <Typography role="alert" sx={{ mt: 1.5, fontSize: 15, color: HvPalette.dangerText }}>
        {LOAD_FAILED}
      </Typography>
      {onRetry !== undefined && (
        <Button
          variant="contained"
          startIcon={<RefreshRounded />}
          onClick={onRetry}
          loading={retrying}
          sx={{ mt: 2, minHeight: HV_TOUCH_TARGET_PX }}
        >
          Retry
        </Button>
      )}
    </HvStateBox>
  );
}

function EmptyState({ query }: { query: string }) {
  return (
    <HvStateBox>
      <Box
        sx={{
          width: 72,
          height: 72,
          borderRadius: "50%",
          bgcolor: HvPalette.slate[100],
          color: HvPalette.slate[400],
          display: "grid",
          placeItems: "center",
          mb: 1,
        }}
      >
        <ChatBubbleOutlineRounded aria-hidden sx={{ fontSize: 34 }} />
      </Box>
      <Typography component="h2" sx={{ fontSize: 17, fontWeight: 700, color: HvPalette.ink }}>
        No conversations yet
      </Typography>
      <Typography sx={{ mt: 0.5, fontSize: 14, color: HvPalette.body, overflowWrap: "anywhere" }}>
        {query === ""
          ? "Conversations with your patients will appear here."
          : `No conversations match "${query}".`}
      </Typography>
    </HvStateBox>
  );
}

const CALL_ICONS = {
  outgoing: CallMadeRounded,
  incoming: CallReceivedRounded,
  missed: CallMissedRounded,
} as const;

function ConversationCard({
  row,
  now,
  onOpen,
}: {
  row: JsonMap;
  now: number;
  onOpen: (() => void) | undefined;
}) {
  const name = conversationNameOf(row);
  const unread = conversationUnreadOf(row);
  const isUnread = unread > 0;
  const time = conversationTimeLabel(row, now);
  const blocked = conversationBlocked(row);
  const call = blocked ? null : conversationCallLine(row);
  const preview = conversationPreviewOf(row);
  const label = [
    name,
    ...(isUnread ? [`${unread} unread`] : []),
    ...(time === "" ? [] : [time]),
  ].join(", ");
  return (
    <HvCard
      radius={14}
      padding={1.5}
      aria-label={label}
      onClick={onOpen}
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1.5,
        textAlign: "left",
        borderColor: isUnread ? alpha(HvPalette.brand, 0.25) : HvPalette.line,
      }}
    >
      <Box sx={{ position: "relative", flexShrink: 0 }}>
        <HvAvatar
          name={name}
          picture={conversationPictureOf(row)}
          size={AVATAR_PX}
          background={HvPalette.cyan[100]}
          foreground={HvPalette.brandText}
        />
        {isUnread && <UnreadBadge count={unread} />}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: "flex", alignItems: "baseline", gap: 1 }}>
          <Typography
            noWrap
            sx={{ flex: 1, fontSize: 15, fontWeight: isUnread ? 700 : 600, color: HvPalette.ink }}
          >
            {name}
          </Typography>
          {time !== "" && (
            <Typography
              sx={{
                flexShrink: 0,
                fontSize: 12,
                fontWeight: isUnread ? 700 : 400,
                color: isUnread ? HvPalette.brandText : HvPalette.hint,
              }}
            >
              {time}
            </Typography>
          )}
        </Box>
        <SecondLine blocked={blocked} call={call} preview={preview} unread={isUnread} />
      </Box>
    </HvCard>
  );
}

function SecondLine({
  blocked,
  call,
  preview,
  unread,
}: {
  blocked: boolean;
  call: CallLine | null;
  preview: string;
  unread: boolean;
}) {
  const line = { fontSize: 13, mt: 0.25 } as const;
  if (blocked) {
    return (
      <Typography noWrap sx={{ ...line, color: HvPalette.dangerText, fontWeight: 600 }}>
        🚫 Conversation blocked
      </Typography>
    );
  }
  if (call !== null) {
    const Icon = CALL_ICONS[call.icon];
    const color = call.missed ? HvPalette.dangerText : HvPalette.hint;
    return (
      <Box sx={{ ...line, display: "flex", alignItems: "center", gap: 0.5, minWidth: 0, color }}>
        <Icon aria-hidden sx={{ fontSize: 16, flexShrink: 0 }} />
        <Typography noWrap sx={{ fontSize: 13, fontWeight: call.missed ? 600 : 400, color }}>
          {call.text}
        </Typography>
      </Box>
    );
  }
  const text = preview.trim() === "" ? "No messages yet" : preview;
  return (
    <Typography
      noWrap
      sx={{
        ...line,
        fontWeight: unread ? 600 : 400,
        color: unread ? HvPalette.ink : HvPalette.hint,
      }}
    >
      {text}
    </Typography>
  );
}

function UnreadBadge({ count }: { count: number }) {
  const pill = count >= 10;
  return (
    <Box
      aria-hidden
      data-testid="unread-badge"
      sx={{
        position: "absolute",
        top: -4,
        right: -4,
        minWidth: 20,
        height: 20,
        px: pill ? 0.625 : 0,
        borderRadius: 999,
        bgcolor: HvPalette.danger,
        color: HvPalette.white,
        border: `2px solid ${HvPalette.white}`,
        boxSizing: "content-box",
        display: "grid",
        placeItems: "center",
        fontSize: 11,
        fontWeight: 700,
        lineHeight: 1,
      }}
    >
      {unreadBadgeText(count)}
    </Box>
  );
}
