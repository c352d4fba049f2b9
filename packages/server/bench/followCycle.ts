/**
 * The follow exchange under load, through the real HTTP API of one in-process server:
 *
 * - the follow cycle as the server runs it (getUserToFollow, then followUser with its ticket),
 *   against the same cycle done the way an app would do it with plain document reads and writes
 *   on the same server (queue head by document query, username fallbacks, the lastFollow write,
 *   then the follow's writes one by one), at 0 and 20 ms added before every request, for fresh
 *   members and for members with 2,000 past follows;
 * - many members crediting one followed member (the hot record), and, on PostgreSQL, pgbench's
 *   single-row UPDATE with 50 clients on the same server as its anchor.
 *
 * Run with tsx: `tsx packages/server/bench/followCycle.ts [--json path]`. Embedded database
 * always; PostgreSQL too when ORVEX_BENCH_DATABASE_URL gives a server (a database is made and
 * dropped per scenario). ORVEX_BENCH_SECONDS (per figure), ORVEX_BENCH_MEMBERS change the size.
 */
import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { SessionStore } from "../src/auth/sessions";
import { readServerConfig } from "../src/config";
import { migrate } from "../src/db/migrate";
import { PgliteClient } from "../src/db/pglite";
import { PostgresClient } from "../src/db/postgres";
import type { SqlClient } from "../src/db/sql";
import type { AccessRules } from "../src/rules/accessRules";
import { buildServer } from "../src/server";

const CLIENTS = Number(process.env.ORVEX_BENCH_CLIENTS ?? 50);
const HISTORY = 2000;
const SECONDS = Number(process.env.ORVEX_BENCH_SECONDS ?? 5);
const MEMBERS = Number(process.env.ORVEX_BENCH_MEMBERS ?? 20_000);
const HOT_FOLLOWERS = Number(process.env.ORVEX_BENCH_HOT_FOLLOWERS ?? 4000);
const postgresUrl = process.env.ORVEX_BENCH_DATABASE_URL || undefined;

type Kind = "embedded" | "postgres";

interface BenchDatabase {
  readonly db: SqlClient;
  readonly url?: string;
  dispose(): Promise<void>;
}

async function openBenchDatabase(kind: Kind): Promise<BenchDatabase> {
  if (kind === "embedded") {
    const dir = mkdtempSync(join(tmpdir(), "orvex-bench-"));
    const db = await PgliteClient.open(dir);
    await migrate(db);
    return {
      db,
      async dispose() {
        await db.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  const server = postgresUrl as string;
  const name = `orvex_bench_${randomBytes(5).toString("hex")}`;
  const admin = new pg.Client({ connectionString: server });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(server);
  url.pathname = `/${name}`;
  const db = new PostgresClient(url.toString(), { max: readServerConfig({}).databasePoolSize });
  await migrate(db);
  return {
    db,
    url: url.toString(),
    async dispose() {
      await db.close();
      const cleanup = new pg.Client({ connectionString: server });
      await cleanup.connect();
      await cleanup.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await cleanup.end();
    },
  };
}

/** Everyone signed in may read, query and write anything: the app doing the exchange itself. */
const openRules: AccessRules = {
  canRead: (caller) => (caller ? { allowed: true } : { allowed: false, code: "unauthenticated", reason: "" }),
  canWrite: (caller) => (caller ? { allowed: true } : { allowed: false, code: "unauthenticated", reason: "" }),
  canQuery: (caller) => (caller ? { allowed: true } : { allowed: false, code: "unauthenticated", reason: "" }),
};

async function startHttp(db: SqlClient): Promise<{ base: string; close(): Promise<void> }> {
  const appDir = mkdtempSync(join(tmpdir(), "orvex-bench-app-"));
  writeFileSync(join(appDir, "index.html"), "<!doctype html><title>Orvex</title>");
  const config = readServerConfig({
    LOG_LEVEL: "silent",
    ORVEX_APP_DIR: appDir,
    ORVEX_FOLLOW_CHECK: "never",
    ORVEX_FOLLOW_CREDITS_PER_HOUR: "100000",
    ORVEX_SIGN_IN_PER_MINUTE: "100000",
  });
  const server = await buildServer(config, { db, rules: openRules });
  await server.listen({ host: "127.0.0.1", port: 0 });
  const { port } = server.server.address() as AddressInfo;
  return { base: `http://127.0.0.1:${port}`, close: () => server.close() };
}

/** Followable members with a large debt, in a spread of queue places; plus non-followable ones. */
async function seedMembers(db: SqlClient, count: number): Promise<void> {
  await db.query(
    `INSERT INTO documents (collection, id, data, create_time, update_time)
     SELECT 'users', 'm' || g, jsonb_build_object(
              'uid', 'm' || g, 'username', 'member' || g, 'tiktokId', 'tt' || g,
              'picture', 'https://pictures.test/' || g || '.jpg',
              'isFollowable', g % 5 = 0, 'isActive', true, 'coins', 10, 'gainedFollowers', 0,
              'toBeGiven', CASE WHEN g % 5 = 0 THEN 1000000 ELSE 0 END, 'followingsList', '[]'::jsonb,
              'lastFollow', jsonb_build_object('$ts', jsonb_build_array(1600000000 + g, 0))),
            now(), now()
       FROM generate_series(1, $1::int) g`,
    [count],
  );
}

interface Caller {
  readonly uid: string;
  readonly username: string;
  readonly headers: Record<string, string>;
}

/** Signed-in members who follow others; with `history`, each already followed that many. */
async function seedCallers(db: SqlClient, prefix: string, count: number, history: number): Promise<Caller[]> {
  const sessions = new SessionStore(db);
  const callers: Caller[] = [];
  const followable = Math.floor(MEMBERS / 5);
  for (let i = 0; i < count; i++) {
    const uid = `${prefix}${i}`;
    await db.query("INSERT INTO accounts (uid, provider) VALUES ($1, 'anonymous')", [uid]);
    const token = await sessions.create(uid);
    // Past follows: a random run of followable members, as names on the record and as credited pairs.
    const start = Math.floor(Math.random() * followable);
    const followed = Array.from({ length: history }, (_, k) => ((start + k) % followable) + 1).map((n) => n * 5);
    await db.query(
      `INSERT INTO documents (collection, id, data, create_time, update_time)
       VALUES ('users', $1, jsonb_build_object('uid', $1::text, 'username', $2::text, 'tiktokId', $3::text,
               'isFollowable', false, 'isActive', true, 'coins', 10, 'gainedFollowers', 0, 'toBeGiven', 0,
               'followingsList', to_jsonb($4::text[]),
               'lastFollow', jsonb_build_object('$ts', jsonb_build_array(1592248491, 900478000))), now(), now())`,
      [uid, `${uid}_name`, `${uid}_tt`, followed.map((n) => `member${n}`)],
    );
    if (history > 0) {
      await db.query(
        `INSERT INTO follow_credits (follower_uid, followed_uid, verified)
         SELECT $1, 'm' || n, true FROM unnest($2::int[]) n ON CONFLICT DO NOTHING`,
        [uid, followed],
      );
    }
    callers.push({ uid, username: `${uid}_name`, headers: { authorization: `Bearer ${token}` } });
  }
  return callers;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

class Api {
  requests = 0;
  constructor(
    readonly base: string,
    readonly delayMs: number,
  ) {}

  async send(caller: Caller, method: string, path: string, body?: unknown): Promise<{ status: number; json: unknown }> {
    if (this.delayMs > 0) await sleep(this.delayMs);
    this.requests++;
    const response = await fetch(`${this.base}${path}`, {
      method,
      headers: { ...caller.headers, ...(body === undefined ? {} : { "content-type": "application/json" }) },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    return { status: response.status, json: await response.json() };
  }

  call(caller: Caller, name: string, data: unknown) {
    return this.send(caller, "POST", `/v1/functions/${name}`, { data });
  }
}

interface Run {
  readonly cycles: number;
  readonly failures: number;
  readonly seconds: number;
  readonly rate: number;
  readonly p50: number;
  readonly p99: number;
  readonly requestsPerCycle: number;
}

function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] as number;
}

/** `cycle` run by every caller in a loop for SECONDS; answers false for a cycle that failed. */
async function drive(api: Api, callers: readonly Caller[], cycle: (caller: Caller) => Promise<boolean>): Promise<Run> {
  const latencies: number[] = [];
  let failures = 0;
  const startRequests = api.requests;
  const start = performance.now();
  const end = start + SECONDS * 1000;
  await Promise.all(
    callers.map(async (caller) => {
      while (performance.now() < end) {
        const t0 = performance.now();
        const ok = await cycle(caller).catch(() => false);
        if (ok) latencies.push(performance.now() - t0);
        else failures++;
      }
    }),
  );
  const seconds = (performance.now() - start) / 1000;
  latencies.sort((a, b) => a - b);
  const cycles = latencies.length;
  return {
    cycles,
    failures,
    seconds,
    rate: cycles / seconds,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    requestsPerCycle: cycles + failures === 0 ? 0 : (api.requests - startRequests) / (cycles + failures),
  };
}

/** The server's cycle: one call chooses (and tickets) the next member, one credits the follow. */
function serverCycle(api: Api) {
  return async (caller: Caller): Promise<boolean> => {
    const next = await api.call(caller, "getUserToFollow", {});
    if (next.status !== 200) return false;
    const proposal = (next.json as { result: { ticket: string; uid: string } | null }).result;
    if (!proposal) return false;
    const credit = await api.call(caller, "followUser", { ticket: proposal.ticket, followedUid: proposal.uid });
    return credit.status === 200 && (credit.json as { result: unknown }).result === true;
  };
}

type WireDoc = { id: string; exists: boolean; data?: Record<string, unknown> };

/**
 * The app's own cycle through the document API: the settings and the member's own record, the
 * queue head, up to three username fallbacks past the exclusion chunks, the lastFollow write,
 * then the follow's reads and writes (settings, target, follower's credit, target's counters).
 */
function clientCycle(api: Api) {
  const queue = [
    { field: "isFollowable", op: "==", value: true },
    { field: "isActive", op: "==", value: true },
  ];
  return async (caller: Caller): Promise<boolean> => {
    await api.send(caller, "GET", "/v1/docs/settings/generalSettings");
    const me = (await api.send(caller, "GET", `/v1/docs/users/${caller.uid}`)).json as WireDoc;
    const followings = Array.isArray(me.data?.followingsList) ? (me.data?.followingsList as string[]) : [];
    const exclusions = [...followings].reverse().concat(caller.username);
    const excluded = new Set(exclusions);
    const acceptable = (doc: WireDoc) =>
      doc.id !== caller.uid && !excluded.has(String(doc.data?.username)) && typeof doc.data?.tiktokId === "string";
    const head = (
      (
        await api.send(caller, "POST", "/v1/query/users", {
          where: queue,
          orderBy: [{ field: "lastFollow", direction: "asc" }],
          limit: 1,
        })
      ).json as { docs: WireDoc[] }
    ).docs[0];
    if (!head) return false;
    let candidate: WireDoc | undefined = acceptable(head) ? head : undefined;
    let cursor: unknown;
    for (let k = 0; !candidate && k < 3; k++) {
      const chunk = exclusions.slice(k * 10, k * 10 + 10);
      const answer = (
        await api.send(caller, "POST", "/v1/query/users", {
          where: [...queue, { field: "username", op: "not-in", value: chunk.length ? chunk : [caller.username] }],
          orderBy: [{ field: "username", direction: "asc" }],
          ...(cursor === undefined ? {} : { startAfter: [cursor] }),
          limit: 1,
        })
      ).json as { docs: WireDoc[] };
      const first = answer.docs[0];
      if (!first) return false;
      cursor = first.data?.username;
      if (acceptable(first)) candidate = first;
    }
    if (!candidate) return false;
    await api.send(caller, "PUT", `/v1/docs/users/${candidate.id}`, {
      data: { lastFollow: { $serverTime: true } },
      merge: true,
    });
    await api.send(caller, "GET", "/v1/docs/settings/generalSettings");
    const target = (await api.send(caller, "GET", `/v1/docs/users/${candidate.id}`)).json as WireDoc;
    const owed = target.data?.toBeGiven;
    if (typeof owed !== "number") return false;
    const credit = await api.send(caller, "PUT", `/v1/docs/users/${caller.uid}`, {
      data: { coins: { $inc: 2 }, followingsList: { $union: [target.data?.username] } },
      merge: true,
    });
    if (credit.status !== 200) return false;
    const counters =
      owed > 0
        ? await api.send(caller, "PATCH", `/v1/docs/users/${candidate.id}`, {
            data: { gainedFollowers: { $inc: 1 }, toBeGiven: { $inc: -1 } },
          })
        : await api.send(caller, "PUT", `/v1/docs/users/${candidate.id}`, {
            data: { gainedFollowers: { $inc: 1 }, toBeGiven: 0, isFollowable: false },
            merge: true,
          });
    return counters.status === 200;
  };
}

interface CycleFigure {
  readonly database: Kind;
  readonly history: number;
  readonly delayMs: number;
  readonly server: Run;
  readonly client: Run;
  readonly ratio: number;
}

async function cycleFigures(kind: Kind): Promise<CycleFigure[]> {
  const figures: CycleFigure[] = [];
  for (const history of [0, HISTORY]) {
    const database = await openBenchDatabase(kind);
    try {
      await seedMembers(database.db, MEMBERS);
      const callers = await seedCallers(database.db, "c", CLIENTS, history);
      await database.db.query("ANALYZE");
      const http = await startHttp(database.db);
      try {
        for (const delayMs of [0, 20]) {
          const api = new Api(http.base, delayMs);
          const server = await drive(api, callers, serverCycle(api));
          const client = await drive(api, callers, clientCycle(api));
          const figure = { database: kind, history, delayMs, server, client, ratio: server.rate / client.rate };
          figures.push(figure);
          printCycle(figure);
        }
      } finally {
        await http.close();
      }
    } finally {
      await database.dispose();
    }
  }
  return figures;
}

interface HotFigure {
  readonly database: Kind;
  readonly credits: number;
  readonly rate: number;
  readonly p50: number;
  readonly p99: number;
  readonly lost: number;
  readonly pgbenchTps?: number;
  readonly ratio?: number;
}

/** Every follower holds a ticket on one member; 50 clients credit them as fast as they can. */
async function hotRecord(kind: Kind): Promise<HotFigure> {
  const database = await openBenchDatabase(kind);
  try {
    const db = database.db;
    await seedMembers(db, 1000);
    await db.query(
      `INSERT INTO documents (collection, id, data, create_time, update_time)
       VALUES ('users', 'hot', jsonb_build_object('uid', 'hot', 'username', 'hot_name', 'tiktokId', 'hot_tt',
               'isFollowable', true, 'isActive', true, 'coins', 0, 'gainedFollowers', 0, 'toBeGiven', 100000000,
               'followingsList', '[]'::jsonb,
               'lastFollow', jsonb_build_object('$ts', jsonb_build_array(1500000000, 0))), now(), now())`,
    );
    const followers = await seedCallers(db, "f", HOT_FOLLOWERS, 0);
    const tickets = new Map<string, string>();
    for (const follower of followers) {
      const id = randomBytes(18).toString("base64url");
      tickets.set(follower.uid, id);
      await db.query(
        "INSERT INTO follow_tickets (id, follower_uid, followed_uid, expires_at) VALUES ($1, $2, 'hot', now() + interval '1 hour')",
        [id, follower.uid],
      );
    }
    await db.query("ANALYZE");
    const http = await startHttp(db);
    const api = new Api(http.base, 0);
    const latencies: number[] = [];
    let next = 0;
    const start = performance.now();
    const end = start + SECONDS * 1000;
    try {
      await Promise.all(
        Array.from({ length: CLIENTS }, async () => {
          while (performance.now() < end && next < followers.length) {
            const follower = followers[next++] as Caller;
            const t0 = performance.now();
            const answer = await api.call(follower, "followUser", { ticket: tickets.get(follower.uid) });
            if (answer.status === 200 && (answer.json as { result: unknown }).result === true) {
              latencies.push(performance.now() - t0);
            }
          }
        }),
      );
    } finally {
      await http.close();
    }
    const seconds = (performance.now() - start) / 1000;
    const [hot] = await db.query<{ gained: number }>(
      "SELECT (data->>'gainedFollowers')::int AS gained FROM documents WHERE collection = 'users' AND id = 'hot'",
    );
    latencies.sort((a, b) => a - b);
    const figure: HotFigure = {
      database: kind,
      credits: latencies.length,
      rate: latencies.length / seconds,
      p50: percentile(latencies, 50),
      p99: percentile(latencies, 99),
      lost: latencies.length - Number(hot?.gained ?? 0),
      ...(database.url ? pgbenchAnchor(database.url, latencies.length / seconds) : {}),
    };
    printHot(figure);
    return figure;
  } finally {
    await database.dispose();
  }
}

function pgbenchPath(): string | null {
  const root = "/usr/lib/postgresql";
  if (!existsSync(root)) return null;
  for (const version of readdirSync(root).sort().reverse()) {
    const candidate = join(root, version, "bin", "pgbench");
    if (existsSync(candidate)) return candidate;
  }
  return null;
}

/** pgbench's single-row UPDATE with 50 clients on the same server: what one hot row can take. */
function pgbenchAnchor(url: string, rate: number): { pgbenchTps?: number; ratio?: number } {
  const pgbench = pgbenchPath();
  if (!pgbench) return {};
  const dir = mkdtempSync(join(tmpdir(), "orvex-pgbench-"));
  const script = join(dir, "hot.sql");
  writeFileSync(script, "UPDATE bench_hot SET n = n + 1 WHERE id = 1;\n");
  execFileSync("psql", [
    url,
    "-q",
    "-c",
    "CREATE TABLE bench_hot (id int PRIMARY KEY, n bigint); INSERT INTO bench_hot VALUES (1, 0)",
  ]);
  const out = execFileSync(
    pgbench,
    ["-n", "-c", String(CLIENTS), "-j", "8", "-T", String(SECONDS), "-f", script, url],
    {
      encoding: "utf8",
    },
  );
  rmSync(dir, { recursive: true, force: true });
  const tps = Number(/tps = ([\d.]+)/.exec(out)?.[1]);
  return Number.isFinite(tps) ? { pgbenchTps: tps, ratio: rate / tps } : {};
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

function printCycle(figure: CycleFigure): void {
  const { server, client } = figure;
  console.log(
    `follow cycle  ${figure.database.padEnd(8)} history ${String(figure.history).padStart(4)}  +${String(figure.delayMs).padStart(2)} ms/request:` +
      `  server ${server.rate.toFixed(1)}/s (p50 ${ms(server.p50)}, p99 ${ms(server.p99)}, ${server.failures} failed)` +
      `  client ${client.rate.toFixed(1)}/s (p50 ${ms(client.p50)}, p99 ${ms(client.p99)}, ${client.requestsPerCycle.toFixed(1)} requests/cycle, ${client.failures} failed)` +
      `  ratio ${figure.ratio.toFixed(2)}`,
  );
}

function printHot(figure: HotFigure): void {
  const anchor =
    figure.pgbenchTps === undefined
      ? ""
      : `  pgbench single-row UPDATE, ${CLIENTS} clients: ${figure.pgbenchTps.toFixed(0)} tps, ratio ${figure.ratio?.toFixed(2)}`;
  console.log(
    `hot record    ${figure.database.padEnd(8)} ${figure.rate.toFixed(1)} credits/s (p50 ${ms(figure.p50)}, p99 ${ms(figure.p99)}), ${figure.lost} lost${anchor}`,
  );
}

async function main(): Promise<void> {
  const kinds: Kind[] = postgresUrl ? ["embedded", "postgres"] : ["embedded"];
  if (!postgresUrl) console.log("follow cycle: PostgreSQL figures skipped (set ORVEX_BENCH_DATABASE_URL)");
  const only = process.env.ORVEX_BENCH_ONLY;
  const cycles: CycleFigure[] = [];
  const hot: HotFigure[] = [];
  for (const kind of kinds) {
    if (only !== "hot") cycles.push(...(await cycleFigures(kind)));
    if (only !== "cycle") hot.push(await hotRecord(kind));
  }
  const jsonAt = process.argv.indexOf("--json");
  if (jsonAt >= 0 && process.argv[jsonAt + 1]) {
    writeFileSync(process.argv[jsonAt + 1] as string, `${JSON.stringify({ cycles, hot }, null, 2)}\n`);
  }
}

await main();
