import { createHash, randomBytes } from "node:crypto";
import type { AccountWire } from "@orvex/protocol";
import type { SqlRunner } from "../db/sql";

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

export class SessionStore {
  constructor(private readonly db: SqlRunner) {}

  /** Opens a session for an account and answers its token (shown to the client once). */
  async create(uid: string): Promise<string> {
    const token = newSessionToken();
    await this.db.query("INSERT INTO sessions (token_hash, uid) VALUES ($1, $2)", [hashToken(token), uid]);
    return token;
  }

  /** The account behind a live session; nothing for an unknown, revoked or disabled one. */
  async lookup(token: string): Promise<Account | null> {
    const rows = await this.db.query<AccountRow>(
      `SELECT a.uid, a.provider, a.email, a.display_name, a.photo_url, a.disabled
         FROM sessions s JOIN accounts a ON a.uid = s.uid
        WHERE s.token_hash = $1 AND s.revoked_at IS NULL AND NOT a.disabled`,
      [hashToken(token)],
    );
    const row = rows[0];
    return row ? accountFromRow(row) : null;
  }

  async revoke(token: string): Promise<void> {
    await this.db.query("UPDATE sessions SET revoked_at = now() WHERE token_hash = $1 AND revoked_at IS NULL", [
      hashToken(token),
    ]);
  }

  async revokeAll(uid: string): Promise<void> {
    await this.db.query("UPDATE sessions SET revoked_at = now() WHERE uid = $1 AND revoked_at IS NULL", [uid]);
  }
}
