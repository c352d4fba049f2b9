import { requiredContext, useRequiredContext } from "../../../common/requiredContext";
import type { RedirectContext } from "./redirect";

export type RouterDeps = RedirectContext;

export const RouterDepsContext = requiredContext<RouterDeps>("useRouterDeps", "AppRouter");

/** What the redirect rule reads; `AppRouter` provides it to every route. */
export function useRouterDeps(): RouterDeps {
  return useRequiredContext(RouterDepsContext);
}
