import { BackendError, type Collection, type DocumentData, type DocumentValue, isTimestamp } from "@orvex/protocol";
import { valueKey } from "../documents/applyWrite";
import type { DocumentQuery } from "../documents/types";

/**
 * What a client may do with documents. Deny by default: a collection without an entry, or an
 * operation its entry does not allow, is refused. Administration goes around these rules only
 * through the admin tool, which talks to the store directly.
 */

/** The signed-in account behind a request, or null for nobody. */
export type Caller = { readonly uid: string } | null;

export type Decision =
  | { readonly allowed: true }
  | { readonly allowed: false; readonly code: "unauthenticated" | "permission-denied"; readonly reason: string };

interface CollectionRules {
  /** `data` is the stored document, null when it does not exist. */
  read(uid: string, id: string, data: DocumentData | null): boolean;
  /**
   * `before` is the stored document and `after` what the write leaves (null: missing / deleted);
   * `named` the fields the write names, each judged even when the write leaves it as it was.
   */
  write(
    uid: string,
    id: string,
    before: DocumentData | null,
    after: DocumentData | null,
    named: readonly string[],
  ): boolean;
  query(uid: string, query: DocumentQuery): boolean;
}

const readOnlyForSignedIn: CollectionRules = {
  read: () => true,
  // Maintained by the admin tool only.
  write: () => false,
  query: () => true,
};

/** The fields a write changes, added and removed ones included. */
function changedFields(before: DocumentData, after: DocumentData): string[] {
  const same = (a: DocumentValue | undefined, b: DocumentValue | undefined) =>
    a === undefined || b === undefined ? a === b : valueKey(a) === valueKey(b);
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter(
    (key) =>
      !same(Object.hasOwn(before, key) ? before[key] : undefined, Object.hasOwn(after, key) ? after[key] : undefined),
  );
}

// How far a client's "server time" may be from the server's clock: the write's own time stamp is
// within milliseconds; a client that sends a time of its choosing is far off.
const SERVER_TIME_SLACK_MS = 5 * 60 * 1000;

function isServerTimeNow(value: DocumentValue | undefined, nowMs: number): boolean {
  if (!isTimestamp(value)) return false;
  return Math.abs(value.seconds * 1000 + value.nanoseconds / 1e6 - nowMs) <= SERVER_TIME_SLACK_MS;
}

/**
 * What an owner still writes to its user record itself. Coins, counters, debts, the followed
 * list and the account's standing change only through the server operations, which check them.
 */
const OWNER_USER_FIELDS: Readonly<Record<string, (before: DocumentData, after: DocumentData) => boolean>> = {
  // Switching on makes the account proposed to others: only while followers are still owed.
  isFollowable: (before, after) =>
    after.isFollowable === false ||
    (after.isFollowable === true && typeof before.toBeGiven === "number" && before.toBeGiven > 0),
  msToken: (_before, after) => typeof after.msToken === "string",
  msTokenExpire: (_before, after) => isServerTimeNow(after.msTokenExpire, Date.now()),
};

function ownerUserWrite(before: DocumentData | null, after: DocumentData | null, named: readonly string[]): boolean {
  if (before === null || after === null) return false;
  // A field the owner may not write is refused even when the write would leave it as it is
  // (deleting a field that is not there). Field names come from the client: looked up as own
  // entries only, never through the prototype.
  return [...new Set([...changedFields(before, after), ...named])].every(
    (field) => Object.hasOwn(OWNER_USER_FIELDS, field) && OWNER_USER_FIELDS[field]?.(before, after) === true,
  );
}

const RULES: Readonly<Record<Collection, CollectionRules>> = {
  settings: readOnlyForSignedIn,
  blacklist: readOnlyForSignedIn,
  // A user document is its owner's: the document id is the account's uid.
  users: {
    read: (uid, id) => id === uid,
    write: (uid, id, before, after, named) => id === uid && ownerUserWrite(before, after, named),
    // Choosing whom to follow reads other users' documents; that happens on the server.
    query: () => false,
  },
  // A purchase belongs to the account in its `uid` field. A missing purchase answers like a
  // foreign one, so trying ids tells nobody which exist. Only the server writes purchases: their
  // record and their status follow from what the store and the order provider say, never a client.
  purchases: {
    read: (uid, _id, data) => data !== null && data.uid === uid,
    write: () => false,
    // Only a query that can answer nothing but the caller's own purchases.
    query: (uid, query) =>
      (query.where ?? []).some((filter) => filter.op === "==" && filter.field === "uid" && filter.value === uid),
  },
};

const ALLOWED: Decision = { allowed: true };

function rulesOf(collection: string): CollectionRules | undefined {
  return Object.hasOwn(RULES, collection) ? RULES[collection as Collection] : undefined;
}

function judge(
  caller: Caller,
  collection: string,
  allowed: (rules: CollectionRules, uid: string) => boolean,
): Decision {
  if (!caller) return { allowed: false, code: "unauthenticated", reason: "Sign in first" };
  const rules = rulesOf(collection);
  if (!rules || !allowed(rules, caller.uid)) {
    return { allowed: false, code: "permission-denied", reason: "This account may not do that" };
  }
  return ALLOWED;
}

export function canRead(caller: Caller, collection: string, id: string, data: DocumentData | null): Decision {
  return judge(caller, collection, (rules, uid) => rules.read(uid, id, data));
}

export function canWrite(
  caller: Caller,
  collection: string,
  id: string,
  before: DocumentData | null,
  after: DocumentData | null,
  named: readonly string[] = [],
): Decision {
  return judge(caller, collection, (rules, uid) => rules.write(uid, id, before, after, named));
}

export function canQuery(caller: Caller, collection: string, query: DocumentQuery): Decision {
  return judge(caller, collection, (rules, uid) => rules.query(uid, query));
}

/** The rules the document routes and live streams apply; the server runs `appAccessRules`. */
export interface AccessRules {
  canRead(caller: Caller, collection: string, id: string, data: DocumentData | null): Decision;
  canWrite(
    caller: Caller,
    collection: string,
    id: string,
    before: DocumentData | null,
    after: DocumentData | null,
    named?: readonly string[],
  ): Decision;
  canQuery(caller: Caller, collection: string, query: DocumentQuery): Decision;
}

export const appAccessRules: AccessRules = { canRead, canWrite, canQuery };

/** Turns a refusal into the error the client gets. */
export function enforce(decision: Decision): void {
  if (!decision.allowed) throw new BackendError(decision.code, decision.reason);
}
