import type { Migration } from "./types";

/**
 * Boost orders at the outside provider. Placing an order is a key taken on the purchase token
 * before the provider is asked, so of any number of calls on any number of instances one places
 * it; a failed placing keeps its key, so nothing places that order again without a person.
 */
export const m010Orders: Migration = {
  version: 10,
  name: "orders",
  statements: [
    // One row per purchase whose order was asked for: what was asked, and how it went. `placing`
    // rows that stay so were cut off while the provider was asked (it may hold the order).
    `CREATE TABLE order_placements (
      purchase_token text PRIMARY KEY REFERENCES purchase_ledger (purchase_token),
      uid text NOT NULL,
      service_type text NOT NULL,
      link text NOT NULL,
      quantity integer NOT NULL,
      state text NOT NULL CHECK (state IN ('placing', 'placed', 'failed')),
      provider_order bigint UNIQUE,
      failure text,
      created_at timestamptz NOT NULL DEFAULT now(),
      updated_at timestamptz NOT NULL DEFAULT now()
    )`,
    "CREATE INDEX order_placements_unplaced ON order_placements (created_at) WHERE state <> 'placed'",
    // The provider's latest reading of each order. `asked_at` is taken before asking, so however
    // many callers on however many instances want it, one asks per interval; `answered_at` marks
    // the end of that asking, read or failed, which callers without a reading wait for.
    `CREATE TABLE order_readings (
      provider_order bigint PRIMARY KEY,
      asked_at timestamptz NOT NULL,
      reading jsonb,
      read_at timestamptz,
      answered_at timestamptz
    )`,
  ],
};
