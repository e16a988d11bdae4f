import type { Connectivity, Unsubscribe } from "./index.ts";

/** `navigator.onLine` and its online/offline events. */
export class WebConnectivity implements Connectivity {
  check(): Promise<boolean> {
    return Promise.resolve(navigator.onLine);
  }

  subscribe(listener: (online: boolean) => void): Unsubscribe {
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener("online", online);
    window.addEventListener("offline", offline);
    return () => {
      window.removeEventListener("online", online);
      window.removeEventListener("offline", offline);
    };
  }
}
