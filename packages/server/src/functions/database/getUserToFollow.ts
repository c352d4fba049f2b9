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
import { creditedPair, heldByOthers, linkedToAnother, owedUnits, tiktokIdOf } from "../../db/functions/followRules";
import { retryingConflicts } from "../../db/retry";
import type { SqlClient, SqlParam, SqlRunner } from "../../db/sql";
import { CHANGES_CHANNEL } from "../../documents/changeFeed";
import { type DocumentRow, documentFromRow, nextUpdateTime, storedColumns, timeFromMicros } from "../../documents/rows";
import type { DocumentTransaction } from "../../documents/types";
import type { CallContext, FunctionHandler } from "../registry";
import { holdFollowing, holdUnreadable, type ReadFailure, readProfile } from "./followJudge";
import { type Issue, issueTicket, newTicketId } from "./followTickets";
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
 * grows: it stays a walk down the index that stops at the first row that passes.
 *
 * Only a debt not yet promised is handed out: the account's `toBeGiven` less the units other
 * followers' tickets hold on it, as this statement's snapshot sees them (the ticket's issue counts
 * them again, in turn). A pair credited once, to the caller's Orvex account or to his TikTok
 * account under any Orvex account, is never proposed again.
 *
 * The usual proposal reads the head without locking it: an account owing many follows is handed
 * to as many callers at once as he has free units, and neither his credits nor the other
 * proposals' stamps on his row make a caller wait or pass him by. The step-by-step choice, which
 * also sets bad records right, locks the row it takes (`locking`), skipping rows other callers
 * hold. A row another caller proposed after that statement's snapshot was taken is not locked
 * any more but no longer at the head either; locking it would hand it out with the order
 * unchecked. The last condition then compares the row being locked with the version the snapshot
 * saw, so such a row fails the recheck and the walk goes on to the next one.
 */
function nextInQueue(p: QueueInputs): string {
  const walked = [
    `u.collection = ${p.collection}`,
    ...(p.guard ? [p.guard] : []),
    "u.f_is_followable = 'true'::jsonb",
    "u.f_is_active = 'true'::jsonb",
    "u.f_last_follow IS NOT NULL",
  ];
  const passes = [
    `u.id <> ALL(${p.ids})`,
    `NOT (coalesce(u.data->>'uid', '') = ANY(${p.ids}))`,
    `NOT (coalesce(u.data->>'tiktokId', '') = ANY(${p.tiktokIds}))`,
    `coalesce(u.data->>'username', '') NOT IN (SELECT unnest(${p.usernames}))`,
    `NOT EXISTS (
      SELECT 1 FROM followed_names n
       WHERE n.follower_uid = ${p.caller} AND n.username = u.data->>'username' AND n.username <> '')`,
    `NOT EXISTS (
      SELECT 1 FROM documents b
       WHERE b.collection = ${p.blacklist}
         AND b.id IN (u.id, u.data->>'uid', u.data->>'username', u.data->>'tiktokId'))`,
    `NOT ${creditedPair(p.caller, p.callerTiktokId, "u.id")}`,
    `NOT ${linkedToAnother("u.id", "u.data->>'tiktokId'")}`,
    `${owedUnits("u.data")} > ${heldByOthers("u.id", p.caller)}`,
  ];
  const taking = {
    // Asked only of a row that passes everything else: the turn is had once asked.
    turn: [`CASE WHEN ${passes.join("\n    AND ")} THEN orvex_turn_at_head(u.id, u.f_last_follow) ELSE false END`],
    rowLock: [
      ...passes,
      `EXISTS (
      SELECT 1 FROM documents seen
       WHERE seen.collection = u.collection AND seen.id = u.id AND seen.f_last_follow = u.f_last_follow OFFSET 0)`,
    ],
    none: passes,
  }[p.take];
  return `SELECT ${storedColumns("u")} FROM documents u
  WHERE ${[...walked, ...taking].join("\n    AND ")}
  ORDER BY u.f_last_follow, u.id
  LIMIT 1${p.take === "rowLock" ? "\n  FOR UPDATE OF u SKIP LOCKED" : ""}`;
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
  /** The caller's TikTok id (text), NULL for none. */
  readonly callerTiktokId: string;
  /** A further condition, none when absent. */
  readonly guard?: string;
  /**
   * How the head is taken: `rowLock` locks its row, skipping rows other callers hold; `turn` has
   * the account's turn for holds at once (`orvex_turn_at_head`), passing by accounts other
   * proposals are ticketing; `none` reads the head as it is.
   */
  readonly take: "rowLock" | "turn" | "none";
}

/** The statement's inputs as parameters, in the order `queueStatement` gives them. */
const QUEUE_PARAMS: QueueInputs = {
  collection: "$1",
  ids: "$2::text[]",
  usernames: "$3::text[]",
  tiktokIds: "$4::text[]",
  blacklist: "$5",
  caller: "$6",
  callerTiktokId: "$7::text",
  take: "rowLock",
};

const NEXT_IN_QUEUE = nextInQueue(QUEUE_PARAMS);

/**
 * Moves the record to the back of the queue: its `lastFollow` becomes the server's time (as a
 * time stamp is stored), in the one statement that also announces the change. With `lazy`, the
 * usual proposal's way, a record stamped within the last minute and still at the back (no
 * followable, active record comes after it in the queue's order) is left as it is: the order
 * would be the same, and a member proposed to many followers at once is not written and
 * announced once for each of them. (One never stamped, with the early time new records carry,
 * is always stamped: records made followable later come before him.) So is a record
 * whose row another transaction is writing (his credits, another proposal's stamp), rather than
 * waited for: that writer's commit is what the proposal would otherwise wait on. Such a member
 * stays at the head a moment longer, with as many of his free units handed out meanwhile as
 * callers come.
 */
function stampProposed(p: { readonly id: string; readonly notify: string; readonly lazy: boolean }): string {
  const target = p.lazy
    ? `(SELECT x.id FROM documents x
         WHERE x.collection = 'users' AND x.id = ${p.id}
           AND (x.f_last_follow IS NULL
                OR x.f_last_follow < jsonb_build_object('$ts',
                     jsonb_build_array(floor(extract(epoch FROM clock_timestamp()))::int8 - 60, 0))
                OR EXISTS (SELECT 1 FROM documents o
                            WHERE o.collection = 'users' AND o.f_is_followable = 'true'::jsonb
                              AND o.f_is_active = 'true'::jsonb AND (o.f_last_follow, o.id) > (x.f_last_follow, x.id)))
         FOR UPDATE OF x SKIP LOCKED)`
    : `(SELECT ${p.id} AS id)`;
  return `UPDATE documents d
    SET data = d.data || jsonb_build_object('lastFollow',
          jsonb_build_object('$ts', jsonb_build_array(n.us / 1000000, (n.us % 1000000) * 1000))),
        update_time = ${nextUpdateTime("d.update_time", timeFromMicros("n.us"))}
   FROM ${target} chosen, (SELECT (extract(epoch FROM clock_timestamp()) * 1000000)::int8 AS us) n
  WHERE d.collection = 'users' AND d.id = chosen.id
  RETURNING ${p.notify}`;
}

const STAMP_PROPOSED = stampProposed({ id: "$1", notify: "pg_notify($2, $3)", lazy: false });

/**
 * The caller's own record, locked: one caller's proposals take turns, so concurrent ones meet at
 * his row instead of in each other's ticket rows (where they could deadlock). A proposal that
 * waited here still sees the tickets as they were when it began; the unique key on the one
 * holding proposal then makes it lose, and it runs again. Read off it as `exclusionsOf` reads
 * them: the followed names it still holds itself (those its rows cannot hold; the rows are probed
 * by the queue), his username and his TikTok id; and what the server's checks hold of his profile.
 * No row when he has no record.
 */
const OWN_NAMES = `SELECT
    ARRAY(SELECT e #>> '{}' FROM jsonb_array_elements(CASE WHEN jsonb_typeof(c.data->'followingsList') = 'array'
                                                          THEN c.data->'followingsList' ELSE '[]'::jsonb END) e
           WHERE jsonb_typeof(e) = 'string' AND e #>> '{}' <> ''
          UNION
          SELECT c.data->>'username' WHERE jsonb_typeof(c.data->'username') = 'string' AND c.data->>'username' <> '')
      AS usernames,
    ARRAY(SELECT c.data->>'tiktokId' WHERE jsonb_typeof(c.data->'tiktokId') = 'string' AND c.data->>'tiktokId' <> '')
      AS tiktok_ids,
    ${tiktokIdOf("c.data")} AS tiktok_id,
    k.unreadable, extract(epoch FROM now() - k.unreadable_at)::float8 AS unreadable_for
  FROM documents c LEFT JOIN follow_checks k ON k.uid = c.id AND $7::boolean
  WHERE c.collection = 'users' AND c.id = $2
  FOR UPDATE OF c`;

/** The usual proposal's inputs: the caller's own names are read off his record (`own`). */
const PROPOSAL_INPUTS: Omit<QueueInputs, "take"> = {
  collection: "'users'",
  ids: "$1::text[]",
  usernames: "(SELECT usernames FROM own)::text[]",
  tiktokIds: "(SELECT tiktok_ids FROM own)::text[]",
  blacklist: "'blacklist'",
  caller: "$2",
  callerTiktokId: "(SELECT tiktok_id FROM own)",
  guard: `EXISTS (SELECT 1 FROM own WHERE unreadable IS NULL AND NOT ${linkedToAnother("$2", "own.tiktok_id")})`,
};

/**
 * The usual proposal in one statement, which commits by itself: the caller's own names read off
 * his record, the queue's head (as `nextInQueue` chooses it) ticketed for the caller (the issuing
 * database function, which counts the head's free units again in turn with the other proposals
 * for him) and, once ticketed, moved to the back of the queue unless he is there already or his
 * row is being written, when it looks like a record the follow page can show (a text TikTok id and username). The head
 * is the first account no other proposal is ticketing (`free_head`), so concurrent callers get
 * different accounts while there are any; when every one that passes is being ticketed, the first
 * of them, whose turn the issue then waits for: one account owing many follows is proposed to as
 * many callers at once as he has free units. A caller
 * whose own profile the server could not read (when it judges follows) is proposed nobody. The
 * statement always answers one row: the head's columns (NULL when there is none), whether it was
 * showable, what its issue came to, and what the caller's record and checks say. A head that does
 * not look showable is answered with nothing written, and the step-by-step choice takes over; a
 * head whose units were all taken meanwhile, or a ticket that lost the race for the caller's one
 * hold to a concurrent proposal of his, is answered unticketed, nothing written either.
 */
const PROPOSE_NEXT = `WITH own AS MATERIALIZED (${OWN_NAMES}),
  free_head AS MATERIALIZED (${nextInQueue({ ...PROPOSAL_INPUTS, take: "turn" })}),
  next AS (
    SELECT * FROM free_head
    UNION ALL
    (${nextInQueue({ ...PROPOSAL_INPUTS, take: "none", guard: `${PROPOSAL_INPUTS.guard} AND NOT EXISTS (SELECT 1 FROM free_head)` })})
    LIMIT 1),
  showable AS (
    SELECT id FROM next
     WHERE jsonb_typeof(data->'tiktokId') = 'string' AND jsonb_typeof(data->'username') = 'string'),
  issued AS MATERIALIZED (SELECT id, orvex_issue_ticket($2, id, $4, $5, $6) AS issue FROM showable),
  stamped AS (${stampProposed({
    id: "(SELECT id FROM issued WHERE issue = 'issued')",
    notify: "pg_notify($3, jsonb_build_array('users', d.id)::text)",
    lazy: true,
  })})
  SELECT next.*,
         EXISTS (SELECT 1 FROM showable) AS showable,
         (SELECT issue FROM issued) AS issue,
         EXISTS (SELECT 1 FROM own) AS known,
         (SELECT unreadable FROM own) AS unreadable,
         (SELECT unreadable_for FROM own) AS unreadable_for
    FROM (SELECT 1) one LEFT JOIN next ON true`;

/** The statement choosing the next record, with its parameters (also what the plan is checked on). */
export function queueStatement(
  callerUid: string,
  exclusions: Exclusions,
  passedOver: readonly string[],
): { readonly text: string; readonly params: SqlParam[] } {
  const ids = [...exclusions.uids, ...passedOver];
  return {
    text: NEXT_IN_QUEUE,
    params: [
      "users",
      ids,
      [...exclusions.usernames],
      [...exclusions.tiktokIds],
      "blacklist",
      callerUid,
      exclusions.tiktokIds.find((id) => id !== "null") ?? null,
    ],
  };
}

type Shown = Omit<UserToFollow, "ticket">;

/** What the follow page shows of a proposed account; null for a record it could not show. */
function proposal(id: string, data: DocumentData): Shown | null {
  const user = User.fromSnapshot({ id, exists: true, data });
  if (user.username === null) return null;
  return { uid: id, username: user.username, tiktokId: user.tiktokId, picture: user.picture };
}

/**
 * Runs `work` again after a deadlock. Locks are only ever skipped, never waited for, on the
 * queue's rows, so the only conflict left is a deadlock with a follow credit of the same member
 * on his own tickets; that one is run again after a short, uneven pause.
 */
function retryingDeadlocks<T>(work: () => Promise<T>): Promise<T> {
  return retryingConflicts(work, {
    exhausted: () => new BackendError("unavailable", "The follow queue is busy; try again"),
  });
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

/** The caller's own profile could not be read, this many seconds ago. */
interface Unreadable {
  readonly unreadable: ReadFailure;
  readonly unreadableFor: number;
}

/** What the proposal settings say: how long a ticket is open and holds, and whether follows are judged. */
interface Terms {
  readonly ticketMinutes: number;
  readonly holdSeconds: number;
  readonly judging: boolean;
}

/** Times a proposal is tried again after a concurrent one of the same caller took his one hold. */
const MAX_HOLD_RACES = 8;

function burst(): BackendError {
  return new BackendError("resource-exhausted", "Too many proposals asked at once; ask for one at a time");
}

/** A concurrent proposal of the same caller took the hold first: the transaction is run again. */
class LostHoldRace extends Error {}

async function raceForHold<T>(work: () => Promise<T | LostHoldRace>): Promise<T> {
  for (let attempt = 1; attempt <= MAX_HOLD_RACES; attempt++) {
    const outcome = await work();
    if (!(outcome instanceof LostHoldRace)) return outcome;
    await new Promise((resolve) => setTimeout(resolve, Math.random() * 10 * attempt));
  }
  throw burst();
}

/**
 * Times the usual proposal is made again, at once, after the head's last free units went to
 * other followers while it waited its turn: each new try's snapshot sees those holds and passes
 * him by. Past it the caller is proposed nobody for now.
 */
const MAX_TAKEN_PASSES = 20;

type ProposeRow = Partial<DocumentRow> & {
  readonly showable: boolean;
  /** What the head's issue came to; null when nothing was issued (no head, or not showable). */
  readonly issue: Issue | null;
  readonly known: boolean;
  readonly unreadable: ReadFailure | null;
  readonly unreadable_for: number | null;
};

/**
 * The usual proposal (see PROPOSE_NEXT): the shown record and its ticket, null for an empty
 * queue or a caller without a record. A head that looked showable to the statement but not to
 * the record's reader was moved to the back and ticketed already: its ticket is taken back and
 * the step-by-step choice goes on past it.
 */
async function proposeNext(
  db: SqlClient,
  callerUid: string,
  terms: Terms,
  log: FastifyBaseLogger,
): Promise<GetUserToFollowAnswer | StepByStep | Unreadable> {
  const ticket = newTicketId();
  const row = await raceForHold(async () => {
    for (let pass = 1; ; pass++) {
      const [answer] = await retryingDeadlocks(() =>
        db.query<ProposeRow>(PROPOSE_NEXT, [
          [callerUid],
          callerUid,
          CHANGES_CHANNEL,
          ticket,
          terms.ticketMinutes,
          terms.holdSeconds,
          terms.judging,
        ]),
      );
      if (answer?.issue === "raced") return new LostHoldRace();
      if (answer?.issue !== "taken") return answer;
      if (pass >= MAX_TAKEN_PASSES) return null;
    }
  });
  if (!row?.known) return null;
  if (row.unreadable) return { unreadable: row.unreadable, unreadableFor: row.unreadable_for ?? 0 };
  if (row.id === null || row.id === undefined) return null;
  if (row.issue !== "issued") return { passedOver: [] };
  const { id, data } = documentFromRow("users", row as DocumentRow);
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

/** A profile that could not be read is read again after this long, when its member asks for proposals. */
export const REREAD_UNREADABLE_SECONDS = 30;

/**
 * Reads again, at most every so often, the profile of a member the server could not read: true
 * once it reads, and he may be proposed accounts again.
 */
async function readableAgain(context: CallContext, uid: string, unreadable: Unreadable): Promise<boolean> {
  if (unreadable.unreadableFor < REREAD_UNREADABLE_SECONDS) return false;
  const caller = await storedCaller(context.db, uid);
  const read = await readProfile(context, uid, {
    username: typeof caller?.username === "string" ? caller.username : null,
    tiktokId: typeof caller?.tiktokId === "string" ? caller.tiktokId : null,
  });
  if ("failed" in read) {
    await holdUnreadable(context.db, uid, read.failed);
    return false;
  }
  await holdFollowing(context.db, uid, read.following, false);
  return true;
}

/**
 * The followable, active account proposed longest ago that the caller may follow, moved to the
 * back of the queue (its `lastFollow` set to the server's time) in the same transaction that chose
 * it; null when there is none. A record holding a `tiktokId` that is not a text loses it and is
 * deactivated, and a record that cannot be read is moved to the back and logged: either way the
 * choice goes on with the next record, so no bad record holds up the queue.
 *
 * The proposal comes with a ticket, issued in the same transaction: the only thing `followUser`
 * credits, and the unit of the account's debt it holds while it is the caller's newest proposal.
 * While the server cannot read the caller's own profile, it proposes him nobody: a private or
 * deleted account cannot gather tickets.
 */
export const getUserToFollow: FunctionHandler<"getUserToFollow"> = async (call, context) => {
  call.read();
  return context.metrics.proposed(await proposeTo(context));
};

/** The caller's next proposal, as `getUserToFollow` answers it. */
export async function proposeTo(context: CallContext): Promise<GetUserToFollowAnswer> {
  const { account, db, log, config } = context;
  const terms: Terms = {
    ticketMinutes: config.follows.ticketMinutes,
    holdSeconds: config.follows.holdSeconds,
    judging: config.follows.check !== "never",
  };
  let usual = await proposeNext(db, account.uid, terms, log);
  if (usual !== null && "unreadable" in usual) {
    if (!(await readableAgain(context, account.uid, usual))) return { profileNotReadable: usual.unreadable };
    usual = await proposeNext(db, account.uid, terms, log);
    if (usual !== null && "unreadable" in usual) return { profileNotReadable: usual.unreadable };
  }
  if (usual === null || !("passedOver" in usual)) return usual === null ? null : { ...usual };
  const passedOver = usual.passedOver;
  const caller = await storedCaller(db, account.uid);
  if (!caller) return null;
  const exclusions = exclusionsOf(account.uid, caller);
  const answer: GetUserToFollowAnswer = await raceForHold(() =>
    inTransaction(db, (sql) =>
      documentsInside(sql, db.kind, async (tx) => {
        // One caller's proposals in turn, as the usual proposal takes them.
        await sql.query("SELECT 1 FROM documents WHERE collection = 'users' AND id = $1 FOR UPDATE", [account.uid]);
        const shown = await chooseNext(sql, tx, account.uid, exclusions, log, passedOver);
        if (!shown) return null;
        const ticket = newTicketId();
        const issue = await issueTicket(sql, account.uid, shown.uid, ticket, terms.ticketMinutes, terms.holdSeconds);
        if (issue !== "issued") {
          // Thrown to undo the transaction's stamp on the chosen record; run again from the start,
          // when the holds that took the last units are seen and the record is passed by.
          throw new LostHoldRace();
        }
        return { ...shown, ticket };
      }),
    ).catch((error: unknown) => {
      if (error instanceof LostHoldRace) return error;
      throw error;
    }),
  );
  return answer === null ? null : { ...answer };
}
