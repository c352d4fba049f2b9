/*
 * Draws the Instagram offers as steps chosen by the class of the holder's current state: username
 * form, profile confirmation, offers page, or a loading card for the rest. The steps keep no flow
 * logic; they hand clicks back to the page, which calls the holder, and the holder's next state
 * picks the next step. Messages go to the snack bar, outside this drawing.
 */
import { IonContent } from "@ionic/react";
import { checkmarkCircle, informationCircleOutline, person } from "ionicons/icons";
import { type ReactNode, useState } from "react";
import { useBlocListener, useBlocState, useHolder } from "../../../blocs/core/react";
import { elevatedButtonStyle, elevatedButtonStyle2 } from "../../../common/buttonStyles";
import { InnerPage } from "../../../common/InnerPage";
import { IonIcon } from "../../../common/ionic/icon";
import { IonInput } from "../../../common/ionic/input";
import { LoadingCard } from "../../../common/Loading";
import defaultAvatarPicture from "../../../common/pictures/defaultAvatar.svg?inline";
import igUsernamePicture from "../../../common/pictures/igUsername.svg?inline";
import { showSnackBar } from "../../../common/snackBar";
import { SpecialOffersPage } from "../screens/SpecialOffersPage";
import { IgOffersCubit } from "./igOffersCubit";
import { IgOffersError, IgOffersLoaded, IgOffersSubmitUsername, IgOffersValidation } from "./igOffersStates";
import "./IGOffersPage.css";

// Every text of this page is English in every language.
const PROMISES = [
  "Delivery time within 12 hours.",
  "Delivery speed depends on the number of commands in queue.",
  "In case they unfollow you, we will refill your followers within 30 days after the order is completed.",
  "100% money back guarantee.",
] as const;

/** Said when the profile's page answered but could not be read, or did not arrive at all. */
export const PROFILE_UNREAD_MESSAGE = "This Instagram account could not be read. Please try again.";

/**
 * The input is controlled: each keystroke goes up through onChanged and returns as props.username,
 * so this step can be unmounted without losing the text. A missing input value is passed up as an
 * empty string, which keeps the username a string throughout.
 */
function UsernameStep(props: { username: string; onChanged: (text: string) => void; onContinue: () => void }) {
  return (
    // The page's texts are English in every language, so they read left to right in Arabic too.
    <div className="ig-offers__form" dir="ltr" data-testid="igOffersPage_form">
      <h2 className="ig-offers__heading">Enter your Instagram username</h2>
      <IonInput
        className="ig-offers__input"
        fill="outline"
        value={props.username}
        placeholder="username"
        autocapitalize="off"
        autocorrect={false}
        spellcheck={false}
        data-testid="igOffersPage_username"
        onIonInput={(event) => props.onChanged(String(event.detail.value ?? ""))}
      >
        <IonIcon slot="start" icon={person} aria-hidden="true" />
      </IonInput>
      <img className="ig-offers__picture" src={igUsernamePicture} alt="" width={160} height={120} />
      <p className="ig-offers__info">
        <IonIcon icon={informationCircleOutline} aria-hidden="true" /> Your account must be public!
      </p>
      <ul className="ig-offers__promises">
        {PROMISES.map((promise) => (
          <li key={promise}>
            <IonIcon icon={checkmarkCircle} color="success" aria-hidden="true" />
            <span>{promise}</span>
          </li>
        ))}
      </ul>
      <button
        type="button"
        className={elevatedButtonStyle}
        data-testid="igOffersPage_continue"
        onClick={props.onContinue}
      >
        Continue
      </button>
    </div>
  );
}

/**
 * Shows the profile just read so that the member can accept or refuse it; both answers are left to
 * the page.
 */
function ConfirmStep(props: { state: IgOffersValidation; onYes: () => void; onNo: () => void }) {
  const { igProfile } = props.state;
  // Nothing sets this back to false, so a failed picture stays replaced for as long as this step
  // is mounted. Going back to the form unmounts it, and the next profile starts with a fresh
  // attempt.
  const [pictureFailed, setPictureFailed] = useState(false);
  // An image that is empty goes straight to the default avatar. One that fails to load fires
  // onError, which sets the flag and redraws with the default. Should onError fire again, the flag
  // is already true, so no redraw loop follows.
  const picture = igProfile.image === "" || pictureFailed ? defaultAvatarPicture : igProfile.image;
  return (
    <div className="ig-offers__confirm" dir="ltr" data-testid="igOffersPage_confirm">
      <img
        className="ig-offers__avatar"
        src={picture}
        alt=""
        width={120}
        height={120}
        data-testid="igOffersPage_picture"
        onError={() => setPictureFailed(true)}
      />
      <p className="ig-offers__name" dir="auto" data-testid="igOffersPage_name">
        {igProfile.name}
      </p>
      <p className="ig-offers__question">Is this your Instagram account?</p>
      <div className="ig-offers__answers">
        <button type="button" className={elevatedButtonStyle} data-testid="igOffersPage_yes" onClick={props.onYes}>
          Yes
        </button>
        <button type="button" className={elevatedButtonStyle2} data-testid="igOffersPage_no" onClick={props.onNo}>
          No
        </button>
      </div>
    </div>
  );
}

/**
 * The Instagram offers: the username form and the confirmation of the profile read, then the
 * offers page in its Instagram form once a profile is linked.
 */
export function IGOffersPage() {
  const cubit = useHolder(IgOffersCubit);
  const state = useBlocState(cubit);
  // Kept here, not in the form: the form is left while the profile is read, and comes back.
  const [username, setUsername] = useState("");

  // IgOffersError has no branch of its own below: while it is the current state the loading card
  // is drawn, so the snack bar is where its message appears.
  useBlocListener(cubit, (next) => {
    if (next instanceof IgOffersError) showSnackBar(next.message);
  });

  let body: ReactNode;
  if (state instanceof IgOffersLoaded) {
    body = <SpecialOffersPage pageKind="instagram" />;
  } else if (state instanceof IgOffersSubmitUsername) {
    // The check after the read uses cubit.state, because the state variable captured by this
    // handler is still the one from before the click. If the holder has moved on to
    // IgOffersValidation by then, no message is shown; if it stands at IgOffersSubmitUsername
    // again, the read gave no profile. The username compared is likewise the one submitted with
    // that click.
    body = (
      <UsernameStep
        username={username}
        onChanged={setUsername}
        onContinue={() =>
          void cubit.submiteIgUsername(username).then(() => {
            // Only a read that failed brings a typed username back to the form.
            if (username !== "" && cubit.state instanceof IgOffersSubmitUsername) showSnackBar(PROFILE_UNREAD_MESSAGE);
          })
        }
      />
    );
  } else if (state instanceof IgOffersValidation) {
    // Yes confirms the very profile drawn on screen, taken from the same state object. Neither
    // answer touches the page's username, so a form shown again still holds the earlier text for
    // correction.
    body = (
      <ConfirmStep
        state={state}
        onYes={() => cubit.confirmIgAccount(state.igProfile)}
        onNo={() => cubit.resetIgProfile()}
      />
    );
  } else {
    // Takes every state not named above, so a new state class that needs its own view must get a
    // branch before this one.
    body = (
      <div className="orvex-centred">
        <LoadingCard text="Loading..." />
      </div>
    );
  }
  // The frame is the same for all steps, and only the body inside it changes.
  return (
    <InnerPage testId="igOffersPage">
      <IonContent>{body}</IonContent>
    </InnerPage>
  );
}
