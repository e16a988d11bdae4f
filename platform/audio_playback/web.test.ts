// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { WebAudioPlayback, type WebAudioElement } from "./web.ts";

/**
 * Stands in for the browser's audio element. play() and pause() change `paused` but fire no event,
 * so a test sends each event it needs with fire().
 */
class FakeElement implements WebAudioElement {
  src = "";
  loop = false;
  volume = 1;
  currentTime = 0;
  /**
   * A media element's duration is NaN until its metadata is known, so a test can fire
   * "durationchange" before a length exists.
   */
  duration = Number.NaN;
  plays = 0;
  readonly listeners = new Map<string, Set<() => void>>();
  paused = true;
  /** What the next play() does; resolves at once unless set. */
  nextPlay: (() => Promise<void>) | null = null;
  readonly attributesRemoved: string[] = [];

  play(): Promise<void> {
    this.plays++;
    const run = this.nextPlay ?? (() => Promise.resolve());
    // Cleared before the run, so a planned result covers one play() and the next one resolves
    // normally again.
    this.nextPlay = null;
    // `paused` turns false when the promise fulfils, not when play() is called; a rejected play
    // leaves it as it was. The tests that stop a starting sound depend on this gap.
    return run().then(() => {
      this.paused = false;
    });
  }
  pause(): void {
    this.paused = true;
  }
  removeAttribute(name: string): void {
    this.attributesRemoved.push(name);
  }
  load(): void {}
  addEventListener(type: string, listener: () => void): void {
    const set = this.listeners.get(type) ?? new Set();
    set.add(listener);
    this.listeners.set(type, set);
  }
  removeEventListener(type: string, listener: () => void): void {
    this.listeners.get(type)?.delete(listener);
  }
  /** The browser fires `type` on the element. */
  fire(type: string): void {
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener();
  }
  get listening(): number {
    // Sums over all event types; a type whose listeners were all removed keeps an empty set and
    // adds 0.
    return [...this.listeners.values()].reduce((n, set) => n + set.size, 0);
  }
}

/**
 * Builds a player whose browser parts are replaced by recorders. The returned arrays are live:
 * `elements` is still empty here and fills when the player creates one, so tests read it after a
 * play.
 */
function setUp(active = true) {
  const elements: FakeElement[] = [];
  const urls: string[] = [];
  const revoked: string[] = [];
  const playback = new WebAudioPlayback({
    createObjectUrl: (blob) => {
      // Keeps type and size, so six bytes of WAV are recorded as "audio/wav 6". The push comes
      // first, which makes the first address "blob:1".
      urls.push(`${blob.type} ${blob.size}`);
      return `blob:${urls.length}`;
    },
    revokeObjectUrl: (url) => void revoked.push(url),
    assetBaseUrl: "/app/",
    createElement: () => {
      const e = new FakeElement();
      elements.push(e);
      return e;
    },
    hasBeenActive: () => active,
  });
  return { player: playback.createPlayer(), elements, urls, revoked };
}

describe("WebAudioPlayback", () => {
  it("plays the asset from the app's base, looping at the volume set before", async () => {
    const { player, elements } = setUp();
    player.setLoop(true);
    // Above the allowed 0 to 1, so the element must end up with the clamped value 1.
    player.setVolume(1.7);
    await expect(player.playAsset("sounds/ringtone.wav")).resolves.toBe(true);
    const [element] = elements;
    expect(element?.src).toBe(`${location.origin}/app/sounds/ringtone.wav`);
    expect(element?.loop).toBe(true);
    expect(element?.volume).toBe(1);
    expect(element?.paused).toBe(false);
  });

  it("asks nothing of the browser before the user has touched the page", async () => {
    const { player, elements } = setUp(false);
    await expect(player.playAsset("sounds/ringtone.wav")).resolves.toBe(false);
    // No element was even created, so the refusal came before any play() was tried.
    expect(elements).toEqual([]);
  });

  it("gives false, and does not throw, when the browser refuses the sound", async () => {
    const { player, elements } = setUp();
    // A first play makes the player create its element, which the test needs in hand before it can
    // plan a refusal.
    await player.playAsset("sounds/a.wav");
    player.stop();
    const element = elements[0];
    if (element === undefined) throw new Error("no element");
    element.nextPlay = () => Promise.reject(new DOMException("no gesture", "NotAllowedError"));
    await expect(player.playAsset("sounds/a.wav")).resolves.toBe(false);
  });

  it("a stop while the sound is starting keeps it silent", async () => {
    const { player, elements } = setUp();
    await player.playAsset("sounds/a.wav");
    const element = elements[0];
    if (element === undefined) throw new Error("no element");
    let start!: () => void;
    // `start` is assigned when play() runs this function. The test calls start() without awaiting
    // anything first, so playAsset has to reach play() synchronously, or `start` would still be
    // undefined.
    element.nextPlay = () => new Promise<void>((resolve) => (start = resolve));
    const playing = player.playAsset("sounds/a.wav");
    player.stop();
    start();
    await expect(playing).resolves.toBe(false);
    // The fake sets `paused` to false when the late start resolves, after stop() has run. True
    // here therefore means the player paused the element a second time.
    expect(element.paused).toBe(true);
  });

  it("keeps one element across plays and plays nothing once released", async () => {
    const { player, elements } = setUp();
    await player.playAsset("sounds/a.wav");
    player.stop();
    await player.playAsset("sounds/a.wav");
    expect(elements).toHaveLength(1);
    expect(elements[0]?.plays).toBe(2);
    player.release();
    expect(elements[0]?.paused).toBe(true);
    expect(elements[0]?.attributesRemoved).toEqual(["src"]);
    await expect(player.playAsset("sounds/a.wav")).resolves.toBe(false);
    expect(elements).toHaveLength(1);
  });

  it("plays a sound in memory through one object URL, freed with the player", async () => {
    const { player, elements, urls, revoked } = setUp();
    const wav = new Uint8Array([82, 73, 70, 70, 0, 0]);
    player.setLoop(true);
    player.setVolume(0.6);
    await expect(player.playBytes(wav, "audio/wav")).resolves.toBe(true);
    player.stop();
    await player.playBytes(wav, "audio/wav");
    // Two plays of the same bytes made one object URL; a second entry would mean a new URL for
    // each play.
    expect(urls).toEqual(["audio/wav 6"]);
    expect(elements[0]).toMatchObject({ src: "blob:1", loop: true, volume: 0.6, plays: 2 });
    player.release();
    expect(revoked).toEqual(["blob:1"]);
  });
});

describe("WebAudioPlayback of a network address", () => {
  const NOTE = "https://files.test/uploads/voice.webm";

  it("streams the address from its start and reports position, length and state as they come", async () => {
    const { player, elements } = setUp(false);
    const seen: unknown[] = [];
    player.onPosition((ms) => seen.push(["position", ms]));
    player.onLength((ms) => seen.push(["length", ms]));
    const offState = player.onState((state) => seen.push(state));
    // The tap on the player is the gesture: no earlier activation is asked for.
    await expect(player.playUrl(NOTE)).resolves.toBe(true);
    const element = elements[0];
    if (element === undefined) throw new Error("no element");
    expect([element.src, element.loop, element.currentTime]).toEqual([NOTE, false, 0]);
    element.fire("playing");
    // The duration is still NaN, so this event must add nothing to `seen`.
    element.fire("durationchange");
    // Seconds become whole milliseconds: 2.0004 s is reported as 2000, and the 1.25 s position
    // below as 1250.
    element.duration = 2.0004;
    element.fire("durationchange");
    element.currentTime = 1.25;
    element.fire("timeupdate");
    player.pause();
    element.fire("pause");
    element.fire("ended");
    player.stop();
    element.fire("pause");
    offState();
    // Fired after the unsubscribe, so the expected list has no second "playing" at its end.
    element.fire("playing");
    expect(seen).toEqual([
      "playing",
      ["length", 2000],
      ["position", 1250],
      "paused",
      "completed",
      "paused",
    ]);
  });

  it("a pause while the note is starting keeps it silent; a failed fetch gives false", async () => {
    const { player, elements } = setUp();
    await player.playUrl(NOTE);
    const element = elements[0];
    if (element === undefined) throw new Error("no element");
    let start!: () => void;
    element.nextPlay = () => new Promise<void>((resolve) => (start = resolve));
    const playing = player.playUrl(NOTE);
    // Pausing during the start must work as stopping does: the pending play gives false although
    // the browser's own promise fulfils, and the element ends up paused.
    player.pause();
    start();
    await expect(playing).resolves.toBe(false);
    expect(element.paused).toBe(true);
    // The earlier plan was used up by the play before, so the failure is planned anew for the next
    // call.
    element.nextPlay = () => Promise.reject(new DOMException("404", "NotSupportedError"));
    await expect(player.playUrl(NOTE)).resolves.toBe(false);
  });

  it("reports nothing once released, and takes its listeners off the element", async () => {
    const { player, elements } = setUp();
    const seen: unknown[] = [];
    player.onState((state) => seen.push(state));
    await player.playUrl(NOTE);
    const element = elements[0];
    if (element === undefined) throw new Error("no element");
    // Proves that listeners were attached; without this, the count of 0 after the release would
    // also pass for a player that never listened.
    expect(element.listening).toBeGreaterThan(0);
    player.release();
    element.fire("ended");
    // `seen` holds nothing from the earlier play either, because the fake element fires no events
    // on its own.
    expect([seen, element.listening]).toEqual([[], 0]);
    await expect(player.playUrl(NOTE)).resolves.toBe(false);
  });
});
