import { HvApiException } from "@halvora/api/api_errors";
import { HvParseError, isJsonMap, type JsonMap } from "@halvora/api/models/json";
import { hvCasesServiceProvider } from "@halvora/api/services/cases_service";
import { hvCachedFamilyProvider } from "@halvora/api/swr";
import { hvCarriedApiError } from "@halvora/api/widgets/error_view";
import { hvWarmCached } from "../kit/warm_reads.ts";

/** A case the server does not know (or will not show) is none; every other failure propagates. */
async function noneWhenUnknown(read: () => Promise<JsonMap>): Promise<JsonMap | null> {
  try {
    return await read();
  } catch (e) {
    const api = hvCarriedApiError(e);
    if (api instanceof HvApiException && api.statusCode === 404) return null;
    throw e;
  }
}

/** A stored case map; none stays none, anything else is unreadable and fetched again. */
function storedMapOrNone(json: unknown): JsonMap | null {
  if (json === null) return null;
  if (!isJsonMap(json)) throw new HvParseError("stored case value is not an object");
  return json;
}

/**
 * The case bundle by case id. It reads through the failing call, so a failed refresh leaves the
 * stored copy on the page instead of turning it into "Case not found".
 */
export const caseBundleProvider = hvCachedFamilyProvider<string, JsonMap | null>({
  cacheKey: (caseId) => `physio.case.bundle:${caseId}`,
  fetch: (ref, caseId) =>
    noneWhenUnknown(() => ref.get(hvCasesServiceProvider).getBundleOrThrow(caseId)),
  fromJson: storedMapOrNone,
  toJson: (value) => value,
});

/** The case's session counts by case id; the page falls back to the bundle while it has none. */
export const caseSessionsSummaryProvider = hvCachedFamilyProvider<string, JsonMap | null>({
  cacheKey: (caseId) => `physio.case.sessions:${caseId}`,
  fetch: (ref, caseId) =>
    noneWhenUnknown(() => ref.get(hvCasesServiceProvider).getSessionsSummaryOrThrow(caseId)),
  fromJson: storedMapOrNone,
  toJson: (value) => value,
});

/**
 * Builds every case's bundle and counts again, after a clinical record of some case was saved:
 * a page still open (under the form that saved) shows the new record without being opened again.
 */
export function hvInvalidateCaseProviders(store: {
  set: (provider: ReturnType<typeof caseBundleProvider>) => Promise<void>;
}): void {
  for (const family of [caseBundleProvider, caseSessionsSummaryProvider]) {
    for (const caseId of family.getParams()) void store.set(family(caseId));
  }
}

/** Starts the case page's two providers ahead of it, as the tap that opens it lands. */
export async function warmCaseDetail(
  store: Parameters<typeof hvWarmCached>[0],
  caseId: string,
): Promise<void> {
  await Promise.all([
    hvWarmCached(store, caseBundleProvider(caseId)),
    hvWarmCached(store, caseSessionsSummaryProvider(caseId)),
  ]);
}
