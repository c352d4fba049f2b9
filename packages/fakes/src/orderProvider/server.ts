/*
 * Plays an order provider over HTTP: form-encoded POSTs to `/api/v2` place orders and ask for
 * their status, while JSON routes under `/__control/` let a test steer it from outside. Both work
 * on the same in-memory state, as do the methods of the returned object, so a change made one way
 * shows in the others. No timer moves an order along; its progress is worked out from the clock
 * whenever it is read. Planned failures wait in one queue per action, and a panel call with the
 * right key takes the oldest before its other fields are looked at.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { type LoopbackServer, startLoopbackServer } from "../http/loopbackServer";
import { readBody } from "../http/readBody";

export type FakeOrderStatus = "Pending" | "In progress" | "Partial" | "Canceled" | "Completed";
export type OrderFailureMode = "error" | "timeOut";
export type OrderAction = "add" | "status";

export interface FakeOrder {
  readonly order: number;
  readonly service: number;
  readonly link: string;
  readonly quantity: number;
  readonly status: FakeOrderStatus;
  /** A text of a whole number, as the provider writes it. */
  readonly remains: string;
  readonly start_count: string;
  readonly charge: string;
  readonly currency: string;
}

export interface OrderProviderFakeOptions {
  /** 0 (the default) picks a free port. */
  readonly port?: number;
  /** The key every call must carry. */
  readonly key: string;
  /** How long an order takes from placing to "Completed"; 30 by default. */
  readonly secondsToComplete?: number;
}

export interface OrderProviderFake {
  readonly url: string;
  /** Where the panel interface answers (`url` + "/api/v2"). */
  readonly apiUrl: string;
  /** How many orders were placed. */
  placed(): number;
  orders(): FakeOrder[];
  /**
   * Sets an order's status or remains; it stops advancing by itself from then on. A text as
   * remains is sent as it is, for readers of a provider that answers nonsense.
   */
  setOrder(order: number, change: { readonly status?: FakeOrderStatus; readonly remains?: number | string }): FakeOrder;
  /** The next `count` calls of `action` fail this way. */
  failNext(action: OrderAction, mode: OrderFailureMode, count?: number): void;
  /** Every call the panel interface took, oldest first (the key as sent, for tests that look for it). */
  calls(): readonly Readonly<Record<string, string>>[];
  reset(): void;
  close(): Promise<void>;
}

/**
 * The statuses again as values, because the control API casts whatever text it receives to the
 * type and `setOrder` has to check it at run time.
 */
const STATUSES: readonly FakeOrderStatus[] = ["Pending", "In progress", "Partial", "Canceled", "Completed"];
const MAX_BODY_BYTES = 64 * 1024;

/**
 * Carries the HTTP status for a refused request up to the server callback, which answers with it;
 * other errors become 500. Code that calls `setOrder` or `failNext` directly gets it thrown
 * instead.
 */
class HttpFailure extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

interface StoredOrder {
  readonly order: number;
  readonly service: number;
  readonly link: string;
  readonly quantity: number;
  readonly startCount: number;
  readonly placedAt: number;
  /** Set by the control API: the order then stays as set. */
  fixed?: { status: FakeOrderStatus; remains: string };
}

function sendJson(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { "content-type": "application/json; charset=utf-8", "cache-control": "no-store" });
  response.end(JSON.stringify(body));
}

/** Starts the fake provider; orders live in memory until `reset` or `close`. */
export async function startOrderProviderFake(options: OrderProviderFakeOptions): Promise<OrderProviderFake> {
  // At least one second, so a setting of 0 still gives `view` a duration it can divide by.
  const durationMs = Math.max(1, options.secondsToComplete ?? 30) * 1000;
  const orders = new Map<number, StoredOrder>();
  const failures: Record<OrderAction, OrderFailureMode[]> = { add: [], status: [] };
  const recorded: Record<string, string>[] = [];
  // Raised before use, so the first order is 23501.
  let nextOrder = 23_500;
  let placedCount = 0;

  // Computes what a caller sees at this moment; nothing is written back, so two reads of a running
  // order may differ.
  const view = (stored: StoredOrder): FakeOrder => {
    let status: FakeOrderStatus;
    let remains: string;
    if (stored.fixed) ({ status, remains } = stored.fixed);
    else {
      // The first tenth of the time it waits to start; then the units go out evenly.
      const share = (Date.now() - stored.placedAt) / durationMs;
      // With quantity 100 and 60 s, after 30 s the share is 0.5, so (0.5 - 0.1) / 0.9 gives 44
      // delivered and 56 remaining. The inner bound keeps the waiting time from counting as
      // negative units, the outer one stops at the full quantity once the time is over.
      const delivered = Math.min(stored.quantity, Math.floor(Math.max(0, (share - 0.1) / 0.9) * stored.quantity));
      remains = String(stored.quantity - delivered);
      status = share < 0.1 ? "Pending" : delivered === stored.quantity ? "Completed" : "In progress";
    }
    // Numbers go out as texts here; the charge has five decimals, so a quantity of 1000 costs
    // "2.10000".
    return {
      order: stored.order,
      service: stored.service,
      link: stored.link,
      quantity: stored.quantity,
      status,
      remains,
      start_count: String(stored.startCount),
      charge: (stored.quantity * 0.0021).toFixed(5),
      currency: "USD",
    };
  };

  // Freezes both status and remains even when only one is named: canceling an order with 56 left
  // keeps "56". All checks come before the assignment, so a refused change leaves the order as it
  // was.
  const setOrder: OrderProviderFake["setOrder"] = (order, change) => {
    const stored = orders.get(order);
    if (!stored) throw new HttpFailure(404, `No order ${order}`);
    // Read before `fixed` is replaced, so a second change builds on the values set by the first.
    const now = view(stored);
    if (change.status !== undefined && !STATUSES.includes(change.status)) {
      throw new HttpFailure(400, `status must be one of ${STATUSES.join(", ")}`);
    }
    if (typeof change.remains === "number" && !Number.isSafeInteger(change.remains)) {
      throw new HttpFailure(400, "remains must be a whole number or a text");
    }
    stored.fixed = {
      status: change.status ?? now.status,
      remains: change.remains === undefined ? now.remains : String(change.remains),
    };
    return view(stored);
  };

  // Adds to what is already queued, so calls with different modes fail in the order they were
  // asked for. The limit of 1000 holds for one call, not for the queue.
  const failNext: OrderProviderFake["failNext"] = (action, mode, count = 1) => {
    if (action !== "add" && action !== "status") throw new HttpFailure(400, "action must be add or status");
    if (mode !== "error" && mode !== "timeOut") throw new HttpFailure(400, "mode must be error or timeOut");
    if (!Number.isSafeInteger(count) || count < 1 || count > 1000) throw new HttpFailure(400, "count must be 1-1000");
    for (let i = 0; i < count; i += 1) failures[action].push(mode);
  };

  // `nextOrder` is left alone, so a number from before the reset is never given to a new order.
  const reset = () => {
    orders.clear();
    failures.add.length = 0;
    failures.status.length = 0;
    recorded.length = 0;
    placedCount = 0;
  };

  /** The panel interface: answers with a body, or null to hold the request unanswered. */
  function panel(fields: Record<string, string>): { status: number; body: unknown } | null {
    // Refusals go out with status 200 and an `error` member, so callers must read the body. A
    // wrong key or unknown action returns before the queue is touched and uses up no planned
    // failure.
    if (fields.key !== options.key) return { status: 200, body: { error: "Invalid API key" } };
    const action = fields.action;
    if (action !== "add" && action !== "status") return { status: 200, body: { error: "Incorrect request" } };
    // An empty queue gives undefined and the call goes on normally. A failed "add" stores no
    // order.
    const failure = failures[action].shift();
    if (failure === "timeOut") return null;
    if (failure === "error") return { status: 200, body: { error: "Not enough funds on balance" } };
    if (action === "add") {
      // A missing field becomes NaN and an empty one 0; the checks below refuse both.
      const service = Number(fields.service);
      const quantity = Number(fields.quantity);
      if (!Number.isSafeInteger(service) || service < 1)
        return { status: 200, body: { error: "Incorrect service ID" } };
      if (!fields.link) return { status: 200, body: { error: "Incorrect link" } };
      if (!Number.isSafeInteger(quantity) || quantity < 1)
        return { status: 200, body: { error: "Incorrect quantity" } };
      nextOrder += 1;
      placedCount += 1;
      const order = nextOrder;
      orders.set(order, {
        order,
        service,
        link: fields.link,
        quantity,
        startCount: 1000 + (order % 977),
        placedAt: Date.now(),
      });
      return { status: 200, body: { order } };
    }
    // A missing or non-numeric order becomes NaN, which matches no stored order.
    const stored = orders.get(Number(fields.order));
    if (!stored) return { status: 200, body: { error: "Incorrect order ID" } };
    const { charge, start_count, status, remains, currency } = view(stored);
    return { status: 200, body: { charge, start_count, status, remains, currency } };
  }

  async function control(request: IncomingMessage, response: ServerResponse, path: string): Promise<void> {
    const method = request.method ?? "GET";
    // A function, so only the routes that need a body read it. An empty body counts as an empty
    // object.
    const body = async (): Promise<Record<string, unknown>> => {
      const text = await readBody(request, MAX_BODY_BYTES, () => new HttpFailure(413, "Request body too large"));
      if (text.trim() === "") return {};
      try {
        const parsed: unknown = JSON.parse(text);
        // Lists, null and plain values fall through to the same 400 as text that does not parse.
        if (typeof parsed === "object" && parsed !== null && !Array.isArray(parsed))
          return parsed as Record<string, unknown>;
      } catch {}
      throw new HttpFailure(400, "The body must be a JSON object");
    };
    if (path === "/__control/orders" && method === "GET") {
      return sendJson(response, 200, { placed: placedCount, orders: [...orders.values()].map(view) });
    }
    // Fifteen digits at most keeps the number exact when converted.
    const one = /^\/__control\/orders\/([0-9]{1,15})$/.exec(path);
    if (one && method === "POST") {
      const change = await body();
      if (change.status !== undefined && typeof change.status !== "string")
        throw new HttpFailure(400, "status must be a text");
      if (change.remains !== undefined && typeof change.remains !== "number" && typeof change.remains !== "string") {
        throw new HttpFailure(400, "remains must be a number or a text");
      }
      return sendJson(
        response,
        200,
        setOrder(Number(one[1]), {
          ...(change.status !== undefined ? { status: change.status as FakeOrderStatus } : {}),
          ...(change.remains !== undefined ? { remains: change.remains as number | string } : {}),
        }),
      );
    }
    if (path === "/__control/fail" && method === "POST") {
      const asked = await body();
      const count = asked.count === undefined ? 1 : asked.count;
      if (typeof count !== "number") throw new HttpFailure(400, "count must be a whole number");
      // The casts check nothing; `failNext` refuses unknown actions and modes itself.
      failNext(asked.action as OrderAction, asked.mode as OrderFailureMode, count);
      return sendJson(response, 200, { pending: { add: [...failures.add], status: [...failures.status] } });
    }
    if (path === "/__control/reset" && method === "POST") {
      reset();
      return sendJson(response, 200, {});
    }
    throw new HttpFailure(404, `No control route ${method} ${path}`);
  }

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    // The request carries only a path, so a base is needed to parse it; the query string is
    // dropped.
    const path = new URL(request.url ?? "/", "http://fake.invalid").pathname;
    if (path.startsWith("/__control/")) return control(request, response, path);
    if (path !== "/api/v2") throw new HttpFailure(404, "No such route");
    if (request.method !== "POST") throw new HttpFailure(405, "POST only");
    const text = await readBody(request, MAX_BODY_BYTES, () => new HttpFailure(413, "Request body too large"));
    // When a field is sent twice, the last value wins.
    const fields = Object.fromEntries(new URLSearchParams(text));
    // Recorded before the panel answers, so calls with a wrong key and held calls are listed too.
    recorded.push(fields);
    const answer = panel(fields);
    // A held call is never answered: the caller's time limit is what ends it.
    if (answer === null) return;
    sendJson(response, answer.status, answer.body);
  }

  const server: LoopbackServer = await startLoopbackServer(
    (request, response) => {
      handle(request, response).catch((error: unknown) => {
        const status = error instanceof HttpFailure ? error.status : 500;
        const message = error instanceof Error ? error.message : String(error);
        if (!response.headersSent) sendJson(response, status, { error: message });
        else response.destroy();
      });
    },
    { port: options.port ?? 0 },
  );

  return {
    url: server.url,
    apiUrl: `${server.url}/api/v2`,
    placed: () => placedCount,
    orders: () => [...orders.values()].map(view),
    setOrder,
    failNext,
    // Copies, so a caller that changes a listed call does not alter the record.
    calls: () => recorded.map((fields) => ({ ...fields })),
    reset,
    close: () => server.close(),
  };
}
