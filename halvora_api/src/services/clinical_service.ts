import { HvApiException, type HvApiClient, hvApiProvider } from "../api_client.ts";
import type { HvConfig } from "../config.ts";
import {
  HvConditionGroup,
  HvRedFlagCategory,
  type HvHistory,
  type HvObjectiveExam,
  type HvRos,
  type HvVitals,
  type HvYellowFlags,
  type PatientResponse,
} from "../models/clinical.ts";
import { HvParseError, isJsonMap, type JsonMap } from "../models/json.ts";
import { hvMapList, hvPath, hvPayload, hvQuery } from "./wire.ts";
import { atom } from "jotai";
import { hvConfigProvider } from "../session_scope.ts";

/** How long a fetched catalogue is served from memory. */
export const CLINICAL_CATALOGUE_TTL_MS = 86_400_000;

// ---- Catalogue memory --------------------------------------------------------------------

// The catalogues live in module memory, not in the service: they hardly ever change, and they
// outlive session restarts so a new sign-in does not fetch them again. Entries are only ever
// replaced; a failed fetch leaves the held copy for the next call to try again. Each server has
// its own: a test account's sign-in switches to the development endpoint, whose catalogue is
// not the production one.

interface HeldCatalogue<T> {
  readonly list: readonly T[];
  readonly fetchedAtMs: number;
}

interface ServerCatalogues {
  /** By region, "" for the catalogue without a region. */
  readonly redFlags: Map<string, HeldCatalogue<HvRedFlagCategory>>;
  conditions: HeldCatalogue<HvConditionGroup> | null;
}

/** By API base URL. */
const cataloguesByServer = new Map<string, ServerCatalogues>();

function cataloguesOf(server: string): ServerCatalogues {
  let held = cataloguesByServer.get(server);
  if (held === undefined) {
    held = { redFlags: new Map(), conditions: null };
    cataloguesByServer.set(server, held);
  }
  return held;
}

function isFresh(held: HeldCatalogue<unknown>): boolean {
  return Date.now() - held.fetchedAtMs < CLINICAL_CATALOGUE_TTL_MS;
}

/** Forgets both catalogues, as a new process would. */
export function hvResetClinicalCataloguesForTests(): void {
  cataloguesByServer.clear();
}

// ---- Plan part bodies --------------------------------------------------------------------

/** The assessment (plan part 1). Optional texts and lists are sent only when not empty. */
export interface HvPart1Fields {
  /** Sent as given; the form trims it. */
  chiefComplaint: string;
  /** 0 to 10. */
  painScore: number;
  vitals: HvVitals;
  history: HvHistory;
  ros: HvRos;
  yellowFlags: HvYellowFlags;
  assessmentFindings?: string | null;
  diagnosis?: string | null;
  icd10Code?: string | null;
  /** Ids of the ticked red-flag items. */
  redFlags?: readonly string[] | null;
  /** `HvConditionGroup.region` of the chosen condition. */
  bodyRegion?: string | null;
  /** `HvCondition.id` of the chosen condition. */
  conditionId?: string | null;
}

/** The first treatment (plan part 2). */
export interface HvPart2Fields {
  /** Always sent, also when empty. */
  techniques: readonly string[];
  patientResponse: PatientResponse;
  objective: HvObjectiveExam;
  homeExercises?: string | null;
  sessionNotes?: string | null;
}

/** The forward plan (plan part 3). */
export interface HvPart3Fields {
  recommendedSessions: number;
  frequencyPerWeek: number;
  shortTermGoal?: string | null;
  longTermGoal?: string | null;
  expectedOutcome?: string | null;
}

function putText(body: JsonMap, key: string, text: string | null | undefined): void {
  if (text !== undefined && text !== null && text !== "") body[key] = text;
}

/** The part 1 body, for the first POST and for every PATCH after it. */
export function hvPart1Body(f: HvPart1Fields): JsonMap {
  const body: JsonMap = { chiefComplaint: f.chiefComplaint, painScore: f.painScore };
  putText(body, "assessmentFindings", f.assessmentFindings);
  putText(body, "diagnosis", f.diagnosis);
  putText(body, "icd10Code", f.icd10Code);
  if (f.redFlags !== undefined && f.redFlags !== null && f.redFlags.length > 0) {
    body["redFlags"] = [...f.redFlags];
  }
  putText(body, "bodyRegion", f.bodyRegion);
  putText(body, "conditionId", f.conditionId);
  if (!f.vitals.isEmpty) body["vitals"] = f.vitals.toJson();
  if (!f.history.isEmpty) body["history"] = f.history.toJson();
  if (!f.ros.isEmpty) body["ros"] = f.ros.toJson();
  if (f.yellowFlags.anyPositive) body["yellowFlags"] = f.yellowFlags.toJson();
  return body;
}

/** The part 2 body, for the first POST and for every PATCH after it. */
export function hvPart2Body(f: HvPart2Fields): JsonMap {
  const body: JsonMap = { techniques: [...f.techniques], patientResponse: f.patientResponse };
  putText(body, "homeExercises", f.homeExercises);
  putText(body, "sessionNotes", f.sessionNotes);
  if (!f.objective.isEmpty) body["objective"] = f.objective.toJson();
  return body;
}

/** The part 3 body. */
export function hvPart3Body(f: HvPart3Fields): JsonMap {
  const body: JsonMap = {};
  putText(body, "shortTermGoal", f.shortTermGoal);
  putText(body, "longTermGoal", f.longTermGoal);
  body["recommendedSessions"] = f.recommendedSessions;
  body["frequencyPerWeek"] = f.frequencyPerWeek;
  putText(body, "expectedOutcome", f.expectedOutcome);
  return body;
}

// ---- Replies -----------------------------------------------------------------------------

function mapResult(reply: JsonMap): JsonMap {
  const payload = hvPayload(reply);
  if (!isJsonMap(payload)) throw new HvParseError("The reply holds no object");
  return payload;
}

function isNotFound(error: unknown): boolean {
  return error instanceof HvApiException && error.statusCode === 404;
}

// ---- Service -----------------------------------------------------------------------------

/**
 * The clinical documentation of a case ("/clinical"): the three-part treatment plan, progress
 * notes, discharge summaries, their PDFs, and the red-flag and condition catalogues.
 */
export class HvClinicalService {
  /** `config` names the server in use, which keys the catalogues; the client sends every call. */
  constructor(
    private readonly client: HvApiClient,
    private readonly config: Pick<HvConfig, "apiBaseUrl">,
  ) {}

  // Plan parts: the path id is the case id (the booking id when the booking has no case).

  async submitPart1(caseId: string, fields: HvPart1Fields): Promise<JsonMap> {
    return mapResult(
      await this.client.post(hvPath`/clinical/${caseId}/part1`, { body: hvPart1Body(fields) }),
    );
  }

  async patchPart1(caseId: string, body: JsonMap): Promise<JsonMap> {
    return mapResult(await this.client.patch(hvPath`/clinical/${caseId}/part1`, body));
  }

  async submitPart2(caseId: string, fields: HvPart2Fields): Promise<JsonMap> {
    return mapResult(
      await this.client.post(hvPath`/clinical/${caseId}/part2`, { body: hvPart2Body(fields) }),
    );
  }

  async patchPart2(caseId: string, body: JsonMap): Promise<JsonMap> {
    return mapResult(await this.client.patch(hvPath`/clinical/${caseId}/part2`, body));
  }

  /** The reply carries "followUpBookingsUnlocked". */
  async submitPart3(caseId: string, fields: HvPart3Fields): Promise<JsonMap> {
    return mapResult(
      await this.client.post(hvPath`/clinical/${caseId}/part3`, { body: hvPart3Body(fields) }),
    );
  }

  async patchPart3(caseId: string, body: JsonMap): Promise<JsonMap> {
    return mapResult(await this.client.patch(hvPath`/clinical/${caseId}/part3`, body));
  }

  /** Never fails: the plan is saved already, and the caller goes on whatever the answer. */
  async startTreatment(bookingId: string): Promise<void> {
    try {
      await this.startTreatmentOrFail(bookingId);
    } catch {
      // Deliberately ignored: the active visit reads the start back from the booking.
    }
  }

  /**
   * As `startTreatment`, but a failure reaches the caller, so the clinical form can say that the
   * treatment did not start and offer to try again.
   */
  async startTreatmentOrFail(bookingId: string): Promise<void> {
    await this.client.post(hvPath`/bookings/${bookingId}/start-treatment`);
  }

  // Reads give null only for a record that does not exist (404). Any other failure reaches the
  // screen, which shows it with a retry instead of offering to create a record it could not load.

  getTreatmentPlan(bookingId: string): Promise<JsonMap | null> {
    return this._readOrNull(() => hvPath`/clinical/treatment-plan/${bookingId}`);
  }

  getTreatmentPlanByCase(caseId: string): Promise<JsonMap | null> {
    return this._readOrNull(() => `/clinical/treatment-plan${hvQuery([["caseId", caseId]])}`);
  }

  getProgressNoteForBooking(bookingId: string): Promise<JsonMap | null> {
    return this._readOrNull(() => hvPath`/clinical/progress-note/by-booking/${bookingId}`);
  }

  getDischargeSummary(bookingId: string): Promise<JsonMap | null> {
    return this._readOrNull(() => hvPath`/clinical/discharge-summary/${bookingId}`);
  }

  // Note and summary bodies are built by their screens and sent as they come.

  /** `body` holds the note form with "bookingId" and "patientId". */
  async createProgressNote(body: JsonMap): Promise<JsonMap> {
    return mapResult(await this.client.post("/clinical/progress-note", { body }));
  }

  async updateProgressNote(noteId: string, body: JsonMap): Promise<JsonMap> {
    return mapResult(await this.client.put(hvPath`/clinical/progress-note/${noteId}`, body));
  }

  async addProgressNoteAddendum(noteId: string, text: string): Promise<void> {
    await this.client.post(hvPath`/clinical/progress-note/${noteId}/addendum`, { body: { text } });
  }

  /** `body` holds the summary form with "bookingId". */
  async createDischargeSummary(body: JsonMap): Promise<JsonMap> {
    return mapResult(await this.client.post("/clinical/discharge-summary", { body }));
  }

  async updateDischargeSummary(bookingId: string, body: JsonMap): Promise<JsonMap> {
    return mapResult(await this.client.put(hvPath`/clinical/discharge-summary/${bookingId}`, body));
  }

  async addDischargeAddendum(bookingId: string, text: string): Promise<void> {
    await this.client.post(hvPath`/clinical/discharge-summary/${bookingId}/addendum`, {
      body: { text },
    });
  }

  // PDFs: read as bytes, whatever the status, so the bytes arrive as they are. Token, refresh
  // and ended accounts apply; a transport failure fails with the client's typed error.

  downloadPlanPdf(planId: string): Promise<Uint8Array> {
    return this._downloadPdf(() => hvPath`/clinical/${planId}/plan.pdf`, "plan PDF");
  }

  downloadPrescriptionPdf(planId: string): Promise<Uint8Array> {
    return this._downloadPdf(
      () => hvPath`/clinical/${planId}/prescription.pdf`,
      "prescription PDF",
    );
  }

  downloadDischargeSummaryPdf(bookingId: string): Promise<Uint8Array> {
    return this._downloadPdf(
      () => hvPath`/clinical/discharge-summary/${bookingId}/pdf`,
      "discharge summary PDF",
    );
  }

  // Catalogues: served from memory for 24 hours after their fetch; no single flight, so two
  // calls on a stale entry both fetch and the later answer stays.

  /** The red-flag checklist of a body region; no region, or "", asks for the general one. */
  async fetchRedFlags(region?: string | null): Promise<readonly HvRedFlagCategory[]> {
    const key = region ?? "";
    const server = this.config.apiBaseUrl;
    const held = cataloguesOf(server).redFlags.get(key);
    if (held !== undefined && isFresh(held)) return held.list;
    const path =
      key === "" ? "/clinical/red-flags" : `/clinical/red-flags${hvQuery([["region", key]])}`;
    const payload = hvPayload(await this.client.get(path));
    const list = Object.freeze(
      isJsonMap(payload)
        ? hvMapList(payload["categories"]).map((m) => HvRedFlagCategory.fromJson(m))
        : [],
    );
    cataloguesOf(server).redFlags.set(key, { list, fetchedAtMs: Date.now() });
    return list;
  }

  /** The diagnosable conditions, grouped by body region. */
  async fetchConditions(): Promise<readonly HvConditionGroup[]> {
    const server = this.config.apiBaseUrl;
    const held = cataloguesOf(server).conditions;
    if (held !== null && isFresh(held)) return held.list;
    const payload = hvPayload(await this.client.get("/clinical/conditions"));
    const list = Object.freeze(
      isJsonMap(payload)
        ? hvMapList(payload["regions"]).map((m) => HvConditionGroup.fromJson(m))
        : [],
    );
    cataloguesOf(server).conditions = { list, fetchedAtMs: Date.now() };
    return list;
  }

  /** The path is built inside the guard: a refused id reads as a record that does not exist. */
  private async _readOrNull(path: () => string): Promise<JsonMap | null> {
    try {
      return mapResult(await this.client.get(path()));
    } catch (e) {
      if (isNotFound(e)) return null;
      throw e;
    }
  }

  private async _downloadPdf(path: () => string, what: string): Promise<Uint8Array> {
    const reply = await this.client.send("GET", path(), { responseType: "bytes" });
    const bytes = reply.bytes;
    if (reply.ok && bytes !== null && bytes.byteLength > 0) return bytes;
    throw new HvApiException(`Failed to download ${what} (${reply.status})`, reply.status);
  }
}

/** The service of one session epoch, over the scope's client. */
export const hvClinicalServiceProvider = atom<HvClinicalService>(
  (get) => new HvClinicalService(get(hvApiProvider), get(hvConfigProvider)),
);
