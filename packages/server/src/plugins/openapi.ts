import swagger from "@fastify/swagger";
import { CALLABLE_FUNCTIONS, CallRequest } from "@orvex/protocol";
import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import { Type } from "typebox";

/** Where the server serves its own description. */
export const OPENAPI_PATH = "/documentation/json";

/**
 * One operation for each of the protocol's functions. They are all served by the one function
 * route, which checks only the envelope, so the route's own entry cannot say what each expects.
 */
function functionOperations(): Record<string, unknown> {
  const paths: Record<string, unknown> = {};
  for (const [name, { description, request, answer }] of Object.entries(CALLABLE_FUNCTIONS)) {
    paths[`/v1/functions/${name}`] = {
      post: {
        operationId: name,
        summary: description,
        tags: ["functions"],
        requestBody: {
          required: true,
          content: {
            "application/json": {
              schema: Type.Object({ data: request, region: CallRequest.properties.region }),
            },
          },
        },
        responses: {
          200: {
            description: "The function's answer",
            content: { "application/json": { schema: Type.Object({ result: answer }) } },
          },
        },
      },
    };
  }
  return paths;
}

/**
 * The live documents' route: the WebSocket plugin keeps its routes out of the description, and
 * OpenAPI has no words for the messages that follow the upgrade.
 */
const LISTEN_OPERATION = {
  "/v1/listen": {
    get: {
      summary:
        "Live documents over one WebSocket: the first message authenticates, subscriptions follow; each answers " +
        "the document's current version, then every new one.",
      tags: ["documents"],
      responses: { 101: { description: "The connection is a WebSocket from here on" } },
    },
  },
};

/**
 * The OpenAPI description of every route, made from the schemas the routes validate and answer
 * with, served at OPENAPI_PATH. Registered before the routes, so it sees each one.
 */
export const openapi = fp(async (server: FastifyInstance) => {
  await server.register(swagger, {
    openapi: {
      openapi: "3.1.0",
      info: {
        title: "Orvex server",
        version: "1",
        description:
          "Every request but sign-in carries the session as `Authorization: Bearer <token>`. " +
          "Failures answer `{ error: { code, message } }` with the status of the code.",
      },
    },
    transformObject: (documentObject) => {
      if (!("openapiObject" in documentObject)) return documentObject.swaggerObject;
      const document = documentObject.openapiObject;
      const paths = { ...LISTEN_OPERATION, ...functionOperations() } as NonNullable<typeof document.paths>;
      return { ...document, paths: { ...document.paths, ...paths } };
    },
  });
  server.get(OPENAPI_PATH, { schema: { hide: true } }, async () => server.swagger());
});
