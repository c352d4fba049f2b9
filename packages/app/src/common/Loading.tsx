import { IonContent, IonPage, IonSpinner } from "@ionic/react";
import { InnerPage } from "./InnerPage";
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

function LoadingContent(props: { text: string }) {
  return (
    <IonContent>
      <div className="orvex-centred">
        <LoadingCard text={props.text} />
      </div>
    </IonContent>
  );
}

/** A whole waiting page: a dark card with a spinner over one text. */
export function Loading(props: { text: string }) {
  return (
    <IonPage data-testid="loading">
      <LoadingContent text={props.text} />
    </IonPage>
  );
}

/** The waiting page inside another page's frame. */
export function InnerLoading(props: { text: string }) {
  return (
    <InnerPage testId="loading">
      <LoadingContent text={props.text} />
    </InnerPage>
  );
}
