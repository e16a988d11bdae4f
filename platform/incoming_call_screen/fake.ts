import {
  IncomingCallListeners,
  systemCallEntry,
  type IncomingCallListener,
  type IncomingCallParams,
  type IncomingCallScreen,
  type SystemCallEntry,
  type Unsubscribe,
} from "./index.ts";

type Method = "show" | "end" | "activeCalls";

/**
 * In-memory system call screen. Records what the app asked for; `calls` is the list that
 * `activeCalls` gives and may be set to anything; the user's outcomes are played with `accept`,
 * `decline`, `timeOut` and `endFromSystem`.
 */
export class FakeIncomingCallScreen implements IncomingCallScreen {
  /** Every `show`, in order. */
  readonly shown: IncomingCallParams[] = [];
  /** Every id passed to `end`, in order, whether it was listed or not. */
  readonly ended: string[] = [];
  /** The active calls, as `activeCalls` gives them. */
  calls: SystemCallEntry[] = [];
  /** A failure each method rejects with while set. */
  readonly failures: Partial<Record<Method, Error>> = {};

  private readonly accepts = new IncomingCallListeners();
  private readonly declines = new IncomingCallListeners();
  private readonly timeouts = new IncomingCallListeners();
  private readonly ends = new IncomingCallListeners();

  show(params: IncomingCallParams): Promise<void> {
    return this.run("show", () => {
      this.shown.push(params);
      this.remove(params.id);
      this.calls.push(systemCallEntry(params, false));
    });
  }

  end(id: string): Promise<void> {
    return this.run("end", () => {
      this.ended.push(id);
      this.remove(id);
    });
  }

  activeCalls(): Promise<readonly SystemCallEntry[]> {
    return this.run("activeCalls", () => [...this.calls]);
  }

  onAccept(listener: IncomingCallListener): Unsubscribe {
    return this.accepts.add(listener);
  }

  onDecline(listener: IncomingCallListener): Unsubscribe {
    return this.declines.add(listener);
  }

  onTimeout(listener: IncomingCallListener): Unsubscribe {
    return this.timeouts.add(listener);
  }

  onEnded(listener: IncomingCallListener): Unsubscribe {
    return this.ends.add(listener);
  }

  /** The user accepts on the system screen: the entry stays, marked accepted. */
  accept(id: string): void {
    this.calls = this.calls.map((c) => (c["id"] === id ? { ...c, isAccepted: true } : c));
    this.accepts.emit(id);
  }

  decline(id: string): void {
    this.remove(id);
    this.declines.emit(id);
  }

  timeOut(id: string): void {
    this.remove(id);
    this.timeouts.emit(id);
  }

  endFromSystem(id: string): void {
    this.remove(id);
    this.ends.emit(id);
  }

  /** Listeners still attached, over all four events. */
  get listenerCount(): number {
    return this.accepts.size + this.declines.size + this.timeouts.size + this.ends.size;
  }

  private remove(id: string): void {
    this.calls = this.calls.filter((c) => c["id"] !== id);
  }

  private run<T>(method: Method, body: () => T): Promise<T> {
    return Promise.resolve().then(() => {
      const failure = this.failures[method];
      if (failure) throw failure;
      return body();
    });
  }
}
