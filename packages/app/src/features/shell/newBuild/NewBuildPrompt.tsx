import { useEffect, useRef } from "react";
import type { S } from "../../../generated/l10n";
import { useS } from "../../../l10n/LocaleProvider";
import type { AppUpdates } from "../../../platform/appUpdates";

/**
 * Offers the newer build once one is installed beside the running app; the user takes it when he
 * likes. Draws nothing itself: the offer is a toast, whose layer is fetched only when it is made.
 */
export function NewBuildPrompt(props: { updates: AppUpdates }) {
  const s = useS();
  // The offer may come long after start-up: it speaks the language chosen by then.
  const texts = useRef<S>(s);
  texts.current = s;
  const { updates } = props;
  useEffect(() => {
    updates.watch((build) => {
      void import("./newBuildToast").then(
        (toast) => toast.offerNewBuild(build, texts.current),
        // A toast that could not be loaded leaves the waiting build for the next start.
        () => undefined,
      );
    });
  }, [updates]);
  return null;
}
