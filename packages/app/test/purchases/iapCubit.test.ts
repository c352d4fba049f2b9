/*
 * Runs IapCubit on a hand-fed purchase stream and checks which states it reports and which
 * purchase calls it makes, in what order. A purchased item goes through verification, delivery and
 * completion, while errors, cancellations and pending items stop at a reported state. The harness
 * records states and calls in two separate lists, because approval is announced before delivery
 * has ended. Tests wait for initialize before emitting, and for cubit.settled() before checking
 * the final result.
 */
import type { FunctionAnswer } from "@orvex/protocol";
import { describe, expect, it, vi } from "vitest";
import { DebugLog } from "../../src/base/logger";
import { IapCubit, type IapPurchases } from "../../src/features/purchases/iap/iapCubit";
import {
  IapInitial,
  IapPaymentApproved,
  IapPaymentError,
  IapPaymentInvalide,
  IapPaymentNotPending,
  type IapState,
} from "../../src/features/purchases/iap/iapState";
import type { PurchaseDetails } from "../../src/platform/billing/billing";
import { deferred, purchase, testStream } from "./support";

type Delivered = FunctionAnswer<"deliverPurchase">;

/**
 * The server's answer for a coin pack delivered for the first time. Tests that care about timing
 * resolve a deferred with it.
 */
const delivered = (productId: string): Delivered => ({
  purchaseId: `GPA.${productId}`,
  productId,
  type: null,
  quantity: null,
  purchasedCoins: 100,
  status: "completed",
  newlyDelivered: true,
  completed: true,
});

/**
 * By default the store is available and every purchase verifies as valid. The valid option may
 * return a pending or rejecting promise, which lets a test hold verification open or make it fail.
 */
function harness(options: { available?: boolean; valid?: (p: PurchaseDetails) => Promise<boolean> } = {}) {
  const stream = testStream();
  // One list shared by the four stubs below, so the order across different methods can be
  // compared, which separate mock call records would not show directly.
  const steps: string[] = [];
  const iap = {
    initialize: vi.fn(async () => options.available ?? true),
    get purchaseUpdated() {
      return stream;
    },
    verifyPurchase: vi.fn(async (p: PurchaseDetails) => {
      steps.push(`verify ${p.productID}`);
      return options.valid ? options.valid(p) : true;
    }),
    deliverPurchase: vi.fn(async (p: PurchaseDetails): Promise<Delivered> => {
      steps.push(`deliver ${p.productID}`);
      return delivered(p.productID);
    }),
    completePurchase: vi.fn(async (p: PurchaseDetails) => {
      steps.push(`complete ${p.productID}`);
    }),
    handleInvalidPurchase: vi.fn(() => {
      steps.push("disable");
    }),
  } satisfies IapPurchases;
  const cubit = new IapCubit(iap, new DebugLog());
  const states: IapState[] = [];
  // Expected lists begin with the first outcome and not with IapInitial, so the list holds changes
  // made after subscribing, not the state the cubit started in.
  cubit.subscribe((state) => states.push(state));
  const kinds = () => states.map((state) => state.toString());
  return { stream, iap, cubit, states, kinds, steps };
}

describe("IapCubit", () => {
  it("does not subscribe when the store is unavailable, and stays initial", async () => {
    const { stream, cubit, iap, states } = harness({ available: false });
    await vi.waitFor(() => expect(iap.initialize).toHaveBeenCalled());
    // Emitted although nothing should be listening: a purchase that still reached the cubit would
    // show up as a state or a verification call.
    stream.emit([purchase("tik100", "purchased")]);
    await cubit.settled();
    expect(states).toEqual([]);
    expect(iap.verifyPurchase).not.toHaveBeenCalled();
  });

  // Three store codes map to fixed texts that begin with a space. A code without its own text
  // falls back to "code : message", as in "purchase_error : BillingResponse.billingUnavailable". A
  // cancellation carries no error object and has its own text.
  it.each<[string, PurchaseDetails, string]>([
    [
      "item unavailable",
      purchase("tik100", "error", { error: { code: "purchase_error", message: "BillingResponse.itemUnavailable" } }),
      " Items unavailable for purchase.",
    ],
    [
      "service unavailable",
      purchase("tik100", "error", { error: { code: "purchase_error", message: "BillingResponse.serviceUnavailable" } }),
      " Service unavailable!",
    ],
    [
      "developer error",
      purchase("tik100", "error", { error: { code: "purchase_error", message: "BillingResponse.developerError" } }),
      " Developer Error!",
    ],
    [
      "another store error",
      purchase("tik100", "error", { error: { code: "purchase_error", message: "BillingResponse.billingUnavailable" } }),
      "purchase_error : BillingResponse.billingUnavailable",
    ],
    ["a cancellation", purchase("tik100", "canceled"), " Your purchase was canceled!"],
  ])("reports %s as a payment error and completes nothing", async (_name, details, message) => {
    const { stream, cubit, iap, kinds } = harness();
    await vi.waitFor(() => expect(iap.initialize).toHaveBeenCalled());
    stream.emit([details]);
    await cubit.settled();
    // Compares the string forms, so the message has to be part of what toString gives for the
    // failure to be readable here.
    expect(kinds()).toEqual([new IapPaymentError(message).toString()]);
    expect(iap.completePurchase).not.toHaveBeenCalled();
  });

  it("reports a pending purchase and neither verifies nor completes it", async () => {
    const { stream, cubit, iap, states } = harness();
    await vi.waitFor(() => expect(iap.initialize).toHaveBeenCalled());
    stream.emit([purchase("tik100", "pending")]);
    await cubit.settled();
    // Despite its name, IapPaymentNotPending is the state reported for a purchase whose status is
    // pending.
    expect(states).toEqual([new IapPaymentNotPending()]);
    expect(iap.verifyPurchase).not.toHaveBeenCalled();
    expect(iap.completePurchase).not.toHaveBeenCalled();
  });

  it("verifies, delivers, approves, and completes only after the server recorded the delivery", async () => {
    const { stream, cubit, iap, states, steps } = harness();
    // Holds the delivery open so the moment between approval and completion can be observed.
    const delivery = deferred<Delivered>();
    // This replaces the harness stub for one call, so it has to record its own step; without the
    // push, "deliver tik100" would be missing from the list checked at the end.
    iap.deliverPurchase.mockImplementationOnce(async (p) => {
      steps.push(`deliver ${p.productID}`);
      return delivery.promise;
    });
    await vi.waitFor(() => expect(iap.initialize).toHaveBeenCalled());
    const bought = purchase("tik100", "purchased");
    stream.emit([bought]);
    // Waits for the approval state itself, since the delivery promise is still unresolved at this
    // point.
    await vi.waitFor(() => expect(states).toContainEqual(new IapPaymentApproved(bought)));
    // Approved while the server is still delivering; the store is not told yet.
    expect(iap.completePurchase).not.toHaveBeenCalled();
    delivery.resolve(delivered("tik100"));
    await cubit.settled();
    // Completion comes last: telling the store earlier would close the purchase before the server
    // had it on record.
    expect(steps).toEqual(["verify tik100", "deliver tik100", "complete tik100"]);
  });

  it("leaves a purchase uncompleted when its delivery fails, so the store reports it again", async () => {
    const { stream, cubit, iap, states } = harness();
    // The rejection happens after approval, so the approved state stands and no error state
    // follows it. What the failure changes is that completePurchase is not called.
    iap.deliverPurchase.mockRejectedValueOnce(new Error("unavailable"));
    await vi.waitFor(() => expect(iap.initialize).toHaveBeenCalled());
    const bought = purchase("tik100", "purchased");
    stream.emit([bought]);
    await cubit.settled();
    expect(states).toEqual([new IapPaymentApproved(bought)]);
    expect(iap.completePurchase).not.toHaveBeenCalled();
  });

  it("reports an invalid purchase, disables the account, and never delivers or completes it", async () => {
    const { stream, cubit, iap, states, steps } = harness({ valid: async () => false });
    await vi.waitFor(() => expect(iap.initialize).toHaveBeenCalled());
    stream.emit([purchase("tik100", "purchased")]);
    await cubit.settled();
    expect(states).toEqual([new IapPaymentInvalide()]);
    // The steps end at "disable", which shows that neither delivery nor completion ran after the
    // negative verdict.
    expect(steps).toEqual(["verify tik100", "disable"]);
  });

  it("neither reports nor completes a purchase whose verification call fails", async () => {
    // A rejected call is not a verdict. Unlike the false answer in the previous test, it must not
    // produce the invalid state, and the purchase stays open because nothing completes it.
    const { stream, cubit, iap, states } = harness({ valid: async () => Promise.reject(new Error("unavailable")) });
    await vi.waitFor(() => expect(iap.initialize).toHaveBeenCalled());
    stream.emit([purchase("tik100", "purchased")]);
    await cubit.settled();
    expect(states).toEqual([]);
    expect(iap.deliverPurchase).not.toHaveBeenCalled();
    expect(iap.completePurchase).not.toHaveBeenCalled();
  });

  it("handles a batch side by side: initial first, the cancellation before the slower approval", async () => {
    // Verification of the bought item hangs on this promise, while the cancellation in the same
    // batch needs no verification.
    const verification = deferred<boolean>();
    const { stream, cubit, iap, states } = harness({ valid: () => verification.promise });
    await vi.waitFor(() => expect(iap.initialize).toHaveBeenCalled());
    const bought = purchase("tik500", "purchased");
    // An earlier outcome is on record, so the batch's initial state is announced.
    stream.emit([purchase("tik100", "pending")]);
    stream.emit([purchase("tik100", "canceled"), bought]);
    // Resolved right after the emit, yet the approval still comes second, because code awaiting a
    // promise continues in a later job while the cancellation is reported without that wait.
    verification.resolve(true);
    await cubit.settled();
    expect(states).toEqual([
      new IapPaymentNotPending(),
      new IapInitial(),
      new IapPaymentError(" Your purchase was canceled!"),
      new IapPaymentApproved(bought),
    ]);
  });

  it("reports the same outcome again for each batch", async () => {
    const { stream, cubit, iap, states } = harness();
    await vi.waitFor(() => expect(iap.initialize).toHaveBeenCalled());
    stream.emit([purchase("tik100", "canceled")]);
    await cubit.settled();
    stream.emit([purchase("tik100", "canceled")]);
    await cubit.settled();
    const canceled = new IapPaymentError(" Your purchase was canceled!");
    // The IapInitial between them separates two equal outcomes, so a listener sees the second
    // cancellation as a new change. The first batch adds none because the cubit is still in its
    // initial state.
    expect(states).toEqual([canceled, new IapInitial(), canceled]);
  });

  it("logs a stream failure with its prefix", async () => {
    const log = new DebugLog();
    const captured = log.capture();
    const stream = testStream();
    // Two members are enough here, as the stream fails without ever emitting a purchase; the cast
    // covers the rest of the interface.
    const iap = { initialize: async () => true, purchaseUpdated: stream } as unknown as IapPurchases;
    new IapCubit(iap, log);
    // Gives the cubit time to get past its awaited initialize and subscribe, so the failure below
    // has a listener.
    await new Promise((resolve) => setTimeout(resolve, 0));
    stream.fail(new Error("closed"));
    expect(captured.lines).toContain("error iapSubscription stream : closed");
  });
});
