/*
 * Shows that a required context hands over its provider's value and throws when the provider is
 * absent.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { requiredContext, useRequiredContext } from "../../src/common/requiredContext";

afterEach(cleanup);

/**
 * The two names serve the error message: the hook that was called and the provider that has to
 * surround it.
 */
const Answer = requiredContext<{ readonly text: string }>("useAnswer", "AnswerProvider");

function ShowAnswer() {
  return <p>{useRequiredContext(Answer).text}</p>;
}

describe("a required context", () => {
  it("gives what its provider holds", () => {
    render(
      <Answer.Provider value={{ text: "forty-two" }}>
        <ShowAnswer />
      </Answer.Provider>,
    );
    expect(screen.getByText("forty-two")).toBeTruthy();
  });

  it("fails loudly outside its provider, naming both", () => {
    // React reports the thrown error on the console as well; that report is expected here.
    const report = vi.spyOn(console, "error").mockImplementation(() => {});
    // Rendered with no provider around it, so the hook throws during rendering and the error comes
    // out of render itself.
    expect(() => render(<ShowAnswer />)).toThrow("useAnswer() used outside <AnswerProvider>");
    // Puts the real console.error back, so errors in later tests are not swallowed.
    report.mockRestore();
  });
});
