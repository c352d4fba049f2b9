/*
 * Renders a fixed titled placeholder as the home page, without state.
 */
import { PlaceholderPage } from "../common/PlaceholderPage";

export function HomePage() {
  return <PlaceholderPage testId="homePage" title="Orvex" />;
}
