/*
 * Pins the exact addresses, labels and order that the link builders produce. Most cases pass
 * sample settings in, which makes each expected string predictable; the constant list is built
 * from the settings read at module load instead.
 */
import Facebook from "@mui/icons-material/Facebook";
import Instagram from "@mui/icons-material/Instagram";
import WhatsApp from "@mui/icons-material/WhatsApp";
import X from "@mui/icons-material/X";
import YouTube from "@mui/icons-material/YouTube";
import { describe, expect, it } from "vitest";
import { HV_DEFAULT_SETTINGS, type HvSettings } from "./config.ts";
import {
  hvContactMailto,
  hvSocialLinks,
  hvSocialLinksFrom,
  hvSupportMailto,
  hvSupportWhatsAppUri,
} from "./social_links.ts";

/**
 * The defaults are spread first so that the sample values win. The phone carries a plus sign,
 * spaces and a dash, and the chat base has no trailing slash, to exercise the clean-up done for
 * the chat link.
 */
const settings: HvSettings = {
  ...HV_DEFAULT_SETTINGS,
  supportEmail: "help+desk@halvora.test",
  contactEmail: "apply@halvora.test",
  supportPhone: "+92 300 765-4321",
  whatsAppChatBase: "https://chat.example/send",
  instagramUrl: "https://ig.example/h",
  facebookUrl: "https://fb.example/h",
  xUrl: "https://x.example/h",
  youTubeUrl: "https://yt.example/h",
  whatsAppChannelUrl: "https://wa.example/channel/h",
};

describe("social links", () => {
  it("lists the five pages in display order, each with its own address and brand icon", () => {
    expect(hvSocialLinksFrom(settings)).toEqual([
      { label: "Instagram", url: "https://ig.example/h", icon: Instagram },
      { label: "Facebook", url: "https://fb.example/h", icon: Facebook },
      { label: "X", url: "https://x.example/h", icon: X },
      { label: "YouTube", url: "https://yt.example/h", icon: YouTube },
      { label: "WhatsApp", url: "https://wa.example/channel/h", icon: WhatsApp },
    ]);
  });

  it("builds the constant list from the build settings", () => {
    // Only the labels are compared, because the addresses here depend on the build settings.
    expect(hvSocialLinks.map((l) => l.label)).toEqual([
      "Instagram",
      "Facebook",
      "X",
      "YouTube",
      "WhatsApp",
    ]);
  });
});

describe("support links", () => {
  // Only the subject is encoded, so the plus in the support address stays as written. The em dash
  // becomes its three UTF-8 bytes, %E2%80%94. A bare `&` would end the subject early, and a bare
  // `%` would read as the start of an escape.
  it.each([
    ["the deletion help subject", "Account deletion help", "Account%20deletion%20help"],
    [
      "a blocking reason with a dash and query characters",
      "Account deletion — unpaid fees & open cases? 100%",
      "Account%20deletion%20%E2%80%94%20unpaid%20fees%20%26%20open%20cases%3F%20100%25",
    ],
  ])("mailto encodes %s as a URI component", (_name, subject, encoded) => {
    expect(hvSupportMailto(subject, settings)).toBe(
      `mailto:help+desk@halvora.test?subject=${encoded}`,
    );
  });

  it("writes to the applicants' contact address, not to support", () => {
    // The two sample addresses differ, so using the support one here would fail the comparison.
    expect(hvContactMailto("Halvora Physio — application support", settings)).toBe(
      "mailto:apply@halvora.test?subject=Halvora%20Physio%20%E2%80%94%20application%20support",
    );
  });

  // A slash is added only when the base lacks one, and everything but digits is dropped from the
  // phone.
  it.each([
    ["a base without a trailing slash", settings, "https://chat.example/send/923007654321"],
    ["the default settings", HV_DEFAULT_SETTINGS, "https://wa.me/923001234567"],
  ])("chat link from %s", (_name, s, expected) => {
    expect(hvSupportWhatsAppUri(s)).toBe(expected);
  });
});
