import { BackendError, type DocumentSnapshot, type FunctionName, type Json } from "@orvex/protocol";
import { describe, expect, it } from "vitest";
import { HttpBackend } from "../../src/backend/httpBackend";
import { LiveDocuments, type SocketLike } from "../../src/backend/liveDocuments";
import { MemorySessionStorage } from "../../src/backend/sessionStorage";
import { DebugLog } from "../../src/base/logger";

/** A socket the test speaks for the server on. */
class ScriptedSocket implements SocketLike {
  static last: ScriptedSocket | undefined;
  readonly sent: unknown[] = [];
  onopen: ((event: never) => void) | null = null;
  onclose: ((event: never) => void) | null = null;
  onerror: ((event: never) => void) | null = null;
  onmessage: ((event: never) => void) | null = null;

  constructor(_url: string) {
    ScriptedSocket.last = this;
    setTimeout(() => (this.onopen as (() => void) | null)?.(), 0);
  }

  send(data: string): void {
    this.sent.push(JSON.parse(data));
  }

  close(): void {}

  receive(message: unknown): void {
    const data = typeof message === "string" ? message : JSON.stringify(message);
    (this.onmessage as ((event: { data: unknown }) => void) | null)?.({ data });
  }
}

/** A client whose every function call is answered `{ result }` by a stand-in for the server. */
function answering(result: unknown): HttpBackend {
  return new HttpBackend({
    baseUrl: "http://backend.test",
    sessionStorage: new MemorySessionStorage(),
    socketClass: ScriptedSocket,
    fetch: async () =>
      new Response(JSON.stringify({ result }), { status: 200, headers: { "content-type": "application/json" } }),
  });
}

const proposal = { uid: "u2", username: "dana", tiktokId: "7", picture: null, ticket: "t1" };

describe("the answers of callable functions", () => {
  it.each<[FunctionName, Json]>([
    ["followUser", true],
    ["followUser", null],
    ["removeCoins", { coins: 40 }],
    ["exchangeUserCoins", { bought: 0 }],
    ["getUserToFollow", proposal],
    ["getUserToFollow", null],
    ["updateUserData", null],
  ])("hands over %s's well-formed answer %j as it came", async (name, result) => {
    expect(await answering(result).functions.call(name, {} as never)).toEqual(result);
  });

  it.each<[FunctionName, unknown, string]>([
    ["followUser", "credited", "matches none of its forms"],
    ["removeCoins", { coins: "40" }, 'field coins is string "40", not integer'],
    ["exchangeUserCoins", {}, "the answer has no bought"],
    ["exchangeUserCoins", { bought: 2.5 }, "field bought is number 2.5, not integer"],
    ["getUserToFollow", { ...proposal, ticket: undefined }, "matches none of its forms"],
    ["updateUserData", { done: true }, "the answer is a map, not null"],
  ])("refuses %s's malformed answer %j as internal, saying what is wrong", async (name, result, fault) => {
    const refusal = await answering(result)
      .functions.call(name, {} as never)
      .then(
        () => null,
        (error: unknown) => error,
      );
    expect(refusal).toBeInstanceOf(BackendError);
    expect(refusal).toMatchObject({ code: "internal" });
    expect((refusal as Error).message).toContain(`The server's answer to ${name} is malformed`);
    expect((refusal as Error).message).toContain(fault);
  });
});

describe("the live socket's messages", () => {
  async function connected() {
    const live = new LiveDocuments({
      url: "ws://backend.test/v1/listen",
      socketClass: ScriptedSocket,
      sessionToken: async () => "token",
      onSessionRefused: () => {},
      reconnect: { initialMs: 20, maxMs: 200 },
      log: new DebugLog(),
    });
    const versions: DocumentSnapshot[] = [];
    const errors: Error[] = [];
    live.watch("users", "u1", { next: (snapshot) => versions.push(snapshot), error: (error) => errors.push(error) });
    await expect.poll(() => ScriptedSocket.last?.sent.length).toBe(1);
    const socket = ScriptedSocket.last as ScriptedSocket;
    socket.receive({ type: "ready" });
    expect(socket.sent.at(-1)).toMatchObject({ type: "subscribe", collection: "users", docId: "u1" });
    const { id } = socket.sent.at(-1) as { id: string };
    return { live, socket, id, versions, errors };
  }

  const snapshot = { collection: "users", id: "u1", exists: true, data: { coins: 3 } };

  it("delivers a well-formed snapshot and passes over text that is no message", async () => {
    const { live, socket, id, versions, errors } = await connected();
    for (const junk of ["not json", "[]", { type: "hello" }, { type: "snapshot", snapshot }]) socket.receive(junk);
    socket.receive({ type: "snapshot", id, snapshot });
    expect(versions).toEqual([{ id: "u1", exists: true, data: { coins: 3 } }]);
    expect(errors).toEqual([]);
    live.close();
  });

  it.each([
    ["a snapshot without its document", (id: string) => ({ type: "snapshot", id })],
    ["a snapshot whose document has no id", (id: string) => ({ type: "snapshot", id, snapshot: { exists: true } })],
    ["an error whose code is a number", (id: string) => ({ type: "error", id, code: 404, message: "gone" })],
  ])("ends the stream that %s names, as internal", async (_title, message) => {
    const { live, socket, id, versions, errors } = await connected();
    socket.receive(message(id));
    expect(versions).toEqual([]);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatchObject({ code: "internal" });
    expect(errors[0]?.message).toContain("Unreadable message");
    live.close();
  });
});
