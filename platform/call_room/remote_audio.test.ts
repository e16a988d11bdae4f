// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { callAudioOutput, RemoteAudio } from "./remote_audio.ts";

/** jsdom has no media streams; the element only needs something to hold. */
class StubStream {
  constructor(readonly tracks: unknown[]) {}
}

/**
 * The element keys in the order `play` was called, refused calls included.
 */
let plays: string[];
/**
 * While true, `play` rejects as a browser does before the first user gesture.
 */
let refuse: boolean;

beforeEach(() => {
  plays = [];
  refuse = true;
  vi.stubGlobal("MediaStream", StubStream);
  // A plain function, not an arrow, because the mock needs the element `play` was called on as its
  // `this`.
  vi.spyOn(HTMLMediaElement.prototype, "play").mockImplementation(function (
    this: HTMLMediaElement,
  ) {
    plays.push(this.dataset["hvCallAudio"] ?? "");
    return refuse
      ? Promise.reject(new DOMException("no gesture yet", "NotAllowedError"))
      : Promise.resolve();
  });
  vi.spyOn(HTMLMediaElement.prototype, "pause").mockImplementation(() => undefined);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

const track = {} as MediaStreamTrack;

/**
 * Gives the rejected `play` promise time to reach its catch handler, which is what sets `blocked`.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) await Promise.resolve();
}

describe("RemoteAudio", () => {
  it("starts audio the browser blocked on the next tap, once", async () => {
    const audio = new RemoteAudio();
    audio.attach("pat_ayesha", track);
    await settle();
    expect([plays, audio.blocked]).toEqual([["pat_ayesha"], true]);

    refuse = false;
    // The first tap removes the gesture listeners, so the second finds none and `plays` grows from
    // one entry to two, not three.
    document.body.dispatchEvent(new Event("pointerdown", { bubbles: true }));
    document.body.dispatchEvent(new Event("pointerdown", { bubbles: true }));
    await settle();
    expect([plays, audio.blocked]).toEqual([["pat_ayesha", "pat_ayesha"], false]);
  });

  it("replaces the element of the same participant and removes them all at the end", () => {
    refuse = false;
    const audio = new RemoteAudio();
    audio.attach("a", track);
    audio.attach("a", track);
    audio.attach("b", track);
    // Attaching "a" again takes its first element off the page, so three attaches leave two
    // elements.
    expect(document.querySelectorAll("audio[data-hv-call-audio]")).toHaveLength(2);
    audio.detachAll();
    expect(document.querySelectorAll("audio")).toHaveLength(0);
  });
});

describe("callAudioOutput", () => {
  // The label doubles as the device id, so the expected values below read as names.
  const device = (kind: MediaDeviceKind, label: string, deviceId = label) =>
    ({ kind, label, deviceId, groupId: "", toJSON: () => ({}) }) as MediaDeviceInfo;
  // The microphone comes first and its label also matches "speaker", so the loudspeaker case
  // passes only if inputs are filtered out.
  const phone = [
    device("audioinput", "Speakerphone mic"),
    device("audiooutput", "Earpiece"),
    device("audiooutput", "Speaker"),
  ];

  // The last column separates an empty id, which selects the default output, from null, which
  // means there is nothing to switch to.
  it.each<[string, MediaDeviceInfo[], boolean, string | null]>([
    ["the named loudspeaker", phone, true, "Speaker"],
    ["the named earpiece", phone, false, "Earpiece"],
    ["the default output for a loudspeaker", [device("audiooutput", "HDMI")], true, ""],
    [
      "nothing for an earpiece the browser does not name",
      [device("audiooutput", "HDMI")],
      false,
      null,
    ],
    ["nothing without outputs", [], true, null],
  ])("picks %s", async (_name, devices, on, expected) => {
    expect(await callAudioOutput(on, { enumerateDevices: () => Promise.resolve(devices) })).toBe(
      expected,
    );
  });
});
