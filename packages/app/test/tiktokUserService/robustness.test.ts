import { AppSettings, UserData } from "@orvex/protocol";
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DebugLog } from "../../src/base/logger";
import { ReadMessage } from "../../src/tiktok/tiktokUserService/messages";
import { TiktokUserService } from "../../src/tiktok/tiktokUserService/tiktokUserService";
import { type Answer, FakeCache, FakeDatabase, FakeHeaders, ScriptedHttp } from "./fakes";
import fixture from "./fixtures/universalProfile.html?raw";
import {
  alice,
  nextDataDocument,
  nextDataPage,
  sigiDocument,
  sigiPage,
  universalDocument,
  universalPage,
} from "./pages";

// Whatever a page answers, the reader ends in one of its own messages or answers: nothing throws
// out of it and nothing hangs (every wait is a timer, run to the end here).

const settings = AppSettings.fromSnapshot({ id: "generalSettings", exists: true, data: { newUserFreeCoins: 30 } });
/**
 * The empty message belongs to the set because linking answers it on success and also when the
 * read failed by throwing.
 */
const messages = new Set<string>(["", ...Object.values(ReadMessage)]);

const validPages = [
  sigiPage(JSON.stringify(sigiDocument("alice.dances", alice))),
  sigiPage(JSON.stringify(sigiDocument("alice.dances", alice)), { authorId: null }),
  nextDataPage(JSON.stringify(nextDataDocument(alice))),
  universalPage(JSON.stringify(universalDocument(alice))),
  universalPage(JSON.stringify(universalDocument(alice, 0, { stats: undefined, statsV2: { followingCount: "10" } }))),
  fixture,
];

/** A page body: a valid page cut, spliced with noise or a stray JSON value, or plain noise. */
const body = fc.oneof(
  fc.constantFrom(...validPages),
  fc
    .tuple(fc.constantFrom(...validPages), fc.nat(), fc.string())
    .map(([page, at, noise]) => page.slice(0, at % page.length) + noise + page.slice(at % page.length)),
  fc.tuple(fc.constantFrom(...validPages), fc.nat()).map(([page, at]) => page.slice(0, at % page.length)),
  fc
    .tuple(fc.constantFrom(...validPages), fc.json())
    .map(([page, json]) => page.replace(/"followingCount":\d+/, `"followingCount":${json}`)),
  fc.string(),
);

/**
 * Null stands for an answer without any set-cookie header, which makes the read throw; the list
 * may also be empty or hold a token cookie with no value.
 */
const cookies = fc.oneof(
  fc.constant(null),
  fc.array(fc.oneof(fc.string(), fc.constantFrom("tt_webid_v2=1; Path=/", "tt_chain_token=x", "msToken=")), {
    maxLength: 3,
  }),
);

/**
 * 200 is listed three times among seven entries, so about three in seven answers get past the
 * status check and exercise the page parsing.
 */
const answer: fc.Arbitrary<Answer | Error> = fc.oneof(
  fc.record({ status: fc.constantFrom(200, 200, 200, 301, 404, 408, 500), body, cookies }),
  fc.constant(new Error("connection reset")),
);

function service(answers: (Answer | Error)[], random: number): TiktokUserService {
  return new TiktokUserService({
    http: new ScriptedHttp(...answers),
    headers: new FakeHeaders(),
    database: new FakeDatabase(undefined, settings),
    cache: new FakeCache(),
    account: { uid: "uid-1" },
    random: () => random,
    tiktokWebHost: "https://tiktok.test",
    defaultAvatarUrl: "/avatar.svg",
    log: new DebugLog(),
  });
}

/** Runs an operation to its end, with every wait it makes run at once. */
async function settle<T>(operation: Promise<T>): Promise<T> {
  // The result is wrapped in an object so that an operation resolving to undefined still counts as
  // finished.
  let outcome: { value: T } | { error: unknown } | undefined;
  operation.then(
    (value) => {
      outcome = { value };
    },
    (error: unknown) => {
      outcome = { error };
    },
  );
  // One pass is not always enough: code that resumes after a timer may start another wait, so the
  // timers are run again until the operation has settled.
  while (outcome === undefined) await vi.runAllTimersAsync();
  if ("error" in outcome) throw outcome.error;
  return outcome.value;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the profile reader on any answer", () => {
  it("linking ends in success or one of its messages", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(answer, { minLength: 4, maxLength: 4 }), async (answers) => {
        // Four answers cover the longest path: the first request, one repeat after a time-out and
        // two more for a missing script.
        const result = await settle(service(answers, 0.9).creatOrUpdateUsername([], "alice.dances"));
        expect(typeof result.success).toBe("boolean");
        expect(messages).toContain(result.message);
      }),
      { numRuns: 150 },
    );
  });

  it("the follow check ends in true or false", async () => {
    const stored = new UserData({ username: "alice.dances", tiktokId: "6811", following: 10, msToken: "stored" });
    await fc.assert(
      fc.asyncProperty(
        fc.array(answer, { minLength: 4, maxLength: 4 }),
        fc.constantFrom(0.2, 0.7, 0.9),
        fc.boolean(),
        async (answers, random, lastFollowNotDetected) => {
          // A draw of 0.2 with the flag false takes the unchecked path, which reads no page; the
          // other combinations compare the page's count with the stored 10.
          const valid = await settle(service(answers, random).isFollowValide(stored, lastFollowNotDetected));
          expect(typeof valid).toBe("boolean");
        },
      ),
      { numRuns: 150 },
    );
  });
});
