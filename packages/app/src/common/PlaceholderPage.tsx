import { IonContent } from "@ionic/react";
import { InnerPage } from "./InnerPage";

/** Stands in for a screen that is not built yet, so every menu entry shows something real. */
export function PlaceholderPage(props: { testId: string; title: string }) {
  return (
    <InnerPage testId={props.testId}>
      <IonContent>
        <div className="orvex-centred">
          <h1>{props.title}</h1>
        </div>
      </IonContent>
    </InnerPage>
  );
}
