import type { ComponentChildren } from "preact";
import { useEffect, useState } from "preact/hooks";
import { DialogPanel } from "../widget/dialogs/DialogHost";
import { appDialogs, DEFAULT_BARRIER, type DialogHandle, type DialogStack } from "../widget/dialogs/index";
import { _FullscreenImage } from "../widget/FullscreenImage";
import { CloseIcon, ZoomIcon } from "../widget/icons";
import { useObservable } from "../widget/useObservable";
import { _ProgramacionPopupState, type _ProgramItem, type ProgrammeDeps } from "./programme";
import { RadioIcon } from "./stationIcons";
import "./station.css";
import { pictureAddress } from "../lib/pictureAddress";

/** The programme file gives no time: every show reads the same. */
const SHOW_TIME = "20:00";
const FULL_IMAGE_BARRIER = "rgba(0, 0, 0, 0.87)";

/** Opens the weekly programme over a 54 % black barrier; a tap on it, the back action or the cross closes it. */
export function showProgramacionPopup(
  deps: ProgrammeDeps,
  stack: DialogStack<ComponentChildren> = appDialogs,
): DialogHandle {
  return stack.show((handle) => <_ProgramacionPopup deps={deps} onClose={handle.close} stack={stack} />, {
    barrierColor: DEFAULT_BARRIER,
    barrierDismissible: true,
    label: "Programación semanal",
  });
}

/** A show's image alone over a dark barrier, as it is, or a broken-image icon when it does not load. */
export function _showFullImage(
  address: string,
  stack: DialogStack<ComponentChildren> = appDialogs,
): DialogHandle {
  return stack.show(
    (handle) => <_FullscreenImage sources={[address]} inset={16} brokenIcon onClose={handle.close} />,
    {
      barrierColor: FULL_IMAGE_BARRIER,
      barrierDismissible: true,
      label: "Imagen",
    },
  );
}

export function _ProgramacionPopup({
  deps,
  onClose,
  stack = appDialogs,
}: {
  deps: ProgrammeDeps;
  onClose: () => void;
  stack?: DialogStack<ComponentChildren>;
}) {
  const [state] = useState(() => new _ProgramacionPopupState(deps));
  useObservable(state);
  useEffect(() => {
    void state._load();
    return () => state.dispose();
  }, [state]);

  let body: ComponentChildren;
  if (state._loading) {
    body = <div class="st-spinner" role="progressbar" aria-label="Cargando" />;
  } else if (state._error !== null) {
    body = <p class="st-prog-error">{state._error}</p>;
  } else {
    body = (
      <ul class="st-prog-list">
        {state._items.map((item, i) => (
          <_buildItem
            key={i}
            item={item}
            position={i}
            state={state}
            onImage={(address) => _showFullImage(address, stack)}
          />
        ))}
      </ul>
    );
  }

  return (
    <DialogPanel insetX={16} insetY={40} maxHeight={0.82} background="#101010" radius={20} class="st-prog">
      <div class="st-prog-head">
        <h2 class="st-prog-title">PROGRAMACIÓN SEMANAL</h2>
        <button type="button" class="st-prog-close" aria-label="Cerrar" onClick={onClose}>
          <CloseIcon size={18} />
        </button>
      </div>
      <div class="st-prog-rule" />
      <div class="st-prog-body">{body}</div>
    </DialogPanel>
  );
}

/** One show: image, name, description and days, larger and marked "HOY" when it is on today. */
function _buildItem({
  item,
  position,
  state,
  onImage,
}: {
  item: _ProgramItem;
  position: number;
  state: _ProgramacionPopupState;
  onImage: (address: string) => void;
}) {
  const today = state.isToday(item);
  const expanded = state._expanded.has(position);
  const size = today ? 88 : 60;
  return (
    <li
      class={today ? "st-show st-show-today" : "st-show"}
      data-testid="show"
      data-today={today ? "" : undefined}
    >
      <div class="st-show-row">
        {/* The whole row toggles the description; only an image with an address takes its own taps. */}
        <button
          type="button"
          class="st-show-toggle"
          aria-expanded={expanded ? "true" : "false"}
          aria-label={item.nombre || "Programa"}
          onClick={() => state.toggle(position)}
        />
        <_ShowImage address={item.imagen} size={size} onOpen={onImage} />
        <div class="st-show-text">
          <span class="st-show-name">{item.nombre}</span>
          <span
            key={expanded ? "full" : "cut"}
            class={expanded ? "st-show-desc" : "st-show-desc st-show-desc-cut"}
            style={{ "--st-lines": today ? 8 : 4 }}
          >
            {item.descripcion}
          </span>
          <span class="st-show-days">
            {item.dias.join(" · ")}
            <span class="st-show-time">{SHOW_TIME}</span>
          </span>
        </div>
        {today ? <span class="st-hoy">HOY</span> : null}
      </div>
    </li>
  );
}

function _ShowImage({
  address,
  size,
  onOpen,
}: {
  address: string;
  size: number;
  onOpen: (address: string) => void;
}) {
  const [failed, setFailed] = useState(false);
  const picture = pictureAddress(address);
  if (picture === "" || failed) return _imgPlaceholder(size);
  return (
    <button
      type="button"
      class="st-show-img st-show-img-button"
      style={{ width: `${size}px`, height: `${size}px` }}
      aria-label="Ver imagen"
      onClick={() => onOpen(picture)}
    >
      <img src={picture} alt="" onError={() => setFailed(true)} />
      <span class="st-show-zoom" aria-hidden="true">
        <ZoomIcon size={12} />
      </span>
    </button>
  );
}

/** A faint square with a radio, for a show without a picture. */
export function _imgPlaceholder(size: number) {
  return (
    <span class="st-show-img st-show-placeholder" style={{ width: `${size}px`, height: `${size}px` }}>
      <RadioIcon size={Math.round(size * 0.42)} />
    </span>
  );
}
