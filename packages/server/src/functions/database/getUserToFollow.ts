import {
  BackendError,
  type DocumentData,
  decodeData,
  FieldValue,
  type FunctionAnswer,
  type JsonObject,
  RecordError,
  User,
  type UserToFollow,
} from "@orvex/protocol";
import type { FastifyBaseLogger } from "fastify";
import type { SqlClient, SqlParam, SqlRunner } from "../../db/sql";
import { CHANGES_CHANNEL } from "../../documents/changeFeed";
import { type DocumentRow, documentFromRow, storedColumns, timeFromMicros } from "../../documents/rows";
import type { DocumentTransaction } from "../../documents/types";
import type { FunctionHandler } from "../registry";
import { issueTicket, MAX_OPEN_TICKETS_PER_FOLLOWER, newTicketId, OPEN_TICKET } from "./followTickets";
import { documentsInside } from "./nestedDocuments";

/** What a proposal answers: the member to follow with its ticket, or null. */
type GetUserToFollowAnswer = FunctionAnswer<"getUserToFollow">;

/**
 * Records passed over in one call (deactivated or unreadable) before the call gives up; each is
 * moved out of the queue's head as it is passed, so the next call starts further on.
 */
export const MAX_PASSED_OVER = 50;

/** Who a caller is never shown: himself, the accounts he followed, and his own TikTok account. */
export interface Exclusions {
  /** Document ids (and `uid` fields): the caller's own. */
  readonly uids: readonly string[];
  /** The usernames the caller followed, and his own. */
  readonly usernames: readonly string[];
  readonly tiktokIds: readonly string[];
}

function texts(values: readonly unknown[]): string[] {
  return [...new Set(values.filter((value): value is string => typeof value === "string" && value !== ""))];
}

/** Read leniently: a caller whose own record has an odd field still gets proposals. */
export function exclusionsOf(uid: string, caller: DocumentData): Exclusions {
  const followed = Array.isArray(caller.followingsList) ? caller.followingsList : [];
  return {
    uids: [uid],
    usernames: texts([...followed, caller.username]),
    tiktokIds: texts([caller.tiktokId]),
  };
}

/**
 * The queue's head for one caller, locked. Equality on the two flags and the order on
 * `lastFollow` are read off the queue index (their columns); the accounts the caller was credited
 * for are an anti-join on the credited pairs' key, and the blacklist is probed by primary key for
 * each of the record's three names. The names the caller followed are probed the same way, on
 * the key of his rows of followed names; a list his record still holds itself (one those rows
 * cannot hold), and his own names, are matched through a hashed set, which the planner gives one
 * fixed estimate whatever its size. So no exclusion changes the plan as the caller's history
 * grows: it stays a walk down the index that stops at the first row that passes. Rows other
 * callers hold are skipped: concurrent callers get different records.
 *
 * A row another caller proposed after this statement's snapshot was taken is not locked any
 * more but no longer at the head either; locking it would hand the same account out twice, with
 * the order unchecked. The last condition compares the row being locked with the version the
 * snapshot saw, so such a row fails the recheck and the walk goes on to the next one.
 *
 * Only a debt not yet promised is handed out: the account's `toBeGiven` less the open tickets
 * other followers hold on it.
 */
function nextInQueue(p: QueueInputs): string {
  return `SELECT ${storedColumns("u")} FROM documents u
  WHERE u.collection = ${p.collection}${p.guard ? ` AND ${p.guard}` : ""}
    AND u.f_is_followable = 'true'::jsonb
    AND u.f_is_active = 'true'::jsonb
    AND u.f_last_follow IS NOT NULL
    AND u.id <> ALL(${p.ids})
    AND NOT (coalesce(u.data->>'uid', '') = ANY(${p.ids}))
    AND NOT (coalesce(u.data->>'tiktokId', '') = ANY(${p.tiktokIds}))
    AND coalesce(u.data->>'username', '') NOT IN (SELECT unnest(${p.usernames}))
    AND NOT EXISTS (
      SELECT 1 FROM followed_names n
       WHERE n.follower_uid = ${p.caller} AND n.username = u.data->>'username' AND n.username <> '')
    AND NOT EXISTS (
      SELECT 1 FROM documents b
       WHERE b.collection = ${p.blacklist}
         AND b.id IN (u.id, u.data->>'uid', u.data->>'username', u.data->>'tiktokId'))
    AND NOT EXISTS (
      SELECT 1 FROM follow_credits c WHERE c.follower_uid = ${p.caller} AND c.followed_uid = u.id)
    AND (CASE WHEN jsonb_typeof(u.data->'toBeGiven') = 'number' THEN (u.data->>'toBeGiven')::numeric ELSE 0 END)
      > (SELECT count(*) FROM follow_tickets t
          WHERE t.followed_uid = u.id AND t.follower_uid <> ${p.caller} AND ${OPEN_TICKET})
    AND EXISTS (
      SELECT 1 FROM documents seen
       WHERE seen.collection = u.collection AND seen.id = u.id AND seen.f_last_follow = u.f_last_follow OFFSET 0)
  ORDER BY u.f_last_follow, u.id
  LIMIT 1
  FOR UPDATE OF u SKIP LOCKED`;
}

/** The SQL expressions the queue's statement takes its inputs from. */
interface QueueInputs {
  readonly collection: string;
  /** Document ids never proposed (text[]). */
  readonly ids: string;
  /** Usernames never proposed (text[]). */
  readonly usernames: string;
  /** TikTok ids never proposed (text[]). */
  readonly tiktokIds: string;
  readonly blacklist: string;
  readonly caller: string;
  /** A further condition, none when absent. */
  readonly guard?: string;
}

/** The statement's inputs as parameters, in the order `queueStatement` gives them. */
const QUEUE_PARAMS: QueueInputs = {
  collection: "$1",
  ids: "$2::text[]",
  usernames: "$3::text[]",
  tiktokIds: "$4::text[]",
  blacklist: "$5",
  caller: "$6",
};

const NEXT_IN_QUEUE = nextInQueue(QUEUE_PARAMS);

/**
 * Moves the locked record to the back of the queue: its `lastFollow` becomes the server's time
 * (as a time stamp is stored), in the one statement that also announces the change.
 */
const STAMP_PROPOSED = `UPDATE documents
    SET data = data || jsonb_build_object('lastFollow',
          jsonb_build_object('$ts', jsonb_build_array(n.us / 1000000, (n.us % 1000000) * 1000))),
        update_time = greatest(${timeFromMicros("n.us")}, update_time + interval '1 microsecond')
   FROM (SELECT (extract(epoch FROM clock_timestamp()) * 1000000)::int8 AS us) n
  WHERE collection = 'users' AND id = $1
  RETURNING pg_notify($2, $3)`;

/**
 * The caller's own names, read off his stored record as `exclusionsOf` reads them: the followed
 * names it still holds itself (those its rows cannot hold; the rows are probed by the queue) and
 * his username, and his TikTok id. No row when he has no record.
 */
const OWN_NAMES = `SELECT
    ARRAY(SELECT e #>> '{}' FROM jsonb_array_elements(CASE WHEN jsonb_typeof(c.data->'followingsList') = 'array'
                                                          THEN c.data->'followingsList' ELSE '[]'::jsonb END) e
           WHERE jsonb_typeof(e) = 'string' AND e #>> '{}' <> ''
          UNION
          SELECT c.data->>'username' WHERE jsonb_typeof(c.data->'username') = 'string' AND c.data->>'username' <> '')
      AS usernames,
    ARRAY(SELECT c.data->>'tiktokId' WHERE jsonb_typeof(c.data->'tiktokId') = 'string' AND c.data->>'tiktokId' <> '')
      AS tiktok_ids
  FROM documents c WHERE c.collection = 'users' AND c.id = $2`;

/**
 * The usual proposal in one statement, which commits by itself: the caller's own names read off
 * his record, the queue's head (as NEXT_IN_QUEUE chooses and locks it) moved to the back of the
 * queue and ticketed for the caller, when it looks like a record the follow page can show (a
 * text TikTok id and username). The ticket's parts are those of `issueTicket`, on the chosen
 * record; every part sees the tickets as they were before the statement. A head that does not
 * look showable is answered with nothing written (`proposed` false), and the step-by-step choice
 * takes over.
 */

const PROPOSE_NEXT = `WITH own AS MATERIALIZED (${OWN_NAMES}),
  next AS (${nextInQueue({
    collection: "'users'",
    ids: "$1::text[]",
    usernames: "(SELECT usernames FROM own)::text[]",
    tiktokIds: "(SELECT tiktok_ids FROM own)::text[]",
    blacklist: "'blacklist'",
    caller: "$2",
    guard: "EXISTS (SELECT 1 FROM own)",
  })}),
  showable AS (
    SELECT id FROM next
     WHERE jsonb_typeof(data->'tiktokId') = 'string' AND jsonb_typeof(data->'username') = 'string'),
  stamped AS (
    UPDATE documents d
       SET data = d.data || jsonb_build_object('lastFollow',
             jsonb_build_object('$ts', jsonb_build_array(n.us / 1000000, (n.us % 1000000) * 1000))),
           update_time = greatest(${timeFromMicros("n.us")}, d.update_time + interval '1 microsecond')
      FROM showable s, (SELECT (extract(epoch FROM clock_timestamp()) * 1000000)::int8 AS us) n
     WHERE d.collection = 'users' AND d.id = s.id
     RETURNING pg_notify($3, jsonb_build_array('users', d.id)::text)),
  same_account AS (
    UPDATE follow_tickets SET settled = 'released'
     WHERE follower_uid = $2 AND followed_uid = (SELECT id FROM showable) AND settled IS NULL AND claimed_at IS NULL),
  issued AS (
    INSERT INTO follow_tickets (id, follower_uid, followed_uid, expires_at)
    SELECT $4, $2, s.id, now() + $5::int * interval '1 minute' FROM showable s),
  beyond AS (
    UPDATE follow_tickets SET settled = 'released'
     WHERE id IN (
       SELECT t.id FROM follow_tickets t
        WHERE t.follower_uid = $2 AND t.followed_uid <> (SELECT id FROM showable)
          AND t.settled IS NULL AND t.claimed_at IS NULL
        ORDER BY t.created_at DESC, t.id
        OFFSET $6))
  SELECT next.*, (SELECT count(*) FROM stamped) > 0 AS proposed FROM next`;

/** The statement choosing the next record, with its parameters (also what the plan is checked on). */
export function queueStatement(
  callerUid: string,
  exclusions: Exclusions,
  passedOver: readonly string[],
): { readonly text: string; readonly params: SqlParam[] } {
  const ids = [...exclusions.uids, ...passedOver];
  return {
    text: NEXT_IN_QUEUE,
    params: ["users", ids, [...exclusions.usernames], [...exclusions.tiktokIds], "blacklist", callerUid],
  };
}

type Shown = Omit<UserToFollow, "ticket">;

/** What the follow page shows of a proposed account; null for a record it could not show. */
function proposal(id: string, data: DocumentData): Shown | null {
  const user = User.fromSnapshot({ id, exists: true, data });
  if (user.username === null) return null;
  return { uid: id, username: user.username, tiktokId: user.tiktokId, picture: user.picture };
}

/** Deadlocks: the transaction did nothing and may simply run again. */
const MAX_ATTEMPTS = 5;

function isDeadlock(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === "40P01";
}

/**
 * Runs `work` again after a deadlock. Locks are only ever skipped, never waited for, on the
 * queue's rows, so the only conflict left is a deadlock with a follow credit of the same member
 * on his own tickets; that one is run again after a short, uneven pause.
 */
async function retryingDeadlocks<T>(work: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await work();
    } catch (error) {
      if (!isDeadlock(error)) throw error;
      if (attempt >= MAX_ATTEMPTS) throw new BackendError("unavailable", "The follow queue is busy; try again");
      await new Promise((resolve) => setTimeout(resolve, 10 * attempt + Math.random() * 20));
    }
  }
}

/** Runs the choice in one transaction, again after a deadlock. */
function inTransaction<T>(db: SqlClient, work: (sql: SqlRunner) => Promise<T>): Promise<T> {
  return retryingDeadlocks(() => db.transaction(work));
}

/** Takes the queue's head for the caller, setting bad records right on the way. */
async function chooseNext(
  sql: SqlRunner,
  tx: DocumentTransaction,
  callerUid: string,
  exclusions: Exclusions,
  log: FastifyBaseLogger,
  alreadyPassed: readonly string[],
): Promise<Shown | null> {
  const passedOver: string[] = [...alreadyPassed];
  while (passedOver.length < MAX_PASSED_OVER) {
    const statement = queueStatement(callerUid, exclusions, passedOver);
    const row = (await sql.query<DocumentRow>(statement.text, statement.params))[0];
    if (!row) return null;
    const { id, data } = documentFromRow("users", row);
    if (typeof data.tiktokId !== "string") {
      await tx.update("users", id, { tiktokId: FieldValue.delete(), isActive: false });
      log.info({ uid: id }, "follow queue: deactivated a record whose tiktokId is not a text");
      passedOver.push(id);
      continue;
    }
    let shown: Shown | null;
    let problem = "it has no username";
    try {
      shown = proposal(id, data);
    } catch (error) {
      if (!(error instanceof RecordError)) throw error;
      shown = null;
      problem = error.message;
    }
    await sql.query(STAMP_PROPOSED, [id, CHANGES_CHANNEL, JSON.stringify(["users", id])]);
    if (shown) return shown;
    log.warn({ uid: id, problem }, "follow queue: passed over a user record that cannot be shown");
    passedOver.push(id);
  }
  // Everything passed over has left the queue's head, so asking again gets further.
  throw new BackendError("unavailable", "The follow queue is being tidied up; try again");
}

/** The usual proposal was not made. */
interface StepByStep {
  /** Records the usual proposal moved on past without proposing them. */
  readonly passedOver: readonly string[];
}

/**
 * The usual proposal (see PROPOSE_NEXT): the shown record and its ticket, null for an empty
 * queue or a caller without a record. A head that looked showable to the statement but not to
 * the record's reader was moved to the back and ticketed already: its ticket is taken back and
 * the step-by-step choice goes on past it.
 */
async function proposeNext(
  db: SqlClient,
  callerUid: string,
  ticketMinutes: number,
  log: FastifyBaseLogger,
): Promise<GetUserToFollowAnswer | StepByStep> {
  const ticket = newTicketId();
  const [row] = await retryingDeadlocks(() =>
    db.query<DocumentRow & { proposed: boolean }>(PROPOSE_NEXT, [
      [callerUid],
      callerUid,
      CHANGES_CHANNEL,
      ticket,
      ticketMinutes,
      MAX_OPEN_TICKETS_PER_FOLLOWER - 1,
    ]),
  );
  if (!row) return null;
  if (!row.proposed) return { passedOver: [] };
  const { id, data } = documentFromRow("users", row);
  let problem = "it has no username";
  try {
    const shown = proposal(id, data);
    if (shown) return { ...shown, ticket };
  } catch (error) {
    if (!(error instanceof RecordError)) throw error;
    problem = error.message;
  }
  log.warn({ uid: id, problem }, "follow queue: passed over a user record that cannot be shown");
  await db.query("UPDATE follow_tickets SET settled = 'released' WHERE id = $1 AND settled IS NULL", [ticket]);
  return { passedOver: [id] };
}

/** The caller's record as stored: the names his rows hold are excluded by the queue itself. */
async function storedCaller(db: SqlClient, uid: string): Promise<DocumentData | null> {
  const [row] = await db.query<{ data: JsonObject }>(
    "SELECT data FROM documents WHERE collection = 'users' AND id = $1",
    [uid],
  );
  return row ? decodeData(row.data) : null;
}

/**
 * The followable, active account proposed longest ago that the caller may follow, moved to the
 * back of the queue (its `lastFollow` set to the server's time) in the same transaction that chose
 * it; null when there is none. A record holding a `tiktokId` that is not a text loses it and is
 * deactivated, and a record that cannot be read is moved to the back and logged: either way the
 * choice goes on with the next record, so no bad record holds up the queue.
 *
 * The proposal comes with a ticket, issued in the same transaction: the only thing `followUser`
 * credits, and the unit of the account's debt it holds until it is used or expires.
 */
export const getUserToFollow: FunctionHandler<"getUserToFollow"> = async (call, { account, db, log, config }) => {
  call.read();
  const usual = await proposeNext(db, account.uid, config.follows.ticketMinutes, log);
  if (usual === null || !("passedOver" in usual)) return usual === null ? null : { ...usual };
  const caller = await storedCaller(db, account.uid);
  if (!caller) return null;
  const exclusions = exclusionsOf(account.uid, caller);
  const answer: GetUserToFollowAnswer = await inTransaction(db, (sql) =>
    documentsInside(sql, db.kind, async (tx) => {
      const shown = await chooseNext(sql, tx, account.uid, exclusions, log, usual.passedOver);
      if (!shown) return null;
      const ticket = await issueTicket(sql, account.uid, shown.uid, config.follows.ticketMinutes);
      return { ...shown, ticket };
    }),
  );
  return answer === null ? null : { ...answer };
};
