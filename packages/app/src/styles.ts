// Ionic's own style sheets, then the app's theme, in the order the cascade needs. Ionic's optional
// utility classes (padding, flex, display) are not used by any screen, so their sheets are left out.
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "@ionic/react/css/palettes/dark.always.css";
import "./common/blackTheme.css";
