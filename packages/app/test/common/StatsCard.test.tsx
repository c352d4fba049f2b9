/*
 * Checks the pending line of a stats card: its wording, its colour and its place between value and
 * label. The line is rendered even with nothing pending, and the accent colour depends on both the
 * count and the label.
 */
import { cleanup, screen } from "@testing-library/react";
import { peopleOutline } from "ionicons/icons";
import { afterEach, describe, expect, it } from "vitest";
import { StatsCard } from "../../src/common/StatsCard";
import { renderWithTexts } from "./withTexts";

afterEach(cleanup);

/**
 * Upper case, because the assertions upper-case the style's colour before comparing.
 */
const accent = "#FE2B54";
const cardBackground = "#141414";

describe("StatsCard pending line", () => {
  // Zero and negative counts give an empty text. The accent needs a positive count and an exact
  // label: "gained followers" in lower case keeps its text but takes the card's own background
  // colour.
  it.each([
    [0, "Gained Followers", "", cardBackground],
    [-4, "Gained Followers", "", cardBackground],
    [1, "Gained Followers", "(1 Pending...)", accent],
    [25, "Gained Followers", "(25 Pending...)", accent],
    [25, "Gained Likes", "(25 Pending...)", cardBackground],
    [3, "gained followers", "(3 Pending...)", cardBackground],
  ])("pending %i under %j reads %j in %s", async (pending, label, text, color) => {
    await renderWithTexts(<StatsCard value={120} pending={pending} label={label} icon={peopleOutline} />);
    const line = screen.getByTestId("statsCard_pending");
    expect(line.textContent).toBe(text);
    expect(line.style.color.toUpperCase()).toBe(color);
    expect(screen.getByTestId("statsCard").textContent).toBe(`120${text}${label}`);
  });

  // Under German texts the English label no longer matches, so even 2 pending stay in the
  // background colour.
  it("compares the label with the current language's gained-followers text", async () => {
    await renderWithTexts(<StatsCard value={1} pending={2} label="Gained Followers" icon={peopleOutline} />, ["de"]);
    expect(screen.getByTestId("statsCard_pending").style.color.toUpperCase()).toBe(cardBackground);
  });
});
