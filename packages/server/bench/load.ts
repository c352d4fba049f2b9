/**
 * The members of the follow benchmark, in a process of their own: the server under test runs in
 * the benchmark's process and answers only its requests, so what is measured is the server and
 * not the clients sharing its event loop. Started by followCycle.ts with `fork`; each message is
 * one task, answered with its figures.
 */
import { WebSocket } from "ws";

export interface Caller {
  readonly uid: string;
  readonly username: string;
  readonly token: string;
}

export interface Run {
  readonly cycles: number;
  readonly failures: number;
  readonly seconds: number;
  readonly rate: number;
  readonly p50: number;
  readonly p99: number;
  readonly requestsPerCycle: number;
}

export interface HotCredit {
  readonly caller: Caller;
  readonly ticket: string;
}

/** Delivery of a record's new version on a live stream: p50/p99 of change-to-arrival, in ms. */
export interface Delivery {
  readonly samples: number;
  readonly p50: number;
  readonly p99: number;
}

export type LoadTask =
  | {
      readonly task: "cycle";
      readonly base: string;
      readonly callers: readonly Caller[];
      readonly delayMs: number;
      readonly seconds: number;
      readonly cycle: "server" | "client";
    }
  | {
      readonly task: "hot";
      /** The server instances; the clients take turns over them. */
      readonly bases: readonly string[];
      readonly credits: readonly HotCredit[];
      readonly clients: number;
      readonly seconds: number;
      /** Watches this member's record on a live stream while the credits run. */
      readonly watch?: { readonly uid: string; readonly token: string };
    }
  | HotMemberTask;

/** One member owing many follows, proposed to and credited by followers who each follow him once. */
export interface HotMemberTask {
  readonly task: "hotMember";
  readonly bases: readonly string[];
  /** Followers who never followed him: each asks for a proposal, then follows it. */
  readonly followers: readonly Caller[];
  readonly clients: number;
  readonly seconds: number;
  /** The member they should be proposed. */
  readonly followedUid: string;
}

export interface HotMemberAnswer {
  readonly credited: number;
  readonly seconds: number;
  /** Proposals that answered nobody (or another member) while he still owed. */
  readonly empty: number;
  readonly p50: number;
  readonly p99: number;
}

export interface HotAnswer {
  readonly credited: number;
  readonly seconds: number;
  readonly p50: number;
  readonly p99: number;
  readonly delivery?: Delivery;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] as number;
}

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
      headers: {
        authorization: `Bearer ${caller.token}`,
        ...(body === undefined ? {} : { "content-type": "application/json" }),
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    return { status: response.status, json: await response.json() };
  }

  call(caller: Caller, name: string, data: unknown) {
    return this.send(caller, "POST", `/v1/functions/${name}`, { data });
  }
}

/** `cycle` run by every caller in a loop for `seconds`; answers false for a cycle that failed. */
async function drive(
  api: Api,
  callers: readonly Caller[],
  seconds: number,
  cycle: (caller: Caller) => Promise<boolean>,
): Promise<Run> {
  const latencies: number[] = [];
  let failures = 0;
  const start = performance.now();
  const end = start + seconds * 1000;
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
  const took = (performance.now() - start) / 1000;
  latencies.sort((a, b) => a - b);
  const cycles = latencies.length;
  return {
    cycles,
    failures,
    seconds: took,
    rate: cycles / took,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    requestsPerCycle: cycles + failures === 0 ? 0 : api.requests / (cycles + failures),
  };
}

type Proposal = { ticket: string; uid: string };

/**
 * The server's cycle as the app runs it: the credit of a follow brings the next proposal (and
 * its ticket) along, so a cycle is one request; a caller with no proposal in hand asks for one.
 */
function serverCycle(api: Api) {
  const inHand = new Map<Caller, Proposal>();
  return async (caller: Caller): Promise<boolean> => {
    let proposal = inHand.get(caller);
    inHand.delete(caller);
    if (!proposal) {
      const asked = await api.call(caller, "getUserToFollow", {});
      if (asked.status !== 200) return false;
      const answer = (asked.json as { result: Proposal | null }).result;
      if (!answer?.ticket) return false;
      proposal = answer;
    }
    const credit = await api.call(caller, "followUser", {
      ticket: proposal.ticket,
      followedUid: proposal.uid,
      next: true,
    });
    if (credit.status !== 200) return false;
    const result = (credit.json as { result: { credited?: unknown; next?: Proposal | null } }).result;
    if (result?.next?.ticket) inHand.set(caller, result.next);
    return result?.credited === true;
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

/** Wall-clock milliseconds, finer than Date.now(). */
const wallMs = () => performance.timeOrigin + performance.now();

/**
 * A live stream on one member's record: every version it delivers is timed from the moment the
 * version was written (its update time, set by the statement that wrote it, in the transaction
 * that commits right after) to its arrival here. Both clocks are this machine's.
 */
async function watchRecord(base: string, uid: string, token: string) {
  const socket = new WebSocket(`${base.replace(/^http/, "ws")}/v1/listen`);
  const delays: number[] = [];
  let first = true;
  await new Promise<void>((resolve, reject) => {
    socket.once("error", reject);
    socket.on("message", (raw) => {
      const message = JSON.parse(raw.toString()) as {
        type: string;
        snapshot?: { updateTime?: { seconds: number; nanoseconds: number } };
      };
      if (message.type === "ready") {
        socket.send(JSON.stringify({ type: "subscribe", id: "watched", collection: "users", docId: uid }));
        return;
      }
      if (message.type !== "snapshot") return;
      // The first answer is the version as it stands, not a change.
      if (first) {
        first = false;
        resolve();
        return;
      }
      const time = message.snapshot?.updateTime;
      if (time) delays.push(wallMs() - (time.seconds * 1000 + time.nanoseconds / 1e6));
    });
    socket.once("open", () => socket.send(JSON.stringify({ type: "auth", token })));
  });
  return {
    async stop(): Promise<Delivery> {
      // Versions written just before the end are still on their way.
      await sleep(300);
      socket.close();
      const sorted = [...delays].sort((a, b) => a - b);
      return { samples: sorted.length, p50: percentile(sorted, 50), p99: percentile(sorted, 99) };
    },
  };
}

async function hot(task: Extract<LoadTask, { task: "hot" }>): Promise<HotAnswer> {
  const apis = task.bases.map((base) => new Api(base, 0));
  const first = task.bases[0] as string;
  const watcher = task.watch ? await watchRecord(first, task.watch.uid, task.watch.token) : undefined;
  const latencies: number[] = [];
  let next = 0;
  const start = performance.now();
  const end = start + task.seconds * 1000;
  await Promise.all(
    Array.from({ length: task.clients }, async (_, client) => {
      const api = apis[client % apis.length] as Api;
      while (performance.now() < end && next < task.credits.length) {
        const { caller, ticket } = task.credits[next++] as HotCredit;
        const t0 = performance.now();
        const answer = await api.call(caller, "followUser", { ticket });
        if (answer.status === 200 && (answer.json as { result: unknown }).result === true) {
          latencies.push(performance.now() - t0);
        }
      }
    }),
  );
  const seconds = (performance.now() - start) / 1000;
  latencies.sort((a, b) => a - b);
  const delivery = await watcher?.stop();
  return {
    credited: latencies.length,
    seconds,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    ...(delivery ? { delivery } : {}),
  };
}

/**
 * Each client takes the next follower, asks for his proposal until it is the member (an empty
 * answer is counted and asked again) and credits it: a cycle is a proposal and a credit.
 */
async function hotMember(task: HotMemberTask): Promise<HotMemberAnswer> {
  const apis = task.bases.map((base) => new Api(base, 0));
  const latencies: number[] = [];
  let next = 0;
  let empty = 0;
  const start = performance.now();
  const end = start + task.seconds * 1000;
  await Promise.all(
    Array.from({ length: task.clients }, async (_, client) => {
      const api = apis[client % apis.length] as Api;
      while (performance.now() < end && next < task.followers.length) {
        const caller = task.followers[next++] as Caller;
        const t0 = performance.now();
        let proposal: Proposal | null = null;
        while (performance.now() < end) {
          const asked = await api.call(caller, "getUserToFollow", {});
          const answer = asked.status === 200 ? (asked.json as { result: Proposal | null }).result : null;
          if (answer?.ticket && answer.uid === task.followedUid) {
            proposal = answer;
            break;
          }
          empty++;
        }
        if (!proposal) break;
        const credit = await api.call(caller, "followUser", { ticket: proposal.ticket });
        if (credit.status === 200 && (credit.json as { result: unknown }).result === true) {
          latencies.push(performance.now() - t0);
        }
      }
    }),
  );
  const seconds = (performance.now() - start) / 1000;
  latencies.sort((a, b) => a - b);
  return {
    credited: latencies.length,
    seconds,
    empty,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
  };
}

async function run(task: LoadTask): Promise<Run | HotAnswer | HotMemberAnswer> {
  if (task.task === "hot") return hot(task);
  if (task.task === "hotMember") return hotMember(task);
  const api = new Api(task.base, task.delayMs);
  return drive(api, task.callers, task.seconds, task.cycle === "server" ? serverCycle(api) : clientCycle(api));
}

process.on("message", (task: LoadTask) => {
  run(task).then(
    (answer) => process.send?.({ ok: true, answer }),
    (error: unknown) => process.send?.({ ok: false, error: String((error as Error)?.stack ?? error) }),
  );
});
