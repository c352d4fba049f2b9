import type { User } from "@orvex/protocol";
import { type AlertButton, type Alerts, onAlertButtonPressed } from "../../../common/alert";
import { elevatedButtonStyle, elevatedButtonStyle2 } from "../../../common/buttonStyles";
import alertPicture from "../../../common/pictures/alert.svg?inline";
import exchangePicture from "../../../common/pictures/exchange.svg?inline";
import type { S } from "../../../generated/l10n";
import {
  ChangeFollowableAccountLocked,
  ChangeFollowableNoToBeGivenHaveCoins,
  ChangeFollowableNoToBeGivenNoCoins,
  type FollowableSwitchState,
} from "./followableSwitchState";

export interface FollowableSwitchDialogContext {
  readonly s: S;
  readonly alerts: Alerts;
  /** The record the switch shows when the dialog opens. */
  readonly user: User;
  /** Sends the exchange of the given record's coins to the user holder. */
  readonly exchange: (user: User) => void;
}

function okButton(s: S): AlertButton {
  return { text: s.ok, className: elevatedButtonStyle, testId: "followableSwitch_ok", onPressed: (a) => a.close() };
}

/** Opens the dialog a state of the switch holder calls for; the other states show none. */
export function showFollowableSwitchDialog(state: FollowableSwitchState, context: FollowableSwitchDialogContext): void {
  const { s, alerts, user } = context;
  if (state instanceof ChangeFollowableAccountLocked) {
    onAlertButtonPressed(alerts, s.account_locked, s.please_update_your_user_name_and_retry, alertPicture, [
      okButton(s),
    ]);
  } else if (state instanceof ChangeFollowableNoToBeGivenNoCoins) {
    onAlertButtonPressed(alerts, s.insufficient_coins, s.you_must_have_at_least_30_coins, alertPicture, [okButton(s)]);
  } else if (state instanceof ChangeFollowableNoToBeGivenHaveCoins) {
    // The message texts are joined as they are: their own blanks separate the number.
    const description = `${s.do_you_need_to_exchange_your}${user.coins ?? 0}${s.coins_to_followers}`;
    onAlertButtonPressed(alerts, s.exchange_coins, description, exchangePicture, [
      {
        text: s.exchange,
        className: elevatedButtonStyle,
        testId: "followableSwitch_exchange",
        onPressed: (alert) => {
          context.exchange(user);
          alert.close();
        },
      },
      {
        text: s.cancel,
        className: elevatedButtonStyle2,
        testId: "followableSwitch_cancel",
        onPressed: (alert) => alert.close(),
      },
    ]);
  }
}
