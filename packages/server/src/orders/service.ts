import {
  BackendError,
  deliveryOf,
  isOrderFinished,
  type OrderStatusAnswer,
  type ProviderLink,
  PurchaseSchema,
  storedField,
  UserSchema,
} from "@orvex/protocol";
import type { SqlClient } from "../db/sql";
import { ledgerTransaction, takeKey } from "../functions/database/ledger";
import { instagramLink, instagramProfileLink, type TiktokHosts, tiktokLink, tiktokProfileLink } from "./links";
import { type OrderProvider, ProviderFailure, type ProviderOrder } from "./provider";

/** Where the service writes what went wrong; never anything secret. */
export interface OrderLog {
  warn(details: object, message: string): void;
  error(details: object, message: string): void;
}

export interface OrderSettings {
  /** The provider's service id of each service type. */
  readonly services: Readonly<Record<string, number>>;
  readonly statusSeconds: number;
  readonly timeoutMs: number;
  readonly hosts: TiktokHosts;
  /** The Instagram web host's origin, as "https://www.instagram.com". */
  readonly instagramWebHost: string;
}

/** What a buyer asks to be ordered for a purchase of his. */
export interface PlaceRequest {
  readonly uid: string;
  readonly purchaseToken: string;
  readonly quantity: number | null;
  readonly serviceType: string | null;
  readonly videoLink: string | null;
}

interface LedgerRow {
  purchase_token: string;
  uid: string;
  product_id: string;
  order_id: string;
  state: string;
  verified_at: Date | null;
  voided_at: Date | null;
  provider_order: number | null;
}

interface PlacementRow {
  purchase_token: string;
  uid: string;
  service_type: string;
  link: string;
  quantity: number;
  state: "placing" | "placed" | "failed";
  provider_order: number | null;
  failure: string | null;
  created_at: Date;
}

/** What an order is placed with, once the request has been judged against the purchase. */
interface OrderPlan {
  readonly serviceType: string;
  readonly service: number;
  readonly link: string;
  readonly quantity: number;
}

const NO_PURCHASE = () =>
  new BackendError("failed-precondition", "No purchase of this account confirmed by the store has this token");
const NOT_YOURS = () => new BackendError("permission-denied", "This order is not one of your purchases");
const NO_PROVIDER = () => new BackendError("unavailable", "No order provider is set up");
const FAILED_BEFORE = () =>
  new BackendError(
    "failed-precondition",
    "This purchase's order could not be placed; it is not placed again by itself, support places it",
  );

/** Time-outs of a status reading are asked again after these pauses; anything else is not. */
const STATUS_RETRY_PAUSES_MS = [250, 1000] as const;
const POLL_MS = 100;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A stored reading in the provider's order of members (the database keeps its own order). */
function asRead(stored: OrderStatusAnswer): OrderStatusAnswer {
  const { charge, start_count, status, remains, currency } = stored;
  return { charge, start_count, status, remains, currency };
}

/**
 * Boost orders: one provider order per paid purchase, placed for its buyer only, and readings of
 * an order's progress shared by everyone who asks within a few seconds. Exactly-once rests on
 * keys in the database (`order_placements`, `order_readings`), so it holds across instances.
 */
export class OrderService {
  constructor(
    private readonly db: SqlClient,
    private readonly provider: OrderProvider | null,
    private readonly settings: OrderSettings,
    private readonly log: OrderLog,
  ) {}

  async #ledgerRow(purchaseToken: string): Promise<LedgerRow | undefined> {
    const [row] = await this.db.query<LedgerRow>(
      `SELECT purchase_token, uid, product_id, order_id, state, verified_at, voided_at, provider_order
         FROM purchase_ledger WHERE purchase_token = $1`,
      [purchaseToken],
    );
    return row;
  }

  async #placement(purchaseToken: string): Promise<PlacementRow | undefined> {
    const [row] = await this.db.query<PlacementRow>(
      `SELECT purchase_token, uid, service_type, link, quantity, state, provider_order, failure, created_at
         FROM order_placements WHERE purchase_token = $1`,
      [purchaseToken],
    );
    return row;
  }

  /** A field of a stored document, as its record reads it. */
  async #documentField<K extends "username">(collection: "users", id: string, key: K): Promise<string | null>;
  async #documentField<K extends "videoLink" | "username">(
    collection: "purchases",
    id: string,
    key: K,
  ): Promise<string | null>;
  async #documentField(
    collection: "users" | "purchases",
    id: string,
    key: "username" | "videoLink",
  ): Promise<string | null> {
    return ledgerTransaction(this.db, async (_sql, tx) => {
      const stored = await tx.get(collection, id);
      if (!stored) return null;
      const value =
        collection === "users"
          ? storedField(UserSchema, stored.data, key as "username")
          : storedField(PurchaseSchema, stored.data, key);
      return typeof value === "string" ? value : null;
    });
  }

  /**
   * The order a purchase's product names, with the link judged by its form: the client's
   * quantity and service type must be the product's, never a choice of its own.
   */
  async #plan(row: LedgerRow, request: Omit<PlaceRequest, "uid" | "purchaseToken">): Promise<OrderPlan> {
    const delivery = deliveryOf(row.product_id);
    if (delivery.kind === "coins") throw new BackendError("failed-precondition", "A coin pack is not ordered");
    if (delivery.quantity === null || delivery.serviceType === null) {
      throw new BackendError("failed-precondition", "This pack's identifier names no quantity or service to order");
    }
    if (request.quantity !== delivery.quantity) {
      throw new BackendError("invalid-argument", `quantity must be the pack's, ${delivery.quantity}`);
    }
    if (request.serviceType !== delivery.serviceType) {
      throw new BackendError("invalid-argument", `serviceType must be the pack's, "${delivery.serviceType}"`);
    }
    const given = request.videoLink?.trim() || null;
    let link: string | null;
    if (delivery.row.username === "instagram") {
      link = this.#instagramLink(given, delivery.row.providerLink === "instagramProfile" ? "profile" : "post");
    } else if (delivery.row.providerLink === "videoLink") {
      if (given === null) throw new BackendError("invalid-argument", "videoLink must be a TikTok video address");
      link = tiktokLink(given, this.settings.hosts)?.link ?? null;
      if (link === null)
        throw new BackendError("invalid-argument", "videoLink must be a TikTok video or profile address");
    } else if (given !== null) {
      const judged = tiktokLink(given, this.settings.hosts);
      if (judged?.form !== "profile")
        throw new BackendError("invalid-argument", "videoLink must be a TikTok profile address");
      link = judged.link;
    } else {
      // A followers pack is for the buyer's own profile, the one his record links.
      const username = await this.#documentField("users", row.uid, "username");
      link = username === null ? null : tiktokProfileLink(username, this.settings.hosts);
      if (link === null)
        throw new BackendError("failed-precondition", "Link a TikTok username before ordering followers");
    }
    const service = this.settings.services[delivery.serviceType];
    if (service === undefined) {
      throw new BackendError("failed-precondition", `No provider service is set for "${delivery.serviceType}" packs`);
    }
    return { serviceType: delivery.serviceType, service, link, quantity: delivery.quantity };
  }

  /**
   * An Instagram pack's address: the profile for followers, the post for likes and views. The
   * server knows no one's Instagram account, so the followers pack's profile must be sent.
   */
  #instagramLink(given: string | null, form: "profile" | "post"): string {
    const judged = given === null ? null : instagramLink(given, this.settings.instagramWebHost);
    if (judged?.form === form) return judged.link;
    if (given === null && form === "profile") {
      throw new BackendError("invalid-argument", "videoLink must be the linked Instagram profile's address");
    }
    throw new BackendError(
      "invalid-argument",
      form === "profile"
        ? "videoLink must be an Instagram profile address"
        : "videoLink must be an Instagram post address",
    );
  }

  /**
   * Places the order of a verified purchase of the caller, once: the key on the purchase token is
   * taken before the provider is asked, so a repeated or concurrent request (on any instance)
   * answers the order already placed and places none. A failed placing keeps its key.
   */
  async place(request: PlaceRequest): Promise<number> {
    const row = await this.#ledgerRow(request.purchaseToken);
    if (!row || row.uid !== request.uid) throw NO_PURCHASE();
    const plan = await this.#plan(row, request);
    const same = (placement: Pick<PlacementRow, "service_type" | "link" | "quantity">) =>
      placement.service_type === plan.serviceType &&
      placement.link === plan.link &&
      placement.quantity === plan.quantity;
    const answerPlaced = (order: number, placement: PlacementRow | undefined) => {
      if (placement && !same(placement)) {
        throw new BackendError("failed-precondition", "This purchase's order is placed already, for another address");
      }
      return order;
    };
    if (row.provider_order !== null) return answerPlaced(row.provider_order, await this.#placement(row.purchase_token));
    if (row.voided_at !== null) throw new BackendError("failed-precondition", "This purchase was refunded");
    if (row.verified_at === null || row.state !== "purchased") {
      throw new BackendError("failed-precondition", "The store has not confirmed the payment of this purchase yet");
    }
    if (!this.provider) throw NO_PROVIDER();
    const won = await takeKey(
      this.db,
      `INSERT INTO order_placements (purchase_token, uid, service_type, link, quantity, state)
       VALUES ($1, $2, $3, $4, $5, 'placing') ON CONFLICT DO NOTHING RETURNING purchase_token`,
      [row.purchase_token, row.uid, plan.serviceType, plan.link, plan.quantity],
    );
    if (!won) {
      const placement = await this.#awaitPlacement(row.purchase_token);
      if (placement.state === "failed") throw FAILED_BEFORE();
      return answerPlaced(placement.provider_order as number, placement);
    }
    return this.#ask(row, plan);
  }

  /** Asks the provider for a placing whose key this call holds, and records the answer before anyone hears it. */
  async #ask(row: Pick<LedgerRow, "purchase_token" | "order_id">, plan: OrderPlan): Promise<number> {
    const provider = this.provider;
    if (!provider) throw NO_PROVIDER();
    let order: number;
    try {
      order = await provider.add({ service: plan.service, link: plan.link, quantity: plan.quantity } as ProviderOrder);
    } catch (error) {
      const failure = error instanceof ProviderFailure ? error : new ProviderFailure("unreachable", String(error));
      // A time-out may still have placed it: never asked again without a person looking first.
      await this.db.query(
        "UPDATE order_placements SET state = 'failed', failure = $2, updated_at = now() WHERE purchase_token = $1",
        [row.purchase_token, `${failure.kind}: ${failure.message}`],
      );
      this.log.warn(
        { purchaseId: row.order_id, kind: failure.kind, reason: failure.message },
        "orders: the provider did not take an order",
      );
      throw new BackendError("unavailable", "The order provider did not take the order; support places it");
    }
    await this.#record(row, order);
    return order;
  }

  /** The order number goes into the ledger, the placing and the purchase record in one transaction. */
  async #record(row: Pick<LedgerRow, "purchase_token" | "order_id">, order: number): Promise<void> {
    try {
      await ledgerTransaction(this.db, async (sql, tx) => {
        await sql.query(
          "UPDATE purchase_ledger SET provider_order = $2, updated_at = now() WHERE purchase_token = $1",
          [row.purchase_token, order],
        );
        await sql.query(
          `UPDATE order_placements SET state = 'placed', provider_order = $2, failure = NULL, updated_at = now()
            WHERE purchase_token = $1`,
          [row.purchase_token, order],
        );
        if (await tx.get("purchases", row.order_id)) await tx.update("purchases", row.order_id, { smmOrderId: order });
      });
    } catch (error) {
      // The provider holds the order but it is not recorded: left "placing" for support to record.
      this.log.error({ err: error, purchaseId: row.order_id, order }, "orders: a placed order could not be recorded");
      throw new BackendError("unavailable", "The order was placed but could not be recorded; support records it");
    }
  }

  /** Waits for the placing another call holds to end; a placing cut off midway is never waited out. */
  async #awaitPlacement(purchaseToken: string): Promise<PlacementRow> {
    const deadline = Date.now() + this.settings.timeoutMs + 2000;
    for (;;) {
      const placement = await this.#placement(purchaseToken);
      if (placement && placement.state !== "placing") return placement;
      if (Date.now() > deadline) throw new BackendError("unavailable", "The order is being placed; ask again");
      await sleep(POLL_MS);
    }
  }

  /**
   * The latest reading of an order of one of the caller's purchases. One caller per interval,
   * on any instance, asks the provider (time-outs asked again after a pause); everyone else gets
   * that reading. A finished order marks its purchase "completed" before the answer.
   */
  async status(uid: string, order: number): Promise<OrderStatusAnswer> {
    const [row] = await this.db.query<{ uid: string; order_id: string }>(
      "SELECT uid, order_id FROM purchase_ledger WHERE provider_order = $1",
      [order],
    );
    if (!row || row.uid !== uid) throw NOT_YOURS();
    if (!this.provider) throw NO_PROVIDER();
    const asker = await takeKey(
      this.db,
      `INSERT INTO order_readings (provider_order, asked_at) VALUES ($1, now())
       ON CONFLICT (provider_order) DO UPDATE SET asked_at = now()
        WHERE order_readings.asked_at <= now() - make_interval(secs => $2::double precision)
          AND (order_readings.reading IS NULL OR order_readings.reading->>'status' NOT IN ('Completed', 'Partial'))
       RETURNING provider_order`,
      [order, this.settings.statusSeconds],
    );
    const reading = asker ? await this.#read(order) : await this.#awaitReading(order);
    if (isOrderFinished(reading.status)) await this.#markCompleted(row.order_id);
    return reading;
  }

  async #read(order: number): Promise<OrderStatusAnswer> {
    const provider = this.provider;
    if (!provider) throw NO_PROVIDER();
    for (let attempt = 0; ; attempt++) {
      try {
        const reading = await provider.status(order);
        await this.db.query(
          "UPDATE order_readings SET reading = $2, read_at = now(), answered_at = now() WHERE provider_order = $1",
          [order, JSON.stringify(reading)],
        );
        return reading;
      } catch (error) {
        const failure = error instanceof ProviderFailure ? error : new ProviderFailure("unreachable", String(error));
        const pause = STATUS_RETRY_PAUSES_MS[attempt];
        if (failure.kind === "timeOut" && pause !== undefined) {
          await sleep(pause * (1 + Math.random() / 2));
          continue;
        }
        this.log.warn({ order, kind: failure.kind, reason: failure.message }, "orders: an order's status was not read");
        // Callers waiting for this asking learn it ended; the next interval's first caller asks again.
        await this.db.query("UPDATE order_readings SET answered_at = now() WHERE provider_order = $1", [order]);
        if (failure.kind === "malformed") {
          throw new BackendError("unavailable", `The order provider's reading is not usable: ${failure.message}`);
        }
        const [kept] = await this.db.query<{ reading: OrderStatusAnswer | null }>(
          "SELECT reading FROM order_readings WHERE provider_order = $1",
          [order],
        );
        if (kept?.reading) return asRead(kept.reading);
        throw new BackendError("unavailable", "The order provider cannot be asked now; try again later");
      }
    }
  }

  /** The reading another caller is taking (or took within the interval). */
  async #awaitReading(order: number): Promise<OrderStatusAnswer> {
    const deadline = Date.now() + (this.settings.timeoutMs + 1000) * (STATUS_RETRY_PAUSES_MS.length + 1);
    for (;;) {
      const [kept] = await this.db.query<{ reading: OrderStatusAnswer | null; ended: boolean }>(
        `SELECT reading, answered_at IS NOT NULL AND answered_at >= asked_at AS ended
           FROM order_readings WHERE provider_order = $1`,
        [order],
      );
      if (kept?.reading) return asRead(kept.reading);
      if (kept?.ended) throw new BackendError("unavailable", "The order provider cannot be asked now; try again later");
      if (Date.now() > deadline)
        throw new BackendError("unavailable", "The order provider cannot be asked now; try again later");
      await sleep(POLL_MS);
    }
  }

  async #markCompleted(purchaseId: string): Promise<void> {
    await ledgerTransaction(this.db, async (_sql, tx) => {
      const stored = await tx.get("purchases", purchaseId);
      if (!stored || storedField(PurchaseSchema, stored.data, "status") === "completed") return;
      await tx.update("purchases", purchaseId, { status: "completed" });
    });
  }

  /** The "Done" of the caller's own offer purchase. */
  async markDone(uid: string, purchaseId: string): Promise<void> {
    const [row] = await this.db.query<{ uid: string; product_id: string }>(
      "SELECT uid, product_id FROM purchase_ledger WHERE order_id = $1",
      [purchaseId],
    );
    if (!row || row.uid !== uid) throw new BackendError("permission-denied", "This purchase is not one of yours");
    if (deliveryOf(row.product_id).kind === "coins") {
      throw new BackendError("failed-precondition", "A coin pack has no order to be done with");
    }
    const [delivered] = await this.db.query("SELECT 1 FROM purchase_deliveries WHERE purchase_id = $1", [purchaseId]);
    if (!delivered) throw new BackendError("permission-denied", "This purchase is not one of yours");
    await this.#markCompleted(purchaseId);
  }

  // ---- Support (the admin tool) ------------------------------------------------------------

  /** Paid offer purchases without an order: failed or cut-off placings, and delivered ones never asked for. */
  async unplaced(): Promise<UnplacedOrder[]> {
    const rows = await this.db.query<UnplacedOrder>(
      `SELECT l.purchase_token AS "purchaseToken", l.order_id AS "purchaseId", l.uid, l.product_id AS "productId",
              COALESCE(p.state, 'not asked') AS state, p.failure, p.link, l.created_at AS "createdAt"
         FROM purchase_ledger l LEFT JOIN order_placements p ON p.purchase_token = l.purchase_token
        WHERE l.provider_order IS NULL AND l.voided_at IS NULL AND l.delivered_at IS NOT NULL
        ORDER BY l.created_at`,
    );
    return rows.filter((row) => deliveryOf(row.productId).kind !== "coins");
  }

  /** The address a delivered purchase's record names: its post or video, or its Instagram profile. */
  async #recordedLink(purchaseId: string, providerLink: ProviderLink): Promise<string | null> {
    if (providerLink !== "instagramProfile") return this.#documentField("purchases", purchaseId, "videoLink");
    const username = await this.#documentField("purchases", purchaseId, "username");
    return username === null ? null : instagramProfileLink(username, this.settings.instagramWebHost);
  }

  /**
   * Places, once, the order of a purchase whose placing failed (or was never asked for); with
   * `stuck`, also one whose placing was cut off midway, which support has checked the provider
   * does not hold. The key moves from that state to "placing" in one statement, so two support
   * runs place one order.
   */
  async placeForSupport(purchaseToken: string, options: { readonly stuck?: boolean } = {}): Promise<number> {
    const row = await this.#ledgerRow(purchaseToken);
    if (!row) throw new BackendError("not-found", "No purchase has this token");
    if (row.provider_order !== null) return row.provider_order;
    if (row.voided_at !== null) throw new BackendError("failed-precondition", "This purchase was refunded");
    const placement = await this.#placement(purchaseToken);
    let plan: OrderPlan;
    if (placement) {
      const service = this.settings.services[placement.service_type];
      if (service === undefined) {
        throw new BackendError(
          "failed-precondition",
          `No provider service is set for "${placement.service_type}" packs`,
        );
      }
      plan = { serviceType: placement.service_type, service, link: placement.link, quantity: placement.quantity };
      const from = options.stuck ? ["failed", "placing"] : ["failed"];
      const taken = await takeKey(
        this.db,
        `UPDATE order_placements SET state = 'placing', updated_at = now()
          WHERE purchase_token = $1 AND state = ANY($2::text[]) RETURNING purchase_token`,
        [purchaseToken, from],
      );
      if (!taken) {
        throw new BackendError(
          "failed-precondition",
          placement.state === "placing"
            ? "This order is being placed, or was cut off while placed: check the provider, then use --stuck"
            : "This order is placed already",
        );
      }
    } else {
      const delivery = deliveryOf(row.product_id);
      plan = await this.#plan(row, {
        quantity: delivery.quantity,
        serviceType: delivery.serviceType,
        videoLink: await this.#recordedLink(row.order_id, delivery.row.providerLink),
      });
      if (!this.provider) throw NO_PROVIDER();
      const won = await takeKey(
        this.db,
        `INSERT INTO order_placements (purchase_token, uid, service_type, link, quantity, state)
         VALUES ($1, $2, $3, $4, $5, 'placing') ON CONFLICT DO NOTHING RETURNING purchase_token`,
        [row.purchase_token, row.uid, plan.serviceType, plan.link, plan.quantity],
      );
      if (!won) throw new BackendError("failed-precondition", "This order is being placed now");
    }
    return this.#ask(row, plan);
  }
}

export interface UnplacedOrder {
  readonly purchaseToken: string;
  readonly purchaseId: string;
  readonly uid: string;
  readonly productId: string;
  readonly state: string;
  readonly failure: string | null;
  readonly link: string | null;
  readonly createdAt: Date;
}
