/*
 * Pins the package id to one literal and compares the app configuration, the rewards constant and
 * the purchase check address with it, so changing it in one place alone fails.
 */
import { purchaseCheckLink, STORE_PACKAGE_ID } from "@orvex/protocol";
import { describe, expect, it } from "vitest";
import capacitorConfig from "../../capacitor.config";
import { ORVEX_PACKAGE } from "../../src/features/follow/rewards/rewardBox";

describe("the package id", () => {
  it("is one and the same in the device projects, the store links and the purchase checks", () => {
    expect(STORE_PACKAGE_ID).toBe("com.brimwell.orvex");
    expect(capacitorConfig.appId).toBe(STORE_PACKAGE_ID);
    expect(ORVEX_PACKAGE).toBe(STORE_PACKAGE_ID);
    // The id is also written out inside the expected address.
    expect(purchaseCheckLink("androidpublisher.googleapis.com", "tik100", "tok")).toBe(
      "https://androidpublisher.googleapis.com/androidpublisher/v3/applications/com.brimwell.orvex/purchases/products/tik100/tokens/tok",
    );
  });
});
