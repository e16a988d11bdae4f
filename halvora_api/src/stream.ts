import { hvPrint } from "./hv_print.ts";
export type Unsubscribe = () => void;

/** A process-wide broadcast stream: every listener gets every event added after it subscribed. */
export class HvBroadcast<T> {
  private readonly listeners = new Set<(event: T) => void>();

  subscribe(listener: (event: T) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  add(event: T): void {
    for (const l of [...this.listeners]) {
      try {
        l(event);
      } catch (e) {
        // One failing listener must not keep the event from the others.
        hvPrint("[hv-stream] listener failed", { level: "error", error: e });
      }
    }
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

/** A value that views can watch; `subscribe` is a bound function, usable with useSyncExternalStore. */
export interface HvObservableValue<T> {
  readonly value: T;
  readonly subscribe: (listener: (value: T) => void) => Unsubscribe;
}

/** A watchable value; every change is told to the listeners. */
export class HvValueNotifier<T> implements HvObservableValue<T> {
  private readonly changes = new HvBroadcast<T>();

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    this.current = next;
    this.changes.add(next);
  }

  readonly subscribe = (listener: (value: T) => void): Unsubscribe =>
    this.changes.subscribe(listener);
}
