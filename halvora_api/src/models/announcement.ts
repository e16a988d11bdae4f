import { isOpenableUrl } from "@halvora/platform/url_launcher";
import { HvParseError, hvTextOrNull, type JsonMap } from "./json.ts";

/** How urgent an announcement is; declaration order is the rank, least urgent first. */
export enum HvAnnouncementSeverity {
  info = "info",
  warning = "warning",
  critical = "critical",
}

export enum HvAnnouncementMode {
  dismissible = "dismissible",
  /** Covers the app until the server stops sending it; cannot be dismissed. */
  blocking = "blocking",
}

export enum HvAnnouncementFrequency {
  /** Once dismissed, hidden on this device for good. */
  once = "once",
  /** Dismissed only for the life of the session. */
  everyOpen = "everyOpen",
}

export enum HvAnnouncementVisibility {
  everyone = "everyone",
  signedIn = "signedIn",
  signedOut = "signedOut",
}

/** Sort rank of each severity: higher is more urgent. */
export const HV_SEVERITY_RANK: Readonly<Record<HvAnnouncementSeverity, number>> = {
  [HvAnnouncementSeverity.info]: 0,
  [HvAnnouncementSeverity.warning]: 1,
  [HvAnnouncementSeverity.critical]: 2,
};

/** One announcement of the service, as "/public/announcements" lists it. */
export class HvAnnouncement {
  constructor(
    /** "id": required text. */
    readonly id: string,
    /** "title": the empty text when absent. */
    readonly title: string,
    /** "body": the empty text when absent. */
    readonly body: string,
    /** "severity": "critical", "warning"; anything else is info. */
    readonly severity: HvAnnouncementSeverity,
    /** "mode": "blocking"; anything else is dismissible. */
    readonly mode: HvAnnouncementMode,
    /** "frequency": "every_open"; anything else is once. */
    readonly frequency: HvAnnouncementFrequency,
    /** "visibility": "signed_in", "signed_out"; anything else is everyone. */
    readonly visibility: HvAnnouncementVisibility,
    /** "actionLabel": null when absent. */
    readonly actionLabel: string | null,
    /** "actionUrl": null when absent. */
    readonly actionUrl: string | null,
  ) {}

  /**
   * Both the label and the URL are present and not empty, and the URL is one the app opens: a
   * button for an address with another scheme would do nothing.
   */
  get hasAction(): boolean {
    return (
      this.actionLabel !== null &&
      this.actionLabel !== "" &&
      this.actionUrl !== null &&
      this.actionUrl !== "" &&
      isOpenableUrl(this.actionUrl)
    );
  }

  /** Fails with `HvParseError` when "id" is missing or not text; other fields fall back. */
  static fromJson(json: JsonMap): HvAnnouncement {
    const id = json["id"];
    if (typeof id !== "string") throw new HvParseError('announcement "id" is not text');
    const severity = json["severity"];
    const visibility = json["visibility"];
    return new HvAnnouncement(
      id,
      hvTextOrNull(json["title"]) ?? "",
      hvTextOrNull(json["body"]) ?? "",
      severity === "critical"
        ? HvAnnouncementSeverity.critical
        : severity === "warning"
          ? HvAnnouncementSeverity.warning
          : HvAnnouncementSeverity.info,
      json["mode"] === "blocking" ? HvAnnouncementMode.blocking : HvAnnouncementMode.dismissible,
      json["frequency"] === "every_open"
        ? HvAnnouncementFrequency.everyOpen
        : HvAnnouncementFrequency.once,
      visibility === "signed_in"
        ? HvAnnouncementVisibility.signedIn
        : visibility === "signed_out"
          ? HvAnnouncementVisibility.signedOut
          : HvAnnouncementVisibility.everyone,
      hvTextOrNull(json["actionLabel"]),
      hvTextOrNull(json["actionUrl"]),
    );
  }
}
