import type { AudioPlayback, AudioPlayer } from "./index.ts";

/** What the web player needs of an `HTMLAudioElement`. */
export interface WebAudioElement {
  src: string;
  loop: boolean;
  volume: number;
  currentTime: number;
  play(): Promise<void>;
  pause(): void;
  removeAttribute(name: string): void;
  load(): void;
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

class WebAudioPlayer implements AudioPlayer {
  private element: WebAudioElement | null = null;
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
      const element = (this.element ??= this.options.createElement());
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

  release(): void {
    this.stop();
    this.released = true;
    this.dropBytesUrl();
    const element = this.element;
    this.element = null;
    if (element === null) return;
    // Dropping the source lets the browser free the decoded sound at once.
    element.removeAttribute("src");
    element.load();
  }
}

/** Plays the app's assets and sounds in memory through `HTMLAudioElement`. */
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
