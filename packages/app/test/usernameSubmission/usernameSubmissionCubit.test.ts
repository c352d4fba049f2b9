import { BackendError } from "@orvex/protocol";
import { describe, expect, it } from "vitest";
import { DebugLog } from "../../src/base/logger";
import { isValidated, type SubmissionStatus, Username } from "../../src/features/account/usernameSubmission/username";
import {
  BLOCKED_MESSAGE,
  UsernameSubmissionCubit,
} from "../../src/features/account/usernameSubmission/usernameSubmissionCubit";
import type { UsernameSubmissionState } from "../../src/features/account/usernameSubmission/usernameSubmissionState";
import { user } from "../sharedPref/fixtures";
import { FakeLinkService } from "./fakeLinkService";

/**
 * The default service is created anew for each call, so linked names never carry over between
 * tests. Subscribing happens before any action, which lets a test see the in-progress state as
 * well as the final one.
 */
function setup(service = new FakeLinkService()) {
  const lines: string[] = [];
  const cubit = new UsernameSubmissionCubit(service, new DebugLog((line) => lines.push(line)));
  const states: UsernameSubmissionState[] = [];
  cubit.subscribe((state) => states.push(state));
  return { service, cubit, states, lines };
}

const outline = (state: UsernameSubmissionState) => [state.status, state.message];

describe("Username", () => {
  it.each([
    { typed: "  alice.dances  ", value: "alice.dances", status: "valid" },
    { typed: "alice dances", value: "alice dances", status: "invalid" },
    { typed: "a\tb", value: "a\tb", status: "invalid" },
    { typed: "   ", value: "", status: "invalid" },
    { typed: "", value: "", status: "invalid" },
    { typed: "@alice", value: "@alice", status: "valid" },
    { typed: "@", value: "@", status: "invalid" },
    { typed: " @@ ", value: "@@", status: "invalid" },
  ])("typing $typed gives $value, $status", ({ typed, value, status }) => {
    const { cubit } = setup();
    cubit.usernameChanged(typed);
    expect(cubit.state.username).toEqual(Username.dirty(value));
    expect(cubit.state.status).toBe(status);
  });

  it("is pure before any typing, and pure is not validated", () => {
    expect(Username.pure().status).toBe("pure");
    // The untouched field already has an error, yet its status is "pure" rather than "invalid", so
    // a form can hold back the message until the user types.
    expect(Username.pure().error).toBe("invalid");
    const statuses: SubmissionStatus[] = ["pure", "invalid", "valid", "submissionFailure"];
    // A failed submission counts as validated, which is what permits submitting the same name
    // again.
    expect(statuses.map(isValidated)).toEqual([false, false, true, true]);
  });

  it("keeps the last message while the user types again", async () => {
    const service = new FakeLinkService();
    service.answer = { success: false, message: "Your Tiktok account is private! make it public" };
    const { cubit } = setup(service);
    cubit.usernameChanged("alice");
    await cubit.submiteUsername();
    cubit.usernameChanged("alice2");
    // Typing renews the status but leaves the message alone, so a valid status can stand beside
    // the text of an earlier failure.
    expect(outline(cubit.state)).toEqual(["valid", "Your Tiktok account is private! make it public"]);
  });
});

describe("UsernameSubmissionCubit.createUsername", () => {
  it.each([
    { case: "no record", record: undefined, update: false, shown: [], expected: ["pure", ""], linked: [] },
    {
      case: "a record without username",
      record: user.copyWith({ username: "" }),
      update: false,
      shown: [],
      expected: ["pure", ""],
      linked: [],
    },
    {
      case: "a blacklisted username",
      record: user.copyWith({ username: "mallory" }),
      update: false,
      shown: ["submissionInProgress", "submissionFailure"],
      expected: ["submissionFailure", BLOCKED_MESSAGE],
      linked: [],
    },
    {
      case: "a username blacklisted in other letter case",
      record: user.copyWith({ username: "MALLORY" }),
      update: false,
      shown: ["submissionInProgress", "submissionFailure"],
      expected: ["submissionFailure", BLOCKED_MESSAGE],
      linked: [],
    },
    {
      case: "a blacklisted TikTok id",
      record: user.copyWith({ tiktokId: "6800000000000000666" }),
      update: false,
      shown: ["submissionInProgress", "submissionFailure"],
      expected: ["submissionFailure", BLOCKED_MESSAGE],
      linked: [],
    },
    {
      case: "a linked username",
      record: user,
      update: false,
      shown: ["submissionInProgress", "submissionSuccess"],
      expected: ["submissionSuccess", ""],
      linked: ["alice"],
    },
  ])("$case: shows $shown, ends $expected", async ({ record, update, shown, expected, linked }) => {
    const { service, cubit, states } = setup(new FakeLinkService(record));
    await cubit.createUsername(update);
    // Nothing reads "Submitting..." on a page where nothing is being linked.
    expect(states.map((state) => state.status)).toEqual(shown);
    expect(outline(cubit.state)).toEqual(expected);
    expect(service.linked).toEqual(linked);
  });

  it("marks the link at start as the automatic re-link, and a typed one not", async () => {
    const { service, cubit } = setup(new FakeLinkService(user));
    await cubit.createUsername(false);
    cubit.usernameChanged("bob.builds");
    await cubit.submiteUsername();
    expect(service.relinks).toEqual([true, false]);
  });

  it("opened to change the name: the current name in the field, ready to submit, and no re-link", async () => {
    const { service, cubit, states } = setup(new FakeLinkService(user));
    await cubit.createUsername(true);
    expect(states.map((state) => state.status)).toEqual(["valid"]);
    expect(cubit.state.username).toEqual(Username.dirty("alice"));
    expect(service.linked).toEqual([]);
  });

  it("opened to change the name: a name typed before the record arrives is kept", async () => {
    const { cubit } = setup(new FakeLinkService(user));
    const reading = cubit.createUsername(true);
    cubit.usernameChanged("bob");
    await reading;
    expect(cubit.state.username).toEqual(Username.dirty("bob"));
  });

  it("shows the reader's message when the re-link fails, and nothing when it throws", async () => {
    const service = new FakeLinkService(user);
    service.answer = { success: false, message: "Your Tiktok account is not found!" };
    const { cubit, lines } = setup(service);
    await cubit.createUsername(false);
    expect(outline(cubit.state)).toEqual(["submissionFailure", "Your Tiktok account is not found!"]);

    // The same cubit is used again, so the empty message afterwards also shows that the earlier
    // failure's text was cleared.
    service.answer = new Error("the settings cannot be read to make a new user record");
    await cubit.createUsername(false);
    expect(outline(cubit.state)).toEqual(["submissionFailure", ""]);
    // One line for two failures: an answer with success false goes to the user only, a thrown
    // error to the log only.
    expect(lines).toEqual(["UsernameSubmissionCubit: the settings cannot be read to make a new user record"]);
  });

  it("the server's blacklist refusal is the blocked message", async () => {
    const service = new FakeLinkService(user);
    service.answer = new BackendError("permission-denied", "This TikTok account cannot be linked");
    const { cubit } = setup(service);
    await cubit.createUsername(false);
    expect(outline(cubit.state)).toEqual(["submissionFailure", BLOCKED_MESSAGE]);
  });
});

describe("UsernameSubmissionCubit.submiteUsername", () => {
  it.each([
    { typed: null, expected: ["pure", ""], linked: [] },
    { typed: "ali ce", expected: ["invalid", ""], linked: [] },
    { typed: " mallory ", expected: ["submissionFailure", BLOCKED_MESSAGE], linked: [] },
    // Only the name is checked by hand; the TikTok id waits for the next automatic re-link.
    { typed: "6800000000000000666x", expected: ["submissionSuccess", ""], linked: ["6800000000000000666x"] },
    { typed: "  alice.dances ", expected: ["submissionSuccess", ""], linked: ["alice.dances"] },
    // TikTok's pages know a profile by its lower-case name, and "@" is the handle sign.
    { typed: "Sam_Cooks", expected: ["submissionSuccess", ""], linked: ["sam_cooks"] },
    { typed: "@orvex.demo", expected: ["submissionSuccess", ""], linked: ["orvex.demo"] },
    { typed: "@LENA.TRAVELS", expected: ["submissionSuccess", ""], linked: ["lena.travels"] },
    { typed: "Mallory", expected: ["submissionFailure", BLOCKED_MESSAGE], linked: [] },
    { typed: "@MALLORY", expected: ["submissionFailure", BLOCKED_MESSAGE], linked: [] },
  ])("typed $typed: $expected", async ({ typed, expected, linked }) => {
    const { service, cubit } = setup();
    if (typed !== null) cubit.usernameChanged(typed);
    await cubit.submiteUsername();
    expect(outline(cubit.state)).toEqual(expected);
    expect(service.linked).toEqual(linked);
  });

  it("allows another try after a failure without retyping", async () => {
    const service = new FakeLinkService();
    service.answer = { success: false, message: "Unknown error" };
    const { cubit } = setup(service);
    cubit.usernameChanged("alice");
    await cubit.submiteUsername();
    service.answer = { success: true, message: "" };
    // No typing happens in between: the cubit still holds "alice" and accepts it from the failed
    // state, so the service receives the name twice.
    await cubit.submiteUsername();
    expect(service.linked).toEqual(["alice", "alice"]);
    expect(cubit.state.status).toBe("submissionSuccess");
  });
});
