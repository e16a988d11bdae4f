export type Unsubscribe = () => void;

/** The device's network connection, as the platform reports it. */
export interface Connectivity {
  /** Whether any network connection is up now. */
  check(): Promise<boolean>;
  /** Every report of a change; the same answer may come more than once. */
  subscribe(listener: (online: boolean) => void): Unsubscribe;
}
