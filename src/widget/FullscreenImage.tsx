import { useState } from "preact/hooks";
import { type DialogHandle, showDialog } from "./dialogs/index";
import { _fullscreenImageUrl } from "./fullscreenImageUrl";
import { CloseIcon } from "./icons";
import "./widgets.css";

const FULLSCREEN_BARRIER = "rgba(0, 0, 0, 0.9)";

/**
 * Shows a cover full-screen at 600 px, falling back to the address as given. A tap on the barrier or the
 * close button closes it.
 */
export function _showFullscreenImage(address: string, open = showDialog): DialogHandle {
  return open((handle) => <_FullscreenImage address={address} onClose={() => handle.close()} />, {
    barrierColor: FULLSCREEN_BARRIER,
    barrierDismissible: true,
    label: "Imagen",
  });
}

export function _FullscreenImage({ address, onClose }: { address: string; onClose: () => void }) {
  const large = _fullscreenImageUrl(address);
  const [src, setSrc] = useState(large);
  const [ratio, setRatio] = useState<number | undefined>(undefined);
  const [failed, setFailed] = useState(false);
  return (
    <>
      <div class="kv-fullimg">
        {!failed && (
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
              if (src !== address) setSrc(address);
              else setFailed(true);
            }}
          />
        )}
      </div>
      <button type="button" class="kv-icon-button kv-fullimg-close" aria-label="Cerrar" onClick={onClose}>
        <CloseIcon size={22} />
      </button>
    </>
  );
}
