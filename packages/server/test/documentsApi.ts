import type {
  DocumentSnapshotWire,
  ErrorBody,
  ErrorCode,
  JsonObject,
  QueryAnswer,
  QueryRequest,
  WriteAnswer,
} from "@orvex/protocol";
import type { FastifyInstance } from "fastify";
import type { TestAccount } from "./accounts";

/** Any answer of the document routes: a snapshot, a write, a query or an error. */
export type AnswerBody = Partial<DocumentSnapshotWire & WriteAnswer & QueryAnswer & ErrorBody>;

export interface Answer {
  readonly status: number;
  readonly body: AnswerBody;
}

/** The document routes as one account (or nobody) calls them, through the real HTTP stack. */
export function documentsApi(server: FastifyInstance, account: TestAccount | null) {
  const send = async (
    method: "GET" | "PUT" | "PATCH" | "DELETE" | "POST",
    url: string,
    payload?: JsonObject,
  ): Promise<Answer> => {
    const response = await server.inject({
      method,
      url,
      headers: account ? account.headers : {},
      ...(payload !== undefined ? { payload } : {}),
    });
    return { status: response.statusCode, body: response.json<AnswerBody>() };
  };
  const path = (collection: string, id: string) => `/v1/docs/${collection}/${encodeURIComponent(id)}`;
  return {
    get: (collection: string, id: string) => send("GET", path(collection, id)),
    set: (collection: string, id: string, data: JsonObject, merge?: boolean) =>
      send("PUT", path(collection, id), merge === undefined ? { data } : { data, merge }),
    update: (collection: string, id: string, data: JsonObject) => send("PATCH", path(collection, id), { data }),
    delete: (collection: string, id: string) => send("DELETE", path(collection, id)),
    query: (collection: string, query: QueryRequest) =>
      send("POST", `/v1/query/${collection}`, query as unknown as JsonObject),
  };
}

export type DocumentsApi = ReturnType<typeof documentsApi>;

/** The error code of a failed answer, or "ok". */
export function outcome(answer: Answer): ErrorCode | "ok" {
  return answer.status === 200 ? "ok" : (answer.body.error?.code ?? "internal");
}
