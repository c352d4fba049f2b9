import "./buttonStyles.css";

/** Accent background, 16-unit text, the usual inner margin. */
export const elevatedButtonStyle = "elevatedButtonStyle";
/** Dark grey background, 16-unit text, 20 left and right, 12 above and below. */
export const elevatedButtonStyle2 = "elevatedButtonStyle2";
/** Accent background, bold 16-unit text, 20 left and right, 12 above and below. */
export const elevatedButtonStyle3 = "elevatedButtonStyle3";
