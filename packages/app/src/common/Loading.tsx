import { IonContent, IonPage, IonSpinner } from "@ionic/react";
import "./Loading.css";

/** A whole waiting page: a dark card with a spinner over one text. */
export function Loading(props: { text: string }) {
  return (
    <IonPage data-testid="loading">
      <IonContent>
        <div className="orvex-centred">
          <div className="loading-card">
            <IonSpinner name="crescent" color="primary" />
            <p>{props.text}</p>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
