import * as Type from "typebox/type";
import { FieldValue, type WriteData } from "../values";
import { documentId, FieldReader, type FieldsOf, integer, readFields, text, timestamp } from "./fields";
import { documentWrite, orNothing, recordClass, sameFields } from "./recordClass";
import type { DocumentSnapshot } from "./snapshot";

/** The `purchases` record, field by field in the order a whole-purchase write lists them. */
export const PurchaseSchema = Type.Object({
  /** The store's purchase id: the document's identifier, written as `orderId`. */
  purchaseId: documentId(),
  uid: text(),
  username: text(),
  email: text(),
  productId: text(),
  status: text(),
  type: text(),
  videoLink: text(),
  smmOrderId: integer(),
  quantity: integer(),
  transactionId: text(),
  transactionDate: timestamp(),
  purchaseToken: text(),
  transactionReceipt: text(),
  signatureAndroid: text(),
  purchaseStateAndroid: integer(),
  checkLink: text(),
  purchasedCoins: integer(),
});

export type PurchaseFields = FieldsOf<typeof PurchaseSchema>;

/** One store purchase or boost order in the `purchases` collection. Immutable. */
export class Purchase extends recordClass(PurchaseSchema) {
  /** Every field but the purchase id may be left out and then holds nothing. */
  constructor(fields: Partial<PurchaseFields> & Pick<PurchaseFields, "purchaseId">) {
    super(orNothing(PurchaseSchema, fields));
  }

  /** Fails with a `RecordError` for a missing document or a field of the wrong type. */
  static fromSnapshot(snapshot: DocumentSnapshot): Purchase {
    return new Purchase(readFields(PurchaseSchema, new FieldReader("purchases", snapshot)));
  }

  /**
   * The fields of a whole-purchase write, all eighteen in their fixed order; fields that hold
   * nothing are written as null so the document always has every key. `transactionDate` is the
   * server's time of this write, whatever the record holds.
   */
  purchaseToMap(): WriteData {
    return documentWrite(PurchaseSchema, this, {
      keys: { purchaseId: "orderId" },
      values: { transactionDate: FieldValue.serverTimestamp() },
    });
  }

  copyWith(changes: Partial<PurchaseFields>): Purchase {
    return new Purchase({ ...this, ...changes });
  }

  equals(other: unknown): boolean {
    return other instanceof Purchase && sameFields(PurchaseSchema, this, other);
  }

  /** The debug-log form. */
  override toString(): string {
    return `Purchase(orderid: ${this.purchaseId},  productId: ${this.productId}, status: ${this.status}, smmOrderId: ${this.smmOrderId})`;
  }
}
