/**
 * The fakes the browser tests run against (packages/fakes/src/main.ts, started by
 * playwright.config.ts) on three consecutive ports. scripts/test.mjs bakes the same addresses into
 * the app it builds for these tests (packages/app/dist-e2e), so both read ORVEX_E2E_FAKES_PORT
 * with the same default.
 */
export const fakesFirstPort = Number(process.env.ORVEX_E2E_FAKES_PORT ?? 8183);
export const fakePorts = { idp: fakesFirstPort, tiktok: fakesFirstPort + 1, instagram: fakesFirstPort + 2 };
export const fakeGoogleClientId = "orvex-offline-client";

const url = (port: number) => `http://127.0.0.1:${port}`;
export const fakeIdentityProviderURL = url(fakePorts.idp);
export const fakeTiktokURL = url(fakePorts.tiktok);
export const fakeInstagramURL = url(fakePorts.instagram);

/** The environment that starts the fakes on these ports. */
export const fakesEnv: Record<string, string> = {
  ORVEX_FAKE_IDP_PORT: String(fakePorts.idp),
  ORVEX_FAKE_TIKTOK_PORT: String(fakePorts.tiktok),
  ORVEX_FAKE_INSTAGRAM_PORT: String(fakePorts.instagram),
  ORVEX_FAKE_GOOGLE_CLIENT_ID: fakeGoogleClientId,
};

/** Server settings that trust the fake identity provider and let the relay reach the fakes. */
export const serverEnvForFakes: Record<string, string> = {
  ORVEX_GOOGLE_ISSUERS: fakeIdentityProviderURL,
  ORVEX_GOOGLE_JWKS_URL: `${fakeIdentityProviderURL}/jwks`,
  ORVEX_GOOGLE_CLIENT_IDS: fakeGoogleClientId,
  ORVEX_TIKTOK_WEB_HOST: fakeTiktokURL,
  ORVEX_RELAY_HOSTS: [fakeTiktokURL, fakeInstagramURL].map((address) => new URL(address).host).join(","),
  ORVEX_RELAY_ALLOW_LOOPBACK: "true",
};

/** The demo's Google account the fake's chooser offers first. */
export const demoGoogleAccount = { name: "Demo User", email: "demo.user@example.com" };
