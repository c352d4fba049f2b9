import { IonRouterOutlet } from "@ionic/react";
import { IonReactRouter } from "@ionic/react-router";
import { lazy, Suspense, useEffect } from "react";
import { Route, useParams, useSearchParams } from "react-router-dom";
import { InnerLoading, Loading } from "../../../common/Loading";
import { appPlatform } from "../../../platform/index";
import { LoginPage } from "../../account/login/LoginPage";
import { ErrorPage } from "./ErrorPage";
import { FollowDeepLinks } from "./FollowDeepLinks";
import { RouteGate } from "./RouteGate";
import { FROM_KEY, type RedirectContext } from "./redirect";
import { type RouterDeps, RouterDepsContext } from "./routerDeps";

/** The start location of every run. */
export const START_LOCATION = "/login";

// The signed-in screens are fetched apart, so a signed-out start loads the login page alone (it
// stays in the first bundle); they are fetched as soon as somebody is signed in.
const loadHomePage = () => import("../../home/HomeView");
const loadPromotionPage = () => import("./PromotionScreen");
const loadUsernamePage = () => import("../../account/usernameSubmission/UsernameScreen");
const loadNewVersionPage = () => import("../newVersionPage/NewVersionScreen");
const HomeView = lazy(() => loadHomePage().then((m) => ({ default: m.HomeView })));
const PromotionPage = lazy(() => loadPromotionPage().then((m) => ({ default: m.PromotionScreen })));
const UsernameScreen = lazy(() => loadUsernamePage().then((m) => ({ default: m.UsernameScreen })));
const NewVersionScreen = lazy(() => loadNewVersionPage().then((m) => ({ default: m.NewVersionScreen })));

function preloadSignedInScreens(): void {
  for (const load of [loadUsernamePage, loadHomePage, loadPromotionPage, loadNewVersionPage]) {
    load().catch(() => undefined);
  }
}

/**
 * What a route shows while its screen is fetched: not a page of its own. The router outlet fades
 * in the first page a route draws; a stand-in page there would take that fade, and the screen
 * that replaces it could stay invisible.
 */
function Fetching(props: { children: React.ReactNode }) {
  return <Suspense fallback={<InnerLoading text="Loading ...." />}>{props.children}</Suspense>;
}

function UsernameRoute(props: { deps: RedirectContext }) {
  const [query] = useSearchParams();
  // A remembered promotion path is used once: building this route forgets it.
  props.deps.cache.write(FROM_KEY, "");
  const from = query.get("from");
  return (
    <Fetching>
      <UsernameScreen update={query.get("update") === "true"} from={from ?? undefined} />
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

export function AppRouter(props: { deps: RouterDeps }) {
  const signedIn = props.deps.authenticated;
  useEffect(() => {
    if (signedIn) preloadSignedInScreens();
  }, [signedIn]);
  const gate = (page: () => React.ReactNode) => <RouteGate>{page}</RouteGate>;
  return (
    <RouterDepsContext.Provider value={props.deps}>
      <IonReactRouter>
        <FollowDeepLinks links={appPlatform().deepLinks} />
        <IonRouterOutlet>
          <Route path="/login" element={gate(() => <LoginPage />)} />
          <Route path="/username" element={gate(() => <UsernameRoute deps={props.deps} />)} />
          <Route path="/promotions/:offer" element={gate(() => <PromotionRoute />)} />
          <Route path="/loading" element={gate(() => <Loading text="Loading ...." />)} />
          <Route
            path="/new_update"
            element={gate(() => (
              <Fetching>
                <NewVersionScreen />
              </Fetching>
            ))}
          />
          <Route
            path="/"
            element={gate(() => (
              <Fetching>
                <HomeView />
              </Fetching>
            ))}
          />
          <Route path="*" element={<ErrorPage error={new Error("No route for this location")} />} />
        </IonRouterOutlet>
      </IonReactRouter>
    </RouterDepsContext.Provider>
  );
}
