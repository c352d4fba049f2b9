import rateLimit from "@fastify/rate-limit";
import { BackendError, type ErrorCode, STATUS_OF_CODE } from "@orvex/protocol";
import Fastify, { type FastifyBaseLogger, type FastifyError, type FastifyInstance, type RouteOptions } from "fastify";
import { hearSessionChanges, SessionStore, sessionCache } from "./auth/sessions";
import type { ServerConfig } from "./config";
import type { ServerContext } from "./context";
import { databaseSettingsOf, openDatabase } from "./db/open";
import type { SqlClient } from "./db/sql";
import { createDocumentStore } from "./documents/store";
import { registerDatabaseFunctions } from "./functions/database";
import { SettingsCache } from "./functions/database/common";
import { type FollowingReader, FunctionRegistry } from "./functions/registry";
import { PRUNE_EVERY_MS, startTicketPruning } from "./jobs/ticketPruning";
import { type MetricsEndpoint, openMetricsEndpoint } from "./metrics/endpoint";
import { ServerMetrics } from "./metrics/index";
import { openOrderService } from "./orders/index";
import { appFiles } from "./plugins/appFiles";
import { allowAppOrigins } from "./plugins/appOrigins";
import { authenticate } from "./plugins/authenticate";
import { openapi } from "./plugins/openapi";
import { refuseNul } from "./plugins/refuseNul";
import { serializeRequest } from "./plugins/requestLog";
import { measureRequests } from "./plugins/requestMetrics";
import { sharedCallCounts } from "./plugins/sharedCallCounts";
import { openPurchaseStores } from "./purchases/index";
import { startRefundChecks } from "./purchases/refunds";
import { analyticsRoutes } from "./routes/analytics";
import { authRoutes } from "./routes/auth";
import { avatarRoutes } from "./routes/avatar";
import { documentsRoutes } from "./routes/documents";
import { functionsRoutes } from "./routes/functions";
import { healthRoutes } from "./routes/health";
import { listenRoutes } from "./routes/listen";
import { plainEndpointsRoutes } from "./routes/plainEndpoints";
import { relayRoutes } from "./routes/relay";
import { sandboxStoreRoutes } from "./routes/sandboxStore";
import { storageRoutes } from "./routes/storage";
import { type AccessRules, appAccessRules } from "./rules/accessRules";
import { seedSettings } from "./settings/seed";
import { serverFollowingReader } from "./tiktok/serverReader";

declare module "fastify" {
  interface FastifyInstance {
    /** Where this instance serves `/metrics` (`ORVEX_METRICS_PORT`); null when it does not. */
    readonly metricsUrl: string | null;
  }
}

export interface BuildOptions {
  /** A database opened by the caller (tests); the server then leaves closing it to the caller. */
  readonly db?: SqlClient;
  /** Other document rules than the app's own: tests of the document protocol itself only. */
  readonly rules?: AccessRules;
  /** Adds callable functions before the routes are registered. */
  readonly registerFunctions?: (registry: FunctionRegistry) => void;
  /** Another reader of TikTok profiles than the web host's (tests). */
  readonly followingReader?: FollowingReader;
  /** Where log lines go instead of standard output (tests read them). */
  readonly logStream?: { write(line: string): void };
  /** Sees every route as it is registered (tests hold the description to them). */
  readonly onRoute?: (route: RouteOptions) => void;
  /** Between two prunings of old follow tickets; hourly when absent. */
  readonly ticketPruneEveryMs?: number;
}

/** Log paths that may carry secrets; pino replaces their values. */
export const REDACTED_LOG_PATHS = [
  "req.headers.authorization",
  "req.headers.cookie",
  'res.headers["set-cookie"]',
  "token",
  "*.token",
  "idToken",
  "accessToken",
  "*.idToken",
  "*.accessToken",
  "msToken",
  "*.msToken",
];

function errorReply(error: FastifyError | BackendError): { status: number; code: ErrorCode; message: string } {
  if (error instanceof BackendError) {
    return { status: STATUS_OF_CODE[error.code], code: error.code, message: error.message };
  }
  const status = error.statusCode ?? 500;
  if (status >= 500) return { status, code: "internal", message: "Internal server error" };
  if (status === 429) return { status, code: "resource-exhausted", message: error.message };
  if (status === 404) return { status, code: "not-found", message: error.message };
  return { status, code: "invalid-argument", message: error.message };
}

/** Where a failed vacuum of the embedded database is told. */
export function vacuumFailureLogger(log: FastifyBaseLogger): (error: unknown) => void {
  return (error) => log.error({ err: error }, "vacuum of the embedded database failed");
}

/**
 * Builds the server, ready but not listening, so tests drive the same stack through real HTTP.
 * Plugins and routes cannot be added to the answer.
 */
export async function buildServer(config: ServerConfig, options: BuildOptions = {}): Promise<FastifyInstance> {
  const server = Fastify({
    logger: {
      level: config.logLevel,
      redact: { paths: REDACTED_LOG_PATHS, censor: "[redacted]" },
      serializers: { req: serializeRequest },
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    bodyLimit: Math.max(1024 * 1024, config.storage.maxObjectBytes + 1024),
    // Only a proxy named in the settings may say who the client is: the limits per address
    // count the client, not the proxy every request then comes through.
    trustProxy: config.trustedProxies.length > 0 ? [...config.trustedProxies] : false,
    // The route schemas are this code's own, held to JSON Schema by the tests: checking them here
    // first compiled JSON Schema's own schema, a good part of every start.
    ajv: { customOptions: { validateSchema: false } },
  });
  if (options.onRoute) server.addHook("onRoute", options.onRoute);
  refuseNul(server);
  const metrics = new ServerMetrics();
  measureRequests(server, metrics);

  // External pieces first: the database and the services built on it.
  const db =
    options.db ??
    (await openDatabase({ ...databaseSettingsOf(config), onVacuumError: vacuumFailureLogger(server.log) }));
  const documents = createDocumentStore(db, { onError: (err, message) => server.log.error({ err }, message) });
  metrics.watchPool(() => ({ kind: db.kind, usage: db.usage?.() }));
  const functions = new FunctionRegistry();
  registerDatabaseFunctions(functions);
  options.registerFunctions?.(functions);
  const followingReader = options.followingReader ?? serverFollowingReader(config, server.log);
  // Sessions and settings are kept in memory once their change notices are heard; until then
  // (or should listening fail) every request reads them.
  const sessions = sessionCache();
  const settings = new SettingsCache(documents);
  const hearing = Promise.allSettled([hearSessionChanges(sessions, db), settings.hear(db)]).then((started) =>
    started.flatMap((outcome) => {
      if (outcome.status === "fulfilled") return [outcome.value];
      server.log.error({ err: outcome.reason }, "caches: listening for changes failed");
      return [];
    }),
  );
  let purchases: Awaited<ReturnType<typeof openPurchaseStores>>;
  try {
    purchases = await openPurchaseStores(config, db, server.log);
  } catch (error) {
    await stopHearing(hearing);
    await documents.close();
    if (!options.db) await db.close();
    throw error;
  }
  const stopRefundChecks = purchases.googlePlay
    ? startRefundChecks(db, purchases.googlePlay, config.purchases.refundCheckMinutes, server.log)
    : async () => {};
  const context: ServerContext = {
    config,
    db,
    documents,
    sessions: new SessionStore(db, sessions),
    settings,
    functions,
    rules: options.rules ?? appAccessRules,
    purchases,
    orders: openOrderService(config, db, server.log, metrics),
    metrics,
    ...(followingReader ? { followingReader } : {}),
  };
  const stopPruning = startTicketPruning(db, {
    keepHours: config.follows.ticketKeepHours,
    everyMs: options.ticketPruneEveryMs ?? PRUNE_EVERY_MS,
    onError: (err) => server.log.error({ err }, "follow tickets: pruning failed"),
  });
  let metricsEndpoint: MetricsEndpoint | undefined;
  server.addHook("onClose", async () => {
    await metricsEndpoint?.close();
    await stopRefundChecks();
    await stopPruning();
    await stopHearing(hearing);
    await documents.close();
    if (!options.db) await db.close();
  });

  server.setErrorHandler((error: FastifyError | BackendError, request, reply) => {
    const { status, code, message } = errorReply(error);
    if (status >= 500) request.log.error({ err: error }, "request failed");
    return reply.code(status).send({ error: { code, message } });
  });

  // The description first, so it sees every route; then the session of every request, then the
  // route folders.
  await server.register(openapi);
  await allowAppOrigins(server, config.appOrigins);
  await server.register(authenticate, { sessions: context.sessions });
  // Limits are set per route (sign-in, relay); nothing else is limited by this plugin.
  // Limits that routes set are counted across every instance on the database.
  await server.register(rateLimit, { global: false, store: sharedCallCounts(db) });
  await server.register(healthRoutes, context);
  await server.register(plainEndpointsRoutes, context);
  await server.register(avatarRoutes);
  await server.register(
    async (api) => {
      await api.register(authRoutes, context);
      await api.register(documentsRoutes, context);
      await api.register(listenRoutes, context);
      await api.register(functionsRoutes, context);
      await api.register(storageRoutes, context);
      await api.register(analyticsRoutes, context);
      await api.register(relayRoutes, context);
      await api.register(sandboxStoreRoutes, context);
    },
    { prefix: "/v1" },
  );
  await server.register(appFiles, { appDir: config.appDir });
  // The default settings go in once the database answers; a database still opening (see main)
  // is waited for here, while the routes' schemas are compiled.
  const seeding = seedSettings(documents, config.settingsSeedFile, (line) => server.log.info(line));
  seeding.catch(() => {});
  try {
    metricsEndpoint = await openMetrics(config, metrics, server.log);
    server.decorate("metricsUrl", metricsEndpoint?.url ?? null);
    await Promise.all([server.ready(), seeding]);
  } catch (error) {
    await metricsEndpoint?.close();
    await stopPruning();
    await stopHearing(hearing);
    await documents.close();
    if (!options.db) await db.close();
    throw error;
  }
  return server;
}

/** The metrics listener, when a port is set for it. */
async function openMetrics(
  config: ServerConfig,
  metrics: ServerMetrics,
  log: FastifyBaseLogger,
): Promise<MetricsEndpoint | undefined> {
  if (config.metrics.port === null) return undefined;
  metrics.collectProcessMetrics();
  const endpoint = await openMetricsEndpoint(
    metrics.registry,
    { host: config.metrics.host, port: config.metrics.port },
    (err) => log.error({ err }, "metrics: serving failed"),
  );
  log.info(`metrics at ${endpoint.url}/metrics`);
  return endpoint;
}

async function stopHearing(hearing: Promise<(() => Promise<void>)[]>): Promise<void> {
  await Promise.all((await hearing).map((stop) => stop()));
}
