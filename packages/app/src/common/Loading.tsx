import { IonContent, IonPage, IonSpinner } from "@ionic/react";
import "./Loading.css";

/** The waiting card alone: a spinner over one text, for a part of a page. */
export function LoadingCard(props: { text: string }) {
  return (
    <div className="loading-card" data-testid="loadingCard">
      <IonSpinner name="crescent" color="primary" />
      <p>{props.text}</p>
    </div>
  );
}

/** A whole waiting page: a dark card with a spinner over one text. */
export function Loading(props: { text: string }) {
  return (
    <IonPage data-testid="loading">
      <IonContent>
        <div className="orvex-centred">
          <LoadingCard text={props.text} />
        </div>
      </IonContent>
    </IonPage>
  );
}
