/*
 * Tests the slot that holds the current snack bar together with the host that draws it, under fake
 * timers so that time moves only when a test says so. A slot keeps one message at a time: a newer
 * one replaces the older and starts its own full duration. Each test makes its own slot, so no
 * message carries over.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SnackBarHost } from "../../src/common/SnackBarHost";
import { SNACK_BAR_DURATION_MS, SnackBarSlot } from "../../src/common/snackBar";

beforeEach(() => {
  // Has to come before any message is shown, or its timeout would run on the real clock.
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Returns a list, so both an empty screen and two bars at once would be noticed.
 */
const shown = () => screen.queryAllByTestId("snackBar").map((element) => element.textContent);

describe("snack bars", () => {
  it("lets a new message take the place of the one on screen, with its full time", () => {
    const slot = new SnackBarSlot();
    render(<SnackBarHost slot={slot} />);
    act(() => slot.show("first"));
    // Leaves the first message 10 ms to live, so its timeout falls well within the second one's
    // time.
    act(() => vi.advanceTimersByTime(SNACK_BAR_DURATION_MS - 10));
    act(() => slot.show("second"));
    expect(shown()).toEqual(["second"]);

    // The first one's time running out does not take the second one away.
    act(() => vi.advanceTimersByTime(SNACK_BAR_DURATION_MS - 1));
    expect(shown()).toEqual(["second"]);
    // The second message has now had exactly its full duration, counted from its own showing.
    act(() => vi.advanceTimersByTime(1));
    expect(shown()).toEqual([]);
  });

  it("shows nothing once the one on screen is hidden", () => {
    const slot = new SnackBarSlot();
    render(<SnackBarHost slot={slot} />);
    act(() => {
      slot.show("first");
      slot.show("second");
    });
    // Hiding "second" must not bring "first" back: it was replaced, not put in a queue.
    act(() => slot.hideCurrent());
    expect(shown()).toEqual([]);
  });

  it("shows a message queued before the host was mounted", () => {
    const slot = new SnackBarSlot();
    // No host is listening yet, so the host must read the slot's current message when it mounts.
    slot.show("early");
    render(<SnackBarHost slot={slot} />);
    expect(shown()).toEqual(["early"]);
  });

  it("draws a failure in the failure tone and the next message in the ordinary one", () => {
    const slot = new SnackBarSlot();
    render(<SnackBarHost slot={slot} />);
    act(() => {
      slot.show("Your are blocked! contact us for more information.", SNACK_BAR_DURATION_MS, "failure");
    });
    // Looks the element up anew at each call, as the second message may be drawn in a different
    // one.
    const tone = () => screen.getByTestId("snackBar").dataset.tone;
    expect(tone()).toBe("failure");
    expect(screen.getByTestId("snackBar").classList.contains("snack-bar--failure")).toBe(true);
    act(() => {
      // Gives no tone, so the failure look must not stick to the message that follows.
      slot.show("Submitting...");
    });
    expect(tone()).toBe("normal");
    expect(screen.getByTestId("snackBar").classList.contains("snack-bar--failure")).toBe(false);
  });
});
