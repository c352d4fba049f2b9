import type { IncomingMessage, ServerResponse } from "node:http";
import { type FakeTls, startLoopbackServer } from "../http/loopbackServer";
import { readBody } from "../http/readBody";
import { coverPng } from "../tiktok/pictures";
import { DEFAULT_HASHTAGS, type FakeHashtag, postsSubtitle, searchHashtags } from "./hashtagTable";
import {
  FAKE_IG_POST_FORMS,
  type FakeIgPost,
  type FakeIgProfile,
  notFoundPage,
  pictureOf,
  postPage,
  profilePage,
} from "./pages";
import { DEFAULT_IG_POSTS, DEFAULT_IG_PROFILES } from "./profiles";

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
  /** The profiles and posts its pages show (a few of every form unless told). */
  readonly profiles?: readonly FakeIgProfile[];
  readonly posts?: readonly FakeIgPost[];
  /**
   * A picture host of its own for the pictures the pages name (HTTPS with `tls`); without it the
   * fake serves them itself.
   */
  readonly pictures?: { readonly port?: number; readonly tls?: FakeTls };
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
  /** Profile and post page requests received so far, oldest first. */
  readonly pageRequests: readonly RecordedSearch[];
  /** Where the pictures the pages name are served, and its host (what picture-server addresses start with). */
  readonly picturesUrl: string;
  readonly picturesHost: string;
  /** Adds or replaces a profile or a post (also `POST /control/profiles`, `POST /control/posts`). */
  setProfile(profile: FakeIgProfile): void;
  setPost(post: FakeIgPost): void;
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

const PROFILE_PATH = /^\/([^/]{1,200})\/?$/;
const POST_PATH = /^\/(?:p|reel)\/([A-Za-z0-9_-]{1,64})\/?$/;
const ANSWER_AFTER_MAX_MS = 120_000;

function decoded(piece: string): string | null {
  try {
    return decodeURIComponent(piece);
  } catch {
    return null;
  }
}

function answerAfter(value: unknown): number | undefined | null {
  if (value === undefined) return undefined;
  return typeof value === "number" && Number.isInteger(value) && value >= 0 && value <= ANSWER_AFTER_MAX_MS
    ? value
    : null;
}

function profileInput(body: unknown): FakeIgProfile | null {
  if (typeof body !== "object" || body === null) return null;
  const { username, name, hasPicture, answerAfterMs } = body as Record<string, unknown>;
  const after = answerAfter(answerAfterMs);
  if (typeof username !== "string" || !/^[A-Za-z0-9_.]{1,30}$/.test(username)) return null;
  if (typeof name !== "string" || (hasPicture !== undefined && typeof hasPicture !== "boolean") || after === null) {
    return null;
  }
  return {
    username,
    name,
    ...(hasPicture === undefined ? {} : { hasPicture }),
    ...(after === undefined ? {} : { answerAfterMs: after }),
  };
}

function postInput(body: unknown): FakeIgPost | null {
  if (typeof body !== "object" || body === null) return null;
  const { code, form, likes, owner, answerAfterMs } = body as Record<string, unknown>;
  const after = answerAfter(answerAfterMs);
  if (typeof code !== "string" || !/^[A-Za-z0-9_-]{1,64}$/.test(code)) return null;
  if (typeof form !== "string" || !(FAKE_IG_POST_FORMS as readonly string[]).includes(form)) return null;
  if (typeof likes !== "number" || !Number.isSafeInteger(likes) || likes < 0 || after === null) return null;
  if (owner !== undefined && (typeof owner !== "string" || !/^[A-Za-z0-9_.]{1,30}$/.test(owner))) return null;
  return {
    code,
    form: form as FakeIgPost["form"],
    likes,
    ...(owner === undefined ? {} : { owner }),
    ...(after === undefined ? {} : { answerAfterMs: after }),
  };
}

/**
 * Instagram on loopback. The hashtag search: `GET /web/search/topsearch/?context=hashtag&query=…`
 * answers the table's matches; `POST /control/fail-next` with `{"kind": …}` (or `failNext`)
 * queues a failure for the next search. Profile pages at `/<username>`, post pages at
 * `/p/<code>/` (and `/reel/<code>/`), a 404 page for anyone else, each answered after its
 * `answerAfterMs`; the pictures they name on the picture host.
 */
export async function startInstagramFake(options: InstagramFakeOptions = {}): Promise<InstagramFake> {
  const table = options.hashtags ?? DEFAULT_HASHTAGS;
  const failures: InstagramFailureKind[] = [];
  const searches: RecordedSearch[] = [];
  const pageRequests: RecordedSearch[] = [];
  const profiles = new Map((options.profiles ?? DEFAULT_IG_PROFILES).map((profile) => [profile.username, profile]));
  const posts = new Map((options.posts ?? DEFAULT_IG_POSTS).map((post) => [post.code, post]));
  const held = new Set<NodeJS.Timeout>();
  // Set once the servers listen; no request is answered before.
  let pictures = { url: "", host: "" };

  const page = (response: ServerResponse, status: number, body: string, afterMs = 0) => {
    if (afterMs === 0) return send(response, status, body, "text/html; charset=utf-8");
    const timer = setTimeout(() => {
      held.delete(timer);
      send(response, status, body, "text/html; charset=utf-8");
    }, afterMs);
    held.add(timer);
  };

  /** A picture the pages name, or false when the path names none. */
  const picture = (response: ServerResponse, path: string): boolean => {
    const named = pictureOf(path);
    if (named === null) return false;
    const known = named.kind === "profile" ? profiles.has(named.name) : posts.has(named.name);
    if (!known) return false;
    response.writeHead(200, { "content-type": "image/png", "cache-control": "max-age=3600" });
    response.end(coverPng(named.name));
    return true;
  };

  const control = async (request: IncomingMessage, response: ServerResponse, kind: "profiles" | "posts") => {
    let body: unknown;
    try {
      body = JSON.parse(await readSmallBody(request));
    } catch {
      body = undefined;
    }
    if (kind === "profiles") {
      const profile = profileInput(body);
      if (!profile) return send(response, 400, JSON.stringify({ error: "a profile needs username and name" }));
      profiles.set(profile.username, profile);
    } else {
      const post = postInput(body);
      if (!post) {
        return send(
          response,
          400,
          JSON.stringify({ error: `a post needs code, likes and form (one of ${FAKE_IG_POST_FORMS.join(", ")})` }),
        );
      }
      posts.set(post.code, post);
    }
    return send(response, 204, "");
  };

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
      if (route === "POST /control/profiles") return control(request, response, "profiles");
      if (route === "POST /control/posts") return control(request, response, "posts");
      if (request.method === "GET" && options.pictures === undefined && picture(response, address.pathname)) return;
      const postCode = request.method === "GET" ? POST_PATH.exec(address.pathname)?.[1] : undefined;
      if (postCode !== undefined) {
        pageRequests.push({ rawUrl: request.url ?? "", headers: { ...request.headers } });
        const post = posts.get(postCode);
        if (!post) return page(response, 404, notFoundPage());
        return page(response, 200, postPage(post, pictures), post.answerAfterMs);
      }
      const profilePiece = request.method === "GET" ? PROFILE_PATH.exec(address.pathname)?.[1] : undefined;
      if (profilePiece !== undefined && !["control", "web", "p", "reel"].includes(profilePiece)) {
        pageRequests.push({ rawUrl: request.url ?? "", headers: { ...request.headers } });
        const name = decoded(profilePiece);
        const profile = name === null ? undefined : profiles.get(name);
        if (!profile) return page(response, 404, notFoundPage());
        return page(response, 200, profilePage(profile, pictures.url), profile.answerAfterMs);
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
  const picturesHandler = (request: IncomingMessage, response: ServerResponse): void => {
    const path = new URL(request.url ?? "/", "http://fake.invalid").pathname;
    if (request.method === "GET" && picture(response, path)) return;
    send(response, 404, JSON.stringify({ error: "No such picture" }));
  };
  const server = await startLoopbackServer(handler, options);
  let pictureServer: Awaited<ReturnType<typeof startLoopbackServer>> | null = null;
  if (options.pictures) {
    try {
      pictureServer = await startLoopbackServer(picturesHandler, options.pictures);
    } catch (error) {
      await server.close();
      throw error;
    }
  }
  pictures = pictureServer
    ? { url: pictureServer.url, host: pictureServer.host }
    : { url: server.url, host: server.host };
  const { host } = server;

  return {
    url: server.url,
    host,
    searches,
    pageRequests,
    picturesUrl: pictures.url,
    picturesHost: pictures.host,
    setProfile(profile) {
      profiles.set(profile.username, profile);
    },
    setPost(post) {
      posts.set(post.code, post);
    },
    failNext(kind) {
      failures.push(kind);
    },
    close: async () => {
      for (const timer of held) clearTimeout(timer);
      held.clear();
      await Promise.all([server.close(), pictureServer?.close()]);
    },
  };
}
