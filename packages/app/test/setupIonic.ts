import { setupIonicReact } from "@ionic/react";

// As the app starts Ionic: without a mode its components find no styles and never draw.
setupIonicReact({ mode: "md", hardwareBackButton: true });
