import {
  BackendError,
  type Collection,
  type DocumentSnapshot,
  type ErrorCode,
  type ListenClientMessage,
  STATUS_OF_CODE,
} from "@orvex/protocol";
import type { Logger } from "../base/logger";
import type { DocumentListener, Unsubscribe } from "./backendServices";
import { snapshotOfWire } from "./documentSnapshots";
import { loadWireChecks } from "./loadWireChecks";
import type * as WireCheckModule from "./wireChecks";
import type { ServerMessageRead } from "./wireChecks";

type WireChecks = typeof WireCheckModule;

/**
 * The part of a WebSocket this client uses. Both the browser's class and Node's `ws` fit it. The
 * handlers take `never` so that either class's own event type is accepted; the client only reads
 * `data` of message events, which both provide as text for text frames.
 */
export interface SocketLike {
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: never) => void) | null;
  onclose: ((event: never) => void) | null;
  onerror: ((event: never) => void) | null;
  onmessage: ((event: never) => void) | null;
}

export type SocketClass = new (url: string) => SocketLike;

export interface ReconnectDelays {
  /** Wait before the first retry; it doubles with each failed attempt. */
  readonly initialMs: number;
  readonly maxMs: number;
}

export interface LiveDocumentsOptions {
  /** The `ws:`/`wss:` address of the listen endpoint. */
  readonly url: string;
  readonly socketClass: SocketClass;
  /** Answers the session token once the saved session has been checked; nothing when signed out. */
  readonly sessionToken: () => Promise<string | null>;
  /** Called with the refused token when the server refuses the session, which means it has ended. */
  readonly onSessionRefused: (token: string) => void;
  readonly reconnect: ReconnectDelays;
  readonly log: Logger;
}

interface Subscription {
  readonly id: string;
  readonly collection: Collection;
  readonly docId: string;
  readonly listener: DocumentListener;
}

type Phase = "idle" | "connecting" | "ready" | "waiting" | "closed";

const KNOWN_CODES = new Set<string>(Object.keys(STATUS_OF_CODE));

function errorOf(code: string, message: string): BackendError {
  return new BackendError(KNOWN_CODES.has(code) ? (code as ErrorCode) : "internal", message);
}

/**
 * Live documents over one WebSocket per backend, every stream multiplexed on it. The socket opens
 * with the first stream and closes with the last. When the connection drops, it reconnects with
 * growing delays and subscribes every stream again; the server answers each with its current
 * version, so a listener sees whatever changed while the connection was down.
 */
export class LiveDocuments {
  readonly #options: LiveDocumentsOptions;
  readonly #subscriptions = new Map<string, Subscription>();
  #nextId = 1;
  #phase: Phase = "idle";
  #socket: SocketLike | null = null;
  /** Tells apart the events of the current socket from those of sockets already given up. */
  #generation = 0;
  #failedAttempts = 0;
  #retryTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(options: LiveDocumentsOptions) {
    this.#options = options;
  }

  watch(collection: Collection, docId: string, listener: DocumentListener): Unsubscribe {
    if (this.#phase === "closed") throw new Error("The backend services have been closed");
    const subscription: Subscription = { id: `s${this.#nextId++}`, collection, docId, listener };
    this.#subscriptions.set(subscription.id, subscription);
    if (this.#phase === "idle") void this.#connect();
    else if (this.#phase === "ready") this.#subscribe(subscription);
    return () => this.#cancel(subscription.id);
  }

  /** Starts over with the current session, for example after a sign-in or sign-out. */
  restart(): void {
    if (this.#phase === "closed") return;
    this.#dropSocket();
    this.#phase = "idle";
    if (this.#subscriptions.size > 0) void this.#connect();
  }

  /**
   * Tries at once, when a retry is being waited for: the device is back online or the app is
   * back in the foreground, and the server may well be reachable again. The delays start over.
   */
  retryNow(): void {
    if (this.#phase !== "waiting") return;
    if (this.#retryTimer !== null) clearTimeout(this.#retryTimer);
    this.#retryTimer = null;
    this.#failedAttempts = 0;
    void this.#connect();
  }

  close(): void {
    this.#dropSocket();
    this.#phase = "closed";
    this.#subscriptions.clear();
  }

  #cancel(id: string): void {
    if (!this.#subscriptions.delete(id)) return;
    if (this.#phase === "ready") this.#send({ type: "unsubscribe", id });
    if (this.#subscriptions.size === 0 && this.#phase !== "closed") {
      this.#dropSocket();
      this.#phase = "idle";
    }
  }

  async #connect(): Promise<void> {
    this.#phase = "connecting";
    const generation = ++this.#generation;
    // Loaded while the session is checked; a failed load is heard below, not here.
    const checksLoading = loadWireChecks();
    checksLoading.catch(() => {});
    const token = await this.#options.sessionToken();
    if (generation !== this.#generation) return;
    if (this.#subscriptions.size === 0) {
      this.#phase = "idle";
      return;
    }
    if (token === null) {
      this.#phase = "idle";
      this.#failAll(new BackendError("unauthenticated", "Sign in first"));
      return;
    }
    let checks: WireChecks;
    try {
      checks = await checksLoading;
    } catch (error) {
      if (generation !== this.#generation) return;
      this.#options.log.debug("backend: live documents could not start: ", error);
      this.#scheduleRetry(generation);
      return;
    }
    if (generation !== this.#generation) return;
    let socket: SocketLike;
    try {
      socket = new this.#options.socketClass(this.#options.url);
    } catch {
      this.#scheduleRetry(generation);
      return;
    }
    this.#socket = socket;
    socket.onopen = () => {
      if (generation === this.#generation) this.#send({ type: "auth", token });
    };
    socket.onmessage = (event: { readonly data: unknown }) => {
      if (generation === this.#generation) this.#receive(checks.serverMessage(event.data), token);
    };
    socket.onerror = () => {
      // A close follows every error; the retry is planned there.
    };
    socket.onclose = () => {
      if (generation === this.#generation) this.#scheduleRetry(generation);
    };
  }

  #receive(read: ServerMessageRead, token: string): void {
    if (!("message" in read)) {
      // A stream whose message cannot be read is ended, as one whose document cannot be.
      const subscription = read.id === undefined ? undefined : this.#subscriptions.get(read.id);
      if (subscription) this.#end(subscription, errorOf("internal", `Unreadable message: ${read.fault}`));
      else this.#options.log.debug("backend: ignored an unreadable live-documents message");
      return;
    }
    const { message } = read;
    switch (message.type) {
      case "ready":
        this.#phase = "ready";
        this.#failedAttempts = 0;
        for (const subscription of this.#subscriptions.values()) this.#subscribe(subscription);
        return;
      case "snapshot": {
        const subscription = this.#subscriptions.get(message.id);
        if (!subscription) return;
        let snapshot: DocumentSnapshot;
        try {
          snapshot = snapshotOfWire(message.snapshot);
        } catch (error) {
          this.#end(subscription, errorOf("internal", `Unreadable document: ${(error as Error).message}`));
          return;
        }
        this.#deliver(subscription, snapshot);
        return;
      }
      case "error": {
        const error = errorOf(message.code, message.message);
        if (message.id !== undefined) {
          const subscription = this.#subscriptions.get(message.id);
          if (subscription) this.#end(subscription, error);
          return;
        }
        this.#options.log.debug("backend: live documents refused: ", error, "text");
        if (error.code === "unauthenticated") {
          // The session has ended; retrying with it cannot succeed.
          this.#dropSocket();
          this.#phase = "idle";
          this.#failAll(error);
          this.#options.onSessionRefused(token);
        }
        return;
      }
    }
  }

  #deliver(subscription: Subscription, snapshot: DocumentSnapshot): void {
    try {
      subscription.listener.next(snapshot);
    } catch (error) {
      this.#options.log.debug("backend: a document listener failed: ", error);
    }
  }

  /** Ends a stream the server has already dropped, so no unsubscribe is sent for it. */
  #end(subscription: Subscription, error: BackendError): void {
    this.#subscriptions.delete(subscription.id);
    if (this.#subscriptions.size === 0 && this.#phase !== "closed") {
      this.#dropSocket();
      this.#phase = "idle";
    }
    try {
      subscription.listener.error?.(error);
    } catch (failure) {
      this.#options.log.debug("backend: a document listener failed: ", failure);
    }
  }

  #failAll(error: BackendError): void {
    for (const subscription of [...this.#subscriptions.values()]) this.#end(subscription, error);
  }

  #subscribe(subscription: Subscription): void {
    this.#send({
      type: "subscribe",
      id: subscription.id,
      collection: subscription.collection,
      docId: subscription.docId,
    });
  }

  #send(message: ListenClientMessage): void {
    try {
      this.#socket?.send(JSON.stringify(message));
    } catch {
      // The socket is closing; its close event plans the retry and the subscriptions are sent again.
    }
  }

  #scheduleRetry(generation: number): void {
    this.#socket = null;
    if (this.#subscriptions.size === 0) {
      this.#phase = "idle";
      return;
    }
    const { initialMs, maxMs } = this.#options.reconnect;
    const delay = Math.min(maxMs, initialMs * 2 ** this.#failedAttempts);
    this.#failedAttempts += 1;
    this.#phase = "waiting";
    // Jitter keeps many devices from reconnecting in step after a server restart.
    const wait = delay / 2 + Math.random() * (delay / 2);
    this.#retryTimer = setTimeout(() => {
      this.#retryTimer = null;
      if (generation === this.#generation && this.#phase === "waiting") void this.#connect();
    }, wait);
  }

  #dropSocket(): void {
    this.#generation += 1;
    if (this.#retryTimer !== null) clearTimeout(this.#retryTimer);
    this.#retryTimer = null;
    const socket = this.#socket;
    this.#socket = null;
    if (socket) {
      // Handlers stay set, as no-ops: Node's `ws` throws an error event that nobody listens to.
      const ignore = () => {};
      socket.onopen = ignore;
      socket.onmessage = ignore;
      socket.onerror = ignore;
      socket.onclose = ignore;
      try {
        socket.close(1000, "done");
      } catch {
        // Already closed.
      }
    }
  }
}
