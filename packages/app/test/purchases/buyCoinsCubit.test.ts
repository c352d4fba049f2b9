/*
 * Drives BuyCoinsCubit against a stubbed purchases object and checks the state it ends in. The
 * cubit starts loading by itself when constructed: it initializes billing, then asks for the
 * "coins" products, so the helper made() lets that finish before a test reads the state. Later
 * calls such as buyProduct and paymentApproved then replace the loaded or failed state.
 */
import { describe, expect, it, vi } from "vitest";
import {
  BuyCoinsCubit,
  type BuyCoinsPurchases,
  NOT_FOUND_IDS_MESSAGE,
  PAYMENTS_PROCESSOR_MESSAGE,
} from "../../src/features/purchases/buyCoins/buyCoinsCubit";
import {
  BuyCoinsPayementProcessing,
  BuyCoinsPaymentApprovedState,
  BuyCoinsPaymentError,
  type BuyCoinsProductLoaded,
  BuyCoinsUnavailable,
} from "../../src/features/purchases/buyCoins/buyCoinsState";
import type { ProductDetails, ProductDetailsResponse } from "../../src/platform/billing/billing";

const pack = (id: string, title: string): ProductDetails => ({ id, title, price: "$1.99" });

/**
 * A missing available or started counts as true, while a missing answer stays undefined, which is
 * the catalogue failure case.
 */
async function made(options: { available?: boolean; answer?: ProductDetailsResponse | undefined; started?: boolean }) {
  const iap = {
    initialize: vi.fn(async () => options.available ?? true),
    getProductsDetails: vi.fn(async () => options.answer),
    buyCoins: vi.fn(async () => options.started ?? true),
  } satisfies BuyCoinsPurchases;
  const cubit = new BuyCoinsCubit(iap);
  await vi.waitFor(() => expect(iap.initialize).toHaveBeenCalled());
  // The call to initialize is only the first step. A zero timeout runs after the pending promise
  // jobs, so the stubbed product query and the state change that follows it are done too.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return { cubit, iap };
}

describe("BuyCoinsCubit", () => {
  it("says billing is unavailable and queries nothing", async () => {
    const { cubit, iap } = await made({ available: false });
    expect(cubit.state).toEqual(new BuyCoinsUnavailable());
    expect(iap.getProductsDetails).not.toHaveBeenCalled();
  });

  it("loads the coin packs in pack-size order", async () => {
    const answer = {
      productDetails: [pack("tik100", "100 Coins"), pack("tik1000", "1000 Coins"), pack("tik500", "500 Coins")],
      notFoundIDs: [],
    };
    const { cubit, iap } = await made({ answer });
    expect(iap.getProductsDetails).toHaveBeenCalledWith("coins");
    // Sorting the titles as text would put 1000 before 500; the expected order compares 100, 500
    // and 1000 as numbers.
    expect((cubit.state as BuyCoinsProductLoaded).products.map((p) => p.id)).toEqual(["tik100", "tik500", "tik1000"]);
  });

  // A single found product still ends in the error, just like no answer and an empty list.
  it.each<[string, ProductDetailsResponse | undefined]>([
    ["an identifier not found", undefined],
    ["a one-product catalogue the store knows", { productDetails: [pack("tik100", "100 Coins")], notFoundIDs: [] }],
    ["an empty catalogue", { productDetails: [], notFoundIDs: [] }],
  ])("shows the catalogue error for %s", async (_name, answer) => {
    const { cubit } = await made({ answer });
    expect(cubit.state).toEqual(new BuyCoinsPaymentError(NOT_FOUND_IDS_MESSAGE));
  });

  it.each<[boolean, object]>([
    [true, new BuyCoinsPayementProcessing()],
    [false, new BuyCoinsPaymentError(PAYMENTS_PROCESSOR_MESSAGE)],
  ])("when the purchase flow starts is %s, shows %s", async (started, state) => {
    // The empty catalogue leaves the cubit in its error state first, so buyProduct has to work
    // without a loaded list and replace that error.
    const { cubit, iap } = await made({ started, answer: { productDetails: [], notFoundIDs: [] } });
    const product = pack("tik100", "100 Coins");
    await cubit.buyProduct(product);
    expect(iap.buyCoins).toHaveBeenCalledWith(product);
    expect(cubit.state).toEqual(state);
  });

  it("shows the approval and the errors the home page passes on", async () => {
    const { cubit } = await made({ answer: undefined });
    cubit.paymentApproved();
    expect(cubit.state).toEqual(new BuyCoinsPaymentApprovedState());
    cubit.showIapPaymentError(" Invalid purchase");
    expect(cubit.state).toEqual(new BuyCoinsPaymentError(" Invalid purchase"));
  });
});
