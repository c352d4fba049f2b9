import { FieldValue, type Timestamp, type WriteData } from "../values";
import { FieldReader, sameHeld } from "./fields";
import type { DocumentSnapshot } from "./snapshot";

export interface PurchaseFields {
  /** The store's purchase id; also the identifier of the `purchases` document. */
  readonly purchaseId: string;
  readonly uid: string | null;
  readonly username: string | null;
  readonly email: string | null;
  readonly productId: string | null;
  readonly status: string | null;
  readonly type: string | null;
  readonly videoLink: string | null;
  readonly smmOrderId: number | null;
  readonly quantity: number | null;
  readonly transactionId: string | null;
  readonly transactionDate: Timestamp | null;
  readonly purchaseToken: string | null;
  readonly transactionReceipt: string | null;
  readonly signatureAndroid: string | null;
  readonly purchaseStateAndroid: number | null;
  readonly checkLink: string | null;
  readonly purchasedCoins: number | null;
}

const FIELD_ORDER = [
  "purchaseId",
  "uid",
  "username",
  "email",
  "productId",
  "status",
  "type",
  "videoLink",
  "smmOrderId",
  "quantity",
  "transactionId",
  "transactionDate",
  "purchaseToken",
  "transactionReceipt",
  "signatureAndroid",
  "purchaseStateAndroid",
  "checkLink",
  "purchasedCoins",
] as const satisfies readonly (keyof PurchaseFields)[];

/** One store purchase or boost order in the `purchases` collection. Immutable. */
export class Purchase implements PurchaseFields {
  readonly purchaseId: string;
  readonly uid: string | null;
  readonly username: string | null;
  readonly email: string | null;
  readonly productId: string | null;
  readonly status: string | null;
  readonly type: string | null;
  readonly videoLink: string | null;
  readonly smmOrderId: number | null;
  readonly quantity: number | null;
  readonly transactionId: string | null;
  readonly transactionDate: Timestamp | null;
  readonly purchaseToken: string | null;
  readonly transactionReceipt: string | null;
  readonly signatureAndroid: string | null;
  readonly purchaseStateAndroid: number | null;
  readonly checkLink: string | null;
  readonly purchasedCoins: number | null;

  /** Every field but the purchase id may be left out and then holds nothing. */
  constructor(fields: Partial<PurchaseFields> & Pick<PurchaseFields, "purchaseId">) {
    this.purchaseId = fields.purchaseId;
    this.uid = fields.uid ?? null;
    this.username = fields.username ?? null;
    this.email = fields.email ?? null;
    this.productId = fields.productId ?? null;
    this.status = fields.status ?? null;
    this.type = fields.type ?? null;
    this.videoLink = fields.videoLink ?? null;
    this.smmOrderId = fields.smmOrderId ?? null;
    this.quantity = fields.quantity ?? null;
    this.transactionId = fields.transactionId ?? null;
    this.transactionDate = fields.transactionDate ?? null;
    this.purchaseToken = fields.purchaseToken ?? null;
    this.transactionReceipt = fields.transactionReceipt ?? null;
    this.signatureAndroid = fields.signatureAndroid ?? null;
    this.purchaseStateAndroid = fields.purchaseStateAndroid ?? null;
    this.checkLink = fields.checkLink ?? null;
    this.purchasedCoins = fields.purchasedCoins ?? null;
    Object.freeze(this);
  }

  /** Fails with a `RecordError` for a missing document or a field of the wrong type. */
  static fromSnapshot(snapshot: DocumentSnapshot): Purchase {
    const fields = new FieldReader("purchases", snapshot);
    return new Purchase({
      purchaseId: snapshot.id,
      uid: fields.text("uid"),
      username: fields.text("username"),
      email: fields.text("email"),
      productId: fields.text("productId"),
      status: fields.text("status"),
      type: fields.text("type"),
      videoLink: fields.text("videoLink"),
      smmOrderId: fields.integer("smmOrderId"),
      quantity: fields.integer("quantity"),
      transactionId: fields.text("transactionId"),
      transactionDate: fields.timestamp("transactionDate"),
      purchaseToken: fields.text("purchaseToken"),
      transactionReceipt: fields.text("transactionReceipt"),
      signatureAndroid: fields.text("signatureAndroid"),
      purchaseStateAndroid: fields.integer("purchaseStateAndroid"),
      checkLink: fields.text("checkLink"),
      purchasedCoins: fields.integer("purchasedCoins"),
    });
  }

  /**
   * The fields of a whole-purchase write, all eighteen in their fixed order; fields that hold
   * nothing are written as null so the document always has every key. `transactionDate` is the
   * server's time of this write, whatever the record holds.
   */
  purchaseToMap(): WriteData {
    return {
      orderId: this.purchaseId,
      uid: this.uid,
      username: this.username,
      email: this.email,
      productId: this.productId,
      status: this.status,
      type: this.type,
      videoLink: this.videoLink,
      smmOrderId: this.smmOrderId,
      quantity: this.quantity,
      transactionId: this.transactionId,
      transactionDate: FieldValue.serverTimestamp(),
      purchaseToken: this.purchaseToken,
      transactionReceipt: this.transactionReceipt,
      signatureAndroid: this.signatureAndroid,
      purchaseStateAndroid: this.purchaseStateAndroid,
      checkLink: this.checkLink,
      purchasedCoins: this.purchasedCoins,
    };
  }

  copyWith(changes: Partial<PurchaseFields>): Purchase {
    return new Purchase({ ...this, ...changes });
  }

  equals(other: unknown): boolean {
    if (!(other instanceof Purchase)) return false;
    return FIELD_ORDER.every((key) => sameHeld(this[key], other[key]));
  }

  /** The debug-log form. */
  toString(): string {
    return `Purchase(orderid: ${this.purchaseId},  productId: ${this.productId}, status: ${this.status}, smmOrderId: ${this.smmOrderId})`;
  }
}
