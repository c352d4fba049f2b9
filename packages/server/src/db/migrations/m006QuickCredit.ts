import type { Migration } from "./types";

/**
 * The quick credit: a follow credited as one call the database runs and commits by itself. The
 * function it introduced is defined, whole, in the database functions' folder (`db/functions`),
 * and created from there after the numbered migrations; a database that ran this step before
 * holds an older definition, which is replaced the same way.
 */
export const m006QuickCredit: Migration = {
  version: 6,
  name: "quick credit",
  statements: [],
};
