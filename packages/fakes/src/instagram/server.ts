import type { IncomingMessage, ServerResponse } from "node:http";
import { type FakeTls, startLoopbackServer } from "../http/loopbackServer";
import { readBody } from "../http/readBody";
import { DEFAULT_HASHTAGS, type FakeHashtag, postsSubtitle, searchHashtags } from "./hashtagTable";

/**
 * A failure the next search answers with: "rate-limit" (status 429), "malformed" (status 200, a
 * JSON object without "hashtags"), "bad-entry" (an entry without "hashtag") or "not-json".
 */
export type InstagramFailureKind = "rate-limit" | "malformed" | "bad-entry" | "not-json";

const FAILURE_KINDS: readonly InstagramFailureKind[] = ["rate-limit", "malformed", "bad-entry", "not-json"];

export interface InstagramFakeOptions {
  /** 0 (the default) picks a free port. */
  readonly port?: number;
  readonly hashtags?: readonly FakeHashtag[];
  /** Serves HTTPS with this PEM pair (see `testCertificate`); plain HTTP without it. */
  readonly tls?: FakeTls;
}

/** One search as the fake received it. */
export interface RecordedSearch {
  /** Path and query exactly as sent, so tests can see the encoding. */
  readonly rawUrl: string;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
}

export interface InstagramFake {
  /** Base address, e.g. "http://127.0.0.1:41234" ("https://…" when serving TLS). */
  readonly url: string;
  /** Host and port, e.g. "127.0.0.1:41234". */
  readonly host: string;
  /** Searches received so far, oldest first. */
  readonly searches: readonly RecordedSearch[];
  /** Makes the next search fail in the given way; several calls queue several failures. */
  failNext(kind: InstagramFailureKind): void;
  close(): Promise<void>;
}

export const TOP_SEARCH_PATH = "/web/search/topsearch/";

function send(response: ServerResponse, status: number, body: string, type = "application/json; charset=utf-8") {
  response.writeHead(status, { "content-type": type, "cache-control": "no-store" });
  response.end(body);
}

function searchAnswer(rows: readonly FakeHashtag[]): string {
  return JSON.stringify({
    users: [],
    places: [],
    hashtags: rows.map((row, position) => ({
      position,
      hashtag: {
        name: row.name,
        id: String(17_841_500_000_000_000 + position),
        media_count: row.mediaCount,
        search_result_subtitle: postsSubtitle(row.mediaCount),
      },
    })),
    has_more: false,
    status: "ok",
  });
}

const FAILURE_ANSWERS: Readonly<Record<InstagramFailureKind, { status: number; body: string; type?: string }>> = {
  "rate-limit": {
    status: 429,
    body: JSON.stringify({ message: "Please wait a few minutes before you try again.", status: "fail" }),
  },
  malformed: { status: 200, body: JSON.stringify({ users: [], places: [], status: "ok" }) },
  "bad-entry": { status: 200, body: JSON.stringify({ hashtags: [{ position: 0 }], status: "ok" }) },
  "not-json": {
    status: 200,
    body: "<!doctype html><html><body>Login</body></html>",
    type: "text/html; charset=utf-8",
  },
};

function isFailureKind(value: unknown): value is InstagramFailureKind {
  return typeof value === "string" && (FAILURE_KINDS as readonly string[]).includes(value);
}

function readSmallBody(request: IncomingMessage): Promise<string> {
  return readBody(request, 4096, () => new Error("body too large"));
}

/**
 * The Instagram hashtag search on loopback: `GET /web/search/topsearch/?context=hashtag&query=…`
 * answers the table's matches; `POST /control/fail-next` with `{"kind": …}` (or `failNext`)
 * queues a failure for the next search.
 */
export async function startInstagramFake(options: InstagramFakeOptions = {}): Promise<InstagramFake> {
  const table = options.hashtags ?? DEFAULT_HASHTAGS;
  const failures: InstagramFailureKind[] = [];
  const searches: RecordedSearch[] = [];

  const handler = (request: IncomingMessage, response: ServerResponse): void => {
    void (async () => {
      const address = new URL(request.url ?? "/", "http://fake.invalid");
      const route = `${request.method ?? "GET"} ${address.pathname}`;
      if (route === `GET ${TOP_SEARCH_PATH}`) {
        searches.push({ rawUrl: request.url ?? "", headers: { ...request.headers } });
        const failure = failures.shift();
        if (failure) {
          const answer = FAILURE_ANSWERS[failure];
          return send(response, answer.status, answer.body, answer.type);
        }
        // Only the hashtag context is served; others find nothing, as a search for places would here.
        const rows =
          address.searchParams.get("context") === "hashtag"
            ? searchHashtags(table, address.searchParams.get("query") ?? "")
            : [];
        return send(response, 200, searchAnswer(rows));
      }
      if (route === "POST /control/fail-next") {
        let kind: unknown;
        try {
          kind = (JSON.parse(await readSmallBody(request)) as { kind?: unknown }).kind;
        } catch {
          kind = undefined;
        }
        if (!isFailureKind(kind)) {
          return send(response, 400, JSON.stringify({ error: `kind must be one of ${FAILURE_KINDS.join(", ")}` }));
        }
        failures.push(kind);
        return send(response, 204, "");
      }
      return send(response, 404, JSON.stringify({ error: `No such page: ${route}` }));
    })().catch(() => {
      if (!response.headersSent) send(response, 500, JSON.stringify({ error: "fake failed" }));
      else response.destroy();
    });
  };
  const server = await startLoopbackServer(handler, options);
  const { host } = server;

  return {
    url: server.url,
    host,
    searches,
    failNext(kind) {
      failures.push(kind);
    },
    close: () => server.close(),
  };
}
