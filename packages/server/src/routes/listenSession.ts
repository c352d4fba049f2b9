import { type Collection, isCollection, type ListenServerMessage } from "@orvex/protocol";
import type { FastifyBaseLogger } from "fastify";
import type { RawData, WebSocket } from "ws";
import type { Account, SessionStore } from "../auth/sessions";
import type { DocumentStore, StoredDocument } from "../documents/types";
import { checkDocumentId } from "../documents/validation";
import { snapshotWire } from "../documents/wire";
import { type AccessRules, appAccessRules } from "../rules/accessRules";

export interface ListenLimits {
  /** A socket that has not authenticated by then is closed. */
  readonly authTimeoutMs: number;
  /** Ping period; a socket that missed the previous pong is dropped, and the session is re-checked. */
  readonly heartbeatMs: number;
  readonly maxSubscriptions: number;
  /** A client that lets this much go unread is too slow to keep. */
  readonly maxBufferedBytes: number;
}

export const DEFAULT_LISTEN_LIMITS: ListenLimits = {
  authTimeoutMs: 10_000,
  heartbeatMs: 30_000,
  maxSubscriptions: 100,
  maxBufferedBytes: 8 * 1024 * 1024,
};

/** Close codes of this protocol (the 4000 range is the application's). */
export const CLOSE_UNAUTHENTICATED = 4401;
export const CLOSE_TOO_SLOW = 4408;

const MAX_SUBSCRIPTION_ID_LENGTH = 64;

export interface ListenDependencies {
  readonly documents: Pick<DocumentStore, "listen">;
  /** With `onChange`, a revoked session reaches its sockets by its notice, not by the heartbeat. */
  readonly sessions: Pick<SessionStore, "lookup"> & Partial<Pick<SessionStore, "onChange" | "notified">>;
  /** The app's rules unless a test gives others. */
  readonly rules?: AccessRules;
  readonly log: Pick<FastifyBaseLogger, "warn" | "error">;
}

interface Subscription {
  readonly id: string;
  readonly collection: Collection;
  readonly docId: string;
  stop: (() => Promise<void>) | undefined;
  cancelled: boolean;
  /** Once the client has seen the document, it also hears of its deletion. */
  sawDocument: boolean;
}

/**
 * One live-documents socket: authentication by first message, then any number of document
 * subscriptions. Each version is judged by the read rule as it is delivered, so a purchase handed
 * to another account stops reaching its former owner.
 */
export class ListenSession {
  readonly #subscriptions = new Map<string, Subscription>();
  #account: Account | null = null;
  #token: string | null = null;
  #closed = false;
  #alive = true;
  /** Messages are handled one at a time, in order: a subscribe and its unsubscribe never swap. */
  #inbox: Promise<void> = Promise.resolve();
  /** Let go once signed in: a socket may stay open for days. */
  #authTimer: NodeJS.Timeout | undefined;
  readonly #heartbeat: NodeJS.Timeout;
  #stopWatching: (() => void) | undefined;

  constructor(
    private readonly socket: WebSocket,
    private readonly deps: ListenDependencies,
    private readonly limits: ListenLimits = DEFAULT_LISTEN_LIMITS,
  ) {
    this.#authTimer = setTimeout(() => this.#refuse("Authenticate first"), limits.authTimeoutMs);
    this.#heartbeat = setInterval(() => this.#beat(), limits.heartbeatMs);
    socket.on("pong", () => {
      this.#alive = true;
    });
    socket.on("message", (data, isBinary) => {
      this.#inbox = this.#inbox
        .then(() => this.#handle(data, isBinary))
        .catch((error: unknown) => {
          this.deps.log.error({ err: error }, "listen: handling a message failed");
        });
    });
    socket.on("close", () => {
      void this.#close();
    });
  }

  #send(message: ListenServerMessage): void {
    if (this.#closed || this.socket.readyState !== this.socket.OPEN) return;
    if (this.socket.bufferedAmount > this.limits.maxBufferedBytes) {
      this.deps.log.warn("listen: dropping a client that does not keep up");
      this.socket.close(CLOSE_TOO_SLOW, "too slow");
      return;
    }
    this.socket.send(JSON.stringify(message));
  }

  #error(code: string, message: string, id?: string): void {
    this.#send({ type: "error", ...(id !== undefined ? { id } : {}), code, message });
  }

  #refuse(message: string): void {
    this.#error("unauthenticated", message);
    this.socket.close(CLOSE_UNAUTHENTICATED, "unauthenticated");
  }

  async #handle(data: RawData, isBinary: boolean): Promise<void> {
    if (this.#closed) return;
    let message: unknown;
    try {
      if (isBinary) throw new Error("binary");
      message = JSON.parse(data.toString());
    } catch {
      if (!this.#account) return this.#refuse("Send a JSON auth message first");
      return this.#error("invalid-argument", "Messages are JSON text");
    }
    const fields = (typeof message === "object" && message !== null ? message : {}) as Record<string, unknown>;

    if (!this.#account) {
      if (fields.type !== "auth" || typeof fields.token !== "string" || fields.token.length > 512) {
        return this.#refuse("The first message is {type: 'auth', token}");
      }
      const account = await this.deps.sessions.lookup(fields.token);
      if (this.#closed) return;
      if (!account) return this.#refuse("The session is not valid");
      clearTimeout(this.#authTimer);
      this.#authTimer = undefined;
      this.#account = account;
      this.#token = fields.token;
      this.#stopWatching = this.deps.sessions.onChange?.(account.uid, () => this.#recheck());
      this.#send({ type: "ready" });
      // A notice that came while the session was looked up was before the watch: once more,
      // from memory unless that notice dropped it.
      if (this.#stopWatching) this.#recheck();
      return;
    }

    switch (fields.type) {
      case "subscribe":
        return this.#subscribe(fields);
      case "unsubscribe":
        if (typeof fields.id === "string") await this.#unsubscribe(fields.id);
        return;
      case "auth":
        return this.#error("invalid-argument", "This socket is authenticated already");
      default:
        return this.#error("invalid-argument", `Unknown message type: ${JSON.stringify(fields.type)}`);
    }
  }

  async #subscribe(fields: Record<string, unknown>): Promise<void> {
    const { id, collection, docId } = fields;
    if (typeof id !== "string" || id.length === 0 || id.length > MAX_SUBSCRIPTION_ID_LENGTH) {
      return this.#error("invalid-argument", `A subscription id has 1 to ${MAX_SUBSCRIPTION_ID_LENGTH} characters`);
    }
    if (typeof collection !== "string" || !isCollection(collection)) {
      return this.#error("invalid-argument", `Unknown collection: ${JSON.stringify(collection)}`, id);
    }
    if (typeof docId !== "string") return this.#error("invalid-argument", "docId must be a text", id);
    try {
      checkDocumentId(docId);
    } catch (error) {
      return this.#error("invalid-argument", (error as Error).message, id);
    }
    if (this.#subscriptions.has(id)) return this.#error("invalid-argument", `Subscription ${id} exists already`, id);
    if (this.#subscriptions.size >= this.limits.maxSubscriptions) {
      return this.#error("resource-exhausted", `At most ${this.limits.maxSubscriptions} subscriptions per socket`, id);
    }

    const subscription: Subscription = { id, collection, docId, stop: undefined, cancelled: false, sawDocument: false };
    this.#subscriptions.set(id, subscription);
    try {
      const stop = await this.deps.documents.listen(collection, docId, (document) =>
        this.#deliver(subscription, document),
      );
      subscription.stop = stop;
      // Closed or unsubscribed while the listener was being set up.
      if (subscription.cancelled) await stop();
    } catch (error) {
      this.deps.log.error({ err: error }, "listen: subscribing failed");
      this.#drop(subscription);
      this.#error("unavailable", "Could not listen to the document", id);
    }
  }

  #deliver(subscription: Subscription, document: StoredDocument | null): void {
    if (subscription.cancelled || this.#closed) return;
    const decision = (this.deps.rules ?? appAccessRules).canRead(
      this.#account,
      subscription.collection,
      subscription.docId,
      document?.data ?? null,
    );
    const deletionOfSeen = document === null && subscription.sawDocument;
    if (!decision.allowed && !deletionOfSeen) {
      this.#drop(subscription);
      this.#error(decision.code, decision.reason, subscription.id);
      return;
    }
    if (document) subscription.sawDocument = true;
    this.#send({
      type: "snapshot",
      id: subscription.id,
      snapshot: snapshotWire(subscription.collection, subscription.docId, document),
    });
  }

  /** Ends a subscription without waiting; its listener hears nothing more from now on. */
  #drop(subscription: Subscription): void {
    subscription.cancelled = true;
    if (this.#subscriptions.get(subscription.id) === subscription) this.#subscriptions.delete(subscription.id);
    subscription.stop?.().catch((error: unknown) => this.deps.log.error({ err: error }, "listen: stopping failed"));
  }

  async #unsubscribe(id: string): Promise<void> {
    const subscription = this.#subscriptions.get(id);
    if (!subscription) return;
    subscription.cancelled = true;
    this.#subscriptions.delete(id);
    await subscription.stop?.();
  }

  #beat(): void {
    if (!this.#alive) {
      this.socket.terminate();
      return;
    }
    this.#alive = false;
    this.socket.ping();
    // Changes to sessions are heard by notice while the store's LISTEN holds; until it does (or
    // without one), each beat looks the session up again.
    if (!this.deps.sessions.notified) this.#recheck();
  }

  /** A session revoked (signed out, account disabled) since the socket opened ends it too. */
  #recheck(): void {
    const token = this.#token;
    if (!token || this.#closed) return;
    this.deps.sessions.lookup(token).then(
      (account) => {
        if (!account && !this.#closed) this.#refuse("The session has ended");
      },
      (error: unknown) => this.deps.log.warn({ err: error }, "listen: re-checking the session failed"),
    );
  }

  async #close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    clearTimeout(this.#authTimer);
    clearInterval(this.#heartbeat);
    this.#stopWatching?.();
    const subscriptions = [...this.#subscriptions.values()];
    this.#subscriptions.clear();
    for (const subscription of subscriptions) subscription.cancelled = true;
    await Promise.all(
      subscriptions.map((subscription) =>
        subscription.stop?.().catch((error: unknown) => this.deps.log.error({ err: error }, "listen: stopping failed")),
      ),
    );
  }
}
