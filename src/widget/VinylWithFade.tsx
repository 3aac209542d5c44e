import { useState } from "preact/hooks";
import type { Scheduler } from "../lib/scheduler";
import { ARTWORK_SIZES, assetUrl, defaultPicture, isDefaultPicture, pictureSrcSet } from "./assets";
import { CrossFade } from "./CrossFade";
import "./widgets.css";
import { pictureAddress } from "../lib/pictureAddress";

const VINYL_FADE_MS = 500;

interface VinylProps {
  /** The artwork of the song on air; none or "" shows the default picture. */
  artworkUrl?: string | null;
  /** The default picture's asset name. */
  defaultAsset: string;
  isDarkMode: boolean;
  scheduler?: Scheduler;
}

/** The artwork square of the player screen, cross-fading to each new picture. */
export function _VinylWithFade({ artworkUrl, defaultAsset, isDarkMode, scheduler }: VinylProps) {
  const identity = artworkUrl ? artworkUrl : `asset_${defaultAsset}`;
  return (
    <div class="kv-vinyl">
      <CrossFade
        identity={identity}
        durationMs={VINYL_FADE_MS}
        scheduler={scheduler}
        render={(id) =>
          id.startsWith("asset_") ? (
            <_AssetBg assetName={id.slice("asset_".length)} side="100%" isDarkMode={isDarkMode} />
          ) : (
            <_AssetBg assetName="" side="100%" imageUrl={id} isDarkMode={isDarkMode} />
          )
        }
      />
    </div>
  );
}

interface AssetBgProps {
  /** An asset to show when there is no URL; "" for the default picture. */
  assetName: string;
  /** Side length: pixels, or any CSS length. */
  side: number | string;
  imageUrl?: string | null;
  isDarkMode: boolean;
  alt?: string;
}

/**
 * A square with rounded corners, its picture cut to cover it. A network picture shows the default picture
 * on a dark backdrop while it loads, and the default picture when it fails.
 */
export function _AssetBg({ assetName, side, imageUrl, isDarkMode, alt = "" }: AssetBgProps) {
  const size = typeof side === "number" ? `${side}px` : side;
  const picture = pictureAddress(imageUrl ?? "");
  // The default picture comes at the size the square is drawn: its side, or the artwork square's 40 % of
  // the screen's height.
  const fallback: Picture = {
    src: assetUrl(defaultPicture(isDarkMode)),
    srcset: pictureSrcSet(defaultPicture(isDarkMode)),
    sizes: typeof side === "number" ? `${side}px` : ARTWORK_SIZES,
  };
  return (
    <div class="kv-asset-bg" style={{ width: size, height: size }}>
      {picture ? (
        <_NetworkPicture key={picture} url={picture} fallback={fallback} alt={alt} />
      ) : assetName && !isDefaultPicture(assetName) ? (
        <img src={assetUrl(assetName)} alt={alt} decoding="async" />
      ) : (
        // The default picture is what the square first shows, the largest picture of the first screen.
        <_Square
          picture={
            assetName ? { ...fallback, src: assetUrl(assetName), srcset: pictureSrcSet(assetName) } : fallback
          }
          alt={alt}
          priority
        />
      )}
    </div>
  );
}

interface Picture {
  src: string;
  srcset?: string;
  sizes?: string;
}

/** A square picture, so sized before it loads; `priority` fetches it ahead of the page's other pictures. */
function _Square({ picture, alt, priority }: { picture: Picture; alt: string; priority?: boolean }) {
  return (
    <img
      fetchpriority={priority ? "high" : undefined}
      src={picture.src}
      srcset={picture.srcset}
      sizes={picture.sizes}
      width={800}
      height={800}
      alt={alt}
      decoding="async"
    />
  );
}

function _NetworkPicture({ url, fallback, alt }: { url: string; fallback: Picture; alt: string }) {
  const [state, setState] = useState<"loading" | "loaded" | "failed">("loading");
  if (state === "failed") return <_Square picture={fallback} alt={alt} />;
  return (
    <>
      {state === "loading" && (
        <div class="kv-asset-bg-loading" data-loading="">
          <_Square picture={fallback} alt="" />
        </div>
      )}
      <img
        // A cover is square; its own size is not known before it loads.
        width={600}
        height={600}
        src={url}
        alt={alt}
        decoding="async"
        class={state === "loading" ? "kv-pending" : undefined}
        onLoad={() => setState("loaded")}
        onError={() => setState("failed")}
      />
    </>
  );
}
