import { expect, type Locator } from "@playwright/test";

/**
 * Why the element is not what a user sees, or "" when it is: every box around it is fully opaque
 * and not hidden, its centre lies in the viewport, and the element found at that centre is the
 * element itself or inside it (so a page faded to nothing, or a stale page painted above, fails).
 * Runs in the page; shadow roots are looked through on the way down and on the way up.
 */
function whyNotOnScreen(element: Element): string {
  const describe = (node: Element) => {
    const id = node.getAttribute("data-testid");
    const classes =
      typeof node.className === "string" && node.className ? `.${node.className.trim().split(/\s+/).join(".")}` : "";
    return `<${node.tagName.toLowerCase()}${id ? ` data-testid="${id}"` : ""}>${classes ? ` (${classes})` : ""}`;
  };
  const parentOf = (node: Node): Node | null => {
    if (node instanceof Element && node.assignedSlot) return node.assignedSlot;
    if (node.parentNode instanceof ShadowRoot) return node.parentNode.host;
    return node.parentNode;
  };

  for (let node: Node | null = element; node instanceof Element; node = parentOf(node)) {
    const style = getComputedStyle(node);
    if (Number(style.opacity) < 1) return `${describe(node)} has opacity ${style.opacity}`;
    if (style.visibility === "hidden") return `${describe(node)} is hidden`;
    if (style.display === "none") return `${describe(node)} is not displayed`;
  }

  const box = element.getBoundingClientRect();
  if (box.width === 0 || box.height === 0) return `${describe(element)} has no size`;
  const x = box.left + box.width / 2;
  const y = box.top + box.height / 2;
  if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return `${describe(element)} lies outside the viewport`;

  let hit = document.elementFromPoint(x, y);
  while (hit?.shadowRoot) {
    const deeper = hit.shadowRoot.elementFromPoint(x, y);
    if (!deeper || deeper === hit) break;
    hit = deeper;
  }
  if (!hit) return `nothing is drawn at the centre of ${describe(element)}`;
  for (let node: Node | null = hit; node; node = parentOf(node)) {
    if (node === element) return "";
  }
  return `${describe(hit)} covers ${describe(element)}`;
}

/**
 * Asserts that the picture shows what `src` names: loaded and drawn (a picture that failed to
 * load is replaced by a placeholder, or is drawn as nothing) and on screen.
 */
export async function expectPictureShown(picture: Locator, src: string): Promise<void> {
  await expect(picture).toHaveAttribute("src", src);
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), {
      message: `the picture ${src} has loaded`,
    })
    .toBe(true);
  await expectOnScreen(picture);
}

/**
 * Asserts that a user sees the element and would reach it with a tap: visible in Playwright's sense,
 * fully opaque all the way up, and the topmost element at its centre.
 */
export async function expectOnScreen(locator: Locator, options: { timeout?: number } = {}): Promise<void> {
  const timeout = options.timeout ?? 10_000;
  await expect(locator).toBeVisible({ timeout });
  await expect
    .poll(
      async () => {
        // The element may still be moving into place, or may be below the fold of a scrolled list.
        await locator.scrollIntoViewIfNeeded({ timeout }).catch(() => undefined);
        return locator.evaluate(whyNotOnScreen);
      },
      { timeout, message: "the element is on screen and on top" },
    )
    .toBe("");
}
