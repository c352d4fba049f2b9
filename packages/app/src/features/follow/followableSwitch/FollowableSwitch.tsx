import type { User } from "@orvex/protocol";
import { useRef } from "react";
import { useBlocListener, useBlocState, useHolder } from "../../../blocs/core/react";
import { useAlerts } from "../../../common/alert";
import { useS } from "../../../l10n/LocaleProvider";
import { UserBloc } from "../../account/user/userBloc";
import { ExchangeUserCoins } from "../../account/user/userEvent";
import { UserLoaded } from "../../account/user/userState";
import { FollowableSwitchCubit } from "./followableSwitchCubit";
import { showFollowableSwitchDialog } from "./followableSwitchDialogs";
import { ChangeFollowableProccessing } from "./followableSwitchState";
import "./FollowableSwitch.css";

function ProgressDots() {
  return (
    <span className="followable-switch__dots" data-testid="followableSwitch_progress" aria-hidden="true">
      <span />
      <span />
      <span />
    </span>
  );
}

/**
 * The "Booster" box of the top bar: makes the account followable or not. The shown value is the
 * record's own, so it moves only when the user holder delivers a record with a new flag.
 */
export function FollowableSwitch() {
  const s = useS();
  const alerts = useAlerts();
  const userBloc = useHolder(UserBloc);
  const cubit = useHolder(FollowableSwitchCubit);
  const userState = useBlocState(userBloc);
  const switchState = useBlocState(cubit);
  // Dialogs open from a listener, so they read the record of the moment rather than of a render.
  const shown = useRef<User | null>(null);
  shown.current = userState instanceof UserLoaded ? userState.user : null;

  useBlocListener(cubit, (state) => {
    const user = shown.current;
    if (!user) return;
    showFollowableSwitchDialog(state, {
      s,
      alerts,
      user,
      exchange: (record) => userBloc.add(new ExchangeUserCoins(record)),
    });
  });

  if (!(userState instanceof UserLoaded)) return <div className="followable-switch--empty" />;
  const user = userState.user;
  const value = user.isFollowable ?? false;
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      className="followable-switch"
      data-testid="followableSwitch"
      onClick={() => void cubit.changeFollowable(user, !value)}
    >
      {switchState instanceof ChangeFollowableProccessing ? (
        <ProgressDots />
      ) : (
        <span className="followable-switch__label">Booster</span>
      )}
      <span className={`followable-switch__track${value ? " followable-switch__track--on" : ""}`}>
        <span className="followable-switch__knob" />
      </span>
    </button>
  );
}
