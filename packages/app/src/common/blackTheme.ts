/** The colours of the one (dark) theme, as the screens repeat them. */
export const colors = {
  background: "#0A0A0A",
  text: "#E6E6E6",
  accent: "#FE2B54",
  secondAccent: "#D61492",
  secondaryText: "#B4B4B4",
  card: "#141414",
  snackBar: "#252525",
  inputFill: "#0D0D0E",
} as const;

/** The accent-to-second-accent gradient of the side menu's bar and the tab indicators. */
export const accentGradient = `linear-gradient(90deg, ${colors.accent}, ${colors.secondAccent})`;
