export interface UrlLauncher {
  /** Opens the address outside the app; false when it could not be opened. */
  open(url: string): Promise<boolean>;
}

/**
 * Whether an address may be opened outside the app: only web, mail and phone addresses. Any other
 * scheme (javascript:, data:, intent:, market:) could run script in the app's origin or reach
 * something the user did not choose.
 */
export function isOpenableUrl(url: string): boolean {
  if (!URL.canParse(url)) return false;
  const { protocol } = new URL(url);
  return (
    protocol === "http:" || protocol === "https:" || protocol === "mailto:" || protocol === "tel:"
  );
}
