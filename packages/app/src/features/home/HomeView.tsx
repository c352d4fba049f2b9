import { useState } from "react";
import { HomePage } from "./HomePage";
import { appHomePageDeps, HomePageDepsProvider } from "./homePageDeps";

/** The home page as the router shows it, with the app's own back button, menu pages and cache. */
export function HomeView() {
  const [deps] = useState(appHomePageDeps);
  return (
    <HomePageDepsProvider deps={deps}>
      <HomePage />
    </HomePageDepsProvider>
  );
}
