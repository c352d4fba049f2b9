import { IonRouterOutlet } from "@ionic/react";
import { IonReactRouter } from "@ionic/react-router";
import { Route, useParams, useSearchParams } from "react-router-dom";
import { Loading } from "../../../common/Loading";
import { LoginPage } from "../../account/login/LoginPage";
import { UsernameSubmissionPage } from "../../account/usernameSubmission/UsernameSubmissionPage";
import { HomePage } from "../../home/HomePage";
import { PromotionPage } from "../../offers/PromotionPage";
import { ErrorPage } from "./ErrorPage";
import { RouteGate } from "./RouteGate";
import { FROM_KEY, type RedirectContext } from "./redirect";
import { type RouterDeps, RouterDepsContext } from "./routerDeps";

/** The start location of every run. */
export const START_LOCATION = "/login";

function UsernameRoute(props: { deps: RedirectContext }) {
  const [query] = useSearchParams();
  // A remembered promotion path is used once: building this route forgets it.
  props.deps.cache.write(FROM_KEY, "");
  const from = query.get("from");
  return <UsernameSubmissionPage update={query.get("update") === "true"} from={from ?? undefined} />;
}

function PromotionRoute() {
  const { offer } = useParams();
  return <PromotionPage offer={offer ?? ""} />;
}

export function AppRouter(props: { deps: RouterDeps; newVersionPage: () => React.ReactNode }) {
  const gate = (page: () => React.ReactNode) => <RouteGate>{page}</RouteGate>;
  return (
    <RouterDepsContext.Provider value={props.deps}>
      <IonReactRouter>
        <IonRouterOutlet>
          <Route path="/login" element={gate(() => <LoginPage />)} />
          <Route path="/username" element={gate(() => <UsernameRoute deps={props.deps} />)} />
          <Route path="/promotions/:offer" element={gate(() => <PromotionRoute />)} />
          <Route path="/loading" element={gate(() => <Loading text="Loading ...." />)} />
          <Route path="/new_update" element={gate(props.newVersionPage)} />
          <Route path="/" element={gate(() => <HomePage />)} />
          <Route path="*" element={<ErrorPage error={new Error("No route for this location")} />} />
        </IonRouterOutlet>
      </IonReactRouter>
    </RouterDepsContext.Provider>
  );
}
