import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { snackBars } from "../../src/common/snackBar";
import { type ProgressKind, SpecialOrderProgress } from "../../src/features/offers/screens/SpecialOrderProgress";
import { renderWithTexts } from "../common/withTexts";

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const running = { status: "In progress", remains: "50", quatity: 200, orderId: 31, purchaseId: "GPA.3" };

describe("the order progress view", () => {
  it.each<[ProgressKind, string, string]>([
    ["likes", "Your Requested Likes Progress", "Gained Likes"],
    ["views", "Your Requested Views Progress", "Gained Views"],
    ["share", "Your Requested Followers Progress", "Gained Followers"],
    ["followers", "Your Requested Followers Progress", "Gained Followers"],
  ])("names the %s order's figures", async (kind, title, gained) => {
    await renderWithTexts(<SpecialOrderProgress status={running} kind={kind} onRefresh={async () => {}} />);
    expect(screen.getByTestId("orderProgress_title").textContent).toBe(title);
    expect(screen.getAllByTestId("statsCard").map((card) => card.textContent)).toEqual([
      `150${gained}`,
      "50To Be Given",
    ]);
    expect(screen.getByTestId("orderProgress_percentage").textContent).toBe("75.0%");
    expect(screen.getByTestId("orderProgress_status").textContent).toBe(" In progress");
  });

  it("says the order data cannot be read for a quantity of 0", async () => {
    await renderWithTexts(
      <SpecialOrderProgress status={{ ...running, quatity: 0 }} kind="likes" onRefresh={async () => {}} />,
    );
    expect(screen.getByTestId("orderProgress_error").textContent).toBe("Error Loading Order Data. Please Try Later.");
  });

  it("congratulates on a completed order, and Done hands over the purchase", async () => {
    const onDone = vi.fn();
    await renderWithTexts(
      <SpecialOrderProgress
        status={{ ...running, status: "Completed", remains: "0" }}
        kind="likes"
        onDone={onDone}
        onRefresh={async () => {}}
      />,
    );
    expect(screen.getByTestId("orderProgress_title").textContent).toBe(" Congrats! Your Order Is Complete.");
    fireEvent.click(screen.getByTestId("orderProgress_done"));
    expect(onDone).toHaveBeenCalledWith("GPA.3");
  });

  it("refreshes with the order and its quantity, saying Refresh then Done", async () => {
    vi.useFakeTimers();
    const onRefresh = vi.fn(async () => {});
    const shown: string[] = [];
    const stop = snackBars.subscribe(() => {
      const current = snackBars.current;
      if (current) shown.push(current.message);
    });
    await renderWithTexts(<SpecialOrderProgress status={running} kind="likes" onRefresh={onRefresh} />);
    fireEvent.click(screen.getByTestId("orderProgress_refresh"));
    expect(onRefresh).toHaveBeenCalledWith(31, 200);
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(shown).toEqual(["Refresh", "Done"]);
    stop();
  });
});
