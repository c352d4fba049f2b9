import { IonContent, IonPage } from "@ionic/react";
import { config } from "../config";

/** The sign-in page; its buttons are wired to the account service by the sign-in work. */
export function LoginPage() {
  return (
    <IonPage data-testid="loginPage">
      <IonContent>
        <div className="orvex-centred">
          <img src="/assets/orvexLogoVertical.svg" alt="Orvex" width={160} height={160} />
          <p>Have you any questions?</p>
          <p>
            contact us at <b>{config.supportEmailAddress}</b>
          </p>
        </div>
      </IonContent>
    </IonPage>
  );
}
