import { config } from "../../../base/config";
import { type Logger, logger } from "../../../base/logger";
import type { HttpClient } from "../../../platform/http/http";
import { Hashtag } from "../models/hashtag";

/**
 * Builds the request headers of one search (the device's own user agent and a fresh token). A
 * failure here reaches the caller of `fetchTopHashtags` like a failed connection.
 */
export type HashtagHeaderProvider = () => Promise<Readonly<Record<string, string>>>;

export interface HashtagServiceDeps {
  readonly http: HttpClient;
  readonly headers: HashtagHeaderProvider;
  /** Origin of the Instagram web site, scheme included. */
  readonly instagramWebHost?: string;
  readonly log?: Logger;
}

/** The search answered, but not in the form the app reads (or not as JSON at all). */
export class HashtagAnswerError extends Error {
  override readonly name = "HashtagAnswerError";
}

export const TOP_SEARCH_PATH = "/web/search/topsearch/";

/** Every outside page read gives up after this long; a time-out then counts as a non-200 answer. */
const SEARCH_TIME_LIMIT_MS = 15_000;

/** The text pasted under a post: a blank, "#" and the name per hashtag, in the list's order. */
export function hashtagsText(hashtags: readonly Hashtag[]): string {
  return hashtags.map((hashtag) => ` #${hashtag.name}`).join("");
}

/**
 * The Instagram hashtag search and the user's current selection. The selection lives as long as
 * its owner (the app-wide search holder) and is never stored. Members are compared by name only:
 * a search may answer the same name twice, and later searches answer new records for old names.
 */
export class HashtagService {
  readonly #http: HttpClient;
  readonly #headers: HashtagHeaderProvider;
  readonly #host: string;
  readonly #log: Logger;
  #selection: Hashtag[] = [];

  constructor(deps: HashtagServiceDeps) {
    this.#http = deps.http;
    this.#headers = deps.headers;
    this.#host = (deps.instagramWebHost ?? config.instagramWebHost).replace(/\/+$/, "");
    this.#log = deps.log ?? logger("HashtagService");
  }

  /** The address of one search; the query is form-encoded, so a blank travels as "+". */
  topSearchUrl(term: string): string {
    const query = new URLSearchParams([
      ["context", "hashtag"],
      ["query", term],
    ]);
    return `${this.#host}${TOP_SEARCH_PATH}?${query.toString()}`;
  }

  /**
   * The hashtags the search finds for `term`, in its order. An answer other than 200 (a rate
   * limit, a time-out) is logged and gives no results; a failed connection or an answer that
   * cannot be read rejects.
   */
  async fetchTopHashtags(term: string): Promise<Hashtag[]> {
    if (term === "") return [];
    const headers = await this.#headers();
    const url = this.topSearchUrl(term);
    this.#log.debug(url);
    const response = await this.#http.get(url, { headers, timeoutMs: SEARCH_TIME_LIMIT_MS });
    if (response.status !== 200) {
      this.#log.debug(`Error fetching TopHashtag ${response.status}`);
      return [];
    }
    return readTopSearch(response.body);
  }

  /** The text of `listHashtags` in its own order, or of the selection, newest first. */
  postHashtags({ listHashtags }: { readonly listHashtags?: readonly Hashtag[] } = {}): string {
    return hashtagsText(listHashtags ?? this.allHashtags);
  }

  /** The selection, the hashtag added last first. */
  get allHashtags(): Hashtag[] {
    return [...this.#selection].reverse();
  }

  /** The selected members, oldest first. */
  get selectedHashtags(): Hashtag[] {
    return this.#selection.filter((hashtag) => hashtag.selected);
  }

  /** Whether a hashtag of this name is in the selection. */
  isSelectedTag(hashtag: Hashtag): boolean {
    return this.#selection.some((member) => member.name === hashtag.name);
  }

  /**
   * Appends the hashtag, marked selected: a member is selected by being here, and a group saved
   * from the selection stores its hashtags with that mark.
   */
  addHashtag(hashtag: Hashtag): void {
    this.#selection.push(hashtag.withSelected(true));
  }

  /** Removes every member of the same name. */
  deleteHashtag(hashtag: Hashtag): void {
    this.#selection = this.#selection.filter((member) => member.name !== hashtag.name);
  }

  resetHashtags(): void {
    this.#selection = [];
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Reads `{"hashtags": [{"hashtag": {"name", "search_result_subtitle", ...}}, ...]}`. */
function readTopSearch(body: string): Hashtag[] {
  let answer: unknown;
  try {
    answer = JSON.parse(body);
  } catch {
    throw new HashtagAnswerError("The hashtag search did not answer JSON");
  }
  const entries = isObject(answer) ? answer.hashtags : undefined;
  if (!Array.isArray(entries)) throw new HashtagAnswerError('The hashtag search answer has no list "hashtags"');
  return entries.map((entry: unknown) => {
    const hashtag = isObject(entry) ? entry.hashtag : undefined;
    if (!isObject(hashtag)) throw new HashtagAnswerError('A hashtag search entry has no object "hashtag"');
    try {
      return Hashtag.fromJson(hashtag);
    } catch (error) {
      throw new HashtagAnswerError(error instanceof Error ? error.message : String(error));
    }
  });
}
