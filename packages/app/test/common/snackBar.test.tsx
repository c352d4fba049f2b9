import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SnackBarHost } from "../../src/common/SnackBarHost";
import { SNACK_BAR_DURATION_MS, SnackBarQueue } from "../../src/common/snackBar";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const shown = () => screen.queryAllByTestId("snackBar").map((element) => element.textContent);

describe("snack bars", () => {
  it("shows two calls in a row one after the other", () => {
    const queue = new SnackBarQueue();
    render(<SnackBarHost queue={queue} />);
    act(() => {
      queue.show("first");
      queue.show("second");
    });
    expect(shown()).toEqual(["first"]);

    act(() => vi.advanceTimersByTime(SNACK_BAR_DURATION_MS - 1));
    expect(shown()).toEqual(["first"]);
    act(() => vi.advanceTimersByTime(1));
    expect(shown()).toEqual(["second"]);
    act(() => vi.advanceTimersByTime(SNACK_BAR_DURATION_MS));
    expect(shown()).toEqual([]);
  });

  it("gives the next one its full time when the current one is hidden early", () => {
    const queue = new SnackBarQueue();
    render(<SnackBarHost queue={queue} />);
    act(() => {
      queue.show("first");
      queue.show("second");
    });
    act(() => vi.advanceTimersByTime(SNACK_BAR_DURATION_MS - 10));
    act(() => queue.hideCurrent());
    expect(shown()).toEqual(["second"]);
    act(() => vi.advanceTimersByTime(SNACK_BAR_DURATION_MS - 1));
    expect(shown()).toEqual(["second"]);
  });

  it("shows a message queued before the host was mounted", () => {
    const queue = new SnackBarQueue();
    queue.show("early");
    render(<SnackBarHost queue={queue} />);
    expect(shown()).toEqual(["early"]);
  });

  it("draws a failure in the failure tone and the next message in the ordinary one", () => {
    const queue = new SnackBarQueue();
    render(<SnackBarHost queue={queue} />);
    act(() => {
      queue.show("Your are blocked! contact us for more information.", SNACK_BAR_DURATION_MS, "failure");
      queue.show("Submitting...");
    });
    const tone = () => screen.getByTestId("snackBar").dataset.tone;
    expect(tone()).toBe("failure");
    expect(screen.getByTestId("snackBar").classList.contains("snack-bar--failure")).toBe(true);
    act(() => queue.hideCurrent());
    expect(tone()).toBe("normal");
    expect(screen.getByTestId("snackBar").classList.contains("snack-bar--failure")).toBe(false);
  });
});
