import { setupIonicReact } from "@ionic/react";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { App } from "./app";
import { START_LOCATION } from "./features/shell/router/AppRouter";
import { startUp } from "./startUp";
import "./styles";

// The browser's back reaches Ionic's back-button event too (platform/backButton.ts hands it over).
setupIonicReact({ mode: "md", hardwareBackButton: true });

// Every run starts at the login location; deep links to other paths are kept for the router.
if (window.location.pathname === "/" && window.location.search === "") {
  window.history.replaceState(null, "", START_LOCATION);
}

const root = document.getElementById("root");
if (!root) throw new Error("index.html has no #root element");

startUp().then(
  (started) => {
    createRoot(root).render(
      <StrictMode>
        <App registry={started.registry} repository={started.repository} database={started.database} />
      </StrictMode>,
    );
  },
  (error: unknown) => {
    // Start-up steps log their own known failures; anything else must not leave a blank screen.
    console.error(error);
    root.textContent = "Orvex could not start. Please close the app and open it again.";
  },
);
