import type { Migration } from "./types";

/** File storage kept in the database, so every server instance sees the same objects; analytics. */
export const m003Storage: Migration = {
  version: 3,
  name: "storage",
  statements: [
    // download_token is the object's capability: whoever holds it may read the bytes without a
    // session. content_hash (SHA-256, base64url) is the download's validator for caches.
    `CREATE TABLE blobs (
      path text PRIMARY KEY,
      content_type text NOT NULL,
      size integer NOT NULL,
      bytes bytea NOT NULL,
      content_hash text NOT NULL,
      download_token text NOT NULL,
      owner_uid text,
      created_at timestamptz NOT NULL DEFAULT now(),
      updated_at timestamptz NOT NULL DEFAULT now()
    )`,
    `CREATE TABLE analytics_events (
      id bigserial PRIMARY KEY,
      uid text,
      name text NOT NULL,
      params jsonb NOT NULL,
      created_at timestamptz NOT NULL DEFAULT now()
    )`,
    "CREATE INDEX analytics_events_name_time ON analytics_events (name, created_at)",
  ],
};
