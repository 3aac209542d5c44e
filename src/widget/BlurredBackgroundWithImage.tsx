import type { ComponentChildren } from "preact";
import { useEffect, useState } from "preact/hooks";
import type { Scheduler } from "../lib/scheduler";
import { assetUrl, BACK_BLUR_IMG } from "./assets";
import { CrossFade } from "./CrossFade";
import "./widgets.css";
import { pictureAddress } from "../lib/pictureAddress";

/** What the background follows: the app-wide cover URL ("" when no cover is known). */
export interface ImageUrlSource {
  readonly imageUrl: string;
  subscribe(fn: () => void): () => void;
}

const BACKGROUND_FADE_MS = 600;
const DEFAULT_IDENTITY = "default";

interface Props {
  source: ImageUrlSource;
  children?: ComponentChildren;
  scheduler?: Scheduler;
}

/**
 * The blurred full-screen background behind the home and player screens, following the cover of the song
 * on air, with the content in front.
 */
export function BlurredBackgroundWithImage({ source, children, scheduler }: Props) {
  return (
    <div class="kv-blurred-bg">
      <div class="kv-blurred-bg-back">
        <_BackgroundFollower source={source} scheduler={scheduler} />
      </div>
      <div class="kv-blurred-bg-front">{children}</div>
    </div>
  );
}

/** Redraws only when the URL changes, however often the source notifies. */
function _BackgroundFollower({ source, scheduler }: { source: ImageUrlSource; scheduler?: Scheduler }) {
  const [url, setUrl] = useState(source.imageUrl);
  useEffect(() => {
    setUrl(source.imageUrl);
    return source.subscribe(() => setUrl(source.imageUrl));
  }, [source]);
  return <_Background imageUrl={url} scheduler={scheduler} />;
}

export function _Background({ imageUrl, scheduler }: { imageUrl: string; scheduler?: Scheduler }) {
  return (
    <CrossFade
      identity={pictureAddress(imageUrl) || DEFAULT_IDENTITY}
      durationMs={BACKGROUND_FADE_MS}
      scheduler={scheduler}
      render={(identity) =>
        identity === DEFAULT_IDENTITY ? <_BlurredAsset /> : <_BlurredNetwork imageUrl={identity} />
      }
    />
  );
}

/** The cover, laid out at the screen's size (scaled down to fit when larger), blurred; the default on failure. */
export function _BlurredNetwork({ imageUrl }: { imageUrl: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) return <_BlurredAsset />;
  return (
    <_Blur>
      <img class="kv-blur-network" src={imageUrl} alt="" decoding="async" onError={() => setFailed(true)} />
    </_Blur>
  );
}

/**
 * The default background, stretched to the box whatever its shape: a stretched background picture rather
 * than an image drawn out of its proportions.
 */
export function _BlurredAsset() {
  return (
    <_Blur>
      <div class="kv-blur-asset" style={{ backgroundImage: `url("${assetUrl(BACK_BLUR_IMG)}")` }} />
    </_Blur>
  );
}

/** Gaussian blur of standard deviation 40 under a 50 % black shade, clipped to the box. */
function _Blur({ children }: { children: ComponentChildren }) {
  return (
    <div class="kv-blur" aria-hidden="true">
      <div class="kv-blur-inner">{children}</div>
      <div class="kv-blur-shade" />
    </div>
  );
}
