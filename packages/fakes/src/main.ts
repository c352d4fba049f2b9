// Runs the fakes side by side with a few demo accounts, for the offline demo and the
// browser tests: `tsx packages/fakes/src/main.ts`. Ports come from ORVEX_FAKE_IDP_PORT,
// ORVEX_FAKE_TIKTOK_PORT, ORVEX_FAKE_TIKTOK_PICTURES_PORT (the TikTok fake's plain-HTTP picture
// host), ORVEX_FAKE_INSTAGRAM_PORT and ORVEX_FAKE_ORDERS_PORT (the order provider, plain HTTP; its
// orders take ORVEX_FAKE_ORDER_SECONDS to complete, 60 by default); the Google client id the identity provider accepts from
// ORVEX_FAKE_GOOGLE_CLIENT_ID. TikTok and Instagram answer over HTTPS with the
// certificate in the folder ORVEX_FAKE_TLS_DIR (made when missing; a new temporary folder when
// unset), which whoever talks to them has to trust; the order provider's key is written there too
// (order-provider.key, new for each start), for the server to read. The identity provider stays plain HTTP: its
// chooser opens in the user's browser, which would not trust a made-up certificate.
import { randomBytes } from "node:crypto";
import { mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { demoMemberAccounts } from "./demo/members";
import type { ChooserAccount } from "./identityProvider/chooserPage";
import { startIdentityProvider } from "./identityProvider/server";
import { DEFAULT_IG_PROFILES } from "./instagram/profiles";
import { startInstagramFake } from "./instagram/server";
import { startOrderProviderFake } from "./orderProvider/server";
import type { TiktokAccountInput } from "./tiktok/accounts";
import { startTiktokFake } from "./tiktok/server";
import { testCertificate } from "./tls/testCertificate";

const DEMO_GOOGLE_ACCOUNTS: readonly ChooserAccount[] = [
  { sub: "100000000000000000001", email: "demo.user@example.com", name: "Demo User" },
  { sub: "100000000000000000002", email: "dana.demo@example.com", name: "Dana Demo" },
  { sub: "100000000000000000003", email: "sam.sample@example.com", name: "Sam Sample" },
];

// Profiles of every shape the app reads: both page formats, a private account, one without videos.
const DEMO_TIKTOK_ACCOUNTS: readonly TiktokAccountInput[] = [
  {
    username: "orvex.demo",
    following: 182,
    followers: 2450,
    likes: 38_100,
    // Videos to boost, each with a short link; their covers are on the picture host.
    videos: [
      { id: "7301000000000000001", playCount: 15_320, shortCode: "ZMdemo01" },
      { id: "7301000000000000002", playCount: 8_741, shortCode: "ZMdemo02" },
      { id: "7301000000000000003", playCount: 120_004, shortCode: "ZMdemo03" },
      { id: "7301000000000000004", playCount: 967, shortCode: "ZMdemo04" },
    ],
  },
  { username: "dana.dances", following: 311, followers: 12_840, likes: 402_770, format: "nextData" },
  { username: "sam_cooks", following: 57, followers: 968, likes: 7_215 },
  { username: "lena.travels", following: 1_024, followers: 48_312, likes: 1_250_400 },
  { username: "private.pat", following: 88, followers: 143, likes: 530, isPrivate: true },
  { username: "quiet.quinn", following: 12, followers: 40, likes: 0, hasVideos: false },
];

type Env = Readonly<Record<string, string | undefined>>;

function portSetting(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === "") return fallback;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`${name} must be a port number from 0 to 65535, got "${raw}"`);
  }
  return port;
}

async function main(env: Env): Promise<void> {
  const ports = {
    idp: portSetting(env, "ORVEX_FAKE_IDP_PORT", 8190),
    tiktok: portSetting(env, "ORVEX_FAKE_TIKTOK_PORT", 8191),
    instagram: portSetting(env, "ORVEX_FAKE_INSTAGRAM_PORT", 8192),
    tiktokPictures: portSetting(env, "ORVEX_FAKE_TIKTOK_PICTURES_PORT", 8193),
    orders: portSetting(env, "ORVEX_FAKE_ORDERS_PORT", 8194),
  };
  const orderSeconds = portSetting(env, "ORVEX_FAKE_ORDER_SECONDS", 60);
  const clientId = env.ORVEX_FAKE_GOOGLE_CLIENT_ID || "orvex-offline-client";
  const tlsDir = env.ORVEX_FAKE_TLS_DIR || (await mkdtemp(join(tmpdir(), "orvex-fake-tls-")));
  const certificate = await testCertificate(tlsDir);
  const tls = { cert: certificate.cert, key: certificate.key };

  const running: { close(): Promise<void> }[] = [];
  const closeAll = () => Promise.allSettled(running.map((fake) => fake.close()));
  try {
    const tiktok = await startTiktokFake({
      port: ports.tiktok,
      accounts: [...DEMO_TIKTOK_ACCOUNTS, ...demoMemberAccounts()],
      tls,
      pictures: { port: ports.tiktokPictures },
    });
    running.push(tiktok);
    const instagram = await startInstagramFake({ port: ports.instagram, tls });
    running.push(instagram);
    const orderKey = randomBytes(24).toString("base64url");
    await writeFile(join(tlsDir, "order-provider.key"), `${orderKey}\n`, { mode: 0o600 });
    const orders = await startOrderProviderFake({ port: ports.orders, key: orderKey, secondsToComplete: orderSeconds });
    running.push(orders);
    const idp = await startIdentityProvider({ port: ports.idp, clientId, accounts: DEMO_GOOGLE_ACCOUNTS });
    running.push(idp);

    console.log(
      [
        "Fakes are running:",
        `  identity provider  ${idp.url}  (client id ${idp.clientId}; accounts: ${idp.accounts.map((a) => a.name).join(", ")})`,
        `  TikTok             ${tiktok.url}  (accounts: ${tiktok.accounts.map((a) => a.username).join(", ")})`,
        `  TikTok pictures    ${tiktok.picturesUrl}`,
        `  Instagram          ${instagram.url}  (profiles: ${DEFAULT_IG_PROFILES.map((p) => p.username).join(", ")})`,
        `  Order provider     ${orders.apiUrl}  (orders complete in ${orderSeconds} s; control: ${orders.url}/__control/orders)`,
        `  HTTPS certificate  ${certificate.certFile}`,
      ].join("\n"),
    );
  } catch (error) {
    await closeAll();
    throw error;
  }

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void closeAll().then(() => process.exit(0));
  };
  process.on("SIGTERM", stop);
  process.on("SIGINT", stop);
}

main(process.env).catch((error: unknown) => {
  console.error(`fakes: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
