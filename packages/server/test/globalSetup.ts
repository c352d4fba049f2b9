import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestProject } from "vitest/node";
import { migrate } from "../src/db/migrate";
import { PgliteClient } from "../src/db/pglite";

declare module "vitest" {
  export interface ProvidedContext {
    pgliteTemplate: string;
    fakeAppDir: string;
  }
}

/** A built app folder of one page, so static serving is tested without building the real app. */
function fakeAppDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "orvex-app-"));
  writeFileSync(join(dir, "index.html"), "<!doctype html><title>Orvex</title><div id=root></div>");
  writeFileSync(join(dir, "app.js"), "console.log('orvex')");
  return dir;
}

/**
 * Initialising an embedded database takes seconds; opening a copy of a ready one takes a fraction
 * of that. So the run makes one migrated database folder and every test database copies it. The
 * one-page app every test server serves (unless a test gives its own) is made once for the run
 * too, so no server start leaves a folder behind, not even one that fails.
 */
export default async function setup(project: TestProject) {
  const template = mkdtempSync(join(tmpdir(), "orvex-pglite-template-"));
  const db = await PgliteClient.open(template);
  await migrate(db);
  await db.close();
  const appDir = fakeAppDir();
  project.provide("pgliteTemplate", template);
  project.provide("fakeAppDir", appDir);
  return () => {
    rmSync(template, { recursive: true, force: true });
    rmSync(appDir, { recursive: true, force: true });
  };
}
