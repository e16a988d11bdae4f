// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { WebAudioPlayback, type WebAudioElement } from "./web.ts";

class FakeElement implements WebAudioElement {
  src = "";
  loop = false;
  volume = 1;
  currentTime = 0;
  plays = 0;
  paused = true;
  /** What the next play() does; resolves at once unless set. */
  nextPlay: (() => Promise<void>) | null = null;
  readonly attributesRemoved: string[] = [];

  play(): Promise<void> {
    this.plays++;
    const run = this.nextPlay ?? (() => Promise.resolve());
    this.nextPlay = null;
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
}

function setUp(active = true) {
  const elements: FakeElement[] = [];
  const urls: string[] = [];
  const revoked: string[] = [];
  const playback = new WebAudioPlayback({
    createObjectUrl: (blob) => {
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
    expect(elements).toEqual([]);
  });

  it("gives false, and does not throw, when the browser refuses the sound", async () => {
    const { player, elements } = setUp();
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
    element.nextPlay = () => new Promise<void>((resolve) => (start = resolve));
    const playing = player.playAsset("sounds/a.wav");
    player.stop();
    start();
    await expect(playing).resolves.toBe(false);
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
    expect(urls).toEqual(["audio/wav 6"]);
    expect(elements[0]).toMatchObject({ src: "blob:1", loop: true, volume: 0.6, plays: 2 });
    player.release();
    expect(revoked).toEqual(["blob:1"]);
  });
});
