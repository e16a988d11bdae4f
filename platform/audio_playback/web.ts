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

  async playAsset(path: string): Promise<boolean> {
    // Before the first tap on the page the browser refuses sound; asking anyway only logs.
    if (this.released || !this.options.hasBeenActive()) return false;
    const generation = ++this.generation;
    try {
      const element = (this.element ??= this.options.createElement());
      element.loop = this.loop;
      element.volume = this.volume;
      const src = new URL(
        path.replace(/^\/+/, ""),
        new URL(this.options.assetBaseUrl, document.baseURI),
      ).href;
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

  release(): void {
    this.stop();
    this.released = true;
    const element = this.element;
    this.element = null;
    if (element === null) return;
    // Dropping the source lets the browser free the decoded sound at once.
    element.removeAttribute("src");
    element.load();
  }
}

/** Plays the app's assets through `HTMLAudioElement`. */
export class WebAudioPlayback implements AudioPlayback {
  private readonly options: Required<WebAudioPlaybackOptions>;

  constructor(options: WebAudioPlaybackOptions = {}) {
    this.options = {
      assetBaseUrl: options.assetBaseUrl ?? "/",
      createElement: options.createElement ?? (() => new Audio()),
      hasBeenActive: options.hasBeenActive ?? browserHasBeenActive,
    };
  }

  createPlayer(): AudioPlayer {
    return new WebAudioPlayer(this.options);
  }
}
