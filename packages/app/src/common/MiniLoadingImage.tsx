import type { ReactElement } from "react";
import { S } from "../generated/l10n";
import { useMaybeS } from "../l10n/LocaleProvider";
import miniLoadingPicture from "./pictures/miniLoading.svg?inline";
import "./MiniLoadingImage.css";

export interface MiniLoadingImageOptions {
  readonly height?: number;
  readonly width?: number;
  /** With the "Loading..." text under the picture (the default). */
  readonly text?: boolean;
}

function MiniLoadingImage({ height = 140, width = 140, text = true }: MiniLoadingImageOptions) {
  const s = useMaybeS() ?? S.current;
  const picture = (
    <img src={miniLoadingPicture} width={width} height={height} alt="" data-testid="miniLoadingImage_picture" />
  );
  if (!text) return picture;
  return (
    <div className="mini-loading">
      {picture}
      <span className="mini-loading__text">{s.loading}</span>
    </div>
  );
}

/** A small animated loading picture, 140 by 140 unless told, with "Loading..." under it unless told not. */
export function miniLoadingImage(options: MiniLoadingImageOptions = {}): ReactElement {
  return <MiniLoadingImage {...options} />;
}
