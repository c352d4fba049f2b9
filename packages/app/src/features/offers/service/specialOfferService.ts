import type { Json as JsonValue } from "@orvex/protocol";
import type { AppConfig } from "../../../base/config";
import { type Logger, logger } from "../../../base/logger";
import type { HttpBytesReader, HttpClient } from "../../../platform/http/http";
import type { HeaderSet } from "../../../tiktok/headerService/headersService";
import { originOf } from "../../../tiktok/headerService/headersService";
import { SourceUserAgent } from "../../../tiktok/headerService/sourceUserAgent";
import {
  coverAddresses,
  type LinkHosts,
  unescapeCoverAddress,
  type VideosIdMap,
  videoLinkTarget,
  videosIdMap,
  videosViews,
} from "./videoPage";

/** One TikTok video as the offer pages list it. */
export interface VideoEntry {
  readonly viewsCount: string;
  readonly videoId: string;
  readonly videoLink: string;
  /** Where our storage serves its cover; nothing when the cover could not be stored. */
  readonly img: string | null;
}

/** One Instagram post as the offer pages list it. */
export interface IgPostEntry {
  readonly postId: string;
  readonly image: string;
  readonly likes: string;
  readonly type: string;
}

/** What the provider said of an order, with what the holders add to it. */
export type StatusMap = Readonly<Record<string, JsonValue>>;

/** The request of the order function, placing and reading alike. */
export interface SmmRequest {
  readonly quantity: number | null;
  readonly serviceType: string | null;
  readonly videoLink: string | null;
  readonly action: "add" | "status";
  readonly orderId: string | number | null;
  /** The purchase an order is placed for; the server places orders for verified purchases only. */
  readonly purchaseToken?: string;
}

/** The server's order function: its answer is the text of the provider's JSON object. */
export type SmmProviderCall = (request: SmmRequest) => Promise<string>;

/** Our file storage, where covers are kept so the pages can show them from our own host. */
export interface CoverStorage {
  upload(path: string, bytes: Uint8Array, contentType: string): Promise<{ readonly downloadUrl: string }>;
  /** Fails when there is no such object. */
  downloadUrl(path: string): Promise<string>;
}

/** The phone's stored video and post lists. */
export interface OfferLists {
  getVideosList(): readonly string[] | null;
  setVideosList(videos: readonly string[]): void;
  getIgVideosList(): readonly string[] | null;
  setIgVideosList(posts: readonly string[]): void;
}

export interface SpecialOfferServiceDeps {
  readonly callSmmProvider: SmmProviderCall;
  readonly http: HttpClient & HttpBytesReader;
  readonly headers: { generateHeader(source: SourceUserAgent): Promise<HeaderSet> };
  readonly storage: CoverStorage;
  readonly lists: OfferLists;
  readonly hosts: Pick<AppConfig, "tiktokWebHost" | "tiktokShortLinkHost" | "tiktokCdnDomain">;
  readonly log?: Logger;
}

/** TikTok pages give up after this long, as every other page read does. */
const PAGE_TIMEOUT_MS = 15_000;
/** TikTok's video ids: decimal digits. */
const VIDEO_ID = /^[0-9]{1,30}$/;
/** A profile gives covers for its newest videos only. */
const MAX_COVERS = 5;

function isObject(value: unknown): value is Record<string, JsonValue> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A whole number written as text (the provider's "remains"), or as a number. */
function wholeNumber(value: JsonValue | undefined, member: string): number {
  const text = typeof value === "number" ? String(value) : value;
  if (typeof text !== "string" || !/^-?\d+$/.test(text.trim())) {
    throw new TypeError(`orderStatus: "${member}" is not a whole number`);
  }
  return Number(text.trim());
}

function postEntry(value: unknown): IgPostEntry | undefined {
  if (!isObject(value)) return undefined;
  const { postId, image, likes, type } = value;
  if (typeof postId !== "string" || typeof image !== "string" || typeof likes !== "string" || typeof type !== "string")
    return undefined;
  return { postId, image, likes, type };
}

function videoEntry(value: unknown): VideoEntry | undefined {
  if (!isObject(value)) return undefined;
  const { viewsCount, videoId, videoLink, img } = value;
  if (typeof viewsCount !== "string" || typeof videoId !== "string" || typeof videoLink !== "string") return undefined;
  return { viewsCount, videoId, videoLink, img: typeof img === "string" ? img : null };
}

/**
 * Everything behind the boost offers that is not a purchase: orders and their progress through
 * the server, a member's TikTok videos read from the site, covers copied to our storage, and the
 * lists of videos and posts kept on the phone.
 */
export class SpecialOfferService {
  readonly #deps: SpecialOfferServiceDeps;
  readonly #log: Logger;
  readonly #linkHosts: LinkHosts;
  readonly #webOrigin: string;
  /** Set while a video list is read from TikTok, so a second read does not start beside it. */
  busy = false;

  constructor(deps: SpecialOfferServiceDeps) {
    this.#deps = deps;
    this.#log = deps.log ?? logger("SpecialOfferService");
    this.#webOrigin = originOf(deps.hosts.tiktokWebHost);
    this.#linkHosts = { webOrigin: this.#webOrigin, shortLinkOrigin: originOf(deps.hosts.tiktokShortLinkHost) };
  }

  /** Places the order of a purchase; the provider's order number, or nothing when none was made. */
  async createOrder(
    quantity: number,
    serviceType: string | null,
    options: { readonly videoLink?: string | null; readonly purchaseToken: string },
  ): Promise<number | undefined> {
    try {
      const answer = await this.#deps.callSmmProvider({
        quantity,
        serviceType,
        videoLink: options.videoLink ?? null,
        action: "add",
        orderId: "",
        purchaseToken: options.purchaseToken,
      });
      const decoded: unknown = JSON.parse(answer);
      const order = isObject(decoded) ? decoded.order : undefined;
      if (order === undefined || order === null) return undefined;
      if (typeof order !== "number" || !Number.isSafeInteger(order)) throw new TypeError("order is no whole number");
      return order;
    } catch (error) {
      this.#log.debug("create order error: ", error);
      return undefined;
    }
  }

  /**
   * The provider's word on an order, "remains" kept between 0 and the quantity when one is given.
   * Nothing when the call fails; an answer that is no status throws, for the caller to see.
   */
  async orderStatus(
    orderId: string | number | null,
    serviceType: string,
    options: { readonly quantity?: number | null } = {},
  ): Promise<StatusMap | undefined> {
    const quantity = options.quantity ?? null;
    let answer: string;
    try {
      answer = await this.#deps.callSmmProvider({
        quantity,
        serviceType,
        videoLink: "",
        action: "status",
        orderId,
      });
    } catch (error) {
      this.#log.debug("create order error: ", error);
      return undefined;
    }
    const decoded: unknown = JSON.parse(answer);
    if (!isObject(decoded)) throw new TypeError("orderStatus: the answer is not an object");
    const status: Record<string, JsonValue> = { ...decoded };
    let remains = wholeNumber(status.remains, "remains");
    if (quantity !== null && remains > quantity) remains = quantity;
    if (remains < 0) remains = 0;
    status.remains = String(remains);
    return status;
  }

  /**
   * The member's videos: the list kept on the phone, or, while none is kept, the newest read from
   * the profile page. Nothing while a read is already under way on this service, or when it fails.
   */
  async getUserVideosList(username: string): Promise<VideoEntry[] | undefined> {
    if (this.busy) return undefined;
    this.busy = true;
    try {
      const stored = this.getVideosListFromLocal();
      if (stored.length > 0) return stored;
      const headers = await this.#deps.headers.generateHeader(SourceUserAgent.userDevice);
      const response = await this.#deps.http.get(`${this.#webOrigin}/@${encodeURIComponent(username)}`, {
        headers: { ...headers },
        timeoutMs: PAGE_TIMEOUT_MS,
      });
      const page = response.body;
      const ids = this._getVideosIdMap(page);
      const covers = await this._getImages(page, ids);
      const views = this._getVideosViews(page);
      const entries: VideoEntry[] = [];
      covers.forEach((img, i) => {
        const videoId = ids.videosIdList[i];
        if (videoId === undefined) return;
        entries.push({
          viewsCount: views[i] ?? "",
          videoId,
          videoLink: `${this.#webOrigin}/@${username}/video/${videoId}`,
          img,
        });
      });
      this.saveVideosListToLocal(entries);
      return entries;
    } catch (error) {
      this.#log.debug("getUserVideosList error ", error);
      return undefined;
    } finally {
      // Cleared on every way out: a failed read must not leave the list unreadable for the run.
      this.busy = false;
    }
  }

  /** One video from a pasted link; nothing for a link of another form or a page that is no video. */
  async getUserVideoData(link: string): Promise<VideoEntry | undefined> {
    const target = videoLinkTarget(link, this.#linkHosts);
    if (target === undefined) return undefined;
    try {
      const headers = await this.#deps.headers.generateHeader(SourceUserAgent.userDevice);
      const response = await this.#deps.http.get(target, { headers: { ...headers }, timeoutMs: PAGE_TIMEOUT_MS });
      if (response.status !== 200) return undefined;
      const page = response.body;
      const videoId = this._getVideosIdMap(page).videosIdList[0];
      if (videoId === undefined) return undefined;
      const viewsCount = this._getVideosViews(page)[0] ?? "";
      const img = (await this._getImages(page, { videosIdList: [videoId] }))[0] ?? null;
      return { viewsCount, videoId, videoLink: link, img };
    } catch (error) {
      this.#log.debug("getUserVideoData error ", error);
      return undefined;
    }
  }

  _getVideosIdMap(page: string): VideosIdMap {
    return videosIdMap(page);
  }

  _getVideosViews(page: string): string[] {
    return videosViews(page);
  }

  /** The stored covers of the page's videos, one per identifier, in order. */
  async _getImages(page: string, ids: VideosIdMap): Promise<(string | null)[]> {
    const limit = Math.min(MAX_COVERS, ids.videosIdList.length);
    const addresses = coverAddresses(page, this.#deps.hosts.tiktokCdnDomain).slice(0, limit);
    const stored: (string | null)[] = [];
    for (const [j, address] of addresses.entries()) {
      stored.push((await this.uploadImageToFirebaseStorage(address, ids.videosIdList[j] ?? "")) ?? null);
    }
    return stored;
  }

  /** Copies a cover to our storage once; its download address, or nothing when it failed. */
  async uploadImageToFirebaseStorage(address: string, videoId: string): Promise<string | undefined> {
    // The identifier comes from a page's text and names a file in our storage: only a video id's
    // digits may, never a path of someone's choosing.
    if (!VIDEO_ID.test(videoId)) {
      this.#log.debug("uploadImageToFirebaseStorage error: the video id is not one");
      return undefined;
    }
    const unescaped = unescapeCoverAddress(address);
    const path = `${videoId}.png`;
    try {
      return await this.#deps.storage.downloadUrl(path);
    } catch {
      // Not stored yet.
    }
    try {
      const response = await this.#deps.http.getBytes(decodeURI(unescaped), { timeoutMs: PAGE_TIMEOUT_MS });
      // A refusal page or an empty answer is no picture, and would be shown as one for good.
      if (response.status !== 200 || response.bytes.length === 0) {
        throw new Error(`the cover answered ${response.status}`);
      }
      return (await this.#deps.storage.upload(path, response.bytes, "image/png")).downloadUrl;
    } catch (error) {
      this.#log.debug("uploadImageToFirebaseStorage error ", error);
      return undefined;
    }
  }

  saveVideosListToLocal(entries: readonly VideoEntry[]): void {
    this.#deps.lists.setVideosList(
      entries.map(({ viewsCount, videoId, videoLink, img }) => JSON.stringify({ viewsCount, videoId, videoLink, img })),
    );
  }

  getVideosListFromLocal(): VideoEntry[] {
    const entries: VideoEntry[] = [];
    for (const text of this.#deps.lists.getVideosList() ?? []) {
      let entry: VideoEntry | undefined;
      try {
        entry = videoEntry(JSON.parse(text));
      } catch {
        entry = undefined;
      }
      if (entry) entries.push(entry);
      else this.#log.debug("getVideosListFromLocal: a stored video cannot be read; it is left out");
    }
    return entries;
  }

  /** The kept Instagram posts, in their order; one that cannot be read is left out. */
  getIgVideosListFromLocal(): IgPostEntry[] {
    const posts: IgPostEntry[] = [];
    for (const text of this.#deps.lists.getIgVideosList() ?? []) {
      let post: IgPostEntry | undefined;
      try {
        post = postEntry(JSON.parse(text));
      } catch {
        post = undefined;
      }
      if (post) posts.push(post);
      else this.#log.debug("getIgVideosListFromLocal: a stored post cannot be read; it is left out");
    }
    return posts;
  }

  saveIgVideosListToLocal(posts: readonly IgPostEntry[]): void {
    const texts = posts.map(({ postId, image, likes, type }) => JSON.stringify({ postId, image, likes, type }));
    this.#deps.lists.setIgVideosList([...new Set(texts)]);
  }
}
