import { BackendError, type Json } from "@orvex/protocol";
import type { FastifyBaseLogger } from "fastify";
import type { Account } from "../auth/sessions";
import type { ServerConfig } from "../config";
import type { SqlClient } from "../db/sql";
import type { DocumentStore } from "../documents/types";

/** What a callable function gets besides its data: the caller and the server's services. */
/** Reads a member's following count off his public TikTok profile; throws when it cannot. */
export interface FollowingReader {
  readFollowing(profile: { readonly username: string; readonly tiktokId: string | null }): Promise<number>;
}

export interface CallContext {
  readonly account: Account;
  readonly documents: DocumentStore;
  readonly db: SqlClient;
  readonly config: ServerConfig;
  readonly log: FastifyBaseLogger;
  /** The server's own profile reader, for judging follows; absent, every check counts as failed. */
  readonly followingReader?: FollowingReader;
}

/**
 * A callable function: validates its own data, throws BackendError for failures the caller
 * should see (anything else becomes "internal"), and answers JSON.
 */
export type CallableFunction = (data: Json, context: CallContext) => Promise<Json>;

/** The callable functions by name; features add theirs when the server is built. */
export class FunctionRegistry {
  readonly #functions = new Map<string, CallableFunction>();

  register(name: string, fn: CallableFunction): this {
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
