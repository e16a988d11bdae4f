/*
 * Keeps the connection state in a field that tests change through `set`, which stores the new
 * value before telling listeners, so a `check` made from a listener agrees with the report.
 */
import type { Connectivity, Unsubscribe } from "./index.ts";

/** Scriptable connection: `set` reports a change to every listener. */
export class FakeConnectivity implements Connectivity {
  private readonly listeners = new Set<(online: boolean) => void>();

  constructor(public online = true) {}

  check(): Promise<boolean> {
    return Promise.resolve(this.online);
  }

  set(online: boolean): void {
    this.online = online;
    for (const l of [...this.listeners]) l(online);
  }

  subscribe(listener: (online: boolean) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Lets a test verify that subscriptions were released.
   */
  get listenerCount(): number {
    return this.listeners.size;
  }
}
