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
  /** Stops the sound and goes back to its beginning; nothing when none plays. Never throws. */
  stop(): void;
  /** Frees the player; it plays nothing afterwards. */
  release(): void;
}

/** Sound playback of the app's own assets and of sounds made in memory. */
export interface AudioPlayback {
  createPlayer(): AudioPlayer;
}
