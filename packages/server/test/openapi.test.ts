/*
 * Checks the server's OpenAPI description against the things it has to agree with: the routes
 * actually registered, the protocol's table of functions, and the copy kept on disk. One server is
 * built before the tests; it reports its routes through a hook while it is being built and is then
 * asked for the description over its own route. The tests only read these two results, so they do
 * not depend on each other's order.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { CALLABLE_FUNCTIONS } from "@orvex/protocol";
import Ajv from "ajv";
import type { FastifyInstance, RouteOptions } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readServerConfig } from "../src/config";
import { DESCRIPTION_FILE } from "../src/openapi/describe";
import { OPENAPI_PATH } from "../src/plugins/openapi";
import { buildServer } from "../src/server";
import { createTestDatabase, type TestDatabase } from "./database";

/**
 * Only the parts of an OpenAPI operation that these tests touch; responses are keyed by status and
 * bodies by content type.
 */
interface Operation {
  readonly parameters?: readonly { readonly in: string; readonly name: string }[];
  readonly requestBody?: { readonly content: Record<string, { readonly schema: unknown }> };
  readonly responses: Record<string, { readonly content?: Record<string, { readonly schema: unknown }> }>;
}
interface Description {
  readonly openapi: string;
  readonly paths: Record<string, Record<string, Operation>>;
}

let database: TestDatabase;
let appDir: string;
let server: FastifyInstance;
/**
 * Filled by the `onRoute` hook while `buildServer` runs, so it is complete only after `beforeAll`.
 */
const routes: RouteOptions[] = [];
let description: Description;

beforeAll(async () => {
  database = await createTestDatabase();
  // A built app of a page and a file: the app's routes are registered too, and must not be described.
  appDir = mkdtempSync(join(tmpdir(), "orvex-openapi-app-"));
  writeFileSync(join(appDir, "index.html"), "<!doctype html><title>Orvex</title>");
  writeFileSync(join(appDir, "app.js"), "");
  const config = readServerConfig({ LOG_LEVEL: "silent", ORVEX_APP_DIR: appDir, ORVEX_FOLLOW_CHECK: "never" });
  // `void` drops the new length that `push` returns, leaving the hook without a result.
  server = await buildServer(config, { db: database.db, onRoute: (route) => void routes.push(route) });
  await server.ready();
  // No session: the description is public.
  const answer = await server.inject({ method: "GET", url: OPENAPI_PATH });
  expect(answer.statusCode).toBe(200);
  description = answer.json<Description>();
});
afterAll(async () => {
  // The server goes first because it was built on this database.
  await server.close();
  await database.dispose();
  rmSync(appDir, { recursive: true, force: true });
});

/** A schema as it travels: what the description can hold of it. */
const asJson = (schema: unknown) => JSON.parse(JSON.stringify(schema));

/**
 * Turns a route pattern into an OpenAPI path: `/v1/docs/:collection/:id` becomes
 * `/v1/docs/{collection}/{id}`, and a wildcard at the end becomes `{*}`.
 */
const pathOf = (url: string) => url.replace(/:(\w+)/g, "{$1}").replace(/\*$/, "{*}");

/**
 * Gives undefined when the operation, its body or its JSON form is absent, so a route without a
 * body can be compared in the same way.
 */
function bodySchema(operation: Operation | undefined): unknown {
  return operation?.requestBody?.content["application/json"]?.schema;
}

describe(`the description at ${OPENAPI_PATH}`, () => {
  it("lists every route the server registers, each with the body it validates", () => {
    // HEAD answers go with their GET; the app's own page and files, this description and the
    // browsers' cross-origin preflight (answered for every path) are not the API.
    const registered = routes.flatMap((route) =>
      [route.method].flat().map((method) => ({ method, url: route.url, body: route.schema?.body })),
    );
    const named = (list: typeof registered) => list.map(({ method, url }) => `${method} ${url}`);
    // Shows that the routes to be left out were registered at all; otherwise the filter below
    // would prove nothing.
    expect(named(registered)).toEqual(expect.arrayContaining(["GET /", "GET /app.js", `GET ${OPENAPI_PATH}`]));
    // A path that ends in a file extension, such as `/app.js`, counts as one of the app's files.
    const notApi = (url: string) => url === OPENAPI_PATH || url === "/" || /\.\w+$/.test(url);
    const api = registered.filter(({ method, url }) => method !== "HEAD" && method !== "OPTIONS" && !notApi(url));
    // Guards the loop below, which would pass without checking anything if the filter left an
    // empty list.
    expect(named(api)).toEqual(
      expect.arrayContaining(["POST /v1/functions/:name", "PUT /v1/docs/:collection/:id", "GET /v1/listen"]),
    );
    for (const { method, url, body } of api) {
      // Routes carry `POST`, while the description keys its operations by `post`.
      const operation = description.paths[pathOf(url)]?.[method.toLowerCase()];
      expect(operation, `${method} ${url}`).toBeDefined();
      // Works in both directions: a body that is validated must be described as it is, and a route
      // without one must have none described.
      expect(bodySchema(operation), `the body of ${method} ${url}`).toEqual(body ? asJson(body) : undefined);
    }
  });

  // The server compiles route schemas without checking them against JSON Schema first.
  it("has only route schemas that are valid JSON Schema", () => {
    // Strict mode would object to keywords Ajv does not know; with it off, only breaches of JSON
    // Schema itself count.
    const ajv = new Ajv({ strict: false });
    const schemas = routes.flatMap((route) => {
      const { body, querystring, params, headers, response } = route.schema ?? {};
      // Parts a route does not define stay undefined here and are filtered out below. Responses
      // are added one by one so that a failure names its status.
      const parts: Record<string, unknown> = { body, querystring, params, headers };
      for (const [status, schema] of Object.entries(response ?? {})) parts[`response ${status}`] = schema;
      return Object.entries(parts)
        .filter(([, schema]) => schema !== undefined)
        .map(([part, schema]) => ({ where: `${route.method} ${route.url} ${part}`, schema }));
    });
    // Makes sure the hook delivered schemas, since an empty list would pass the loop.
    expect(schemas.length).toBeGreaterThan(20);
    for (const { where, schema } of schemas) {
      // `validateSchema` runs before the message is put together, so `errorsText` reports on this
      // very schema.
      expect(ajv.validateSchema(asJson(schema)), `${where}: ${ajv.errorsText()}`).toBe(true);
    }
  });

  it("lists each of the protocol's functions with its request and answer", () => {
    // The server has one route for all functions, but the description gives each name a path of
    // its own, which the route comparison above does not cover.
    for (const [name, { request, answer }] of Object.entries(CALLABLE_FUNCTIONS)) {
      const operation = description.paths[`/v1/functions/${name}`]?.post;
      // The request may have further keys around `data`, whereas the answer below must match
      // exactly.
      expect(bodySchema(operation), name).toMatchObject({
        required: ["data"],
        properties: { data: asJson(request) },
      });
      expect(operation?.responses[200]?.content?.["application/json"]?.schema, name).toEqual(
        asJson({ type: "object", required: ["result"], properties: { result: answer } }),
      );
    }
  });

  it("is the one kept in openapi.json (npm run openapi writes it anew)", () => {
    const kept: unknown = JSON.parse(readFileSync(DESCRIPTION_FILE, "utf8"));
    // Compared as parsed values, so the file's layout and the order of its keys do not matter.
    expect(description, "openapi.json is behind the server: run npm run openapi").toEqual(kept);
  });
});
