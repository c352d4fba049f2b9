/*
 * Checks that numbers and dates follow the language last loaded through S.load, which the
 * formatting functions pick up without being given it.
 */
import { describe, expect, it } from "vitest";
import { S } from "../../src/generated/l10n";
import { formatCompactNumber, formatDate, intlLocaleOf } from "../../src/l10n/formatting";

/**
 * Months count from zero, so 5 is June. Noon UTC together with the UTC time zone in the options
 * keeps the day the same on every machine.
 */
const date = new Date(Date.UTC(2020, 5, 15, 12, 0, 0));
const dayMonthYear = { day: "numeric", month: "long", year: "numeric", timeZone: "UTC" } as const;

describe("formatting in the current language", () => {
  it.each([
    ["en", 999, "999"],
    ["en", 1234, "1.2K"],
    ["en", 1_500_000, "1.5M"],
    // Intl puts a no-break space between number and unit.
    ["de", 1_500_000, "1,5\u00a0Mio."],
    ["ru", 1_500_000, "1,5\u00a0млн"],
    ["tr", 1_500_000, "1,5\u00a0Mn"],
  ])("%s writes %d as %j", async (languageCode, value, text) => {
    await S.load({ languageCode });
    expect(formatCompactNumber(value)).toBe(text);
  });

  it.each([
    ["en", "June 15, 2020"],
    ["de", "15. Juni 2020"],
    ["fr", "15 juin 2020"],
  ])("%s writes a date as %j", async (languageCode, text) => {
    await S.load({ languageCode });
    expect(formatDate(date, dayMonthYear)).toBe(text);
  });

  it("writes Arabic numbers and dates in Arabic", async () => {
    await S.load({ languageCode: "ar" });
    // Only the word for thousand is required, which leaves digits and spacing to Intl's own data.
    expect(formatCompactNumber(12_345)).toContain("ألف");
    expect(formatDate(date, dayMonthYear)).toContain("يونيو");
  });

  it.each([
    ["fr_CA", "fr-CA"],
    [undefined, "en"],
    ["not a locale!", "en"],
  ])("hands the locale name %j to Intl as %j", (name, tag) => {
    // Intl expects hyphens, so "fr_CA" becomes "fr-CA". A missing or malformed name gives "en",
    // where Intl itself would throw a RangeError for the malformed one.
    expect(intlLocaleOf(name)).toBe(tag);
  });
});
