import type { Alerts } from "../../../common/alert";
import { elevatedButtonStyle, elevatedButtonStyle2 } from "../../../common/buttonStyles";

export interface AddVideoDialogTexts {
  readonly title: string;
  readonly text: string;
  readonly hint: string;
  readonly linkExample: string;
  readonly example: string;
  readonly cancel: string;
  readonly continueText: string;
}

/** An example short code for the link example: nine letters and digits, as the site's are. */
export const EXAMPLE_SHORT_CODE = "ZMe7abcd1";

/**
 * Asks for a pasted link. "Cancel" empties the field and keeps the dialog open; "Continue" closes
 * it and hands over the text; the close mark and a tap outside close it with nothing.
 */
export function openAddVideoDialog(
  alerts: Alerts,
  texts: AddVideoDialogTexts,
  onContinue: (link: string) => void,
): void {
  let field: HTMLInputElement | null = null;
  void alerts.present({
    cssClass: "orvex-alert orvex-alert--input",
    header: texts.title,
    message: `${texts.text}\n\n${texts.linkExample}${texts.example}`,
    htmlAttributes: { "data-testid": "addVideoDialog" },
    inputs: [
      { name: "link", type: "url", placeholder: texts.hint, attributes: { "data-testid": "addVideoDialog_link" } },
    ],
    buttons: [
      {
        text: "×",
        cssClass: "orvex-alert__close",
        role: "cancel",
        htmlAttributes: { "aria-label": "Close", "data-testid": "addVideoDialog_close" },
      },
      {
        text: texts.cancel,
        cssClass: elevatedButtonStyle2,
        htmlAttributes: { "data-testid": "addVideoDialog_cancel" },
        handler: () => {
          if (field) {
            field.value = "";
            // The alert keeps its own copy of each field's value, updated on input.
            field.dispatchEvent(new Event("input", { bubbles: true }));
          }
          return false;
        },
      },
      {
        text: texts.continueText,
        cssClass: elevatedButtonStyle,
        htmlAttributes: { "data-testid": "addVideoDialog_continue" },
        handler: (values: { link?: string } | undefined) => {
          onContinue(values?.link ?? "");
        },
      },
    ],
    onDidPresent: (event) => {
      field = event.target instanceof HTMLElement ? event.target.querySelector("input") : null;
    },
  });
}
