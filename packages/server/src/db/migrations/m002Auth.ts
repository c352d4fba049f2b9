import type { Migration } from "./types";

/** Accounts of the sign-in service and their sessions (kept only as hashes of the tokens). */
export const m002Auth: Migration = {
  version: 2,
  name: "auth",
  statements: [
    `CREATE TABLE accounts (
      uid text PRIMARY KEY,
      provider text NOT NULL,
      provider_subject text,
      email text,
      display_name text,
      photo_url text,
      disabled boolean NOT NULL DEFAULT false,
      created_at timestamptz NOT NULL DEFAULT now(),
      last_sign_in_at timestamptz
    )`,
    "CREATE UNIQUE INDEX accounts_by_provider_subject ON accounts (provider, provider_subject) WHERE provider_subject IS NOT NULL",
    `CREATE TABLE sessions (
      token_hash bytea PRIMARY KEY,
      uid text NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
      created_at timestamptz NOT NULL DEFAULT now(),
      last_seen_at timestamptz NOT NULL DEFAULT now(),
      revoked_at timestamptz
    )`,
    "CREATE INDEX sessions_by_uid ON sessions (uid)",
  ],
};
