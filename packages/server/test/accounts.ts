/*
 * Gives a test a signed-in account without going through any sign-in route. The account row is
 * inserted first, then a session is opened for its uid, and the resulting token is handed back
 * both bare and as a ready request header.
 */
import { randomUUID } from "node:crypto";
import { SessionStore } from "../src/auth/sessions";
import type { SqlRunner } from "../src/db/sql";

export interface TestAccount {
  readonly uid: string;
  /** A live session token for `Authorization: Bearer …`. */
  readonly token: string;
  readonly headers: { readonly authorization: string };
}

/** An account with an open session, made straight in the database. */
export async function createTestAccount(
  db: SqlRunner,
  options: { uid?: string; provider?: "anonymous" | "google"; email?: string; disabled?: boolean } = {},
): Promise<TestAccount> {
  // A UUID without its hyphens has 32 hex digits; the first 28 become the uid.
  const uid = options.uid ?? randomUUID().replace(/-/g, "").slice(0, 28);
  await db.query(
    "INSERT INTO accounts (uid, provider, provider_subject, email, disabled) VALUES ($1, $2, $3, $4, $5)",
    [
      uid,
      options.provider ?? "anonymous",
      options.provider === "google" ? `sub-${uid}` : null,
      options.email ?? null,
      options.disabled ?? false,
    ],
  );
  const token = await new SessionStore(db).create(uid);
  return { uid, token, headers: { authorization: `Bearer ${token}` } };
}
