import { useEffect, useRef, useState } from "react";
import { miniLoadingImage } from "../../../common/MiniLoadingImage";
import type { NativeAd } from "../../../platform/ads/ads";
import { loadNativeAd, type NativeAdLayer, reportAdFailure } from "./nativeAdLoader";
import "./NativeAdmob.css";

/** One native ad, loaded once per box; the loading picture until it arrives, and for good if it never does. */
export function NativeAdmob(props: { layer: NativeAdLayer }) {
  const [ad, setAd] = useState<NativeAd | null>(null);
  const [shown, setShown] = useState(false);
  const container = useRef<HTMLDivElement>(null);
  const layer = useRef(props.layer);
  // The ad this box holds, released when the box goes or the ad fails.
  const held = useRef<NativeAd | null>(null);

  useEffect(() => {
    let gone = false;
    void loadNativeAd(layer.current).then((answer) => {
      if (gone) answer?.dispose();
      else {
        held.current = answer;
        setAd(answer);
      }
    });
    return () => {
      gone = true;
      held.current?.dispose();
      held.current = null;
    };
  }, []);

  useEffect(() => {
    if (!ad || !container.current) return;
    // Some devices fetch the ad only once they know where it goes: until then the box keeps
    // its loading picture, and a fetch that fails brings the plain loading box back for good.
    void Promise.resolve(ad.show(container.current)).then(
      () => {
        if (held.current === ad) setShown(true);
      },
      (error: unknown) => {
        if (held.current !== ad) return;
        reportAdFailure(layer.current, error);
        held.current = null;
        ad.dispose();
        setAd(null);
      },
    );
  }, [ad]);

  if (!ad) {
    return (
      <div className="native-admob native-admob--loading" data-testid="nativeAdmob_loading">
        {miniLoadingImage()}
      </div>
    );
  }
  return (
    <div className="native-admob native-admob--ad" ref={container} data-testid="nativeAdmob_ad">
      {shown ? null : miniLoadingImage()}
    </div>
  );
}
