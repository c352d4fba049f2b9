import type { Migration } from "./types";

/** File storage kept in the database, so every server instance sees the same objects; analytics. */
export const m003Storage: Migration = {
  version: 3,
  name: "storage",
  statements: [
    `CREATE TABLE blobs (
      path text PRIMARY KEY,
      content_type text NOT NULL,
      size integer NOT NULL,
      bytes bytea NOT NULL,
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
  ],
};
