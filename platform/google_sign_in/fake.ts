import type {
  GoogleAccount,
  GoogleAuthentication,
  GoogleSignIn,
  GoogleSignInOptions,
} from "./index.ts";

/** An account the fake offers, with the id token it hands out for it. */
export interface FakeGoogleAccountEntry {
  readonly email: string;
  readonly displayName: string;
  /** null: the account gives no id token. */
  readonly idToken: string | null;
}

/**
 * The Google accounts of the demo build. The demo server accepts these id tokens: the first
 * belongs to a seeded account, the second has none until its first sign-in creates it.
 */
export const DEMO_GOOGLE_ACCOUNTS: readonly FakeGoogleAccountEntry[] = [
  {
    email: "ayesha.google@halvora.test",
    displayName: "Ayesha Khan",
    idToken: "demo-google-id-token-ayesha",
  },
  {
    email: "zara.google@halvora.test",
    displayName: "Zara Ali",
    idToken: "demo-google-id-token-zara",
  },
];

/** Picks one of the offered accounts; null when the chooser was closed. */
export type FakeGoogleChooser = (
  accounts: readonly FakeGoogleAccountEntry[],
) => Promise<FakeGoogleAccountEntry | null>;

/**
 * In-memory Google sign-in: `choose` plays the account chooser (the first account unless set),
 * `failure` makes the next sign-ins fail. Records every call.
 */
export class FakeGoogleSignIn implements GoogleSignIn {
  /** "signOut" and "signIn" in the order they were called. */
  readonly calls: string[] = [];
  /** The options of every sign-in. */
  readonly signInOptions: GoogleSignInOptions[] = [];
  /** Thrown by every sign-in while set. */
  failure: Error | null = null;
  choose: FakeGoogleChooser;

  constructor(
    readonly accounts: readonly FakeGoogleAccountEntry[] = DEMO_GOOGLE_ACCOUNTS,
    choose?: FakeGoogleChooser,
  ) {
    this.choose = choose ?? ((offered) => Promise.resolve(offered[0] ?? null));
  }

  signOut(): Promise<void> {
    this.calls.push("signOut");
    return Promise.resolve();
  }

  async signIn(options: GoogleSignInOptions): Promise<GoogleAccount | null> {
    this.calls.push("signIn");
    this.signInOptions.push(options);
    if (this.failure !== null) throw this.failure;
    const chosen = await this.choose(this.accounts);
    if (chosen === null) return null;
    const authentication: GoogleAuthentication = { idToken: chosen.idToken };
    return {
      email: chosen.email,
      displayName: chosen.displayName,
      authentication: () => Promise.resolve(authentication),
    };
  }
}

/**
 * The demo build's account chooser: a modal dialog over the page listing the offered accounts.
 * Escape or "Cancel" closes it without an account.
 */
export const domGoogleChooser: FakeGoogleChooser = (accounts) =>
  new Promise((resolve) => {
    const dialog = document.createElement("dialog");
    dialog.setAttribute("aria-labelledby", "hv-google-chooser-title");
    dialog.style.cssText =
      "border:none;border-radius:16px;padding:24px;width:min(340px,calc(100vw - 48px));" +
      "box-shadow:0 12px 32px rgba(15,23,42,.25);font-family:inherit;color:#0F172A;";
    const title = document.createElement("h2");
    title.id = "hv-google-chooser-title";
    title.textContent = "Choose an account";
    title.style.cssText = "margin:0 0 4px;font-size:18px;font-weight:700;";
    const lead = document.createElement("p");
    lead.textContent = "to continue to Halvora Physio (demo Google accounts)";
    lead.style.cssText = "margin:0 0 16px;font-size:13px;color:#475569;";
    dialog.append(title, lead);

    let settled = false;
    const finish = (choice: FakeGoogleAccountEntry | null) => {
      if (settled) return;
      settled = true;
      dialog.close();
      dialog.remove();
      resolve(choice);
    };
    for (const account of accounts) {
      const button = document.createElement("button");
      button.type = "button";
      button.style.cssText =
        "display:block;width:100%;text-align:left;padding:12px;margin:0 0 8px;border-radius:12px;" +
        "border:1px solid #CBD5E1;background:#FFFFFF;cursor:pointer;font:inherit;color:#0F172A;";
      const name = document.createElement("span");
      name.textContent = account.displayName;
      name.style.cssText = "display:block;font-size:15px;font-weight:600;";
      const email = document.createElement("span");
      email.textContent = account.email;
      email.style.cssText = "display:block;font-size:13px;color:#475569;";
      button.append(name, email);
      button.addEventListener("click", () => finish(account));
      dialog.append(button);
    }
    const cancel = document.createElement("button");
    cancel.type = "button";
    cancel.textContent = "Cancel";
    cancel.style.cssText =
      "margin-top:8px;padding:8px 12px;border:none;background:none;cursor:pointer;" +
      "font:inherit;font-weight:600;color:#0E7490;";
    cancel.addEventListener("click", () => finish(null));
    dialog.append(cancel);
    // Escape closes a modal dialog by itself; it counts as closing the chooser.
    dialog.addEventListener("close", () => finish(null));
    document.body.append(dialog);
    dialog.showModal();
  });
