/**
 * What the follow benches share: their members seeded in bulk, straight into the database as the
 * server stores them, and the members' process (load.ts) that drives the server under test.
 */
import { type ChildProcess, fork } from "node:child_process";
import { randomBytes } from "node:crypto";
import { join } from "node:path";
import { hashToken, newSessionToken } from "../src/auth/sessions";
import type { SqlClient } from "../src/db/sql";
import type { Caller, HotCredit, LoadTask } from "./load";

/** Members seeded for the cycle figures; a fifth of them followable. */
export const MEMBERS = Number(process.env.ORVEX_BENCH_MEMBERS ?? 100_000);

/** Followable members with a large debt, in a spread of queue places; plus non-followable ones. */
export async function seedMembers(db: SqlClient, count: number): Promise<void> {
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
export async function seedCallers(db: SqlClient, prefix: string, count: number, history: number): Promise<Caller[]> {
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
export class Load {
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

/** Followers each holding a ticket on the member `followedUid`. */
export async function ticketedFollowers(db: SqlClient, prefix: string, count: number, followedUid: string) {
  const followers = await seedCallers(db, prefix, count, 0);
  const tickets = followers.map(() => randomBytes(18).toString("base64url"));
  await db.query(
    `INSERT INTO follow_tickets (id, follower_uid, followed_uid, expires_at, hold_until)
     SELECT t, f, $3, now() + interval '1 hour', now() + interval '1 hour' FROM unnest($1::text[], $2::text[]) x(t, f)`,
    [tickets, followers.map((follower) => follower.uid), followedUid],
  );
  return followers.map((caller, i): HotCredit => ({ caller, ticket: tickets[i] as string }));
}

export async function gainedFollowers(db: SqlClient, uid: string): Promise<number> {
  const [row] = await db.query<{ gained: number }>(
    "SELECT (data->>'gainedFollowers')::int AS gained FROM documents WHERE collection = 'users' AND id = $1",
    [uid],
  );
  return Number(row?.gained ?? 0);
}

/** The member everyone follows in the hot-record figures: he owes far more than any run credits. */
export async function seedHotMember(db: SqlClient): Promise<void> {
  await db.query(
    `INSERT INTO documents (collection, id, data, followings_bytes, create_time, update_time)
     VALUES ('users', 'hot', jsonb_build_object('uid', 'hot', 'username', 'hot_name', 'tiktokId', 'hot_tt',
             'isFollowable', true, 'isActive', true, 'coins', 0, 'gainedFollowers', 0, 'toBeGiven', 100000000,
             'lastFollow', jsonb_build_object('$ts', jsonb_build_array(1500000000, 0))), 2, now(), now())`,
  );
}
