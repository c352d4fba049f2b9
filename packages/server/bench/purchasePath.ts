/**
 * The purchase path through the real HTTP API: a store purchase verified (`verifyPurchase`, which
 * asks the store) and delivered (`deliverPurchase`: the record, the coins, the completion at the
 * store), for Google Play (its fake, in this process, over loopback HTTP) and the sandbox store;
 * the order path of a boost pack (a sandbox purchase verified, delivered and ordered through
 * `callSmmProvider` "add" at the order provider's fake) and a status reading of such an order
 * asked of the provider every time (no shared reading to answer from); next to the floor of two
 * plain callable-function calls (`removeCoins`) made by the same members.
 *
 * Run with tsx: `tsx packages/server/bench/purchasePath.ts [--json path]`. Embedded database
 * always; PostgreSQL too when ORVEX_BENCH_DATABASE_URL gives a server. ORVEX_BENCH_SECONDS (per
 * figure) and ORVEX_BENCH_PURCHASE_CLIENTS change the size.
 */
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startGooglePlayFake, startOrderProviderFake } from "@orvex/fakes";
import type { SandboxPurchaseAnswer } from "@orvex/protocol";
import { hashToken, newSessionToken } from "../src/auth/sessions";
import { readServerConfig } from "../src/config";
import type { SqlClient } from "../src/db/sql";
import { buildServer } from "../src/server";
import { openBenchDatabase } from "./benchServer";

const SECONDS = Number(process.env.ORVEX_BENCH_SECONDS ?? 5);
const CLIENTS = Number(process.env.ORVEX_BENCH_PURCHASE_CLIENTS ?? 16);
const postgresUrl = process.env.ORVEX_BENCH_DATABASE_URL || undefined;

type Kind = "embedded" | "postgres";
type Path = "googlePlay" | "sandbox" | "order" | "orderStatus" | "floor";

interface Member {
  readonly uid: string;
  readonly token: string;
}

export interface PurchaseFigure {
  readonly database: Kind;
  readonly path: Path;
  /** Purchases (or floor pairs) completed per second, all clients together. */
  readonly rate: number;
  readonly p50Ms: number;
  readonly p99Ms: number;
  readonly samples: number;
  readonly failures: number;
}

async function seedMembers(db: SqlClient, count: number): Promise<Member[]> {
  const members = Array.from({ length: count }, (_, i) => ({ uid: `buyer${i}`, token: newSessionToken() }));
  const uids = members.map((member) => member.uid);
  await db.query("INSERT INTO accounts (uid, provider) SELECT unnest($1::text[]), 'anonymous'", [uids]);
  await db.query(
    "INSERT INTO sessions (token_hash, uid) SELECT decode(h, 'hex'), u FROM unnest($1::text[], $2::text[]) s(u, h)",
    [uids, members.map((member) => hashToken(member.token).toString("hex"))],
  );
  await db.query(
    `INSERT INTO documents (collection, id, data, followings_bytes, create_time, update_time)
     SELECT 'users', u, jsonb_build_object('uid', u, 'username', u, 'coins', 1000000000, 'nbrOfPurchase', 0,
                                           'isActive', true), 2, now(), now()
       FROM unnest($1::text[]) u`,
    [uids],
  );
  return members;
}

function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

/** Each client runs `once` in a loop for the bench's seconds; the figure is over all of them. */
async function measure(
  database: Kind,
  path: Path,
  members: readonly Member[],
  once: (member: Member) => Promise<boolean>,
): Promise<PurchaseFigure> {
  const until = Date.now() + SECONDS * 1000;
  const times: number[] = [];
  let failures = 0;
  const started = performance.now();
  await Promise.all(
    members.map(async (member) => {
      while (Date.now() < until) {
        const begin = performance.now();
        if (await once(member)) times.push(performance.now() - begin);
        else failures += 1;
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  times.sort((a, b) => a - b);
  const round = (value: number) => Number(value.toFixed(1));
  return {
    database,
    path,
    rate: round(times.length / elapsed),
    p50Ms: round(percentile(times, 50)),
    p99Ms: round(percentile(times, 99)),
    samples: times.length,
    failures,
  };
}

async function figuresOn(kind: Kind): Promise<PurchaseFigure[]> {
  const play = await startGooglePlayFake();
  const work = mkdtempSync(join(tmpdir(), "orvex-bench-purchase-key-"));
  const keyFile = join(work, "service-account.json");
  writeFileSync(keyFile, play.serviceAccountJson);
  const providerKey = randomBytes(16).toString("hex");
  const provider = await startOrderProviderFake({ key: providerKey, secondsToComplete: 3600 });
  const providerKeyFile = join(work, "order-provider.key");
  writeFileSync(providerKeyFile, providerKey);
  writeFileSync(join(work, "index.html"), "<!doctype html><title>Orvex</title>");
  const database = await openBenchDatabase(kind);
  const config = readServerConfig({
    LOG_LEVEL: "silent",
    ORVEX_APP_DIR: work,
    ORVEX_SANDBOX_STORE: "true",
    ORVEX_PLAY_API_URL: play.url,
    ORVEX_PLAY_TOKEN_URL: play.tokenUrl,
    ORVEX_PLAY_SERVICE_ACCOUNT_FILE: keyFile,
    ORVEX_REFUND_CHECK_MINUTES: "0",
    ORVEX_ORDER_PROVIDER_URL: provider.apiUrl,
    ORVEX_ORDER_PROVIDER_KEY_FILE: providerKeyFile,
    ORVEX_ORDER_PROVIDER_SERVICES: "likes:103",
    ORVEX_ORDER_STATUS_SECONDS: "0",
    // A bench member makes far more calls a minute than a person can; the shared count still runs.
    ORVEX_FUNCTION_CALLS_PER_MINUTE: "10000000",
  });
  const server = await buildServer(config, { db: database.db });
  try {
    await server.listen({ host: "127.0.0.1", port: 0 });
    const base = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
    const members = await seedMembers(database.db, CLIENTS);
    const post = async (member: Member, path: string, body: unknown): Promise<{ ok: boolean; json: unknown }> => {
      const response = await fetch(`${base}${path}`, {
        method: "POST",
        headers: { authorization: `Bearer ${member.token}`, "content-type": "application/json" },
        body: JSON.stringify(body),
      });
      return { ok: response.ok, json: await response.json() };
    };
    const call = async (member: Member, name: string, data: unknown) => {
      const answer = await post(member, `/v1/functions/${name}`, { data });
      return answer.ok ? (answer.json as { result: unknown }).result : undefined;
    };
    const verifyAndDeliver = async (member: Member, source: string, token: string, productId: string) => {
      const valid = await call(member, "verifyPurchase", { source, verificationData: token, productId });
      if (valid !== true) return false;
      const delivered = (await call(member, "deliverPurchase", { purchaseToken: token })) as
        | { newlyDelivered?: boolean }
        | undefined;
      return delivered?.newlyDelivered === true;
    };
    // A warm-up purchase each, so that neither the token exchange nor the first queries are measured.
    for (const member of members) {
      const bought = play.purchase("purchased", "tik100", member.uid);
      await verifyAndDeliver(member, "google_play", bought.purchaseToken, "tik100");
    }
    const figures: PurchaseFigure[] = [];
    figures.push(
      await measure(kind, "floor", members, async (member) => {
        const first = await call(member, "removeCoins", {});
        const second = await call(member, "removeCoins", {});
        return first !== undefined && second !== undefined;
      }),
    );
    figures.push(
      await measure(kind, "googlePlay", members, async (member) => {
        const bought = play.purchase("purchased", "tik100", member.uid);
        return verifyAndDeliver(member, "google_play", bought.purchaseToken, "tik100");
      }),
    );
    // The sandbox's own purchase is not part of the path: it is bought before the clock starts.
    figures.push(
      await measure(kind, "sandbox", members, async (member) => {
        const bought = (await post(member, "/v1/sandbox-store/purchases", { productId: "tik100" }))
          .json as SandboxPurchaseAnswer;
        const token = bought.purchase?.purchaseToken;
        return token !== undefined && (await verifyAndDeliver(member, "orvex_sandbox", token, "tik100"));
      }),
    );
    const videoLink = "https://www.tiktok.com/@bench/video/7301000000000000001";
    const orders = new Map<string, number>();
    const placeOne = async (member: Member): Promise<boolean> => {
      const bought = (await post(member, "/v1/sandbox-store/purchases", { productId: "special_likes_100" }))
        .json as SandboxPurchaseAnswer;
      const token = bought.purchase?.purchaseToken;
      if (token === undefined || !(await verifyAndDeliver(member, "orvex_sandbox", token, "special_likes_100"))) {
        return false;
      }
      const answer = await call(member, "callSmmProvider", {
        quantity: 100,
        serviceType: "likes",
        videoLink,
        action: "add",
        orderId: "",
        purchaseToken: token,
      });
      const order = typeof answer === "string" ? (JSON.parse(answer) as { order?: unknown }).order : undefined;
      if (typeof order !== "number") return false;
      orders.set(member.uid, order);
      return true;
    };
    figures.push(await measure(kind, "order", members, placeOne));
    figures.push(
      await measure(kind, "orderStatus", members, async (member) => {
        const orderId = orders.get(member.uid);
        // A member whose order failed has nothing to ask about; counted once a tenth of a second, not in a busy loop.
        if (orderId === undefined) return new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 100));
        const answer = await call(member, "callSmmProvider", {
          serviceType: "likes",
          videoLink: "",
          action: "status",
          orderId,
        });
        return typeof answer === "string" && answer.includes('"remains"');
      }),
    );
    return figures;
  } finally {
    await server.close();
    await database.dispose();
    await play.close();
    await provider.close();
    rmSync(work, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const kinds: Kind[] = postgresUrl ? ["embedded", "postgres"] : ["embedded"];
  if (!postgresUrl) console.log("purchase path: PostgreSQL figures skipped (set ORVEX_BENCH_DATABASE_URL)");
  const figures: PurchaseFigure[] = [];
  for (const kind of kinds) {
    const measured = await figuresOn(kind);
    figures.push(...measured);
    for (const figure of measured) {
      console.log(
        `purchase path  ${figure.database.padEnd(8)} ${figure.path.padEnd(10)} ${figure.rate}/s  p50 ${figure.p50Ms} ms  p99 ${figure.p99Ms} ms  (${figure.samples} done, ${figure.failures} failed)`,
      );
    }
  }
  const jsonAt = process.argv.indexOf("--json");
  if (jsonAt >= 0 && process.argv[jsonAt + 1]) {
    writeFileSync(process.argv[jsonAt + 1] as string, `${JSON.stringify({ figures }, null, 2)}\n`);
  }
}

await main();
