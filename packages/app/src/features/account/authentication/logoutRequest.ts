import type { AuthUser } from "@orvex/authentication-repository";
import { type Alerts, onAlertButtonPressed } from "../../../common/alert";
import { elevatedButtonStyle, elevatedButtonStyle2 } from "../../../common/buttonStyles";
import alertPicture from "../../../common/pictures/alert.svg?inline";
import type { S } from "../../../generated/l10n";
import type { AuthenticationBloc } from "./authenticationBloc";
import { AuthenticationLogoutRequested } from "./authenticationEvent";

/** A guest's account has no e-mail: nothing can sign it in again once it is signed out. */
export function isGuestAccount(user: AuthUser): boolean {
  return !user.isEmpty && user.email === null;
}

/**
 * Signs out, asking a guest first: a guest's account and its coins are lost for good with the
 * sign-out, so that must never happen on one tap. Any way of closing the question but "Logout"
 * keeps the account.
 */
export async function requestLogout(authentication: AuthenticationBloc, s: S, alerts: Alerts): Promise<void> {
  if (isGuestAccount(authentication.state.user)) {
    let confirmed = false;
    const question = onAlertButtonPressed(alerts, s.pleaseConfirm, s.guestLogoutWarning, alertPicture, [
      { text: s.cancel, className: elevatedButtonStyle2, testId: "logoutDialog_cancel", onPressed: (a) => a.close() },
      {
        text: s.logout,
        className: elevatedButtonStyle,
        testId: "logoutDialog_logout",
        onPressed: (alert) => {
          confirmed = true;
          alert.close();
        },
      },
    ]);
    await question.closed;
    if (!confirmed) return;
  }
  authentication.add(new AuthenticationLogoutRequested());
}
