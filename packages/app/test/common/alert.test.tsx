import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AlertHost } from "../../src/common/AlertHost";
import { AlertStack, onAlertButtonPressed } from "../../src/common/alert";
import { assets } from "../../src/common/assets";

afterEach(cleanup);

function openExchangeAlert(pressed: string[]) {
  const stack = new AlertStack();
  render(<AlertHost stack={stack} />);
  let handle: ReturnType<typeof onAlertButtonPressed> | undefined;
  act(() => {
    handle = onAlertButtonPressed(
      "Exchange",
      "Do you need to exchange your 30 coins into followers ?",
      assets.exchange,
      [
        { text: "Exchange", testId: "exchange", onPressed: () => pressed.push("exchange") },
        {
          text: "Cancel",
          testId: "cancel",
          onPressed: (alert) => {
            pressed.push("cancel");
            alert.close();
          },
        },
      ],
      stack,
    );
  });
  return { stack, handle };
}

describe("onAlertButtonPressed", () => {
  it("shows the picture, texts and buttons; a button decides whether it closes the alert", () => {
    const pressed: string[] = [];
    openExchangeAlert(pressed);
    const alert = screen.getByTestId("alert");
    expect(alert.querySelector("img")?.getAttribute("src")).toBe(assets.exchange);
    expect(alert.textContent).toContain("Do you need to exchange your 30 coins into followers ?");

    fireEvent.click(screen.getByTestId("exchange"));
    expect(screen.queryByTestId("alert")).not.toBeNull();
    fireEvent.click(screen.getByTestId("cancel"));
    expect(pressed).toEqual(["exchange", "cancel"]);
    expect(screen.queryByTestId("alert")).toBeNull();
  });

  it.each([
    ["the close mark", "alert_close", true],
    ["the veil", "alert_veil", true],
    ["the alert itself", "alert", false],
  ])("a tap on %s closes it: %s", async (_where, testId, closes) => {
    const { handle } = openExchangeAlert([]);
    fireEvent.click(screen.getByTestId(testId));
    expect(screen.queryByTestId("alert") === null).toBe(closes);
    if (closes) await expect(handle?.closed).resolves.toBeUndefined();
  });
});
