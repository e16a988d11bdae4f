import Facebook from "@mui/icons-material/Facebook";
import Instagram from "@mui/icons-material/Instagram";
import WhatsApp from "@mui/icons-material/WhatsApp";
import X from "@mui/icons-material/X";
import YouTube from "@mui/icons-material/YouTube";
import type SvgIcon from "@mui/material/SvgIcon";
import { hvReadSettings, type HvSettings } from "./config.ts";

/** One of the service's social pages, shown as an icon button. */
export interface HvSocialLink {
  /** Also the button's tooltip and accessible name. */
  readonly label: string;
  /** The page's address, a build setting. */
  readonly url: string;
  readonly icon: typeof SvgIcon;
}

/** The social pages in display order, from the given settings. */
export function hvSocialLinksFrom(settings: HvSettings): readonly HvSocialLink[] {
  return Object.freeze(
    [
      { label: "Instagram", url: settings.instagramUrl, icon: Instagram },
      { label: "Facebook", url: settings.facebookUrl, icon: Facebook },
      { label: "X", url: settings.xUrl, icon: X },
      { label: "YouTube", url: settings.youTubeUrl, icon: YouTube },
      { label: "WhatsApp", url: settings.whatsAppChannelUrl, icon: WhatsApp },
    ].map((link) => Object.freeze(link)),
  );
}

export const hvSocialLinks: readonly HvSocialLink[] = hvSocialLinksFrom(hvReadSettings());

/** Click-to-chat link to the support phone number. */
export function hvSupportWhatsAppUri(settings: HvSettings = hvReadSettings()): string {
  const base = settings.whatsAppChatBase;
  // The chat link takes the number as digits only; a setting written "+92 300 …" still works.
  const phone = settings.supportPhone.replace(/\D/g, "");
  return `${base}${base.endsWith("/") ? "" : "/"}${phone}`;
}

function mailto(address: string, subject: string): string {
  return `mailto:${address}?subject=${encodeURIComponent(subject)}`;
}

/** "mailto" link to support with the subject encoded as a URI component ("%20", not "+"). */
export function hvSupportMailto(subject: string, settings: HvSettings = hvReadSettings()): string {
  return mailto(settings.supportEmail, subject);
}

/** "mailto" link to the applicants' contact address, the subject encoded as `hvSupportMailto`'s. */
export function hvContactMailto(subject: string, settings: HvSettings = hvReadSettings()): string {
  return mailto(settings.contactEmail, subject);
}
