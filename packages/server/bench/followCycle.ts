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
 * - one member owing a great many follows and nobody else to follow: followers asking for a
 *   proposal and crediting it, against the credit step alone on the same member;
 * - live balance: the time from a credit's write to the followed member's open live stream
 *   delivering the new version, one credit at a time and under the hot record's load.
 *
 * Run with tsx: `tsx packages/server/bench/followCycle.ts [--json path]`. Embedded database
 * always; PostgreSQL too when ORVEX_BENCH_DATABASE_URL gives a server (a database is made and
 * dropped per scenario; ORVEX_BENCH_DATABASES=embedded or =postgres runs one). ORVEX_BENCH_SECONDS (per
 * figure), ORVEX_BENCH_MEMBERS, ORVEX_BENCH_HOT_FOLLOWERS, ORVEX_BENCH_HOT_ROUNDS change the size;
 * ORVEX_BENCH_ONLY=cycle, =hot, =member (the hot member's proposals and credits alone), =rounds
 * (the embedded hot record's rounds alone) or =fsync runs one part. ORVEX_BENCH_FSYNC_DATABASE_URL
 * names a PostgreSQL server with fsync on, where the hot record and pgbench are measured again.
 */
import { type ChildProcess, execFileSync, fork } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { DocumentData } from "@orvex/protocol";
import { hashToken, newSessionToken } from "../src/auth/sessions";
import type { SqlClient } from "../src/db/sql";
import { openBenchDatabase, startHttp } from "./benchServer";
import type { Caller, Delivery, HotAnswer, HotCredit, HotMemberAnswer, Run } from "./load";
import { gainedFollowers, Load, MEMBERS, seedCallers, seedHotMember, seedMembers, ticketedFollowers } from "./seed";

const CLIENTS = Number(process.env.ORVEX_BENCH_CLIENTS ?? 50);
const HISTORIES = [0, 2000, 5000];
const SECONDS = Number(process.env.ORVEX_BENCH_SECONDS ?? 5);
const HOT_FOLLOWERS = Number(process.env.ORVEX_BENCH_HOT_FOLLOWERS ?? 10_000);
/** Server instances the hot record is also measured behind, on PostgreSQL. */
const INSTANCES = Number(process.env.ORVEX_BENCH_INSTANCES ?? 4);
/** Credits made one at a time for the live-balance figure. */
const CALM_CREDITS = 200;
/** Rounds of the embedded hot record one after another in one server, each of SECONDS. */
const HOT_ROUNDS = Number(process.env.ORVEX_BENCH_HOT_ROUNDS ?? 3);
const postgresUrl = process.env.ORVEX_BENCH_DATABASE_URL || undefined;

type Kind = "embedded" | "postgres";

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
  /** The PostgreSQL server's fsync setting: whether each commit waits for its flush to disk. */
  readonly fsync?: string;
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

/**
 * Every follower holds a ticket on one member; CLIENTS members credit them as fast as they can.
 * Then the live-balance figures on the same member, who watches his own record.
 */
async function hotRecord(kind: Kind, load: Load): Promise<{ hot: HotFigure[]; live: LiveBalanceFigure }> {
  const database = await openBenchDatabase(kind);
  try {
    const db = database.db;
    await seedMembers(db, 1000);
    await seedHotMember(db);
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

/**
 * The hot record on a PostgreSQL server that flushes every commit to disk (fsync on), behind one
 * server instance and behind INSTANCES, against pgbench's single-row UPDATE on the same server:
 * each credit's commit, like each UPDATE's, holds the hot row until its flush.
 */
async function hotRecordFlushed(server: string, load: Load): Promise<HotFigure[]> {
  const database = await openBenchDatabase("postgres", server);
  try {
    const db = database.db;
    await seedMembers(db, 1000);
    await seedHotMember(db);
    const credits = await ticketedFollowers(db, "f", HOT_FOLLOWERS, "hot");
    await db.query("ANALYZE");
    const http = await startHttp(db);
    try {
      const task = { task: "hot", bases: [http.base], seconds: SECONDS, credits, clients: CLIENTS } as const;
      const { answer, serverCpuMs } = await load.measured<HotAnswer>(task);
      const measured = hotFigure("postgres", 1, answer, await gainedFollowers(db, "hot"), serverCpuMs);
      const figure = { ...measured, ...pgbenchAnchor(database.url as string, measured.rate) };
      printHot(figure);
      if (INSTANCES <= 1) return [figure];
      // One server's thread is busy for each credit: behind more instances the database is what limits.
      const spread = await ticketedFollowers(db, "s", HOT_FOLLOWERS, "hot");
      const behind = await hotBehindInstances(database.url as string, db, load, spread, figure.pgbenchTps);
      const flushed = { ...behind, fsync: figure.fsync };
      printHot(flushed);
      return [figure, flushed];
    } finally {
      await http.close();
    }
  } finally {
    await database.dispose();
  }
}

interface HotMemberFigure {
  readonly database: Kind;
  /** Server instances in front of the database, each a process of its own. */
  readonly instances: number;
  /** Proposal plus credit, each follower following the member once. */
  readonly cycle: HotMemberAnswer & { readonly rate: number; readonly emptyPerCredit: number };
  /** The credit step alone on the same member and server: followers already holding tickets. */
  readonly creditAlone: { readonly rate: number; readonly p50: number; readonly p99: number };
  readonly ratio: number;
  readonly lost: number;
}

/**
 * One member owing a great many follows and nobody else to follow: CLIENTS members at a time,
 * each a follower who never followed him, ask for a proposal and credit it. Against the credit
 * step alone on the same member and server (its tickets issued after the cycles ran, so the
 * cycles never count them as held).
 */
async function hotMember(kind: Kind, load: Load, instances = 1): Promise<HotMemberFigure> {
  const database = await openBenchDatabase(kind);
  try {
    const db = database.db;
    await seedHotMember(db);
    const warmUp = await seedCallers(db, "w", CLIENTS * 4, 0);
    const followers = await seedCallers(db, "p", HOT_FOLLOWERS, 0);
    await db.query("ANALYZE");
    // Behind several instances, each its own process, as on PostgreSQL one server's thread is
    // busy for every request of the cycle.
    const servers = instances > 1 && database.url ? await startInstances(database.url, instances) : undefined;
    const http = servers ? undefined : await startHttp(db);
    const bases = servers?.bases ?? [http?.base as string];
    try {
      const task = { task: "hotMember", bases, clients: CLIENTS, followedUid: "hot" } as const;
      await load.run<HotMemberAnswer>({ ...task, followers: warmUp, seconds: 2 });
      const before = await gainedFollowers(db, "hot");
      const answer = await load.run<HotMemberAnswer>({ ...task, followers, seconds: SECONDS });
      const lost = answer.credited - ((await gainedFollowers(db, "hot")) - before);
      const credits = await ticketedFollowers(db, "a", HOT_FOLLOWERS, "hot");
      // As for the cycles: the seeding's own statistics, not the embedded database's upkeep of them meanwhile.
      await db.query("ANALYZE");
      const alone = await load.run<HotAnswer>({ task: "hot", bases, seconds: SECONDS, credits, clients: CLIENTS });
      const rate = answer.credited / answer.seconds;
      const aloneRate = alone.credited / alone.seconds;
      const figure: HotMemberFigure = {
        database: kind,
        instances: bases.length,
        cycle: { ...answer, rate, emptyPerCredit: answer.empty / Math.max(1, answer.credited) },
        creditAlone: { rate: aloneRate, p50: alone.p50, p99: alone.p99 },
        ratio: rate / aloneRate,
        lost,
      };
      console.log(
        `hot member    ${kind.padEnd(8)} ${bases.length === 1 ? "1 instance  " : `${bases.length} instances`} proposal + credit ${rate.toFixed(1)}/s (p50 ${ms(answer.p50)}, p99 ${ms(answer.p99)}, ${figure.cycle.emptyPerCredit.toFixed(2)} empty proposals per credit, ${lost} lost)` +
          `  credit step alone ${aloneRate.toFixed(1)}/s  ratio ${figure.ratio.toFixed(2)} (goal ≥ 0.5)`,
      );
      return figure;
    } finally {
      await http?.close();
      await servers?.close();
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
    await seedHotMember(db);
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
function pgbenchAnchor(url: string, rate: number): { pgbenchTps?: number; ratio?: number; fsync?: string } {
  const fsync = execFileSync("psql", [url, "-Atc", "SHOW fsync"], { encoding: "utf8" }).trim();
  const pgbench = pgbenchPath();
  if (!pgbench) return { fsync };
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
  return Number.isFinite(tps) ? { pgbenchTps: tps, ratio: rate / tps, fsync } : { fsync };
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
  const fsync = figure.fsync === undefined ? "" : ` (fsync ${figure.fsync})`;
  console.log(
    `hot record    ${figure.database.padEnd(8)}${fsync} ${figure.instances === 1 ? "1 instance  " : `${figure.instances} instances`} ${figure.rate.toFixed(1)} credits/s (p50 ${ms(figure.p50)}, p99 ${ms(figure.p99)}), ${figure.lost} lost, server CPU/credit ${ms(figure.cpuMsPerCredit)}${anchor}`,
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
  const hotMembers: HotMemberFigure[] = [];
  let rounds: HotRoundsFigure | undefined;
  const load = new Load();
  try {
    for (const kind of kinds) {
      if (only === undefined || only === "cycle") {
        const measured = await cycleFigures(kind, load);
        cycles.push(...measured.figures);
        plans[kind] = measured.plans;
      }
      if (only === undefined || only === "hot" || only === "member") {
        hotMembers.push(await hotMember(kind, load));
        if (kind === "postgres" && INSTANCES > 1) hotMembers.push(await hotMember(kind, load, INSTANCES));
      }
      if (only !== "cycle" && only !== "rounds" && only !== "member") {
        const measured = await hotRecord(kind, load);
        hot.push(...measured.hot);
        liveBalance.push(measured.live);
      }
      if (kind === "embedded" && (only === undefined || only === "hot" || only === "rounds")) {
        rounds = await hotRounds(load);
      }
    }
    const flushed = process.env.ORVEX_BENCH_FSYNC_DATABASE_URL;
    if (flushed && (only === undefined || only === "hot" || only === "fsync"))
      hot.push(...(await hotRecordFlushed(flushed, load)));
  } finally {
    load.close();
  }
  const jsonAt = process.argv.indexOf("--json");
  if (jsonAt >= 0 && process.argv[jsonAt + 1]) {
    writeFileSync(
      process.argv[jsonAt + 1] as string,
      `${JSON.stringify({ cycles, plans, hot, hotMembers, hotRounds: rounds, liveBalance }, null, 2)}\n`,
    );
  }
}

await main();
