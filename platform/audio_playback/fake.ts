import type { AudioPlayback, AudioPlayer, AudioPlayerState, AudioUnsubscribe } from "./index.ts";

/** One thing asked of a fake player, in order. */
export type FakeAudioCall =
  | { readonly kind: "loop"; readonly loop: boolean }
  | { readonly kind: "volume"; readonly volume: number }
  | { readonly kind: "play"; readonly path: string }
  | { readonly kind: "playBytes"; readonly size: number; readonly mimeType: string }
  | { readonly kind: "playUrl"; readonly url: string }
  | { readonly kind: "pause" }
  | { readonly kind: "stop" }
  | { readonly kind: "release" };

class Listeners<T> {
  private readonly set = new Set<(value: T) => void>();

  add(listener: (value: T) => void): AudioUnsubscribe {
    this.set.add(listener);
    return () => {
      this.set.delete(listener);
    };
  }

  emit(value: T): void {
    for (const listener of [...this.set]) listener(value);
  }

  get size(): number {
    return this.set.size;
  }
}

export class FakeAudioPlayer implements AudioPlayer {
  readonly calls: FakeAudioCall[] = [];
  /** The asset or address that plays now ("bytes:<size>" for a sound in memory); null when stopped or paused. */
  playing: string | null = null;
  released = false;
  private readonly positions = new Listeners<number>();
  private readonly lengths = new Listeners<number>();
  private readonly states = new Listeners<AudioPlayerState>();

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

  playUrl(url: string): Promise<boolean> {
    this.calls.push({ kind: "playUrl", url });
    if (this.released || this.playback.refuse) return Promise.resolve(false);
    this.playing = url;
    this.report("playing");
    return Promise.resolve(true);
  }

  pause(): void {
    this.calls.push({ kind: "pause" });
    if (this.playing === null) return;
    this.playing = null;
    this.report("paused");
  }

  onPosition(listener: (positionMs: number) => void): AudioUnsubscribe {
    return this.positions.add(listener);
  }

  onLength(listener: (lengthMs: number) => void): AudioUnsubscribe {
    return this.lengths.add(listener);
  }

  onState(listener: (state: AudioPlayerState) => void): AudioUnsubscribe {
    return this.states.add(listener);
  }

  /** The listeners still attached, so a test sees what a view left behind. */
  get listenerCount(): number {
    return this.positions.size + this.lengths.size + this.states.size;
  }

  /** Test side: the sound has played this far. */
  reportPosition(positionMs: number): void {
    if (!this.released) this.positions.emit(positionMs);
  }

  /** Test side: the sound's length became known. */
  reportLength(lengthMs: number): void {
    if (!this.released) this.lengths.emit(lengthMs);
  }

  /** Test side: the player's state changed ("completed" ends the sound). */
  report(state: AudioPlayerState): void {
    if (this.released) return;
    if (state === "completed" || state === "stopped") this.playing = null;
    this.states.emit(state);
  }

  stop(): void {
    this.calls.push({ kind: "stop" });
    const was = this.playing;
    this.playing = null;
    if (was !== null) this.report("stopped");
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
