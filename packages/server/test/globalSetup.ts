import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestProject } from "vitest/node";
import { migrate } from "../src/db/migrate";
import { PgliteClient } from "../src/db/pglite";

declare module "vitest" {
  export interface ProvidedContext {
    pgliteTemplate: string;
  }
}

/**
 * Initialising an embedded database takes seconds; opening a copy of a ready one takes a fraction
 * of that. So the run makes one migrated database folder and every test copies it.
 */
export default async function setup(project: TestProject) {
  const template = mkdtempSync(join(tmpdir(), "orvex-pglite-template-"));
  const db = await PgliteClient.open(template);
  await migrate(db);
  await db.close();
  project.provide("pgliteTemplate", template);
  return () => rmSync(template, { recursive: true, force: true });
}
