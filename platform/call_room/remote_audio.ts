/**
 * Plays the other side's voice through audio elements of the page. A browser may refuse to
 * start playback without a user gesture; then playback starts on the next tap or key press.
 */
export class RemoteAudio {
  private readonly elements = new Map<string, HTMLAudioElement>();
  private waitingForGesture = false;
  private sinkId: string | null = null;

  constructor(private readonly doc: Document = document) {}

  /** Plays `track` under `key`, replacing whatever played there. */
  attach(key: string, track: MediaStreamTrack): void {
    this.detach(key);
    const element = this.doc.createElement("audio");
    element.autoplay = true;
    element.dataset["hvCallAudio"] = key;
    element.srcObject = new MediaStream([track]);
    this.doc.body.append(element);
    this.elements.set(key, element);
    if (this.sinkId !== null) void setSink(element, this.sinkId);
    this.play(element);
  }

  detach(key: string): void {
    const element = this.elements.get(key);
    if (element === undefined) return;
    this.elements.delete(key);
    element.pause();
    element.srcObject = null;
    element.remove();
  }

  detachAll(): void {
    for (const key of [...this.elements.keys()]) this.detach(key);
  }

  /** Whether some remote audio waits for a gesture before it can play. */
  get blocked(): boolean {
    return this.waitingForGesture;
  }

  /** Sends the audio to this output from now on, where the browser can choose one. */
  async useOutput(sinkId: string): Promise<void> {
    this.sinkId = sinkId;
    await Promise.all([...this.elements.values()].map((e) => setSink(e, sinkId)));
  }

  private play(element: HTMLAudioElement): void {
    element.play().catch((error: unknown) => {
      if (error instanceof DOMException && error.name === "NotAllowedError") this.playOnGesture();
    });
  }

  private playOnGesture(): void {
    if (this.waitingForGesture) return;
    this.waitingForGesture = true;
    const start = () => {
      this.doc.removeEventListener("pointerdown", start, true);
      this.doc.removeEventListener("keydown", start, true);
      this.waitingForGesture = false;
      for (const element of this.elements.values()) this.play(element);
    };
    this.doc.addEventListener("pointerdown", start, true);
    this.doc.addEventListener("keydown", start, true);
  }
}

type SinkElement = HTMLAudioElement & { setSinkId?: (id: string) => Promise<void> };

async function setSink(element: SinkElement, sinkId: string): Promise<void> {
  if (typeof element.setSinkId !== "function") return;
  await element.setSinkId(sinkId).catch(() => undefined);
}

/**
 * The output for the loudspeaker (on) or the earpiece (off), where the browser names its outputs
 * so; the default output for the loudspeaker otherwise, and null when there is nothing to choose.
 */
export async function callAudioOutput(
  on: boolean,
  devices: Pick<MediaDevices, "enumerateDevices"> | undefined = globalThis.navigator?.mediaDevices,
): Promise<string | null> {
  if (devices === undefined) return null;
  const outputs = (await devices.enumerateDevices().catch(() => [])).filter(
    (d) => d.kind === "audiooutput",
  );
  const named = (pattern: RegExp) => outputs.find((d) => pattern.test(d.label))?.deviceId;
  if (on) return named(/speaker/i) ?? (outputs.length > 0 ? "" : null);
  return named(/earpiece|receiver|handset/i) ?? null;
}
