// Where the local fakes listen and the settings that point the app and the server at them: used by
// the demo, the test script and the browser tests, so all three agree. Node's own modules only.
import { join } from "node:path";

/** The Google client id the fake identity provider accepts in the demo and the browser tests. */
export const FAKE_GOOGLE_CLIENT_ID = "orvex-offline-client";

/**
 * The order provider fake's service id of each service type, as the servers are told them: one id
 * per type, so a test can tell from the fake's orders which pack was ordered.
 */
export const FAKE_ORDER_SERVICES = {
  followers: 101,
  special_offer: 102,
  likes: 103,
  views: 104,
  share: 105,
  live: 106,
  ig_followers: 111,
  ig_likes: 112,
  ig_views: 113,
};

/** The file in the fakes' folder that holds the order provider fake's key (made when the fakes start). */
export const ORDER_PROVIDER_KEY_FILE = "order-provider.key";

/** How long the fake provider's orders take to complete in the browser tests (the demo's are slower). */
export const E2E_ORDER_SECONDS = 6;

/**
 * Where the fakes listen (packages/fakes/src/main.ts), each on its own loopback port. TikTok
 * and Instagram answer over HTTPS with a certificate the fakes make in `tlsDir` (a folder for this
 * run; only needed by whoever starts the fakes and the server); the identity provider and the
 * TikTok fake's picture host stay HTTP, since the user's browser opens the chooser and shows the
 * pictures without trusting that certificate.
 */
export function fakesAt(ports, tlsDir = "") {
  const url = (scheme, port) => `${scheme}://127.0.0.1:${port}`;
  return {
    ports,
    clientId: FAKE_GOOGLE_CLIENT_ID,
    idp: url("http", ports.idp),
    tiktok: url("https", ports.tiktok),
    tiktokPictures: url("http", ports.tiktokPictures),
    instagram: url("https", ports.instagram),
    orders: url("http", ports.orders),
    tlsDir,
  };
}

function tlsDirOf(fakes) {
  if (!fakes.tlsDir) throw new Error("fakesAt needs a folder for the fakes' certificate to start them");
  return fakes.tlsDir;
}

/** The environment that starts the fakes on their ports, with their certificate in its folder. */
export function fakesEnv(fakes) {
  return {
    ORVEX_FAKE_IDP_PORT: String(fakes.ports.idp),
    ORVEX_FAKE_TIKTOK_PORT: String(fakes.ports.tiktok),
    ORVEX_FAKE_TIKTOK_PICTURES_PORT: String(fakes.ports.tiktokPictures),
    ORVEX_FAKE_INSTAGRAM_PORT: String(fakes.ports.instagram),
    ORVEX_FAKE_ORDERS_PORT: String(fakes.ports.orders),
    ORVEX_FAKE_GOOGLE_CLIENT_ID: fakes.clientId,
    ORVEX_FAKE_TLS_DIR: tlsDirOf(fakes),
  };
}

/** The build-time values that point the app at the fakes. */
export function appEnvForFakes(fakes) {
  return {
    VITE_ORVEX_GOOGLE_AUTHORIZE_URL: `${fakes.idp}/authorize`,
    VITE_ORVEX_GOOGLE_CLIENT_ID: fakes.clientId,
    VITE_ORVEX_TIKTOK_WEB_HOST: fakes.tiktok,
    VITE_ORVEX_TIKTOK_MOBILE_WEB_HOST: fakes.tiktok,
    VITE_ORVEX_TIKTOK_SHORT_LINK_HOST: fakes.tiktok,
    VITE_ORVEX_INSTAGRAM_WEB_HOST: fakes.instagram,
    // The fake's covers are on its picture host, in the picture servers' form after the host.
    VITE_ORVEX_TIKTOK_CDN_DOMAIN: new URL(fakes.tiktokPictures).host,
  };
}

/**
 * The server settings that trust the fake identity provider, let the relay reach the fakes and
 * trust the fakes' certificate (cert.pem, as packages/fakes/src/tls/testCertificate.ts names it).
 */
export function serverEnvForFakes(fakes) {
  return {
    ORVEX_GOOGLE_ISSUERS: fakes.idp,
    ORVEX_GOOGLE_JWKS_URL: `${fakes.idp}/jwks`,
    ORVEX_GOOGLE_CLIENT_IDS: fakes.clientId,
    ORVEX_TIKTOK_WEB_HOST: fakes.tiktok,
    ORVEX_TIKTOK_SHORT_LINK_HOST: fakes.tiktok,
    ORVEX_INSTAGRAM_WEB_HOST: fakes.instagram,
    ORVEX_RELAY_HOSTS: [fakes.tiktok, fakes.instagram, fakes.tiktokPictures].map((url) => new URL(url).host).join(","),
    ORVEX_RELAY_ALLOW_LOOPBACK: "true",
    ORVEX_EXTRA_CA_FILE: join(tlsDirOf(fakes), "cert.pem"),
    ORVEX_ORDER_PROVIDER_URL: `${fakes.orders}/api/v2`,
    ORVEX_ORDER_PROVIDER_KEY_FILE: join(tlsDirOf(fakes), ORDER_PROVIDER_KEY_FILE),
    ORVEX_ORDER_PROVIDER_SERVICES: Object.entries(FAKE_ORDER_SERVICES)
      .map(([type, id]) => `${type}:${id}`)
      .join(","),
  };
}

/**
 * The server's own store, which the demo and the browser tests sell through: no real store can be
 * asked offline. It sells the catalogue in packages/server/defaults/sandboxCatalogue.json.
 */
export const SANDBOX_STORE_ENV = { ORVEX_SANDBOX_STORE: "true" };
