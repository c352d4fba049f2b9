import { type BackButtonEvent, IonPage } from "@ionic/react";
import { menuOutline } from "ionicons/icons";
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { useLocation } from "react-router-dom";
import { useBlocState, useHolder } from "../../blocs/core/react";
import { useAlerts } from "../../common/alert";
import { IonButton } from "../../common/ionic/button";
import { IonIcon } from "../../common/ionic/icon";
import { IonButtons, IonHeader, IonToolbar } from "../../common/ionic/toolbar";
import { InnerLoading } from "../../common/Loading";
import { useLocale, useS } from "../../l10n/LocaleProvider";
import { FollowableSwitch } from "../follow/followableSwitch/FollowableSwitch";
import { DRAWER_ANIMATION_MS, DrawerController } from "./drawerController";
import { buildExitDialog } from "./exitDialog";
import { useHomePageDeps } from "./homePageDeps";
import { PurchaseListener } from "./PurchaseListener";
import { MenuScreen } from "./sideMenu/MenuScreen";
import { SideMenuCubit } from "./sideMenu/sideMenuCubit";
import { SideMenuPageLoaded } from "./sideMenu/sideMenuState";
import { isDirectionRTL } from "./textDirection";
import "./HomePage.css";

// Ionic's router steps back at 0, its menus at 99 and its overlays at 100.
const HOME_BACK_PRIORITY = 10;

/** The signed-in frame: a top bar, the side menu, and the page of the selected menu entry. */
export function HomePage() {
  const deps = useHomePageDeps();
  const [drawer] = useState(() => new DrawerController());
  const s = useS();
  const alerts = useAlerts();
  const cubit = useHolder(SideMenuCubit);
  const state = useBlocState(cubit);
  const rtl = isDirectionRTL(useLocale());
  const open = useSyncExternalStore(drawer.subscribe, drawer.isOpen, drawer.isOpen);
  // Pages opened over the home page keep it mounted underneath; back belongs to them then.
  const isShown = useLocation().pathname === "/";
  // The dialog asks in the language of the moment, without intercepting anew at each change.
  const texts = useRef(s);
  texts.current = s;

  // A home page made anew belongs to a new sign-in: it opens on the first entry, whose page
  // starts the live record the top bar's switch draws from, not on the previous user's page.
  useEffect(() => cubit.showPage(0), [cubit]);

  useEffect(() => {
    if (!open) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") drawer.close();
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [drawer, open]);

  useEffect(() => {
    if (!isShown) return;
    const ask = async () => {
      if (await buildExitDialog(texts.current, alerts)) deps.backButton.leave();
    };
    // Above the router's own step back; the question itself, an overlay, takes the next press
    // (which dismisses it, an answer of no). Back steps out of a menu page to the first one,
    // as it would from any page opened over the home page; only there does it ask to leave.
    const onBack = (event: Event) =>
      // Ionic raises this event on the document with its registration in the detail.
      (event as BackButtonEvent).detail.register(HOME_BACK_PRIORITY, () => {
        const current = cubit.state;
        if (drawer.isOpen()) drawer.close();
        else if (current instanceof SideMenuPageLoaded && current.pageId !== 0) cubit.showPage(0);
        else void ask();
      });
    document.addEventListener("ionBackButton", onBack);
    const release = deps.backButton.hold();
    return () => {
      release();
      document.removeEventListener("ionBackButton", onBack);
    };
  }, [deps, drawer, isShown, alerts, cubit]);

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
            <FollowableSwitch />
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
