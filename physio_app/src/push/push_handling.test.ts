/*
 * Checks the two rules that turn a push message into behaviour: what it does while the app is
 * running, and where a tap on it leads. The foreground cases pass a built message and a context
 * through `hvForegroundPushAction` and compare the returned action, so nothing is shown or called.
 * The push-tap cases go through `hvHandleMessageTap`, whose result lands in the shared pending
 * navigation, read back with `readPending` and reset after each case. The local-notification cases
 * compare the return value of `hvNotificationTapNavigation` and leave no state behind.
 */
import { afterEach, describe, expect, it } from "vitest";
import { fakePushMessage } from "@halvora/platform/push_messaging/fake";
import {
  NONE,
  readPending,
  setPending,
  type Pending,
} from "../testing/pending_navigation_fixture.ts";
import { hvForegroundPushAction } from "./push_handling.ts";
import { hvHandleMessageTap } from "./push_taps.ts";
import { hvIsBookingType, hvNotificationTapNavigation } from "./push_message_type.ts";

/**
 * The context used by each row that sets none. With no active conversation, a message with a
 * conversation id is not dropped as already on screen.
 */
const inFront = { appResumed: true, activeConversationId: null };
/**
 * Only the `call_incoming` branch reads `appResumed`, so just the call rows need this context: the
 * same call that gives `endSystemCall` in front gives `showSystemCall` here.
 */
const behind = { appResumed: false, activeConversationId: null };

describe("foreground push handling by type", () => {
  it.each<{
    name: string;
    /**
     * A key left out reads as the empty text through `pushText`, so a row without `callId` or
     * `bookingId` also stands for one sent empty.
     */
    data: Record<string, string>;
    /**
     * For bookings, payouts and admin alerts this part wins over the data: the title "Confirmed"
     * is expected although the data carries "data title". Calls and messages take their texts from
     * the data alone.
     */
    notification?: { title: string | null; body: string | null };
    /**
     * Matters only to admin alerts, as the fallback for a missing `notificationId`: "pm1" is used
     * when the data has none, while "n1" in the data wins over it.
     */
    messageId?: string;
    context?: { appResumed: boolean; activeConversationId: string | null };
    /**
     * The complete expected action, or null when the message is to be ignored. Typed `unknown`, so
     * a misspelt field here shows up as a failing case and not as a type error.
     */
    action: unknown;
  }>([
    {
      name: "an incoming call in front ends the system screen",
      data: { type: "call_incoming", callId: "c1" },
      action: { kind: "endSystemCall", callId: "c1" },
    },
    {
      name: "an incoming call behind shows the system screen with fallbacks",
      data: { type: "call_incoming", callId: "c1" },
      context: behind,
      action: {
        kind: "showSystemCall",
        callId: "c1",
        callerId: "",
        callerName: "Caller",
        video: false,
      },
    },
    {
      name: "a video call behind",
      data: {
        type: "call_incoming",
        callId: "c1",
        callerId: "u9",
        callerName: "Sara",
        kind: "video",
      },
      context: behind,
      action: {
        kind: "showSystemCall",
        callId: "c1",
        callerId: "u9",
        callerName: "Sara",
        video: true,
      },
    },
    { name: "a call without id", data: { type: "call_incoming" }, action: null },
    { name: "a cancelled call", data: { type: "call_canceled", callId: "c1" }, action: null },
    { name: "an ended call", data: { type: "call_ended", callId: "c1" }, action: null },
    {
      name: "a message with its sender and body",
      data: {
        type: "new_message",
        conversationId: "k1",
        messageId: "m1",
        senderName: "Ali",
        body: "Hi",
      },
      action: {
        kind: "message",
        body: "Hi",
        conversationId: "k1",
        messageId: "m1",
        senderName: "Ali",
      },
    },
    {
      name: "a message falling back to title and preview",
      data: { type: "new_message", conversationId: "k1", title: "T", preview: "P" },
      action: { kind: "message", body: "P", conversationId: "k1", messageId: "", senderName: "T" },
    },
    {
      name: "a message with nothing but its conversation",
      data: { type: "new_message", conversationId: "k1" },
      action: {
        kind: "message",
        body: "You have a new message",
        conversationId: "k1",
        messageId: "",
        senderName: "New message",
      },
    },
    {
      name: "a message of the conversation on screen",
      data: { type: "new_message", conversationId: "k1" },
      context: { appResumed: true, activeConversationId: "k1" },
      action: null,
    },
    {
      name: "a message of another conversation than the one on screen",
      data: { type: "new_message", conversationId: "k2", messageId: "m2" },
      context: { appResumed: true, activeConversationId: "k1" },
      action: {
        kind: "message",
        body: "You have a new message",
        conversationId: "k2",
        messageId: "m2",
        senderName: "New message",
      },
    },
    { name: "a message without conversation", data: { type: "new_message" }, action: null },
    {
      name: "a missed call",
      data: { type: "call_missed", conversationId: "k1", callId: "c1", title: "Sara" },
      action: { kind: "missedCall", callId: "c1", callerName: "Sara", conversationId: "k1" },
    },
    {
      name: "a booking update from the notification part",
      data: { type: "booking_confirmed", bookingId: "b1", title: "data title" },
      notification: { title: "Confirmed", body: "See you" },
      action: {
        kind: "booking",
        title: "Confirmed",
        body: "See you",
        bookingId: "b1",
        type: "booking_confirmed",
      },
    },
    {
      name: "a booking update with fallbacks",
      data: { type: "booking_created", bookingId: "b1" },
      action: {
        kind: "booking",
        title: "Booking update",
        body: "You have a booking update",
        bookingId: "b1",
        type: "booking_created",
      },
    },
    { name: "a booking without id", data: { type: "booking_reminder" }, action: null },
    {
      name: "a payout without body keeps its title",
      data: { type: "payout_processed", title: "Paid" },
      action: { kind: "payout", title: "Paid", body: "" },
    },
    {
      name: "an admin alert with the push message id",
      data: { type: "system_alert", message: "Maintenance" },
      messageId: "pm1",
      action: { kind: "adminAlert", title: "Halvora", body: "Maintenance", notificationId: "pm1" },
    },
    {
      name: "an admin alert with its own id",
      data: { type: "admin_broadcast", body: "B", notificationId: "n1" },
      messageId: "pm1",
      action: { kind: "adminAlert", title: "Halvora", body: "B", notificationId: "n1" },
    },
    { name: "an admin alert without any body", data: { type: "admin_broadcast" }, action: null },
    { name: "an unknown type", data: { type: "something_else", bookingId: "b1" }, action: null },
    { name: "no type", data: {}, action: null },
  ])("$name", ({ data, notification, messageId, context, action }) => {
    // The absent parts are passed as null, which `firstText` skips like an empty text, so those
    // rows reach the data values and then the fixed fallbacks.
    const message = fakePushMessage(data, notification ?? null, messageId ?? null);
    expect(hvForegroundPushAction(message, context ?? inFront)).toEqual(action);
  });

  it("knows exactly the ten booking types", () => {
    // Written out by hand instead of imported from `PUSH_BOOKING_TYPES`, so a type removed or
    // renamed there fails here instead of changing both sides at once.
    const types = [
      "booking_created",
      "booking_confirmed",
      "booking_cancelled",
      "booking_updated",
      "booking_reminder",
      "appointment_reminder",
      "booking_rescheduled",
      "booking_reschedule_accepted",
      "booking_reschedule_declined",
      "booking_reschedule_expired",
    ];
    // The filter keeps the order, so equality with the input means that not one of the ten was
    // rejected.
    expect(types.filter(hvIsBookingType)).toEqual(types);
    // Near misses: a bare prefix, a trailing space, a type of another family and the empty text.
    // They hold the check to exact matches, without trimming or prefix matching.
    expect(["booking", "booking_created ", "payout_processed", ""].filter(hvIsBookingType)).toEqual(
      [],
    );
  });
});

describe("taps", () => {
  // The pending navigation outlives a case. Without this reset, the "k/1" left by the first row
  // would still be there when the missed call is read back.
  afterEach(() => setPending(NONE));

  // `set` names only the fields that the tap changes. `booking_created` leads to `request` while
  // other booking types lead to `booking`, and the slash in "k/1" must arrive unescaped.
  it.each<{ name: string; data: Record<string, string>; set: Partial<Pending> }>([
    {
      name: "a message",
      data: { type: "new_message", conversationId: "k/1" },
      set: { message: "k/1" },
    },
    {
      name: "a missed call",
      data: { type: "call_missed", conversationId: "k1" },
      set: { message: "k1" },
    },
    {
      name: "a new booking",
      data: { type: "booking_created", bookingId: "b1" },
      set: { request: "b1" },
    },
    {
      name: "a booking update",
      data: { type: "booking_updated", bookingId: "b1" },
      set: { booking: "b1" },
    },
    { name: "a booking without id", data: { type: "booking_updated" }, set: {} },
    { name: "a payout", data: { type: "payout_rejected" }, set: { earnings: true } },
    { name: "an incoming call", data: { type: "call_incoming", callId: "c1" }, set: {} },
    { name: "an admin alert", data: { type: "system_alert", body: "x" }, set: {} },
  ])("on the push notification of $name", ({ data, set }) => {
    hvHandleMessageTap(data);
    // Spreading `set` over `NONE` compares the whole state, so a tap that also filled a second
    // target fails, and an empty `set` proves that nothing was touched.
    expect(readPending()).toEqual({ ...NONE, ...set });
  });

  // Only the leading prefix is cut: "booking:b:2" loses its first 8 characters and keeps "b:2",
  // colon included. "requests" has no colon after "request", so it matches no prefix and is taken
  // as a conversation id, as is any other non-empty text.
  it.each<{ payload: string | null; request: unknown }>([
    { payload: "earnings", request: { kind: "earnings" } },
    { payload: "request:b 1", request: { kind: "request", id: "b 1" } },
    { payload: "booking:b:2", request: { kind: "booking", id: "b:2" } },
    { payload: "conv-7", request: { kind: "message", id: "conv-7" } },
    { payload: "requests", request: { kind: "message", id: "requests" } },
    { payload: "", request: null },
    { payload: null, request: null },
  ])("a local notification with payload $payload", ({ payload, request }) => {
    expect(hvNotificationTapNavigation(payload)).toEqual(request);
  });
});
