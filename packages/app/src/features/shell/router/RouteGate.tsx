import { type ReactNode, useContext } from "react";
import { Navigate, useLocation } from "react-router-dom";
import { ErrorPage } from "./ErrorPage";
import { redirectFor } from "./redirect";
import { RouterDepsContext } from "./routerDeps";

/**
 * Runs the redirect rule for the location being shown. The rule runs at every navigation and,
 * because the gate draws from the sign-in state, at every change of it.
 */
export function RouteGate(props: { children: () => ReactNode }) {
  const deps = useContext(RouterDepsContext);
  const location = useLocation();
  if (!deps) throw new Error("RouteGate used outside the application router");
  let target: string | null;
  try {
    target = redirectFor(`${location.pathname}${location.search}`, deps);
  } catch (error) {
    return <ErrorPage error={error} />;
  }
  if (target !== null) return <Navigate to={target} replace />;
  return <>{props.children()}</>;
}
