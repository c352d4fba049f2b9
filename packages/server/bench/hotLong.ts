/**
 * The embedded server's hot record over a long run: one server on one database folder, members
 * crediting one followed member minute after minute. Each minute's followers are seeded (and
 * ticketed) before the minute starts, outside its time, so the tables grow as a server's do. Each
 * minute prints its credits/s, the server's CPU per credit and what the database holds; at the
 * end the server is stopped and started again on the same folder for one more minute, which is
 * what a restart gives.
 *
 * Run with tsx: `tsx packages/server/bench/hotLong.ts [--json path]`. ORVEX_BENCH_LONG_MINUTES
 * (20 by default), ORVEX_BENCH_CLIENTS (50), ORVEX_BENCH_LONG_FOLLOWERS (followers seeded per
 * minute, 45,000) change the size.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { migrate } from "../src/db/migrate";
import { PgliteClient } from "../src/db/pglite";
import type { SqlClient } from "../src/db/sql";
import { startHttp } from "./benchServer";
import type { HotAnswer } from "./load";
import { gainedFollowers, Load, seedHotMember, seedMembers, ticketedFollowers } from "./seed";

const MINUTES = Number(process.env.ORVEX_BENCH_LONG_MINUTES ?? 20);
const CLIENTS = Number(process.env.ORVEX_BENCH_CLIENTS ?? 50);
const FOLLOWERS = Number(process.env.ORVEX_BENCH_LONG_FOLLOWERS ?? 45_000);
const SECONDS = Number(process.env.ORVEX_BENCH_LONG_SECONDS ?? 60);

interface Minute {
  readonly minute: number;
  readonly restarted: boolean;
  readonly rate: number;
  readonly p50: number;
  readonly p99: number;
  readonly cpuMsPerCredit: number;
  readonly rssMb: number;
  /** The server thread's own JavaScript heap (the rest of rss is mostly the database thread's). */
  readonly heapMb: number;
  /** WAL segments on disk. */
  readonly walFiles: number;
  /** What the database holds: each table's size with its indexes, and its dead rows. */
  readonly tables: Record<string, { readonly mb: number; readonly dead: number; readonly live: number }>;
  readonly walMb: number;
}

async function tables(db: SqlClient): Promise<Minute["tables"]> {
  const rows = await db.query<{ name: string; bytes: number; dead: number; live: number }>(
    `SELECT relname AS name, pg_total_relation_size(relid)::int8 AS bytes, n_dead_tup::int8 AS dead, n_live_tup::int8 AS live
       FROM pg_stat_user_tables WHERE pg_total_relation_size(relid) > 1000000 ORDER BY bytes DESC`,
  );
  return Object.fromEntries(
    rows.map((row) => [row.name, { mb: Math.round(row.bytes / 1e5) / 10, dead: row.dead, live: row.live }]),
  );
}

async function walMb(db: SqlClient): Promise<number> {
  const [row] = await db.query<{ mb: number }>(
    "SELECT (pg_wal_lsn_diff(pg_current_wal_lsn(), '0/0') / 1e6)::float8 AS mb",
  );
  return Math.round(Number(row?.mb ?? 0));
}

async function minute(
  db: SqlClient,
  base: string,
  load: Load,
  index: number,
  restarted: boolean,
): Promise<{ figure: Minute; credited: number }> {
  const credits = await ticketedFollowers(db, `r${index}_`, FOLLOWERS, "hot");
  const { answer, serverCpuMs } = await load.measured<HotAnswer>({
    task: "hot",
    bases: [base],
    seconds: SECONDS,
    credits,
    clients: CLIENTS,
  });
  const figure: Minute = {
    minute: index,
    restarted,
    rate: answer.credited / answer.seconds,
    p50: answer.p50,
    p99: answer.p99,
    cpuMsPerCredit: serverCpuMs / Math.max(1, answer.credited),
    rssMb: Math.round(process.memoryUsage().rss / 1e6),
    heapMb: Math.round(process.memoryUsage().heapUsed / 1e6),
    walFiles: Number((await db.query<{ n: number }>("SELECT count(*)::int AS n FROM pg_ls_waldir()"))[0]?.n),
    tables: await tables(db),
    walMb: await walMb(db),
  };
  const held = Object.entries(figure.tables)
    .map(([name, t]) => `${name} ${t.mb} MB/${t.dead} dead`)
    .join(", ");
  console.log(
    `minute ${String(index).padStart(2)}${restarted ? " (restarted)" : ""}: ${figure.rate.toFixed(1)} credits/s (p50 ${figure.p50.toFixed(1)} ms, p99 ${figure.p99.toFixed(1)} ms), CPU/credit ${figure.cpuMsPerCredit.toFixed(2)} ms, rss ${figure.rssMb} MB (heap ${figure.heapMb} MB), wal ${figure.walMb} MB written, ${figure.walFiles} segments on disk; ${held}`,
  );
  return { figure, credited: answer.credited };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "orvex-bench-long-"));
  const load = new Load();
  const minutes: Minute[] = [];
  let credited = 0;
  let lost = 0;
  try {
    let db = await PgliteClient.open(dir);
    await migrate(db);
    await seedMembers(db, 1000);
    await seedHotMember(db);
    let http = await startHttp(db);
    for (let index = 1; index <= MINUTES; index++) {
      const done = await minute(db, http.base, load, index, false);
      minutes.push(done.figure);
      credited += done.credited;
    }
    await http.close();
    await db.close();
    db = await PgliteClient.open(dir);
    http = await startHttp(db);
    const done = await minute(db, http.base, load, MINUTES + 1, true);
    minutes.push(done.figure);
    credited += done.credited;
    lost = credited - (await gainedFollowers(db, "hot"));
    console.log(`long run: ${credited} credited, ${lost} lost`);
    await http.close();
    await db.close();
  } finally {
    load.close();
    rmSync(dir, { recursive: true, force: true });
  }
  const jsonAt = process.argv.indexOf("--json");
  if (jsonAt >= 0 && process.argv[jsonAt + 1]) {
    writeFileSync(process.argv[jsonAt + 1] as string, `${JSON.stringify({ minutes, credited, lost }, null, 2)}\n`);
  }
}

await main();
