import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import {
  type Collection,
  DocumentSnapshotWire,
  QueryAnswer,
  QueryRequest,
  SetDocumentRequest,
  UpdateDocumentRequest,
  WriteAnswer,
} from "@orvex/protocol";
import type { FastifyInstance } from "fastify";
import { Type } from "typebox";
import type { ServerContext } from "../context";
import { MAX_NOT_IN_VALUES } from "../documents/querySql";
import type { WriteGuard } from "../documents/types";
import { MAX_DOCUMENT_BYTES, MAX_DOCUMENT_ID_LENGTH } from "../documents/validation";
import { collectionParam, queryFromWire, snapshotWire, timestampWire, writeFromWire } from "../documents/wire";
import { requireAccount } from "../plugins/authenticate";
import { type AccessRules, type Caller, enforce } from "../rules/accessRules";

const collectionName = Type.String({ maxLength: 40 });
const documentParams = Type.Object({
  collection: collectionName,
  id: Type.String({ minLength: 1, maxLength: MAX_DOCUMENT_ID_LENGTH }),
});
const collectionParams = Type.Object({ collection: collectionName });

// Tagged values cost a little more than the stored JSON; the store checks the stored size itself.
const WRITE_BODY_LIMIT = MAX_DOCUMENT_BYTES + 64 * 1024;
// A query carries a few filters of at most 30 values each.
const QUERY_BODY_LIMIT = 64 * 1024 + MAX_NOT_IN_VALUES * 1024;

function writeGuard(rules: AccessRules, caller: Caller, collection: Collection, id: string): WriteGuard {
  return (before, after, named) => enforce(rules.canWrite(caller, collection, id, before?.data ?? null, after, named));
}

export async function documentsRoutes(instance: FastifyInstance, context: ServerContext): Promise<void> {
  const server = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { documents, rules } = context;

  server.get(
    "/docs/:collection/:id",
    { schema: { params: documentParams, response: { 200: DocumentSnapshotWire } } },
    async (request) => {
      const collection = collectionParam(request.params.collection);
      const caller = requireAccount(request);
      const { id } = request.params;
      const document = await documents.get(collection, id);
      enforce(rules.canRead(caller, collection, id, document?.data ?? null));
      return snapshotWire(collection, id, document);
    },
  );

  server.put(
    "/docs/:collection/:id",
    {
      bodyLimit: WRITE_BODY_LIMIT,
      schema: { params: documentParams, body: SetDocumentRequest, response: { 200: WriteAnswer } },
    },
    async (request) => {
      const collection = collectionParam(request.params.collection);
      const caller = requireAccount(request);
      const { id } = request.params;
      const data = writeFromWire(request.body.data);
      const updateTime = await documents.set(collection, id, data, {
        merge: request.body.merge === true,
        guard: writeGuard(rules, caller, collection, id),
      });
      return { updateTime: timestampWire(updateTime) };
    },
  );

  server.patch(
    "/docs/:collection/:id",
    {
      bodyLimit: WRITE_BODY_LIMIT,
      schema: { params: documentParams, body: UpdateDocumentRequest, response: { 200: WriteAnswer } },
    },
    async (request) => {
      const collection = collectionParam(request.params.collection);
      const caller = requireAccount(request);
      const { id } = request.params;
      const data = writeFromWire(request.body.data);
      const updateTime = await documents.update(collection, id, data, {
        guard: writeGuard(rules, caller, collection, id),
      });
      return { updateTime: timestampWire(updateTime) };
    },
  );

  server.delete(
    "/docs/:collection/:id",
    { schema: { params: documentParams, response: { 200: WriteAnswer } } },
    async (request) => {
      const collection = collectionParam(request.params.collection);
      const caller = requireAccount(request);
      const { id } = request.params;
      const updateTime = await documents.delete(collection, id, { guard: writeGuard(rules, caller, collection, id) });
      return { updateTime: timestampWire(updateTime) };
    },
  );

  server.post(
    "/query/:collection",
    {
      bodyLimit: QUERY_BODY_LIMIT,
      schema: { params: collectionParams, body: QueryRequest, response: { 200: QueryAnswer } },
    },
    async (request) => {
      const collection = collectionParam(request.params.collection);
      const caller = requireAccount(request);
      const query = queryFromWire(request.body ?? {});
      enforce(rules.canQuery(caller, collection, query));
      const found = await documents.query(collection, query);
      // The query rule already confines the answer; every document is still judged as it is read.
      for (const document of found) enforce(rules.canRead(caller, collection, document.id, document.data));
      return { docs: found.map((document) => snapshotWire(collection, document.id, document)) };
    },
  );
}
