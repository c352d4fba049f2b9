import type { User } from "@orvex/protocol";
import type { OfferService } from "./offerCubit";
import { type OfferHolderDeps, type OfferKind, OutcomeOfferCubit } from "./offerCubit";

/**
 * The holders that boost one of the member's TikTok videos: the page lists the videos (read once
 * from TikTok, then kept on the phone), the member picks one or adds one by its link, then buys.
 */
export abstract class VideoOfferCubit extends OutcomeOfferCubit {
  protected readonly service: OfferService;

  protected constructor(kind: OfferKind, deps: OfferHolderDeps) {
    super(kind, deps);
    this.service = deps.newService();
  }

  protected trackingService(): OfferService {
    return this.service;
  }

  async loadUserVideosList(user: Pick<User, "uid" | "username">): Promise<void> {
    this.report(new this.all.UserVideosLoading());
    await this.guard("loadUserVideosList", async () => {
      const purchase = await this.deps.orders.getUserPendingPurchase(user.uid, this.kindOf.trackedType);
      if (purchase) {
        await this.showOrderOrProducts(purchase, this.deps.newService());
        return;
      }
      const list = await this.service.getUserVideosList(user.username ?? "");
      this.report(list ? new this.all.UserVideosLoaded(list) : new this.all.UserVideosUnavailable());
    });
  }

  /** Adds a pasted video to the kept list, or moves it to the end when it is there already. */
  async addVideo(link: string): Promise<void> {
    this.report(new this.all.AddVideoLoading());
    const entry = await this.service.getUserVideoData(link);
    if (!entry) {
      this.report(new this.all.AddVideoUnavailable());
      return;
    }
    const kept = this.service.getVideosListFromLocal().filter((stored) => stored.videoId !== entry.videoId);
    this.service.saveVideosListToLocal([...kept, entry]);
  }
}

/** Video holders whose progress view has "Done". */
export abstract class DoneVideoOfferCubit extends VideoOfferCubit {
  async setPurchaseAsDone(purchaseId: string | null): Promise<void> {
    this.report(new this.all.OrderDataLoading());
    await this.guard("setPurchaseAsDone", async () => {
      if (purchaseId) await this.deps.orders.setPurchaseAsDone(purchaseId);
    });
    await this.loadUserVideosList(this.deps.cachedUser());
  }
}
