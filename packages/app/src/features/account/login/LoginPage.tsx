import { IonContent, IonPage } from "@ionic/react";
import { useState } from "react";
import { useAuthenticationRepository } from "../authentication/AuthenticationRepositoryProvider";
import { LoginForm } from "./LoginForm";
import { LoginCubit } from "./loginCubit";

/**
 * The sign-in page. Its `LoginCubit` holds no subscriptions, so it is simply dropped with the page;
 * an attempt still running then ends without a state change.
 */
export function LoginPage() {
  const repository = useAuthenticationRepository();
  const [cubit] = useState(() => new LoginCubit(repository));
  return (
    <IonPage data-testid="loginPage">
      <IonContent>
        <div className="login-page">
          <LoginForm cubit={cubit} />
        </div>
      </IonContent>
    </IonPage>
  );
}
