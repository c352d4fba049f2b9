import type { Json, JsonObject } from "./codec";

/*
 * The backend protocol: HTTP + JSON under /v1, live documents over one WebSocket. Document
 * fields travel as tagged JSON (see codec.ts). Every request but sign-in carries the session as
 * `Authorization: Bearer <token>`. Failures answer an ErrorBody with the status of its code.
 */

export const COLLECTIONS = ["users", "settings", "blacklist", "purchases"] as const;
export type Collection = (typeof COLLECTIONS)[number];

export function isCollection(value: string): value is Collection {
  return (COLLECTIONS as readonly string[]).includes(value);
}

// ---- Authentication --------------------------------------------------------------------------
// POST /v1/auth/anonymous   body {}                                  → AuthAnswer
// POST /v1/auth/google      body GoogleSignInRequest                 → AuthAnswer
// POST /v1/auth/signout     (session)                                → {}
// GET  /v1/auth/session     (session)                                → SessionAnswer

export interface AccountWire {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoUrl: string | null;
  readonly isAnonymous: boolean;
}

export interface GoogleSignInRequest {
  readonly idToken: string;
  readonly accessToken?: string | null;
}

export interface AuthAnswer {
  /** Opaque session token; the server keeps only its hash. */
  readonly token: string;
  readonly account: AccountWire;
}

export interface SessionAnswer {
  readonly account: AccountWire;
}

// ---- Documents -------------------------------------------------------------------------------
// GET    /v1/docs/:collection/:id                                   → DocumentSnapshotWire
// PUT    /v1/docs/:collection/:id   body SetDocumentRequest          → WriteAnswer
// PATCH  /v1/docs/:collection/:id   body UpdateDocumentRequest       → WriteAnswer
// DELETE /v1/docs/:collection/:id                                   → WriteAnswer
// POST   /v1/query/:collection      body QueryRequest                → QueryAnswer

export interface TimestampWire {
  readonly seconds: number;
  readonly nanoseconds: number;
}

export interface DocumentSnapshotWire {
  readonly collection: Collection;
  readonly id: string;
  readonly exists: boolean;
  /** Tagged JSON fields; absent when the document does not exist. */
  readonly data?: JsonObject;
  readonly updateTime?: TimestampWire;
}

/** Replaces the document, or with `merge` changes only the given fields (creating it if missing). */
export interface SetDocumentRequest {
  readonly data: JsonObject;
  readonly merge?: boolean;
}

/** Changes the given fields of an existing document; "not-found" when it is missing. */
export interface UpdateDocumentRequest {
  readonly data: JsonObject;
}

export interface WriteAnswer {
  readonly updateTime: TimestampWire;
}

export type QueryOperator = "==" | "not-in";

export interface QueryFilterWire {
  readonly field: string;
  readonly op: QueryOperator;
  /** A tagged JSON value; for "not-in", a list of them (at most 30 after de-duplication on the server). */
  readonly value: Json;
}

export interface QueryOrderWire {
  readonly field: string;
  readonly direction: "asc" | "desc";
}

export interface QueryRequest {
  readonly where?: readonly QueryFilterWire[];
  readonly orderBy?: readonly QueryOrderWire[];
  /** Values of the order-by fields, in order: the answer starts strictly after them. */
  readonly startAfter?: readonly Json[];
  readonly limit?: number;
}

export interface QueryAnswer {
  readonly docs: readonly DocumentSnapshotWire[];
}

// ---- Live documents: GET /v1/listen (WebSocket) ----------------------------------------------
// The first client message authenticates; subscriptions follow. Every subscription answers the
// current version at once, then every new version (and a deletion as exists: false).

export type ListenClientMessage =
  | { readonly type: "auth"; readonly token: string }
  | { readonly type: "subscribe"; readonly id: string; readonly collection: Collection; readonly docId: string }
  | { readonly type: "unsubscribe"; readonly id: string };

export type ListenServerMessage =
  | { readonly type: "ready" }
  | { readonly type: "snapshot"; readonly id: string; readonly snapshot: DocumentSnapshotWire }
  | { readonly type: "error"; readonly id?: string; readonly code: string; readonly message: string };

// ---- Callable functions: POST /v1/functions/:name ---------------------------------------------

export interface CallRequest {
  readonly data: Json;
  /** Accepted for compatibility with region-addressed callers; it has no effect. */
  readonly region?: string;
}

export interface CallAnswer {
  readonly result: Json;
}

// ---- File storage ------------------------------------------------------------------------------
// PUT  /v1/storage/o/*path   raw bytes, Content-Type header          → StoredObjectAnswer
// GET  /v1/storage/meta/*path                                         → StoredObjectAnswer ("not-found" if missing)
// GET  /v1/storage/download/*path?token=…   (no session needed; the token is the object's own)

export interface StoredObjectAnswer {
  readonly path: string;
  readonly contentType: string;
  readonly size: number;
  /** Absolute address on this backend, carrying the object's download token. */
  readonly downloadUrl: string;
}

// ---- Analytics: POST /v1/analytics/events ---------------------------------------------------------

export interface AnalyticsEventRequest {
  readonly name: string;
  readonly params: JsonObject;
}

// ---- Relay for the web build: POST /v1/relay ----------------------------------------------------

export interface RelayRequest {
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  /** Time limit in milliseconds (the server caps it). */
  readonly timeoutMs?: number;
  /** How the answer's body is written: UTF-8 text (the default), or base64 for pictures and other bytes. */
  readonly bodyEncoding?: "utf8" | "base64";
}

export interface RelayAnswer {
  readonly status: number;
  /** Header names in lower case; repeated headers (Set-Cookie) as several values. */
  readonly headers: Readonly<Record<string, readonly string[]>>;
  readonly body: string;
  /** The address of the last answer after redirects. */
  readonly finalUrl: string;
}

// ---- The two plain endpoints at the root of the functions host -----------------------------------
// GET /getNewestToken        → {"token": "..."}  (non-200 when no fresh token could be had)
// GET /userAgentsGenerator   → {"user_agent": "..."}

export interface NewestTokenAnswer {
  readonly token: string;
}

export interface UserAgentAnswer {
  readonly user_agent: string;
}
