import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { readServerConfig } from "../src/config";

const EXAMPLE = new URL("../../../.env.example", import.meta.url);

/** The settings `.env.example` gives, as the environment would hold them. */
function exampleSettings(): Record<string, string> {
  const settings: Record<string, string> = {};
  for (const line of readFileSync(EXAMPLE, "utf8").split("\n")) {
    const match = /^([A-Z_][A-Z0-9_]*)=(.*)$/.exec(line.trim());
    if (match?.[1] !== undefined) settings[match[1]] = match[2] ?? "";
  }
  return settings;
}

describe(".env.example", () => {
  it("is a set of settings the server starts with", () => {
    const settings = exampleSettings();
    expect(Object.keys(settings).length).toBeGreaterThan(10);
    expect(() => readServerConfig(settings)).not.toThrow();
  });
});
