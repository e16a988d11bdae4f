import { Box, Typography } from "@mui/material";
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { Virtualizer, type VirtualizerHandle } from "virtua";
import { HvPalette } from "@halvora/api/theme";
import {
  ChatBookingPill,
  ChatBubble,
  ChatCallPill,
  ChatDayPill,
  ChatRowBox,
  ChatRowStyles,
  type ChatBubbleActions,
} from "./chat_bubbles.tsx";
import {
  chatEntries,
  chatRows,
  chatRowsAfter,
  chatRowsPrepended,
  type ChatRow,
} from "./chat_entries.ts";
import type { ChatTimelineLists } from "./chat_timeline.ts";
import type { ChatScroller } from "./use_chat_timeline.ts";

export const CHAT_EMPTY_TEXT = "No messages yet — say hi 👋";

/** Where the newest end counts as reached, for following a new message. */
const NEAR_NEWEST_PX = 40;
/** Where the oldest end is near enough to fetch the page before it. */
const OLDER_PAGE_PX = 200;
/** Rows drawn beyond each side of the viewport: a flick meets drawn rows. */
const OVERSCAN_PX = 300;
/** The space above the first row and below the last. */
const INSET_PX = 12;

export interface ChatTimelineViewProps {
  readonly lists: ChatTimelineLists;
  readonly physioUserId: string;
  readonly actions: ChatBubbleActions;
  /** Near the oldest end: fetch the page before it. */
  readonly onNearOldest: () => void;
  readonly onScroller: (scroller: ChatScroller | null) => void;
}

interface DrawnRows {
  readonly lists: ChatTimelineLists;
  readonly rows: readonly ChatRow[];
  /** Rows came in before those drawn last: the list keeps its place from the newest end. */
  readonly prepended: boolean;
  /** When the rows were made: the days are labelled from it. */
  readonly nowMs: number;
}

function drawnFrom(lists: ChatTimelineLists, before: DrawnRows | null): DrawnRows {
  // An older page adds its own rows in front of those held rather than making all of them anew.
  const rows = before === null ? chatRows(chatEntries(lists)) : chatRowsAfter(before, lists);
  const prepended = before !== null && chatRowsPrepended(before.rows, rows) > 0;
  // Taken as the rows are made: a chat left open past midnight labels its days anew.
  return { lists, rows, prepended, nowMs: Date.now() };
}

/**
 * The conversation's items oldest to newest, each local day opened by its separator, drawn only
 * near the viewport. It opens at the newest end; older pages come in above without moving what
 * is on screen.
 */
// Not drawn again for what changes around it, such as the ring of an older page coming and going.
export const ChatTimelineView = memo(function ChatTimelineView({
  lists,
  physioUserId,
  actions,
  onNearOldest,
  onScroller,
}: ChatTimelineViewProps) {
  const [drawn, setDrawn] = useState<DrawnRows>(() => drawnFrom(lists, null));
  let current = drawn;
  if (drawn.lists !== lists) {
    // Made again only when the lists change: a render for any other reason reuses the rows.
    current = drawnFrom(lists, drawn);
    setDrawn(current);
  }
  const scroller = useRef<HTMLDivElement>(null);
  const list = useRef<VirtualizerHandle>(null);
  const newest = useNewestEnd();
  const nearOldest = useRef(onNearOldest);
  useEffect(() => {
    nearOldest.current = onNearOldest;
  });

  const follow = useRef(false);
  useEffect(() => {
    onScroller({
      nearNewest: () => newest.held(),
      scrollToNewest: (animated) => newest.scrollToEnd(scroller.current, animated),
      followNewest: () => {
        follow.current = true;
      },
    });
    return () => onScroller(null);
  }, [onScroller, newest]);
  const rows = current.rows;
  const empty = rows.length === 0;
  // Opens at the newest end, before the first frame shows it anywhere else.
  useLayoutEffect(() => {
    if (!empty) list.current?.scrollToIndex(Number.MAX_SAFE_INTEGER, { align: "end" });
  }, [empty]);
  useEffect(() => {
    if (!follow.current) return;
    follow.current = false;
    // After the frame that draws the new rows: before it, the list has nowhere newer to go.
    requestAnimationFrame(() => newest.scrollToEnd(scroller.current, true));
  }, [rows, newest]);

  if (empty) {
    return (
      <Box sx={{ flex: 1, display: "grid", placeItems: "center", p: 3 }}>
        <Typography sx={{ color: HvPalette.hint, fontSize: 15, textAlign: "center" }}>
          {CHAT_EMPTY_TEXT}
        </Typography>
      </Box>
    );
  }
  const { nowMs } = current;
  return (
    <>
      <ChatRowStyles />
      <div
        ref={scroller}
        tabIndex={0}
        aria-label="Conversation"
        data-chat-scroller=""
        style={SCROLLER_STYLE}
        onScroll={(e) => {
          newest.scrolled(e.currentTarget);
          if (e.currentTarget.scrollTop < OLDER_PAGE_PX) nearOldest.current();
        }}
      >
        {/* Pushes a short chat down to the composer; nothing when the chat fills the screen. */}
        <div style={TOP_INSET_STYLE} />
        <Virtualizer
          ref={list}
          data={rows}
          shift={current.prepended}
          scrollRef={scroller}
          startMargin={INSET_PX}
          bufferSize={OVERSCAN_PX}
          onResize={() => newest.resized(scroller.current)}
        >
          {(row: ChatRow) => (
            <TimelineRow
              key={row.key}
              row={row}
              nowMs={nowMs}
              physioUserId={physioUserId}
              actions={actions}
            />
          )}
        </Virtualizer>
        <div style={BOTTOM_INSET_STYLE} />
      </div>
    </>
  );
});

/**
 * Whether the list is held at its newest end: set by where the user (or the list) scrolls to,
 * not lost when the viewport or the rows change size under it, as when the composer settles its
 * height or a photo arrives; while held, such a change keeps the list at the newest end.
 */
function useNewestEnd() {
  const held = useRef(true);
  const lastTop = useRef(0);
  const scrolled = useCallback((el: HTMLElement) => {
    const fromEnd = el.scrollHeight - el.scrollTop - el.clientHeight;
    // Only a move towards the oldest end lets go: the list's own moves on its way down do not.
    held.current = fromEnd <= NEAR_NEWEST_PX || (held.current && el.scrollTop >= lastTop.current);
    lastTop.current = el.scrollTop;
  }, []);
  const scrollToEnd = useCallback((el: HTMLElement | null, animated: boolean) => {
    el?.scrollTo({ top: el.scrollHeight, behavior: animated ? "smooth" : "instant" });
  }, []);
  const resized = useCallback((el: HTMLElement | null) => {
    if (!held.current || el === null) return;
    el.scrollTop = el.scrollHeight;
    lastTop.current = el.scrollTop;
  }, []);
  return useMemo(
    () => ({ held: () => held.current, scrolled, scrollToEnd, resized }),
    [scrolled, scrollToEnd, resized],
  );
}

// Made once: the scroller and its insets are given the same styles each time they are drawn.
const SCROLLER_STYLE = {
  flex: 1,
  minHeight: 0,
  display: "flex",
  flexDirection: "column",
  overflowY: "auto",
  overflowAnchor: "none",
  outline: "none",
} as const;
const TOP_INSET_STYLE = { flex: "none", height: INSET_PX, marginTop: "auto" } as const;
const BOTTOM_INSET_STYLE = { flex: "none", height: INSET_PX } as const;

interface TimelineRowProps {
  readonly row: ChatRow;
  readonly nowMs: number;
  readonly physioUserId: string;
  readonly actions: ChatBubbleActions;
}

/** Whether a row draws the same: the rows are made anew on each change, their records are not. */
function sameRow(a: TimelineRowProps, b: TimelineRowProps): boolean {
  if (a.nowMs !== b.nowMs || a.physioUserId !== b.physioUserId || a.actions !== b.actions) {
    return false;
  }
  const [x, y] = [a.row, b.row];
  if (x.key !== y.key || x.kind !== y.kind) return false;
  if (x.kind === "day" || y.kind === "day") return true;
  const [e, f] = [x.entry, y.entry];
  if (e.kind === "booking_event") {
    return f.kind === "booking_event" && e.label === f.label && e.tone === f.tone;
  }
  return f.kind !== "booking_event" && e.record === f.record;
}

// Rows already drawn are not drawn again when a page comes in or the list re-renders.
const TimelineRow = memo(function TimelineRow({
  row,
  nowMs,
  physioUserId,
  actions,
}: TimelineRowProps) {
  // The list leaves a row of no height unmeasured: every row keeps a pixel at least (its class).
  return <ChatRowBox>{rowContent(row, nowMs, physioUserId, actions)}</ChatRowBox>;
}, sameRow);

function rowContent(row: ChatRow, nowMs: number, physioUserId: string, actions: ChatBubbleActions) {
  if (row.kind === "day") return <ChatDayPill at={row.at} nowMs={nowMs} />;
  const { entry } = row;
  switch (entry.kind) {
    case "call":
      return (
        <ChatCallPill
          call={entry.record}
          physioUserId={physioUserId}
          onCallBack={actions.onCallBack}
        />
      );
    case "booking_event":
      return <ChatBookingPill entry={entry} />;
    case "msg":
      return <ChatBubble entry={entry} actions={actions} />;
  }
}
