import { act, screen } from "@testing-library/react";
import { expect, vi } from "vitest";

/** The alerts on screen as a user reads them: title, description and buttons, the close mark aside. */
export function shownAlerts() {
  return screen.queryAllByRole("alertdialog").map((alert) => ({
    title: alert.querySelector(".alert-title")?.textContent,
    description: alert.querySelector(".alert-message")?.textContent,
    buttons: [...alert.querySelectorAll(".alert-button")]
      .filter((button) => button.getAttribute("data-testid") !== "alert_close")
      .map((button) => button.textContent),
  }));
}

/** Waits until `count` alerts are on screen: Ionic's alerts come and go with their animations. */
export async function untilAlerts(count: number): Promise<void> {
  await act(() => vi.waitFor(() => expect(screen.queryAllByRole("alertdialog")).toHaveLength(count)));
}

/** A tap on the veil around the alert on top. */
export function tapVeil(): void {
  const backdrops = document.querySelectorAll("ion-alert ion-backdrop");
  const veil = backdrops[backdrops.length - 1];
  if (!veil) throw new Error("no alert is on screen");
  veil.dispatchEvent(new MouseEvent("click", { bubbles: true }));
}
