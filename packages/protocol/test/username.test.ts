/*
 * Table-driven checks of how a typed username is normalized and how a blacklist is matched:
 * usernames loosely, the values under `exact` character for character.
 */
import { describe, expect, it } from "vitest";
import { isBlacklistedName, normalizeTiktokUsername } from "../src/index";

describe("a TikTok username as TikTok compares it", () => {
  // Spaces go on both sides of the sign: "@ spaced" gives "spaced". Only leading signs are
  // dropped, so "mid@dle" stays whole.
  it.each([
    ["Sam_Cooks", "sam_cooks"],
    ["LENA.TRAVELS", "lena.travels"],
    ["@orvex.demo", "orvex.demo"],
    ["  @Dana.Dances  ", "dana.dances"],
    ["@@twice", "twice"],
    ["@ spaced", "spaced"],
    ["mid@dle", "mid@dle"],
    ["@", ""],
    ["", ""],
  ])("%j becomes %j", (typed, name) => {
    expect(normalizeTiktokUsername(typed)).toBe(name);
  });
});

describe("the blacklist", () => {
  // "Mixed.Case" must match "mixed.case", so listed entries are folded too, yet "AbCuid" must not
  // match an exact "abcuid".
  const blacklist = ["dana.dances", "Mixed.Case", "6812345678901234567", "AbCuid"];

  // "someone" is unlisted, so that row passes through `exact` alone.
  it.each([
    ["the listed name", { username: "dana.dances" }, true],
    ["the name in capitals", { username: "Dana.Dances" }, true],
    ["the name with the handle sign", { username: "@DANA.DANCES" }, true],
    ["a name listed with capitals, typed in lower case", { username: "mixed.case" }, true],
    ["another name", { username: "dana.dance" }, false],
    ["a listed TikTok id", { username: "someone", exact: ["6812345678901234567"] }, true],
    ["a listed uid, exactly", { exact: ["AbCuid"] }, true],
    ["a uid in another letter case", { exact: ["abcuid"] }, false],
    ["nothing to test", { username: "", exact: [null, undefined, ""] }, false],
  ])("%s: %j", (_title, names, listed) => {
    expect(isBlacklistedName(blacklist, names)).toBe(listed);
  });
});
