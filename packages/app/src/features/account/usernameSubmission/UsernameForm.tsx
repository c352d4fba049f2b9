/*
 * Lets the user enter a TikTok username and submit it, then moves on once the link succeeds. Typed
 * text goes to the cubit, whose state comes back as a username for the field and a status for the
 * button. The same status drives a listener that shows snack bars and navigates. The field and the
 * button are memoised separately, so each redraws for its own part of the state.
 */
import { IonSpinner } from "@ionic/react";
import { checkmarkCircle, logoTiktok, person } from "ionicons/icons";
import { memo, useEffect, useRef } from "react";
import { useNavigate } from "react-router-dom";
import { useBlocListener, useBlocState } from "../../../blocs/core/react";
import { elevatedButtonStyle } from "../../../common/buttonStyles";
import { IonIcon } from "../../../common/ionic/icon";
import orvexLogoVerticalPicture from "../../../common/pictures/orvexLogoVertical.svg?inline";
import { useS } from "../../../l10n/LocaleProvider";
import { linkMessageText } from "./linkMessage";
import { isValidated, type SubmissionStatus, type Username } from "./username";
import type { UsernameSnackBars } from "./usernameScreenDeps";
import type { UsernameSubmissionCubit } from "./usernameSubmissionCubit";
import "./UsernameForm.css";

/** Where a successful link leads: the remembered promotion, else home. */
export function destinationAfterLink(from: string | undefined): string {
  // A missing and an empty path both lead home.
  if (!from) return "/";
  // The remembered path is the whole "/promotions/<product>"; the page is given the product alone.
  const marker = "/promotions/";
  const at = from.indexOf(marker);
  // For "/promotions/gold?x=1" the marker is at 0, the slice gives "gold?x=1" and the split leaves
  // "gold". A bare "gold" has no marker and is taken whole.
  const offer = (at === -1 ? from : from.slice(at + marker.length)).split(/[/?#]/)[0] ?? "";
  // "/promotions/" alone leaves no offer and leads home. Encoding keeps the offer a single path
  // segment, so "a b" becomes "/promotions/a%20b".
  return offer === "" ? "/" : `/promotions/${encodeURIComponent(offer)}`;
}

export function UsernameForm(props: {
  cubit: UsernameSubmissionCubit;
  from: string | undefined;
  snackBars: UsernameSnackBars;
}) {
  const { cubit, snackBars } = props;
  const s = useS();
  const navigate = useNavigate();
  const state = useBlocState(cubit);

  // Only these three statuses have an effect; with any other, a message on screen is left as it
  // is.
  useBlocListener(cubit, (next) => {
    if (next.status === "submissionSuccess") {
      snackBars.removeCurrent();
      // Replacing the history entry keeps the back button from returning to a form that has
      // already been submitted.
      navigate(destinationAfterLink(props.from), { replace: true });
    } else if (next.status === "submissionInProgress") {
      snackBars.removeCurrent();
      snackBars.show(s.submitting);
    } else if (next.status === "submissionFailure") {
      snackBars.removeCurrent();
      // The state carries a message that `linkMessageText` turns into text in the user's language,
      // and the failure tone sets it apart from the progress message.
      snackBars.show(linkMessageText(s, next.message), "failure");
    }
  });

  return (
    <div className="username-form" data-testid="usernameForm">
      <img className="username-form__logo" src={orvexLogoVerticalPicture} alt="Orvex" width={140} height={140} />
      <p className="username-form__title">
        <b>{s.real_followers_guaranteed}</b>
      </p>
      <p className="username-form__prompt">
        {s.enter_tiktok_username} <IonIcon icon={logoTiktok} aria-hidden="true" />
      </p>
      <UsaernameInput username={state.username} onChanged={(text) => cubit.usernameChanged(text)} />
      <_SubmiteButton status={state.status} onSubmit={() => void cubit.submiteUsername()} />
      <ul className="username-form__rules">
        <li>
          <IonIcon icon={checkmarkCircle} color="success" aria-hidden="true" /> {s.account_must_be_public}
        </li>
        <li>
          <IonIcon icon={checkmarkCircle} color="success" aria-hidden="true" /> {s.username_must_be_the_same_as_tiktok}
        </li>
      </ul>
    </div>
  );
}

/**
 * Left uncontrolled: the state holds the trimmed name, and writing it back would eat the blank
 * the user just typed between two words. Only a name the field does not hold yet (the current
 * one, when the page is opened to change it) is written into an empty field.
 */
const UsaernameInput = memo(function UsaernameInput(props: { username: Username; onChanged: (text: string) => void }) {
  const s = useS();
  const field = useRef<HTMLInputElement>(null);
  // One flag drives the field's class, `aria-invalid` and the error text, so they cannot disagree.
  const invalid = props.username.status === "invalid";
  const { value } = props.username;
  // Runs after the first drawing, when the ref is set, and again whenever the name changes. With
  // "anna" in the state and an empty field, "anna" is written; once the user has typed anything,
  // the field is left alone. Setting `value` directly fires no React change event, so the cubit is
  // not told of a name it already holds.
  useEffect(() => {
    const input = field.current;
    if (input !== null && input.value === "" && value !== "") input.value = value;
  }, [value]);
  return (
    <label className={`username-input${invalid ? " username-input--invalid" : ""}`}>
      {/* A TikTok handle reads left to right in every language: "@", then the Latin name. */}
      <span className="username-input__field" dir="ltr">
        <IonIcon icon={person} aria-hidden="true" />
        <span className="username-input__prefix">@ </span>
        <input
          ref={field}
          data-testid="usernameForm_usernameInput_textField"
          type="text"
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
          placeholder={s.usernameInput_hintText}
          aria-invalid={invalid}
          onChange={(event) => props.onChanged(event.target.value)}
        />
      </span>
      <span className="username-input__helper" dir="auto">
        {s.usernameInput_helperText}
      </span>
      {invalid && (
        <span className="username-input__error" dir="auto" data-testid="usernameForm_usernameInput_errorText">
          {s.usernameInput_errorText}
        </span>
      )}
    </label>
  );
}, sameUsername);

/**
 * `onChanged` is left out of the comparison because the form makes a new arrow function at each
 * drawing, which would defeat the memo. The field may therefore keep an older callback, so that
 * callback must not capture values that change between drawings; it uses only `cubit`.
 */
function sameUsername(before: { username: Username }, after: { username: Username }): boolean {
  return before.username.equals(after.username);
}

/**
 * Compared by status alone, so typing that leaves the status as it was does not redraw the button.
 * As with the field, an older `onSubmit` may stay in use and must depend on nothing but the cubit.
 */
const _SubmiteButton = memo(
  function _SubmiteButton(props: { status: SubmissionStatus; onSubmit: () => void }) {
    const s = useS();
    // The spinner replaces the button during a submission, so it cannot be pressed a second time
    // meanwhile.
    if (props.status === "submissionInProgress") {
      return <IonSpinner data-testid="usernameForm_progress" name="crescent" color="primary" />;
    }
    return (
      <button
        type="button"
        className={elevatedButtonStyle}
        data-testid="usernameForm_submit_raisedButton"
        disabled={!isValidated(props.status)}
        onClick={props.onSubmit}
      >
        {s.continueText}
      </button>
    );
  },
  (before, after) => before.status === after.status,
);
