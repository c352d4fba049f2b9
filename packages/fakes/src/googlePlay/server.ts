import { randomBytes, randomInt } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { exportPKCS8, generateKeyPair, jwtVerify } from "jose";
import { type FakeTls, startLoopbackServer } from "../http/loopbackServer";
import { readBody } from "../http/readBody";

/** The package the fake sells for; a call for any other answers 404, as for an app not published. */
export const FAKE_PLAY_PACKAGE = "com.brimwell.orvex";
const SCOPE = "https://www.googleapis.com/auth/androidpublisher";
const API_PREFIX = "/androidpublisher/v3/applications/";

/**
 * What the fake says about a token: the purchase's state, a test purchase (a licence tester's,
 * `purchaseType` 0), or one made for another account than the one asking about it. A token the
 * fake never issued is unknown.
 */
export type PlayPurchaseKind = "purchased" | "pending" | "cancelled" | "test" | "otherAccount";

export interface FakePlayPurchase {
  readonly purchaseToken: string;
  readonly orderId: string;
  readonly productId: string;
  /** `obfuscatedExternalAccountId`: the account the app named when the purchase started. */
  readonly accountId: string;
  /** The interface's numbering: 0 purchased, 1 cancelled, 2 pending. */
  purchaseState: 0 | 1 | 2;
  readonly test: boolean;
  readonly purchaseTimeMillis: number;
  consumed: boolean;
  voidedTimeMillis: number | null;
}

export interface GooglePlayFakeOptions {
  /** 0 (the default) picks a free port. */
  readonly port?: number;
  readonly tls?: FakeTls;
}

/** One request to the fake's interface (the token endpoint left out). */
export interface RecordedPlayRequest {
  readonly method: string;
  readonly path: string;
}

export interface GooglePlayFake {
  /** Base address of the interface (the server's `ORVEX_PLAY_API_URL`). */
  readonly url: string;
  /** The token endpoint (the server's `ORVEX_PLAY_TOKEN_URL`). */
  readonly tokenUrl: string;
  /** A service account key file's content the token endpoint accepts assertions of. */
  readonly serviceAccountJson: string;
  readonly requests: readonly RecordedPlayRequest[];
  /** Adds a purchase of one kind for `accountId` (the buyer asking about it later) and answers it. */
  purchase(kind: PlayPurchaseKind, productId: string, accountId: string): FakePlayPurchase;
  find(purchaseToken: string): FakePlayPurchase | undefined;
  /** The purchase is paid now (a pending one becomes purchased). */
  approve(purchaseToken: string): void;
  /** The store refunds the purchase: it appears in the voided purchases from now on. */
  refund(purchaseToken: string, at?: Date): void;
  /** Makes the next `count` interface calls answer 503. */
  failNext(count?: number): void;
  close(): Promise<void>;
}

function send(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { "content-type": "application/json; charset=utf-8", "cache-control": "no-store" });
  response.end(JSON.stringify(body));
}

function apiError(response: ServerResponse, status: number, message: string): void {
  send(response, status, {
    error: { code: status, message, status: status === 404 ? "NOT_FOUND" : "INVALID_ARGUMENT" },
  });
}

function digits(count: number): string {
  return Array.from({ length: count }, () => randomInt(10)).join("");
}

/** A token shaped like the store's: letters, digits and a few dots, a couple of hundred characters. */
function newToken(): string {
  return `${randomBytes(18).toString("base64url")}.AO-J1O${randomBytes(90).toString("base64url")}`;
}

class TooLarge extends Error {}

/**
 * A fake of Google Play's server interface (the Android Publisher API v3) for one package: the
 * service account's token exchange, `purchases.products.get`, `:consume` and
 * `voidedpurchases.list`, with purchases the test adds.
 */
export async function startGooglePlayFake(options: GooglePlayFakeOptions = {}): Promise<GooglePlayFake> {
  const { publicKey, privateKey } = await generateKeyPair("RS256", { extractable: true });
  const clientEmail = "orvex-purchases@orvex-fake.iam.gserviceaccount.com";
  const serviceAccountJson = JSON.stringify({
    type: "service_account",
    client_email: clientEmail,
    private_key: await exportPKCS8(privateKey),
  });
  const purchases = new Map<string, FakePlayPurchase>();
  const accessTokens = new Set<string>();
  const requests: RecordedPlayRequest[] = [];
  let failures = 0;
  let tokenUrl = "";

  async function exchange(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const form = new URLSearchParams(await readBody(request, 64 * 1024, () => new TooLarge()));
    const assertion = form.get("assertion");
    if (form.get("grant_type") !== "urn:ietf:params:oauth:grant-type:jwt-bearer" || !assertion) {
      send(response, 400, { error: "unsupported_grant_type" });
      return;
    }
    try {
      const { payload } = await jwtVerify(assertion, publicKey, { issuer: clientEmail, audience: tokenUrl });
      if (payload.scope !== SCOPE) throw new Error("scope");
    } catch {
      send(response, 400, { error: "invalid_grant", error_description: "Invalid JWT Signature." });
      return;
    }
    const accessToken = `ya29.fake-${randomBytes(24).toString("base64url")}`;
    accessTokens.add(accessToken);
    send(response, 200, { access_token: accessToken, expires_in: 3599, token_type: "Bearer" });
  }

  function productPurchase(purchase: FakePlayPurchase): Record<string, unknown> {
    return {
      kind: "androidpublisher#productPurchase",
      purchaseTimeMillis: String(purchase.purchaseTimeMillis),
      purchaseState: purchase.purchaseState,
      consumptionState: purchase.consumed ? 1 : 0,
      developerPayload: "",
      orderId: purchase.orderId,
      ...(purchase.test ? { purchaseType: 0 } : {}),
      acknowledgementState: purchase.consumed ? 1 : 0,
      productId: purchase.productId,
      quantity: 1,
      obfuscatedExternalAccountId: purchase.accountId,
      regionCode: "US",
    };
  }

  function voidedList(url: URL, response: ServerResponse): void {
    const startTime = Number(url.searchParams.get("startTime") ?? 0);
    const maxResults = Math.min(1000, Number(url.searchParams.get("maxResults") ?? 1000) || 1000);
    const offset = Number(url.searchParams.get("token") ?? 0) || 0;
    const voided = [...purchases.values()]
      .filter((one) => one.voidedTimeMillis !== null && one.voidedTimeMillis >= startTime)
      .sort((a, b) => (a.voidedTimeMillis ?? 0) - (b.voidedTimeMillis ?? 0));
    const page = voided.slice(offset, offset + maxResults);
    send(response, 200, {
      voidedPurchases: page.map((one) => ({
        kind: "androidpublisher#voidedPurchase",
        purchaseToken: one.purchaseToken,
        purchaseTimeMillis: String(one.purchaseTimeMillis),
        voidedTimeMillis: String(one.voidedTimeMillis),
        orderId: one.orderId,
        voidedSource: 0,
        voidedReason: 1,
      })),
      ...(offset + maxResults < voided.length
        ? { tokenPagination: { nextPageToken: String(offset + maxResults) } }
        : {}),
    });
  }

  function api(request: IncomingMessage, url: URL, response: ServerResponse): void {
    requests.push({ method: request.method ?? "GET", path: url.pathname });
    const bearer = /^Bearer (\S+)$/.exec(request.headers.authorization ?? "")?.[1];
    if (!bearer || !accessTokens.has(bearer)) {
      apiError(response, 401, "Request is missing required authentication credential.");
      return;
    }
    if (failures > 0) {
      failures -= 1;
      apiError(response, 503, "The service is currently unavailable.");
      return;
    }
    const rest = url.pathname.slice(API_PREFIX.length).split("/").map(decodeURIComponent);
    if (rest[0] !== FAKE_PLAY_PACKAGE) {
      apiError(response, 404, "No application was found for the given package name.");
      return;
    }
    if (rest.length === 3 && rest[1] === "purchases" && rest[2] === "voidedpurchases" && request.method === "GET") {
      voidedList(url, response);
      return;
    }
    // purchases/products/{productId}/tokens/{token} and its ":consume"
    if (rest.length !== 6 || rest[1] !== "purchases" || rest[2] !== "products" || rest[4] !== "tokens") {
      apiError(response, 404, "Not found");
      return;
    }
    const productId = rest[3] ?? "";
    const consume = rest[5]?.endsWith(":consume") === true;
    const token = consume ? (rest[5] ?? "").slice(0, -":consume".length) : (rest[5] ?? "");
    const purchase = purchases.get(token);
    if (!purchase || purchase.productId !== productId) {
      apiError(response, 400, "The purchase token does not match the product ID.");
      return;
    }
    if (!consume && request.method === "GET") {
      send(response, 200, productPurchase(purchase));
      return;
    }
    if (consume && request.method === "POST") {
      if (purchase.purchaseState !== 0) {
        apiError(response, 400, "The product purchase is not owned by the user.");
        return;
      }
      purchase.consumed = true;
      response.writeHead(204).end();
      return;
    }
    apiError(response, 405, "Method not allowed");
  }

  const server = await startLoopbackServer(
    (request, response) => {
      const url = new URL(request.url ?? "/", "http://fake");
      const handled =
        url.pathname === "/token" && request.method === "POST"
          ? exchange(request, response)
          : Promise.resolve(
              url.pathname.startsWith(API_PREFIX) ? api(request, url, response) : apiError(response, 404, "Not found"),
            );
      handled.catch((error: unknown) => {
        if (!response.headersSent) send(response, error instanceof TooLarge ? 413 : 500, { error: "failed" });
      });
    },
    { ...(options.port === undefined ? {} : { port: options.port }), ...(options.tls ? { tls: options.tls } : {}) },
  );
  tokenUrl = `${server.url}/token`;

  return {
    url: server.url,
    tokenUrl,
    serviceAccountJson,
    requests,
    purchase(kind, productId, accountId) {
      const purchase: FakePlayPurchase = {
        purchaseToken: newToken(),
        orderId: `GPA.${digits(4)}-${digits(4)}-${digits(4)}-${digits(5)}`,
        productId,
        accountId: kind === "otherAccount" ? `someone-else-${digits(6)}` : accountId,
        purchaseState: kind === "pending" ? 2 : kind === "cancelled" ? 1 : 0,
        test: kind === "test",
        purchaseTimeMillis: Date.now(),
        consumed: false,
        voidedTimeMillis: null,
      };
      purchases.set(purchase.purchaseToken, purchase);
      return purchase;
    },
    find: (purchaseToken) => purchases.get(purchaseToken),
    approve(purchaseToken) {
      const purchase = purchases.get(purchaseToken);
      if (purchase?.purchaseState === 2) purchase.purchaseState = 0;
    },
    refund(purchaseToken, at = new Date()) {
      const purchase = purchases.get(purchaseToken);
      if (!purchase) throw new Error(`The fake sold nothing under ${purchaseToken}`);
      purchase.voidedTimeMillis = at.getTime();
    },
    failNext(count = 1) {
      failures += count;
    },
    close: () => server.close(),
  };
}
