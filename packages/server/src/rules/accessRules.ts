import { BackendError, type Collection, type DocumentData } from "@orvex/protocol";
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
  /** `before` is the stored document and `after` what the write leaves (null: missing / deleted). */
  write(uid: string, id: string, before: DocumentData | null, after: DocumentData | null): boolean;
  query(uid: string, query: DocumentQuery): boolean;
}

const readOnlyForSignedIn: CollectionRules = {
  read: () => true,
  // Maintained by the admin tool only.
  write: () => false,
  query: () => true,
};

const RULES: Readonly<Record<Collection, CollectionRules>> = {
  settings: readOnlyForSignedIn,
  blacklist: readOnlyForSignedIn,
  // A user document is its owner's: the document id is the account's uid.
  users: {
    read: (uid, id) => id === uid,
    write: (uid, id) => id === uid,
    // Choosing whom to follow reads other users' documents; that happens on the server.
    query: () => false,
  },
  // A purchase belongs to the account in its `uid` field. A missing purchase answers like a
  // foreign one, so trying ids tells nobody which exist; a write may neither take over another
  // account's purchase nor hand one's own to somebody else.
  purchases: {
    read: (uid, _id, data) => data !== null && data.uid === uid,
    write: (uid, _id, before, after) => {
      if (before !== null && before.uid !== uid) return false;
      if (after !== null) return after.uid === uid;
      return before !== null;
    },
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
): Decision {
  return judge(caller, collection, (rules, uid) => rules.write(uid, id, before, after));
}

export function canQuery(caller: Caller, collection: string, query: DocumentQuery): Decision {
  return judge(caller, collection, (rules, uid) => rules.query(uid, query));
}

/** Turns a refusal into the error the client gets. */
export function enforce(decision: Decision): void {
  if (!decision.allowed) throw new BackendError(decision.code, decision.reason);
}
