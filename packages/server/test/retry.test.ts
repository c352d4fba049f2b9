import { describe, expect, it } from "vitest";
import { CONFLICT_ATTEMPTS, conflictPauseMs, retryingConflicts } from "../src/db/retry";

const failure = (code: string) => Object.assign(new Error(`failed with ${code}`), { code });

/** Work that fails with `errors` in turn, then answers how many runs it took. */
function failingFirst(errors: readonly Error[]) {
  let runs = 0;
  const work = async () => {
    const error = errors[runs++];
    if (error) throw error;
    return runs;
  };
  return { work, runs: () => runs };
}

describe("running again after a conflict", () => {
  it.each(["40P01", "40001"])("runs work that failed with %s again until it succeeds", async (code) => {
    const { work } = failingFirst(Array.from({ length: CONFLICT_ATTEMPTS - 1 }, () => failure(code)));
    await expect(retryingConflicts(work)).resolves.toBe(CONFLICT_ATTEMPTS);
  });

  it.each([
    ["a unique violation", failure("23505")],
    ["a refusal of the function", failure("OXQK1")],
    ["an error without a code", new Error("lost")],
  ])("hands %s to the caller at once", async (_title, error) => {
    const { work, runs } = failingFirst([error]);
    await expect(retryingConflicts(work)).rejects.toBe(error);
    expect(runs()).toBe(1);
  });

  it("stops after the limit with the last conflict, or what the caller makes of it", async () => {
    const conflicts = Array.from({ length: CONFLICT_ATTEMPTS + 1 }, (_, i) => failure(i % 2 ? "40001" : "40P01"));
    const plain = failingFirst(conflicts);
    await expect(retryingConflicts(plain.work)).rejects.toBe(conflicts[CONFLICT_ATTEMPTS - 1]);
    expect(plain.runs()).toBe(CONFLICT_ATTEMPTS);

    const busy = new Error("busy");
    const mapped = failingFirst(conflicts);
    await expect(retryingConflicts(mapped.work, { exhausted: () => busy })).rejects.toBe(busy);
    expect(mapped.runs()).toBe(CONFLICT_ATTEMPTS);
  });

  it("pauses longer with each attempt, and unevenly", () => {
    const pauses = Array.from({ length: 200 }, () => conflictPauseMs(1));
    expect(new Set(pauses).size).toBeGreaterThan(1);
    expect(Math.min(...pauses)).toBeGreaterThanOrEqual(10);
    expect(Math.max(...Array.from({ length: 200 }, () => conflictPauseMs(1)))).toBeLessThan(
      Math.min(...Array.from({ length: 200 }, () => conflictPauseMs(3))),
    );
  });
});
