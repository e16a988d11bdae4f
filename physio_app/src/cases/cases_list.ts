import { hvParseIsoDateTime } from "@halvora/api/models/iso_date";
import { HvParseError, hvScalarText, isJsonMap, type JsonMap } from "@halvora/api/models/json";
import { hvCasesServiceProvider } from "@halvora/api/services/cases_service";
import { hvCachedProvider } from "@halvora/api/swr";
import type { HvPillTone } from "../kit/status_pill.tsx";
import { hvMonDayYear } from "./case_dates.ts";

export const CASES_CACHE_KEY = "physio.cases";

export type CasesTab = "active" | "closed" | "all";

export const CASES_TABS: readonly { readonly tab: CasesTab; readonly label: string }[] = [
  { tab: "active", label: "Active" },
  { tab: "closed", label: "Closed" },
  { tab: "all", label: "All" },
];

function text(map: JsonMap, key: string): string {
  return hvScalarText(map[key]) ?? "";
}

/** The instant of "openedAt"; a missing or unreadable one counts as the epoch, so it sorts last. */
function openedMs(c: JsonMap): number {
  return hvParseIsoDateTime(text(c, "openedAt"))?.getTime() ?? 0;
}

/** Newest opened first; the stored copy is kept in this order too. */
export function sortCases(cases: readonly JsonMap[]): JsonMap[] {
  return [...cases].sort((a, b) => openedMs(b) - openedMs(a));
}

/** A stored copy must be a list; its objects are the cases, anything else in it is dropped. */
export function casesFromCache(json: unknown): JsonMap[] {
  if (!Array.isArray(json)) throw new HvParseError("stored cases are not a list");
  return json.filter(isJsonMap);
}

/** The physiotherapist's cases: the stored copy at once, then the server's list. */
export const casesProvider = hvCachedProvider<JsonMap[]>({
  cacheKey: () => CASES_CACHE_KEY,
  fetch: async (ref) => sortCases(await ref.get(hvCasesServiceProvider).listMine()),
  fromJson: casesFromCache,
  toJson: (cases) => cases,
});

/** Lowercased "status"; a case without one counts as active. */
export function caseStatus(c: JsonMap): string {
  const raw = c["status"];
  if (raw === undefined || raw === null) return "active";
  return (hvScalarText(raw) ?? "").toLowerCase();
}

function joinedName(map: JsonMap): string {
  return `${text(map, "firstName")} ${text(map, "lastName")}`.trim();
}

/** The patient's own names, else their user's, else "Patient". */
export function casePatientName(c: JsonMap): string {
  const patient = c["patient"];
  if (!isJsonMap(patient)) return "Patient";
  const own = joinedName(patient);
  if (own !== "") return own;
  const user = patient["user"];
  if (isJsonMap(user)) {
    const users = joinedName(user);
    if (users !== "") return users;
  }
  return "Patient";
}

export function caseStatusPill(status: string): { label: string; tone: HvPillTone } {
  switch (status) {
    case "active":
      return { label: "Active", tone: "brand" };
    case "closed":
      return { label: "Closed", tone: "grey" };
    case "transferred":
      return { label: "Transferred", tone: "amber" };
    case "":
      return { label: "Unknown", tone: "grey" };
    default:
      return { label: status, tone: "grey" };
  }
}

export function caseMatchesTab(c: JsonMap, tab: CasesTab): boolean {
  if (tab === "all") return true;
  return caseStatus(c) === tab;
}

export function caseMatchesQuery(c: JsonMap, query: string): boolean {
  const q = query.trim().toLowerCase();
  if (q === "") return true;
  return (
    text(c, "primaryComplaint").toLowerCase().includes(q) ||
    casePatientName(c).toLowerCase().includes(q)
  );
}

/** "Opened Mar 5, 2025", with " · Closed <date>" when "closedAt" reads; null without an opening. */
export function caseDateLine(c: JsonMap): string | null {
  const opened = hvParseIsoDateTime(text(c, "openedAt"));
  if (opened === null) return null;
  const closed = hvParseIsoDateTime(text(c, "closedAt"));
  const line = `Opened ${hvMonDayYear(opened)}`;
  return closed === null ? line : `${line} · Closed ${hvMonDayYear(closed)}`;
}

/** What the list shows when no case passes: the search's line wins over the tab's. */
export function casesEmptyText(tab: CasesTab, query: string): string {
  if (query.trim() !== "") return "No cases match your search.";
  switch (tab) {
    case "active":
      return "No active cases yet.";
    case "closed":
      return "No closed cases yet.";
    case "all":
      return "No cases yet.";
  }
}
