/*
 * Gathers the schema migrations into the one list that `migrate` applies and checks against
 * `schema_migrations` at start.
 */
import { m001Documents } from "./m001Documents";
import { m002Auth } from "./m002Auth";
import { m003Storage } from "./m003Storage";
import { m004Ledger } from "./m004Ledger";
import { m005IndexedFields } from "./m005IndexedFields";
import { m006QuickCredit } from "./m006QuickCredit";
import { m007FollowedNames } from "./m007FollowedNames";
import { m008HonestFollows } from "./m008HonestFollows";
import { m009Purchases } from "./m009Purchases";
import { m010Orders } from "./m010Orders";
import type { Migration } from "./types";

/**
 * Order here is free, as `migrate` sorts a copy by `version`; but each version must be new, since
 * one already recorded is skipped without running.
 */
export const migrations: readonly Migration[] = [
  m001Documents,
  m002Auth,
  m003Storage,
  m004Ledger,
  m005IndexedFields,
  m006QuickCredit,
  m007FollowedNames,
  m008HonestFollows,
  m009Purchases,
  m010Orders,
];
