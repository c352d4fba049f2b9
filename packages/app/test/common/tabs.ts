import { screen } from "@testing-library/react";

/** The tabs on screen: Ionic's segment buttons. */
export function shownTabs(): HTMLElement[] {
  return screen.queryAllByTestId(/_tab_/).filter((element) => element.tagName === "ION-SEGMENT-BUTTON");
}

/** Whether the tab is drawn as the current one, with the bar under it ("true" or "false"). */
export function isSelected(tab: Element): string {
  return String(tab.classList.contains("segment-button-checked"));
}
