import type { AppSettings, User } from "@orvex/protocol";
import { vi } from "vitest";
import type { HttpClient, HttpRequestOptions, HttpResponse } from "../../src/platform/http/http";
import type { SourceUserAgent } from "../../src/tiktok/headerService/sourceUserAgent";
import type {
  CachedProfileData,
  ProfileCache,
  ProfileDatabase,
  ProfileHeaderSource,
} from "../../src/tiktok/tiktokUserService/ports";

export interface RecordedRequest {
  readonly url: string;
  readonly options: HttpRequestOptions | undefined;
}

export interface Answer {
  readonly status?: number;
  readonly body?: string;
  /** Set-Cookie values; `null` for an answer without the header. */
  readonly cookies?: readonly string[] | null;
}

/** Answers requests in order from a script of answers (or errors), and records each request. */
export class ScriptedHttp implements HttpClient {
  readonly requests: RecordedRequest[] = [];
  /**
   * Answers are taken from the front and used up, so a test must list one for each request it
   * expects.
   */
  readonly #script: (Answer | Error)[];

  constructor(...script: (Answer | Error)[]) {
    this.#script = script;
  }

  async get(url: string, options?: HttpRequestOptions): Promise<HttpResponse> {
    // Recorded before the script is consulted, so a request that fails or was not expected still
    // shows up in the list.
    this.requests.push({ url, options });
    const next = this.#script.shift();
    if (next === undefined) throw new Error(`unexpected request ${url}`);
    if (next instanceof Error) throw next;
    // Compared with undefined on purpose: with ?? a null would also get the default cookie, and an
    // answer without the header could not be scripted.
    const cookies = next.cookies === undefined ? ["tt_chain_token=chain-0; Path=/"] : next.cookies;
    return {
      status: next.status ?? 200,
      body: next.body ?? "",
      headers: cookies === null ? {} : { "set-cookie": cookies },
      url,
    };
  }
}

/** The time-out answer of the HTTP layer. */
export const timedOut: Answer = { status: 408, body: "timeOut", cookies: null };

export interface HeaderCall {
  readonly source: SourceUserAgent;
  /**
   * Keeps the three cases apart: a given token, an explicit null, and no option at all.
   */
  readonly msToken: string | null | undefined;
}

export class FakeHeaders implements ProfileHeaderSource {
  readonly calls: HeaderCall[] = [];

  async generateHeader(source: SourceUserAgent, options?: { readonly msToken?: string | null }) {
    this.calls.push({ source, msToken: options?.msToken });
    // The call is already recorded, so numbering starts at one: a first call without a token gives
    // "fresh-1". Null and undefined both lead here.
    const token = options?.msToken ?? `fresh-${this.calls.length}`;
    return { "user-agent": `ua-${source}`, Referer: "https://tiktok.test/", Cookie: `msToken=${token}` };
  }
}

export class FakeDatabase implements ProfileDatabase {
  user: User | undefined;
  settings: AppSettings | undefined;
  blacklist: string[] = ["spammer", "bot.farm"];
  getUserError: Error | null = null;
  readonly disabled: { username: string; message: string }[] = [];
  readonly savedTokens: string[] = [];
  readonly written: User[] = [];
  removeCoins = vi.fn(async () => {});

  constructor(user?: User, settings?: AppSettings) {
    this.user = user;
    this.settings = settings;
  }

  async getSettings() {
    return this.settings;
  }
  async getUser(uid: string | null | undefined) {
    if (this.getUserError) throw this.getUserError;
    // A missing uid, or one that is not the stored user's, finds nobody.
    return uid && this.user?.uid === uid ? this.user : undefined;
  }
  /** Set to refuse the link as the server does for a TikTok account another member holds. */
  linkedElsewhere = false;
  async updateUserData(user: User, options: { relink?: boolean } = {}): Promise<"linkedElsewhere" | undefined> {
    // Only a relink is refused, and it leaves no trace in the written list; an ordinary update
    // still goes through.
    if (this.linkedElsewhere && options.relink) return "linkedElsewhere";
    this.written.push(user);
    return undefined;
  }
  disableUser(username: string, message: string) {
    this.disabled.push({ username, message });
  }
  async getBlackListUsers() {
    // Hands out a copy, so a caller that changes its list does not alter the fake's.
    return [...this.blacklist];
  }
  async saveMsToken(token: string) {
    this.savedTokens.push(token);
  }
}

export class FakeCache implements ProfileCache {
  opened = false;
  readonly saves: CachedProfileData[] = [];
  saveError: Error | null = null;

  async setInstance() {
    this.opened = true;
  }
  saveDataToSharedPref(data: CachedProfileData) {
    // Thrown directly rather than as a rejected promise, because saving is synchronous; nothing is
    // recorded then.
    if (this.saveError) throw this.saveError;
    this.saves.push(data);
  }
}
