/** The system's settings page for this app, where permissions are changed. */
export interface AppSettings {
  /** Opens it; on the web, where no such page can be opened, a short help says where to look. */
  open(): Promise<void>;
}
