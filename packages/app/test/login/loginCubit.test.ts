/*
 * Drives the cubit's two login methods to failure, success and a late result, and checks the
 * emitted state kinds together with the debug lines. Most failure rows go through a fake
 * repository that writes into the same array as the cubit's DebugLog, so one comparison proves
 * both content and order. The last two failure rows pass a bare source object, so the only line
 * expected there is the cubit's own. Success leaves the state at LoginInProgress, because the
 * cubit emits no state for it.
 */
import { describe, expect, it } from "vitest";
import { DebugLog } from "../../src/base/logger";
import { LoginCubit, type LoginSource } from "../../src/features/account/login/loginCubit";
import { deferred, fakeRepository, ServiceFailure } from "../authentication/fakeAuth";

/**
 * The source is a function so that it is built inside the running test; a promise rejected while
 * the table is being read would have no handler yet.
 */
type Case = [title: string, method: "logInWithGoogle" | "logInAnonymously", source: () => LoginSource, log: string[]];

// The repository's own log lines land in the same list as the cubit's, so their order shows.
function repositoryWith(parts: Parameters<typeof fakeRepository>[0], sharedLog: string[]) {
  return fakeRepository({ ...parts, log: sharedLog }).repository;
}

describe("LoginCubit", () => {
  const log: string[] = [];
  it.each<Case>([
    [
      "Google refused with user-disabled",
      "logInWithGoogle",
      () =>
        repositoryWith({ auth: { signInWithGoogle: () => Promise.reject(new ServiceFailure("user-disabled")) } }, log),
      ["Exception :  This user has been disabled. Please contact support for help."],
    ],
    [
      "Google refused with a code outside the table",
      "logInWithGoogle",
      () => repositoryWith({ auth: { signInWithGoogle: () => Promise.reject(new ServiceFailure("quota")) } }, log),
      ["Exception :  An unknown exception occurred."],
    ],
    [
      "the Google chooser closed",
      "logInWithGoogle",
      () => repositoryWith({ google: { signIn: async () => null } }, log),
      ["Exception :  An unknown exception occurred."],
    ],
    [
      "anonymous sign-in switched off",
      "logInAnonymously",
      () =>
        repositoryWith(
          { auth: { signInAnonymously: () => Promise.reject(new ServiceFailure("operation-not-allowed")) } },
          log,
        ),
      ["[operation-not-allowed] refused: operation-not-allowed", "Exception :  An unknown exception occurred."],
    ],
    [
      "Google, a failure of another kind",
      "logInWithGoogle",
      () => ({ logInWithGoogle: () => Promise.reject(new TypeError("x")), logInAnonymously: async () => {} }),
      ["NoSuchMethodError"],
    ],
    [
      "anonymous, a failure of another kind",
      "logInAnonymously",
      () => ({ logInWithGoogle: async () => {}, logInAnonymously: () => Promise.reject(new RangeError("x")) }),
      ["NoSuchMethodError"],
    ],
  ])("%s: logs, then ends in LoginFailure", async (_title, method, source, expectedLog) => {
    // Emptied in place, not replaced: the row functions above closed over this very array, and it
    // still holds the previous row's lines.
    log.length = 0;
    const cubit = new LoginCubit(source(), new DebugLog((line) => log.push(line)));
    const states: string[] = [];
    // The expected list starts at LoginInProgress, so subscribing must not replay the LoginInitial
    // state the cubit already has.
    cubit.subscribe((state) => states.push(state.kind));
    await cubit[method]();
    expect(log).toEqual(expectedLog);
    expect(states).toEqual(["LoginInProgress", "LoginFailure"]);
  });

  it.each(["logInWithGoogle", "logInAnonymously"] as const)("%s: stays in progress on success", async (method) => {
    const log: string[] = [];
    const cubit = new LoginCubit(fakeRepository().repository, new DebugLog((line) => log.push(line)));
    expect(cubit.state.kind).toBe("LoginInitial");
    await cubit[method]();
    expect(cubit.state.kind).toBe("LoginInProgress");
    expect(log).toEqual([]);
  });

  it("drops the outcome of an attempt that ends after the page closed it", async () => {
    const pending = deferred<null>();
    const cubit = new LoginCubit(
      fakeRepository({ google: { signIn: () => pending.promise } }).repository,
      new DebugLog(),
    );
    const attempt = cubit.logInWithGoogle();
    // Closing comes before the chooser answers. In the table above the same null answer ends in
    // LoginFailure; here the state must stay where it was, and the attempt must still resolve
    // instead of throwing on a closed cubit.
    cubit.close();
    pending.resolve(null);
    await expect(attempt).resolves.toBeUndefined();
    expect(cubit.state.kind).toBe("LoginInProgress");
  });
});
