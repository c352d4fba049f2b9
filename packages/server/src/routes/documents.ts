import {
  BackendError,
  type Collection,
  type DocumentSnapshotWire,
  type JsonObject,
  type QueryAnswer,
  type QueryRequest,
  type WriteAnswer,
} from "@orvex/protocol";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { ServerContext } from "../context";
import { MAX_FILTERS, MAX_NOT_IN_VALUES, MAX_ORDER_FIELDS, MAX_QUERY_RESULTS } from "../documents/querySql";
import type { WriteGuard } from "../documents/types";
import { MAX_DOCUMENT_BYTES, MAX_DOCUMENT_ID_LENGTH } from "../documents/validation";
import { collectionParam, queryFromWire, snapshotWire, timestampWire, writeFromWire } from "../documents/wire";
import { type AccessRules, type Caller, enforce } from "../rules/accessRules";

const timestampSchema = {
  type: "object",
  required: ["seconds", "nanoseconds"],
  properties: { seconds: { type: "integer" }, nanoseconds: { type: "integer" } },
} as const;

const snapshotSchema = {
  type: "object",
  required: ["collection", "id", "exists"],
  properties: {
    collection: { type: "string" },
    id: { type: "string" },
    exists: { type: "boolean" },
    data: { type: "object", additionalProperties: true },
    updateTime: timestampSchema,
  },
} as const;

const writeAnswerSchema = { type: "object", required: ["updateTime"], properties: { updateTime: timestampSchema } };

const documentParams = {
  type: "object",
  required: ["collection", "id"],
  properties: {
    collection: { type: "string", maxLength: 40 },
    id: { type: "string", minLength: 1, maxLength: MAX_DOCUMENT_ID_LENGTH },
  },
} as const;

const collectionParams = {
  type: "object",
  required: ["collection"],
  properties: { collection: { type: "string", maxLength: 40 } },
} as const;

const fieldName = { type: "string", minLength: 1, maxLength: 100 } as const;

const queryBody = {
  type: "object",
  additionalProperties: false,
  properties: {
    where: {
      type: "array",
      maxItems: MAX_FILTERS,
      items: {
        type: "object",
        required: ["field", "op", "value"],
        additionalProperties: false,
        properties: {
          field: fieldName,
          op: { type: "string", enum: ["==", "not-in"] },
          value: {},
        },
      },
    },
    orderBy: {
      type: "array",
      maxItems: MAX_ORDER_FIELDS,
      items: {
        type: "object",
        required: ["field", "direction"],
        additionalProperties: false,
        properties: { field: fieldName, direction: { type: "string", enum: ["asc", "desc"] } },
      },
    },
    startAfter: { type: "array", minItems: 1, maxItems: MAX_ORDER_FIELDS },
    limit: { type: "integer", minimum: 1, maximum: MAX_QUERY_RESULTS },
  },
} as const;

// Tagged values cost a little more than the stored JSON; the store checks the stored size itself.
const WRITE_BODY_LIMIT = MAX_DOCUMENT_BYTES + 64 * 1024;
// A query carries a few filters of at most 30 values each.
const QUERY_BODY_LIMIT = 64 * 1024 + MAX_NOT_IN_VALUES * 1024;

interface DocumentRoute {
  Params: { collection: string; id: string };
}

/** Who is calling; "unauthenticated" before anything is read for a caller without a session. */
function signedIn(request: FastifyRequest): NonNullable<Caller> {
  if (!request.account) throw new BackendError("unauthenticated", "Sign in first");
  return request.account;
}

function writeGuard(rules: AccessRules, caller: Caller, collection: Collection, id: string): WriteGuard {
  return (before, after) => enforce(rules.canWrite(caller, collection, id, before?.data ?? null, after));
}

export async function documentsRoutes(server: FastifyInstance, context: ServerContext): Promise<void> {
  const { documents, rules } = context;

  server.get<DocumentRoute>(
    "/docs/:collection/:id",
    { schema: { params: documentParams, response: { 200: snapshotSchema } } },
    async (request): Promise<DocumentSnapshotWire> => {
      const collection = collectionParam(request.params.collection);
      const caller = signedIn(request);
      const { id } = request.params;
      const document = await documents.get(collection, id);
      enforce(rules.canRead(caller, collection, id, document?.data ?? null));
      return snapshotWire(collection, id, document);
    },
  );

  server.put<DocumentRoute & { Body: { data: JsonObject; merge?: boolean } }>(
    "/docs/:collection/:id",
    {
      bodyLimit: WRITE_BODY_LIMIT,
      schema: {
        params: documentParams,
        body: {
          type: "object",
          required: ["data"],
          additionalProperties: false,
          properties: { data: { type: "object" }, merge: { type: "boolean" } },
        },
        response: { 200: writeAnswerSchema },
      },
    },
    async (request): Promise<WriteAnswer> => {
      const collection = collectionParam(request.params.collection);
      const caller = signedIn(request);
      const { id } = request.params;
      const data = writeFromWire(request.body.data);
      const updateTime = await documents.set(collection, id, data, {
        merge: request.body.merge === true,
        guard: writeGuard(rules, caller, collection, id),
      });
      return { updateTime: timestampWire(updateTime) };
    },
  );

  server.patch<DocumentRoute & { Body: { data: JsonObject } }>(
    "/docs/:collection/:id",
    {
      bodyLimit: WRITE_BODY_LIMIT,
      schema: {
        params: documentParams,
        body: {
          type: "object",
          required: ["data"],
          additionalProperties: false,
          properties: { data: { type: "object" } },
        },
        response: { 200: writeAnswerSchema },
      },
    },
    async (request): Promise<WriteAnswer> => {
      const collection = collectionParam(request.params.collection);
      const caller = signedIn(request);
      const { id } = request.params;
      const data = writeFromWire(request.body.data);
      const updateTime = await documents.update(collection, id, data, {
        guard: writeGuard(rules, caller, collection, id),
      });
      return { updateTime: timestampWire(updateTime) };
    },
  );

  server.delete<DocumentRoute>(
    "/docs/:collection/:id",
    { schema: { params: documentParams, response: { 200: writeAnswerSchema } } },
    async (request): Promise<WriteAnswer> => {
      const collection = collectionParam(request.params.collection);
      const caller = signedIn(request);
      const { id } = request.params;
      const updateTime = await documents.delete(collection, id, { guard: writeGuard(rules, caller, collection, id) });
      return { updateTime: timestampWire(updateTime) };
    },
  );

  server.post<{ Params: { collection: string }; Body: QueryRequest }>(
    "/query/:collection",
    {
      bodyLimit: QUERY_BODY_LIMIT,
      schema: {
        params: collectionParams,
        body: queryBody,
        response: {
          200: { type: "object", required: ["docs"], properties: { docs: { type: "array", items: snapshotSchema } } },
        },
      },
    },
    async (request): Promise<QueryAnswer> => {
      const collection = collectionParam(request.params.collection);
      const caller = signedIn(request);
      const query = queryFromWire(request.body ?? {});
      enforce(rules.canQuery(caller, collection, query));
      const found = await documents.query(collection, query);
      // The query rule already confines the answer; every document is still judged as it is read.
      for (const document of found) enforce(rules.canRead(caller, collection, document.id, document.data));
      return { docs: found.map((document) => snapshotWire(collection, document.id, document)) };
    },
  );
}
