import { randomBytes } from "node:crypto";
import type { SqlClient } from "../db/sql";
import { type Account, accountFromRow, SESSIONS_CHANNEL, sessionsChanged } from "./sessions";

/** What a verified Google ID token says about its account. */
export interface GoogleProfile {
  readonly sub: string;
  readonly email: string | null;
  readonly name: string | null;
  readonly picture: string | null;
}

/** An account with its book-keeping times, for the admin tool. */
export interface AccountRecord extends Account {
  readonly createdAt: Date;
  readonly lastSignInAt: Date | null;
}

const UID_LENGTH = 28;
const UID_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";
// The largest multiple of the alphabet's size below 256: bytes above it are drawn again, so
// every character is equally likely.
const UID_BYTE_LIMIT = 256 - (256 % UID_ALPHABET.length);

/** A uid of 28 letters and digits: about 166 random bits, so guessing one is hopeless. */
export function newUid(): string {
  let uid = "";
  while (uid.length < UID_LENGTH) {
    for (const byte of randomBytes(UID_LENGTH * 2)) {
      if (byte >= UID_BYTE_LIMIT) continue;
      uid += UID_ALPHABET[byte % UID_ALPHABET.length];
      if (uid.length === UID_LENGTH) break;
    }
  }
  return uid;
}

const COLUMNS = "uid, provider, email, display_name, photo_url, disabled";

interface AccountRecordRow {
  uid: string;
  provider: string;
  email: string | null;
  display_name: string | null;
  photo_url: string | null;
  disabled: boolean;
  created_at: Date | string;
  last_sign_in_at: Date | string | null;
}

export class AccountStore {
  constructor(private readonly db: SqlClient) {}

  async createAnonymous(): Promise<Account> {
    const rows = await this.db.query<AccountRecordRow>(
      `INSERT INTO accounts (uid, provider, last_sign_in_at) VALUES ($1, 'anonymous', now()) RETURNING ${COLUMNS}`,
      [newUid()],
    );
    return accountFromRow(only(rows));
  }

  /**
   * The account of a Google subject, made at its first sign-in. A live account takes the
   * profile of every sign-in, so a changed name or picture shows at the next one (its open
   * sessions are told, as they answer the profile too); a disabled account is answered as it
   * is, untouched, for the caller to refuse.
   */
  async findOrCreateGoogle(profile: GoogleProfile): Promise<Account> {
    const rows = await this.db.query<AccountRecordRow>(
      `INSERT INTO accounts (uid, provider, provider_subject, email, display_name, photo_url, last_sign_in_at)
       VALUES ($1, 'google', $2, $3, $4, $5, now())
       ON CONFLICT (provider, provider_subject) WHERE provider_subject IS NOT NULL DO UPDATE
         SET email = EXCLUDED.email, display_name = EXCLUDED.display_name, photo_url = EXCLUDED.photo_url,
             last_sign_in_at = now()
         WHERE NOT accounts.disabled
       RETURNING ${COLUMNS}, pg_notify($6, uid)`,
      [newUid(), profile.sub, profile.email, profile.name, profile.picture, SESSIONS_CHANNEL],
    );
    const row = rows[0];
    if (row) {
      sessionsChanged(this.db, row.uid);
      return accountFromRow(row);
    }
    // No row comes back only when the conflicting account is disabled.
    const existing = await this.db.query<AccountRecordRow>(
      `SELECT ${COLUMNS} FROM accounts WHERE provider = 'google' AND provider_subject = $1`,
      [profile.sub],
    );
    return accountFromRow(only(existing));
  }

  async get(uid: string): Promise<AccountRecord | null> {
    const rows = await this.db.query<AccountRecordRow>(
      `SELECT ${COLUMNS}, created_at, last_sign_in_at FROM accounts WHERE uid = $1`,
      [uid],
    );
    const row = rows[0];
    if (!row) return null;
    return {
      ...accountFromRow(row),
      createdAt: new Date(row.created_at),
      lastSignInAt: row.last_sign_in_at === null ? null : new Date(row.last_sign_in_at),
    };
  }

  /**
   * Switches an account's sign-in off or on; answers false for an unknown uid. Disabling also
   * revokes every open session, so enabling the account later does not bring old ones back.
   */
  async setDisabled(uid: string, disabled: boolean): Promise<boolean> {
    const changed = await this.db.transaction(async (tx) => {
      const rows = await tx.query<{ uid: string }>(
        "UPDATE accounts SET disabled = $2 WHERE uid = $1 RETURNING uid, pg_notify($3, uid)",
        [uid, disabled, SESSIONS_CHANNEL],
      );
      if (rows.length === 0) return false;
      if (disabled) {
        await tx.query("UPDATE sessions SET revoked_at = now() WHERE uid = $1 AND revoked_at IS NULL", [uid]);
      }
      return true;
    });
    if (changed) sessionsChanged(this.db, uid);
    return changed;
  }
}

function only<R>(rows: readonly R[]): R {
  const row = rows[0];
  if (!row) throw new Error("expected one account row");
  return row;
}
