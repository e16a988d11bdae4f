/**
 * Plain preference store of small text values. Reads come from an in-memory snapshot taken when
 * the store was opened or last reloaded; writes go through to storage at once, so another
 * execution context (the service worker) sees them after its own `reload`.
 */
export interface PreferenceStore {
  getString(key: string): string | null;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Re-reads every entry from storage, replacing the snapshot. */
  reload(): Promise<void>;
}
