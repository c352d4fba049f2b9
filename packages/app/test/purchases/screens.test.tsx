/*
 * Renders the coin shop and the payment history over in-memory stubs and checks what reaches the
 * screen. Each suite has an opener that builds a cubit on its stub, registers it in a fresh
 * HolderRegistry and renders the component below the provider, so data runs from the stub through
 * the cubit to the queried test ids. The shop's opener returns only once the product list is
 * drawn. The history's opener returns right after rendering, so those tests wait for the state
 * they expect themselves.
 */
import { Purchase, Timestamp } from "@orvex/protocol";
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { type ReactNode, useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DebugLog } from "../../src/base/logger";
import { HolderRegistryProvider } from "../../src/blocs/core/react";
import { HolderRegistry } from "../../src/blocs/core/registry";
import { BuyCoins } from "../../src/features/purchases/buyCoins/BuyCoins";
import { BuyCoinsCubit, type BuyCoinsPurchases } from "../../src/features/purchases/buyCoins/buyCoinsCubit";
import { OrdersPage } from "../../src/features/purchases/orders/OrdersPage";
import { OrdersCubit } from "../../src/features/purchases/orders/ordersCubit";
import { ProductSellersProvider } from "../../src/features/purchases/productCard/productSellers";
import type { ProductDetails } from "../../src/platform/billing/billing";
import { renderWithTexts } from "../common/withTexts";

afterEach(cleanup);

/**
 * Every pack has the same price, so neither the order nor the savings expected below can come from
 * price differences.
 */
const pack = (id: string, title: string): ProductDetails => ({ id, title, price: "$1.99" });

describe("the coin shop", () => {
  async function openShop(products: ProductDetails[]) {
    const iap = {
      initialize: async () => true,
      getProductsDetails: async () => ({ productDetails: products, notFoundIDs: [] }),
      buyCoins: vi.fn(async () => true),
    } satisfies BuyCoinsPurchases;
    const cubit = new BuyCoinsCubit(iap);
    const registry = new HolderRegistry().register(BuyCoinsCubit, () => cubit);
    // The shop finds its cubit in two ways, by class in the registry and by name through the
    // lookup. Both must give the same instance, or a press on a card would reach a cubit other
    // than the one on display. Any other name finds no seller.
    await renderWithTexts(
      <HolderRegistryProvider registry={registry}>
        <ProductSellersProvider lookup={(name) => (name === "BuyCoinsCubit" ? cubit : undefined)}>
          <BuyCoins />
        </ProductSellersProvider>
      </HolderRegistryProvider>,
    );
    await vi.waitFor(() => expect(screen.getByTestId("buyCoins_products")).toBeTruthy());
    return { iap };
  }

  it("shows only coin packs, smallest first, with savings counted over the shown ones", async () => {
    await openShop([
      pack("tik1000", "1000 Coins (Orvex)"),
      pack("bonus_pack", "50 Bonus (Orvex)"),
      pack("tik100", "100 Coins (Orvex)"),
      pack("tik500", "500 Coins (Orvex)"),
    ]);
    // The bracketed suffix is cut from the title but the space before it stays: "100 Coins
    // (Orvex)" is drawn as "100 Coins ", which is why the expected names end in a space.
    const names = screen.getAllByTestId("buyProductCard_name").map((n) => n.textContent);
    expect(names).toEqual(["100 Coins ", "500 Coins ", "1000 Coins "]);
    // Savings are looked up card by card, and a card without one counts as "". A query over the
    // whole screen would drop that card and lose the match between position and saving.
    const savings = screen
      .getAllByTestId("buyProductCard")
      .map((card) => card.querySelector("[data-testid=buyProductCard_saving]")?.textContent ?? "");
    // The bonus pack comes second in the input but takes no step of the scale: the three coin
    // packs get nothing, 10% and 20%.
    expect(savings).toEqual(["", "(Save 10%)", "(Save 20%)"]);
    expect(screen.getByText("Buy More Save More 😎")).toBeTruthy();
  });

  it("sells the pack of the card pressed through the coin shop's holder", async () => {
    const { iap } = await openShop([pack("tik100", "100 Coins"), pack("tik500", "500 Coins")]);
    const cards = screen.getAllByTestId("buyProductCard_buyNow");
    // The async act lets the stub's promise settle and the new state be drawn before the checks
    // below run.
    await act(async () => {
      fireEvent.click(cards[1] as HTMLElement);
    });
    // The argument is compared by its fields, so a newly built equal pack matches.
    expect(iap.buyCoins).toHaveBeenCalledWith(pack("tik500", "500 Coins"));
    expect(screen.getByText("Waiting for payment confirmation")).toBeTruthy();
  });
});

/** Draws its children again, as a change of screen size would, at a tap on its button. */
function Redrawn(props: { children: ReactNode }) {
  const [count, setCount] = useState(0);
  return (
    <div data-count={count}>
      <button type="button" data-testid="redraw" onClick={() => setCount((n) => n + 1)} />
      {props.children}
    </div>
  );
}

describe("the payment history", () => {
  // The conditional type captures the constructor's argument type and makes its fields optional,
  // so a test names only what it cares about. The spread comes last and can override the defaults.
  // All records share one date unless a test gives another.
  const bought = (id: string, fields: ConstructorParameters<typeof Purchase>[0] extends infer F ? Partial<F> : never) =>
    new Purchase({ purchaseId: id, transactionDate: new Timestamp(1_700_000_000, 0), ...fields });

  async function openHistory(purchases: Purchase[] | Error) {
    const getUserPurchases = async () => {
      // Thrown inside an async function, the error reaches the cubit as a rejected promise, like a
      // failed call.
      if (purchases instanceof Error) throw purchases;
      return purchases;
    };
    const cubit = new OrdersCubit({ getUserPurchases }, () => "uid-1", new DebugLog());
    const registry = new HolderRegistry().register(OrdersCubit, () => cubit);
    await renderWithTexts(
      <HolderRegistryProvider registry={registry}>
        <Redrawn>
          <OrdersPage />
        </Redrawn>
      </HolderRegistryProvider>,
    );
  }

  it("says there is no payment yet", async () => {
    await openHistory([]);
    await vi.waitFor(() => expect(screen.getByTestId("ordersPage_empty").textContent).toBe("You have no payment yet!"));
  });

  it("says it could not read the history rather than that there is none", async () => {
    await openHistory(new Error("unavailable"));
    await vi.waitFor(() =>
      expect(screen.getByTestId("ordersPage_failed").textContent).toBe("Error Loading Order Data. Please Try Later."),
    );
    // A failed read must not also show the empty message, which would tell the user that no
    // payments exist.
    expect(screen.queryByTestId("ordersPage_empty")).toBeNull();
  });

  it("lists every purchase once under one heading, also when drawn again", async () => {
    const purchases = [
      bought("o2", { type: "likes", quantity: 100, status: "pending" }),
      bought("o1", { productId: "tik250", purchasedCoins: 250, status: "completed" }),
    ];
    await openHistory(purchases);
    await vi.waitFor(() => expect(screen.getAllByTestId("ordersPage_row")).toHaveLength(2));
    fireEvent.click(screen.getByTestId("redraw"));
    await vi.waitFor(() => expect(screen.getAllByTestId("ordersPage_row")).toHaveLength(2));
    expect(screen.getAllByText("Your orders history")).toHaveLength(1);
    // The titles come from different fields: quantity 100 with type "likes" gives "100 Likes",
    // while purchasedCoins 250 gives "250 Coins". The rows keep the order in which the stub
    // returned them.
    expect(screen.getAllByTestId("ordersPage_rowTitle").map((t) => t.textContent)).toEqual(["100 Likes", "250 Coins"]);
    // Approved whatever the record's status.
    expect(screen.getAllByText("Approved")).toHaveLength(2);
  });
});
