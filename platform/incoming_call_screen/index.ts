export type Unsubscribe = () => void;

/** How the missed-call notice looks when a call rings out on the system screen. */
export interface MissedCallNotice {
  show: boolean;
  subtitle: string;
  callbackText: string;
  /** Whether the notice offers a call-back button. */
  showCallbackButton: boolean;
}

/** Look of the system screen where the platform lets the app choose it. */
export interface IncomingCallStyle {
  /** The platform's ringtone name, e.g. "system_ringtone_default". */
  ringtone: string;
  /** Colours as "#RRGGBB". */
  backgroundColor: string;
  actionColor: string;
  textColor: string;
  incomingCallChannelName: string;
  missedCallChannelName: string;
}

/** What the system incoming-call screen shows for one call. */
export interface IncomingCallParams {
  /** The call id; it names the entry and every event about it. */
  id: string;
  nameCaller: string;
  appName: string;
  /** Avatar address; the empty text for none. */
  avatar: string;
  /** The caller's handle (their user id). */
  handle: string;
  /** 1 for a video call, 0 for a voice call. */
  type: number;
  /** How long the screen rings before it times out, in milliseconds. */
  durationMs: number;
  textAccept: string;
  textDecline: string;
  missedCallNotice: MissedCallNotice;
  style: IncomingCallStyle;
}

/**
 * One entry of the list of active calls, a map with "id" (text), "nameCaller" (text), "type"
 * (1 for video, anything else voice) and "isAccepted" (true once the user accepted on the system
 * screen). Readers guard every member: the list may come from storage another context wrote.
 */
export type SystemCallEntry = Readonly<Record<string, unknown>>;

/** An outcome on the system screen; `id` names the call, the empty text when it was not given. */
export interface IncomingCallEvent {
  readonly id: string;
}

export type IncomingCallListener = (event: IncomingCallEvent) => void;

/** The system's own incoming-call screen, shown even when the app's views are not running. */
export interface IncomingCallScreen {
  show(params: IncomingCallParams): Promise<void>;
  /** Removes the call's entry and its screen; an unknown id is no error. */
  end(id: string): Promise<void>;
  /** The calls the system screen holds now: ringing, or accepted and not yet ended. */
  activeCalls(): Promise<readonly SystemCallEntry[]>;
  onAccept(listener: IncomingCallListener): Unsubscribe;
  onDecline(listener: IncomingCallListener): Unsubscribe;
  /** The call rang for its whole duration without an answer. */
  onTimeout(listener: IncomingCallListener): Unsubscribe;
  /** The system ended the call (for example from its ongoing-call notice). */
  onEnded(listener: IncomingCallListener): Unsubscribe;
}

/** The entry an active call is listed with. */
export function systemCallEntry(
  params: Pick<IncomingCallParams, "id" | "nameCaller" | "type">,
  isAccepted: boolean,
): SystemCallEntry {
  return { id: params.id, nameCaller: params.nameCaller, type: params.type, isAccepted };
}

/** How the facility reports a failure it cannot hand to a caller: a line and the error. */
export type IncomingCallFailureReporter = (line: string, error: unknown) => void;

// Until the app sets its printer, a failure is thrown again on a fresh task: the page's error
// handler still sees it, and nothing here needs the console.
const rethrowLater: IncomingCallFailureReporter = (_line, error) => {
  setTimeout(() => {
    throw error;
  }, 0);
};
let failureReporter = rethrowLater;

/** Set once by the app at start-up; null puts the default back. */
export function setIncomingCallFailureReporter(reporter: IncomingCallFailureReporter | null): void {
  failureReporter = reporter ?? rethrowLater;
}

/** Reports a failure of a listener or of the facility's own timed work. */
export function reportIncomingCallFailure(line: string, error: unknown): void {
  failureReporter(line, error);
}

/** Listeners of one event kind; a failing listener does not keep the event from the others. */
export class IncomingCallListeners {
  private readonly listeners = new Set<IncomingCallListener>();

  add(listener: IncomingCallListener): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(id: string): void {
    for (const listener of [...this.listeners]) {
      try {
        listener({ id });
      } catch (e) {
        reportIncomingCallFailure("[incoming-call] listener failed", e);
      }
    }
  }

  get size(): number {
    return this.listeners.size;
  }
}
