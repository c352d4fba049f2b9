import { IonContent, IonPage, IonSpinner } from "@ionic/react";
import { useEffect, useRef, useState } from "react";
import { IonButton } from "../../../common/ionic/button";
import { Loading } from "../../../common/Loading";

/**
 * Stands in for the router's error page while no settings were ever cached: the app cannot route
 * a signed-in user without them. This happens on a first start made offline, or signed out
 * (settings are for signed-in accounts): so it first tries once by itself, and only says it
 * cannot reach Orvex when that fails.
 */
export function CantReachOrvex(props: { retry: () => Promise<boolean> }) {
  const [phase, setPhase] = useState<"checking" | "idle" | "busy" | "failed">("checking");
  const mounted = useRef(true);
  const { retry } = props;

  useEffect(() => {
    mounted.current = true;
    void retry().then((ok) => {
      if (mounted.current && !ok) setPhase("idle");
    });
    return () => {
      mounted.current = false;
    };
  }, [retry]);

  const tryAgain = async () => {
    setPhase("busy");
    const ok = await retry();
    if (mounted.current && !ok) setPhase("failed");
  };

  if (phase === "checking") return <Loading text="Loading ...." />;
  return (
    <IonPage data-testid="cantReachOrvex">
      <IonContent>
        <div className="orvex-centred">
          <h2>Can't reach Orvex</h2>
          <p>Check your internet connection, then try again.</p>
          {phase === "failed" ? <p role="alert">Still no answer. Please try again in a moment.</p> : null}
          <IonButton data-testid="cantReachOrvex_retry" disabled={phase === "busy"} onClick={() => void tryAgain()}>
            {phase === "busy" ? <IonSpinner name="crescent" /> : "Try again"}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
