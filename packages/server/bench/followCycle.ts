/**
 * The follow exchange under load, through the real HTTP API of one server in this process, its
 * members driven from a process of their own (load.ts) so that the server is measured alone:
 *
 * - the follow cycle as the server runs it (getUserToFollow, then followUser with its ticket),
 *   against the same cycle done the way an app would do it with plain document reads and writes
 *   on the same server (queue head by document query, username fallbacks, the lastFollow write,
 *   then the follow's writes one by one), at 0 and 20 ms added before every request, for fresh
 *   members and for members with 2,000 and 5,000 past follows;
 * - many members crediting one followed member (the hot record), and, on PostgreSQL, pgbench's
 *   single-row UPDATE with 50 clients on the same server as its anchor;
 * - live balance: the time from a credit's write to the followed member's open live stream
 *   delivering the new version, one credit at a time and under the hot record's load.
 *
 * Run with tsx: `tsx packages/server/bench/followCycle.ts [--json path]`. Embedded database
 * always; PostgreSQL too when ORVEX_BENCH_DATABASE_URL gives a server (a database is made and
 * dropped per scenario; ORVEX_BENCH_DATABASES=embedded or =postgres runs one). ORVEX_BENCH_SECONDS (per
 * figure), ORVEX_BENCH_MEMBERS, ORVEX_BENCH_HOT_FOLLOWERS, ORVEX_BENCH_HOT_ROUNDS change the size;
 * ORVEX_BENCH_ONLY=cycle, =hot or =rounds (the embedded hot record's rounds alone) runs one part.
 */
import { type ChildProcess, execFileSync, fork } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { DocumentData } from "@orvex/protocol";
import { hashToken, newSessionToken } from "../src/auth/sessions";
import type { SqlClient } from "../src/db/sql";
import { openBenchDatabase, startHttp } from "./benchServer";
import type { Caller, Delivery, HotAnswer, HotCredit, LoadTask, Run } from "./load";

const CLIENTS = Number(process.env.ORVEX_BENCH_CLIENTS ?? 50);
const HISTORIES = [0, 2000, 5000];
const SECONDS = Number(process.env.ORVEX_BENCH_SECONDS ?? 5);
const MEMBERS = Number(process.env.ORVEX_BENCH_MEMBERS ?? 100_000);
const HOT_FOLLOWERS = Number(process.env.ORVEX_BENCH_HOT_FOLLOWERS ?? 10_000);
/** Server instances the hot record is also measured behind, on PostgreSQL. */
const INSTANCES = Number(process.env.ORVEX_BENCH_INSTANCES ?? 4);
/** Credits made one at a time for the live-balance figure. */
const CALM_CREDITS = 200;
/** Rounds of the embedded hot record one after another in one server, each of SECONDS. */
const HOT_ROUNDS = Number(process.env.ORVEX_BENCH_HOT_ROUNDS ?? 3);
const postgresUrl = process.env.ORVEX_BENCH_DATABASE_URL || undefined;

type Kind = "embedded" | "postgres";

/** Followable members with a large debt, in a spread of queue places; plus non-followable ones. */
async function seedMembers(db: SqlClient, count: number): Promise<void> {
  await db.query(
    `INSERT INTO documents (collection, id, data, followings_bytes, create_time, update_time)
     SELECT 'users', 'm' || g, jsonb_build_object(
              'uid', 'm' || g, 'username', 'member' || g, 'tiktokId', 'tt' || g,
              'picture', 'https://pictures.test/' || g || '.jpg',
              'isFollowable', g % 5 = 0, 'isActive', true, 'coins', 10, 'gainedFollowers', 0,
              'toBeGiven', CASE WHEN g % 5 = 0 THEN 1000000 ELSE 0 END,
              'lastFollow', jsonb_build_object('$ts', jsonb_build_array(1600000000 + g, 0))),
            2, now(), now()
       FROM generate_series(1, $1::int) g`,
    [count],
  );
}

/**
 * Signed-in members who follow others, seeded in bulk; with `history`, each already followed
 * that many followable members (every n-th from a random place), as followed names and as
 * credited pairs.
 */
async function seedCallers(db: SqlClient, prefix: string, count: number, history: number): Promise<Caller[]> {
  const followable = Math.floor(MEMBERS / 5);
  if (history > followable) throw new Error(`${history} past follows need ${history * 5} members or more`);
  const callers = Array.from({ length: count }, (_, i) => ({
    uid: `${prefix}${i}`,
    username: `${prefix}${i}_name`,
    token: newSessionToken(),
  }));
  const uids = callers.map((caller) => caller.uid);
  const starts = callers.map(() => Math.floor(Math.random() * followable));
  await db.query("INSERT INTO accounts (uid, provider) SELECT unnest($1::text[]), 'anonymous'", [uids]);
  await db.query(
    "INSERT INTO sessions (token_hash, uid) SELECT decode(h, 'hex'), u FROM unnest($1::text[], $2::text[]) s(u, h)",
    [uids, callers.map((caller) => hashToken(caller.token).toString("hex"))],
  );
  // Spread evenly through the queue, as a member's follows are once the queue has turned a few
  // times; the credits all older than the hour the hourly cap counts.
  const step = Math.max(1, Math.floor(followable / Math.max(history, 1)));
  const followed = `((c.start + k * ${step}) % $3::int + 1) * 5`;
  // Stored as the server stores a record: the followed names in rows of their own.
  await db.query(
    `INSERT INTO documents (collection, id, data, followings_bytes, create_time, update_time)
     SELECT 'users', c.uid, jsonb_build_object('uid', c.uid, 'username', c.uid || '_name', 'tiktokId', c.uid || '_tt',
              'isFollowable', false, 'isActive', true, 'coins', 10, 'gainedFollowers', 0, 'toBeGiven', 0,
              'lastFollow', jsonb_build_object('$ts', jsonb_build_array(1592248491, 900478000))),
            2 + coalesce((SELECT sum(orvex_name_bytes('member' || ${followed})) + count(*) - 1
                            FROM generate_series(0, $4::int - 1) k), 0),
            now(), now()
       FROM unnest($1::text[], $2::int[]) c(uid, start)`,
    [uids, starts, followable, history],
  );
  if (history > 0) {
    await db.query(
      `INSERT INTO followed_names (follower_uid, username, position)
       SELECT c.uid, 'member' || ${followed}, k + 1
         FROM unnest($1::text[], $2::int[]) c(uid, start), generate_series(0, $4::int - 1) k`,
      [uids, starts, followable, history],
    );
    await db.query(
      `INSERT INTO follow_credits (follower_uid, followed_uid, verified, credited_at)
       SELECT c.uid, 'm' || ${followed}, true, now() - interval '2 hours' - ($4::int - k) * interval '1 minute'
         FROM unnest($1::text[], $2::int[]) c(uid, start), generate_series(0, $4::int - 1) k
       ON CONFLICT DO NOTHING`,
      [uids, starts, followable, history],
    );
  }
  return callers;
}

/** The members' process; each task is sent to it and answered with its figures. */
class Load {
  readonly #child: ChildProcess;

  constructor() {
    // Under tsx the child inherits its loader through the execution arguments.
    this.#child = fork(join(import.meta.dirname, "load.ts"), [], { stdio: "inherit" });
  }

  /**
   * Runs a task; `serverCpuMs` is the CPU time this process (the server, all its threads) spent
   * meanwhile: what the work cost the server whatever else the machine was running.
   */
  async measured<A>(task: LoadTask): Promise<{ answer: A; serverCpuMs: number }> {
    const before = process.cpuUsage();
    const answer = await this.run<A>(task);
    const spent = process.cpuUsage(before);
    return { answer, serverCpuMs: (spent.user + spent.system) / 1000 };
  }

  run<A>(task: LoadTask): Promise<A> {
    return new Promise((resolve, reject) => {
      this.#child.once("message", (message: { ok: boolean; answer?: A; error?: string }) => {
        if (message.ok) resolve(message.answer as A);
        else reject(new Error(message.error));
      });
      this.#child.send(task);
    });
  }

  close(): void {
    this.#child.kill();
  }
}

interface CycleFigure {
  readonly database: Kind;
  readonly history: number;
  readonly delayMs: number;
  readonly server: Run;
  readonly client: Run;
  readonly ratio: number;
  /** The server's CPU time per cycle, in ms: its own cycle, and the client-driven one. */
  readonly cpuMsPerCycle: { readonly server: number; readonly client: number };
}

interface CycleFigures {
  readonly figures: CycleFigure[];
  /** The queue's plan (its shape, without numbers) for a member of each history. */
  readonly plans: Record<number, string>;
}

/** The nodes of a plan from the top down, named by type and index: what stays the same for a same plan. */
function planShape(plan: unknown): string {
  const names: string[] = [];
  const walk = (node: Record<string, unknown>): void => {
    names.push([node["Node Type"], node["Index Name"] ?? node["Relation Name"]].filter(Boolean).join(" "));
    for (const child of (node.Plans as Record<string, unknown>[] | undefined) ?? []) walk(child);
  };
  walk(plan as Record<string, unknown>);
  return names.join(" > ");
}

async function queuePlan(db: SqlClient, callerUid: string): Promise<string> {
  const { exclusionsOf, queueStatement } = await import("../src/functions/database/getUserToFollow");
  const [caller] = await db.query<{ data: DocumentData }>(
    "SELECT data FROM documents WHERE collection = 'users' AND id = $1",
    [callerUid],
  );
  const statement = queueStatement(callerUid, exclusionsOf(callerUid, caller?.data ?? {}), []);
  const [row] = await db.query<{ "QUERY PLAN": unknown }>(`EXPLAIN (FORMAT JSON) ${statement.text}`, statement.params);
  const raw = row?.["QUERY PLAN"];
  const plan = (typeof raw === "string" ? JSON.parse(raw) : raw) as { Plan: unknown }[];
  return planShape(plan[0]?.Plan);
}

async function cycleFigures(kind: Kind, load: Load): Promise<CycleFigures> {
  const figures: CycleFigure[] = [];
  const plans: Record<number, string> = {};
  for (const history of HISTORIES) {
    const database = await openBenchDatabase(kind);
    try {
      await seedMembers(database.db, MEMBERS);
      const callers = await seedCallers(database.db, "c", CLIENTS, history);
      const warmUp = await seedCallers(database.db, "w", CLIENTS, 0);
      await database.db.query("ANALYZE");
      plans[history] = await queuePlan(database.db, (callers[0] as Caller).uid);
      const http = await startHttp(database.db);
      try {
        // Members of their own run both cycles first, so that neither figure pays for compiling
        // the server's code or for a cold database.
        for (const cycle of ["server", "client"] as const) {
          await load.run<Run>({ task: "cycle", base: http.base, callers: warmUp, delayMs: 0, seconds: 2, cycle });
        }
        for (const delayMs of [0, 20]) {
          const task = { task: "cycle", base: http.base, callers, delayMs, seconds: SECONDS } as const;
          const server = await load.measured<Run>({ ...task, cycle: "server" });
          const client = await load.measured<Run>({ ...task, cycle: "client" });
          const figure: CycleFigure = {
            database: kind,
            history,
            delayMs,
            server: server.answer,
            client: client.answer,
            ratio: server.answer.rate / client.answer.rate,
            cpuMsPerCycle: {
              server: server.serverCpuMs / Math.max(1, server.answer.cycles),
              client: client.serverCpuMs / Math.max(1, client.answer.cycles),
            },
          };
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
  return { figures, plans };
}

interface HotFigure {
  readonly database: Kind;
  /** Server instances in front of the database, each a process of its own. */
  readonly instances: number;
  readonly credits: number;
  readonly rate: number;
  readonly p50: number;
  readonly p99: number;
  readonly lost: number;
  /** The server's CPU time per credit, in ms. */
  readonly cpuMsPerCredit: number;
  readonly pgbenchTps?: number;
  readonly ratio?: number;
}

interface LiveBalanceFigure {
  readonly database: Kind;
  /** One credit at a time. */
  readonly calm: Delivery;
  /** How long one credit takes when it runs alone, p50/p99 in ms. */
  readonly creditAlone: { readonly p50: number; readonly p99: number };
  /** While CLIENTS members credit the watched member as fast as they can. */
  readonly underLoad: Delivery;
}

/** Followers each holding a ticket on the member `followedUid`. */
async function ticketedFollowers(db: SqlClient, prefix: string, count: number, followedUid: string) {
  const followers = await seedCallers(db, prefix, count, 0);
  const tickets = followers.map(() => randomBytes(18).toString("base64url"));
  await db.query(
    `INSERT INTO follow_tickets (id, follower_uid, followed_uid, expires_at, hold_until)
     SELECT t, f, $3, now() + interval '1 hour', now() + interval '1 hour' FROM unnest($1::text[], $2::text[]) x(t, f)`,
    [tickets, followers.map((follower) => follower.uid), followedUid],
  );
  return followers.map((caller, i): HotCredit => ({ caller, ticket: tickets[i] as string }));
}

async function gainedFollowers(db: SqlClient, uid: string): Promise<number> {
  const [row] = await db.query<{ gained: number }>(
    "SELECT (data->>'gainedFollowers')::int AS gained FROM documents WHERE collection = 'users' AND id = $1",
    [uid],
  );
  return Number(row?.gained ?? 0);
}

/**
 * Every follower holds a ticket on one member; CLIENTS members credit them as fast as they can.
 * Then the live-balance figures on the same member, who watches his own record.
 */
async function hotRecord(kind: Kind, load: Load): Promise<{ hot: HotFigure[]; live: LiveBalanceFigure }> {
  const database = await openBenchDatabase(kind);
  try {
    const db = database.db;
    await seedMembers(db, 1000);
    await db.query(
      `INSERT INTO documents (collection, id, data, followings_bytes, create_time, update_time)
       VALUES ('users', 'hot', jsonb_build_object('uid', 'hot', 'username', 'hot_name', 'tiktokId', 'hot_tt',
               'isFollowable', true, 'isActive', true, 'coins', 0, 'gainedFollowers', 0, 'toBeGiven', 100000000,
               'lastFollow', jsonb_build_object('$ts', jsonb_build_array(1500000000, 0))), 2, now(), now())`,
    );
    await db.query("INSERT INTO accounts (uid, provider) VALUES ('hot', 'anonymous')");
    const hotToken = newSessionToken();
    await db.query("INSERT INTO sessions (token_hash, uid) VALUES ($1, 'hot')", [hashToken(hotToken)]);
    const credits = await ticketedFollowers(db, "f", HOT_FOLLOWERS, "hot");
    const calmCredits = await ticketedFollowers(db, "q", CALM_CREDITS, "hot");
    const loadedCredits = await ticketedFollowers(db, "l", HOT_FOLLOWERS, "hot");
    await db.query("ANALYZE");
    const http = await startHttp(db);
    const base = { task: "hot", bases: [http.base], seconds: SECONDS } as const;
    const watch = { uid: "hot", token: hotToken };
    try {
      const { answer, serverCpuMs } = await load.measured<HotAnswer>({ ...base, credits, clients: CLIENTS });
      const measured = hotFigure(kind, 1, answer, await gainedFollowers(db, "hot"), serverCpuMs);
      const hot = database.url ? { ...measured, ...pgbenchAnchor(database.url, measured.rate) } : measured;
      printHot(hot);
      const figures = [hot];
      if (database.url && INSTANCES > 1) {
        const spread = await ticketedFollowers(db, "s", HOT_FOLLOWERS, "hot");
        figures.push(await hotBehindInstances(database.url, db, load, spread, hot.pgbenchTps));
        printHot(figures[1] as HotFigure);
      }
      const calm = await load.run<HotAnswer>({ ...base, credits: calmCredits, clients: 1, seconds: 60, watch });
      const loaded = await load.run<HotAnswer>({ ...base, credits: loadedCredits, clients: CLIENTS, watch });
      const live: LiveBalanceFigure = {
        database: kind,
        calm: calm.delivery as Delivery,
        creditAlone: { p50: calm.p50, p99: calm.p99 },
        underLoad: loaded.delivery as Delivery,
      };
      printLive(live);
      return { hot: figures, live };
    } finally {
      await http.close();
    }
  } finally {
    await database.dispose();
  }
}

interface HotRoundsFigure {
  readonly database: Kind;
  readonly seconds: number;
  /** Credits per second in each round, in order. */
  readonly rates: readonly number[];
  /** The last round's rate over the first's. */
  readonly kept: number;
  readonly lost: number;
}

/**
 * The embedded server's rate as it runs: rounds of credits on one member one after another, in
 * one server whose tables grew from a fresh database and were never analysed by hand, as a
 * server's tables are. Each round's followers hold their tickets before the first round starts.
 */
async function hotRounds(load: Load): Promise<HotRoundsFigure> {
  const database = await openBenchDatabase("embedded");
  try {
    const db = database.db;
    await seedMembers(db, 1000);
    await db.query(
      `INSERT INTO documents (collection, id, data, followings_bytes, create_time, update_time)
       VALUES ('users', 'hot', jsonb_build_object('uid', 'hot', 'username', 'hot_name', 'tiktokId', 'hot_tt',
               'isFollowable', true, 'isActive', true, 'coins', 0, 'gainedFollowers', 0, 'toBeGiven', 100000000,
               'lastFollow', jsonb_build_object('$ts', jsonb_build_array(1500000000, 0))), 2, now(), now())`,
    );
    const rounds: HotCredit[][] = [];
    for (let round = 0; round < HOT_ROUNDS; round++)
      rounds.push(await ticketedFollowers(db, `r${round}_`, HOT_FOLLOWERS, "hot"));
    const http = await startHttp(db);
    try {
      const rates: number[] = [];
      let credited = 0;
      for (const credits of rounds) {
        const answer = await load.run<HotAnswer>({
          task: "hot",
          bases: [http.base],
          seconds: SECONDS,
          credits,
          clients: CLIENTS,
        });
        rates.push(answer.credited / answer.seconds);
        credited += answer.credited;
      }
      const first = rates[0] ?? 0;
      const figure = {
        database: "embedded" as const,
        seconds: SECONDS,
        rates,
        kept: first > 0 ? (rates.at(-1) ?? 0) / first : 0,
        lost: credited - (await gainedFollowers(db, "hot")),
      };
      console.log(
        `hot rounds    embedded ${rates.map((rate) => rate.toFixed(1)).join(" → ")} credits/s in ${SECONDS} s rounds (last/first ${figure.kept.toFixed(2)}), ${figure.lost} lost`,
      );
      return figure;
    } finally {
      await http.close();
    }
  } finally {
    await database.dispose();
  }
}

/** A hot-record run's figures; `gained` is the followers the hot member's record gained meanwhile. */
function hotFigure(database: Kind, instances: number, answer: HotAnswer, gained: number, cpuMs: number): HotFigure {
  return {
    database,
    instances,
    credits: answer.credited,
    rate: answer.credited / answer.seconds,
    p50: answer.p50,
    p99: answer.p99,
    lost: answer.credited - gained,
    cpuMsPerCredit: cpuMs / Math.max(1, answer.credited),
  };
}

/** Server instances of their own on the database, each in its own process (see instance.ts). */
async function startInstances(url: string, count: number) {
  const children = Array.from({ length: count }, () =>
    fork(join(import.meta.dirname, "instance.ts"), [url], { stdio: "inherit" }),
  );
  const ask = <T>(child: ChildProcess, type: string, request?: object): Promise<T> =>
    new Promise((resolve) => {
      const answer = (message: { type: string } & T) => {
        if (message.type !== type) return;
        child.off("message", answer);
        resolve(message);
      };
      child.on("message", answer);
      if (request) child.send(request);
    });
  const bases = await Promise.all(children.map((child) => ask<{ base: string }>(child, "ready")));
  return {
    bases: bases.map((ready) => ready.base),
    /** Their CPU time so far, all together, in ms. */
    async cpuMs(): Promise<number> {
      const used = await Promise.all(children.map((child) => ask<{ ms: number }>(child, "cpu", { type: "cpu" })));
      return used.reduce((total, one) => total + one.ms, 0);
    },
    async close(): Promise<void> {
      await Promise.all(
        children.map(
          (child) =>
            new Promise<void>((resolve) => {
              child.once("exit", () => resolve());
              child.send({ type: "close" });
            }),
        ),
      );
    },
  };
}

/** The hot record's credits spread over INSTANCES server instances, against the same pgbench run. */
async function hotBehindInstances(
  url: string,
  db: SqlClient,
  load: Load,
  credits: readonly HotCredit[],
  pgbenchTps: number | undefined,
): Promise<HotFigure> {
  const warmUp = await ticketedFollowers(db, "w", HOT_FOLLOWERS, "hot");
  const instances = await startInstances(url, INSTANCES);
  try {
    // New processes: their first seconds go to compiling the server's code, not to credits.
    await load.run<HotAnswer>({ task: "hot", bases: instances.bases, seconds: 3, credits: warmUp, clients: CLIENTS });
    const gainedBefore = await gainedFollowers(db, "hot");
    const cpuBefore = await instances.cpuMs();
    const answer = await load.run<HotAnswer>({
      task: "hot",
      bases: instances.bases,
      seconds: SECONDS,
      credits,
      clients: CLIENTS,
    });
    const cpuMs = (await instances.cpuMs()) - cpuBefore;
    const gained = (await gainedFollowers(db, "hot")) - gainedBefore;
    const figure = hotFigure("postgres", INSTANCES, answer, gained, cpuMs);
    return pgbenchTps === undefined ? figure : { ...figure, pgbenchTps, ratio: figure.rate / pgbenchTps };
  } finally {
    await instances.close();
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
      `  server ${server.rate.toFixed(1)}/s (p50 ${ms(server.p50)}, p99 ${ms(server.p99)}, ${server.requestsPerCycle.toFixed(1)} requests/cycle, ${server.failures} failed)` +
      `  client ${client.rate.toFixed(1)}/s (p50 ${ms(client.p50)}, p99 ${ms(client.p99)}, ${client.requestsPerCycle.toFixed(1)} requests/cycle, ${client.failures} failed)` +
      `  ratio ${figure.ratio.toFixed(2)}` +
      `  server CPU/cycle ${ms(figure.cpuMsPerCycle.server)} vs ${ms(figure.cpuMsPerCycle.client)}`,
  );
}

function printHot(figure: HotFigure): void {
  const anchor =
    figure.pgbenchTps === undefined
      ? ""
      : `  pgbench single-row UPDATE, ${CLIENTS} clients: ${figure.pgbenchTps.toFixed(0)} tps, ratio ${figure.ratio?.toFixed(2)}`;
  console.log(
    `hot record    ${figure.database.padEnd(8)} ${figure.instances === 1 ? "1 instance  " : `${figure.instances} instances`} ${figure.rate.toFixed(1)} credits/s (p50 ${ms(figure.p50)}, p99 ${ms(figure.p99)}), ${figure.lost} lost, server CPU/credit ${ms(figure.cpuMsPerCredit)}${anchor}`,
  );
}

function printLive(figure: LiveBalanceFigure): void {
  const delivery = (d: Delivery) => `p50 ${ms(d.p50)}, p99 ${ms(d.p99)} (${d.samples} versions)`;
  console.log(
    `live balance  ${figure.database.padEnd(8)} one credit at a time: ${delivery(figure.calm)}; under ${CLIENTS} crediting members: ${delivery(figure.underLoad)}` +
      `  (one credit alone takes p50 ${ms(figure.creditAlone.p50)}, p99 ${ms(figure.creditAlone.p99)})`,
  );
}

async function main(): Promise<void> {
  const kinds = (postgresUrl ? (["embedded", "postgres"] as const) : (["embedded"] as const)).filter(
    (kind) => !process.env.ORVEX_BENCH_DATABASES || process.env.ORVEX_BENCH_DATABASES.split(",").includes(kind),
  );
  if (!postgresUrl) console.log("follow cycle: PostgreSQL figures skipped (set ORVEX_BENCH_DATABASE_URL)");
  const only = process.env.ORVEX_BENCH_ONLY;
  const cycles: CycleFigure[] = [];
  const plans: Partial<Record<Kind, Record<number, string>>> = {};
  const hot: HotFigure[] = [];
  const liveBalance: LiveBalanceFigure[] = [];
  let rounds: HotRoundsFigure | undefined;
  const load = new Load();
  try {
    for (const kind of kinds) {
      if (only === undefined || only === "cycle") {
        const measured = await cycleFigures(kind, load);
        cycles.push(...measured.figures);
        plans[kind] = measured.plans;
      }
      if (only !== "cycle" && only !== "rounds") {
        const measured = await hotRecord(kind, load);
        hot.push(...measured.hot);
        liveBalance.push(measured.live);
      }
      if (kind === "embedded" && (only === undefined || only === "hot" || only === "rounds")) {
        rounds = await hotRounds(load);
      }
    }
  } finally {
    load.close();
  }
  const jsonAt = process.argv.indexOf("--json");
  if (jsonAt >= 0 && process.argv[jsonAt + 1]) {
    writeFileSync(
      process.argv[jsonAt + 1] as string,
      `${JSON.stringify({ cycles, plans, hot, hotRounds: rounds, liveBalance }, null, 2)}\n`,
    );
  }
}

await main();
