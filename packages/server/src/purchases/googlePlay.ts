/*
 * Asks Google Play about purchases over HTTP and turns its replies into the server's own answers.
 * The public methods all go through #call, which obtains an access token, sends the request under
 * a time limit and raises "unavailable" for refusals and outages; the statuses it lets through are
 * judged by each method. The service account, the current token and a sign-in under way are kept
 * on the instance, so concurrent calls share them. Nothing has to be started beforehand: the first
 * request reads the key file and signs in.
 */
import { readFile } from "node:fs/promises";
import { BackendError, PURCHASE_SOURCES, STORE_PACKAGE_ID } from "@orvex/protocol";
import type { FastifyBaseLogger } from "fastify";
import { importPKCS8, SignJWT } from "jose";
import type { PurchaseStore, RefundSource, StoreAnswer, VoidedPurchase } from "./stores";

const SCOPE = "https://www.googleapis.com/auth/androidpublisher";
/** Asked for an hour, used for a bit less, so that no request goes out with a token about to lapse. */
const TOKEN_LIFETIME_S = 3600;
/**
 * A token granted for 3600 s is reused for 3480 s. The margin must stay above REQUEST_TIMEOUT_MS,
 * or a token could lapse during a slow request.
 */
const TOKEN_MARGIN_MS = 120_000;
/**
 * Applies to each request: a call that has to sign in first makes two, and may take 30 s.
 */
const REQUEST_TIMEOUT_MS = 15_000;
/** The longest refund history the store hands out. */
const VOIDED_WINDOW_MS = 30 * 24 * 3600 * 1000;
/**
 * Bounds the paging loop: at 1000 entries a page, one listing asks for 100,000 refunds at most.
 */
const MAX_VOIDED_PAGES = 100;

export interface GooglePlaySettings {
  /**
   * Joined directly to a path that begins with a slash, so it must not end with one.
   */
  readonly apiUrl: string;
  /**
   * Also the audience of the signed assertion, so it must be the address the token service knows
   * itself by.
   */
  readonly tokenUrl: string;
  readonly serviceAccountFile: string;
}

interface ServiceAccount {
  readonly clientEmail: string;
  readonly privateKey: Awaited<ReturnType<typeof importPKCS8>>;
}

/** The store's purchase states (the server interface's numbering, not the app's). */
const STATES = { 0: "purchased", 1: "cancelled", 2: "pending" } as const;

/**
 * Returns the error instead of throwing it, so that the `throw` at each use lets the compiler see
 * that the path ends there.
 */
function unavailable(): BackendError {
  return new BackendError("unavailable", "The store cannot be asked now; try again later");
}

/**
 * An empty string counts as absent, so callers need only test for null.
 */
function text(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

/**
 * Google Play's server interface (the Android Publisher API): the purchase of a token, its
 * consumption, and the refunds. Signs in as the service account with an assertion it signs
 * itself; the key is read from its file when first needed and lives in this object only.
 */
export class GooglePlayStore implements PurchaseStore, RefundSource {
  readonly source = PURCHASE_SOURCES.googlePlay;
  /**
   * Holds the promise, not the result, so callers arriving during the read share it.
   */
  #account: Promise<ServiceAccount> | undefined;
  /**
   * `until` is in ms since the epoch, with the margin already taken off.
   */
  #token: { readonly value: string; readonly until: number } | undefined;
  #pendingToken: Promise<string> | undefined;

  constructor(
    private readonly settings: GooglePlaySettings,
    private readonly log: FastifyBaseLogger,
  ) {}

  #serviceAccount(): Promise<ServiceAccount> {
    this.#account ??= (async () => {
      const json = JSON.parse(await readFile(this.settings.serviceAccountFile, "utf8")) as Record<string, unknown>;
      const clientEmail = text(json.client_email);
      const pem = text(json.private_key);
      if (!clientEmail || !pem) throw new Error("The service account file has no client_email or private_key");
      return { clientEmail, privateKey: await importPKCS8(pem, "RS256") };
    })();
    // A failed read is forgotten, so a corrected file is picked up without a restart. The caller
    // still gets the rejection, through the promise returned below.
    this.#account.catch(() => {
      this.#account = undefined;
    });
    return this.#account;
  }

  async #accessToken(): Promise<string> {
    if (this.#token && this.#token.until > Date.now()) return this.#token.value;
    // Callers arriving while a token is fetched wait for that one.
    this.#pendingToken ??= this.#fetchToken().finally(() => {
      // Runs after a failure too, so a rejected sign-in is not handed to later callers. After a
      // success #token is already set.
      this.#pendingToken = undefined;
    });
    return this.#pendingToken;
  }

  async #fetchToken(): Promise<string> {
    let account: ServiceAccount;
    try {
      account = await this.#serviceAccount();
    } catch (error) {
      // The file's content stays out of the log: only that it could not be used.
      this.log.error(
        { reason: (error as Error).name },
        "purchases: the Google Play service account key cannot be used",
      );
      throw unavailable();
    }
    // JWT times are in seconds, while Date.now() gives milliseconds.
    const now = Math.floor(Date.now() / 1000);
    const assertion = await new SignJWT({ scope: SCOPE })
      .setProtectedHeader({ alg: "RS256", typ: "JWT" })
      .setIssuer(account.clientEmail)
      .setAudience(this.settings.tokenUrl)
      .setIssuedAt(now)
      .setExpirationTime(now + TOKEN_LIFETIME_S)
      .sign(account.privateKey);
    const response = await this.#send(this.settings.tokenUrl, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ grant_type: "urn:ietf:params:oauth:grant-type:jwt-bearer", assertion }).toString(),
    });
    // A body that is not JSON becomes null and so ends in the refusal below, where the status is
    // logged.
    const body = (await response.json().catch(() => null)) as { access_token?: unknown; expires_in?: unknown } | null;
    const value = text(body?.access_token);
    if (!response.ok || !value) {
      this.log.error({ status: response.status }, "purchases: Google Play refused the service account's sign-in");
      throw unavailable();
    }
    const seconds = typeof body?.expires_in === "number" ? body.expires_in : TOKEN_LIFETIME_S;
    // With expires_in 3599, the token is reused for 3,599,000 - 120,000 = 3,479,000 ms.
    this.#token = { value, until: Date.now() + seconds * 1000 - TOKEN_MARGIN_MS };
    return value;
  }

  /**
   * Throws only when no response arrives; a response of any status is returned for the caller to
   * judge.
   */
  async #send(url: string, init: RequestInit): Promise<Response> {
    try {
      return await fetch(url, { ...init, signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
    } catch (error) {
      this.log.warn({ reason: (error as Error).name }, "purchases: Google Play cannot be reached");
      throw unavailable();
    }
  }

  /** A call of the interface with the service account's token; a refused token is fetched anew next time. */
  async #call(path: string, init: RequestInit = {}): Promise<Response> {
    const token = await this.#accessToken();
    const response = await this.#send(
      `${this.settings.apiUrl}/androidpublisher/v3/applications/${STORE_PACKAGE_ID}${path}`,
      {
        ...init,
        headers: { ...init.headers, authorization: `Bearer ${token}` },
      },
    );
    if (response.status === 401 || response.status === 403) {
      this.#token = undefined;
      this.log.error({ status: response.status }, "purchases: Google Play refused the service account");
      throw unavailable();
    }
    // Other 4xx statuses are returned, because their meaning depends on the method that asked.
    if (response.status === 429 || response.status >= 500) {
      this.log.warn({ status: response.status }, "purchases: Google Play answered with a failure");
      throw unavailable();
    }
    return response;
  }

  /**
   * "unknown" is the store's answer about the token; failing to get an answer throws instead, so
   * an outage is never taken for a missing purchase.
   */
  async lookUp(productId: string, purchaseToken: string): Promise<StoreAnswer> {
    const response = await this.#call(
      `/purchases/products/${encodeURIComponent(productId)}/tokens/${encodeURIComponent(purchaseToken)}`,
    );
    // The interface answers 400, 404 or 410 for a token it never issued for this product.
    if (!response.ok) return { kind: "unknown" };
    // Read as text because the reply is also kept word for word as the receipt.
    const receipt = await response.text();
    let body: Record<string, unknown>;
    try {
      body = JSON.parse(receipt) as Record<string, unknown>;
    } catch {
      throw unavailable();
    }
    const state = STATES[body.purchaseState as keyof typeof STATES];
    const orderId = text(body.orderId);
    // A state outside STATES, or a missing order id, leaves nothing that could be delivered.
    if (state === undefined || orderId === null) return { kind: "unknown" };
    // A missing time gives NaN and null gives 0; both end as a null purchaseTime.
    const millis = Number(body.purchaseTimeMillis);
    return {
      kind: "found",
      orderId,
      // Older answers leave the product out: the product is then the one asked about.
      productId: text(body.productId) ?? productId,
      accountId: text(body.obfuscatedExternalAccountId),
      state,
      test: body.purchaseType === 0,
      purchaseTime: Number.isFinite(millis) && millis > 0 ? new Date(millis) : null,
      receipt,
    };
  }

  /**
   * Returning means the store accepted the consumption: the delivery sets completed_at only then,
   * and on a throw leaves it null for a later attempt.
   */
  async complete(productId: string, purchaseToken: string): Promise<void> {
    const response = await this.#call(
      `/purchases/products/${encodeURIComponent(productId)}/tokens/${encodeURIComponent(purchaseToken)}:consume`,
      { method: "POST" },
    );
    if (!response.ok) {
      this.log.warn({ status: response.status }, "purchases: Google Play did not consume a purchase");
      throw unavailable();
    }
  }

  async voidedSince(since: Date): Promise<VoidedPurchase[]> {
    // A `since` 45 days back is moved to one minute short of 30 days ago; the minute keeps the
    // start inside the window while the request travels.
    const startTime = Math.max(since.getTime(), Date.now() - VOIDED_WINDOW_MS + 60_000);
    const voided: VoidedPurchase[] = [];
    let page: string | null = null;
    for (let pages = 0; pages < MAX_VOIDED_PAGES; pages++) {
      const query = new URLSearchParams({ startTime: String(startTime), maxResults: "1000" });
      if (page) query.set("token", page);
      const response = await this.#call(`/purchases/voidedpurchases?${query.toString()}`);
      if (!response.ok) {
        this.log.warn({ status: response.status }, "purchases: Google Play did not list refunds");
        // A failure on a later page discards the pages already read, so the caller never takes a
        // partial list for the full one.
        throw unavailable();
      }
      const body = (await response.json()) as {
        voidedPurchases?: { purchaseToken?: unknown; orderId?: unknown; voidedTimeMillis?: unknown }[];
        tokenPagination?: { nextPageToken?: unknown };
      };
      for (const entry of body.voidedPurchases ?? []) {
        const purchaseToken = text(entry.purchaseToken);
        const millis = Number(entry.voidedTimeMillis);
        // Without its token a refund cannot be matched to a purchase.
        if (!purchaseToken) continue;
        voided.push({
          purchaseToken,
          orderId: text(entry.orderId),
          voidedAt: Number.isFinite(millis) && millis > 0 ? new Date(millis) : new Date(),
        });
      }
      page = text(body.tokenPagination?.nextPageToken);
      if (!page) break;
    }
    return voided;
  }
}
