import { join } from "node:path";

/**
 * The fakes the browser tests run against (packages/fakes/src/main.ts, started by
 * playwright.config.ts) on three consecutive ports. scripts/test.mjs bakes the same addresses into
 * the app it builds for these tests (packages/app/dist-e2e), so both read ORVEX_E2E_FAKES_PORT
 * with the same default. TikTok and Instagram answer over HTTPS with a certificate made for the
 * run; the identity provider stays HTTP, since its chooser opens in the browser as a popup.
 */
export const fakesFirstPort = Number(process.env.ORVEX_E2E_FAKES_PORT ?? 8183);
export const fakePorts = { idp: fakesFirstPort, tiktok: fakesFirstPort + 1, instagram: fakesFirstPort + 2 };
export const fakeGoogleClientId = "orvex-offline-client";

const url = (scheme: "http" | "https", port: number) => `${scheme}://127.0.0.1:${port}`;
export const fakeIdentityProviderURL = url("http", fakePorts.idp);
export const fakeTiktokURL = url("https", fakePorts.tiktok);
export const fakeInstagramURL = url("https", fakePorts.instagram);

/** The certificate file the fakes write into their folder (packages/fakes/src/tls/testCertificate.ts). */
export const fakeCertificateFile = (tlsDir: string) => join(tlsDir, "cert.pem");

/** The environment that starts the fakes on these ports, with their certificate in `tlsDir`. */
export function fakesEnv(tlsDir: string): Record<string, string> {
  return {
    ORVEX_FAKE_IDP_PORT: String(fakePorts.idp),
    ORVEX_FAKE_TIKTOK_PORT: String(fakePorts.tiktok),
    ORVEX_FAKE_INSTAGRAM_PORT: String(fakePorts.instagram),
    ORVEX_FAKE_GOOGLE_CLIENT_ID: fakeGoogleClientId,
    ORVEX_FAKE_TLS_DIR: tlsDir,
  };
}

/**
 * Server settings that trust the fake identity provider, let the relay reach the fakes and trust
 * the fakes' certificate from `tlsDir` (read when first needed, so it may be written after start).
 */
export function serverEnvForFakes(tlsDir: string): Record<string, string> {
  return {
    ORVEX_GOOGLE_ISSUERS: fakeIdentityProviderURL,
    ORVEX_GOOGLE_JWKS_URL: `${fakeIdentityProviderURL}/jwks`,
    ORVEX_GOOGLE_CLIENT_IDS: fakeGoogleClientId,
    ORVEX_TIKTOK_WEB_HOST: fakeTiktokURL,
    ORVEX_RELAY_HOSTS: [fakeTiktokURL, fakeInstagramURL].map((address) => new URL(address).host).join(","),
    ORVEX_RELAY_ALLOW_LOOPBACK: "true",
    ORVEX_EXTRA_CA_FILE: fakeCertificateFile(tlsDir),
  };
}

/** The demo's Google account the fake's chooser offers first. */
export const demoGoogleAccount = { name: "Demo User", email: "demo.user@example.com" };
