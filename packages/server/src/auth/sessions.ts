import { createHash, randomBytes } from "node:crypto";
import type { AccountWire } from "@orvex/protocol";
import { echoNotice, type Invalidation, NotifiedCache, type NotifiedCacheOptions } from "../db/notifiedCache";
import type { SqlClient, SqlRunner } from "../db/sql";

/** A signed-in account as the server knows it. */
export interface Account {
  readonly uid: string;
  readonly provider: "anonymous" | "google";
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoUrl: string | null;
  readonly disabled: boolean;
}

export function accountWire(account: Account): AccountWire {
  return {
    uid: account.uid,
    email: account.email,
    displayName: account.displayName,
    photoUrl: account.photoUrl,
    isAnonymous: account.provider === "anonymous",
  };
}

interface AccountRow {
  uid: string;
  provider: string;
  email: string | null;
  display_name: string | null;
  photo_url: string | null;
  disabled: boolean;
}

export function accountFromRow(row: AccountRow): Account {
  return {
    uid: row.uid,
    provider: row.provider === "google" ? "google" : "anonymous",
    email: row.email,
    displayName: row.display_name,
    photoUrl: row.photo_url,
    disabled: row.disabled,
  };
}

/** Session tokens are 256 random bits; only their SHA-256 is stored, so a database leak reveals none. */
export function newSessionToken(): string {
  return randomBytes(32).toString("base64url");
}

export function hashToken(token: string): Buffer {
  return createHash("sha256").update(token, "utf8").digest();
}

/**
 * Every change that ends a session or changes what it stands for (sign-out, an account disabled,
 * a profile renewed at sign-in) is announced here, with the account's uid, by the statement that
 * makes it: PostgreSQL delivers it only once that commits.
 */
export const SESSIONS_CHANNEL = "orvex_session_changes";

/** Sessions looked up at most this long ago are answered from memory. */
const SESSION_CACHE_MAX_AGE_MS = 60_000;
/**
 * Sessions in use within that minute: one entry is an account of a few hundred bytes, so a full
 * cache holds some tens of megabytes. Live sockets keep none of theirs here (see `onChange`).
 */
const SESSION_CACHE_MAX_ENTRIES = 100_000;

/**
 * The accounts of live sessions, so a request's session costs no statement while it is known.
 * Only live sessions are kept: a refused token is read again every time, so a session made after
 * a refusal needs no notice.
 */
export type SessionCache = NotifiedCache<Account>;

export function sessionCache(options: Partial<NotifiedCacheOptions> = {}): SessionCache {
  return new NotifiedCache<Account>({
    maxEntries: SESSION_CACHE_MAX_ENTRIES,
    maxAgeMs: SESSION_CACHE_MAX_AGE_MS,
    ...options,
  });
}

/** Hears the session changes of every server instance on `db`; the cache keeps nothing until it does. */
export function hearSessionChanges(cache: SessionCache, db: SqlClient): Promise<() => Promise<void>> {
  return cache.hear(db, SESSIONS_CHANNEL, sessionInvalidation);
}

function sessionInvalidation(uid: string): Invalidation {
  return uid === "" ? "everything" : { tag: uid };
}

/** Tells the sessions of `uid` changed, once the change is committed, to this process at once. */
export function sessionsChanged(db: SqlRunner, uid: string): void {
  echoNotice(db, SESSIONS_CHANNEL, uid);
}

export class SessionStore {
  constructor(
    private readonly db: SqlRunner,
    private readonly cache?: SessionCache,
  ) {}

  /** Opens a session for an account and answers its token (shown to the client once). */
  async create(uid: string): Promise<string> {
    const token = newSessionToken();
    await this.db.query("INSERT INTO sessions (token_hash, uid) VALUES ($1, $2)", [hashToken(token), uid]);
    return token;
  }

  /** The account behind a live session; nothing for an unknown, revoked or disabled one. */
  async lookup(token: string): Promise<Account | null> {
    const hash = hashToken(token);
    const key = hash.toString("base64");
    const known = this.cache?.get(key);
    if (known) return known;
    const mark = this.cache?.mark();
    const rows = await this.db.query<AccountRow>(
      `SELECT a.uid, a.provider, a.email, a.display_name, a.photo_url, a.disabled
         FROM sessions s JOIN accounts a ON a.uid = s.uid
        WHERE s.token_hash = $1 AND s.revoked_at IS NULL AND NOT a.disabled`,
      [hash],
    );
    const row = rows[0];
    if (!row) return null;
    const account = Object.freeze(accountFromRow(row));
    this.cache?.keep(mark, key, account.uid, account);
    return account;
  }

  /** Whether every change to sessions reaches this store by its notice while it holds. */
  get notified(): boolean {
    return this.cache?.hearing ?? false;
  }

  /**
   * Calls `changed` whenever a session of `uid` may have ended or changed: by its notice, or
   * with everything (a notice lost with its connection). A holder of a session re-checks it then,
   * and need not look it up again and again meanwhile. Never called while `notified` is false.
   */
  onChange(uid: string, changed: () => void): () => void {
    return this.cache?.watch(uid, changed) ?? (() => {});
  }

  async revoke(token: string): Promise<void> {
    const rows = await this.db.query<{ uid: string }>(
      `UPDATE sessions SET revoked_at = now() WHERE token_hash = $1 AND revoked_at IS NULL
       RETURNING uid, pg_notify($2, uid)`,
      [hashToken(token), SESSIONS_CHANNEL],
    );
    for (const row of rows) sessionsChanged(this.db, row.uid);
  }

  async revokeAll(uid: string): Promise<void> {
    // One notice for all: NOTIFY sends identical notices of one transaction once.
    const rows = await this.db.query(
      "UPDATE sessions SET revoked_at = now() WHERE uid = $1 AND revoked_at IS NULL RETURNING pg_notify($2, uid)",
      [uid, SESSIONS_CHANNEL],
    );
    if (rows.length > 0) sessionsChanged(this.db, uid);
  }
}
