import { generateKeyPair, importPKCS8, SignJWT } from "jose";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type GooglePlayFake, startGooglePlayFake } from "../src/index";

let play: GooglePlayFake;
beforeAll(async () => {
  play = await startGooglePlayFake();
});
afterAll(() => play.close());

const SCOPE = "https://www.googleapis.com/auth/androidpublisher";

async function assertion(key: Parameters<SignJWT["sign"]>[0], extra: Record<string, string> = {}) {
  const account = JSON.parse(play.serviceAccountJson) as { client_email: string };
  return new SignJWT({ scope: SCOPE, ...extra })
    .setProtectedHeader({ alg: "RS256" })
    .setIssuer(account.client_email)
    .setAudience(play.tokenUrl)
    .setIssuedAt()
    .setExpirationTime("1h")
    .sign(key);
}

async function exchange(signed: string): Promise<Response> {
  return fetch(play.tokenUrl, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ grant_type: "urn:ietf:params:oauth:grant-type:jwt-bearer", assertion: signed }),
  });
}

async function accessToken(): Promise<string> {
  const key = await importPKCS8((JSON.parse(play.serviceAccountJson) as { private_key: string }).private_key, "RS256");
  return ((await (await exchange(await assertion(key))).json()) as { access_token: string }).access_token;
}

const api = async (path: string, init: RequestInit = {}, token?: string) =>
  fetch(`${play.url}/androidpublisher/v3/applications/com.brimwell.orvex${path}`, {
    ...init,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });

describe("the Google Play fake", () => {
  it("hands out access tokens for assertions of its service account only", async () => {
    expect((await accessToken()).startsWith("ya29.")).toBe(true);
    const { privateKey: stranger } = await generateKeyPair("RS256");
    expect((await exchange(await assertion(stranger))).status).toBe(400);
    const key = await importPKCS8(
      (JSON.parse(play.serviceAccountJson) as { private_key: string }).private_key,
      "RS256",
    );
    expect((await exchange(await assertion(key, { scope: "https://www.googleapis.com/auth/other" }))).status).toBe(400);
  });

  it("answers the interface only with an access token it handed out", async () => {
    const bought = play.purchase("purchased", "tik100", "uid-1");
    expect((await api(`/purchases/products/tik100/tokens/${bought.purchaseToken}`)).status).toBe(401);
    expect((await api(`/purchases/products/tik100/tokens/${bought.purchaseToken}`, {}, "ya29.guess")).status).toBe(401);
  });

  it.each([
    ["purchased", { purchaseState: 0, obfuscatedExternalAccountId: "uid-1" }],
    ["pending", { purchaseState: 2 }],
    ["cancelled", { purchaseState: 1 }],
    ["test", { purchaseState: 0, purchaseType: 0 }],
  ] as const)("answers a %s purchase", async (kind, expected) => {
    const token = await accessToken();
    const bought = play.purchase(kind, "tik250", "uid-1");
    const answer = await api(`/purchases/products/tik250/tokens/${bought.purchaseToken}`, {}, token);
    expect(answer.status).toBe(200);
    expect(await answer.json()).toMatchObject({ orderId: bought.orderId, productId: "tik250", ...expected });
  });

  it("names another account for another account's purchase, and knows no made-up token or other product", async () => {
    const token = await accessToken();
    const lent = play.purchase("otherAccount", "tik100", "uid-1");
    const body = await (await api(`/purchases/products/tik100/tokens/${lent.purchaseToken}`, {}, token)).json();
    expect((body as { obfuscatedExternalAccountId: string }).obfuscatedExternalAccountId).not.toBe("uid-1");
    expect((await api("/purchases/products/tik100/tokens/made-up", {}, token)).status).toBe(400);
    expect((await api(`/purchases/products/tik500/tokens/${lent.purchaseToken}`, {}, token)).status).toBe(400);
  });

  it("consumes purchased purchases only", async () => {
    const token = await accessToken();
    const bought = play.purchase("purchased", "tik100", "uid-1");
    const pending = play.purchase("pending", "tik100", "uid-1");
    const consume = (t: string) => api(`/purchases/products/tik100/tokens/${t}:consume`, { method: "POST" }, token);
    expect((await consume(bought.purchaseToken)).status).toBe(204);
    expect(play.find(bought.purchaseToken)?.consumed).toBe(true);
    expect((await consume(pending.purchaseToken)).status).toBe(400);
  });

  it("lists refunds since a time, page by page", async () => {
    const token = await accessToken();
    const since = Date.now() - 1000;
    const refunded = [0, 1, 2].map(() => play.purchase("purchased", "tik100", "uid-2").purchaseToken);
    for (const purchaseToken of refunded) play.refund(purchaseToken);
    play.refund(play.purchase("purchased", "tik100", "uid-2").purchaseToken, new Date(since - 60_000));
    const seen: string[] = [];
    let page = "";
    for (let pages = 0; pages < 5; pages++) {
      const query = new URLSearchParams({
        startTime: String(since),
        maxResults: "2",
        ...(page ? { token: page } : {}),
      });
      const body = (await (await api(`/purchases/voidedpurchases?${query}`, {}, token)).json()) as {
        voidedPurchases: { purchaseToken: string }[];
        tokenPagination?: { nextPageToken: string };
      };
      seen.push(...body.voidedPurchases.map((entry) => entry.purchaseToken));
      page = body.tokenPagination?.nextPageToken ?? "";
      if (!page) break;
    }
    expect(seen).toEqual(refunded);
  });
});
