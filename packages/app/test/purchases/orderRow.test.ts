/*
 * Checks the two texts of an order row: the title, chosen from the order's type, product id or
 * coin amount, and the time, written in the device's time zone. The time tests switch the process
 * to a fixed zone so that their results do not depend on the machine.
 */
import { Timestamp } from "@orvex/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { orderTime, orderTitle } from "../../src/features/purchases/orders/orderRow";

/**
 * Taken from the function's own parameter, so the fixtures follow any change to it.
 */
type Row = Parameters<typeof orderTitle>[0];
const row = (fields: Partial<Row>): Row => ({
  type: null,
  productId: null,
  quantity: null,
  purchasedCoins: null,
  ...fields,
});

describe("order title", () => {
  // The type wins over the product id, as in "3 Likes". The special_1000 pack ignores its quantity
  // of 7. Types without a wording of their own fall through to the coin amount, even when it is 0.
  it.each<[string, Partial<Row>, string]>([
    ["followers", { type: "followers", quantity: 500 }, "500 Followers"],
    ["likes", { type: "likes", quantity: 100 }, "100 Likes"],
    ["views, in lower case", { type: "views", quantity: 1000 }, "1000 views"],
    ["the old 1000 pack", { productId: "special_1000", quantity: 7 }, "1000 Followers"],
    ["the special offer", { productId: "special_offer", quantity: 2000 }, "2000 Followers"],
    ["shares", { type: "share", quantity: 100 }, "100 Shares"],
    ["a coin pack", { productId: "tik250", purchasedCoins: 250 }, "250 Coins"],
    ["a live pack", { type: "live", quantity: 50, purchasedCoins: 0 }, "0 Coins"],
    ["an Instagram pack", { type: "ig_likes", quantity: 100, purchasedCoins: 0 }, "0 Coins"],
    ["type before product id", { type: "likes", productId: "special_offer", quantity: 3 }, "3 Likes"],
  ])("of %s", (_name, fields, title) => {
    expect(orderTitle(row(fields))).toBe(title);
  });
});

describe("order time", () => {
  const zone = process.env.TZ;
  beforeAll(() => {
    // Half an hour off whole hours, so a time written in UTC or cut to the hour shows.
    process.env.TZ = "Asia/Kolkata";
  });
  afterAll(() => {
    // Assigning undefined would store the text "undefined" as the zone, so an unset variable has
    // to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  // 2026-03-04 05:06:07 UTC is 10:36:07 in Kolkata.
  const seconds = Date.UTC(2026, 2, 4, 5, 6, 7) / 1000;

  // 45,678,000 ns is 45 ms and 678 µs, written .045678. With no whole microseconds left over,
  // three digits remain.
  it.each<[string, number, string]>([
    ["whole seconds", 0, "2026-03-04 10:36:07.000"],
    ["milliseconds", 45_000_000, "2026-03-04 10:36:07.045"],
    ["microseconds, as PostgreSQL stores", 45_678_000, "2026-03-04 10:36:07.045678"],
    ["microseconds below a millisecond", 7_000, "2026-03-04 10:36:07.000007"],
    ["nanoseconds below a microsecond are not shown", 45_000_999, "2026-03-04 10:36:07.045"],
  ])("with %s, in local time", (_name, nanoseconds, text) => {
    expect(orderTime(new Timestamp(seconds, nanoseconds))).toBe(text);
  });

  it("crosses the day in local time", () => {
    // Months count from 0, so 11 is December. 20:00 UTC plus 5:30 is 01:30 the next day, here also
    // the next year.
    expect(orderTime(new Timestamp(Date.UTC(2026, 11, 31, 20, 0, 0) / 1000, 0))).toBe("2027-01-01 01:30:00.000");
  });

  it("writes nothing for a record without a time", () => {
    expect(orderTime(null)).toBe("");
  });
});
