import { hvPrint } from "@halvora/api/hv_print";

/** The native side of the screen-off-near-the-ear lock; the browser has none. */
export interface HvProximityChannel {
  invoke(method: "acquire" | "release"): Promise<void>;
}

/** Where no native side exists, as in the browser, the lock is only recorded. */
export class HvRecordingProximityChannel implements HvProximityChannel {
  readonly invocations: string[] = [];

  invoke(method: "acquire" | "release"): Promise<void> {
    this.invocations.push(method);
    return Promise.resolve();
  }
}

/**
 * Holds the proximity lock once for the whole app. The flag turns before the channel call, so a
 * failed acquire still counts as held and the next release is sent.
 */
export class HvProximityLock {
  private held = false;

  constructor(private channel: HvProximityChannel = new HvRecordingProximityChannel()) {}

  get isHeld(): boolean {
    return this.held;
  }

  /** Test-only: a fresh flag over the given channel. */
  resetForTests(channel: HvProximityChannel): void {
    this.channel = channel;
    this.held = false;
  }

  async acquire(): Promise<void> {
    if (this.held) return;
    this.held = true;
    await this.send("acquire");
  }

  async release(): Promise<void> {
    if (!this.held) return;
    this.held = false;
    await this.send("release");
  }

  private async send(method: "acquire" | "release"): Promise<void> {
    try {
      await this.channel.invoke(method);
    } catch (e) {
      hvPrint(`[call] proximity ${method} failed: ${String(e)}`, { level: "warn" });
    }
  }
}

export const ProximityLock = new HvProximityLock();
