import { useState } from "preact/hooks";
import { type DialogHandle, showDialog } from "./dialogs/index";
import { _fullscreenImageUrl } from "./fullscreenImageUrl";
import { BrokenImageIcon, CloseIcon } from "./icons";
import "./widgets.css";
import { pictureAddress } from "../lib/pictureAddress";

const FULLSCREEN_BARRIER = "rgba(0, 0, 0, 0.9)";

/**
 * Shows a cover full-screen at 600 px, falling back to the address as given. A tap on the barrier or the
 * close button closes it.
 */
export function _showFullscreenImage(address: string, open = showDialog): DialogHandle {
  const sources = [_fullscreenImageUrl(address), address];
  return open((handle) => <_FullscreenImage sources={sources} onClose={() => handle.close()} />, {
    barrierColor: FULLSCREEN_BARRIER,
    barrierDismissible: true,
    label: "Imagen",
  });
}

interface FullscreenImageProps {
  /** Addresses tried in turn until one loads. */
  sources: readonly string[];
  onClose: () => void;
  /** Space kept free around the picture. */
  inset?: number;
  /** When no address loads: a broken-image icon rather than nothing. */
  brokenIcon?: boolean;
}

/** A picture centred in the dialog, scaled to fit, with a close button at the top right. */
export function _FullscreenImage({ sources, onClose, inset = 12, brokenIcon = false }: FullscreenImageProps) {
  const [index, setIndex] = useState(0);
  const [ratio, setRatio] = useState<number | undefined>(undefined);
  // Only addresses an image may load from; none left shows what a failed picture shows.
  const usable = sources.map(pictureAddress).filter((address) => address !== "");
  const src = usable[index];
  return (
    <>
      <div class="kv-fullimg" style={{ inset: `${inset}px` }}>
        {src !== undefined ? (
          <img
            key={src}
            src={src}
            alt=""
            class={ratio === undefined ? "kv-pending" : undefined}
            style={ratio === undefined ? undefined : { "--kv-ratio": String(ratio) }}
            onLoad={(e) => {
              const img = e.currentTarget;
              setRatio(img.naturalHeight > 0 ? img.naturalWidth / img.naturalHeight : 1);
            }}
            onError={() => {
              // Skip repeats: a second try at the same address fails the same way.
              let next = index + 1;
              while (usable[next] !== undefined && usable.indexOf(usable[next] as string) < next) next++;
              setIndex(next);
            }}
          />
        ) : brokenIcon ? (
          <BrokenImageIcon size={64} class="kv-fullimg-broken" title="Imagen no disponible" />
        ) : null}
      </div>
      <button
        type="button"
        class="kv-icon-button kv-fullimg-close"
        style={{
          top: `calc(${inset}px + var(--kv-safe-top, 0px) + 8px)`,
          right: `calc(${inset}px + var(--kv-safe-right, 0px) + 8px)`,
        }}
        aria-label="Cerrar"
        onClick={onClose}
      >
        <CloseIcon size={22} />
      </button>
    </>
  );
}
