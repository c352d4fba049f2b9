/*
 * Checks the helpers behind a product card: reading a pack size from a title, sorting by it, and
 * building the saving text and the shown name.
 */
import { describe, expect, it } from "vitest";
import {
  packSize,
  productName,
  savingText,
  sortByPackSize,
} from "../../src/features/purchases/productCard/productList";

const product = (title: string) => ({ id: title, title, price: "" });

describe("pack-size order", () => {
  // The number has to come before the word coins, so "Coins 500" has no size. With two numbers the
  // first counts: "12a34 Coins" gives 12.
  it.each<[string, number | undefined]>([
    ["100 Coins (Orvex)", 100],
    ["x2500coins Pack", 2500],
    ["Coins 500", undefined],
    ["", undefined],
    ["12a34 Coins", 12],
  ])("reads %j as %s", (title, size) => {
    expect(packSize(title)).toBe(size);
  });

  it("sorts 100, 1000, 500 as 100, 500, 1000, numbers not texts", () => {
    const sorted = sortByPackSize([product("100 Coins"), product("1000 Coins"), product("500 Coins")]);
    expect(sorted.map((p) => p.title)).toEqual(["100 Coins", "500 Coins", "1000 Coins"]);
  });

  it("puts titles without a size last, keeping the store's order among them", () => {
    const sorted = sortByPackSize([
      product("Mega pack"),
      product("250 Coins"),
      product("Big pack"),
      product("50 Coins"),
    ]);
    // Mega pack stays ahead of Big pack, as in the input.
    expect(sorted.map((p) => p.title)).toEqual(["50 Coins", "250 Coins", "Mega pack", "Big pack"]);
  });
});

describe("saving text", () => {
  // Ten percent per position, so position 2 gives 20%; the first position has no saving and no
  // text.
  it.each<[number, string]>([
    [0, ""],
    [1, "(Save 10%)"],
    [2, "(Save 20%)"],
    [5, "(Save 50%)"],
  ])("at position %i reads %j", (position, text) => {
    expect(savingText(position, "Save")).toBe(text);
  });

  it("takes the localized word", () => {
    expect(savingText(1, "Sparen")).toBe("(Sparen 10%)");
  });
});

describe("product name", () => {
  // The brand is removed wherever it stands, and everything from the first bracket on is dropped.
  // Surrounding spaces stay, hence the double space in "100  Coins".
  it.each<[string, string]>([
    ["100 Coins (Orvex)", "100 Coins "],
    ["100 Orvex Coins", "100  Coins"],
    ["500 Coins (Orvex) (extra)", "500 Coins "],
    ["250 Coins", "250 Coins"],
    ["OrvexOrvex 10 (x)", " 10 "],
  ])("of %j is %j", (title, name) => {
    expect(productName(title)).toBe(name);
  });
});
