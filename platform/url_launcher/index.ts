export interface UrlLauncher {
  /** Opens the address outside the app; false when it could not be opened. */
  open(url: string): Promise<boolean>;
}
