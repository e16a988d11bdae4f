/*
 * Checks how untyped JSON becomes a push message, and how a bridge post is matched by type before
 * its message is read. The parser is lenient inside an object, dropping or nulling bad fields, but
 * gives null when the value itself is not an object.
 */
import { describe, expect, it } from "vitest";
import { hvBridgedPushMessage, hvPushMessageFromJson } from "./index.ts";

describe("push messages from JSON", () => {
  // In the third case the title 3 becomes null, yet the notification part itself survives because
  // it is an object. The list is refused although `typeof` calls an array an object.
  it.each<{ name: string; json: unknown; message: unknown }>([
    {
      name: "the push service's form",
      json: {
        data: { type: "new_message", conversationId: "k1" },
        notification: { title: "Ali", body: "Hi" },
        fcmMessageId: "f1",
        from: "123",
      },
      message: {
        messageId: "f1",
        data: { type: "new_message", conversationId: "k1" },
        notification: { title: "Ali", body: "Hi" },
      },
    },
    {
      name: "data values that are not text dropped",
      json: { data: { type: "call_incoming", callId: 7, ok: true, kind: "video" }, messageId: "m" },
      message: {
        messageId: "m",
        data: { type: "call_incoming", kind: "video" },
        notification: null,
      },
    },
    {
      name: "a notification part with missing fields",
      json: { notification: { title: 3 } },
      message: { messageId: null, data: {}, notification: { title: null, body: null } },
    },
    { name: "a list", json: [1, 2], message: null },
    { name: "text", json: "x", message: null },
    { name: "null", json: null, message: null },
  ])("reads $name", ({ json, message }) => {
    expect(hvPushMessageFromJson(json)).toEqual(message);
  });

  it("takes a bridge post of its own type only", () => {
    const post = { type: "hv-push-message", message: { data: { type: "x" } } };
    expect(hvBridgedPushMessage(post, "hv-push-message")?.data).toEqual({ type: "x" });
    // Undefined means the post is not of the wanted type, which differs from null, a matching post
    // whose message could not be read.
    expect(hvBridgedPushMessage(post, "hv-push-opened")).toBeUndefined();
    // Bare text equal to the type is still no match, since the type must be a field of an object.
    expect(hvBridgedPushMessage("hv-push-message", "hv-push-message")).toBeUndefined();
  });
});
