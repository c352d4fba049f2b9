/*
 * Draws the sign-in screen from the state of the `LoginCubit` it is given and passes button
 * presses back to that cubit. The state is used twice: read during drawing, it chooses between the
 * buttons and the waiting card, and listened to, it triggers the snack bars. Sign-in itself and
 * leaving the page happen elsewhere, so nothing here handles success.
 */
import { APP_VERSION, config } from "../../../base/config";
import { useBlocListener, useBlocState } from "../../../blocs/core/react";
import { LoadingCard } from "../../../common/Loading";
import anonymLoginPicture from "../../../common/pictures/anonymLogin.svg?inline";
import googleLoginPicture from "../../../common/pictures/googleLogin.svg?inline";
import orvexLogoVerticalPicture from "../../../common/pictures/orvexLogoVertical.svg?inline";
import { hideCurrentSnackBar, showSnackBar } from "../../../common/snackBar";
import { useS } from "../../../l10n/LocaleProvider";
import type { LoginCubit } from "./loginCubit";
import { LoginFailure, LoginInProgress } from "./loginState";
import "./LoginForm.css";

/** The logo, the sign-in buttons (or the waiting card during an attempt), the contact block. */
export function LoginForm(props: { cubit: LoginCubit; supportEmailAddress?: string }) {
  const { cubit } = props;
  const s = useS();
  const state = useBlocState(cubit);

  // Messages are shown from a listener and not while drawing, so that a redraw for another reason
  // does not show the same message again.
  useBlocListener(cubit, (next) => {
    if (next instanceof LoginFailure) {
      hideCurrentSnackBar();
      // Both ways of signing in end in this one message: the cubit logs the cause and emits a
      // `LoginFailure` without it.
      showSnackBar(s.authenticationFailure);
    } else if (next instanceof LoginInProgress) {
      hideCurrentSnackBar();
      showSnackBar(s.loginInProgress);
    }
  });

  // The waiting card takes the place of both buttons, so a second attempt cannot be started from
  // here while one runs. A failure brings the buttons back; after a success the card stays until
  // the page is left, since the cubit emits nothing more.
  return (
    <div className="login-form" data-testid="loginForm">
      <img className="login-form__logo" src={orvexLogoVerticalPicture} alt="Orvex" width={160} height={160} />
      <div className="login-form__actions">
        {state instanceof LoginInProgress ? (
          <LoadingCard text={s.loginInProgress} />
        ) : (
          <>
            <button
              type="button"
              className="login-form__image-button"
              data-testid="loginForm_googleLogin_raisedButton"
              onClick={() => void cubit.logInWithGoogle()}
            >
              <img src={googleLoginPicture} alt="Sign in with Google" width={260} height={56} />
            </button>
            <button
              type="button"
              className="login-form__image-button"
              data-testid="loginForm_anonymLogin_raisedButton"
              onClick={() => void cubit.logInAnonymously()}
            >
              <img src={anonymLoginPicture} alt="Continue as a guest" width={260} height={56} />
            </button>
          </>
        )}
      </div>
      <div className="login-form__contact" data-testid="loginForm_contact">
        <p>Have you any questions?</p>
        <p>
          contact us at <b>{props.supportEmailAddress ?? config.supportEmailAddress}</b>
        </p>
      </div>
      <footer className="login-form__footer" data-testid="loginForm_version">
        Version {APP_VERSION}
      </footer>
    </div>
  );
}
