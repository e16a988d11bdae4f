import type { Connectivity, Unsubscribe } from "./index.ts";

/**
 * `navigator.onLine` and its online/offline events. Some engines fire no online event on
 * reconnecting, so the page coming back into view or into focus reads the connection again.
 */
export class WebConnectivity implements Connectivity {
  check(): Promise<boolean> {
    return Promise.resolve(navigator.onLine);
  }

  subscribe(listener: (online: boolean) => void): Unsubscribe {
    const online = () => listener(true);
    const offline = () => listener(false);
    const reread = () => listener(navigator.onLine);
    window.addEventListener("online", online);
    window.addEventListener("offline", offline);
    window.addEventListener("focus", reread);
    document.addEventListener("visibilitychange", reread);
    return () => {
      window.removeEventListener("online", online);
      window.removeEventListener("offline", offline);
      window.removeEventListener("focus", reread);
      document.removeEventListener("visibilitychange", reread);
    };
  }
}
