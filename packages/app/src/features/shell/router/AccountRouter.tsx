import { useLayoutEffect, useState } from "react";
import { AppRouter } from "./AppRouter";
import { type RedirectContext, redirectFor } from "./redirect";
import type { RouterDeps } from "./routerDeps";

/** Redirects in a row are few ("/login" → "/username" → "/new_update"); more is a loop. */
const MAX_REDIRECTS = 8;

/** Where the redirect rule finally sends a location, or null when it is shown as it is. */
export function settledLocation(location: string, context: RedirectContext): string | null {
  let target: string | null = null;
  for (let step = 0; step < MAX_REDIRECTS; step++) {
    const next = redirectFor(target ?? location, context);
    if (next === null) return target;
    target = next;
  }
  throw new Error(`The redirect rule does not settle for ${location}`);
}

/**
 * A router of its own for each account (the empty account is nobody signed in). Signing out, or
 * in as somebody else, drops every page of the previous account with its subscriptions; kept in
 * the outlet's page stack, the home page would stay painted over the login page. The new router
 * starts on the location the redirect rule settles on, because a page stack that begins with a
 * redirect shows the redirected page's content under the new location.
 */
export function AccountRouter(props: { account: string; deps: RouterDeps }) {
  const [shown, setShown] = useState(props.account);
  const { account, deps } = props;

  // A layout effect: the router is back before the browser paints, so no frame shows nothing.
  useLayoutEffect(() => {
    if (shown === account) return;
    let target: string | null = null;
    try {
      target = settledLocation(`${window.location.pathname}${window.location.search}`, deps);
    } catch {
      // The location stays; the router's gate meets the same failure and shows its error page.
    }
    if (target !== null) window.history.replaceState(null, "", target);
    setShown(account);
  }, [shown, account, deps]);

  if (shown !== account) return null;
  return <AppRouter key={shown} deps={deps} />;
}
