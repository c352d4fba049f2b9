/*
 * Shows the promotion named by the offer prop in a full Ionic page with a fixed English title, and
 * supplies the dependencies around it.
 */
import { IonContent, IonPage } from "@ionic/react";
import { useState } from "react";
import { IonHeader, IonTitle, IonToolbar } from "../../common/ionic/toolbar";
import { appOffersScreenDeps, OffersScreenDepsProvider } from "./screens/offersScreenDeps";
import { PromotionOffer } from "./screens/PromotionOffer";

/** The page a promotion's address opens. */
export function PromotionPage(props: { offer: string }) {
  // Passed uncalled, so React makes the deps on mount and keeps them through re-renders, even when
  // offer changes.
  const [deps] = useState(appOffersScreenDeps);
  return (
    <IonPage data-testid="promotionPage">
      <IonHeader>
        <IonToolbar>
          <IonTitle>Special Promotion</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <OffersScreenDepsProvider deps={deps}>
          <PromotionOffer offer={props.offer} />
        </OffersScreenDepsProvider>
      </IonContent>
    </IonPage>
  );
}
