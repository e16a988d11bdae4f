import type { AudioPlayback, AudioPlayer, AudioPlayerState, AudioUnsubscribe } from "./index.ts";

/** What the web player needs of an `HTMLAudioElement`. */
export interface WebAudioElement {
  src: string;
  loop: boolean;
  volume: number;
  currentTime: number;
  /** Seconds; NaN until known, Infinity for a live stream. */
  readonly duration: number;
  play(): Promise<void>;
  pause(): void;
  removeAttribute(name: string): void;
  load(): void;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

export interface WebAudioPlaybackOptions {
  /** Where the app's assets are served from, e.g. "/" or "/app/"; "/" when absent. */
  assetBaseUrl?: string;
  /** Makes an audio element; `new Audio()` when absent. */
  createElement?: () => WebAudioElement;
  /** Whether the user has interacted with the page yet; `navigator.userActivation` when absent. */
  hasBeenActive?: () => boolean;
  /** `URL.createObjectURL` and `URL.revokeObjectURL` when absent. */
  createObjectUrl?: (blob: Blob) => string;
  revokeObjectUrl?: (url: string) => void;
}

function browserHasBeenActive(): boolean {
  // Browsers without the activation API let play() decide for itself.
  return typeof navigator === "undefined" || (navigator.userActivation?.hasBeenActive ?? true);
}

function clampVolume(volume: number): number {
  if (!Number.isFinite(volume)) return 1;
  return Math.min(1, Math.max(0, volume));
}

function listen<T>(set: Set<(value: T) => void>, listener: (value: T) => void): AudioUnsubscribe {
  set.add(listener);
  return () => {
    set.delete(listener);
  };
}

class WebAudioPlayer implements AudioPlayer {
  private element: WebAudioElement | null = null;
  private readonly positions = new Set<(positionMs: number) => void>();
  private readonly lengths = new Set<(lengthMs: number) => void>();
  private readonly states = new Set<(state: AudioPlayerState) => void>();
  /** The element's events as the player reports them; kept to take them off on release. */
  private readonly elementEvents: readonly (readonly [string, () => void])[] = [
    ["timeupdate", () => this.emitPosition()],
    ["durationchange", () => this.emitLength()],
    ["playing", () => this.emitState("playing")],
    // A stop pauses too; the browser tells both apart only by the position, so both read paused.
    ["pause", () => this.emitState("paused")],
    ["ended", () => this.emitState("completed")],
  ];
  private loop = false;
  private volume = 1;
  private released = false;
  private bytesUrl: string | null = null;
  private bytesSource: Uint8Array | null = null;
  /** Counts plays and stops, so a play that a stop overtook does not start late. */
  private generation = 0;

  constructor(private readonly options: Required<WebAudioPlaybackOptions>) {}

  setLoop(loop: boolean): void {
    this.loop = loop;
    if (this.element !== null) this.element.loop = loop;
  }

  setVolume(volume: number): void {
    this.volume = clampVolume(volume);
    if (this.element !== null) this.element.volume = this.volume;
  }

  playAsset(path: string): Promise<boolean> {
    return this.play(
      () =>
        new URL(path.replace(/^\/+/, ""), new URL(this.options.assetBaseUrl, document.baseURI))
          .href,
    );
  }

  playBytes(bytes: Uint8Array, mimeType: string): Promise<boolean> {
    return this.play(() => {
      // One object URL per player: the same bytes play again without a second copy.
      if (this.bytesUrl === null || this.bytesSource !== bytes) {
        this.dropBytesUrl();
        this.bytesUrl = this.options.createObjectUrl(
          new Blob([bytes.slice().buffer], { type: mimeType }),
        );
        this.bytesSource = bytes;
      }
      return this.bytesUrl;
    });
  }

  private async play(source: () => string): Promise<boolean> {
    // Before the first tap on the page the browser refuses sound; asking anyway only logs.
    if (this.released || !this.options.hasBeenActive()) return false;
    const generation = ++this.generation;
    try {
      const element = this.elementForPlay();
      element.loop = this.loop;
      element.volume = this.volume;
      const src = source();
      if (element.src !== src) element.src = src;
      element.currentTime = 0;
      await element.play();
    } catch {
      // Refused (autoplay policy, no output device) or not loadable: the caller goes on silent.
      return false;
    }
    if (generation !== this.generation) {
      // Stopped while it was starting.
      this.element?.pause();
      return false;
    }
    return true;
  }

  async playUrl(url: string): Promise<boolean> {
    // The tap on the player is the user's gesture: the browser decides for itself.
    if (this.released) return false;
    const generation = ++this.generation;
    try {
      const element = this.elementForPlay();
      element.loop = false;
      element.volume = this.volume;
      if (element.src !== url) element.src = url;
      element.currentTime = 0;
      await element.play();
    } catch {
      // Not fetched, not decodable, or refused: the row stays as it was.
      return false;
    }
    if (generation !== this.generation) {
      // Paused or stopped while it was starting.
      this.element?.pause();
      return false;
    }
    return true;
  }

  pause(): void {
    this.generation++;
    this.element?.pause();
  }

  onPosition(listener: (positionMs: number) => void): AudioUnsubscribe {
    return listen(this.positions, listener);
  }

  onLength(listener: (lengthMs: number) => void): AudioUnsubscribe {
    return listen(this.lengths, listener);
  }

  onState(listener: (state: AudioPlayerState) => void): AudioUnsubscribe {
    return listen(this.states, listener);
  }

  stop(): void {
    this.generation++;
    const element = this.element;
    if (element === null) return;
    try {
      element.pause();
      element.currentTime = 0;
    } catch {
      // An element that cannot seek is stopped all the same.
    }
  }

  private dropBytesUrl(): void {
    if (this.bytesUrl !== null) this.options.revokeObjectUrl(this.bytesUrl);
    this.bytesUrl = null;
    this.bytesSource = null;
  }

  private elementForPlay(): WebAudioElement {
    if (this.element !== null) return this.element;
    const element = this.options.createElement();
    for (const [type, handler] of this.elementEvents) element.addEventListener(type, handler);
    this.element = element;
    return element;
  }

  private emitPosition(): void {
    const seconds = this.element?.currentTime ?? 0;
    const ms = Number.isFinite(seconds) ? Math.round(seconds * 1000) : 0;
    for (const listener of [...this.positions]) listener(ms);
  }

  private emitLength(): void {
    const seconds = this.element?.duration ?? Number.NaN;
    // Unknown and endless lengths are not lengths.
    if (!Number.isFinite(seconds)) return;
    const ms = Math.round(seconds * 1000);
    for (const listener of [...this.lengths]) listener(ms);
  }

  private emitState(state: AudioPlayerState): void {
    for (const listener of [...this.states]) listener(state);
  }

  release(): void {
    this.stop();
    this.released = true;
    this.dropBytesUrl();
    this.positions.clear();
    this.lengths.clear();
    this.states.clear();
    const element = this.element;
    this.element = null;
    if (element === null) return;
    for (const [type, handler] of this.elementEvents) element.removeEventListener(type, handler);
    // Dropping the source lets the browser free the decoded sound at once.
    element.removeAttribute("src");
    element.load();
  }
}

/** Plays the app's assets, sounds in memory and network addresses through `HTMLAudioElement`. */
export class WebAudioPlayback implements AudioPlayback {
  private readonly options: Required<WebAudioPlaybackOptions>;

  constructor(options: WebAudioPlaybackOptions = {}) {
    this.options = {
      assetBaseUrl: options.assetBaseUrl ?? "/",
      createElement: options.createElement ?? (() => new Audio()),
      hasBeenActive: options.hasBeenActive ?? browserHasBeenActive,
      createObjectUrl: options.createObjectUrl ?? ((blob) => URL.createObjectURL(blob)),
      revokeObjectUrl: options.revokeObjectUrl ?? ((url) => URL.revokeObjectURL(url)),
    };
  }

  createPlayer(): AudioPlayer {
    return new WebAudioPlayer(this.options);
  }
}
