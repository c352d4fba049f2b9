import { BackendError, type ErrorCode, type FunctionAnswer, type RelayAnswer } from "@orvex/protocol";
import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from "prom-client";
import type { PoolUsage } from "../db/sql";

/*
 * Every series the server exports, with its names and labels. Label values come from fixed sets
 * written here (or the route table, and status codes), never from what a client sent, so the
 * number of series stays bounded however the server is used.
 */

type FollowOutcome = FunctionAnswer<"followUser">;
type Proposal = FunctionAnswer<"getUserToFollow">;

/** Why a follow was not credited, by what its judging answered or was refused with. */
const REFUSAL_OF_CODE: Partial<Record<ErrorCode, string>> = {
  "already-exists": "already_followed",
  "resource-exhausted": "hourly_cap",
  "failed-precondition": "ticket_unusable",
  "permission-denied": "not_own_ticket",
  "invalid-argument": "invalid_request",
  "not-found": "followed_account_gone",
};

/** Every reason a follow is counted as refused: the codes' names, the answers that credit nothing, and the rest. */
const FOLLOW_REFUSALS = [
  ...new Set(Object.values(REFUSAL_OF_CODE)),
  "not_detected",
  "nothing_owed",
  "profile_unreadable",
  "error",
];
const PROPOSAL_OUTCOMES = ["proposed", "none", "profile_unreadable"] as const;
const PURCHASE_OUTCOMES = ["verified", "pending", "refused", "delivered"] as const;

const HTTP_METHODS = new Set(["GET", "HEAD", "POST", "PUT", "PATCH", "DELETE", "OPTIONS"]);

/** Where a request came in; one that matched no route is counted under one name. */
export interface RequestSeen {
  readonly method: string;
  /** The route's pattern (`/v1/functions/:name`), never the address asked for. */
  readonly route: string | undefined;
  readonly statusCode: number;
  readonly seconds: number;
}

export type PurchaseOutcome = (typeof PURCHASE_OUTCOMES)[number];

/** A database's connections as the pool sees them; a source of none is not reported. */
export type PoolUsageSource = () => { readonly kind: "pglite" | "postgres"; readonly usage: PoolUsage | undefined };

/** The metrics of one server instance, in a registry of its own: several instances share a process in tests. */
export class ServerMetrics {
  readonly registry = new Registry();
  readonly #requests = new Histogram({
    name: "orvex_http_request_duration_seconds",
    help: "HTTP requests by method, route pattern and status code, with their time to answer",
    labelNames: ["method", "route", "status_code"] as const,
    registers: [this.registry],
  });
  readonly #credits = new Counter({
    name: "orvex_follow_credits_total",
    help: "Follows credited to their follower",
    registers: [this.registry],
  });
  readonly #refusals = new Counter({
    name: "orvex_follow_refusals_total",
    help: "Follows sent to be credited and not credited, by reason",
    labelNames: ["reason"] as const,
    registers: [this.registry],
  });
  readonly #proposals = new Counter({
    name: "orvex_follow_proposals_total",
    help: "Proposals of an account to follow, by outcome: proposed, none (nobody to propose), profile_unreadable",
    labelNames: ["outcome"] as const,
    registers: [this.registry],
  });
  readonly #purchases = new Counter({
    name: "orvex_purchases_total",
    help: "Store purchases verified, pending at the store, refused, and delivered",
    labelNames: ["outcome"] as const,
    registers: [this.registry],
  });
  readonly #providerCalls = new Counter({
    name: "orvex_provider_orders_total",
    help: "Requests to the boost order provider by action (add: an order placed; status: a reading) and outcome",
    labelNames: ["action", "outcome"] as const,
    registers: [this.registry],
  });
  readonly #relayCalls = new Counter({
    name: "orvex_relay_calls_total",
    help: "Relayed requests by outcome: the answer's status class, timeout, refused (checks or limits), failed",
    labelNames: ["outcome"] as const,
    registers: [this.registry],
  });
  readonly #liveConnections = new Gauge({
    name: "orvex_live_connections",
    help: "Open live-document sockets",
    registers: [this.registry],
  });
  readonly #liveSubscriptions = new Gauge({
    name: "orvex_live_subscriptions",
    help: "Documents heard by open live-document sockets",
    registers: [this.registry],
  });
  #poolSource: PoolUsageSource | undefined;
  #defaultsCollected = false;

  constructor() {
    // Known outcomes start at 0, so a rate over them exists before the first one happens.
    for (const reason of FOLLOW_REFUSALS) this.#refusals.inc({ reason }, 0);
    for (const outcome of PROPOSAL_OUTCOMES) this.#proposals.inc({ outcome }, 0);
    for (const outcome of PURCHASE_OUTCOMES) this.#purchases.inc({ outcome }, 0);
    const metrics = this;
    new Gauge({
      name: "orvex_db_pool_connections",
      help:
        "Database connections by state: max (the pool's size), open, idle, and waiting (requests queued for one); " +
        "the embedded database has one connection",
      labelNames: ["database", "state"] as const,
      registers: [this.registry],
      collect() {
        const source = metrics.#poolSource?.();
        if (!source?.usage) return;
        const database = source.kind === "pglite" ? "embedded" : "postgres";
        for (const state of ["max", "open", "idle", "waiting"] as const) {
          this.set({ database, state }, source.usage[state]);
        }
      },
    });
  }

  /** Node's own process metrics (memory, CPU, event loop, GC): only for a registry that is served. */
  collectProcessMetrics(): void {
    if (this.#defaultsCollected) return;
    this.#defaultsCollected = true;
    collectDefaultMetrics({ register: this.registry });
  }

  watchPool(source: PoolUsageSource): void {
    this.#poolSource = source;
  }

  request(seen: RequestSeen): void {
    const method = HTTP_METHODS.has(seen.method) ? seen.method : "other";
    this.#requests.observe(
      { method, route: seen.route ?? "unmatched", status_code: String(seen.statusCode) },
      seen.seconds,
    );
  }

  /** Counts how a follow's judging ended, and hands its answer or refusal on unchanged. */
  async followJudged<T extends FollowOutcome>(judging: Promise<T>): Promise<T> {
    let outcome: T;
    try {
      outcome = await judging;
    } catch (error) {
      const reason = error instanceof BackendError ? REFUSAL_OF_CODE[error.code] : undefined;
      this.#refusals.inc({ reason: reason ?? "error" });
      throw error;
    }
    if (outcome === true) this.#credits.inc();
    else if (outcome === false) this.#refusals.inc({ reason: "not_detected" });
    else if (outcome === null) this.#refusals.inc({ reason: "nothing_owed" });
    else if ("profileNotReadable" in outcome) this.#refusals.inc({ reason: "profile_unreadable" });
    return outcome;
  }

  /** Counts a proposal as it is answered, and hands it on. */
  proposed<T extends Proposal>(answer: T): T {
    const outcome = answer === null ? "none" : "profileNotReadable" in answer ? "profile_unreadable" : "proposed";
    this.#proposals.inc({ outcome });
    return answer;
  }

  purchase(outcome: PurchaseOutcome): void {
    this.#purchases.inc({ outcome });
  }

  /** `outcome` is "ok" or the kind of the provider's failure. */
  providerCall(action: "add" | "status", outcome: string): void {
    this.#providerCalls.inc({ action, outcome });
  }

  /** Counts how a relayed request ended, and hands its answer or refusal on unchanged. */
  async relayed(relaying: () => Promise<RelayAnswer>): Promise<RelayAnswer> {
    let answer: RelayAnswer;
    try {
      answer = await relaying();
    } catch (error) {
      const refused =
        error instanceof BackendError &&
        ["invalid-argument", "permission-denied", "resource-exhausted"].includes(error.code);
      this.#relayCalls.inc({ outcome: refused ? "refused" : "failed" });
      throw error;
    }
    const timedOut = answer.status === 408 && answer.body === "timeOut";
    this.#relayCalls.inc({ outcome: timedOut ? "timeout" : `${Math.floor(answer.status / 100)}xx` });
    return answer;
  }

  /** A live socket opened; `closed` is called once, when it ends. */
  liveConnectionOpened(): () => void {
    this.#liveConnections.inc();
    return once(() => this.#liveConnections.dec());
  }

  /** A document heard for a live socket: its stop ends the count too, however often it is called. */
  async liveSubscription(listening: Promise<() => Promise<void>>): Promise<() => Promise<void>> {
    const stop = await listening;
    this.#liveSubscriptions.inc();
    const uncount = once(() => this.#liveSubscriptions.dec());
    return async () => {
      uncount();
      await stop();
    };
  }
}

function once(action: () => void): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    action();
  };
}
