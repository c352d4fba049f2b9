import alert from "./pictures/alert.svg?inline";
import anonymLogin from "./pictures/anonymLogin.svg?inline";
import defaultAvatar from "./pictures/defaultAvatar.svg?inline";
import exchange from "./pictures/exchange.svg?inline";
import googleLogin from "./pictures/googleLogin.svg?inline";
import miniLoading from "./pictures/miniLoading.svg?inline";
import newUpdate from "./pictures/newUpdate.svg?inline";
import notiktokimage from "./pictures/notiktokimage.svg?inline";
import orvexLogoVertical from "./pictures/orvexLogoVertical.svg?inline";
import shareWithFriends from "./pictures/shareWithFriends.svg?inline";

/**
 * The pictures the screens name, inlined into the bundle as data addresses: the offline alert and
 * the placeholders are shown exactly when the network is not there to fetch a file.
 */
export const assets = {
  orvexLogoVertical,
  googleLogin,
  anonymLogin,
  alert,
  exchange,
  notiktokimage,
  miniLoading,
  newUpdate,
  shareWithFriends,
  defaultAvatar,
} as const;

export type AssetName = keyof typeof assets;
