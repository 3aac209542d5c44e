import type { ComponentChildren } from "preact";

/** The foot of the listener's dialogs: their own actions, then "Cerrar". */
export function DialogEnd({ close, children }: { close: () => void; children?: ComponentChildren }) {
  return (
    <div class="ls-dialog-end">
      {children}
      <button type="button" class="ls-text-button" onClick={close}>
        Cerrar
      </button>
    </div>
  );
}
