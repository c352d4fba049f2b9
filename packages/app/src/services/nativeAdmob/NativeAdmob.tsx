import { useEffect, useRef, useState } from "react";
import { miniLoadingImage } from "../../common/MiniLoadingImage";
import type { NativeAd } from "../../platform/ads";
import { loadNativeAd, type NativeAdLayer } from "./nativeAdLoader";
import "./NativeAdmob.css";

/** One native ad, loaded once per box; the loading picture until it arrives, and for good if it never does. */
export function NativeAdmob(props: { layer: NativeAdLayer }) {
  const [ad, setAd] = useState<NativeAd | null>(null);
  const container = useRef<HTMLDivElement>(null);
  const layer = useRef(props.layer);

  useEffect(() => {
    let gone = false;
    let loaded: NativeAd | null = null;
    void loadNativeAd(layer.current).then((answer) => {
      loaded = answer;
      if (gone) answer?.dispose();
      else setAd(answer);
    });
    return () => {
      gone = true;
      loaded?.dispose();
    };
  }, []);

  useEffect(() => {
    if (ad && container.current) ad.show(container.current);
  }, [ad]);

  if (!ad) {
    return (
      <div className="native-admob native-admob--loading" data-testid="nativeAdmob_loading">
        {miniLoadingImage()}
      </div>
    );
  }
  return <div className="native-admob native-admob--ad" ref={container} data-testid="nativeAdmob_ad" />;
}
