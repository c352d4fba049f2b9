/*
 * Runs a fake identity provider and talks to it over real HTTP, the way a browser and a
 * token-checking backend would. One provider is started before the tests and shared by them all,
 * so no test may rely on being the first to use it. The chooser tests open the authorize page or
 * post a choice to it, then read the answer from the status and the fragment of the redirect
 * address. The token tests ask the control call for signed claims directly, and both paths check
 * tokens against the provider's published keys.
 */
import { createRemoteJWKSet, errors, jwtVerify } from "jose";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type IdentityProvider, startIdentityProvider } from "../src/index";

/**
 * Assigned only once the hook has run. The `it.each` tables are built earlier, while tests are
 * collected, so their rows must not read it.
 */
let idp: IdentityProvider;
beforeAll(async () => {
  idp = await startIdentityProvider({
    clientId: "client-a",
    accounts: [
      { sub: "sub-ada", email: "ada@example.com", name: "Ada" },
      // Markup in a name must come out as text on the page.
      { sub: "sub-mal", email: "mal@example.com", name: '<img src=x onerror="alert(1)">' },
    ],
    redirectUris: ["com.orvex.app:/oauth2redirect"],
  });
});
afterAll(() => idp.close());

/**
 * Rejects unless signature, issuer and audience all match. The key set is built anew on each call,
 * so no keys are cached between tests.
 */
function verify(token: string) {
  return jwtVerify(token, createRemoteJWKSet(new URL(idp.jwksUrl)), { issuer: idp.issuer, audience: idp.clientId });
}

/**
 * Encoding matters here: a "#" in a redirect_uri travels as %23, where a raw one would be cut off
 * before the request is sent.
 */
function authorizeUrl(params: Record<string, string>): string {
  return `${idp.url}/authorize?${new URLSearchParams(params).toString()}`;
}

/**
 * Without manual redirects, fetch would go on to the callback address and the tests could not read
 * the 303 and its location.
 */
async function choose(fields: Record<string, string>): Promise<Response> {
  return fetch(`${idp.url}/authorize`, {
    method: "POST",
    body: new URLSearchParams(fields),
    redirect: "manual",
  });
}

function fragmentOf(location: string | null): URLSearchParams {
  expect(location).toContain("#");
  return new URLSearchParams((location ?? "").split("#")[1]);
}

/**
 * Accepted although `redirectUris` does not list it: loopback addresses pass on any port, while
 * the app's own scheme has to match its listed entry.
 */
const redirectUri = "http://localhost:5173/auth/callback";

describe("account chooser", () => {
  it("lists the accounts and a Cancel button, with markup escaped", async () => {
    const response = await fetch(authorizeUrl({ client_id: "client-a", redirect_uri: redirectUri, state: '"><b>' }));
    expect(response.status).toBe(200);
    const html = await response.text();
    expect(html).toContain('name="account" value="sub-ada"');
    expect(html).toContain("ada@example.com");
    expect(html).toContain(">Cancel</button>");
    expect(html).toContain("&lt;img src=x onerror=&quot;alert(1)&quot;&gt;");
    expect(html).not.toContain("<img");
    expect(html).toContain('name="state" value="&quot;&gt;&lt;b&gt;"');
  });

  it("redirects a chosen account with tokens that verify against the key set", async () => {
    const response = await choose({
      client_id: "client-a",
      redirect_uri: redirectUri,
      state: "s-1",
      nonce: "n-1",
      account: "sub-ada",
    });
    expect(response.status).toBe(303);
    const location = response.headers.get("location") ?? "";
    expect(location.startsWith(`${redirectUri}#`)).toBe(true);
    const fragment = fragmentOf(location);
    expect(fragment.get("state")).toBe("s-1");
    expect(fragment.get("access_token")).toBeTruthy();
    const { payload, protectedHeader } = await verify(fragment.get("id_token") ?? "");
    expect(protectedHeader.alg).toBe("RS256");
    expect(payload).toMatchObject({ sub: "sub-ada", email: "ada@example.com", name: "Ada", nonce: "n-1" });
  });

  it("redirects Cancel with access_denied and the state", async () => {
    const response = await choose({ client_id: "client-a", redirect_uri: redirectUri, state: "s-2", cancel: "1" });
    expect(response.status).toBe(303);
    const fragment = fragmentOf(response.headers.get("location"));
    // Comparing the whole fragment also proves that no token comes along with the refusal.
    expect(Object.fromEntries(fragment)).toEqual({ error: "access_denied", state: "s-2" });
  });

  // Hosts that merely begin with a loopback name must fail, so a prefix comparison would not be
  // enough; user info and an existing fragment are refused even on localhost.
  it.each([
    ["http://127.0.0.1:8100/", 200],
    ["http://[::1]:3000/cb", 200],
    ["https://localhost/cb", 200],
    ["com.orvex.app:/oauth2redirect", 200],
    ["https://evil.example/cb", 400],
    ["http://127.0.0.1.evil.example/cb", 400],
    ["http://localhost.evil.example/cb", 400],
    ["http://user@localhost/cb", 400],
    ["http://localhost:5173/cb#keep", 400],
    ["javascript:alert(1)//localhost", 400],
    ["com.orvex.app:/other", 400],
    ["", 400],
  ])("redirect_uri %j answers %i", async (uri, status) => {
    const response = await fetch(authorizeUrl({ client_id: "client-a", redirect_uri: uri }));
    expect(response.status).toBe(status);
  });

  // The form can be posted without opening the page first, so the post has to check its fields
  // itself.
  it.each([
    ["a foreign redirect_uri", { client_id: "client-a", redirect_uri: "https://evil.example/cb", account: "sub-ada" }],
    ["an unknown client", { client_id: "client-b", redirect_uri: redirectUri, account: "sub-ada" }],
    ["an unlisted account", { client_id: "client-a", redirect_uri: redirectUri, account: "sub-nobody" }],
  ])("a posted choice with %s is refused without a redirect", async (_title, fields) => {
    const response = await choose(fields);
    expect(response.status).toBe(400);
    expect(response.headers.get("location")).toBeNull();
  });
});

describe("control token call", () => {
  async function issue(claims: unknown): Promise<Response> {
    return fetch(`${idp.url}/control/token`, { method: "POST", body: JSON.stringify(claims) });
  }

  it("signs the given claims on top of its defaults", async () => {
    const response = await issue({ sub: "sub-x", email: "x@example.com", picture: "https://pics.example/x.png" });
    expect(response.status).toBe(200);
    const { idToken, accessToken } = (await response.json()) as { idToken: string; accessToken: string };
    expect(accessToken).toBeTruthy();
    const { payload } = await verify(idToken);
    expect(payload).toMatchObject({ iss: idp.issuer, aud: "client-a", sub: "sub-x", email_verified: true });
    // A name that was not given stays absent instead of getting a default.
    expect(payload.name).toBeUndefined();
  });

  // The expiry is one hour after an issue time in 2001. Expecting this exact error class matters,
  // as a bad signature would reject with another.
  it("keeps a given expiry, so expired tokens can be made", async () => {
    const response = await issue({ sub: "sub-x", iat: 1_000_000_000, exp: 1_000_003_600 });
    const { idToken } = (await response.json()) as { idToken: string };
    await expect(verify(idToken)).rejects.toBeInstanceOf(errors.JWTExpired);
  });

  // Each row is an argument list, so `[["sub"]]` passes the array `["sub"]`.
  it.each([["not json"], [["sub"]], [{ email: "no-sub@example.com" }], [{ sub: "" }]])(
    "refuses the body %j",
    async (claims) => {
      // A string goes out raw; stringifying it would turn "not json" into valid JSON.
      const response = await fetch(`${idp.url}/control/token`, {
        method: "POST",
        body: typeof claims === "string" ? claims : JSON.stringify(claims),
      });
      expect(response.status).toBe(400);
    },
  );
});
