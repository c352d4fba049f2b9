/*
 * Holds the example environment file, the README and the configuration source against each other.
 * The names of the settings are taken from the source text itself, so a newly read setting fails
 * the test until both documents mention it.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { readServerConfig } from "../src/config";

const EXAMPLE = new URL("../../../.env.example", import.meta.url);
const README = new URL("../../../README.md", import.meta.url);
const CONFIG = new URL("../src/config.ts", import.meta.url);

/** Every setting the configuration reads from the environment, by its name. */
function settingsRead(): string[] {
  const source = readFileSync(CONFIG, "utf8");
  // Finds names in double quotes or after "env."; a name put together at run time would go
  // unnoticed.
  const names = [
    ...source.matchAll(/"((?:ORVEX_[A-Z0-9_]+)|HOST|PORT|DATABASE_URL|LOG_LEVEL)"/g),
    ...source.matchAll(/env\.([A-Z][A-Z0-9_]*)/g),
  ].map((match) => match[1] as string);
  return [...new Set(names)].sort();
}

/** The settings `.env.example` gives, as the environment would hold them. */
function exampleSettings(): Record<string, string> {
  const settings: Record<string, string> = {};
  for (const line of readFileSync(EXAMPLE, "utf8").split("\n")) {
    // Comments and blank lines don't match. The name ends at the first equals sign, so A=b=c gives
    // A the value "b=c".
    const match = /^([A-Z_][A-Z0-9_]*)=(.*)$/.exec(line.trim());
    if (match?.[1] !== undefined) settings[match[1]] = match[2] ?? "";
  }
  return settings;
}

describe(".env.example", () => {
  it("lists every setting the server reads, and so does README", () => {
    const example = exampleSettings();
    const readme = readFileSync(README, "utf8");
    const read = settingsRead();
    // Guards the scan: an empty list of names would pass both checks below.
    expect(read).toContain("ORVEX_FOLLOW_CHECK");
    expect(read.filter((name) => !Object.hasOwn(example, name))).toEqual([]);
    expect(read.filter((name) => !readme.includes(`\`${name}\``))).toEqual([]);
  });

  it("is a set of settings the server starts with", () => {
    const settings = exampleSettings();
    expect(Object.keys(settings).length).toBeGreaterThan(10);
    expect(() => readServerConfig(settings)).not.toThrow();
  });

  it("changes nothing when taken whole as the environment (a blank setting is its default)", () => {
    // Any value filled in by the example must therefore lead to the same configuration as leaving
    // it out.
    expect(readServerConfig(exampleSettings())).toEqual(readServerConfig({}));
  });
});
