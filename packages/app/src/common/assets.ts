/** The pictures the screens name, all in `public/assets/`. */
export const assets = {
  orvexLogoVertical: "/assets/orvexLogoVertical.svg",
  googleLogin: "/assets/googleLogin.svg",
  anonymLogin: "/assets/anonymLogin.svg",
  alert: "/assets/alert.svg",
  exchange: "/assets/exchange.svg",
  notiktokimage: "/assets/notiktokimage.svg",
  miniLoading: "/assets/miniLoading.svg",
  newUpdate: "/assets/newUpdate.svg",
  shareWithFriends: "/assets/shareWithFriends.svg",
} as const;

export type AssetName = keyof typeof assets;
