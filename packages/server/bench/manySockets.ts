/**
 * A hundred thousand live sockets on one PostgreSQL database, over as many server instances as
 * keep each below PER_INSTANCE sockets (a process here may hold 20,000 files), each instance a
 * process of its own, the sockets opened by as many client processes, each from a loopback address
 * of its own. Every socket signs in and follows its member's record, as the app does. Then:
 *
 * - connect time: all sockets signed in and their records answered, every process at once;
 * - idle CPU: the instances' CPU time while the sockets only answer heartbeats (over several),
 *   against the same instances with none open, per 1,000 sockets;
 * - memory per socket: what the instances hold with the sockets open against none open, after the
 *   same sockets were opened and closed once (the instances' heaps grow to their working size
 *   once, under any load): the live objects of their heaps, and all they hold outside them
 *   (resident memory less the heaps' size). The heaps' unused room is left out; the resident
 *   memory's own growth, also given, is smaller for its reuse;
 * - live balance: CLIENTS members run the follow cycle through the instances meanwhile; each
 *   version of a crediting member's record (his coins) that reaches his socket is timed from its
 *   write to its arrival, and apart from them the versions of the followed members' records.
 *
 * Run with tsx: `tsx packages/server/bench/manySockets.ts [--json path]`; needs
 * ORVEX_BENCH_DATABASE_URL. ORVEX_BENCH_MANY_SOCKETS (100000), ORVEX_BENCH_PER_INSTANCE (15000),
 * ORVEX_BENCH_IDLE_SECONDS (65: two heartbeats of 30 s) and ORVEX_BENCH_SECONDS (the follow
 * cycle's, 20) change the size. Instances listen on ports from ORVEX_BENCH_PORT (9200).
 */
import { type ChildProcess, fork } from "node:child_process";
import { writeFileSync } from "node:fs";
import { loadavg } from "node:os";
import { join } from "node:path";
import { readServerConfig } from "../src/config";
import { openBenchDatabase } from "./benchServer";
import type { Caller, LoadTask, Run } from "./load";
import type { InstanceAnswer, InstanceMessage } from "./socketInstance";
import { cpuPercentOver, type Held, type Member, perSocket, SocketClients, seedSocketMembers } from "./socketMembers";

const SOCKETS = Number(process.env.ORVEX_BENCH_MANY_SOCKETS ?? 100_000);
const PER_INSTANCE = Number(process.env.ORVEX_BENCH_PER_INSTANCE ?? 15_000);
const IDLE_SECONDS = Number(process.env.ORVEX_BENCH_IDLE_SECONDS ?? 65);
const CYCLE_SECONDS = Number(process.env.ORVEX_BENCH_SECONDS ?? 20);
const CLIENTS = Number(process.env.ORVEX_BENCH_CLIENTS ?? 50);
const FIRST_PORT = Number(process.env.ORVEX_BENCH_PORT ?? 9200);
/** Each instance's database connections, as the server opens them by default. */
const POOL = readServerConfig({}).databasePoolSize;

export interface ManySocketsFigure {
  readonly database: "postgres";
  readonly sockets: number;
  readonly instances: number;
  readonly connectMs: number;
  readonly idleCpuPercent: number;
  readonly noSocketCpuPercent: number;
  readonly cpuPercentPer1000: number;
  readonly memoryKbPerSocket: number;
  /** Of that, the live objects of the heaps. */
  readonly heapKbPerSocket: number;
  /** The resident memory's own growth. */
  readonly rssKbPerSocket: number;
  readonly crediting: {
    readonly members: number;
    readonly cycles: number;
    readonly rate: number;
    readonly failures: number;
  };
  /** The crediting members' own records (their coins) arriving on their sockets. */
  readonly balance: Delivery;
  /** The records of the members they follow (proposed, then credited a follower). */
  readonly followed: Delivery;
  /** The machine's load average (1 minute) as the idle figures were taken: other work shares it. */
  readonly loadAverage: number;
}

class Instance {
  readonly #child: ChildProcess;

  constructor(url: string, port: number) {
    this.#child = fork(join(import.meta.dirname, "socketInstance.ts"), [url, String(port), String(POOL)], {
      stdio: "inherit",
      execArgv: [...process.execArgv, "--expose-gc"],
    });
  }

  ask<T extends InstanceAnswer["type"]>(
    type: T,
    message?: InstanceMessage,
  ): Promise<Extract<InstanceAnswer, { type: T }>> {
    return new Promise((resolve) => {
      const answer = (reply: InstanceAnswer) => {
        if (reply.type !== type) return;
        this.#child.off("message", answer);
        resolve(reply as Extract<InstanceAnswer, { type: T }>);
      };
      this.#child.on("message", answer);
      if (message) this.#child.send(message);
    });
  }

  stop(): Promise<void> {
    return new Promise((resolve) => {
      this.#child.once("exit", () => resolve());
      this.#child.send({ type: "close" } satisfies InstanceMessage);
    });
  }
}

function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] as number;
}

interface Delivery {
  readonly samples: number;
  readonly p50: number;
  readonly p99: number;
}

function delivery(delays: number[]): Delivery {
  const sorted = [...delays].sort((a, b) => a - b);
  return { samples: sorted.length, p50: percentile(sorted, 50), p99: percentile(sorted, 99) };
}

const sum = (values: readonly number[]) => values.reduce((total, value) => total + value, 0);

async function instancesCpuPercentOver(instances: readonly Instance[], seconds: number): Promise<number> {
  const before = await Promise.all(instances.map((instance) => instance.ask("cpu", { type: "cpu" })));
  await cpuPercentOver(seconds);
  const after = await Promise.all(instances.map((instance) => instance.ask("cpu", { type: "cpu" })));
  return ((sum(after.map((a) => a.ms)) - sum(before.map((b) => b.ms))) / (seconds * 1000)) * 100;
}

async function memory(instances: readonly Instance[]): Promise<Held> {
  const figures = await Promise.all(instances.map((instance) => instance.ask("memory", { type: "memory" })));
  return {
    rss: sum(figures.map((f) => f.rss)),
    heapUsed: sum(figures.map((f) => f.heapUsed)),
    heapTotal: sum(figures.map((f) => f.heapTotal)),
  };
}

/** Opens every share of sockets at once, each client process on its instance, from `addressOf(i)`. */
async function openAll(
  clients: readonly SocketClients[],
  bases: readonly string[],
  shares: readonly Member[][],
  addressOf: (i: number) => string,
): Promise<number> {
  const start = performance.now();
  await Promise.all(
    clients.map((client, i) =>
      client.open(`${(bases[i] as string).replace(/^http/, "ws")}/v1/listen`, shares[i] as Member[], addressOf(i)),
    ),
  );
  return performance.now() - start;
}

/** CLIENTS members run the server's follow cycle, spread over the instances, for CYCLE_SECONDS. */
async function credit(bases: readonly string[], callers: readonly Caller[]): Promise<ManySocketsFigure["crediting"]> {
  const load = fork(join(import.meta.dirname, "load.ts"), [], { stdio: "inherit" });
  try {
    const tasks: LoadTask[] = bases.map((base, i) => ({
      task: "cycle",
      base,
      callers: callers.filter((_, k) => k % bases.length === i),
      delayMs: 0,
      seconds: CYCLE_SECONDS,
      cycle: "server",
    }));
    const runs = await new Promise<Run[]>((resolve, reject) => {
      const answers: Run[] = [];
      load.on("message", (message: { ok: boolean; answer?: Run; error?: string }) => {
        if (!message.ok) return reject(new Error(message.error));
        answers.push(message.answer as Run);
        if (answers.length === tasks.length) resolve(answers);
      });
      for (const task of tasks) load.send(task);
    });
    const cycles = sum(runs.map((run) => run.cycles));
    const seconds = Math.max(...runs.map((run) => run.seconds));
    return { members: callers.length, cycles, rate: cycles / seconds, failures: sum(runs.map((run) => run.failures)) };
  } finally {
    load.kill();
  }
}

async function figure(): Promise<ManySocketsFigure> {
  const instanceCount = Math.ceil(SOCKETS / PER_INSTANCE);
  const database = await openBenchDatabase("postgres");
  const instances: Instance[] = [];
  const clients: SocketClients[] = [];
  try {
    const members = await seedSocketMembers(database.db, "s", SOCKETS);
    for (let i = 0; i < instanceCount; i++) instances.push(new Instance(database.url as string, FIRST_PORT + i));
    const bases = (await Promise.all(instances.map((instance) => instance.ask("ready")))).map((ready) => ready.base);
    for (let i = 0; i < instanceCount; i++) clients.push(new SocketClients());
    const shares = bases.map((_, i) => members.filter((_, k) => k % instanceCount === i));

    // The same sockets once first, from other addresses (the ports of a closed socket wait out
    // their close): the instances' heaps grow to their working size once, under any load.
    await openAll(clients, bases, shares, (i) => `127.0.1.${i + 2}`);
    await Promise.all(clients.map((client) => client.closeSockets()));
    const noSocketCpuPercent = await instancesCpuPercentOver(instances, IDLE_SECONDS);
    const before = await memory(instances);

    const connectMs = await openAll(clients, bases, shares, (i) => `127.0.0.${i + 2}`);
    const idleCpuPercent = await instancesCpuPercentOver(instances, IDLE_SECONDS);
    const loadAverage = loadavg()[0] as number;
    const after = await memory(instances);

    // Members who are not followable follow the others (every fifth is).
    const callers: Caller[] = members
      .filter((_, k) => k % 5 !== 0)
      .slice(0, CLIENTS)
      .map((member) => ({ ...member, username: `${member.uid}_name` }));
    await Promise.all(clients.map((client) => client.delays()));
    const cycles = await credit(bases, callers);
    // Versions written just before the end are still on their way.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const arrived = (await Promise.all(clients.map((client) => client.delays()))).flat();
    const crediting = new Set(callers.map((caller) => caller.uid));
    const delays = arrived.filter((version) => crediting.has(version.uid)).map((version) => version.ms);
    const others = arrived.filter((version) => !crediting.has(version.uid)).map((version) => version.ms);

    const result: ManySocketsFigure = {
      database: "postgres",
      sockets: SOCKETS,
      instances: instanceCount,
      connectMs,
      idleCpuPercent,
      noSocketCpuPercent,
      cpuPercentPer1000: ((idleCpuPercent - noSocketCpuPercent) / SOCKETS) * 1000,
      ...perSocket(before, after, SOCKETS),
      crediting: cycles,
      balance: delivery(delays),
      followed: delivery(others),
      loadAverage,
    };
    console.log(
      `many sockets  postgres ${SOCKETS} sockets on ${instanceCount} instances: connected in ${(connectMs / 1000).toFixed(1)} s;` +
        ` idle CPU ${idleCpuPercent.toFixed(2)} % of a core (none open: ${noSocketCpuPercent.toFixed(2)} %), ${result.cpuPercentPer1000.toFixed(3)} % per 1,000;` +
        ` ${result.memoryKbPerSocket.toFixed(1)} KB each (heap ${result.heapKbPerSocket.toFixed(1)} KB; resident ${result.rssKbPerSocket.toFixed(1)} KB);` +
        ` ${CLIENTS} members crediting ${cycles.rate.toFixed(0)}/s (${cycles.failures} failed): balance p50 ${result.balance.p50.toFixed(1)} ms, p99 ${result.balance.p99.toFixed(1)} ms (${result.balance.samples} versions; the followed members' records p50 ${result.followed.p50.toFixed(1)} ms, p99 ${result.followed.p99.toFixed(1)} ms);` +
        ` load average ${loadAverage.toFixed(1)}`,
    );
    return result;
  } finally {
    await Promise.all(clients.map((client) => client.stop()));
    await Promise.all(instances.map((instance) => instance.stop()));
    await database.dispose();
  }
}

const result = process.env.ORVEX_BENCH_DATABASE_URL
  ? { manySockets: [await figure()] }
  : { skipped: "needs ORVEX_BENCH_DATABASE_URL (a PostgreSQL server)" };
const jsonAt = process.argv.indexOf("--json");
if (jsonAt >= 0 && process.argv[jsonAt + 1]) {
  writeFileSync(process.argv[jsonAt + 1] as string, `${JSON.stringify(result, null, 2)}\n`);
}
