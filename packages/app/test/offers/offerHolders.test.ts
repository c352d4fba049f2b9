import { Purchase } from "@orvex/protocol";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { OfferCubit, OfferHolderDeps, OfferService } from "../../src/features/offers/holders/offerCubit";
import { SpecialFollowersCubit } from "../../src/features/offers/holders/specialFollowersCubit";
import { SpecialLikesCubit } from "../../src/features/offers/holders/specialLikesCubit";
import { SpecialLiveCubit } from "../../src/features/offers/holders/specialLiveCubit";
import { SpecialOfferCubit } from "../../src/features/offers/holders/specialOfferCubit";
import { SpecialShareCubit } from "../../src/features/offers/holders/specialShareCubit";
import { SpecialViewsCubit } from "../../src/features/offers/holders/specialViewsCubit";
import type { StatusMap, VideoEntry } from "../../src/features/offers/service/specialOfferService";
import type { ProductDetails } from "../../src/platform/billing/billing";

const pack = (id: string, title: string): ProductDetails => ({ id, title, price: "$1.99" });
/**
 * Counts are text here, as in the service's entries. The default lets entries differ by id alone,
 * while a second argument makes a newer copy of the same id, such as video("2", "99").
 */
const video = (videoId: string, viewsCount = "10"): VideoEntry => ({
  viewsCount,
  videoId,
  videoLink: `l/${videoId}`,
  img: null,
});

/**
 * Deliberately out of order, so a sorted result proves that the holder sorted it. Sorting the ids
 * as text would give 100, 1000, 500; the expected 100, 500, 1000 needs the amounts compared as
 * numbers.
 */
const PACKS = [
  pack("special_likes_1000", "1000 Likes"),
  pack("special_likes_100", "100 Likes"),
  pack("special_likes_500", "500 Likes"),
];

/**
 * Omitted fields take the defaults written in deps: billing available, the flow started and PACKS
 * on sale. A null products is not the same as an omitted one: null makes the store answer
 * undefined, while omission falls back to PACKS. An Error in status makes the status call reject.
 */
interface Setup {
  available?: boolean;
  products?: readonly ProductDetails[] | null;
  started?: boolean;
  pending?: Purchase;
  status?: StatusMap | Error;
  videos?: VideoEntry[];
  stored?: VideoEntry[];
  pasted?: VideoEntry;
}

function deps(setup: Setup = {}) {
  // The list sits in a wrapper object because saving replaces it. Tests hold the wrapper and so
  // see the new list, and the array passed in setup is copied rather than shared.
  const stored = { list: [...(setup.stored ?? [])] };
  const statusCalls: unknown[][] = [];
  const service: OfferService = {
    orderStatus: vi.fn(async (...args: unknown[]) => {
      // Logged before the possible throw, so a failing status call still counts as made.
      statusCalls.push(args);
      if (setup.status instanceof Error) throw setup.status;
      return setup.status;
    }) as OfferService["orderStatus"],
    getUserVideosList: vi.fn(async () => setup.videos),
    getUserVideoData: vi.fn(async () => setup.pasted),
    getVideosListFromLocal: () => stored.list,
    saveVideosListToLocal: (entries) => {
      stored.list = [...entries];
    },
  };
  const done: string[] = [];
  const value: OfferHolderDeps = {
    iap: {
      initialize: vi.fn(async () => setup.available ?? true),
      getProductsDetails: vi.fn(async () =>
        setup.products === null ? undefined : { productDetails: [...(setup.products ?? PACKS)], notFoundIDs: [] },
      ),
      buyCoins: vi.fn(async () => setup.started ?? true),
    },
    orders: {
      getUserPendingPurchase: vi.fn(async () => setup.pending),
      setPurchaseAsDone: vi.fn(async (purchaseId: string) => {
        done.push(purchaseId);
      }),
    },
    currentUid: () => "uid-1",
    cachedUser: () => ({ uid: "uid-1", username: "maker" }),
    // Hands out the same service at each call, so the logs returned beside the bundle cover
    // whatever service the holder asks for.
    newService: () => service,
  };
  return { deps: value, stored, statusCalls, done, service };
}

/** Every state the holder announces, in order, from now on. */
function recorded(cubit: OfferCubit): string[] {
  // The array is returned while it is still being filled. Take it before the action under test and
  // compare it after awaiting that action; states announced earlier are not in it.
  const kinds: string[] = [];
  cubit.subscribe((state) => kinds.push(state.kind));
  return kinds;
}

/**
 * A zero-delay timer fires after the promise callbacks already queued, which lets chains built on
 * the immediate stubs finish. It needs the real clock: under fake timers it would hang until
 * someone advanced them.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const pendingLikes = new Purchase({
  purchaseId: "GPA.1",
  type: "likes",
  status: "pending",
  smmOrderId: 901,
  quantity: 500,
});

afterEach(() => {
  // The refresh test installs fake timers and does not remove them itself. Without this, a later
  // settle would wait forever.
  vi.useRealTimers();
});

describe("the family's state names", () => {
  // Kinds are compared letter by letter, and the likes row is spelled differently from the other
  // five. Keep the strings exactly as the holders announce them.
  it.each([
    [SpecialLikesCubit, "SpecialLikesPaymentProcessing"],
    [SpecialViewsCubit, "SpecialViewsPayementProcessing"],
    [SpecialShareCubit, "SpecialSharePayementProcessing"],
    [SpecialFollowersCubit, "SpecialFollowersPayementProcessing"],
    [SpecialLiveCubit, "SpecialLivePayementProcessing"],
    [SpecialOfferCubit, "SpecialOfferPayementProcessing"],
  ])("%o says %s once the store's flow has started", async (Holder, kind) => {
    const cubit = new Holder(deps().deps);
    // Lets work begun by the constructor finish first, since a state it announced late could
    // replace the one that buyProduct leaves behind.
    await settle();
    await cubit.buyProduct(PACKS[0] as ProductDetails);
    expect(cubit.state.kind).toBe(kind);
  });

  it("has the outcome and Done operations only where the family has them", () => {
    // Looks the name up at run time, so inherited methods count too, and a holder without the
    // method can be asked about it without a type error.
    const has = (holder: object, name: string) => typeof (holder as Record<string, unknown>)[name] === "function";
    const make = deps().deps;
    expect(has(new SpecialLiveCubit(make), "paymentApproved")).toBe(false);
    expect(has(new SpecialLiveCubit(make), "showIapPaymentError")).toBe(false);
    expect(has(new SpecialShareCubit(make), "setPurchaseAsDone")).toBe(false);
    expect(has(new SpecialViewsCubit(make), "setPurchaseAsDone")).toBe(true);
    expect(Object.keys(new SpecialFollowersCubit(make).states)).not.toContain("ProductsLoading");
    expect(Object.keys(new SpecialLiveCubit(make).states)).not.toContain("PaymentApproved");
  });

  it("tells one buy that could not start", async () => {
    const cubit = new SpecialLikesCubit(deps({ started: false }).deps);
    await cubit.buyProduct(PACKS[0] as ProductDetails);
    expect(cubit.state).toEqual(new cubit.states.PaymentError(" Unable to connect to the payments processor!"));
  });
});

describe("the likes holder, pattern of the family", () => {
  it("lists the videos when no order is unfinished, and says so when they cannot be read", async () => {
    const listed = new SpecialLikesCubit(deps({ videos: [video("1"), video("2")] }).deps);
    const kinds = recorded(listed);
    await listed.loadUserVideosList({ uid: "uid-1", username: "maker" });
    expect(kinds).toEqual(["SpecialLikesUserVideosLoading", "SpecialLikesUserVideosLoaded"]);

    // An undefined list means the videos could not be read. It leads to UserVideosUnavailable, not
    // to a loaded state with nothing in it.
    const unread = new SpecialLikesCubit(deps({ videos: undefined }).deps);
    await unread.loadUserVideosList({ uid: "uid-1", username: "maker" });
    expect(unread.state).toEqual(new unread.states.UserVideosUnavailable());
  });

  it("shows an unfinished order with the keys the progress view reads", async () => {
    const made = deps({ pending: pendingLikes, status: { status: "In progress", remains: "120", charge: "1" } });
    const cubit = new SpecialLikesCubit(made.deps);
    await cubit.loadUserVideosList({ uid: "uid-1", username: "maker" });
    // The state merges two sources: status, remains and charge come from the provider's answer,
    // while 901, GPA.1 and 500 come from the pending purchase. The key quatity must keep this
    // spelling, because orderProgressData reads it under that name.
    expect(cubit.state).toEqual(
      new cubit.states.OrderProgress({
        status: "In progress",
        remains: "120",
        charge: "1",
        orderId: 901,
        purchaseId: "GPA.1",
        quatity: 500,
      }),
    );
    // The first lookup passes no quantity, unlike refreshOrder below, which sends { quantity: 500
    // }.
    expect(made.statusCalls[0]).toEqual([901, "likes", {}]);
  });

  it.each(["Partial", "Completed"])("takes a %s order as finished: the products, not the progress", async (status) => {
    const cubit = new SpecialLikesCubit(deps({ pending: pendingLikes, status: { status, remains: "0" } }).deps);
    const kinds = recorded(cubit);
    await cubit.trackOrder();
    // Loading the products may outlast trackOrder's own promise, so the remaining steps get a turn
    // before the kinds are compared.
    await settle();
    expect(kinds).toEqual(["SpecialLikesOrderDataLoading", "SpecialLikesProductsLoading", "SpecialLikesProductLoaded"]);
    expect((cubit.state as InstanceType<typeof cubit.states.ProductLoaded>).products.map((p) => p.id)).toEqual([
      "special_likes_100",
      "special_likes_500",
      "special_likes_1000",
    ]);
  });

  // The single product comes with an empty notFoundIDs and is still refused, so the refusal
  // depends on the products returned and not on that list. The promotion holder further down
  // accepts one product.
  it.each([
    ["no answer", null],
    ["one product", [pack("special_likes_100", "100 Likes")]],
  ])("refuses a catalogue with %s", async (_title, products) => {
    const cubit = new SpecialLikesCubit(deps({ products }).deps);
    await cubit.getSpecialLikesProducts();
    expect(cubit.state).toEqual(new cubit.states.PaymentError("notFoundIDs.isNotEmpty"));
  });

  it("ends a search whose status cannot be read without a new state", async () => {
    const cubit = new SpecialLikesCubit(deps({ pending: pendingLikes, status: new TypeError("remains") }).deps);
    // The status stub rejects here, yet this await must not throw: trackOrder absorbs the failure
    // and leaves the loading state standing.
    await cubit.trackOrder();
    expect(cubit.state).toEqual(new cubit.states.OrderDataLoading());
  });

  it("replaces a video added again and moves it to the end; a link that gives nothing says so", async () => {
    const made = deps({ stored: [video("1"), video("2"), video("3")], pasted: video("2", "99") });
    const cubit = new SpecialLikesCubit(made.deps);
    await cubit.addVideo("https://www.tiktok.com/@maker/video/2");
    // Entry 2 leaves the middle and returns at the end with 99 views, so 1, 2, 3 becomes 1, 3, 2.
    // The pasted copy wins over the stored one.
    expect(made.stored.list).toEqual([video("1"), video("3"), video("2", "99")]);
    // A successful add announces nothing after the loading state, so the new entry shows up in the
    // stored list and not in a state.
    expect(cubit.state).toEqual(new cubit.states.AddVideoLoading());

    const nothing = new SpecialLikesCubit(deps({ pasted: undefined }).deps);
    await nothing.addVideo("https://www.tiktok.com/@maker/video/404");
    expect(nothing.state).toEqual(new nothing.states.AddVideoUnavailable());
  });

  it("asks the server for Done, then lists the videos again", async () => {
    const made = deps({ videos: [video("1")] });
    const cubit = new SpecialLikesCubit(made.deps);
    await cubit.setPurchaseAsDone("GPA.1");
    expect(made.done).toEqual(["GPA.1"]);
    expect(cubit.state).toEqual(new cubit.states.UserVideosLoaded([video("1")]));
  });

  it("refreshes its own order after a moment, keeping the purchase and the quantity", async () => {
    const made = deps({ pending: pendingLikes, status: { status: "In progress", remains: "300" } });
    const cubit = new SpecialLikesCubit(made.deps);
    await cubit.trackOrder();
    // Installed after trackOrder has run on the real clock and before refreshOrder, so that the
    // refresh delay is created on the fake one.
    vi.useFakeTimers();
    // Not awaited yet: the delay inside cannot pass until the clock is moved on the next line, and
    // awaiting here would block the test.
    const refreshing = cubit.refreshOrder(901, 500);
    await vi.advanceTimersByTimeAsync(3000);
    await refreshing;
    // Reads the last call because trackOrder already logged one with empty options. The quantity
    // passed to refreshOrder travels on to the service.
    expect(made.statusCalls.at(-1)).toEqual([901, "likes", { quantity: 500 }]);
    expect(cubit.state).toEqual(
      new cubit.states.OrderProgress({
        status: "In progress",
        remains: "300",
        orderId: 901,
        purchaseId: "GPA.1",
        quatity: 500,
      }),
    );
  });
});

describe("the holders that start the store", () => {
  it.each([SpecialFollowersCubit, SpecialLiveCubit, SpecialOfferCubit])(
    "%o says billing is unavailable when the store cannot be used",
    async (Holder) => {
      const cubit = new Holder(deps({ available: false }).deps);
      await settle();
      expect(cubit.state.kind).toMatch(/Unavailable$/);
    },
  );

  it("the followers holder shows its packs without a loading state, and after Done", async () => {
    const made = deps({ products: [pack("special_followers_100", "100 F"), pack("special_followers_500", "500 F")] });
    const cubit = new SpecialFollowersCubit(made.deps);
    // The packs arrive through work begun in the constructor, which returns no promise to await,
    // so two timer turns are given before the check.
    await settle();
    await settle();
    expect(cubit.state.kind).toBe("SpecialFollowersProductLoaded");
    // Recording starts after the first packs are shown, so the list holds just what
    // setPurchaseAsDone causes.
    const kinds = recorded(cubit);
    await cubit.setPurchaseAsDone("GPA.7");
    await settle();
    expect(made.done).toEqual(["GPA.7"]);
    expect(kinds).toEqual(["SpecialFollowersOrderDataLoading", "SpecialFollowersProductLoaded"]);
  });
});

describe("the promotion holder", () => {
  const pendingFollowers = new Purchase({
    purchaseId: "GPA.9",
    type: "followers",
    status: "pending",
    smmOrderId: 77,
    quantity: 500,
  });

  it("accepts its one product, and says when the store does not know it", async () => {
    const made = deps({ products: [pack("promo_followers_500", "500 Followers")] });
    const cubit = new SpecialOfferCubit(made.deps);
    await settle();
    await cubit.getSpecialOfferProducts("promo_followers_500");
    expect(made.deps.iap.getProductsDetails).toHaveBeenCalledWith("promotion", { productId: "promo_followers_500" });
    expect(cubit.state.kind).toBe("SpecialOfferProductLoaded");

    const unknown = new SpecialOfferCubit(deps({ products: null }).deps);
    await settle();
    await unknown.getSpecialOfferProducts("promo_views_2000");
    expect(unknown.state).toEqual(new unknown.states.PaymentError("notFoundIDs.isNotEmpty 1 | null"));
  });

  it("reads the followers order with its quantity as the ceiling, and shows nothing for a finished one", async () => {
    const running = deps({ pending: pendingFollowers, status: { status: "Pending", remains: "500" } });
    const cubit = new SpecialOfferCubit(running.deps);
    await settle();
    await settle();
    // No call to trackOrder came before this: constructing the holder was enough to read the
    // order. The purchase's quantity goes along on this first read, where the likes holder sends
    // empty options.
    expect(running.statusCalls[0]).toEqual([77, "followers", { quantity: 500 }]);
    expect(cubit.state.kind).toBe("SpecialOfferOrderProgress");

    const finished = new SpecialOfferCubit(
      deps({ pending: pendingFollowers, status: { status: "Partial", remains: "3" } }).deps,
    );
    await settle();
    await finished.trackOrder();
    // The stub would answer with the three PACKS, yet after a finished order even this direct
    // request leaves the holder in its initial state.
    await finished.getSpecialOfferProducts("promo_followers_500");
    expect(finished.state.kind).toBe("SpecialOfferInitial");
  });
});
