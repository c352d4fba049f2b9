import type { Migration } from "./types";

/**
 * Store purchases. The purchase token is the key of everything that may happen to a purchase at
 * most once: its delivery, its refund. Racing deliveries on any number of instances meet at those
 * keys, never at a lock on a row that may not exist yet.
 */
export const m009Purchases: Migration = {
  version: 9,
  name: "purchases",
  statements: [
    // One row per purchase token the store confirmed to a caller: who bought what, and where the
    // purchase stands. `state` is the store's, as last read.
    `CREATE TABLE purchase_ledger (
      purchase_token text PRIMARY KEY,
      source text NOT NULL,
      uid text NOT NULL,
      product_id text NOT NULL,
      order_id text NOT NULL UNIQUE,
      state text NOT NULL CHECK (state IN ('purchased', 'pending', 'cancelled')),
      test_purchase boolean NOT NULL DEFAULT false,
      purchase_time timestamptz,
      receipt text,
      verified_at timestamptz,
      delivered_at timestamptz,
      purchased_coins integer,
      completed_at timestamptz,
      voided_at timestamptz,
      coins_taken_back integer,
      provider_order bigint UNIQUE,
      created_at timestamptz NOT NULL DEFAULT now(),
      updated_at timestamptz NOT NULL DEFAULT now()
    )`,
    "CREATE INDEX purchase_ledger_by_uid ON purchase_ledger (uid, created_at)",
    // Delivered purchases the store has not been told about yet: completed again by the next asking.
    `CREATE INDEX purchase_ledger_uncompleted ON purchase_ledger (delivered_at)
      WHERE delivered_at IS NOT NULL AND completed_at IS NULL`,
    // The delivery of a purchase: the row that goes in first delivers, every later one learns it lost.
    `CREATE TABLE purchase_deliveries (
      purchase_token text PRIMARY KEY REFERENCES purchase_ledger (purchase_token),
      purchase_id text NOT NULL UNIQUE,
      delivered_at timestamptz NOT NULL DEFAULT now()
    )`,
    // A refund the store reported. Kept for tokens the ledger never saw, so such a purchase is never
    // delivered afterwards either.
    `CREATE TABLE purchase_refunds (
      purchase_token text PRIMARY KEY,
      order_id text,
      voided_at timestamptz NOT NULL,
      recorded_at timestamptz NOT NULL DEFAULT now()
    )`,
    // The store the server runs itself for the web build, the demo and the tests.
    `CREATE TABLE sandbox_purchases (
      order_id text PRIMARY KEY,
      uid text NOT NULL,
      product_id text NOT NULL,
      state text NOT NULL CHECK (state IN ('pending', 'purchased', 'finished')),
      purchase_time timestamptz NOT NULL DEFAULT now()
    )`,
    "CREATE INDEX sandbox_purchases_unfinished ON sandbox_purchases (uid, purchase_time) WHERE state <> 'finished'",
    // What the next sandbox purchase of an account answers, set by the test control and used once.
    `CREATE TABLE sandbox_next_outcomes (
      uid text PRIMARY KEY,
      outcome text NOT NULL,
      error_code text,
      error_message text
    )`,
    // The sandbox store's signing key when the environment gives none: made once per database, so
    // every instance on it signs alike.
    `CREATE TABLE sandbox_store_keys (
      id integer PRIMARY KEY CHECK (id = 1),
      secret bytea NOT NULL
    )`,
  ],
};
