import { randomBytes } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { type FakeTls, type LoopbackServer, startLoopbackServer } from "../http/loopbackServer";
import { readBody } from "../http/readBody";
import {
  AccountInputError,
  mergeAccount,
  type ProfileCookie,
  type TiktokAccount,
  type TiktokAccountInput,
  videosOf,
} from "./accounts";
import {
  homePage,
  type MissingAccountForm,
  missingAccountPage,
  type Page,
  pageWithoutData,
  profilePage,
  sharePage,
  videoPage,
} from "./pages";
import { avatarIdOf, avatarSvg, coverIdOf, coverPng } from "./pictures";

/** What the next profile reads do instead of answering normally. */
export type FailureMode = "timeOut" | "serverError" | "notFound" | "noData";

export interface TiktokFakeOptions {
  /** 0 (the default) picks a free port. */
  readonly port?: number;
  readonly accounts?: readonly TiktokAccountInput[];
  /** How an unknown username is answered; a SIGI page with status 10202 by default. */
  readonly missingAccountForm?: MissingAccountForm;
  /** Serves HTTPS with this PEM pair (see `testCertificate`); plain HTTP without it. */
  readonly tls?: FakeTls;
  /**
   * Opens a picture host as well, where the accounts' default avatars then point; 0 (the
   * default) picks a free port. It is plain HTTP, unlike the site's picture servers: a browser
   * shows an <img> from it without trusting the run's certificate. Without it, default avatars
   * keep the picture servers' form and nothing answers them.
   */
  readonly pictures?: { readonly port?: number };
}

export interface RecordedRequest {
  readonly method: string;
  /** As sent, percent-encoding included. */
  readonly path: string;
  /** Names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  /** The Cookie header's pairs. */
  readonly cookies: Readonly<Record<string, string>>;
  /** The Set-Cookie lines of the answer (none while it is held open). */
  readonly setCookies: readonly string[];
}

export interface TiktokFake {
  /** Base address of all three hosts: web, mobile web and short links ("https://…" when serving TLS). */
  readonly url: string;
  /** The host with its port, as an address's `host` writes it. */
  readonly host: string;
  /** Base address of the picture host ("http://…"), or null when it was not asked for. */
  readonly picturesUrl: string | null;
  readonly accounts: readonly TiktokAccount[];
  /** Adds an account or changes the members given of an existing one; answers it as it now is. */
  setAccount(account: TiktokAccountInput): TiktokAccount;
  /** Raises the following count, as a real follow by this account would. */
  follow(username: string, by?: number): TiktokAccount;
  /** The next `count` profile reads fail this way. */
  failNext(mode: FailureMode, count?: number): void;
  /** Every request to the hosts (not the control API nor the picture host), oldest first. */
  requests(): readonly RecordedRequest[];
  clearRequests(): void;
  close(): Promise<void>;
}

const FAILURE_MODES: readonly FailureMode[] = ["timeOut", "serverError", "notFound", "noData"];
const MAX_BODY_BYTES = 256 * 1024;
const TOKEN_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-";

class HttpFailure extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function randomText(length: number, alphabet: string): string {
  const bytes = randomBytes(length);
  return Array.from(bytes, (byte) => alphabet.charAt(byte % alphabet.length)).join("");
}

/** A token shaped like the site's: 147 characters of letters, digits and "-", then "=". */
export function makeMsToken(): string {
  return `${randomText(147, TOKEN_ALPHABET)}=`;
}

function cookieValue(name: ProfileCookie): string {
  if (name === "msToken") return makeMsToken();
  if (name === "tt_webid_v2") return `7${randomText(18, "0123456789")}`;
  return randomText(24, `${TOKEN_ALPHABET}_`);
}

function setCookieLine(name: ProfileCookie): string {
  return `${name}=${cookieValue(name)}; Path=/; Max-Age=864000; SameSite=None; Secure`;
}

function parseCookies(header: string | undefined): Record<string, string> {
  const cookies: Record<string, string> = {};
  for (const pair of (header ?? "").split(";")) {
    const equals = pair.indexOf("=");
    if (equals > 0) cookies[pair.slice(0, equals).trim()] = pair.slice(equals + 1).trim();
  }
  return cookies;
}

async function readJson(request: IncomingMessage): Promise<unknown> {
  const text = await readBody(request, MAX_BODY_BYTES, () => new HttpFailure(413, "Request body too large"));
  if (text.trim() === "") return {};
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpFailure(400, "The body is not JSON");
  }
}

function sendJson(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { "content-type": "application/json; charset=utf-8", "cache-control": "no-store" });
  response.end(JSON.stringify(body));
}

function sendPage(response: ServerResponse, page: Page, setCookies: readonly string[]): void {
  response.writeHead(page.status, {
    "content-type": "text/html; charset=utf-8",
    "cache-control": "no-store",
    ...(setCookies.length > 0 ? { "set-cookie": [...setCookies] } : {}),
  });
  response.end(page.html);
}

function sendPicture(request: IncomingMessage, response: ServerResponse, account: TiktokAccount | undefined): void {
  const method = request.method ?? "GET";
  if (method !== "GET" && method !== "HEAD") {
    response.writeHead(405, { allow: "GET, HEAD", "cache-control": "no-store" });
    response.end();
    return;
  }
  if (!account) {
    response.writeHead(404, { "content-type": "text/plain; charset=utf-8", "cache-control": "no-store" });
    response.end("No such picture");
    return;
  }
  response.writeHead(200, {
    "content-type": "image/svg+xml; charset=utf-8",
    "cache-control": "public, max-age=3600",
    "x-content-type-options": "nosniff",
  });
  response.end(method === "HEAD" ? undefined : avatarSvg(account));
}

/** Any video id has a cover: a page may name videos the fake was told about only by their id. */
function sendCover(request: IncomingMessage, response: ServerResponse, videoId: string): void {
  const method = request.method ?? "GET";
  if (method !== "GET" && method !== "HEAD") {
    response.writeHead(405, { allow: "GET, HEAD", "cache-control": "no-store" });
    response.end();
    return;
  }
  response.writeHead(200, {
    "content-type": "image/png",
    "cache-control": "public, max-age=3600",
    "access-control-allow-origin": "*",
  });
  response.end(method === "HEAD" ? undefined : coverPng(videoId));
}

function decodedSegment(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

/**
 * A loopback stand-in for the TikTok web host, its mobile web host and its short-link host, all
 * on one port. Accounts live in memory; tests change them through the returned object or the
 * control API under `/__control/`.
 */
export async function startTiktokFake(options: TiktokFakeOptions = {}): Promise<TiktokFake> {
  const accounts = new Map<string, TiktokAccount>();
  const failures: FailureMode[] = [];
  /** Failures of one account's reads only (by its username in lower case), so tests side by side keep theirs. */
  const accountFailures = new Map<string, FailureMode[]>();
  const recorded: { entry: RecordedRequest; setCookies: string[] }[] = [];
  const missingForm = options.missingAccountForm ?? "sigi10202";
  let baseUrl = "";
  let pictures: LoopbackServer | null = null;

  const setAccount = (input: TiktokAccountInput): TiktokAccount => {
    const key = input.username.toLowerCase();
    const account = mergeAccount(accounts.get(key), input, pictures?.url ?? null);
    accounts.set(key, account);
    return account;
  };

  const follow = (username: string, by = 1): TiktokAccount => {
    const account = accounts.get(username.toLowerCase());
    if (!account) throw new HttpFailure(404, `No account ${username}`);
    if (!Number.isSafeInteger(by)) throw new HttpFailure(400, "by must be a whole number");
    return setAccount({ username: account.username, following: Math.max(0, account.following + by) });
  };

  const queueFailures = (queue: FailureMode[], mode: FailureMode, count: number): void => {
    if (!FAILURE_MODES.includes(mode)) throw new HttpFailure(400, `mode must be one of ${FAILURE_MODES.join(", ")}`);
    if (!Number.isSafeInteger(count) || count < 1 || count > 1000) throw new HttpFailure(400, "count must be 1-1000");
    for (let i = 0; i < count; i += 1) queue.push(mode);
  };
  const failNext = (mode: FailureMode, count = 1): void => queueFailures(failures, mode, count);

  // A profile is addressed by its username or, as the app does once it knows it, by its id.
  const findAccount = (name: string): TiktokAccount | undefined =>
    accounts.get(name.toLowerCase()) ?? [...accounts.values()].find((account) => account.id === name);

  const findShortLink = (code: string) => {
    for (const account of accounts.values()) {
      const video = videosOf(account, pictures?.url ?? null).find((item) => item.shortCode === code);
      if (video) return { account, video };
    }
    return undefined;
  };

  async function control(request: IncomingMessage, response: ServerResponse, path: string): Promise<void> {
    const method = request.method ?? "GET";
    if (path === "/__control/accounts" && method === "GET") return sendJson(response, 200, [...accounts.values()]);
    if (path === "/__control/accounts" && method === "POST") {
      const body = await readJson(request);
      try {
        return sendJson(response, 200, setAccount(body as TiktokAccountInput));
      } catch (error) {
        if (error instanceof AccountInputError) throw new HttpFailure(400, error.message);
        if (error instanceof TypeError) throw new HttpFailure(400, "username must be a text");
        throw error;
      }
    }
    const followPath = /^\/__control\/accounts\/([^/]+)\/follow$/.exec(path);
    if (followPath && method === "POST") {
      const body = (await readJson(request)) as { by?: unknown };
      const by = body.by === undefined ? 1 : body.by;
      if (typeof by !== "number") throw new HttpFailure(400, "by must be a whole number");
      return sendJson(response, 200, follow(decodedSegment(followPath[1] ?? "") ?? "", by));
    }
    if (path === "/__control/fail" && method === "POST") {
      const body = (await readJson(request)) as { mode?: unknown; count?: unknown; username?: unknown };
      const count = body.count === undefined ? 1 : body.count;
      if (typeof count !== "number") throw new HttpFailure(400, "count must be a whole number");
      if (body.username !== undefined) {
        const account = typeof body.username === "string" ? findAccount(body.username) : undefined;
        if (!account) throw new HttpFailure(404, `No account ${String(body.username)}`);
        const queue = accountFailures.get(account.username.toLowerCase()) ?? [];
        accountFailures.set(account.username.toLowerCase(), queue);
        queueFailures(queue, body.mode as FailureMode, count);
        return sendJson(response, 200, { pending: [...queue] });
      }
      failNext(body.mode as FailureMode, count);
      return sendJson(response, 200, { pending: [...failures] });
    }
    if (path === "/__control/requests" && method === "GET") return sendJson(response, 200, requests());
    if (path === "/__control/requests" && method === "DELETE") {
      recorded.length = 0;
      return sendJson(response, 200, {});
    }
    throw new HttpFailure(404, `No control route ${method} ${path}`);
  }

  const requests = (): RecordedRequest[] =>
    recorded.map(({ entry, setCookies }) => ({ ...entry, setCookies: [...setCookies] }));

  type Reply =
    | { readonly kind: "page"; readonly page: Page; readonly cookies: readonly ProfileCookie[] }
    | { readonly kind: "redirect"; readonly location: string }
    | { readonly kind: "hold" };

  const page = (answer: Page, cookies: readonly ProfileCookie[]): Reply => ({ kind: "page", page: answer, cookies });
  const empty = (status: number, cookies: readonly ProfileCookie[] = []) => page({ status, html: "" }, cookies);

  function profileReply(segment: string): Reply {
    const name = decodedSegment(segment);
    const account = name === null ? undefined : findAccount(name);
    const failure = (account && accountFailures.get(account.username.toLowerCase())?.shift()) ?? failures.shift();
    // A held read is never answered: the caller's time limit is what ends it.
    if (failure === "timeOut") return { kind: "hold" };
    if (failure === "serverError") return empty(500, ["msToken"]);
    if (failure === "notFound") return empty(404, ["msToken"]);
    if (failure === "noData") return page(pageWithoutData(), account?.setCookies ?? ["msToken"]);
    if (!account) return page(missingAccountPage(name ?? "", missingForm), ["msToken"]);
    return page(profilePage(account, pictures?.url ?? null), account.setCookies);
  }

  function siteReply(method: string, path: string): Reply {
    if (method !== "GET" && method !== "HEAD") return empty(405);
    if (path === "/") return page(homePage(), ["msToken"]);
    const share = /^\/h5\/share\/usr\/([^/]+)\/?$/.exec(path);
    if (share) return page(sharePage(findAccount(decodedSegment(share[1] ?? "") ?? "")), []);
    const video = /^\/@([^/]+)\/video\/([0-9]+)\/?$/.exec(path);
    if (video) {
      const account = findAccount(decodedSegment(video[1] ?? "") ?? "");
      const item = account && videosOf(account, pictures?.url ?? null).find((entry) => entry.id === video[2]);
      if (!account || !item) return empty(404, ["msToken"]);
      return page(videoPage(account, item), account.setCookies);
    }
    const profile = /^\/@([^/]+)\/?$/.exec(path);
    if (profile) return profileReply(profile[1] ?? "");
    // Short links come in two forms: a code on the short-link host, and "/t/" and a code on the web host.
    const short = /^\/(?:t\/)?([A-Za-z0-9]+)\/?$/.exec(path);
    const link = short ? findShortLink(short[1] ?? "") : undefined;
    if (link) return { kind: "redirect", location: `${baseUrl}/@${link.account.username}/video/${link.video.id}` };
    return empty(404);
  }

  function site(request: IncomingMessage, response: ServerResponse, path: string): void {
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headersDistinct)) if (value) headers[name] = value.join(", ");
    const record = {
      entry: {
        method: request.method ?? "GET",
        path: request.url ?? "/",
        headers,
        cookies: parseCookies(headers.cookie),
        setCookies: [],
      },
      setCookies: [] as string[],
    };
    recorded.push(record);
    const reply = siteReply(record.entry.method, path);
    if (reply.kind === "hold") return;
    if (reply.kind === "redirect") {
      response.writeHead(301, { location: reply.location, "cache-control": "no-store" });
      response.end();
      return;
    }
    record.setCookies = reply.cookies.map(setCookieLine);
    sendPage(response, reply.page, record.setCookies);
  }

  const handler = (request: IncomingMessage, response: ServerResponse): void => {
    const path = new URL(request.url ?? "/", "http://fake.invalid").pathname;
    const handle = path.startsWith("/__control/")
      ? control(request, response, path)
      : Promise.resolve(site(request, response, path));
    handle.catch((error: unknown) => {
      const status = error instanceof HttpFailure ? error.status : 500;
      const message = error instanceof Error ? error.message : String(error);
      if (!response.headersSent) sendJson(response, status, { error: message });
      else response.destroy();
    });
  };
  const picturesHandler = (request: IncomingMessage, response: ServerResponse): void => {
    const path = new URL(request.url ?? "/", "http://fake.invalid").pathname;
    const coverId = coverIdOf(path);
    if (coverId !== null) {
      sendCover(request, response, coverId);
      return;
    }
    const id = avatarIdOf(path);
    sendPicture(
      request,
      response,
      [...accounts.values()].find((account) => id !== null && account.id === id),
    );
  };
  // The picture host comes first: the accounts' default avatars name its address.
  if (options.pictures) pictures = await startLoopbackServer(picturesHandler, { port: options.pictures.port ?? 0 });
  let server: LoopbackServer;
  try {
    for (const account of options.accounts ?? []) setAccount(account);
    server = await startLoopbackServer(handler, options);
  } catch (error) {
    await pictures?.close();
    throw error;
  }
  const { host } = server;
  baseUrl = server.url;

  return {
    url: baseUrl,
    host,
    picturesUrl: pictures?.url ?? null,
    get accounts() {
      return [...accounts.values()];
    },
    setAccount,
    follow,
    failNext,
    requests,
    clearRequests: () => {
      recorded.length = 0;
    },
    close: async () => {
      await Promise.all([server.close(), pictures?.close()]);
    },
  };
}
