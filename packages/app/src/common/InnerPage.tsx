import type { ReactNode } from "react";
import "./InnerPage.css";

/**
 * A page drawn inside another page's frame (the home page shows its menu pages this way): laid out
 * like a page, filling the frame, but not an `IonPage`. The router outlet fades in only the pages
 * it routes to; an `IonPage` nested in one of them would be marked invisible and never shown.
 */
export function InnerPage(props: { testId: string; children: ReactNode }) {
  return (
    <div className="orvex-inner-page" data-testid={props.testId}>
      {props.children}
    </div>
  );
}
