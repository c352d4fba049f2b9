/**
 * What idle live connections cost the server: for each count of sockets, a server of its own on a
 * fresh embedded database (and PostgreSQL when ORVEX_BENCH_DATABASE_URL gives one), that many
 * signed-in sockets opened from another process, each following its member's record as the app
 * does, then the server's CPU time while they only answer its heartbeats (over several
 * heartbeats), against the same server with none open, and its memory per socket.
 *
 * Run with tsx: `tsx packages/server/bench/idleSockets.ts [--json path]`. ORVEX_BENCH_SOCKETS
 * (counts, comma-separated; 1000 and 5000 by default) and ORVEX_BENCH_IDLE_SECONDS (65: two
 * heartbeats of 30 s) change the size. One process holds fewer than 20,000 sockets here (its file
 * limit): a hundred thousand need several server instances and client processes (manySockets.ts).
 */
import { writeFileSync } from "node:fs";
import { openBenchDatabase, startHttp } from "./benchServer";
import { cpuPercentOver, perSocket, SocketClients, seedSocketMembers } from "./socketMembers";

const COUNTS = (process.env.ORVEX_BENCH_SOCKETS ?? "1000,5000").split(",").map(Number);
const IDLE_SECONDS = Number(process.env.ORVEX_BENCH_IDLE_SECONDS ?? 65);
const postgresUrl = process.env.ORVEX_BENCH_DATABASE_URL || undefined;

type Kind = "embedded" | "postgres";

interface IdleFigure {
  readonly database: Kind;
  readonly sockets: number;
  readonly connectMs: number;
  /** The server's CPU while idle, in % of one core, and the same with no socket open. */
  readonly idleCpuPercent: number;
  readonly noSocketCpuPercent: number;
  /** What the sockets add, per 1,000 of them. */
  readonly cpuPercentPer1000: number;
  /** The server's heap's live objects and all it holds outside that heap (see perSocket). */
  readonly memoryKbPerSocket: number;
  readonly heapKbPerSocket: number;
  readonly rssKbPerSocket: number;
}

async function figure(kind: Kind, count: number): Promise<IdleFigure> {
  const database = await openBenchDatabase(kind);
  const http = await startHttp(database.db);
  const clients = new SocketClients();
  try {
    const members = await seedSocketMembers(database.db, "idle", count);
    const url = `${http.base.replace(/^http/, "ws")}/v1/listen`;
    // The same sockets opened and closed once first: the server's heap (and the embedded
    // database's thread, whose heap is not the server's) grow to their working size once, under
    // any load. What is left is what the sockets hold (see perSocket).
    await clients.open(url, members);
    await clients.closeSockets();
    const noSocketCpuPercent = await cpuPercentOver(IDLE_SECONDS);
    global.gc?.();
    const before = process.memoryUsage();
    const ms = await clients.open(url, members);
    const idleCpuPercent = await cpuPercentOver(IDLE_SECONDS);
    global.gc?.();
    const after = process.memoryUsage();
    const result: IdleFigure = {
      database: kind,
      sockets: count,
      connectMs: ms,
      idleCpuPercent,
      noSocketCpuPercent,
      cpuPercentPer1000: ((idleCpuPercent - noSocketCpuPercent) / count) * 1000,
      ...perSocket(before, after, count),
    };
    console.log(
      `idle sockets  ${kind.padEnd(8)} ${count} sockets: connected in ${(ms / 1000).toFixed(1)} s; idle CPU ${idleCpuPercent.toFixed(2)} % of a core (none open: ${noSocketCpuPercent.toFixed(2)} %), ${result.cpuPercentPer1000.toFixed(3)} % per 1,000; ${result.memoryKbPerSocket.toFixed(1)} KB each (heap ${result.heapKbPerSocket.toFixed(1)} KB; resident ${result.rssKbPerSocket.toFixed(1)} KB)`,
    );
    return result;
  } finally {
    await clients.stop();
    await http.close();
    await database.dispose();
  }
}

const figures: IdleFigure[] = [];
for (const kind of postgresUrl ? (["embedded", "postgres"] as const) : (["embedded"] as const)) {
  for (const count of COUNTS) figures.push(await figure(kind, count));
}
const jsonAt = process.argv.indexOf("--json");
if (jsonAt >= 0 && process.argv[jsonAt + 1]) {
  writeFileSync(process.argv[jsonAt + 1] as string, `${JSON.stringify({ idleSockets: figures }, null, 2)}\n`);
}
