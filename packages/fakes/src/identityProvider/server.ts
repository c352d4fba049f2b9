/*
 * Runs a small HTTP server that plays a sign-in provider. Each request waits until the signing key
 * exists, is re-emitted on the server as "ready-request" and goes to one router keyed on method
 * and path. Route code either answers or throws an HttpFailure, and a single catch turns every
 * failure into an HTML or JSON answer. The chooser's GET and POST pass the same client and
 * redirect checks. The issuer, signer and account list live in the start function's closure,
 * shared by all requests.
 */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { readBody } from "../http/readBody";
import { type AuthorizeRequest, type ChooserAccount, renderChooserPage, renderErrorPage } from "./chooserPage";
import { isAcceptedRedirectUri } from "./redirectUris";
import { createTokenSigner, type IdTokenClaims } from "./signer";

export interface IdentityProviderOptions {
  /** 0 (the default) picks a free port. */
  readonly port?: number;
  /**
   * Defaults to 127.0.0.1. An IPv6 address goes here without brackets; they are added when the
   * base address is built.
   */
  readonly host?: string;
  /** The accounts the chooser page offers. */
  readonly accounts?: readonly ChooserAccount[];
  /** The client id the chooser accepts and tokens are issued to by default. */
  readonly clientId?: string;
  /** Non-loopback redirect addresses the chooser may send tokens to (exact matches). */
  readonly redirectUris?: readonly string[];
}

export interface IdentityProvider {
  /** Base address; also the `iss` of every token it signs by default. */
  readonly url: string;
  readonly issuer: string;
  readonly jwksUrl: string;
  readonly clientId: string;
  readonly accounts: readonly ChooserAccount[];
  signIdToken(claims: IdTokenClaims): Promise<string>;
  close(): Promise<void>;
}

/**
 * The ids are text because 21 digits exceed what a JavaScript number holds exactly.
 */
export const DEFAULT_TEST_ACCOUNTS: readonly ChooserAccount[] = [
  { sub: "104217730956281749201", email: "ada.tester@example.com", name: "Ada Tester" },
  { sub: "104217730956281749202", email: "sam.sample@example.com", name: "Sam Sample" },
];

const MAX_BODY_BYTES = 64 * 1024;

/**
 * Thrown by route code to choose the answer's status; any other error ends as a 500.
 */
class HttpFailure extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function bodyOf(request: IncomingMessage): Promise<string> {
  return readBody(request, MAX_BODY_BYTES, () => new HttpFailure(413, "Request body too large"));
}

function sendJson(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { "content-type": "application/json; charset=utf-8", "cache-control": "no-store" });
  response.end(JSON.stringify(body));
}

function sendHtml(response: ServerResponse, status: number, html: string): void {
  // With default-src 'none' the page can load no scripts or pictures, only inline styles. Form
  // posts still work, because form-action does not fall back to default-src.
  response.writeHead(status, {
    "content-type": "text/html; charset=utf-8",
    "cache-control": "no-store",
    "content-security-policy": "default-src 'none'; style-src 'unsafe-inline'",
    "x-frame-options": "DENY",
  });
  response.end(html);
}

/** A fragment of form-encoded pairs, the way implicit-flow providers answer. */
function redirectWithFragment(response: ServerResponse, redirectUri: string, fields: Record<string, string | null>) {
  const fragment = new URLSearchParams();
  // A null field is left out rather than sent as text: access_denied with a null state gives just
  // "#error=access_denied".
  for (const [name, value] of Object.entries(fields)) if (value !== null) fragment.set(name, value);
  // 303 makes the browser follow the chooser's POST with a GET. The "#" is simply appended, so the
  // address must not already carry a fragment.
  response.writeHead(303, { location: `${redirectUri}#${fragment.toString()}`, "cache-control": "no-store" });
  response.end();
}

/**
 * A stand-in for Google's sign-in, on loopback: it owns a signing key, publishes it as a key set,
 * signs ID tokens for tests (`POST /control/token`) and shows an account chooser for the browser
 * (`GET /authorize`), so sign-in runs end to end without the internet.
 */
export async function startIdentityProvider(options: IdentityProviderOptions = {}): Promise<IdentityProvider> {
  const host = options.host ?? "127.0.0.1";
  const clientId = options.clientId ?? "orvex-test-client";
  const accounts = options.accounts ?? DEFAULT_TEST_ACCOUNTS;
  const redirectUris = options.redirectUris ?? [];

  // The issuer is the address, known only once listening; requests that arrive before the signer
  // exists wait for it instead of going unanswered.
  let markReady = () => {};
  const ready = new Promise<void>((resolve) => {
    markReady = resolve;
  });
  const server = createServer((request, response) => {
    // The listener for this event is attached further down, before markReady runs; an event
    // emitted without a listener would be dropped and the request left hanging.
    void ready.then(() => server.emit("ready-request", request, response));
  });
  await new Promise<void>((resolve, reject) => {
    // A failed listen, such as a port already in use, rejects the start instead of raising an
    // uncaught error event.
    server.once("error", reject);
    server.listen(options.port ?? 0, host, () => resolve());
  });
  // Read back from the server because port 0 lets the system choose.
  const { port } = server.address() as AddressInfo;
  const url = `http://${host.includes(":") ? `[${host}]` : host}:${port}`;
  const signer = await createTokenSigner({ issuer: url, clientId });

  // Failures here are thrown, not redirected, since the redirect address is not yet accepted.
  function authorizeRequest(fields: URLSearchParams): AuthorizeRequest {
    const requestedClient = fields.get("client_id");
    if (requestedClient !== clientId) throw new HttpFailure(400, `Unknown client_id "${requestedClient ?? ""}"`);
    const redirectUri = fields.get("redirect_uri") ?? "";
    if (!isAcceptedRedirectUri(redirectUri, redirectUris)) {
      throw new HttpFailure(400, `redirect_uri "${redirectUri}" is not allowed`);
    }
    return { clientId, redirectUri, state: fields.get("state"), nonce: fields.get("nonce") };
  }

  async function chooseAccount(response: ServerResponse, fields: URLSearchParams): Promise<void> {
    const request = authorizeRequest(fields);
    // Only the field's presence counts, and it is tested before the account, so cancelling needs
    // no selection.
    if (fields.has("cancel")) {
      redirectWithFragment(response, request.redirectUri, { error: "access_denied", state: request.state });
      return;
    }
    // A missing account field reads as null, which equals no sub and so ends in the 400 below.
    const account = accounts.find((candidate) => candidate.sub === fields.get("account"));
    if (!account) throw new HttpFailure(400, "Choose one of the listed accounts");
    const idToken = await signer.signIdToken({
      sub: account.sub,
      email: account.email,
      name: account.name,
      picture: account.picture ?? null,
      ...(request.nonce !== null ? { nonce: request.nonce } : {}),
    });
    redirectWithFragment(response, request.redirectUri, {
      id_token: idToken,
      access_token: signer.newAccessToken(),
      state: request.state,
    });
  }

  async function issueToken(response: ServerResponse, body: string): Promise<void> {
    let claims: unknown;
    try {
      claims = JSON.parse(body);
    } catch {
      throw new HttpFailure(400, "The body must be JSON claims");
    }
    if (typeof claims !== "object" || claims === null || Array.isArray(claims)) {
      throw new HttpFailure(400, "The body must be a JSON object of claims");
    }
    const sub = (claims as { sub?: unknown }).sub;
    if (typeof sub !== "string" || sub === "") throw new HttpFailure(400, "Claims need a non-empty sub");
    // Claims other than sub go to the signer unchecked, so a test can override iss or aud, or send
    // exp as null to get a token without it.
    const idToken = await signer.signIdToken({ ...(claims as Record<string, unknown>), sub });
    sendJson(response, 200, { idToken, accessToken: signer.newAccessToken() });
  }

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const address = new URL(request.url ?? "/", url);
    // The pathname excludes the query, so "/authorize?state=x" still matches its route.
    const route = `${request.method ?? "GET"} ${address.pathname}`;
    switch (route) {
      case "GET /.well-known/openid-configuration":
        return sendJson(response, 200, {
          issuer: url,
          authorization_endpoint: `${url}/authorize`,
          jwks_uri: `${url}/jwks`,
          response_types_supported: ["id_token token"],
          id_token_signing_alg_values_supported: ["RS256"],
        });
      case "GET /jwks":
        return sendJson(response, 200, signer.jwks);
      case "GET /authorize":
        return sendHtml(response, 200, renderChooserPage(authorizeRequest(address.searchParams), accounts));
      case "POST /authorize":
        return chooseAccount(response, new URLSearchParams(await bodyOf(request)));
      case "POST /control/token":
        return issueToken(response, await bodyOf(request));
      default:
        throw new HttpFailure(404, `No such page: ${route}`);
    }
  }

  server.on("ready-request", (request: IncomingMessage, response: ServerResponse) => {
    handle(request, response).catch((error: unknown) => {
      const status = error instanceof HttpFailure ? error.status : 500;
      const message = error instanceof Error ? error.message : String(error);
      // Once headers are out the status can't change, so the connection is cut instead.
      if (response.headersSent) return void response.destroy();
      // Browser-facing chooser failures get a page; the other routes answer JSON.
      if (request.url?.startsWith("/authorize")) sendHtml(response, status, renderErrorPage(message));
      else sendJson(response, status, { error: message });
    });
  });
  // Must come after the listener is attached and the signer is made, as it releases the waiting
  // requests.
  markReady();

  return {
    url,
    issuer: url,
    jwksUrl: `${url}/jwks`,
    clientId,
    accounts,
    signIdToken: (claims) => signer.signIdToken(claims),
    close: () =>
      new Promise<void>((resolve, reject) => {
        // The callback fires only when every connection has ended, so the next line drops open
        // ones, which could otherwise hold it back. Closing a second time rejects, because the
        // server is no longer running.
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}
