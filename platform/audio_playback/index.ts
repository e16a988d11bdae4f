/** Where a player stands, as it reports it; "completed" once a sound has played to its end. */
export type AudioPlayerState = "playing" | "paused" | "stopped" | "completed";

/** Stops a listener; calling it again does nothing. */
export type AudioUnsubscribe = () => void;

/** One sound player: one sound at a time, kept for the next play after it stops. */
export interface AudioPlayer {
  /** Whether the next play starts again from the beginning at its end. */
  setLoop(loop: boolean): void;
  /** From 0 (silent) to 1 (full); values outside are clamped. */
  setVolume(volume: number): void;
  /**
   * Plays one of the app's packaged sounds, by its path under the app's assets
   * ("sounds/ringtone.wav"). Gives true once it plays; false when the device or browser refused
   * it (no user gesture yet, no audio output, a missing asset). Never rejects.
   */
  playAsset(path: string): Promise<boolean>;
  /** Plays a sound held in memory (a whole file, e.g. WAV); true and false as `playAsset`. */
  playBytes(bytes: Uint8Array, mimeType: string): Promise<boolean>;
  /**
   * Streams a sound from a network address, from its beginning. Gives true once it plays; false
   * when it could not be fetched or played. Never rejects.
   */
  playUrl(url: string): Promise<boolean>;
  /** Holds the sound where it is; nothing when none plays. Never throws. */
  pause(): void;
  /** How far the sound has played, in milliseconds, as it moves. */
  onPosition(listener: (positionMs: number) => void): AudioUnsubscribe;
  /** The sound's length in milliseconds, once known and whenever it changes. */
  onLength(listener: (lengthMs: number) => void): AudioUnsubscribe;
  /** Each change of the player's state. */
  onState(listener: (state: AudioPlayerState) => void): AudioUnsubscribe;
  /** Stops the sound and goes back to its beginning; nothing when none plays. Never throws. */
  stop(): void;
  /** Frees the player; it plays nothing and reports nothing afterwards. */
  release(): void;
}

/** Sound playback of the app's own assets, of sounds made in memory and of network addresses. */
export interface AudioPlayback {
  createPlayer(): AudioPlayer;
}
