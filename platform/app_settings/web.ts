import type { AppSettings } from "./index.ts";

export const APP_SETTINGS_HELP_TITLE = "Site permissions";
export const APP_SETTINGS_HELP_TEXT =
  "A web app has no settings page of its own. Its permissions, such as location, are in your " +
  "browser's site settings: tap the icon at the start of the address bar and choose " +
  "Permissions or Site settings, or open the browser's menu, then Settings, then Site settings.";

/**
 * On the web no settings page can be opened for the app, so a short help says where the
 * browser keeps the site's permissions. A native dialog: it traps focus, closes on Escape and
 * hands focus back, without the app's widgets.
 */
export class WebAppSettings implements AppSettings {
  open(): Promise<void> {
    const dialog = document.createElement("dialog");
    dialog.setAttribute("aria-labelledby", "hv-app-settings-title");
    Object.assign(dialog.style, {
      maxWidth: "min(360px, calc(100vw - 48px))",
      border: "none",
      borderRadius: "16px",
      padding: "24px",
      fontFamily: "inherit",
      color: "#0F172A",
      boxShadow: "0 12px 32px rgba(15, 23, 42, 0.24)",
    });
    const title = document.createElement("h2");
    title.id = "hv-app-settings-title";
    title.textContent = APP_SETTINGS_HELP_TITLE;
    Object.assign(title.style, { margin: "0 0 12px", fontSize: "18px", fontWeight: "700" });
    const text = document.createElement("p");
    text.textContent = APP_SETTINGS_HELP_TEXT;
    Object.assign(text.style, { margin: "0 0 20px", fontSize: "15px", lineHeight: "1.5" });
    const form = document.createElement("form");
    form.method = "dialog";
    Object.assign(form.style, { display: "flex", justifyContent: "flex-end", margin: "0" });
    const ok = document.createElement("button");
    ok.type = "submit";
    ok.textContent = "OK";
    Object.assign(ok.style, {
      minWidth: "88px",
      minHeight: "44px",
      border: "none",
      borderRadius: "12px",
      // The darker brand tone: white on the brand teal itself reads at 3.7:1.
      background: "#0E7490",
      color: "#FFFFFF",
      fontSize: "15px",
      fontWeight: "600",
      cursor: "pointer",
    });
    form.append(ok);
    dialog.append(title, text, form);
    document.body.append(dialog);
    return new Promise((resolve) => {
      dialog.addEventListener("close", () => {
        dialog.remove();
        resolve();
      });
      dialog.showModal();
    });
  }
}
