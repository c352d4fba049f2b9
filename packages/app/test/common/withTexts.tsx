import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { LocaleProvider } from "../../src/l10n/LocaleProvider";
import { LocaleController } from "../../src/l10n/localeController";

/** Renders below a language provider already loaded with the given preferred languages. */
export async function renderWithTexts(ui: ReactNode, languages: readonly string[] = ["en"]) {
  const controller = new LocaleController({ current: () => languages, subscribe: () => () => {} }, { root: null });
  await controller.start();
  return render(<LocaleProvider controller={controller}>{ui}</LocaleProvider>);
}
