/**
 * What the socket benches share: signed-in members with a record of their own, seeded in bulk,
 * and the processes that hold their sockets (idleClients.ts).
 */
import { type ChildProcess, fork } from "node:child_process";
import { join } from "node:path";
import { hashToken, newSessionToken } from "../src/auth/sessions";
import type { SqlClient } from "../src/db/sql";
import type { ClientAnswer, ClientMessage, Member } from "./idleClients";

export type { Member };

/**
 * `count` anonymous members `${prefix}0`…, each with a live session and a record; every fifth is
 * followable and owes a great many followers, in a spread of queue places, so that members
 * following others always find someone to follow.
 */
export async function seedSocketMembers(db: SqlClient, prefix: string, count: number): Promise<Member[]> {
  const uids = Array.from({ length: count }, (_, i) => `${prefix}${i}`);
  const tokens = uids.map(() => newSessionToken());
  await db.query("INSERT INTO accounts (uid, provider) SELECT unnest($1::text[]), 'anonymous'", [uids]);
  await db.query(
    "INSERT INTO sessions (token_hash, uid) SELECT decode(h, 'hex'), u FROM unnest($1::text[], $2::text[]) s(u, h)",
    [uids, tokens.map((token) => hashToken(token).toString("hex"))],
  );
  await db.query(
    `INSERT INTO documents (collection, id, data, followings_bytes, create_time, update_time)
     SELECT 'users', m.uid, jsonb_build_object(
              'uid', m.uid, 'username', m.uid || '_name', 'tiktokId', m.uid || '_tt',
              'isFollowable', m.n % 5 = 0, 'isActive', true, 'coins', 10, 'gainedFollowers', 0,
              'toBeGiven', CASE WHEN m.n % 5 = 0 THEN 1000000 ELSE 0 END,
              'lastFollow', jsonb_build_object('$ts', jsonb_build_array(1600000000 + m.n, 0))),
            2, now(), now()
       FROM unnest($1::text[]) WITH ORDINALITY m(uid, n)`,
    [uids],
  );
  await db.query("ANALYZE");
  return uids.map((uid, i) => ({ uid, token: tokens[i] as string }));
}

/** One process of socket clients: opens sockets for members, times their records' versions. */
export class SocketClients {
  readonly #child: ChildProcess;

  constructor() {
    // Under tsx the child inherits its loader through the execution arguments.
    this.#child = fork(join(import.meta.dirname, "idleClients.ts"), [], { stdio: "inherit" });
  }

  #ask<T extends ClientAnswer["type"]>(message: ClientMessage, type: T): Promise<Extract<ClientAnswer, { type: T }>> {
    return new Promise((resolve) => {
      const answer = (reply: ClientAnswer) => {
        if (reply.type !== type) return;
        this.#child.off("message", answer);
        resolve(reply as Extract<ClientAnswer, { type: T }>);
      };
      this.#child.on("message", answer);
      this.#child.send(message);
    });
  }

  /** Opens a signed-in socket per member, each following the member's record; answers the time it took. */
  async open(url: string, members: readonly Member[], localAddress?: string): Promise<number> {
    const opened = await this.#ask({ type: "open", url, members, ...(localAddress ? { localAddress } : {}) }, "open");
    if (opened.failed > 0) throw new Error(`${opened.failed} sockets of ${members.length} failed: ${opened.first}`);
    return opened.ms;
  }

  /** The delays of the versions that arrived since the last call, in ms, with whose record each was. */
  async delays(): Promise<{ readonly uid: string; readonly ms: number }[]> {
    const { delays, uids } = await this.#ask({ type: "delays" }, "delays");
    return delays.map((ms, i) => ({ uid: uids[i] as string, ms }));
  }

  /** Ends every socket it holds. */
  async closeSockets(): Promise<void> {
    await this.#ask({ type: "close" }, "closed");
  }

  async stop(): Promise<void> {
    await this.closeSockets();
    this.#child.kill();
  }
}

/** This process's CPU time (all its threads) over `seconds` of doing nothing itself, in % of a core. */
export async function cpuPercentOver(seconds: number): Promise<number> {
  const before = process.cpuUsage();
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
  const spent = process.cpuUsage(before);
  return ((spent.user + spent.system) / 1000 / (seconds * 1000)) * 100;
}

/** What a process holds: process.memoryUsage()'s figures, summed over processes where several. */
export interface Held {
  readonly rss: number;
  readonly heapUsed: number;
  readonly heapTotal: number;
}

/**
 * What each of `count` sockets adds, in KB: the live objects of the heap, and all held outside it
 * (resident memory less the heap's size), counted as none where that shrank meanwhile (the
 * embedded database's thread collecting its own garbage, say). The heap's unused room is left
 * out: it is grown once, by any load, and later reused. The resident memory's own growth is given
 * beside.
 */
export function perSocket(before: Held, after: Held, count: number) {
  const kb = (bytes: number) => bytes / 1024 / count;
  const heap = kb(after.heapUsed - before.heapUsed);
  const outside = Math.max(0, kb(after.rss - after.heapTotal - (before.rss - before.heapTotal)));
  return { memoryKbPerSocket: heap + outside, heapKbPerSocket: heap, rssKbPerSocket: kb(after.rss - before.rss) };
}
