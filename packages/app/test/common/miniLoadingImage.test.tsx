/*
 * Checks the two shapes of the loading picture: bare with a given size, and the default size with
 * a translated text beneath it.
 */
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { miniLoadingImage } from "../../src/common/MiniLoadingImage";
import { renderWithTexts } from "./withTexts";

afterEach(cleanup);

describe("miniLoadingImage", () => {
  it("with text false at 80 by 80 is the picture alone", () => {
    // Rendered without the texts wrapper, so the version without text has to work where no
    // translations are provided.
    const { container } = render(miniLoadingImage({ text: false, width: 80, height: 80 }));
    // One child means the picture has no wrapper element and nothing beside it.
    expect(container.children).toHaveLength(1);
    const picture = container.firstElementChild;
    expect(picture?.tagName).toBe("IMG");
    expect(picture?.getAttribute("width")).toBe("80");
    expect(picture?.getAttribute("height")).toBe("80");
    expect(container.textContent).toBe("");
  });

  it("by default is 140 by 140 with the loading text under it", async () => {
    // French makes sure the text comes from the current language rather than from a fixed English
    // string.
    const { container } = await renderWithTexts(miniLoadingImage(), ["fr"]);
    const picture = container.querySelector("img");
    expect([picture?.getAttribute("width"), picture?.getAttribute("height")]).toEqual(["140", "140"]);
    expect(container.textContent).toBe("Chargement...");
  });
});
