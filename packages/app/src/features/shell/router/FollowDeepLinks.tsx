import { useEffect, useLayoutEffect, useRef } from "react";
import { useNavigate } from "react-router-dom";
import type { DeepLinks } from "../../../platform/deepLinks";

/**
 * Sends the router to each promotion link the system opens the app with. It is a navigation like
 * any other, so the redirect rule decides: signed out, the path is remembered for after sign-in.
 */
export function FollowDeepLinks(props: { links: DeepLinks }) {
  const navigate = useNavigate();
  // The router makes a new navigate at every move; following anew each time could drop a link
  // that arrives in between, so the one subscription calls the latest.
  const latest = useRef(navigate);
  useLayoutEffect(() => {
    latest.current = navigate;
  }, [navigate]);
  useEffect(() => props.links.follow((path) => latest.current(path)), [props.links]);
  return null;
}
