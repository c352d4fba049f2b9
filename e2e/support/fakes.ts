import {
  E2E_ORDER_SECONDS,
  fakesEnv as envOfFakes,
  fakesAt,
  SANDBOX_STORE_ENV,
  serverEnvForFakes as serverEnvOf,
} from "../../scripts/fakes.mjs";

export { E2E_ORDER_SECONDS, SANDBOX_STORE_ENV };

/**
 * The fakes the browser tests run against (packages/fakes/src/main.ts, started by
 * playwright.config.ts) on five consecutive ports: the identity provider, TikTok, Instagram, the
 * TikTok fake's picture host and the order provider.
 * scripts/test.mjs bakes the same addresses into the app it builds for these tests
 * (packages/app/dist-e2e), so both read ORVEX_E2E_FAKES_PORT with the same default. TikTok and
 * Instagram answer over HTTPS with a certificate made for the run; the identity provider and the
 * picture host stay HTTP, since the browser opens the chooser as a popup and shows the pictures.
 */
export const fakesFirstPort = Number(process.env.ORVEX_E2E_FAKES_PORT ?? 8183);
const ports = {
  idp: fakesFirstPort,
  tiktok: fakesFirstPort + 1,
  instagram: fakesFirstPort + 2,
  tiktokPictures: fakesFirstPort + 3,
  orders: fakesFirstPort + 4,
};
const fakes = fakesAt(ports);

export const fakeIdentityProviderURL = fakes.idp;
export const fakeTiktokURL = fakes.tiktok;
export const fakeInstagramURL = fakes.instagram;
export const fakeTiktokPicturesURL = fakes.tiktokPictures;
/** The order provider fake; its control API is under `/__control/` (packages/fakes/src/orderProvider). */
export const fakeOrdersURL = fakes.orders;

/** The environment that starts the fakes on these ports, with their certificate in `tlsDir`. */
export function fakesEnv(tlsDir: string): Record<string, string> {
  return { ...envOfFakes(fakesAt(ports, tlsDir)), ORVEX_FAKE_ORDER_SECONDS: String(E2E_ORDER_SECONDS) };
}

/**
 * Server settings that trust the fake identity provider, let the relay reach the fakes and trust
 * the fakes' certificate from `tlsDir` (read when first needed, so it may be written after start).
 */
export function serverEnvForFakes(tlsDir: string): Record<string, string> {
  return {
    ...serverEnvOf(fakesAt(ports, tlsDir)),
    // A progress view refreshed every few seconds sees the fake's orders move.
    ORVEX_ORDER_STATUS_SECONDS: "1",
    ORVEX_ORDER_PROVIDER_TIMEOUT_MS: "3000",
  };
}

/** The demo's Google account the fake's chooser offers first. */
export const demoGoogleAccount = { name: "Demo User", email: "demo.user@example.com" };
