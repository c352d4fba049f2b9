/*
 * Drives the sign-in, session and sign-out routes through in-process requests, with ID tokens
 * signed by a local identity provider. A typical test makes a token, posts it, then takes the
 * session token from the answer and asks the session route what it stands for. The two providers
 * last for the whole file, while each test starts a server of its own, because the settings under
 * test are read from the environment it is given. `serve` records that server in `running`, from
 * where `afterEach` closes it.
 */
import { type IdentityProvider, type IdTokenClaims, startIdentityProvider } from "@orvex/fakes";
import type { AuthAnswer, ErrorBody, SessionAnswer } from "@orvex/protocol";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { AccountStore } from "../src/auth/accounts";
import { fromMinuteStart, startServer, type TestServer } from "./helper";

let idp: IdentityProvider;
// Signs with a key of its own, so its tokens are well-formed but not vouched for by `idp`.
let foreignIdp: IdentityProvider;
// Both providers issue for the same client id, so a token of the foreign one can be made to differ
// from a good token by its signing key alone.
beforeAll(async () => {
  [idp, foreignIdp] = await Promise.all([
    startIdentityProvider({ clientId: "client-a" }),
    startIdentityProvider({ clientId: "client-a" }),
  ]);
});
afterAll(async () => {
  await Promise.all([idp.close(), foreignIdp.close()]);
});

/**
 * Holds the latest server only. A test that calls `serve` twice must close the first one itself,
 * or nothing does.
 */
let running: TestServer | undefined;
afterEach(async () => {
  await running?.close();
  running = undefined;
});

/**
 * A function rather than a constant, because `idp` has no value until `beforeAll` has run.
 */
function googleEnv(): Record<string, string> {
  return {
    ORVEX_GOOGLE_ISSUERS: idp.issuer,
    ORVEX_GOOGLE_JWKS_URL: idp.jwksUrl,
    ORVEX_GOOGLE_CLIENT_IDS: "client-a,client-b",
  };
}

async function serve(env: Record<string, string> = googleEnv()): Promise<TestServer> {
  running = await startServer({ env });
  return running;
}

/**
 * Without `body` the payload is left out altogether, which is a different request from one that
 * carries `{}`.
 */
function post(server: TestServer, url: string, body?: object, headers: Record<string, string> = {}) {
  return server.server.inject({ method: "POST", url, headers, ...(body ? { payload: body } : {}) });
}

/**
 * The access token is a fixed made-up text and sign-ins succeed with it, so the outcome of a test
 * turns on `idToken`.
 */
function signInWithGoogle(server: TestServer, idToken: string) {
  return post(server, "/v1/auth/google", { idToken, accessToken: "fake-access" });
}

function getSession(server: TestServer, token: string) {
  return server.server.inject({
    method: "GET",
    url: "/v1/auth/session",
    headers: { authorization: `Bearer ${token}` },
  });
}

/**
 * JWT times count whole seconds, not the milliseconds of `Date.now()`.
 */
const now = () => Math.floor(Date.now() / 1000);
const ada: IdTokenClaims = { sub: "g-ada", email: "ada@example.com", name: "Ada", picture: "https://pics.example/a" };

/**
 * Changes the first character so that it always differs: a signature `Qxyz` becomes `Axyz`, and
 * `Axyz` becomes `Bxyz`. Header and payload stay as signed.
 */
function tamperSignature(token: string): string {
  const [header, payload, signature = ""] = token.split(".");
  // The first character carries six whole bits of the signature (the last may be padding only).
  const flipped = (signature[0] === "A" ? "B" : "A") + signature.slice(1);
  return `${header}.${payload}.${flipped}`;
}

/**
 * Rewrites the subject inside the payload and keeps the old signature. The token still parses, but
 * the signature covers header and payload together and so no longer fits.
 */
function tamperPayload(token: string): string {
  const [header, payload = "", signature] = token.split(".");
  const claims = JSON.parse(Buffer.from(payload, "base64url").toString("utf8")) as Record<string, unknown>;
  const altered = Buffer.from(JSON.stringify({ ...claims, sub: "g-mallory" })).toString("base64url");
  return `${header}.${altered}.${signature}`;
}

/**
 * Ends with a dot because a compact token has three parts even when the signature is empty.
 */
function unsigned(claims: object): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString("base64url");
  return `${part({ alg: "none", typ: "JWT" })}.${part(claims)}.`;
}

describe("POST /v1/auth/google", () => {
  // The rows hold functions, since the table is built before `beforeAll` has started `idp`. It
  // also means `now()` is taken when the row runs, which matters for an expiry only 5 seconds in
  // the past.
  it.each<[string, () => Promise<string>]>([
    ["a valid token", () => idp.signIdToken(ada)],
    ["a token for the second configured client", () => idp.signIdToken({ ...ada, aud: "client-b" })],
    ["a token expired within the clock tolerance", () => idp.signIdToken({ ...ada, exp: now() - 5 })],
  ])("signs in with %s", async (_title, makeToken) => {
    const server = await serve();
    const response = await signInWithGoogle(server, await makeToken());
    expect(response.statusCode).toBe(200);
    const answer = response.json<AuthAnswer>();
    expect(answer.account).toEqual({
      uid: expect.stringMatching(/^[A-Za-z0-9]{28}$/),
      email: "ada@example.com",
      displayName: "Ada",
      photoUrl: "https://pics.example/a",
      isAnonymous: false,
    });
    // The token has to open a session on the same account, not merely accompany it in the answer.
    const session = await getSession(server, answer.token);
    expect(session.json<SessionAnswer>().account).toEqual(answer.account);
  });

  // Each row spoils one thing about a token that would otherwise do. The foreign key signs with
  // `idp`'s issuer, so the issuer check cannot be what refuses it, and the unsigned token spells
  // out issuer, audience and times for the same reason. The expired token is 3600 seconds late,
  // far beyond the tolerance that accepts 5.
  it.each<[string, () => Promise<string>]>([
    ["another audience", () => idp.signIdToken({ ...ada, aud: "someone-else" })],
    ["another issuer", () => idp.signIdToken({ ...ada, iss: "https://accounts.example.org" })],
    ["an expired token", () => idp.signIdToken({ ...ada, iat: now() - 7200, exp: now() - 3600 })],
    ["a tampered signature", async () => tamperSignature(await idp.signIdToken(ada))],
    ["a payload altered after signing", async () => tamperPayload(await idp.signIdToken(ada))],
    ["a foreign signing key", () => foreignIdp.signIdToken({ ...ada, iss: idp.issuer })],
    [
      "an unsigned token",
      async () => unsigned({ ...ada, iss: idp.issuer, aud: "client-a", iat: now(), exp: now() + 60 }),
    ],
    ["a token without expiry", () => idp.signIdToken({ ...ada, exp: null })],
    ["an empty subject", () => idp.signIdToken({ ...ada, sub: "" })],
    ["something that is no token", async () => "not-a-jwt"],
  ])("answers invalid-credential for %s", async (_title, makeToken) => {
    const server = await serve();
    const response = await signInWithGoogle(server, await makeToken());
    expect(response.statusCode).toBe(401);
    expect(response.json<ErrorBody>().error.code).toBe("invalid-credential");
  });

  it("answers operation-not-allowed when no client ids are configured", async () => {
    const server = await serve({ ...googleEnv(), ORVEX_GOOGLE_CLIENT_IDS: "" });
    // The token is a good one, so the refusal comes from the settings and not from the credential.
    const response = await signInWithGoogle(server, await idp.signIdToken(ada));
    expect(response.statusCode).toBe(403);
    expect(response.json<ErrorBody>().error.code).toBe("operation-not-allowed");
  });

  it("answers unavailable, not a credential fault, when the key set cannot be reached", async () => {
    // Starting a provider and closing it again yields a key set URL at which nothing listens any
    // more. The token comes from the running `idp` and the issuer matches, so fetching the keys is
    // the one step that fails.
    const closed = await startIdentityProvider();
    const jwksUrl = closed.jwksUrl;
    await closed.close();
    const server = await serve({ ...googleEnv(), ORVEX_GOOGLE_JWKS_URL: jwksUrl });
    const response = await signInWithGoogle(server, await idp.signIdToken(ada));
    expect(response.statusCode).toBe(503);
    expect(response.json<ErrorBody>().error.code).toBe("unavailable");
  });

  // These bodies fail as requests, hence 400. A text that is present but no token, such as
  // `not-a-jwt` above, gets 401 instead.
  it.each([
    ["no body", undefined],
    ["no idToken", { accessToken: "x" }],
    ["an empty idToken", { idToken: "" }],
  ])("answers invalid-argument for %s", async (_title, body) => {
    const server = await serve();
    const response = await post(server, "/v1/auth/google", body);
    expect(response.statusCode).toBe(400);
    expect(response.json<ErrorBody>().error.code).toBe("invalid-argument");
  });

  it("keeps one account per Google subject and takes the newest profile", async () => {
    const server = await serve();
    const first = (await signInWithGoogle(server, await idp.signIdToken(ada))).json<AuthAnswer>();
    // Only `sub` ties this token to the first account. The null picture checks that a photo gone
    // from the profile is cleared rather than kept from before.
    const renamed = { ...ada, email: "ada@example.org", name: "Ada L.", picture: null };
    const second = (await signInWithGoogle(server, await idp.signIdToken(renamed))).json<AuthAnswer>();
    expect(second.account).toEqual({
      ...first.account,
      email: "ada@example.org",
      displayName: "Ada L.",
      photoUrl: null,
    });
    expect(second.token).not.toBe(first.token);
    // Both sessions stay open, and each answers the account as it is now.
    expect((await getSession(server, first.token)).json<SessionAnswer>().account).toEqual(second.account);
  });

  it("refuses a disabled account, ends its sessions, and lets it back in once enabled", async () => {
    const server = await serve();
    const accounts = new AccountStore(server.database.db);
    const signedIn = (await signInWithGoogle(server, await idp.signIdToken(ada))).json<AuthAnswer>();
    expect(await accounts.setDisabled(signedIn.account.uid, true)).toBe(true);

    expect((await getSession(server, signedIn.token)).statusCode).toBe(401);
    // The new name is a probe: a refused sign-in must not write the profile, so the stored name is
    // still `Ada` below.
    const refused = await signInWithGoogle(server, await idp.signIdToken({ ...ada, name: "Changed" }));
    expect(refused.statusCode).toBe(403);
    expect(refused.json<ErrorBody>().error.code).toBe("user-disabled");
    expect((await accounts.get(signedIn.account.uid))?.displayName).toBe("Ada");

    await accounts.setDisabled(signedIn.account.uid, false);
    const again = await signInWithGoogle(server, await idp.signIdToken(ada));
    expect(again.statusCode).toBe(200);
    expect(again.json<AuthAnswer>().account.uid).toBe(signedIn.account.uid);
    // Enabling the account does not revive a session that ended when it was disabled; the member
    // needs the token of the new sign-in.
    expect((await getSession(server, signedIn.token)).statusCode).toBe(401);
  });
});

describe("POST /v1/auth/anonymous", () => {
  it.each([
    ["true", 200, null],
    ["false", 403, "operation-not-allowed"],
  ])("with ORVEX_ANONYMOUS_SIGN_IN=%s answers %i", async (setting, status, code) => {
    const server = await serve({ ORVEX_ANONYMOUS_SIGN_IN: setting });
    const response = await post(server, "/v1/auth/anonymous");
    expect(response.statusCode).toBe(status);
    if (code) expect(response.json<ErrorBody>().error.code).toBe(code);
  });

  it("makes a new anonymous account at every sign-in", async () => {
    const server = await serve();
    const answers = [];
    for (let i = 0; i < 2; i++) answers.push((await post(server, "/v1/auth/anonymous", {})).json<AuthAnswer>());
    const [first, second] = answers;
    expect(first?.account).toEqual({
      uid: expect.stringMatching(/^[A-Za-z0-9]{28}$/),
      email: null,
      displayName: null,
      photoUrl: null,
      isAnonymous: true,
    });
    expect(second?.account.uid).not.toBe(first?.account.uid);
    expect((await getSession(server, second?.token ?? "")).json<SessionAnswer>().account).toEqual(second?.account);
  });

  it("limits sign-ins per client address", async () => {
    // Both routes draw on one count per address, and failures count too. With a limit of 2, the
    // anonymous sign-in is the first, the Google attempt refused with 401 the second, and the next
    // request gets 429. The other address still has its full allowance.
    const server = await serve({ ...googleEnv(), ORVEX_SIGN_IN_PER_MINUTE: "2" });
    const from = (remoteAddress: string, url: string, payload: object = {}) =>
      server.server.inject({ method: "POST", url, remoteAddress, payload });
    await fromMinuteStart(async () => {
      expect((await from("10.0.0.1", "/v1/auth/anonymous")).statusCode).toBe(200);
      expect((await from("10.0.0.1", "/v1/auth/google", { idToken: "not-a-jwt" })).statusCode).toBe(401);
      const limited = await from("10.0.0.1", "/v1/auth/anonymous");
      expect(limited.statusCode).toBe(429);
      expect(limited.json<ErrorBody>().error.code).toBe("resource-exhausted");
      // An absent header turns into NaN, which fails this comparison as well.
      expect(Number(limited.headers["retry-after"])).toBeGreaterThan(0);
      expect((await from("10.0.0.2", "/v1/auth/anonymous")).statusCode).toBe(200);
    });
  });

  it("behind a trusted proxy, limits sign-ins per forwarded client address, and only there", async () => {
    const send = (server: TestServer, remoteAddress: string, client: string) =>
      server.server.inject({
        method: "POST",
        url: "/v1/auth/anonymous",
        remoteAddress,
        headers: { "x-forwarded-for": client },
      });
    const proxied = await serve({ ORVEX_SIGN_IN_PER_MINUTE: "1", ORVEX_TRUST_PROXY: "10.0.0.0/8" });
    await fromMinuteStart(async () => {
      expect((await send(proxied, "10.1.1.1", "198.51.100.1")).statusCode).toBe(200);
      expect((await send(proxied, "10.1.1.1", "198.51.100.2")).statusCode).toBe(200);
      expect((await send(proxied, "10.1.1.2", "198.51.100.1")).statusCode).toBe(429);
      // A peer outside the trusted proxies is the client, whatever it forwards.
      expect((await send(proxied, "192.0.2.9", "198.51.100.3")).statusCode).toBe(200);
      expect((await send(proxied, "192.0.2.9", "198.51.100.4")).statusCode).toBe(429);
    });
    // The next `serve` overwrites `running`, so `afterEach` would not close this server.
    await running?.close();

    const direct = await serve({ ORVEX_SIGN_IN_PER_MINUTE: "1" });
    await fromMinuteStart(async () => {
      expect((await send(direct, "10.1.1.1", "198.51.100.1")).statusCode).toBe(200);
      expect((await send(direct, "10.1.1.1", "198.51.100.2")).statusCode).toBe(429);
    });
  });
});

describe("sign-out and session", () => {
  it("sign-out revokes only the calling session, and may be repeated", async () => {
    const server = await serve();
    // This second session is the control: it must outlive the sign-out of the other.
    const kept = (await post(server, "/v1/auth/anonymous")).json<AuthAnswer>();
    const ended = (await post(server, "/v1/auth/anonymous")).json<AuthAnswer>();
    const bearer = { authorization: `Bearer ${ended.token}` };

    expect((await getSession(server, ended.token)).statusCode).toBe(200);
    // The second round sends a token that is already revoked and must get the same empty answer.
    for (let i = 0; i < 2; i++) {
      const response = await post(server, "/v1/auth/signout", undefined, bearer);
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({});
    }
    const after = await getSession(server, ended.token);
    expect(after.statusCode).toBe(401);
    expect(after.json<ErrorBody>().error.code).toBe("unauthenticated");
    expect((await getSession(server, kept.token)).statusCode).toBe(200);
  });

  it("signing out without a session is no error", async () => {
    const server = await serve();
    expect((await post(server, "/v1/auth/signout")).statusCode).toBe(200);
  });

  it.each([
    ["no authorization header", {}],
    ["an unknown token", { authorization: "Bearer unknown-token" }],
    ["another scheme", { authorization: "Basic dXNlcjpwYXNz" }],
  ])("GET /v1/auth/session with %s answers unauthenticated", async (_title, headers) => {
    const server = await serve();
    const response = await server.server.inject({ method: "GET", url: "/v1/auth/session", headers });
    expect(response.statusCode).toBe(401);
    expect(response.json<ErrorBody>().error.code).toBe("unauthenticated");
  });

  it("answers with no-store, so no cache keeps a session token", async () => {
    const server = await serve();
    const response = await post(server, "/v1/auth/anonymous");
    expect(response.headers["cache-control"]).toBe("no-store");
  });
});
