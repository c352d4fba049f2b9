import { IonContent, IonPage } from "@ionic/react";

/** The router's error page: the failure's text, centred, and nothing else. */
export function ErrorPage(props: { error: unknown }) {
  const text = props.error instanceof Error ? props.error.toString() : String(props.error);
  return (
    <IonPage data-testid="router_errorPage">
      <IonContent>
        <div className="orvex-centred">
          <p>{text}</p>
        </div>
      </IonContent>
    </IonPage>
  );
}
