import { Box, Typography } from "@mui/material";
import { memo, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { Virtuoso, type VirtuosoHandle } from "react-virtuoso";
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
/** The list's rows count down from here as older pages come in before them. */
const FIRST_INDEX = 1_000_000;
/**
 * Rows drawn beyond the viewport, more of them above, where the user scrolls to: a flick meets
 * drawn rows, and a page coming in draws few.
 */
const OVERSCAN_PX = { top: 400, bottom: 100 } as const;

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
  /** The index of the first row: lowered by the rows that came in before those drawn. */
  readonly first: number;
  /** When the rows were made: the days are labelled from it. */
  readonly nowMs: number;
}

function drawnFrom(lists: ChatTimelineLists, before: DrawnRows | null): DrawnRows {
  // An older page adds its own rows in front of those held rather than making all of them anew.
  const rows = before === null ? chatRows(chatEntries(lists)) : chatRowsAfter(before, lists);
  const first = before === null ? FIRST_INDEX : before.first - chatRowsPrepended(before.rows, rows);
  // Taken as the rows are made: a chat left open past midnight labels its days anew.
  return { lists, rows, first, nowMs: Date.now() };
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
  const list = useRef<VirtuosoHandle>(null);
  const newest = useNewestEnd();
  const nearOldest = useRef(onNearOldest);
  useEffect(() => {
    nearOldest.current = onNearOldest;
  });

  const follow = useRef(false);
  useEffect(() => {
    onScroller({
      nearNewest: () => newest.held(),
      scrollToNewest: (animated) => scrollToLast(list.current, animated),
      followNewest: () => {
        follow.current = true;
      },
    });
    return () => onScroller(null);
  }, [onScroller, newest]);
  const rows = current.rows;
  useEffect(() => {
    if (!follow.current) return;
    follow.current = false;
    // After the frame that draws the new rows: before it, the list has nowhere newer to go.
    requestAnimationFrame(() => scrollToLast(list.current, true));
  }, [rows]);

  if (current.rows.length === 0) {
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
      <Virtuoso
        ref={list}
        data={current.rows}
        firstItemIndex={current.first}
        initialTopMostItemIndex={{ index: "LAST", align: "end" }}
        alignToBottom
        scrollerRef={newest.scroller}
        increaseViewportBy={OVERSCAN_PX}
        computeItemKey={rowKey}
        onScroll={(e) => {
          newest.scrolled(e.currentTarget);
          if (e.currentTarget.scrollTop < OLDER_PAGE_PX) nearOldest.current();
        }}
        tabIndex={0}
        aria-label="Conversation"
        style={LIST_STYLE}
        components={LIST_PARTS}
        itemContent={(_, row) => (
          <TimelineRow row={row} nowMs={nowMs} physioUserId={physioUserId} actions={actions} />
        )}
      />
    </>
  );
});

function scrollToLast(list: VirtuosoHandle | null, animated: boolean) {
  list?.scrollToIndex({ index: "LAST", align: "end", behavior: animated ? "smooth" : "auto" });
}

/**
 * Whether the list is held at its newest end: set by where the user (or the list) scrolls to,
 * not lost when the viewport changes size under it, as when the composer settles its height;
 * while held, a viewport that changes size is kept at the newest end.
 */
function useNewestEnd() {
  const held = useRef(true);
  const lastTop = useRef(0);
  const observer = useRef<ResizeObserver | null>(null);
  const scrolled = useCallback((el: HTMLElement) => {
    const fromEnd = el.scrollHeight - el.scrollTop - el.clientHeight;
    // Only a move towards the oldest end lets go: the list's own moves on its way down do not.
    held.current = fromEnd <= NEAR_NEWEST_PX || (held.current && el.scrollTop >= lastTop.current);
    lastTop.current = el.scrollTop;
  }, []);
  const scroller = useCallback((ref: HTMLElement | Window | null) => {
    observer.current?.disconnect();
    observer.current = null;
    if (!(ref instanceof HTMLElement) || typeof ResizeObserver === "undefined") return;
    const el = ref;
    observer.current = new ResizeObserver(() => {
      if (!held.current) return;
      el.scrollTop = el.scrollHeight;
      lastTop.current = el.scrollTop;
    });
    observer.current.observe(el);
  }, []);
  useEffect(() => () => observer.current?.disconnect(), []);
  return useMemo(() => ({ held: () => held.current, scrolled, scroller }), [scrolled, scroller]);
}

function ListInset() {
  return <Box sx={{ height: 12 }} />;
}

// Made once: the list is given the same props each time it is drawn again.
const LIST_STYLE = { flex: 1, outline: "none" } as const;
const LIST_PARTS = { Header: ListInset, Footer: ListInset } as const;
const rowKey = (_: number, row: ChatRow) => row.key;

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
  // Zero-height rows trouble the list's measuring: every row keeps a pixel at least (its class).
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
