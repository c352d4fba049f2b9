import { IonContent, IonPage } from "@ionic/react";
import { power } from "ionicons/icons";
import { useEffect, useRef, useState } from "react";
import { useHolder } from "../../../blocs/core/react";
import { useAlerts } from "../../../common/alert";
import { IonButton } from "../../../common/ionic/button";
import { IonIcon } from "../../../common/ionic/icon";
import { IonButtons, IonHeader, IonToolbar } from "../../../common/ionic/toolbar";
import { useS } from "../../../l10n/LocaleProvider";
import { AuthenticationBloc } from "../authentication/authenticationBloc";
import { requestLogout } from "../authentication/logoutRequest";
import { UsernameForm } from "./UsernameForm";
import { useUsernameScreenDeps } from "./usernameScreenDeps";
import { UsernameSubmissionCubit } from "./usernameSubmissionCubit";

export interface UsernameSubmissionPageProps {
  /** Opened to change the linked username: no automatic re-link. */
  readonly update: boolean;
  /** A remembered promotion path to go to once linked. */
  readonly from?: string;
}

/** Links the signed-in account to a TikTok username, by itself for a returning user. */
export function UsernameSubmissionPage(props: UsernameSubmissionPageProps) {
  const deps = useUsernameScreenDeps();
  const authentication = useHolder(AuthenticationBloc);
  const s = useS();
  const alerts = useAlerts();
  const [cubit] = useState(() => new UsernameSubmissionCubit(deps.linkService()));
  // The page's one automatic re-link; the ref keeps a development double mount from starting two.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void cubit.createUsername(props.update);
  }, [cubit, props.update]);

  return (
    <IonPage data-testid="usernamePage">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="end">
            <IonButton
              data-testid="homePage_logout_iconButton"
              aria-label={s.logout}
              onClick={() => void requestLogout(authentication, s, alerts)}
            >
              <IonIcon slot="icon-only" icon={power} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <UsernameForm cubit={cubit} from={props.from} snackBars={deps.snackBars} />
      </IonContent>
    </IonPage>
  );
}
