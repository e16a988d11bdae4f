import type { AudioPlayback, AudioPlayer } from "./index.ts";

/** One thing asked of a fake player, in order. */
export type FakeAudioCall =
  | { readonly kind: "loop"; readonly loop: boolean }
  | { readonly kind: "volume"; readonly volume: number }
  | { readonly kind: "play"; readonly path: string }
  | { readonly kind: "playBytes"; readonly size: number; readonly mimeType: string }
  | { readonly kind: "stop" }
  | { readonly kind: "release" };

export class FakeAudioPlayer implements AudioPlayer {
  readonly calls: FakeAudioCall[] = [];
  /** The asset that plays now ("bytes:<size>" for a sound in memory); null when stopped. */
  playing: string | null = null;
  released = false;

  constructor(private readonly playback: FakeAudioPlayback) {}

  setLoop(loop: boolean): void {
    this.calls.push({ kind: "loop", loop });
  }

  setVolume(volume: number): void {
    this.calls.push({ kind: "volume", volume });
  }

  playAsset(path: string): Promise<boolean> {
    this.calls.push({ kind: "play", path });
    if (this.released || this.playback.refuse) return Promise.resolve(false);
    this.playing = path;
    return Promise.resolve(true);
  }

  playBytes(bytes: Uint8Array, mimeType: string): Promise<boolean> {
    this.calls.push({ kind: "playBytes", size: bytes.length, mimeType });
    if (this.released || this.playback.refuse) return Promise.resolve(false);
    this.playing = `bytes:${bytes.length}`;
    return Promise.resolve(true);
  }

  stop(): void {
    this.calls.push({ kind: "stop" });
    this.playing = null;
  }

  release(): void {
    this.calls.push({ kind: "release" });
    this.playing = null;
    this.released = true;
  }
}

/** Records every player made and what it was asked; `refuse` makes every play refused. */
export class FakeAudioPlayback implements AudioPlayback {
  readonly players: FakeAudioPlayer[] = [];
  refuse = false;

  createPlayer(): FakeAudioPlayer {
    const player = new FakeAudioPlayer(this);
    this.players.push(player);
    return player;
  }
}
