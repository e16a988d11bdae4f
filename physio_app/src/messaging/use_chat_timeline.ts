import { useStore } from "jotai";
import { useCallback, useEffect, useRef, useState } from "react";
import { hvPrint } from "@halvora/api/hv_print";
import type { JsonMap } from "@halvora/api/models/json";
import { hvRealtimeServiceProvider, type HvRealtimeEvent } from "@halvora/api/realtime";
import { hvMessagesServiceProvider } from "@halvora/api/services/messages_service";
import { HvMessageNotifications } from "../push/message_notifications.ts";
import { hvActiveConversationId } from "./active_conversation.ts";
import {
  CHAT_EMPTY_TIMELINE,
  chatMergeRefresh,
  chatOldestCursor,
  chatPrependOlder,
  chatSplitItems,
  type ChatTimelineLists,
} from "./chat_timeline.ts";

export const CHAT_LOAD_FAILED = "Failed to load conversation";
export const CHAT_POLL_MS = 30_000;
/** The timeline stays hidden this long after its jump to the newest end, so it never shows moving. */
export const CHAT_REVEAL_MS = 350;

const BOOKING_EVENTS: ReadonlySet<string> = new Set([
  "booking_updated",
  "booking_created",
  "booking_confirmed",
  "booking_cancelled",
  "booking_completed",
  "booking_rescheduled",
]);

/** Whether a real-time event concerns this chat: its messages, or any booking. */
export function chatRefreshesOn(event: HvRealtimeEvent, conversationId: string): boolean {
  if (event.type === "new_message") {
    const raw = event.data["conversationId"];
    const of = typeof raw === "string" || typeof raw === "number" ? String(raw) : "";
    return of === "" || of === conversationId;
  }
  return BOOKING_EVENTS.has(event.type);
}

/** What the view needs of the timeline's scroller; the view registers it. */
export interface ChatScroller {
  /** The newest end is within 40 px. */
  nearNewest(): boolean;
  scrollToNewest(animated: boolean): void;
  /** Scrolls to the newest end once the rows of the next change are drawn. */
  followNewest(): void;
}

export interface ChatTimelineState {
  readonly loading: boolean;
  readonly error: string | null;
  /** The conversation as the service sent it; null until read, or when it could not be. */
  readonly conversation: JsonMap | null;
  readonly lists: ChatTimelineLists;
  /** Counts the loads whose lists arrived: the view starts again at the newest end on each. */
  readonly generation: number;
  readonly hasMore: boolean;
  readonly loadingOlder: boolean;
}

const INITIAL: ChatTimelineState = {
  loading: true,
  error: null,
  conversation: null,
  lists: CHAT_EMPTY_TIMELINE,
  generation: 0,
  hasMore: true,
  loadingOlder: false,
};

/**
 * A conversation's timeline kept current: its first load (marking it read), the 30-second poll
 * and the events of this conversation and of bookings merged in, and older pages fetched on
 * demand. Every answer that comes after the chat closed is dropped.
 */
export function useChatTimeline(id: string) {
  const store = useStore();
  const [state, setState] = useState<ChatTimelineState>(INITIAL);
  // The state as last set, for merges made between renders.
  const held = useRef(state);
  const scroller = useRef<ChatScroller | null>(null);
  const life = useRef<AbortSignal | null>(null);

  const update = useCallback((next: (s: ChatTimelineState) => ChatTimelineState) => {
    held.current = next(held.current);
    setState(held.current);
  }, []);

  const closed = () => life.current?.aborted !== false;
  const messages = () => store.get(hvMessagesServiceProvider);

  const load = useCallback(async () => {
    if (closed()) return;
    const signal = life.current;
    update((s) => ({ ...s, loading: true, error: null, hasMore: true }));
    try {
      const [conversation, page] = await Promise.all([
        messages().getConversation(id),
        messages().getTimeline(id),
      ]);
      if (signal?.aborted !== false) return;
      update((s) => ({
        ...s,
        conversation,
        lists: chatSplitItems(page.items),
        hasMore: page.hasMore,
        generation: s.generation + 1,
      }));
      // Once per load, not per refresh; what it answers changes nothing here.
      void messages().markRead(id);
      await new Promise((done) => setTimeout(done, CHAT_REVEAL_MS));
      if (signal.aborted) return;
      update((s) => ({ ...s, loading: false }));
    } catch (e) {
      if (signal?.aborted !== false) return;
      hvPrint("[chat] conversation not loaded", { level: "warn", error: e });
      update((s) => ({ ...s, loading: false, error: CHAT_LOAD_FAILED }));
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the store and id are the chat's for its life
  }, []);

  const refresh = useCallback(async () => {
    if (closed()) return;
    const signal = life.current;
    try {
      const page = await messages().getTimeline(id);
      if (signal?.aborted !== false) return;
      const merge = chatMergeRefresh(held.current.lists, chatSplitItems(page.items));
      if (!merge.changed) return;
      // Asked before the rows change: the view scrolls once it has drawn them.
      if (merge.newArrival && (scroller.current?.nearNewest() ?? false)) {
        scroller.current?.followNewest();
      }
      update((s) => ({ ...s, lists: merge.lists }));
    } catch (e) {
      // A refresh that fails leaves the chat as it is; the next one tries again.
      hvPrint("[chat] refresh failed", { level: "log", error: e });
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps -- as above
  }, []);

  const loadOlder = useCallback(async () => {
    const now = held.current;
    if (closed() || now.loadingOlder || !now.hasMore) return;
    const before = chatOldestCursor(now.lists);
    if (before === null) return;
    const signal = life.current;
    update((s) => ({ ...s, loadingOlder: true }));
    try {
      const page = await messages().getTimeline(id, { before });
      if (signal?.aborted !== false) return;
      update((s) => ({
        ...s,
        lists: chatPrependOlder(s.lists, chatSplitItems(page.items)),
        hasMore: page.hasMore,
        loadingOlder: false,
      }));
    } catch (e) {
      if (signal?.aborted !== false) return;
      hvPrint("[chat] older page not loaded", { level: "log", error: e });
      update((s) => ({ ...s, loadingOlder: false }));
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps -- as above
  }, []);

  useEffect(() => {
    const run = new AbortController();
    life.current = run.signal;
    void load();
    hvActiveConversationId.value = id;
    HvMessageNotifications.instance.dismissForConversation(id).catch((e: unknown) => {
      hvPrint("[chat] notification not removed", { level: "log", error: e });
    });
    const off = store.get(hvRealtimeServiceProvider).events.subscribe((event) => {
      if (chatRefreshesOn(event, id)) void refresh();
    });
    const poll = setInterval(() => void refresh(), CHAT_POLL_MS);
    return () => {
      run.abort();
      // Another chat opened meanwhile keeps its own id.
      if (hvActiveConversationId.value === id) hvActiveConversationId.value = null;
      off();
      clearInterval(poll);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the route gives each chat its own page
  }, []);

  const setScroller = useCallback((s: ChatScroller | null) => {
    scroller.current = s;
  }, []);
  return {
    state,
    /** Another try after a failed load. */
    retry: useCallback(() => void load(), [load]),
    loadOlder: useCallback(() => void loadOlder(), [loadOlder]),
    /** The view's scroller, or null when it has none. */
    setScroller,
    /** Changes the held lists: what the chat sends enters the timeline here. */
    edit: useCallback(
      (change: (lists: ChatTimelineLists) => ChatTimelineLists) =>
        update((s) => ({ ...s, lists: change(s.lists) })),
      [update],
    ),
    refresh,
    /** Loads the conversation again, as after blocking it. */
    reload: load,
    scrollToNewest: useCallback((animated: boolean) => {
      scroller.current?.scrollToNewest(animated);
    }, []),
  };
}
