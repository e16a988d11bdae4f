import { isOpenableUrl, type UrlLauncher } from "./index.ts";

export interface WebUrlLauncherOptions {
  /** Opens a new browsing context; `window.open` when absent. */
  openWindow?: (url: string, target: string, features: string) => unknown;
  /** Navigates the page; hands mailto and tel links to the system. `location.assign` when absent. */
  assignLocation?: (url: string) => void;
}

/** Opens addresses from the server or other users outside the app, when `isOpenableUrl`. */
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
    if (!isOpenableUrl(url)) return false;
    const { protocol, href } = new URL(url);
    if (protocol === "mailto:" || protocol === "tel:") {
      // The page stays: the browser hands these to the system's mail or phone app.
      this.assignLocation(href);
    } else {
      // With "noopener" the browser hands back no window, so a blocked pop-up cannot be told
      // from an opened one: not throwing counts as opened.
      this.openWindow(href, "_blank", "noopener");
    }
    return true;
  }
}
