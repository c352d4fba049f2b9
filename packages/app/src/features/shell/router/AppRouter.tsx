import { IonRouterOutlet } from "@ionic/react";
import { IonReactRouter } from "@ionic/react-router";
import { lazy, Suspense } from "react";
import { Route, useParams, useSearchParams } from "react-router-dom";
import { Loading } from "../../../common/Loading";
import { LoginPage } from "../../account/login/LoginPage";
import { ErrorPage } from "./ErrorPage";
import { RouteGate } from "./RouteGate";
import { FROM_KEY, type RedirectContext } from "./redirect";
import { type RouterDeps, RouterDepsContext } from "./routerDeps";

/** The start location of every run. */
export const START_LOCATION = "/login";

// The signed-in screens are fetched when first shown, so a signed-out start loads the login page
// alone; the login page itself stays in the first bundle.
const HomePage = lazy(() => import("../../home/HomePage").then((m) => ({ default: m.HomePage })));
const PromotionPage = lazy(() => import("../../offers/PromotionPage").then((m) => ({ default: m.PromotionPage })));
const UsernameSubmissionPage = lazy(() =>
  import("../../account/usernameSubmission/UsernameSubmissionPage").then((m) => ({
    default: m.UsernameSubmissionPage,
  })),
);

function Fetching(props: { children: React.ReactNode }) {
  return <Suspense fallback={<Loading text="Loading ...." />}>{props.children}</Suspense>;
}

function UsernameRoute(props: { deps: RedirectContext }) {
  const [query] = useSearchParams();
  // A remembered promotion path is used once: building this route forgets it.
  props.deps.cache.write(FROM_KEY, "");
  const from = query.get("from");
  return (
    <Fetching>
      <UsernameSubmissionPage update={query.get("update") === "true"} from={from ?? undefined} />
    </Fetching>
  );
}

function PromotionRoute() {
  const { offer } = useParams();
  return (
    <Fetching>
      <PromotionPage offer={offer ?? ""} />
    </Fetching>
  );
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
          <Route
            path="/"
            element={gate(() => (
              <Fetching>
                <HomePage />
              </Fetching>
            ))}
          />
          <Route path="*" element={<ErrorPage error={new Error("No route for this location")} />} />
        </IonRouterOutlet>
      </IonReactRouter>
    </RouterDepsContext.Provider>
  );
}
