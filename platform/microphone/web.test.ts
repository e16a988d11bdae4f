/*
 * Checks how WebMicrophonePermission turns browser answers into a microphone status, with a
 * scripted browser passed to the constructor. The status tests go through `available` and `query`;
 * the request tests go through `getUserMedia`, and `query` matters there only after a refusal.
 * Each test builds its own permission object, so no state carries over.
 */
import { describe, expect, it } from "vitest";
import { WebMicrophonePermission, type WebMicrophoneBrowser } from "./web.ts";

/**
 * Hands out `states` in order and repeats the last one: ["prompt", "denied"] gives prompt once,
 * then denied for every later query.
 */
function browser(
  states: (PermissionState | null)[],
  media: () => Promise<MediaStream>,
): WebMicrophoneBrowser {
  return {
    available: () => true,
    query: () =>
      Promise.resolve(states.length > 1 ? (states.shift() ?? null) : (states[0] ?? null)),
    getUserMedia: media,
  };
}

describe("WebMicrophonePermission", () => {
  it.each([
    { state: "granted" as const, status: "granted" },
    { state: "prompt" as const, status: "denied" },
    { state: "denied" as const, status: "permanentlyDenied" },
    { state: null, status: "denied" },
  ])("reads $state as $status", async ({ state, status }) => {
    // The rejecting `getUserMedia` goes unused here, since reading the status must not prompt the
    // user.
    const mic = new WebMicrophonePermission(browser([state], () => Promise.reject(new Error())));
    expect(await mic.status()).toBe(status);
  });

  it("asks with a probe whose tracks it stops at once", async () => {
    const stopped: string[] = [];
    const stream = {
      getTracks: () => [{ stop: () => stopped.push("audio") }],
    } as unknown as MediaStream;
    const mic = new WebMicrophonePermission(browser(["prompt"], () => Promise.resolve(stream)));
    expect(await mic.request()).toBe("granted");
    expect(stopped).toEqual(["audio"]);
  });

  it.each([
    { after: "denied" as const, status: "permanentlyDenied" },
    { after: "prompt" as const, status: "denied" },
  ])("a refused probe with the site setting $after gives $status", async ({ after, status }) => {
    // Any error other than NotFoundError sends `request` on to `query`, whose state then decides
    // between the two kinds of denial.
    const refusal = new DOMException("no", "NotAllowedError");
    const mic = new WebMicrophonePermission(browser([after], () => Promise.reject(refusal)));
    expect(await mic.request()).toBe(status);
  });

  it("a page without the media devices API is restricted", async () => {
    // The override must follow the spread to take effect. The state stays "granted" to prove that
    // `available` is checked before the query.
    const mic = new WebMicrophonePermission({
      ...browser(["granted"], () => Promise.reject(new Error())),
      available: () => false,
    });
    expect(await mic.status()).toBe("restricted");
  });

  it("a device without a microphone is restricted", async () => {
    // NotFoundError is answered before any query; otherwise "prompt" would come out as "denied".
    const missing = new DOMException("none", "NotFoundError");
    const mic = new WebMicrophonePermission(browser(["prompt"], () => Promise.reject(missing)));
    expect(await mic.request()).toBe("restricted");
  });
});
