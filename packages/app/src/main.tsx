import { setupIonicReact } from "@ionic/react";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { App } from "./app";
import { AppBlocObserver } from "./appBlocObserver";
import { setBlocObserver } from "./blocs/core/observer";
import { HolderRegistry } from "./blocs/core/registry";
import { registerAppHolders } from "./blocs/registerAppHolders";
import { START_LOCATION } from "./router/AppRouter";
import "./styles";

/** Start-up: prepares what the first screen needs, then shows the application root. */
function startUp(): void {
  setupIonicReact({ mode: "md" });
  setBlocObserver(new AppBlocObserver());
  const registry = registerAppHolders(new HolderRegistry());
  // Every run starts at the login location; deep links to other paths are kept for the router.
  if (window.location.pathname === "/" && window.location.search === "") {
    window.history.replaceState(null, "", START_LOCATION);
  }
  const root = document.getElementById("root");
  if (!root) throw new Error("index.html has no #root element");
  createRoot(root).render(
    <StrictMode>
      <App registry={registry} />
    </StrictMode>,
  );
}

startUp();
