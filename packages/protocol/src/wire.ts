import { type Static, type TSchema, Type } from "typebox";
import type { Json, JsonObject } from "./codec";

/*
 * The backend protocol: HTTP + JSON under /v1, live documents over one WebSocket. Document
 * fields travel as tagged JSON (see codec.ts). Every request but sign-in carries the session as
 * `Authorization: Bearer <token>`. Failures answer an ErrorBody with the status of its code.
 *
 * Request and answer bodies are schemas: the server validates requests and writes answers with
 * them and describes itself with them, and both sides take their types from them.
 */

export const COLLECTIONS = ["users", "settings", "blacklist", "purchases"] as const;
export type Collection = (typeof COLLECTIONS)[number];

export function isCollection(value: string): value is Collection {
  return (COLLECTIONS as readonly string[]).includes(value);
}

/** Any JSON value (a tagged one where document fields travel). */
const JsonValue = Type.Unsafe<Json>({});
const JsonMap = Type.Unsafe<JsonObject>({ type: "object" });
const nullableText = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);
/** A map of any keys to values of one schema (as `additionalProperties`, which OpenAPI keeps as it is). */
const mapOf = <T extends TSchema>(values: T, options: { description?: string } = {}) =>
  Type.Unsafe<Record<string, Static<T>>>({ type: "object", additionalProperties: values, ...options });

// ---- Authentication --------------------------------------------------------------------------
// POST /v1/auth/anonymous   body {}                                  → AuthAnswer
// POST /v1/auth/google      body GoogleSignInRequest                 → AuthAnswer
// POST /v1/auth/signout     (session)                                → {}
// GET  /v1/auth/session     (session)                                → SessionAnswer

export const AccountWire = Type.Object({
  uid: Type.String(),
  email: nullableText(Type.String()),
  displayName: nullableText(Type.String()),
  photoUrl: nullableText(Type.String()),
  isAnonymous: Type.Boolean(),
});
export type AccountWire = Static<typeof AccountWire>;

// Real ID tokens are about a kilobyte; the bound keeps junk from reaching the verifier.
export const MAX_TOKEN_LENGTH = 8192;

export const GoogleSignInRequest = Type.Object({
  idToken: Type.String({ minLength: 1, maxLength: MAX_TOKEN_LENGTH }),
  accessToken: Type.Optional(nullableText(Type.String({ maxLength: MAX_TOKEN_LENGTH }))),
});
export type GoogleSignInRequest = Static<typeof GoogleSignInRequest>;

export const AuthAnswer = Type.Object({
  token: Type.String({ description: "Opaque session token; the server keeps only its hash." }),
  account: AccountWire,
});
export type AuthAnswer = Static<typeof AuthAnswer>;

export const SessionAnswer = Type.Object({ account: AccountWire });
export type SessionAnswer = Static<typeof SessionAnswer>;

// ---- Documents -------------------------------------------------------------------------------
// GET    /v1/docs/:collection/:id                                   → DocumentSnapshotWire
// PUT    /v1/docs/:collection/:id   body SetDocumentRequest          → WriteAnswer
// PATCH  /v1/docs/:collection/:id   body UpdateDocumentRequest       → WriteAnswer
// DELETE /v1/docs/:collection/:id                                   → WriteAnswer
// POST   /v1/query/:collection      body QueryRequest                → QueryAnswer

export const TimestampWire = Type.Object({ seconds: Type.Integer(), nanoseconds: Type.Integer() });
export type TimestampWire = Static<typeof TimestampWire>;

export const DocumentSnapshotWire = Type.Object({
  collection: Type.Unsafe<Collection>({ type: "string" }),
  id: Type.String(),
  exists: Type.Boolean(),
  data: Type.Optional(
    Type.Unsafe<JsonObject>({
      type: "object",
      additionalProperties: true,
      description: "Tagged JSON fields; absent when the document does not exist.",
    }),
  ),
  updateTime: Type.Optional(TimestampWire),
});
export type DocumentSnapshotWire = Static<typeof DocumentSnapshotWire>;

export const SetDocumentRequest = Type.Object(
  { data: JsonMap, merge: Type.Optional(Type.Boolean()) },
  {
    additionalProperties: false,
    description: "Replaces the document, or with `merge` changes only the given fields (creating it if missing).",
  },
);
export type SetDocumentRequest = Static<typeof SetDocumentRequest>;

export const UpdateDocumentRequest = Type.Object(
  { data: JsonMap },
  {
    additionalProperties: false,
    description: 'Changes the given fields of an existing document; "not-found" when it is missing.',
  },
);
export type UpdateDocumentRequest = Static<typeof UpdateDocumentRequest>;

export const WriteAnswer = Type.Object({ updateTime: TimestampWire });
export type WriteAnswer = Static<typeof WriteAnswer>;

export type QueryOperator = "==" | "not-in";

export const MAX_FILTERS = 10;
export const MAX_ORDER_FIELDS = 4;
/** The most documents one query answers; a query without a limit that matches more is refused. */
export const MAX_QUERY_RESULTS = 10_000;

const fieldName = Type.String({ minLength: 1, maxLength: 100 });

export const QueryFilterWire = Type.Object(
  {
    field: fieldName,
    op: Type.Unsafe<QueryOperator>({ type: "string", enum: ["==", "not-in"] }),
    value: Type.Unsafe<Json>({
      description: 'A tagged JSON value; for "not-in", a list of them (at most 30 after de-duplication on the server).',
    }),
  },
  { additionalProperties: false },
);
export type QueryFilterWire = Static<typeof QueryFilterWire>;

export const QueryOrderWire = Type.Object(
  { field: fieldName, direction: Type.Unsafe<"asc" | "desc">({ type: "string", enum: ["asc", "desc"] }) },
  { additionalProperties: false },
);
export type QueryOrderWire = Static<typeof QueryOrderWire>;

export const QueryRequest = Type.Object(
  {
    where: Type.Optional(Type.Array(QueryFilterWire, { maxItems: MAX_FILTERS })),
    orderBy: Type.Optional(Type.Array(QueryOrderWire, { maxItems: MAX_ORDER_FIELDS })),
    startAfter: Type.Optional(
      Type.Array(JsonValue, {
        minItems: 1,
        maxItems: MAX_ORDER_FIELDS,
        description: "Values of the order-by fields, in order: the answer starts strictly after them.",
      }),
    ),
    limit: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_QUERY_RESULTS })),
  },
  { additionalProperties: false },
);
export type QueryRequest = Static<typeof QueryRequest>;

export const QueryAnswer = Type.Object({ docs: Type.Array(DocumentSnapshotWire) });
export type QueryAnswer = Static<typeof QueryAnswer>;

// ---- Live documents: GET /v1/listen (WebSocket) ----------------------------------------------
// The first client message authenticates; subscriptions follow. Every subscription answers the
// current version at once, then every new version (and a deletion as exists: false).

export const ListenClientMessage = Type.Union([
  Type.Object({ type: Type.Literal("auth"), token: Type.String() }),
  Type.Object({
    type: Type.Literal("subscribe"),
    id: Type.String(),
    collection: Type.Unsafe<Collection>({ type: "string", enum: [...COLLECTIONS] }),
    docId: Type.String(),
  }),
  Type.Object({ type: Type.Literal("unsubscribe"), id: Type.String() }),
]);
export type ListenClientMessage = Static<typeof ListenClientMessage>;

export const ListenServerMessage = Type.Union([
  Type.Object({ type: Type.Literal("ready") }),
  Type.Object({ type: Type.Literal("snapshot"), id: Type.String(), snapshot: DocumentSnapshotWire }),
  Type.Object({
    type: Type.Literal("error"),
    id: Type.Optional(Type.String({ description: "The subscription refused; absent for the socket's own." })),
    code: Type.String(),
    message: Type.String(),
  }),
]);
export type ListenServerMessage = Static<typeof ListenServerMessage>;

// ---- Callable functions: POST /v1/functions/:name ---------------------------------------------
// The request and answer of each function are in functions.ts.

export const CallRequest = Type.Object({
  data: JsonValue,
  region: Type.Optional(
    Type.String({
      maxLength: 64,
      description: "Accepted for compatibility with region-addressed callers; it has no effect.",
    }),
  ),
});
export type CallRequest = Static<typeof CallRequest>;

export const CallAnswer = Type.Object({ result: JsonValue });
export type CallAnswer = Static<typeof CallAnswer>;

// ---- File storage ------------------------------------------------------------------------------
// PUT  /v1/storage/o/*path   raw bytes, Content-Type header          → StoredObjectAnswer
// GET  /v1/storage/meta/*path                                         → StoredObjectAnswer ("not-found" if missing)
// GET  /v1/storage/download/*path?token=…   (no session needed; the token is the object's own)

export const StoredObjectAnswer = Type.Object({
  path: Type.String(),
  contentType: Type.String(),
  size: Type.Integer(),
  downloadUrl: Type.String({
    description: "Absolute address on this backend, carrying the object's download token.",
  }),
});
export type StoredObjectAnswer = Static<typeof StoredObjectAnswer>;

// ---- Analytics: POST /v1/analytics/events ---------------------------------------------------------

export const AnalyticsEventRequest = Type.Object({ name: Type.String(), params: JsonMap });
export type AnalyticsEventRequest = Static<typeof AnalyticsEventRequest>;

// ---- Relay for the web build: POST /v1/relay ----------------------------------------------------

export const MAX_RELAY_URL_LENGTH = 8192;

export const RelayRequest = Type.Object({
  url: Type.String({ minLength: 1, maxLength: MAX_RELAY_URL_LENGTH }),
  headers: Type.Optional(mapOf(Type.String())),
  timeoutMs: Type.Optional(
    Type.Integer({ minimum: 1, description: "Time limit in milliseconds (the server caps it)." }),
  ),
  bodyEncoding: Type.Optional(
    Type.Unsafe<"utf8" | "base64">({
      type: "string",
      enum: ["utf8", "base64"],
      description:
        "How the answer's body is written: UTF-8 text (the default), or base64 for pictures and other bytes.",
    }),
  ),
});
export type RelayRequest = Static<typeof RelayRequest>;

export const RelayAnswer = Type.Object({
  status: Type.Integer(),
  headers: mapOf(Type.Array(Type.String()), {
    description: "Header names in lower case; repeated headers (Set-Cookie) as several values.",
  }),
  body: Type.String(),
  finalUrl: Type.String({ description: "The address of the last answer after redirects." }),
});
export type RelayAnswer = Static<typeof RelayAnswer>;

// ---- The two plain endpoints at the root of the functions host -----------------------------------
// GET /getNewestToken        → {"token": "..."}  (non-200 when no fresh token could be had)
// GET /userAgentsGenerator   → {"user_agent": "..."}

export const NewestTokenAnswer = Type.Object({ token: Type.String() });
export type NewestTokenAnswer = Static<typeof NewestTokenAnswer>;

export const UserAgentAnswer = Type.Object({ user_agent: Type.String() });
export type UserAgentAnswer = Static<typeof UserAgentAnswer>;

// ---- Sandbox store ---------------------------------------------------------------------------
// A store the server runs itself (for the web build, the demo and the tests) when it is switched
// on; otherwise every route below answers 404. All need a session; purchases are the caller's.
// GET  /v1/sandbox-store                                                 → SandboxStoreAnswer
// POST /v1/sandbox-store/products          body SandboxProductsRequest   → SandboxProductsAnswer
// POST /v1/sandbox-store/purchases         body SandboxPurchaseRequest   → SandboxPurchaseAnswer
// GET  /v1/sandbox-store/purchases                                        → SandboxPurchasesAnswer
// POST /v1/sandbox-store/purchases/finish  body SandboxFinishRequest     → SandboxFinishAnswer
// Test control of the caller's own next purchase:
// POST /v1/sandbox-store/control/next      body SandboxNextRequest       → SandboxNextAnswer
// POST /v1/sandbox-store/control/approve   body {}                       → SandboxApproveAnswer

export const SandboxStoreAnswer = Type.Object({ available: Type.Boolean() });
export type SandboxStoreAnswer = Static<typeof SandboxStoreAnswer>;

export const MAX_SANDBOX_QUERY = 100;

export const SandboxProductsRequest = Type.Object({
  ids: Type.Array(Type.String({ minLength: 1, maxLength: 200 }), { maxItems: MAX_SANDBOX_QUERY }),
});
export type SandboxProductsRequest = Static<typeof SandboxProductsRequest>;

export const SandboxProductWire = Type.Object({
  id: Type.String(),
  title: Type.String({ description: "Ends with the app's name in parentheses, as a store's titles do." }),
  price: Type.String({ description: "Display text, currency included." }),
});
export type SandboxProductWire = Static<typeof SandboxProductWire>;

export const SandboxProductsAnswer = Type.Object({
  products: Type.Array(SandboxProductWire, { description: "The products found, in catalogue order." }),
  notFoundIds: Type.Array(Type.String()),
});
export type SandboxProductsAnswer = Static<typeof SandboxProductsAnswer>;

export const SandboxPurchaseRequest = Type.Object({ productId: Type.String({ minLength: 1, maxLength: 200 }) });
export type SandboxPurchaseRequest = Static<typeof SandboxPurchaseRequest>;

export const SandboxPurchaseWire = Type.Object({
  orderId: Type.String(),
  productId: Type.String(),
  purchaseToken: Type.String({ description: "Signed by the server; what `verifyPurchase` is given." }),
  state: Type.Unsafe<"pending" | "purchased">({
    type: "string",
    enum: ["pending", "purchased"],
    description: "pending until paid; purchased until finished.",
  }),
  purchaseTime: Type.Integer({ description: "Milliseconds since 1970." }),
  accountId: Type.String({ description: "The buyer's account (`purchaseAccountId` of the uid)." }),
});
export type SandboxPurchaseWire = Static<typeof SandboxPurchaseWire>;

export const SANDBOX_OUTCOMES = ["purchased", "pending", "canceled", "error"] as const;
export type SandboxOutcome = (typeof SANDBOX_OUTCOMES)[number];
const SandboxOutcomeWire = Type.Unsafe<SandboxOutcome>({ type: "string", enum: [...SANDBOX_OUTCOMES] });

export const SandboxStoreError = Type.Object({
  code: Type.String(),
  message: Type.String({ description: 'The store\'s text, such as "BillingResponse.itemUnavailable".' }),
});
export type SandboxStoreError = Static<typeof SandboxStoreError>;

export const SandboxPurchaseAnswer = Type.Object({
  outcome: SandboxOutcomeWire,
  purchase: Type.Union([SandboxPurchaseWire, Type.Null()], {
    description: "The purchase made (outcome purchased or pending); null otherwise.",
  }),
  error: Type.Union([SandboxStoreError, Type.Null()], { description: "Set for the outcome error." }),
});
export type SandboxPurchaseAnswer = Static<typeof SandboxPurchaseAnswer>;

export const SandboxPurchasesAnswer = Type.Object({
  purchases: Type.Array(SandboxPurchaseWire, {
    description: "The caller's purchases not finished yet, pending ones included, oldest first.",
  }),
});
export type SandboxPurchasesAnswer = Static<typeof SandboxPurchasesAnswer>;

export const SandboxFinishRequest = Type.Object({ purchaseToken: Type.String({ minLength: 1, maxLength: 4096 }) });
export type SandboxFinishRequest = Static<typeof SandboxFinishRequest>;

export const SandboxFinishAnswer = Type.Object({
  finished: Type.Boolean({ description: "True once finished (again true for a repeat)." }),
});
export type SandboxFinishAnswer = Static<typeof SandboxFinishAnswer>;

export const SandboxNextRequest = Type.Object({
  outcome: SandboxOutcomeWire,
  errorCode: Type.Optional(Type.String({ maxLength: 100 })),
  errorMessage: Type.Optional(Type.String({ maxLength: 200 })),
});
export type SandboxNextRequest = Static<typeof SandboxNextRequest>;

export const SandboxNextAnswer = Type.Object({ outcome: SandboxOutcomeWire });
export type SandboxNextAnswer = Static<typeof SandboxNextAnswer>;

export const SandboxApproveAnswer = Type.Object({
  approved: Type.Integer({ description: "How many pending purchases of the caller are purchased now." }),
});
export type SandboxApproveAnswer = Static<typeof SandboxApproveAnswer>;
