import type { UrlLauncher } from "./index.ts";

export interface WebUrlLauncherOptions {
  /** Opens a new browsing context; `window.open` when absent. */
  openWindow?: (url: string, target: string, features: string) => unknown;
  /** Navigates the page; hands mailto and tel links to the system. `location.assign` when absent. */
  assignLocation?: (url: string) => void;
}

/**
 * Opens addresses from the server or other users outside the app. Only web, mail and phone
 * addresses open: any other scheme (javascript:, data:, intent:, market:) could run script in the
 * app's origin or reach something the user did not choose.
 */
export class WebUrlLauncher implements UrlLauncher {
  private readonly openWindow: NonNullable<WebUrlLauncherOptions["openWindow"]>;
  private readonly assignLocation: NonNullable<WebUrlLauncherOptions["assignLocation"]>;

  constructor(options: WebUrlLauncherOptions = {}) {
    this.openWindow =
      options.openWindow ?? ((url, target, features) => window.open(url, target, features));
    this.assignLocation = options.assignLocation ?? ((url) => window.location.assign(url));
  }

  open(url: string): Promise<boolean> {
    // Through the executor, a throwing opener becomes a rejection, as the interface promises.
    return new Promise((resolve) => resolve(this.launch(url)));
  }

  private launch(url: string): boolean {
    if (!URL.canParse(url)) return false;
    const { protocol, href } = new URL(url);
    switch (protocol) {
      case "http:":
      case "https:":
        // With "noopener" the browser hands back no window, so a blocked pop-up cannot be told
        // from an opened one: not throwing counts as opened.
        this.openWindow(href, "_blank", "noopener");
        return true;
      case "mailto:":
      case "tel:":
        // The page stays: the browser hands these to the system's mail or phone app.
        this.assignLocation(href);
        return true;
      default:
        return false;
    }
  }
}
