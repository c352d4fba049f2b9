/**
 * What idle live connections cost the server: for each count of sockets, a server of its own on a
 * fresh embedded database (and PostgreSQL when ORVEX_BENCH_DATABASE_URL gives one), that many
 * signed-in sockets opened from another process, then the server's CPU time while they only
 * answer its heartbeats (over several heartbeats), against the same server with none open, and
 * its memory per socket.
 *
 * Run with tsx: `tsx packages/server/bench/idleSockets.ts [--json path]`. ORVEX_BENCH_SOCKETS
 * (counts, comma-separated; 1000 and 5000 by default) and ORVEX_BENCH_IDLE_SECONDS (65: two
 * heartbeats of 30 s) change the size. One process holds fewer than 20,000 sockets here (its file
 * limit): a hundred thousand need several server instances and client processes.
 */
import { type ChildProcess, fork } from "node:child_process";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { hashToken, newSessionToken } from "../src/auth/sessions";
import type { SqlClient } from "../src/db/sql";
import { openBenchDatabase, startHttp } from "./benchServer";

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
  readonly memoryKbPerSocket: number;
}

async function sessions(db: SqlClient, count: number): Promise<string[]> {
  const uids = Array.from({ length: count }, (_, i) => `idle${i}`);
  const tokens = uids.map(() => newSessionToken());
  await db.query("INSERT INTO accounts (uid, provider) SELECT unnest($1::text[]), 'anonymous'", [uids]);
  await db.query(
    "INSERT INTO sessions (token_hash, uid) SELECT decode(h, 'hex'), u FROM unnest($1::text[], $2::text[]) s(u, h)",
    [uids, tokens.map((token) => hashToken(token).toString("hex"))],
  );
  return tokens;
}

function ask<T>(child: ChildProcess, message: object, type: string): Promise<T> {
  return new Promise((resolve) => {
    const answer = (reply: { type: string } & T) => {
      if (reply.type !== type) return;
      child.off("message", answer);
      resolve(reply);
    };
    child.on("message", answer);
    child.send(message);
  });
}

/** This process's CPU time (all its threads) over `seconds` of doing nothing itself, in % of a core. */
async function cpuPercentOver(seconds: number): Promise<number> {
  const before = process.cpuUsage();
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
  const spent = process.cpuUsage(before);
  return ((spent.user + spent.system) / 1000 / (seconds * 1000)) * 100;
}

async function figure(kind: Kind, count: number): Promise<IdleFigure> {
  const database = await openBenchDatabase(kind);
  const http = await startHttp(database.db);
  const clients = fork(join(import.meta.dirname, "idleClients.ts"), [], { stdio: "inherit" });
  try {
    const tokens = await sessions(database.db, count);
    const noSocketCpuPercent = await cpuPercentOver(IDLE_SECONDS);
    global.gc?.();
    const rssBefore = process.memoryUsage().rss;
    const url = `${http.base.replace(/^http/, "ws")}/v1/listen`;
    const { ms } = await ask<{ ms: number }>(clients, { type: "open", url, tokens }, "open");
    const idleCpuPercent = await cpuPercentOver(IDLE_SECONDS);
    global.gc?.();
    const rssAfter = process.memoryUsage().rss;
    const result: IdleFigure = {
      database: kind,
      sockets: count,
      connectMs: ms,
      idleCpuPercent,
      noSocketCpuPercent,
      cpuPercentPer1000: ((idleCpuPercent - noSocketCpuPercent) / count) * 1000,
      memoryKbPerSocket: (rssAfter - rssBefore) / 1024 / count,
    };
    console.log(
      `idle sockets  ${kind.padEnd(8)} ${count} sockets: connected in ${(ms / 1000).toFixed(1)} s; idle CPU ${idleCpuPercent.toFixed(2)} % of a core (none open: ${noSocketCpuPercent.toFixed(2)} %), ${result.cpuPercentPer1000.toFixed(3)} % per 1,000; ${result.memoryKbPerSocket.toFixed(1)} KB each`,
    );
    return result;
  } finally {
    await ask(clients, { type: "close" }, "closed");
    clients.kill();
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
