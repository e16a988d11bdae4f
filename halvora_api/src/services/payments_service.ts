import { type HvApiClient, hvApiProvider } from "../api_client.ts";
import { isJsonMap, type JsonMap } from "../models/json.ts";
import { HvBankAccount } from "../models/payment.ts";
import { hvMapList, hvPayload } from "./wire.ts";
import { atom } from "jotai";

/** The physiotherapist's payment history and the service's bank accounts for commission. */
export class HvPaymentsService {
  constructor(private readonly client: HvApiClient) {}

  /**
   * Payment rows ("amount", "createdAt", "description", "status"). The server has sent the list
   * bare, under "data" and under "items"; any other shape gives an empty list.
   */
  async getHistory(): Promise<JsonMap[]> {
    const payload = hvPayload(await this.client.get("/payments/history"));
    if (Array.isArray(payload)) return hvMapList(payload);
    if (!isJsonMap(payload)) return [];
    return hvMapList(payload["data"] ?? payload["items"]);
  }

  /** In the server's order; one unreadable row fails the whole call with `HvParseError`. */
  async listBankAccounts(): Promise<HvBankAccount[]> {
    const payload = hvPayload(await this.client.get("/payments/bank-accounts"));
    return hvMapList(payload).map((row) => HvBankAccount.fromJson(row));
  }
}

/** The service of one session epoch, over the scope's client. */
export const hvPaymentsServiceProvider = atom<HvPaymentsService>(
  (get) => new HvPaymentsService(get(hvApiProvider)),
);
