import {
  BackendError,
  type CallAnswer,
  type CallRequest,
  CodecError,
  type Collection,
  type DocumentSnapshot,
  type DocumentSnapshotWire,
  encodeValue,
  encodeWrite,
  type Json,
  type JsonObject,
  type QueryAnswer,
  type QueryFilterWire,
  type QueryRequest,
  type StoredObjectAnswer,
  type WriteData,
} from "@orvex/protocol";
import { DebugLog, type Logger } from "../base/logger";
import { AuthSession } from "./authSession";
import type {
  AnalyticsService,
  BackendServices,
  DocumentListener,
  DocumentQuery,
  DocumentsService,
  FunctionsService,
  QueryFilter,
  StorageService,
  StoredObject,
  Unsubscribe,
} from "./backendServices";
import { snapshotOfWire } from "./documentSnapshots";
import { type FetchFunction, HttpTransport, type RequestOptions } from "./httpTransport";
import type { LiveDocuments, ReconnectDelays, SocketClass } from "./liveDocuments";
import { loadWireChecks } from "./loadWireChecks";
import type { SessionStorage } from "./sessionStorage";

export interface HttpBackendOptions {
  /** The backend's address (http or https); empty for the origin that served the app. */
  readonly baseUrl: string;
  readonly sessionStorage: SessionStorage;
  /** The platform's by default; Node tests pass the `ws` class. */
  readonly socketClass?: SocketClass;
  readonly fetch?: FetchFunction;
  readonly reconnect?: ReconnectDelays;
  /** Signals that a dropped live connection should be tried again now; the browser's by default. */
  readonly wakeUps?: WakeUps;
  readonly log?: Logger;
}

/** Calls `retry` whenever a waiting reconnection is worth trying at once. */
export type WakeUps = (retry: () => void) => void;

/**
 * Short enough that a restarted server has its clients back within seconds; the jitter in the
 * waits keeps them from arriving in step.
 */
export const DEFAULT_RECONNECT: ReconnectDelays = { initialMs: 500, maxMs: 3_000 };

/**
 * The browser's signs that the server may be reachable again: the device is back online, or the
 * page (the app, in a native shell) is visible again after being in the background, or resumed.
 */
export function browserWakeUps(
  target: Pick<EventTarget, "addEventListener"> | undefined = globalThis as unknown as EventTarget,
  doc:
    | (Pick<EventTarget, "addEventListener"> & { readonly visibilityState?: string })
    | undefined = globalThis.document,
): WakeUps {
  return (retry) => {
    if (typeof target?.addEventListener === "function") target.addEventListener("online", () => retry());
    if (typeof doc?.addEventListener === "function") {
      doc.addEventListener("visibilitychange", () => {
        if (doc.visibilityState === "visible") retry();
      });
      // The native shell also announces the app's return on the document.
      doc.addEventListener("resume", () => retry());
    }
  };
}

function resolveBaseUrl(baseUrl: string): string {
  if (baseUrl !== "") return baseUrl.replace(/\/+$/, "");
  const origin = globalThis.location?.origin;
  if (!origin) throw new Error("No backend address is configured and there is no page origin to use");
  return origin;
}

function listenUrl(baseUrl: string): string {
  const url = new URL("/v1/listen", `${baseUrl}/`);
  url.protocol = url.protocol === "https:" ? "wss:" : "ws:";
  return url.toString();
}

function segment(text: string): string {
  return encodeURIComponent(text);
}

function objectPath(path: string): string {
  return path.split("/").map(segment).join("/");
}

/**
 * Values that cannot travel (a non-finite number, a transform below the top level) are the
 * caller's fault; a stored value this client cannot read is the backend's.
 */
function coded<T>(code: "invalid-argument" | "internal", work: () => T): T {
  try {
    return work();
  } catch (error) {
    if (error instanceof CodecError) throw new BackendError(code, error.message);
    throw error;
  }
}

function filterWire(filter: QueryFilter): QueryFilterWire {
  if (filter.op === "not-in") {
    return { field: filter.field, op: filter.op, value: filter.value.map(encodeValue) };
  }
  return { field: filter.field, op: filter.op, value: encodeValue(filter.value) };
}

function queryWire(query: DocumentQuery): QueryRequest {
  return {
    ...(query.where ? { where: query.where.map(filterWire) } : {}),
    ...(query.orderBy ? { orderBy: [...query.orderBy] } : {}),
    ...(query.startAfter ? { startAfter: query.startAfter.map(encodeValue) } : {}),
    ...(query.limit !== undefined ? { limit: query.limit } : {}),
  };
}

/** The backend services over the Orvex HTTP and WebSocket protocol. */
export class HttpBackend implements BackendServices {
  readonly auth: AuthSession;
  readonly documents: DocumentsService;
  readonly functions: FunctionsService;
  readonly storage: StorageService;
  readonly analytics: AnalyticsService;
  readonly #transport: HttpTransport;
  // The live connection's client is fetched with the first watch: a signed-out start opens none.
  readonly #makeLive: () => Promise<LiveDocuments>;
  #liveLoading: Promise<LiveDocuments> | undefined;
  #live: LiveDocuments | undefined;
  #closed = false;

  constructor(options: HttpBackendOptions) {
    const baseUrl = resolveBaseUrl(options.baseUrl);
    const log = options.log ?? new DebugLog();
    const socketClass = options.socketClass ?? globalThis.WebSocket;
    if (!socketClass) throw new Error("This platform has no WebSocket; pass one in the options");
    this.#transport = new HttpTransport(baseUrl, options.fetch ?? ((input, init) => globalThis.fetch(input, init)));
    this.auth = new AuthSession(this.#transport, options.sessionStorage, log, () => this.#live?.restart());
    this.#makeLive = () =>
      import("./liveDocuments").then(
        (module) =>
          new module.LiveDocuments({
            url: listenUrl(baseUrl),
            socketClass,
            sessionToken: () => this.auth.token(),
            onSessionRefused: (token) => this.auth.sessionRefused(token),
            reconnect: options.reconnect ?? DEFAULT_RECONNECT,
            log,
          }),
      );
    (options.wakeUps ?? browserWakeUps())(() => this.#live?.retryNow());
    this.documents = this.#documents();
    this.functions = {
      call: async (name, data, region) => {
        const [answer, checks] = await Promise.all([this.callByName(name, data, region), loadWireChecks()]);
        return checks.functionAnswer(name, answer);
      },
    };
    this.storage = {
      upload: async (path, bytes, contentType) => {
        const answer = await this.#request<StoredObjectAnswer>({
          method: "PUT",
          path: `/v1/storage/o/${objectPath(path)}`,
          bytes: { data: bytes, contentType },
        });
        return storedObject(answer);
      },
      downloadUrl: async (path) => {
        const answer = await this.#request<StoredObjectAnswer>({
          method: "GET",
          path: `/v1/storage/meta/${objectPath(path)}`,
        });
        return answer.downloadUrl;
      },
    };
    this.analytics = {
      logEvent: async (name: string, params: JsonObject) => {
        await this.#request<unknown>({ method: "POST", path: "/v1/analytics/events", json: { name, params } });
      },
    };
  }

  close(): void {
    this.#closed = true;
    this.#live?.close();
  }

  #loadLive(): Promise<LiveDocuments> {
    this.#liveLoading ??= this.#makeLive().then(
      (live) => {
        if (this.#closed) live.close();
        this.#live = live;
        return live;
      },
      (error: unknown) => {
        // A client that could not be fetched is fetched again by the next watch.
        this.#liveLoading = undefined;
        throw error;
      },
    );
    return this.#liveLoading;
  }

  /** As the live client's own watch, once it is there; a watch made before waits for it. */
  #watch(collection: Collection, id: string, listener: DocumentListener): Unsubscribe {
    if (this.#closed) throw new Error("The backend services have been closed");
    if (this.#live) return this.#live.watch(collection, id, listener);
    let cancelled = false;
    let unsubscribe: Unsubscribe | undefined;
    this.#loadLive().then(
      (live) => {
        if (!cancelled && !this.#closed) unsubscribe = live.watch(collection, id, listener);
      },
      (error: unknown) => {
        if (!cancelled) {
          listener.error?.(new BackendError("unavailable", `A part of the app could not be loaded: ${String(error)}`));
        }
      },
    );
    return () => {
      cancelled = true;
      unsubscribe?.();
    };
  }

  /** Calls a function by any name, with any data: the wire call under `functions.call`. */
  async callByName(name: string, data: Json, region = "us-central1"): Promise<Json> {
    const body: CallRequest = { data, region };
    const answer = await this.#request<CallAnswer>({
      method: "POST",
      path: `/v1/functions/${segment(name)}`,
      json: body,
    });
    return answer.result;
  }

  #documents(): DocumentsService {
    const docPath = (collection: Collection, id: string) => `/v1/docs/${segment(collection)}/${segment(id)}`;
    return {
      get: async (collection, id): Promise<DocumentSnapshot> => {
        const wire = await this.#request<DocumentSnapshotWire>({ method: "GET", path: docPath(collection, id) });
        return coded("internal", () => snapshotOfWire(wire));
      },
      set: async (collection, id, data: WriteData, options) => {
        const body = {
          data: coded("invalid-argument", () => encodeWrite(data)),
          ...(options?.merge ? { merge: true } : {}),
        };
        await this.#request<unknown>({ method: "PUT", path: docPath(collection, id), json: body });
      },
      update: async (collection, id, data: WriteData) => {
        const body = { data: coded("invalid-argument", () => encodeWrite(data)) };
        await this.#request<unknown>({ method: "PATCH", path: docPath(collection, id), json: body });
      },
      delete: async (collection, id) => {
        await this.#request<unknown>({ method: "DELETE", path: docPath(collection, id) });
      },
      query: async (collection, query) => {
        const body = coded("invalid-argument", () => queryWire(query));
        const answer = await this.#request<QueryAnswer>({
          method: "POST",
          path: `/v1/query/${segment(collection)}`,
          json: body,
        });
        return coded("internal", () => answer.docs.map(snapshotOfWire));
      },
      watch: (collection, id, listener: DocumentListener): Unsubscribe => this.#watch(collection, id, listener),
    };
  }

  /** Every request waits for the saved session to be checked, then carries the session if any. */
  async #request<T>(options: Omit<RequestOptions, "token">): Promise<T> {
    const token = await this.auth.token();
    try {
      return await this.#transport.request<T>({ ...options, token });
    } catch (error) {
      if (token !== null && error instanceof BackendError && error.code === "unauthenticated") {
        this.auth.sessionRefused(token);
      }
      throw error;
    }
  }
}

function storedObject(answer: StoredObjectAnswer): StoredObject {
  return { path: answer.path, contentType: answer.contentType, size: answer.size, downloadUrl: answer.downloadUrl };
}
