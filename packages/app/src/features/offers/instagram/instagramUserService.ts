import { encodePathSegment } from "@orvex/protocol";
import type { AppConfig } from "../../../base/config";
import type { IgPost } from "../../../data/models/igPost";
import { IgProfile } from "../../../data/models/igProfile";
import type { HttpClient, HttpResponse } from "../../../platform/http/http";
import { originOf } from "../../../tiktok/headerService/headersService";
import { SourceUserAgent } from "../../../tiktok/headerService/sourceUserAgent";
import { readPostPage, readProfilePage, unreadPost } from "./instagramPage";

/** What the reader needs of the header service: the phone's own header set, fresh per request. */
export interface InstagramHeaderSource {
  generateHeader(source: SourceUserAgent): Promise<Readonly<Record<string, string>>>;
}

export type InstagramHosts = Pick<AppConfig, "instagramWebHost" | "instagramCdnHostStart" | "noImagePlaceholderUrl">;

export interface InstagramUserServiceDeps {
  readonly http: HttpClient;
  readonly headers: InstagramHeaderSource;
  readonly hosts: InstagramHosts;
}

/** The HTTP layer answers a page slower than this as status 408, "timeOut". */
export const PAGE_TIMEOUT_MS = 15_000;

/**
 * Reads the public Instagram pages a boost needs: a profile's name and picture, a post's picture,
 * like count and kind. A page that does not answer 200 gives the empty profile or the
 * placeholder post; a 200 page without the members read fails the operation.
 */
export class InstagramUserService {
  readonly #deps: InstagramUserServiceDeps;
  readonly #origin: string;

  constructor(deps: InstagramUserServiceDeps) {
    this.#deps = deps;
    this.#origin = originOf(deps.hosts.instagramWebHost);
  }

  /** The profile address an order for followers names. */
  profileAddress(username: string): string {
    return `${this.#origin}/${encodePathSegment(username)}`;
  }

  postAddress(postId: string): string {
    return `${this.#origin}/p/${encodePathSegment(postId)}`;
  }

  async getUserData(username: string): Promise<IgProfile> {
    const response = await this.#read(this.profileAddress(username));
    if (response.status !== 200) return new IgProfile(username, "", "");
    const { name, image } = readProfilePage(response.body);
    return new IgProfile(username, name, image);
  }

  async getPostData(postId: string): Promise<IgPost> {
    const { instagramCdnHostStart, noImagePlaceholderUrl } = this.#deps.hosts;
    const response = await this.#read(this.postAddress(postId));
    if (response.status !== 200) return unreadPost(postId, noImagePlaceholderUrl);
    return readPostPage(postId, response.body, { cdnHostStart: instagramCdnHostStart, noImagePlaceholderUrl });
  }

  async #read(address: string): Promise<HttpResponse> {
    const headers = await this.#deps.headers.generateHeader(SourceUserAgent.userDevice);
    return this.#deps.http.get(address, { headers, timeoutMs: PAGE_TIMEOUT_MS });
  }
}
