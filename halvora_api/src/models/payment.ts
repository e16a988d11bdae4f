import { HvParseError, type JsonMap, optText } from "./json.ts";

function requiredText(map: JsonMap, key: string): string {
  const v = map[key];
  if (typeof v !== "string") throw new HvParseError(`"${key}" is missing or not text`);
  return v;
}

/**
 * A bank account of the service, offered as a destination for commission paid by bank transfer.
 * "branchCode" and "displayOrder" are checked but not kept: the server already sends the rows in
 * display order.
 */
export class HvBankAccount {
  readonly id: string;
  /** "label": the name the app shows for the account, e.g. "Meezan (main)". */
  readonly label: string;
  readonly bankName: string;
  readonly accountTitle: string;
  readonly accountNumber: string;
  /** "iban"; null when missing or null. */
  readonly iban: string | null;
  /** "instructions": transfer notes for the physiotherapist; null when missing or null. */
  readonly instructions: string | null;

  constructor(fields: {
    id: string;
    label: string;
    bankName: string;
    accountTitle: string;
    accountNumber: string;
    iban?: string | null;
    instructions?: string | null;
  }) {
    this.id = fields.id;
    this.label = fields.label;
    this.bankName = fields.bankName;
    this.accountTitle = fields.accountTitle;
    this.accountNumber = fields.accountNumber;
    this.iban = fields.iban ?? null;
    this.instructions = fields.instructions ?? null;
    Object.freeze(this);
  }

  /**
   * Throws `HvParseError` when one of the five required texts is missing or not text, when
   * "iban", "instructions" or "branchCode" is another type than text, or when "displayOrder" is
   * not a number. Null counts as missing for the optional members.
   */
  static fromJson(map: JsonMap): HvBankAccount {
    const account = new HvBankAccount({
      id: requiredText(map, "id"),
      label: requiredText(map, "label"),
      bankName: requiredText(map, "bankName"),
      accountTitle: requiredText(map, "accountTitle"),
      accountNumber: requiredText(map, "accountNumber"),
      iban: optText(map, "iban"),
      instructions: optText(map, "instructions"),
    });
    optText(map, "branchCode");
    const order = map["displayOrder"];
    if (order !== undefined && order !== null && typeof order !== "number") {
      throw new HvParseError('"displayOrder" is not a number');
    }
    return account;
  }
}
