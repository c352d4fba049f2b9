import type { IgPost } from "../../../data/models/igPost";
import type { InstagramUserService } from "../instagram/instagramUserService";
import type { IgPostEntry, SpecialOfferService } from "../service/specialOfferService";
import { type OfferHolderDeps, type OfferKind, type OfferService, OutcomeOfferCubit } from "./offerCubit";
import { type OfferStateKind, pickStates, VIDEO_OFFER_STATES } from "./offerStates";

/** The phone's kept Instagram posts ("igVideosList"). */
export type IgPostLists = Pick<SpecialOfferService, "getIgVideosListFromLocal" | "saveIgVideosListToLocal">;
export type IgPostReader = Pick<InstagramUserService, "getPostData">;

export interface IgPostHolderDeps extends OfferHolderDeps {
  readonly posts: IgPostLists;
  readonly reader: IgPostReader;
}

/** The post states: those of the video holders but the list's loading and failure, since the list is the phone's own. */
export const IG_POST_OFFER_STATES = VIDEO_OFFER_STATES.filter(
  (kind): kind is Exclude<(typeof VIDEO_OFFER_STATES)[number], "UserVideosLoading" | "UserVideosUnavailable"> =>
    kind !== "UserVideosLoading" && kind !== "UserVideosUnavailable",
) satisfies readonly OfferStateKind[];

/**
 * The short code of a pasted post address ("https://", host, "/p/", code, "/"): the fifth piece
 * when it is cut at every "/". A shared link carries a query ("?igsh=…") after the code, which is
 * no part of it.
 */
export function postIdOfLink(link: string): string {
  return (link.split("/")[4] ?? "").split(/[?#]/)[0] ?? "";
}

function entryOf(post: IgPost): IgPostEntry {
  return post.toJson();
}

/**
 * The holders that boost one of the member's Instagram posts. Instagram lists no one's posts to
 * us, so the list is only what the member added by its link, kept on the phone; the page's buttons
 * look for an unfinished order.
 */
export abstract class IgPostOfferCubit extends OutcomeOfferCubit {
  protected readonly service: OfferService;
  readonly #posts: IgPostLists;
  readonly #reader: IgPostReader;

  protected constructor(kind: OfferKind, deps: IgPostHolderDeps) {
    super(kind, deps);
    this.service = deps.newService();
    this.#posts = deps.posts;
    this.#reader = deps.reader;
  }

  readonly states = pickStates(this.all, IG_POST_OFFER_STATES);

  protected trackingService(): OfferService {
    return this.service;
  }

  loadUserIgPostsList(): void {
    this.report(new this.all.UserVideosLoaded(this.#posts.getIgVideosListFromLocal()));
  }

  /** Adds a pasted post to the kept list, or moves it to the end when it is there already. */
  async addPost(link: string): Promise<void> {
    this.report(new this.all.AddVideoLoading());
    const postId = postIdOfLink(link);
    let post: IgPost | undefined;
    if (postId !== "") {
      try {
        post = await this.#reader.getPostData(postId);
      } catch (error) {
        // A page of status 200 that lacks what a post's page holds: no post to boost.
        this.log.debug("addPost error ", error);
      }
    }
    if (!post || post.postId === "") {
      this.report(new this.all.AddVideoUnavailable());
      return;
    }
    const kept = this.#posts.getIgVideosListFromLocal().filter((stored) => stored.postId !== post.postId);
    this.#posts.saveIgVideosListToLocal([...kept, entryOf(post)]);
  }
}
