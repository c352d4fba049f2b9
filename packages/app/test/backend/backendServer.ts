import { createServer } from "node:net";
import WebSocket from "ws";
import { leaseTestDatabase, type TestDatabase } from "../../../server/test/database";
// Brings in the typing of what the test run provides (the database template) for this package's type check.
import type {} from "../../../server/test/globalSetup";
import { startServer, type TestServer, type TestServerOptions } from "../../../server/test/helper";
import { HttpBackend } from "../../src/backend/httpBackend";
import { MemorySessionStorage, type SessionStorage } from "../../src/backend/sessionStorage";

/** A real server on a real loopback port, on a database the test owns, so it can be restarted on it. */
export class ListeningServer {
  #running: TestServer | null = null;
  #port = 0;

  private constructor(
    readonly database: TestDatabase,
    private readonly options: Omit<TestServerOptions, "database">,
  ) {}

  static async start(options: Omit<TestServerOptions, "database"> = {}): Promise<ListeningServer> {
    const server = new ListeningServer(await leaseTestDatabase(), options);
    await server.#listen();
    return server;
  }

  get url(): string {
    return `http://127.0.0.1:${this.#port}`;
  }

  /** Stops the server; the database stays. */
  async stop(): Promise<void> {
    await this.#running?.close();
    this.#running = null;
  }

  /** A new server on the same database and port, as after a deployment or a crash. */
  async restart(): Promise<void> {
    await this.stop();
    await this.#listen();
  }

  async close(): Promise<void> {
    await this.stop();
    await this.database.dispose();
  }

  async #listen(): Promise<void> {
    const running = await startServer({ ...this.options, database: this.database });
    await running.server.listen({ host: "127.0.0.1", port: this.#port });
    const address = running.server.server.address();
    if (address === null || typeof address === "string") throw new Error("The server has no port");
    this.#port = address.port;
    this.#running = running;
  }
}

/** A client as the app makes it, with Node's WebSocket and short reconnect delays. */
export function backendClient(url: string, sessionStorage: SessionStorage = new MemorySessionStorage()): HttpBackend {
  return new HttpBackend({
    baseUrl: url,
    sessionStorage,
    socketClass: WebSocket,
    reconnect: { initialMs: 20, maxMs: 200 },
  });
}

/** Collects the values a stream delivers and lets a test wait for one that matches. */
export class Collected<T> {
  readonly values: T[] = [];
  readonly #waiters: { test: (value: T) => boolean; resolve: (value: T) => void }[] = [];

  readonly push = (value: T): void => {
    this.values.push(value);
    for (const waiter of [...this.#waiters]) {
      if (waiter.test(value)) {
        this.#waiters.splice(this.#waiters.indexOf(waiter), 1);
        waiter.resolve(value);
      }
    }
  };

  /** The first value, from now on or already delivered after `since`, that passes `test`. */
  next(test: (value: T) => boolean, since = 0): Promise<T> {
    const found = this.values.slice(since).find(test);
    if (found !== undefined) return Promise.resolve(found);
    return new Promise((resolve) => this.#waiters.push({ test, resolve }));
  }
}

/** A loopback port nothing listens on. */
export async function closedPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const address = probe.address();
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  if (address === null || typeof address === "string") throw new Error("The probe has no port");
  return address.port;
}
