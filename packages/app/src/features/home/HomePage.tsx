import { IonButton, IonButtons, IonHeader, IonIcon, IonPage, IonToolbar } from "@ionic/react";
import type { User } from "@orvex/protocol";
import { menuOutline } from "ionicons/icons";
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { useLocation } from "react-router-dom";
import { useBlocState, useHolder } from "../../blocs/core/react";
import { type AlertStack, alerts } from "../../common/alert";
import { InnerLoading } from "../../common/Loading";
import { SharedPref } from "../../data/sharedPref/sharedPref";
import { useLocale, useS } from "../../l10n/LocaleProvider";
import type { BackButton } from "../../platform/backButton";
import { FollowableSwitch } from "../follow/followableSwitch/FollowableSwitch";
import { DRAWER_ANIMATION_MS, DrawerController } from "./drawerController";
import { buildExitDialog, type ExitQuestion } from "./exitDialog";
import { type MenuPageViews, menuPageViews } from "./menuPageViews";
import { PurchaseListener } from "./PurchaseListener";
import { MenuScreen } from "./sideMenu/MenuScreen";
import { SideMenuCubit } from "./sideMenu/sideMenuCubit";
import { SideMenuPageLoaded } from "./sideMenu/sideMenuState";
import { isDirectionRTL } from "./textDirection";
import "./HomePage.css";
import { appPlatform } from "../../platform/index";

/** What the home page reaches outside the view tree; each defaults to the app's own. */
export interface HomePageDeps {
  readonly backButton: BackButton;
  readonly views: MenuPageViews;
  readonly readUser: () => User;
  readonly alerts: AlertStack;
}

let platformBackButton: BackButton | undefined;

function defaultDeps(): HomePageDeps {
  platformBackButton ??= appPlatform().backButton;
  return {
    backButton: platformBackButton,
    views: menuPageViews,
    readUser: () => SharedPref.getDataFromSharedPref().user,
    alerts,
  };
}

/** The signed-in frame: a top bar, the side menu, and the page of the selected menu entry. */
export function HomePage(props: { deps?: Partial<HomePageDeps> }) {
  const [deps] = useState<HomePageDeps>(() => ({ ...defaultDeps(), ...props.deps }));
  const [drawer] = useState(() => new DrawerController());
  const s = useS();
  const cubit = useHolder(SideMenuCubit);
  const state = useBlocState(cubit);
  const rtl = isDirectionRTL(useLocale());
  const open = useSyncExternalStore(drawer.subscribe, drawer.isOpen, drawer.isOpen);
  const question = useRef<ExitQuestion | null>(null);
  // Pages opened over the home page keep it mounted underneath; back belongs to them then.
  const isShown = useLocation().pathname === "/";
  // The dialog asks in the language of the moment, without intercepting anew at each change.
  const texts = useRef(s);
  texts.current = s;

  useEffect(() => {
    if (!isShown) return;
    const onBack = async () => {
      if (drawer.isOpen()) {
        drawer.close();
        return;
      }
      // A second press while the question is on screen answers it with no.
      if (question.current) {
        question.current.dismiss();
        return;
      }
      const asked = buildExitDialog(texts.current, deps.alerts);
      question.current = asked;
      const leave = await asked.answer;
      question.current = null;
      if (leave) deps.backButton.leave();
    };
    return deps.backButton.intercept(() => void onBack());
  }, [deps, drawer, isShown]);

  const View =
    state instanceof SideMenuPageLoaded ? deps.views[state.pagesList[state.pageId] ?? "realFollowers"] : null;

  return (
    <IonPage data-testid="homePage">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton data-testid="homePage_menuButton" aria-label="Menu" onClick={() => drawer.toggle()}>
              <IonIcon slot="icon-only" icon={menuOutline} />
            </IonButton>
          </IonButtons>
          <div slot="end" className="home-top-bar__end" data-testid="homePage_topBarEnd">
            <FollowableSwitch alerts={deps.alerts} />
          </div>
        </IonToolbar>
      </IonHeader>
      <PurchaseListener>
        {state instanceof SideMenuPageLoaded && View ? (
          <div
            className={`home-drawer home-drawer--${rtl ? "right" : "left"}${open ? " home-drawer--open" : ""}`}
            data-testid="homePage_drawer"
            data-side={rtl ? "right" : "left"}
            data-open={open}
            style={{ ["--home-drawer-duration" as string]: `${DRAWER_ANIMATION_MS}ms` }}
          >
            <div className="home-drawer__menu" aria-hidden={!open} inert={!open}>
              <MenuScreen menuItems={state.menuItems} readUser={deps.readUser} closeMenu={() => drawer.close()} />
            </div>
            <div className="home-drawer__main" data-testid="homePage_main">
              <View settings={cubit.cachedData.settings} />
              {open && (
                <button
                  type="button"
                  className="home-drawer__veil"
                  aria-label="Close menu"
                  data-testid="homePage_closeMenu"
                  onClick={() => drawer.close()}
                />
              )}
            </div>
          </div>
        ) : (
          <InnerLoading text="Loading..." />
        )}
      </PurchaseListener>
    </IonPage>
  );
}
