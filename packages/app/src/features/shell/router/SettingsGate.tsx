import { lazy, type ReactNode, Suspense, useCallback, useState } from "react";
import { Loading } from "../../../common/Loading";

// Only a signed-in start without settings ever shows it, and it brings Ionic's button along: a
// signed-out start does not fetch it. It opens with the same waiting page it is fetched behind.
const CantReachOrvex = lazy(() => import("./CantReachOrvex").then((m) => ({ default: m.CantReachOrvex })));

/**
 * A signed-in user cannot be routed without cached settings (the version check needs them).
 * They are missing after a first start made offline, or signed out, since settings are for
 * signed-in accounts: this gate reads them once by itself, and offers a retry when that fails.
 * The router is shown only once settings are there, so its pages never swap underneath it.
 */
export function SettingsGate(props: {
  authenticated: boolean;
  hasSettings: () => boolean;
  refresh: () => Promise<boolean>;
  children: ReactNode;
}) {
  const { refresh } = props;
  const [, setRefreshed] = useState(0);
  const retry = useCallback(async () => {
    const ok = await refresh();
    if (ok) setRefreshed((n) => n + 1);
    return ok;
  }, [refresh]);
  if (props.authenticated && !props.hasSettings()) {
    return (
      <Suspense fallback={<Loading text="Loading ...." />}>
        <CantReachOrvex retry={retry} />
      </Suspense>
    );
  }
  return <>{props.children}</>;
}
