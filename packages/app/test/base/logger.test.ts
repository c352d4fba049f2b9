import { afterEach, describe, expect, it, vi } from "vitest";
import { consoleSink, DebugLog, type ErrorForm, type LogEntry } from "../../src/base/logger";

function recorded() {
  const entries: LogEntry[] = [];
  const lines: string[] = [];
  const log = new DebugLog((line, entry) => {
    lines.push(line);
    entries.push(entry);
  });
  return { log, entries, lines };
}

class CodedError extends Error {
  override readonly name = "CodedError";
  override toString(): string {
    return `[unavailable] ${this.message}`;
  }
}

afterEach(() => vi.restoreAllMocks());

describe("the debug log", () => {
  it("hands each sink the text line and an entry with the scope, the message and the error", () => {
    const { log, entries, lines } = recorded();
    const error = new Error("disk full");
    log.logger("preferences").debug('preferences: writing "a" failed: ', error);
    log.logger("push").debug("push ready");

    expect(lines).toEqual(['preferences: writing "a" failed: disk full', "push ready"]);
    expect(entries[0]).toMatchObject({ scope: "preferences", message: 'preferences: writing "a" failed: ' });
    expect(entries[0]?.error).toBeInstanceOf(Error);
    expect(entries[0]?.error?.message).toBe("disk full");
    expect(entries[0]?.error?.stack).toBe(error.stack);
    expect(entries[1]).toEqual({ scope: "push", message: "push ready", line: "push ready" });
  });

  it.each<[ErrorForm | undefined, unknown, string]>([
    [undefined, new TypeError("offline"), "offline"],
    ["named", new TypeError("offline"), "TypeError: offline"],
    ["text", new CodedError("offline"), "[unavailable] offline"],
    ["named", new CodedError("offline"), "CodedError: offline"],
    [undefined, "a plain text", "a plain text"],
    ["named", 42, "42"],
  ])("writes the error in the %s form", (form, error, shown) => {
    const { log, lines } = recorded();
    log.logger("test").debug("error 4: ", error, form);
    expect(lines).toEqual([`error 4: ${shown}`]);
  });

  it("writes the stack for the stack form, and keeps the cause on the entry's error", () => {
    const { log, entries, lines } = recorded();
    const cause = new Error("socket closed");
    const error = new Error("boom", { cause });
    log.logger("StateHolder").debug("FailingBloc: unhandled error ", error, "stack");
    expect(lines[0]).toBe(`FailingBloc: unhandled error ${error.stack}`);
    expect(lines[0]).toContain("\n    at ");
    expect(entries[0]?.error?.cause).toMatchObject({ message: "socket closed" });
  });

  it.each([
    [
      "an address's token",
      "GET https://host/v1/storage/download/a.png?token=s3cr3t-download failed",
      "s3cr3t-download",
    ],
    ["a TikTok cookie", "refused: Cookie: msToken=tt-secret-token; tt_webid_v2=681", "tt-secret-token"],
    [
      "an authorization header",
      "sent Authorization: Bearer sess-0123456789abcdef and was refused",
      "sess-0123456789abcdef",
    ],
    ["a JSON member", 'unexpected answer {"token":"sess-abcdef","ok":false}', "sess-abcdef"],
  ])("takes %s out of the error's text, stack and copy", (_what, message, secret) => {
    const { log, entries, lines } = recorded();
    log.logger("backend").debug("backend: ", new Error(message), "stack");
    log.logger("backend").debug("backend: ", new Error(message));
    const everything = [...lines, ...entries.flatMap((entry) => [entry.error?.message, entry.error?.stack])].join("\n");
    expect(everything).not.toContain(secret);
    expect(everything).toContain("[redacted]");
  });

  it("writes nothing and builds nothing when no sink listens", () => {
    const log = new DebugLog();
    expect(() => log.logger("quiet").debug("nobody hears this", new Error("x"))).not.toThrow();
  });

  it("prints on the console with the scope, and the error itself so its stack shows", () => {
    const printed: unknown[][] = [];
    vi.spyOn(console, "debug").mockImplementation((...args: unknown[]) => void printed.push(args));
    const log = new DebugLog(consoleSink);
    const error = new Error("offline");
    log.logger("TiktokUserService").debug("getFirebaseUser error: ", error, "named");
    log.logger("SideMenuCubit").debug("menuItems: []");
    expect(printed[0]?.[0]).toBe("[TiktokUserService] getFirebaseUser error: Error: offline");
    expect(printed[0]?.[1]).toMatchObject({ stack: error.stack });
    expect(printed[1]).toEqual(["[SideMenuCubit] menuItems: []"]);
  });
});
