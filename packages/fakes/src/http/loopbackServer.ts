import { createServer as createHttpServer, type IncomingMessage, type ServerResponse } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import type { AddressInfo } from "node:net";

/** A certificate and its key, in PEM: the fake then answers HTTPS. */
export interface FakeTls {
  readonly cert: string;
  readonly key: string;
}

export interface LoopbackServer {
  /** "http://127.0.0.1:PORT" or "https://…" with TLS. */
  readonly url: string;
  /** The host with its port, as an address's `host` writes it. */
  readonly host: string;
  /** Ends open connections too: a held answer would keep the server from closing. */
  close(): Promise<void>;
}

/** Serves `handler` on loopback, over HTTPS when `tls` is given; port 0 picks a free one. */
export async function startLoopbackServer(
  handler: (request: IncomingMessage, response: ServerResponse) => void,
  options: { readonly port?: number; readonly tls?: FakeTls },
): Promise<LoopbackServer> {
  const { tls } = options;
  const server = tls ? createHttpsServer({ cert: tls.cert, key: tls.key }, handler) : createHttpServer(handler);
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, "127.0.0.1", () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const host = `127.0.0.1:${port}`;
  return {
    url: `${tls ? "https" : "http"}://${host}`,
    host,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
