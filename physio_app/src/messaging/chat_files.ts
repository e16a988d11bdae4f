import { useStore } from "jotai";
import { hvPrint } from "@halvora/api/hv_print";
import { hvPlatform } from "@halvora/api/platform_registry";
import { hvConfigProvider } from "@halvora/api/providers";
import { useHvDialogs } from "@halvora/api/widgets/dialog_host";
import { useHvMessenger } from "@halvora/api/widgets/snack_host";
import { isOpenableUrl } from "@halvora/platform/url_launcher";
import { hvConfirm } from "../kit/confirm_dialog.tsx";
import { hvSnack } from "../kit/snack.ts";

export const CHAT_FILE_NOT_OPENED = "Could not open the file";

/** Whether a chat file's address is on the service's own file host. */
export function chatFileOnServiceHost(url: string, fileBaseUrl: string): boolean {
  if (!URL.canParse(url) || !URL.canParse(fileBaseUrl)) return false;
  return new URL(url).origin === new URL(fileBaseUrl).origin;
}

/**
 * Opens a chat file outside the app. A file on the service's host opens at once; any other web
 * address was written by someone, so the physiotherapist sees where it leads first. Addresses
 * that are not web, mail or phone ones never open.
 */
export function useChatFileOpener(): (url: string) => Promise<void> {
  const store = useStore();
  const dialogs = useHvDialogs();
  const messenger = useHvMessenger();
  return async (url) => {
    const failed = () => hvSnack(messenger, CHAT_FILE_NOT_OPENED, { isError: true });
    if (!isOpenableUrl(url)) {
      failed();
      return;
    }
    if (!chatFileOnServiceHost(url, store.get(hvConfigProvider).fileBaseUrl)) {
      const sure = await hvConfirm(dialogs, {
        title: "Open this link?",
        message: `This file is not stored by Halvora. It opens ${new URL(url).host}.`,
        confirmLabel: "Open",
      });
      if (!sure) return;
    }
    let opened = false;
    try {
      opened = await hvPlatform().urlLauncher.open(url);
    } catch (e) {
      hvPrint("[chat] file not opened", { level: "warn", error: e });
    }
    if (!opened) failed();
  };
}
