import {
  authorIdOf,
  encodePathSegment,
  FieldValue,
  NEXT_DATA_PATTERN,
  nextDataDocument,
  pageVerdict,
  REDACTED,
  readUniversalProfile,
  redact,
  SIGI_STATE_MARKER,
  sigiStateDocument,
  tokenFromCookieText,
  UNIVERSAL_DATA_MARKER,
  type UniversalRead,
  User,
  UserData,
  UserDataError,
  universalDataDocument,
} from "@orvex/protocol";
import { config } from "../../base/config";
import { type Logger, logger } from "../../base/logger";
import type { HttpClient, HttpResponse } from "../../platform/http/http";
import { SourceUserAgent } from "../headerService/sourceUserAgent";
import { PURCHASE_CHECK_MESSAGE, ReadMessage } from "./messages";
import type { ProfileCache, ProfileDatabase, ProfileHeaderSource, SignedInAccount } from "./ports";
import { DISABLING_MESSAGES, TiktokUserAccountStatus } from "./tiktokUserAccountStatus";

/** Every page read answers this: a profile and "", or nothing and the message for the user. */
export interface ProfileReadResult {
  readonly userData: UserData | null;
  readonly message: string;
}

export interface LinkResult {
  readonly success: boolean;
  readonly message: string;
}

export interface LinkOptions {
  /**
   * The app's own re-link of the stored username at start: a TikTok account that has moved to
   * another member since is not taken back, and the member is asked for his username instead.
   */
  readonly relink?: boolean;
}

export type RequestHeaders = Readonly<Record<string, string>>;

export interface TiktokUserServiceDeps {
  readonly http: HttpClient;
  readonly headers: ProfileHeaderSource;
  readonly database: ProfileDatabase;
  readonly cache: ProfileCache;
  /** The signed-in account when the service is made; nothing before sign-in. */
  readonly account: SignedInAccount | null | undefined;
  /** A draw in [0, 1); tests make it fixed. */
  readonly random?: () => number;
  /** Origin of the TikTok web site ("https://host"), or a bare host name. */
  readonly tiktokWebHost?: string;
  readonly defaultAvatarUrl?: string;
  readonly log?: Logger;
}

const FIRST_REQUEST_MS = 15_000;
const AFTER_TIME_OUT_MS = 30_000;
/**
 * The repeated __NEXT_DATA__ requests had no limit of their own; a server that never answers
 * would then hold the username page forever, so they get the longest limit the reader knows.
 */
const REPEAT_REQUEST_MS = 30_000;
const REPEAT_PAUSE_MS = 1_000;
const UNCHECKED_FOLLOW_PAUSE_MS = 1_000;

// The profile reading writes to the app's log even when a service was given a log of its own.
const profileLog = logger("UserData");

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function originOf(host: string): string {
  const origin = host.includes("://") ? host : `https://${host}`;
  return origin.replace(/\/+$/, "");
}

/** Response headers for the log, with the cookies (they carry TikTok's tokens) left out. */
function loggableHeaders(response: HttpResponse): string {
  const shown = Object.fromEntries(
    Object.entries(response.headers).map(([name, values]) => [
      name,
      name === "set-cookie" ? values.map(() => REDACTED) : values,
    ]),
  );
  return JSON.stringify(shown);
}

/**
 * Reads TikTok profiles from their public page and builds the account checks on them: linking a
 * username, judging a follow, disabling accounts whose TikTok profile is unfit.
 */
export class TiktokUserService {
  readonly #http: HttpClient;
  readonly #headers: ProfileHeaderSource;
  readonly #database: ProfileDatabase;
  readonly #cache: ProfileCache;
  readonly #account: SignedInAccount | null;
  readonly #random: () => number;
  readonly #origin: string;
  readonly #defaultAvatarUrl: string;
  readonly #log: Logger;

  constructor(deps: TiktokUserServiceDeps) {
    this.#http = deps.http;
    this.#headers = deps.headers;
    this.#database = deps.database;
    this.#cache = deps.cache;
    this.#account = deps.account ?? null;
    this.#random = deps.random ?? Math.random;
    this.#origin = originOf(deps.tiktokWebHost ?? config.tiktokWebHost);
    this.#defaultAvatarUrl = deps.defaultAvatarUrl ?? config.defaultAvatarUrl;
    this.#log = deps.log ?? logger("TiktokUserService");
  }

  /** The profile page's address: by id when one is known (a username can change), else by name. */
  profileAddress(username: string, tiktokId?: string | null): string {
    const segment = tiktokId ? tiktokId : username;
    return `${this.#origin}/@${encodePathSegment(segment)}`;
  }

  async getDataFromHtml(
    username: string,
    isNewUser: boolean,
    options: { readonly tiktokId?: string | null; readonly msToken?: string | null } = {},
  ): Promise<ProfileReadResult> {
    const { tiktokId = null, msToken = null } = options;
    const firstHeaders = await this.#headers.generateHeader(SourceUserAgent.userDevice, { msToken });
    const address = this.profileAddress(username, tiktokId);
    let response = await this.#http.get(address, { headers: firstHeaders, timeoutMs: FIRST_REQUEST_MS });
    let headers = firstHeaders;
    let headerIsGenerated = false;

    if (response.status === 408) {
      this.#log.debug(`response.statusCode: ${response.status}`);
      headers = await this.#headers.generateHeader(SourceUserAgent.generated);
      response = await this.#http.get(address, { headers, timeoutMs: AFTER_TIME_OUT_MS });
      this.#log.debug(`response.statusCode 2: ${response.status}`);
      this.#log.debug(`response.body 1:  ${response.body}`);
      headerIsGenerated = true;
    } else {
      this.#log.debug(`response.statusCode: ${response.status}`);
      this.#log.debug(`response.headers: ${loggableHeaders(response)}`);
    }

    const cookies = response.headers["set-cookie"];
    if (cookies === undefined || cookies.length === 0) {
      throw new Error(`the profile page answered ${response.status} without a set-cookie header`);
    }
    // An empty value is no token: sending it back would only earn a worse answer.
    const found = this.getTokenFromResponse(cookies.join(", ")) || null;
    let token = msToken;
    if (found !== null) {
      token = found;
      if (!isNewUser) await this.#database.saveMsToken(found);
    }
    if (!headerIsGenerated) this.#log.debug(`response.token: ${redact(found)}`);

    const after = headerIsGenerated ? "1" : "2";
    if (response.body.includes(SIGI_STATE_MARKER)) {
      this.#log.debug(`recentDataFromHtml${after}`);
      return this.recentDataFromHtml(response, username, headers, isNewUser, token, tiktokId, address, {
        headerIsGenerated,
      });
    }
    // Today's pages carry neither script; one that holds no script at all is still asked for
    // again as a __NEXT_DATA__ page (that script is the one sometimes left out).
    if (!NEXT_DATA_PATTERN.test(response.body) && response.body.includes(UNIVERSAL_DATA_MARKER)) {
      this.#log.debug(`universalDataFromHtml${after}`);
      return this.universalDataFromHtml(response, username, headers, isNewUser, token, tiktokId, address);
    }
    this.#log.debug(`oldDataFromHtml${after}`);
    return this.oldDataFromHtml(response, username, headers, isNewUser, token, address, {
      headerIsGenerated,
      tiktokId,
    });
  }

  /** Reads a page that embeds its data in the SIGI_STATE script. */
  async recentDataFromHtml(
    response: HttpResponse,
    username: string,
    _headers: RequestHeaders,
    isNewUser: boolean,
    token: string | null,
    tiktokId: string | null,
    _address: string,
    _options: { readonly headerIsGenerated?: boolean } = {},
  ): Promise<ProfileReadResult> {
    const statusFailure = this.#statusFailure(response, username, isNewUser);
    if (statusFailure !== null) return statusFailure;
    const documentText = sigiStateDocument(response.body);
    const id = tiktokId || authorIdOf(response.body) || null;

    const verdict = pageVerdict(documentText);
    if (verdict === "private") {
      this.#log.debug(`1 manageUserAccount: ${username} ${isNewUser}`);
      if (!isNewUser) {
        this.#log.debug(`2 manageUserAccount: ${username} ${isNewUser}`);
        this.manageUserAccount(TiktokUserAccountStatus.isPrivat, username);
      }
      this.#log.debug("block private account 2");
      return failed(ReadMessage.private);
    }
    if (verdict !== "ok") return this.#verdictFailure(verdict, username, isNewUser);
    if (id === null) {
      if (!isNewUser) this.manageUserAccount(TiktokUserAccountStatus.noVideo, username);
      return failed(ReadMessage.noVideo);
    }

    try {
      const document: unknown = JSON.parse(documentText);
      if (typeof document !== "object" || document === null || Array.isArray(document)) {
        throw new UserDataError("the SIGI_STATE document is not an object");
      }
      const userData = UserData.fromJson({ ...document, tiktokId: id, msToken: token }, username, (line) =>
        profileLog.debug(line),
      );
      return { userData, message: "" };
    } catch (error) {
      this.#log.debug("error 4: ", error, "named");
      return failed(ReadMessage.factoryError);
    }
  }

  /**
   * Reads a page that embeds its data in the __NEXT_DATA__ script. That script is sometimes left
   * out of an answer, so the page is asked for twice more before giving up.
   */
  async oldDataFromHtml(
    response: HttpResponse,
    username: string,
    _headers: RequestHeaders,
    isNewUser: boolean,
    token: string | null,
    address: string,
    options: {
      readonly headerIsGenerated?: boolean;
      /** The id the page was asked for by: a repeat in today's form is read as such a read. */
      readonly tiktokId?: string | null;
    } = {},
  ): Promise<ProfileReadResult> {
    const statusFailure = this.#statusFailure(response, username, isNewUser);
    if (statusFailure !== null) return statusFailure;
    const source = options.headerIsGenerated ? SourceUserAgent.generated : SourceUserAgent.userDevice;

    let documentText = nextDataDocument(response.body);
    for (let repeat = 0; documentText === undefined && repeat < 2; repeat++) {
      await wait(REPEAT_PAUSE_MS);
      const headers = await this.#headers.generateHeader(source);
      const again = await this.#http.get(address, { headers, timeoutMs: REPEAT_REQUEST_MS });
      documentText = nextDataDocument(again.body);
      // The repeat may come in today's form: its status is not looked at, as for the others.
      const universal = documentText === undefined ? universalDataDocument(again.body) : undefined;
      if (universal !== undefined) {
        return this.#readUniversal(universal, username, isNewUser, token, options.tiktokId ?? null);
      }
    }
    if (documentText === undefined) return failed(ReadMessage.noScript);

    const verdict = pageVerdict(documentText);
    if (verdict === "private") {
      if (!isNewUser) this.manageUserAccount(TiktokUserAccountStatus.isPrivat, username);
      return failed(ReadMessage.private);
    }
    if (verdict !== "ok") return this.#verdictFailure(verdict, username, isNewUser);

    const document: unknown = JSON.parse(documentText);
    const props = isObject(document) ? document.props : undefined;
    const pageProps = isObject(props) ? props.pageProps : undefined;
    if (!isObject(pageProps)) throw new UserDataError("the __NEXT_DATA__ document has no props.pageProps");
    return { userData: UserData.oldFromJson({ ...pageProps, msToken: token }), message: "" };
  }

  /**
   * Reads a page that embeds its data in the __UNIVERSAL_DATA_FOR_REHYDRATION__ script, as
   * TikTok's profile pages do today. Its user detail tells the same refusals as the other forms
   * and, by its video count, an account without videos.
   */
  async universalDataFromHtml(
    response: HttpResponse,
    username: string,
    _headers: RequestHeaders,
    isNewUser: boolean,
    token: string | null,
    tiktokId: string | null,
    _address: string,
  ): Promise<ProfileReadResult> {
    const statusFailure = this.#statusFailure(response, username, isNewUser);
    if (statusFailure !== null) return statusFailure;
    const documentText = universalDataDocument(response.body);
    if (documentText === undefined) return failed(ReadMessage.noScript);
    return this.#readUniversal(documentText, username, isNewUser, token, tiktokId);
  }

  #readUniversal(
    documentText: string,
    username: string,
    isNewUser: boolean,
    token: string | null,
    tiktokId: string | null,
  ): ProfileReadResult {
    let read: UniversalRead;
    try {
      read = readUniversalProfile(documentText, { msToken: token, tiktokId });
    } catch (error) {
      this.#log.debug("error 4: ", error, "named");
      return failed(ReadMessage.factoryError);
    }
    if (read.verdict === "private") {
      if (!isNewUser) this.manageUserAccount(TiktokUserAccountStatus.isPrivat, username);
      return failed(ReadMessage.private);
    }
    if (read.verdict !== "ok") return this.#verdictFailure(read.verdict, username, isNewUser);
    // As on a SIGI_STATE page, only a link is refused for it: a follow check (by id) is not.
    if (read.hasVideos === false && !tiktokId) {
      if (!isNewUser) this.manageUserAccount(TiktokUserAccountStatus.noVideo, username);
      return failed(ReadMessage.noVideo);
    }
    return { userData: read.userData, message: "" };
  }

  getTokenFromResponse(cookie: string): string | null {
    try {
      return tokenFromCookieText(cookie) ?? null;
    } catch (error) {
      this.#log.debug("error split token ", error, "named");
      return null;
    }
  }

  /** Starts disabling every Orvex account linked to this username; nobody waits for it. */
  manageUserAccount(status: TiktokUserAccountStatus, username: string): void {
    const message = DISABLING_MESSAGES[status];
    if (message === null) return;
    try {
      this.#database.disableUser(username, message);
    } catch (error) {
      this.#log.debug("disableUser error: ", error, "named");
    }
  }

  async creatOrUpdateUsername(
    blackList: readonly string[],
    username: string,
    options: LinkOptions = {},
  ): Promise<LinkResult> {
    await this.#cache.setInstance();
    const settings = await this.#database.getSettings();
    const uid = this.#uid();
    const record = await this.#readRecord(uid);
    // A record that could not be read is not a missing one: making a new record would wipe
    // the coins and counters of an existing account.
    if (record === "failed") return { success: false, message: "" };
    const isNewUser = record === undefined;

    let read: ProfileReadResult | null = null;
    try {
      read = await this.getDataFromHtml(username, isNewUser);
    } catch (error) {
      this.#log.debug("getDataFromHtml error: ", error, "named");
    }
    const profile = read?.userData ?? null;
    if (profile === null) return { success: false, message: read?.message ?? "" };

    let user: User;
    if (record === undefined) {
      if (settings === undefined) throw new Error("the settings cannot be read to make a new user record");
      user = User.newUser(
        {
          coins: settings.newUserFreeCoins,
          picture: profile.picture,
          tiktokId: profile.tiktokId ?? "null",
          uid,
          // A page without its own name for the account still names the one that was asked for.
          username: profile.username ?? username,
        },
        { defaultAvatarUrl: this.#defaultAvatarUrl, log: (line) => this.#log.debug(line) },
      );
    } else {
      user = record.copyWith({ tiktokId: profile.tiktokId ?? "null", username, picture: profile.picture });
      if (user.privateMessage !== PURCHASE_CHECK_MESSAGE) {
        user = user.copyWith({ privateMessage: "", isActive: true });
      }
    }
    user = user.copyWith({ msToken: profile.msToken, msTokenExpire: FieldValue.serverTimestamp() });
    // A TikTok account is one member's: the re-link of one that moved to another member is refused.
    if ((await this.#database.updateUserData(user, options)) === "linkedElsewhere") {
      return { success: false, message: ReadMessage.linkedElsewhere };
    }
    try {
      this.#cache.saveDataToSharedPref({ user, userData: profile, settings, blackList });
    } catch (error) {
      // The record is written: the link stands, and the next save fills the cache again.
      this.#log.debug("saveDataToSharedPref error: ", error, "named");
    }
    return { success: true, message: "" };
  }

  async isFollowValide(userData: UserData, lastFollowNotDetected: boolean): Promise<boolean> {
    if (this.randomNumber() === 0 && !lastFollowNotDetected) {
      await wait(UNCHECKED_FOLLOW_PAUSE_MS);
      return true;
    }
    try {
      if (userData.username === null && !userData.tiktokId) throw new Error("the profile has neither username nor id");
      const read = await this.getDataFromHtml(userData.username ?? "", false, {
        tiktokId: userData.tiktokId,
        msToken: userData.msToken,
      });
      const profile = read.userData;
      if (profile === null) throw new Error(`no profile: ${read.message}`);
      try {
        this.#cache.saveDataToSharedPref({ userData: profile });
      } catch (error) {
        // A profile the cache cannot hold still tells whether the follow happened.
        this.#log.debug("error 5: ", error, "named");
      }
      if (profile.following === null || userData.following === null) {
        throw new Error("a following count is missing");
      }
      if (profile.following > userData.following) return true;
      await this.#database.removeCoins();
      return false;
    } catch (error) {
      this.#log.debug("error 5: ", error, "named");
      return true;
    }
  }

  async getFirebaseUser(): Promise<User | undefined> {
    const record = await this.#readRecord(this.#uid());
    return record === "failed" ? undefined : record;
  }

  getBlackListUsername(): Promise<string[]> {
    return this.#database.getBlackListUsers();
  }

  randomNumber(): 0 | 1 {
    return this.#random() < 0.5 ? 0 : 1;
  }

  #uid(): string {
    if (this.#account === null || this.#account.uid === "") {
      throw new Error("no account was signed in when the service was made");
    }
    return this.#account.uid;
  }

  async #readRecord(uid: string): Promise<User | undefined | "failed"> {
    try {
      return await this.#database.getUser(uid);
    } catch (error) {
      this.#log.debug("getFirebaseUser error: ", error, "named");
      return "failed";
    }
  }

  #statusFailure(response: HttpResponse, username: string, isNewUser: boolean): ProfileReadResult | null {
    if (response.status === 200) return null;
    if (response.status === 404) {
      if (!isNewUser) this.manageUserAccount(TiktokUserAccountStatus.notFound, username);
      return failed(ReadMessage.pageNotFound);
    }
    return failed(ReadMessage.unknownError);
  }

  #verdictFailure(verdict: "notFound" | "undefined", username: string, isNewUser: boolean): ProfileReadResult {
    if (verdict === "notFound") {
      if (!isNewUser) this.manageUserAccount(TiktokUserAccountStatus.notFound, username);
      return failed(ReadMessage.notFound);
    }
    if (!isNewUser) this.manageUserAccount(TiktokUserAccountStatus.undefined, username);
    return failed(ReadMessage.undefined);
  }
}

function failed(message: string): ProfileReadResult {
  return { userData: null, message };
}

function isObject(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
