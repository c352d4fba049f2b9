import type { ReactNode } from "react";
import { Navigate, useLocation } from "react-router-dom";
import { ErrorPage } from "./ErrorPage";
import { redirectFor } from "./redirect";
import { useRouterDeps } from "./routerDeps";

/**
 * Runs the redirect rule for the location being shown. The rule runs at every navigation and,
 * because the gate draws from the sign-in state, at every change of it.
 */
export function RouteGate(props: { children: () => ReactNode }) {
  const deps = useRouterDeps();
  const location = useLocation();
  let target: string | null;
  try {
    target = redirectFor(`${location.pathname}${location.search}`, deps);
  } catch (error) {
    return <ErrorPage error={error} />;
  }
  if (target !== null) return <Navigate to={target} replace />;
  return <>{props.children()}</>;
}
