import { Purchase } from "@orvex/protocol";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { IgPost } from "../../src/data/models/igPost";
import { SharedPref } from "../../src/data/sharedPref/sharedPref";
import { type IgPostHolderDeps, postIdOfLink } from "../../src/features/offers/holders/igPostOfferCubit";
import { IGSpecialFollowersCubit } from "../../src/features/offers/holders/igSpecialFollowersCubit";
import { IGSpecialLikesCubit } from "../../src/features/offers/holders/igSpecialLikesCubit";
import { IGSpecialViewsCubit } from "../../src/features/offers/holders/igSpecialViewsCubit";
import type { OfferCubit, OfferService } from "../../src/features/offers/holders/offerCubit";
import { InstagramPageError } from "../../src/features/offers/instagram/instagramPage";
import { SpecialOfferService, type StatusMap } from "../../src/features/offers/service/specialOfferService";
import type { ProductDetails } from "../../src/platform/billing/billing";
import type { PreferencesStore } from "../../src/platform/preferences/preferences";
import { memoryPreferencesStore } from "../../src/platform/preferences/preferencesMemory";

const pack = (id: string): ProductDetails => ({ id, title: id, price: "$1.99" });
const IG_LIKES_PACKS = [pack("ig_special_likes_1000"), pack("ig_special_likes_100"), pack("ig_special_likes_500")];
const post = (postId: string, likes = "10") => new IgPost(postId, `https://pics.test/${postId}.jpg`, likes, "image");
const stored = (entry: IgPost) => JSON.stringify(entry.toJson());

let store: PreferencesStore;

beforeEach(async () => {
  store = memoryPreferencesStore(new Map());
  SharedPref.setStore(store);
  await SharedPref.setInstance();
});

/** The phone's post list as the app keeps it: a real service over the real local cache. */
function postLists(): SpecialOfferService {
  return new SpecialOfferService({
    callSmmProvider: async () => "{}",
    http: {
      get: async () => Promise.reject(new Error("no page here")),
      getBytes: async () => Promise.reject(new Error("no")),
    },
    headers: {
      generateHeader: async () => ({ "user-agent": "phone", Referer: "https://www.tiktok.com/", Cookie: "" }),
    },
    storage: {
      upload: async () => Promise.reject(new Error("no")),
      downloadUrl: async () => Promise.reject(new Error("no")),
    },
    lists: {
      getVideosList: () => SharedPref.getVideosList(),
      setVideosList: (videos) => SharedPref.setVideosList(videos),
      getIgVideosList: () => SharedPref.getIgVideosList(),
      setIgVideosList: (posts) => SharedPref.setIgVideosList(posts),
    },
    hosts: {
      tiktokWebHost: "https://www.tiktok.com",
      tiktokShortLinkHost: "https://vm.tiktok.com",
      tiktokCdnDomain: "x",
    },
  });
}

interface Setup {
  readonly pending?: Purchase;
  readonly status?: StatusMap;
  readonly read?: (postId: string) => Promise<IgPost>;
  readonly products?: readonly ProductDetails[];
}

function deps(setup: Setup = {}) {
  const asked: string[] = [];
  const pendingAsked: string[] = [];
  const statusCalls: unknown[][] = [];
  const service: OfferService = {
    orderStatus: vi.fn(async (...args: unknown[]) => {
      statusCalls.push(args);
      return setup.status;
    }) as OfferService["orderStatus"],
    getUserVideosList: vi.fn(async () => undefined),
    getUserVideoData: vi.fn(async () => undefined),
    getVideosListFromLocal: () => [],
    saveVideosListToLocal: () => {},
  };
  const value: IgPostHolderDeps = {
    iap: {
      initialize: vi.fn(async () => true),
      getProductsDetails: vi.fn(async () => ({
        productDetails: [...(setup.products ?? IG_LIKES_PACKS)],
        notFoundIDs: [],
      })),
      buyCoins: vi.fn(async () => true),
    },
    orders: {
      getUserPendingPurchase: vi.fn(async (_uid: string, type: string) => {
        pendingAsked.push(type);
        return setup.pending;
      }),
      setPurchaseAsDone: vi.fn(async () => {}),
    },
    currentUid: () => "uid-1",
    cachedUser: () => ({ uid: "uid-1", username: "maker" }),
    newService: () => service,
    posts: postLists(),
    reader: {
      getPostData: async (postId) => {
        asked.push(postId);
        return (setup.read ?? (async (id) => post(id)))(postId);
      },
    },
  };
  return { deps: value, asked, pendingAsked, statusCalls };
}

function recorded(cubit: OfferCubit): string[] {
  const kinds: string[] = [];
  cubit.subscribe((state) => kinds.push(state.kind));
  return kinds;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the Instagram members of the offer family", () => {
  it.each([
    [IGSpecialFollowersCubit, "IGSpecialFollowersPayementProcessing"],
    [IGSpecialLikesCubit, "IGSpecialLikesPaymentProcessing"],
    [IGSpecialViewsCubit, "IGSpecialViewsPaymentProcessing"],
  ])("%o says %s once the store's flow has started", async (Holder, kind) => {
    const cubit = new Holder(deps().deps);
    await settle();
    await cubit.buyProduct(pack("ig_special_likes_100"));
    expect(cubit.state.kind).toBe(kind);
  });

  it("has no Done, and the post holders no list loading or failure", () => {
    const made = deps().deps;
    for (const holder of [
      new IGSpecialFollowersCubit(made),
      new IGSpecialLikesCubit(made),
      new IGSpecialViewsCubit(made),
    ]) {
      expect((holder as unknown as Record<string, unknown>).setPurchaseAsDone).toBeUndefined();
      expect(typeof holder.paymentApproved).toBe("function");
    }
    const states = Object.keys(new IGSpecialLikesCubit(made).states);
    expect(states).not.toContain("UserVideosLoading");
    expect(states).not.toContain("UserVideosUnavailable");
    expect(states).toContain("AddVideoUnavailable");
    expect(Object.keys(new IGSpecialFollowersCubit(made).states)).not.toContain("ProductsLoading");
  });

  it("the likes holder lists the kept posts when it is made, the views holder waits for its page", () => {
    store.setStringList("igVideosList", [stored(post("CpOne")), "not json", stored(post("CpTwo", "1,234"))]);
    const likes = new IGSpecialLikesCubit(deps().deps);
    expect(likes.state).toEqual(
      new likes.states.UserVideosLoaded([post("CpOne").toJson(), post("CpTwo", "1,234").toJson()]),
    );
    const views = new IGSpecialViewsCubit(deps().deps);
    expect(views.state).toEqual(new views.states.Initial());
    views.loadUserIgPostsList();
    expect((views.state as InstanceType<typeof views.states.UserVideosLoaded>).list).toHaveLength(2);
  });

  it("lists nothing when no post is kept, and asks for no order while listing", () => {
    const made = deps({ pending: new Purchase({ purchaseId: "GPA.9", type: "ig_likes", status: "pending" }) });
    const likes = new IGSpecialLikesCubit(made.deps);
    expect(likes.state).toEqual(new likes.states.UserVideosLoaded([]));
    expect(made.pendingAsked).toEqual([]);
  });
});

describe("adding a post by its link", () => {
  it.each([
    ["https://www.instagram.com/p/CpDemoPic01/", "CpDemoPic01"],
    ["https://www.instagram.com/p/CpDemoPic01", "CpDemoPic01"],
    ["https://www.instagram.com/p/CpDemoPic01/?igsh=MWx0", "CpDemoPic01"],
    ["https://www.instagram.com/p/CpDemoPic01?img_index=1#top", "CpDemoPic01"],
    ["https://www.instagram.com/p/", ""],
    ["CpDemoPic01", ""],
  ])("%s names the post %o", (link, postId) => {
    expect(postIdOfLink(link)).toBe(postId);
  });

  it("stores the first post when nothing is kept, in the list's own form", async () => {
    const made = deps();
    const cubit = new IGSpecialViewsCubit(made.deps);
    const kinds = recorded(cubit);
    await cubit.addPost("https://www.instagram.com/p/CvDemoVid01/");
    expect(made.asked).toEqual(["CvDemoVid01"]);
    expect(kinds).toEqual(["IGSpecialViewsAddVideoLoading"]);
    expect(store.getStringList("igVideosList")).toEqual([
      '{"postId":"CvDemoVid01","image":"https://pics.test/CvDemoVid01.jpg","likes":"10","type":"image"}',
    ]);
  });

  it("replaces a post added again and moves it to the end", async () => {
    store.setStringList("igVideosList", [stored(post("A1")), stored(post("B2")), stored(post("C3"))]);
    const made = deps({ read: async (id) => post(id, "99") });
    const cubit = new IGSpecialLikesCubit(made.deps);
    await cubit.addPost("https://www.instagram.com/p/B2/");
    expect(store.getStringList("igVideosList")).toEqual([
      stored(post("A1")),
      stored(post("C3")),
      stored(post("B2", "99")),
    ]);
  });

  it.each([
    ["a link without a code, asking nobody", "https://www.instagram.com/p/", undefined, []],
    [
      "a page that cannot be read",
      "https://www.instagram.com/p/CpBroken1/",
      new InstagramPageError("no like counter"),
      ["CpBroken1"],
    ],
    ["no connection", "https://www.instagram.com/p/CpOffline/", new TypeError("Failed to fetch"), ["CpOffline"]],
  ])("says so for %s, and keeps the list as it was", async (_title, link, failure, asked) => {
    store.setStringList("igVideosList", [stored(post("A1"))]);
    const made = deps({ read: async () => Promise.reject(failure) });
    const cubit = new IGSpecialLikesCubit(made.deps);
    await cubit.addPost(link);
    expect(cubit.state).toEqual(new cubit.states.AddVideoUnavailable());
    expect(made.asked).toEqual(asked);
    expect(store.getStringList("igVideosList")).toEqual([stored(post("A1"))]);
  });

  it("keeps a post whose page did not answer, with the placeholder and no likes", async () => {
    const placeholder = new IgPost("CpGone", "https://files.test/no_image.png", "", "image");
    const cubit = new IGSpecialLikesCubit(deps({ read: async () => placeholder }).deps);
    await cubit.addPost("https://www.instagram.com/p/CpGone/");
    cubit.loadUserIgPostsList();
    expect(cubit.state).toEqual(new cubit.states.UserVideosLoaded([placeholder.toJson()]));
  });
});

describe("the Instagram orders", () => {
  it("the followers holder starts the store and looks for an unfinished Instagram followers order", async () => {
    const pending = new Purchase({
      purchaseId: "GPA.7",
      type: "ig_followers",
      status: "pending",
      smmOrderId: 77,
      quantity: 500,
    });
    const made = deps({ pending, status: { status: "In progress", remains: "400" } });
    const cubit = new IGSpecialFollowersCubit(made.deps);
    await settle();
    expect(made.deps.iap.initialize).toHaveBeenCalled();
    expect(made.pendingAsked).toEqual(["ig_followers"]);
    expect(made.statusCalls[0]).toEqual([77, "ig_followers", {}]);
    expect(cubit.state).toEqual(
      new cubit.states.OrderProgress({
        status: "In progress",
        remains: "400",
        orderId: 77,
        purchaseId: "GPA.7",
        quatity: 500,
      }),
    );
  });

  it("the followers holder shows its packs without a loading state when nothing is unfinished", async () => {
    const made = deps({ products: [pack("ig_special_followers_500"), pack("ig_special_followers_100")] });
    const cubit = new IGSpecialFollowersCubit(made.deps);
    const kinds = recorded(cubit);
    await settle();
    await settle();
    expect(kinds).toEqual(["IGSpecialFollowersOrderDataLoading", "IGSpecialFollowersProductLoaded"]);
    expect(made.deps.iap.getProductsDetails).toHaveBeenCalledWith("ig_followers");
  });

  it.each([
    [IGSpecialLikesCubit, "ig_likes"],
    [IGSpecialViewsCubit, "ig_views"],
  ])("%o tracks its own kind's orders and takes a finished one to the packs", async (Holder, type) => {
    const pending = new Purchase({ purchaseId: "GPA.8", type, status: "pending", smmOrderId: 88, quantity: 100 });
    const made = deps({ pending, status: { status: "Completed", remains: "0" } });
    const cubit = new Holder(made.deps);
    await cubit.trackOrder();
    await settle();
    expect(made.pendingAsked).toEqual([type]);
    expect(made.statusCalls[0]?.[1]).toBe(type);
    expect(made.deps.iap.getProductsDetails).toHaveBeenCalledWith(type);
    expect((cubit.state as InstanceType<typeof cubit.states.ProductLoaded>).products.map((p) => p.id)).toEqual([
      "ig_special_likes_100",
      "ig_special_likes_500",
      "ig_special_likes_1000",
    ]);
  });
});
