import { randomBytes, randomInt } from "node:crypto";
import { readFile } from "node:fs/promises";
import {
  BackendError,
  PURCHASE_SOURCES,
  purchaseAccountId,
  type SandboxOutcome,
  type SandboxProductsAnswer,
  type SandboxProductWire,
  type SandboxPurchaseAnswer,
  type SandboxPurchaseWire,
  type SandboxStoreError,
} from "@orvex/protocol";
import { errors, jwtVerify, SignJWT } from "jose";
import type { SqlClient } from "../db/sql";
import type { PurchaseStore, StoreAnswer } from "./stores";

const ISSUER = "orvex-sandbox-store";
const ALGORITHM = "HS256";

/** What a real store answers for a product it does not sell. */
const ITEM_UNAVAILABLE: SandboxStoreError = { code: "itemUnavailable", message: "BillingResponse.itemUnavailable" };

export interface NextOutcome {
  readonly outcome: SandboxOutcome;
  readonly error: SandboxStoreError | null;
}

interface PurchaseRow {
  order_id: string;
  uid: string;
  product_id: string;
  state: "pending" | "purchased" | "finished";
  purchase_time: Date | string;
}

/** The catalogue file: a list of products, each with an id, a title and a price text. */
export function parseCatalogue(text: string, file: string): SandboxProductWire[] {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    throw new Error(`The sandbox store's catalogue ${file} is not JSON: ${(error as Error).message}`);
  }
  if (!Array.isArray(json)) throw new Error(`The sandbox store's catalogue ${file} must be a list of products`);
  const seen = new Set<string>();
  return json.map((entry: unknown, index) => {
    const { id, title, price } = (entry ?? {}) as Record<string, unknown>;
    if (typeof id !== "string" || id === "" || typeof title !== "string" || typeof price !== "string") {
      throw new Error(`The sandbox store's catalogue ${file}, entry ${index + 1}: id, title and price must be texts`);
    }
    if (seen.has(id)) throw new Error(`The sandbox store's catalogue ${file} lists ${id} twice`);
    seen.add(id);
    return { id, title, price };
  });
}

/** An order id in the shape of a store's ("SBX.1234-5678-9012-34567"). */
function newOrderId(): string {
  const digits = (count: number) => Array.from({ length: count }, () => randomInt(10)).join("");
  return `SBX.${digits(4)}-${digits(4)}-${digits(4)}-${digits(5)}`;
}

function millis(time: Date | string): number {
  return (time instanceof Date ? time : new Date(time)).getTime();
}

/**
 * The store the server runs itself, for the web build, the demo and the tests: it sells the
 * catalogue of a server setting, answers each purchase as the account's test control says
 * (purchased unless told otherwise), and signs its purchase tokens, so the server judges them as
 * it judges a real store's: by the store's own word, never the app's.
 */
export class SandboxStore implements PurchaseStore {
  readonly source = PURCHASE_SOURCES.sandbox;
  #key: Promise<Uint8Array> | undefined;

  private constructor(
    private readonly db: SqlClient,
    private readonly catalogue: readonly SandboxProductWire[],
    private readonly secret: string,
  ) {}

  static async open(db: SqlClient, settings: { catalogueFile: string; secret: string }): Promise<SandboxStore> {
    const text = await readFile(settings.catalogueFile, "utf8");
    return new SandboxStore(db, parseCatalogue(text, settings.catalogueFile), settings.secret);
  }

  /** The signing key: the setting's, or one made once for the database (any instance may make it first). */
  #signingKey(): Promise<Uint8Array> {
    if (this.secret !== "") return Promise.resolve(new TextEncoder().encode(this.secret));
    this.#key ??= (async () => {
      await this.db.query("INSERT INTO sandbox_store_keys (id, secret) VALUES (1, $1) ON CONFLICT DO NOTHING", [
        randomBytes(32),
      ]);
      const rows = await this.db.query<{ secret: Uint8Array }>("SELECT secret FROM sandbox_store_keys WHERE id = 1");
      const secret = rows[0]?.secret;
      if (!secret) throw new Error("The sandbox store's key is missing");
      return new Uint8Array(secret);
    })();
    this.#key.catch(() => {
      this.#key = undefined;
    });
    return this.#key;
  }

  products(ids: readonly string[]): SandboxProductsAnswer {
    const wanted = new Set(ids);
    return {
      products: this.catalogue.filter((product) => wanted.has(product.id)),
      notFoundIds: [...wanted].filter((id) => !this.catalogue.some((product) => product.id === id)),
    };
  }

  async purchase(uid: string, productId: string): Promise<SandboxPurchaseAnswer> {
    if (!this.catalogue.some((product) => product.id === productId)) {
      return { outcome: "error", purchase: null, error: ITEM_UNAVAILABLE };
    }
    // Taken and removed in one statement: of two purchases started together, one gets it.
    const [next] = await this.db.query<{
      outcome: SandboxOutcome;
      error_code: string | null;
      error_message: string | null;
    }>("DELETE FROM sandbox_next_outcomes WHERE uid = $1 RETURNING outcome, error_code, error_message", [uid]);
    const outcome = next?.outcome ?? "purchased";
    if (outcome === "canceled") return { outcome, purchase: null, error: null };
    if (outcome === "error") {
      return {
        outcome,
        purchase: null,
        error: { code: next?.error_code ?? "error", message: next?.error_message ?? "" },
      };
    }
    const [row] = await this.db.query<PurchaseRow>(
      `INSERT INTO sandbox_purchases (order_id, uid, product_id, state) VALUES ($1, $2, $3, $4)
       RETURNING order_id, uid, product_id, state, purchase_time`,
      [newOrderId(), uid, productId, outcome],
    );
    if (!row) throw new Error("The sandbox purchase was not recorded");
    return { outcome, purchase: await this.#wire(row), error: null };
  }

  /** The account's purchases not finished yet, as a store hands them back at every start. */
  async unfinished(uid: string): Promise<SandboxPurchaseWire[]> {
    const rows = await this.db.query<PurchaseRow>(
      `SELECT order_id, uid, product_id, state, purchase_time FROM sandbox_purchases
        WHERE uid = $1 AND state <> 'finished' ORDER BY purchase_time, order_id`,
      [uid],
    );
    return Promise.all(rows.map((row) => this.#wire(row)));
  }

  /** The app's completion: only of the caller's own purchase, and only once the server has delivered it. */
  async finish(uid: string, purchaseToken: string): Promise<boolean> {
    const claims = await this.#claims(purchaseToken);
    if (!claims || claims.accountId !== purchaseAccountId(uid)) {
      throw new BackendError("permission-denied", "This is not a purchase of this account");
    }
    const delivered = await this.db.query(
      "SELECT 1 FROM purchase_ledger WHERE purchase_token = $1 AND delivered_at IS NOT NULL",
      [purchaseToken],
    );
    if (delivered.length === 0) {
      throw new BackendError("failed-precondition", "A purchase is finished once it has been delivered");
    }
    await this.#markFinished(claims.orderId);
    return true;
  }

  async setNextOutcome(uid: string, next: NextOutcome): Promise<void> {
    await this.db.query(
      `INSERT INTO sandbox_next_outcomes (uid, outcome, error_code, error_message) VALUES ($1, $2, $3, $4)
       ON CONFLICT (uid) DO UPDATE SET outcome = EXCLUDED.outcome, error_code = EXCLUDED.error_code,
         error_message = EXCLUDED.error_message`,
      [uid, next.outcome, next.error?.code ?? null, next.error?.message ?? null],
    );
  }

  /** The payment of the account's pending purchases arrives. */
  async approvePending(uid: string): Promise<number> {
    const rows = await this.db.query(
      "UPDATE sandbox_purchases SET state = 'purchased' WHERE uid = $1 AND state = 'pending' RETURNING order_id",
      [uid],
    );
    return rows.length;
  }

  async lookUp(_productId: string, purchaseToken: string): Promise<StoreAnswer> {
    const claims = await this.#claims(purchaseToken);
    if (!claims) return { kind: "unknown" };
    const [row] = await this.db.query<PurchaseRow>(
      "SELECT order_id, uid, product_id, state, purchase_time FROM sandbox_purchases WHERE order_id = $1",
      [claims.orderId],
    );
    if (!row || row.product_id !== claims.productId) return { kind: "unknown" };
    return {
      kind: "found",
      orderId: row.order_id,
      productId: claims.productId,
      accountId: claims.accountId,
      // A finished purchase was bought; finishing is the app's acknowledgement.
      state: row.state === "pending" ? "pending" : "purchased",
      test: false,
      purchaseTime: new Date(millis(row.purchase_time)),
      receipt: JSON.stringify({
        orderId: row.order_id,
        productId: claims.productId,
        purchaseTime: millis(row.purchase_time),
        accountId: claims.accountId,
      }),
    };
  }

  async complete(_productId: string, purchaseToken: string): Promise<void> {
    const claims = await this.#claims(purchaseToken);
    if (claims) await this.#markFinished(claims.orderId);
  }

  async #markFinished(orderId: string): Promise<void> {
    await this.db.query("UPDATE sandbox_purchases SET state = 'finished' WHERE order_id = $1 AND state = 'purchased'", [
      orderId,
    ]);
  }

  async #wire(row: PurchaseRow): Promise<SandboxPurchaseWire> {
    const accountId = purchaseAccountId(row.uid);
    const purchaseToken = await new SignJWT({ prd: row.product_id, acc: accountId })
      .setProtectedHeader({ alg: ALGORITHM })
      .setIssuer(ISSUER)
      .setSubject(row.order_id)
      .sign(await this.#signingKey());
    return {
      orderId: row.order_id,
      productId: row.product_id,
      purchaseToken,
      state: row.state === "pending" ? "pending" : "purchased",
      purchaseTime: millis(row.purchase_time),
      accountId,
    };
  }

  /** What a token of this store says; null for anything it did not sign. */
  async #claims(token: string): Promise<{ orderId: string; productId: string; accountId: string } | null> {
    try {
      const { payload } = await jwtVerify(token, await this.#signingKey(), {
        issuer: ISSUER,
        algorithms: [ALGORITHM],
      });
      const { sub, prd, acc } = payload;
      if (typeof sub !== "string" || typeof prd !== "string" || typeof acc !== "string") return null;
      return { orderId: sub, productId: prd, accountId: acc };
    } catch (error) {
      if (error instanceof errors.JOSEError) return null;
      throw error;
    }
  }
}
