import type { ListenClientMessage, ListenServerMessage } from "@orvex/protocol";
import { WebSocket } from "ws";

type Waiter = { match: (message: ListenServerMessage) => boolean; resolve: (message: ListenServerMessage) => void };

/** A live-documents client for tests: every server message is kept until a test takes it. */
export class TestListenClient {
  readonly #unread: ListenServerMessage[] = [];
  readonly #waiters: Waiter[] = [];
  /** Resolves with the close code and reason once the socket has closed. */
  readonly closed: Promise<{ code: number; reason: string }>;

  private constructor(readonly socket: WebSocket) {
    socket.on("message", (data) => {
      const message = JSON.parse(data.toString()) as ListenServerMessage;
      const waiter = this.#waiters.find((candidate) => candidate.match(message));
      if (waiter) {
        this.#waiters.splice(this.#waiters.indexOf(waiter), 1);
        waiter.resolve(message);
      } else {
        this.#unread.push(message);
      }
    });
    this.closed = new Promise((resolve) => {
      socket.on("close", (code, reason) => resolve({ code, reason: reason.toString() }));
    });
  }

  static async open(url: string, options: { autoPong?: boolean } = {}): Promise<TestListenClient> {
    const socket = new WebSocket(url, { autoPong: options.autoPong ?? true });
    const client = new TestListenClient(socket);
    await new Promise<void>((resolve, reject) => {
      socket.once("open", () => resolve());
      socket.once("error", reject);
    });
    return client;
  }

  /** Opens a socket and authenticates it, waiting for "ready". */
  static async signedIn(url: string, token: string): Promise<TestListenClient> {
    const client = await TestListenClient.open(url);
    client.send({ type: "auth", token });
    const answer = await client.next();
    if (answer.type !== "ready") throw new Error(`expected ready, got ${JSON.stringify(answer)}`);
    return client;
  }

  send(message: ListenClientMessage | Record<string, unknown> | string): void {
    this.socket.send(typeof message === "string" ? message : JSON.stringify(message));
  }

  subscribe(id: string, collection: string, docId: string): void {
    this.send({ type: "subscribe", id, collection, docId });
  }

  /** The next message (matching `match`), waiting for it if it has not come yet. */
  next(match: (message: ListenServerMessage) => boolean = () => true): Promise<ListenServerMessage> {
    const index = this.#unread.findIndex(match);
    if (index >= 0) return Promise.resolve(this.#unread.splice(index, 1)[0] as ListenServerMessage);
    return new Promise((resolve) => this.#waiters.push({ match, resolve }));
  }

  /** The next message about one subscription. */
  about(id: string): Promise<ListenServerMessage> {
    return this.next((message) => message.type !== "ready" && message.id === id);
  }

  /** Messages that arrived and were not taken yet. */
  get unread(): readonly ListenServerMessage[] {
    return this.#unread;
  }

  async close(): Promise<void> {
    if (this.socket.readyState !== WebSocket.CLOSED) this.socket.close();
    await this.closed;
  }
}
