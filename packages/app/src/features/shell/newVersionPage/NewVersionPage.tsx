import { IonContent, IonPage } from "@ionic/react";
import { useState } from "react";
import { logger } from "../../../base/logger";
import { elevatedButtonStyle } from "../../../common/buttonStyles";
import newUpdatePicture from "../../../common/pictures/newUpdate.svg?inline";
import orvexLogoVerticalPicture from "../../../common/pictures/orvexLogoVertical.svg?inline";
import { useNewVersionPageDeps } from "./newVersionPageDeps";
import "./NewVersionPage.css";

const log = logger("NewVersionPage");

/** The store's page of the app with the given store id. */
export function storePageUrl(storeWebHost: string, appId: string): string {
  const url = new URL("/store/apps/details", storeWebHost);
  url.searchParams.set("id", appId);
  return url.toString();
}

/**
 * Stops the user until a newer version is installed. The store id is read from the remote
 * settings at the press, not from the cache, so a store id changed since start-up is the one used.
 */
export function NewVersionPage() {
  const { database, launcher, storeWebHost, snackBars } = useNewVersionPageDeps();
  const [opening, setOpening] = useState(false);

  const openStore = async () => {
    setOpening(true);
    try {
      const settings = await database.getSettings();
      if (!settings?.appId) throw new Error("the settings carry no store id");
      await launcher.openUrl(storePageUrl(storeWebHost, settings.appId));
    } catch (error) {
      log.debug("NewVersionPage: cannot open the store page: ", error);
      snackBars.show("The store could not be opened, please try again later.");
    } finally {
      setOpening(false);
    }
  };

  return (
    <IonPage data-testid="newVersionPage">
      <IonContent>
        <div className="orvex-centred new-version">
          <img src={orvexLogoVerticalPicture} alt="Orvex" width={140} height={140} />
          <h1 className="new-version__title">Good news!</h1>
          <p className="new-version__text">
            New Orvex update with new features is available now on playstore! Install it now and enjoy all new
            features...
          </p>
          <img className="new-version__picture" src={newUpdatePicture} alt="" width={240} height={180} />
          <button
            type="button"
            className={elevatedButtonStyle}
            data-testid="newVersionPage_getLastVersion"
            disabled={opening}
            onClick={() => void openStore()}
          >
            Get The Last Version
          </button>
        </div>
      </IonContent>
    </IonPage>
  );
}
