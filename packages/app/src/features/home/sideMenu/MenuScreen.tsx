import type { User } from "@orvex/protocol";
import { logOutOutline, pencil } from "ionicons/icons";
import { useRef, useState } from "react";
import { useNavigate } from "react-router-dom";
import { config } from "../../../base/config";
import { useBlocState, useHolder } from "../../../blocs/core/react";
import { useAlerts } from "../../../common/alert";
import { elevatedButtonStyle2 } from "../../../common/buttonStyles";
import { IonIcon } from "../../../common/ionic/icon";
import defaultAvatarPicture from "../../../common/pictures/defaultAvatar.svg?inline";
import { useS } from "../../../l10n/LocaleProvider";
import { AuthenticationBloc } from "../../account/authentication/authenticationBloc";
import { requestLogout } from "../../account/authentication/logoutRequest";
import { UserBloc } from "../../account/user/userBloc";
import { UserLoaded } from "../../account/user/userState";
import type { MenuItemModel } from "./menuItemModel";
import { SideMenuCubit } from "./sideMenuCubit";
import "./MenuScreen.css";

/** Shown when the cached user has no picture, or its address does not load. */
export const PLACEHOLDER_PICTURE = defaultAvatarPicture;

export interface MenuScreenProps {
  readonly menuItems: readonly MenuItemModel[];
  /** The cached user, shown until the live record arrives. */
  readonly readUser: () => User;
  readonly closeMenu: () => void;
  readonly supportEmailAddress?: string;
}

/** The side menu's panel: who is signed in, the entries, logout and how to reach us. */
export function MenuScreen(props: MenuScreenProps) {
  const s = useS();
  const navigate = useNavigate();
  const sideMenu = useHolder(SideMenuCubit);
  const authentication = useHolder(AuthenticationBloc);
  const alerts = useAlerts();
  const [cachedUser] = useState(props.readUser);
  // The live record wins over the copy cached at start: linking another username from the
  // menu's own entry must show the new name when the menu opens again.
  const userState = useBlocState(useHolder(UserBloc));
  const live = useRef<User | null>(null);
  if (userState instanceof UserLoaded) live.current = userState.user;
  const user = live.current ?? cachedUser;
  const [pictureFailed, setPictureFailed] = useState(false);
  const picture = !pictureFailed && user.picture ? user.picture : PLACEHOLDER_PICTURE;
  const supportEmailAddress = props.supportEmailAddress ?? config.supportEmailAddress;

  return (
    <nav className="menu-screen" data-testid="menuScreen">
      <img
        className="menu-screen__picture"
        src={picture}
        alt=""
        data-testid="menuScreen_picture"
        onError={() => setPictureFailed(true)}
      />
      <button
        type="button"
        className="menu-screen__username"
        data-testid="menuScreen_username"
        onClick={() => {
          // The home page stays beneath the username page: it is found again with its menu closed.
          props.closeMenu();
          navigate("/username?update=true");
        }}
      >
        <IonIcon icon={pencil} aria-hidden="true" />
        <b>@{user.username ?? ""}</b>
      </button>
      <div className="menu-screen__bar" />
      <ul className="menu-screen__entries">
        {props.menuItems.map((item, position) => (
          <li key={item.title}>
            <button
              type="button"
              className="menu-screen__entry"
              data-testid={`menuScreen_entry_${position}`}
              onClick={() => {
                sideMenu.showPage(position);
                props.closeMenu();
              }}
            >
              <IonIcon icon={item.icon} aria-hidden="true" />
              <span>{item.title}</span>
            </button>
          </li>
        ))}
      </ul>
      <button
        type="button"
        className={`${elevatedButtonStyle2} menu-screen__logout`}
        data-testid="menuScreen_logout"
        onClick={() => {
          props.closeMenu();
          void requestLogout(authentication, s, alerts);
        }}
      >
        <IonIcon icon={logOutOutline} aria-hidden="true" />
        {s.logout}
      </button>
      <footer className="menu-screen__footer" data-testid="menuScreen_footer">
        <p>Have you any questions?</p>
        <p>
          contact us at <b>{supportEmailAddress}</b>
        </p>
      </footer>
    </nav>
  );
}
