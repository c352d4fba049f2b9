import { IonContent, IonPage } from "@ionic/react";

/** Stands in for a screen that is not built yet, so every route renders something real. */
export function PlaceholderPage(props: { testId: string; title: string }) {
  return (
    <IonPage data-testid={props.testId}>
      <IonContent>
        <div className="orvex-centred">
          <h1>{props.title}</h1>
        </div>
      </IonContent>
    </IonPage>
  );
}
