import type { ErrorCode, Json } from "@orvex/protocol";
import type { FastifyInstance } from "fastify";
import { afterAll, inject, vi } from "vitest";
import { readServerConfig, type ServerConfig } from "../src/config";
import { createDocumentStore } from "../src/documents/store";
import type { FunctionRegistry } from "../src/functions/registry";
import type { AccessRules } from "../src/rules/accessRules";
import { buildServer } from "../src/server";
import { seedSettings } from "../src/settings/seed";
import { emptyTables, leaseTestDatabase, type TestDatabase, tablesInUse } from "./database";

/**
 * How long a test waits for work the server does in the background (a profile read after a link,
 * its write): on a busy machine it can take longer than `vi.waitFor`'s default second.
 */
export const BACKGROUND_READ = { timeout: 10_000, interval: 25 } as const;

/**
 * Runs `work` with the clock set back to the start of its minute, running on from there. The
 * server counts calls in minutes of the clock (the same minutes on every instance), so requests
 * on both sides of a minute's end fall in two windows and may all pass: a test of a limit must
 * not meet a minute's end half-way.
 */
export async function fromMinuteStart<T>(work: () => Promise<T>): Promise<T> {
  vi.useFakeTimers({ toFake: ["Date"], shouldAdvanceTime: true });
  vi.setSystemTime(Math.floor(Date.now() / 60_000) * 60_000);
  try {
    return await work();
  } finally {
    vi.useRealTimers();
  }
}

export interface TestServer {
  readonly server: FastifyInstance;
  readonly database: TestDatabase;
  /** Closes the server, then hands its database back (one the test gave stays as it is). */
  close(): Promise<void>;
}

export interface TestServerOptions {
  readonly env?: Record<string, string>;
  /** Reuse a database (for example to start a second instance on it); otherwise a fresh one. */
  readonly database?: TestDatabase;
  readonly registerFunctions?: (registry: FunctionRegistry) => void;
  /** Document rules other than the app's (see `ownerOnlyRules`). */
  readonly rules?: AccessRules;
  /** Collects the server's log lines (give `LOG_LEVEL` in `env` too). */
  readonly logTo?: string[];
}

function testConfig(options: TestServerOptions): ServerConfig {
  // The server reads no TikTok page of its own unless a test asks for it (and gives a fake).
  return readServerConfig({
    LOG_LEVEL: "silent",
    ORVEX_APP_DIR: inject("fakeAppDir"),
    ORVEX_FOLLOW_CHECK: "never",
    ...options.env,
  });
}

async function launch(options: TestServerOptions): Promise<{ running: TestServer; config: ServerConfig }> {
  const config = testConfig(options);
  const database = options.database ?? (await leaseTestDatabase());
  let server: FastifyInstance;
  try {
    server = await buildServer(config, {
      db: database.db,
      ...(options.registerFunctions ? { registerFunctions: options.registerFunctions } : {}),
      ...(options.rules ? { rules: options.rules } : {}),
      ...(options.logTo ? { logStream: { write: (line: string) => void options.logTo?.push(line) } } : {}),
    });
    await server.ready();
  } catch (error) {
    if (!options.database) await database.dispose();
    throw error;
  }
  const running: TestServer = {
    server,
    database,
    async close() {
      await server.close();
      if (!options.database) await database.dispose();
    },
  };
  return { running, config };
}

/**
 * Builds the server on a fresh database of its own (emptied, when the file used it before; see
 * `leaseTestDatabase`); requests go through the real HTTP stack.
 */
export async function startServer(options: TestServerOptions = {}): Promise<TestServer> {
  return (await launch(options)).running;
}

/** The file's server, handed to each test as if just started on a fresh database. */
export interface FileServer {
  /** Call from `beforeEach`: the first call starts the server, each later one resets it. Tests leave it open. */
  fresh(): Promise<TestServer>;
}

/**
 * One server and database for all tests of a file (call at the top of the file): before each test
 * its tables are emptied and the settings seeded again, which is all a server start writes; the
 * file's end closes it. What a server keeps in its memory is not reset, so this is for tests that
 * leave none behind: sign-ins (their allowance per address is counted in memory), the TikTok token
 * cache and live-document sessions need a server of their own (`startServer`) in each test.
 */
export function serverForFile(options: Omit<TestServerOptions, "database"> = {}): FileServer {
  let started: Promise<{ running: TestServer; config: ServerConfig }> | undefined;
  afterAll(async () => {
    const built = await started?.catch(() => undefined);
    await built?.running.close();
  });
  return {
    async fresh() {
      if (!started) {
        started = launch(options).then(async (built) => {
          await checkStartWritesOnlySettings(built.running.database);
          return built;
        });
        return (await started).running;
      }
      const { running, config } = await started;
      await emptyTables(running.database.db);
      const documents = createDocumentStore(running.database.db);
      try {
        await seedSettings(documents, config.settingsSeedFile, (line) => running.server.log.info(line));
      } finally {
        await documents.close();
      }
      return running;
    },
  };
}

/** The reset above restores the seeded settings only; a start that writes more must say so there. */
async function checkStartWritesOnlySettings(database: TestDatabase): Promise<void> {
  const used = await tablesInUse(database.db);
  const documents = await database.db.query<{ collection: string; id: string }>("SELECT collection, id FROM documents");
  const onlySettings =
    used.length === 1 &&
    used[0] === "documents" &&
    documents.length === 1 &&
    documents[0]?.collection === "settings" &&
    documents[0]?.id === "generalSettings";
  if (!onlySettings) {
    throw new Error(
      `A server start wrote more than the settings (tables ${used.join(", ")}; documents ${JSON.stringify(documents)}): ` +
        "serverForFile must restore that too before each test",
    );
  }
}

/** How a callable function answered: "ok" with its result, or the error code it was refused with. */
export interface CallOutcome {
  readonly code: ErrorCode | "ok";
  readonly result: Json;
}

/** Calls a callable function through the HTTP API as `caller`. */
export async function callFunction(
  server: FastifyInstance,
  caller: { readonly headers: Record<string, string> },
  name: string,
  data: Json = {},
): Promise<CallOutcome> {
  const response = await server.inject({
    method: "POST",
    url: `/v1/functions/${name}`,
    headers: caller.headers,
    payload: { data },
  });
  const body = response.json<{ result?: Json; error?: { code: ErrorCode } }>();
  return { code: response.statusCode === 200 ? "ok" : (body.error?.code ?? "internal"), result: body.result ?? null };
}
