/*
 * Opens a real Ionic alert from a small React component and checks what its buttons, close mark
 * and veil do. Opener hands the alert's handle out through a callback, openExchangeAlert waits
 * until the alert is on screen, and each test then taps something and watches whether the alert
 * goes away. Since alerts come and go with animations, the checks wait for them instead of looking
 * at once.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { type AlertHandle, onAlertButtonPressed, useAlerts } from "../../src/common/alert";
import exchangePicture from "../../src/common/pictures/exchange.svg?inline";
import { shownAlerts, tapVeil, untilAlerts } from "./alerts";

afterEach(async () => {
  cleanup();
  // Unmounting the React tree is not relied on to take alerts away; one left in the document would
  // spoil the counts of the next test. The list from querySelectorAll is static, so removing while
  // looping skips none.
  for (const alert of document.querySelectorAll("ion-alert")) alert.remove();
});

/** A button that opens the exchange alert and hands its handle over. */
function Opener(props: { pressed: string[]; opened: (handle: AlertHandle) => void }) {
  const alerts = useAlerts();
  const { pressed } = props;
  return (
    <button
      type="button"
      data-testid="open"
      onClick={() =>
        props.opened(
          onAlertButtonPressed(
            alerts,
            "Exchange",
            "Do you need to exchange your 30 coins into followers ?",
            exchangePicture,
            [
              { text: "Exchange", testId: "exchange", onPressed: () => pressed.push("exchange") },
              {
                text: "Cancel",
                testId: "cancel",
                // Closing is up to the handler: this one closes the alert through the argument it
                // receives, while the exchange button above only notes its press.
                onPressed: (alert) => {
                  pressed.push("cancel");
                  alert.close();
                },
              },
            ],
          ),
        )
      }
    />
  );
}

async function openExchangeAlert(pressed: string[]) {
  let handle: AlertHandle | undefined;
  render(
    <Opener
      pressed={pressed}
      opened={(opened) => {
        handle = opened;
      }}
    />,
  );
  fireEvent.click(screen.getByTestId("open"));
  await untilAlerts(1);
  // Returns a getter that reads the variable when called, after the click has filled it in.
  return { handle: () => handle };
}

describe("onAlertButtonPressed", () => {
  it("shows the picture, texts and buttons; a button decides whether it closes the alert", async () => {
    const pressed: string[] = [];
    await openExchangeAlert(pressed);
    expect(screen.getByTestId("alert").querySelector("img")?.getAttribute("src")).toBe(exchangePicture);
    expect(shownAlerts()).toEqual([
      {
        title: "Exchange",
        description: "Do you need to exchange your 30 coins into followers ?",
        buttons: ["Exchange", "Cancel"],
      },
    ]);

    fireEvent.click(screen.getByTestId("exchange"));
    // Lets pending updates run, so the next line checks an alert that had its chance to react to
    // the press.
    await act(async () => {});
    expect(shownAlerts()).toHaveLength(1);
    fireEvent.click(screen.getByTestId("cancel"));
    expect(pressed).toEqual(["exchange", "cancel"]);
    await untilAlerts(0);
  });

  // The third column says whether the tap should close the alert; a tap inside it must not count
  // as one on the veil.
  it.each([
    ["the close mark", () => fireEvent.click(screen.getByTestId("alert_close")), true],
    ["the veil", tapVeil, true],
    ["the alert itself", () => fireEvent.click(screen.getByTestId("alert")), false],
  ])("a tap on %s closes it: %s", async (_where, tap, closes) => {
    const { handle } = await openExchangeAlert([]);
    tap();
    if (closes) {
      await untilAlerts(0);
      // The handle's promise must settle as well when the user dismisses the alert without
      // pressing a button.
      await expect(handle()?.closed).resolves.toBeUndefined();
    } else {
      // There is no event to wait for when nothing should happen, so 300 ms are given for an
      // unwanted closing to show.
      await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
      expect(shownAlerts()).toHaveLength(1);
    }
  });
});
