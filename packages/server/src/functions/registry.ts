import {
  type AppSettings,
  BackendError,
  CALLABLE_FUNCTIONS,
  type FunctionAnswer,
  type FunctionName,
  type FunctionRequest,
  isFunctionName,
  type Json,
} from "@orvex/protocol";
import type { FastifyBaseLogger } from "fastify";
import type { Account } from "../auth/sessions";
import type { ServerConfig } from "../config";
import type { SqlClient } from "../db/sql";
import type { DocumentStore } from "../documents/types";
import type { ServerMetrics } from "../metrics/index";
import type { OrderService } from "../orders/service";
import type { PurchaseStores } from "../purchases/stores";
import { requestReader } from "./readRequest";

/** Reads a member's following count off his public TikTok profile; throws when it cannot. */
export interface FollowingReader {
  readFollowing(profile: { readonly username: string; readonly tiktokId: string | null }): Promise<number>;
}

/** The settings document as a record; null while it is missing. */
export interface SettingsSource {
  read(): Promise<AppSettings | null>;
}

/** What a callable function gets besides its data: the caller and the server's services. */
export interface CallContext {
  readonly account: Account;
  readonly documents: DocumentStore;
  readonly settings: SettingsSource;
  readonly db: SqlClient;
  readonly config: ServerConfig;
  readonly log: FastifyBaseLogger;
  /** The stores purchases are checked with. */
  readonly purchases: PurchaseStores;
  /** Boost orders at the provider. */
  readonly orders: OrderService;
  /** Where what happens is counted. */
  readonly metrics: ServerMetrics;
  /** The server's own profile reader, for judging follows; absent, every check counts as failed. */
  readonly followingReader?: FollowingReader;
}

/**
 * A call of one of the protocol's functions. The function reads the request when its own order
 * of refusals says so: some refuse the caller before looking at the data at all.
 */
export interface IncomingCall<N extends FunctionName> {
  /**
   * The request, read through the function's schema. One that is not a map is refused as
   * "invalid-argument"; so is a wrong field, unless `refusal` gives the function's own answer.
   */
  read(refusal?: (reason: string) => BackendError): FunctionRequest<N>;
}

/**
 * A function of the protocol: throws BackendError for failures the caller should see (anything
 * else becomes "internal") and answers as its schema says.
 */
export type FunctionHandler<N extends FunctionName> = (
  call: IncomingCall<N>,
  context: CallContext,
) => Promise<FunctionAnswer<N>>;

/** One handler for each function of the protocol. */
export type FunctionHandlers = { readonly [N in FunctionName]: FunctionHandler<N> };

/** A function outside the protocol (tests of the call route): its data and answer are any JSON. */
export type CallableFunction = (data: Json, context: CallContext) => Promise<Json>;

/** The callable functions by name; features add theirs when the server is built. */
export class FunctionRegistry {
  readonly #functions = new Map<string, CallableFunction>();

  /** The protocol's functions, each typed by its schemas. */
  registerHandlers(handlers: Partial<FunctionHandlers>): this {
    for (const name of Object.keys(handlers).filter(isFunctionName)) {
      this.#add(name, typed(name, handlers[name] as FunctionHandler<typeof name>));
    }
    return this;
  }

  /** A function the protocol does not name; the protocol's own are registered with their handlers. */
  register(name: string, fn: CallableFunction): this {
    if (isFunctionName(name)) throw new Error(`Callable function ${name} is the protocol's; register its handler`);
    return this.#add(name, fn);
  }

  #add(name: string, fn: CallableFunction): this {
    if (this.#functions.has(name)) throw new Error(`Callable function ${name} is registered twice`);
    this.#functions.set(name, fn);
    return this;
  }

  names(): string[] {
    return [...this.#functions.keys()].sort();
  }

  async call(name: string, data: Json, context: CallContext): Promise<Json> {
    const fn = this.#functions.get(name);
    if (!fn) throw new BackendError("not-found", `No callable function named ${name}`);
    return fn(data, context);
  }
}

function typed<N extends FunctionName>(name: N, handler: FunctionHandler<N>): CallableFunction {
  const read = requestReader(CALLABLE_FUNCTIONS[name].request);
  return async (data, context) => {
    const call: IncomingCall<N> = { read: (refusal) => read(data, refusal) as FunctionRequest<N> };
    // Every answer schema describes JSON.
    return (await handler(call, context)) as Json;
  };
}
