/*
 * Turns a two-button alert into a promised boolean: a press at most sets a local flag, and the
 * alert's closing delivers it.
 */
import { type Alerts, onAlertButtonPressed } from "../../common/alert";
import { elevatedButtonStyle, elevatedButtonStyle2 } from "../../common/buttonStyles";
import alertPicture from "../../common/pictures/alert.svg?inline";
import type { S } from "../../generated/l10n";

/** Asks whether to leave the app. Any way of closing it other than "Yes" answers no. */
export function buildExitDialog(s: S, alerts: Alerts): Promise<boolean> {
  let yes = false;
  const handle = onAlertButtonPressed(alerts, s.pleaseConfirm, s.doYouWantToExitTheApp, alertPicture, [
    { text: s.no, className: elevatedButtonStyle2, testId: "exitDialog_no", onPressed: (alert) => alert.close() },
    {
      text: s.yes,
      className: elevatedButtonStyle,
      testId: "exitDialog_yes",
      onPressed: (alert) => {
        // Set before closing, so the answer is in place however soon `closed` settles.
        yes = true;
        alert.close();
      },
    },
  ]);
  // The callback reads `yes` after closing; passing its value here would give false.
  return handle.closed.then(() => yes);
}
