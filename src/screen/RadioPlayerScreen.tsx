import type { JSX } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { useObservable } from "../widget/useObservable";
import { useAppServices } from "./appContext";
import { HorizontalSwipeTracker, pressKind } from "./gestures";
import {
  albumLine,
  canPeek,
  defaultPicture,
  isPicturePlaceholder,
  isStationOnAir,
  pictureArtwork,
  STATION_GENRE,
  showsArtistBlock,
  TABS,
  titleLine,
  underlineWidth,
} from "./playerScreenText";
import { _RadioPlayerScreenState, type Section } from "./radioPlayerState";
import { ElementScrollPosition } from "./screenPorts";

export interface RadioPlayerScreenProps {
  onMenuTap: () => void;
  isDrawerOpen: boolean;
}

/** Controls and text fields take their own pointers: a drag on the slider is not a drawer swipe. */
const OWN_POINTER = "button, input, textarea, select, a, [role='button'], [data-own-pointer]";

/** The main screen: picture, bar row, song, tabs and sections, with the controls floating at the bottom. */
export function RadioPlayerScreen({ onMenuTap, isDrawerOpen }: RadioPlayerScreenProps) {
  const { observables, scheduler, screenWindow, settings } = useAppServices();
  const radio = useObservable(observables.radioNotifier);
  const imageUrlNotifier = useObservable(observables.imageUrlNotifier);
  useObservable(observables.timerNotifier);
  const [scroll] = useState(() => new ElementScrollPosition());
  const [state] = useState(
    () => new _RadioPlayerScreenState({ radio, scheduler, window: screenWindow, scroll }),
  );
  useObservable(state);
  state.setInputs({ onMenuTap, isDrawerOpen });
  // Cover changes must reach the app-wide background, whichever notifier the controller started with.
  radio.imageUrlNotifier = imageUrlNotifier;
  useEffect(() => state.onBuild());
  useEffect(
    () => () => {
      state.dispose();
      scroll.dispose();
    },
    [state, scroll],
  );

  const root = useRef<HTMLDivElement>(null);
  useEffect(() => screenGestures(root.current, state), [state]);

  const stationName = settings.stationName;
  const isDarkMode = observables.themeProvider.isDarkMode;

  return (
    <div class="kv-player" ref={root}>
      <div
        class="kv-page"
        ref={(el) => scroll.attach(el)}
        data-scrollable={state._section !== 0 ? "true" : "false"}
        data-testid="player-page"
      >
        <div class="kv-page-gap" />
        <_Picture state={state} stationName={stationName} isDarkMode={isDarkMode} />
        <div class="kv-visualizer-row" />
        <_TrackInfo state={state} stationName={stationName} />
        <_Tabs state={state} />
        <_Sections section={state._section} />
      </div>
      <div class="kv-top-shade" />
      <img class="kv-logo" src="assets/images/Korvalis_logo.png" alt="Korvalis" />
      <button
        type="button"
        class="kv-menu-button"
        aria-label={isDrawerOpen ? "Volver" : "Menú"}
        onClick={() => state.onMenuTap()}
      >
        <img src={isDrawerOpen ? "assets/images/back_arrow.svg" : "assets/images/menu.svg"} alt="" />
      </button>
      {state._keyboardVisible ? null : <_Controls state={state} />}
    </div>
  );
}

/**
 * The screen's own gestures: a horizontal swipe toggles the drawer, and a tap that no control takes
 * closes the keyboard. Vertical drags stay the page's scroll (touch-action: pan-y).
 */
function screenGestures(element: HTMLElement | null, state: _RadioPlayerScreenState): () => void {
  if (!element) return () => {};
  const swipe = new HorizontalSwipeTracker();
  const ownPointer = (e: Event) => (e.target as Element | null)?.closest?.(OWN_POINTER) != null;
  const listeners: Array<[string, (e: PointerEvent) => void]> = [
    [
      "pointerdown",
      (e) => {
        if (!ownPointer(e)) swipe.down(e.clientX, e.clientY, e.timeStamp);
      },
    ],
    ["pointermove", (e) => swipe.move(e.clientX, e.clientY, e.timeStamp)],
    [
      "pointerup",
      (e) => {
        const velocity = swipe.up(e.clientX, e.clientY, e.timeStamp);
        if (velocity !== null) state.onHorizontalSwipeEnd(velocity);
      },
    ],
    ["pointercancel", () => swipe.cancel()],
    [
      "click",
      (e) => {
        if (!ownPointer(e)) state.onBackgroundTap();
      },
    ],
  ];
  for (const [type, fn] of listeners) element.addEventListener(type, fn as EventListener);
  return () => {
    for (const [type, fn] of listeners) element.removeEventListener(type, fn as EventListener);
  };
}

function _Picture({
  state,
  stationName,
  isDarkMode,
}: {
  state: _RadioPlayerScreenState;
  stationName: string;
  isDarkMode: boolean;
}) {
  const radio = state._radioNotifier;
  const fields = state.nowPlaying;
  const artwork = pictureArtwork(fields, isPicturePlaceholder(radio, stationName), state._peekArtistImage);
  const downAt = useRef<number | null>(null);
  const end = (e: PointerEvent) => {
    const at = downAt.current;
    downAt.current = null;
    if (at === null) return;
    if (pressKind(at, e.timeStamp) === "longPress") state.onPictureLongPressEnd();
    else state.onPictureTapEnd();
  };
  const touchable = artwork !== "";
  const handlers: JSX.HTMLAttributes<HTMLDivElement> = touchable
    ? {
        onPointerDown: (e) => {
          downAt.current = e.timeStamp;
          state.onPictureDown(canPeek(fields));
        },
        onPointerUp: end,
        onPointerCancel: end,
        onContextMenu: (e) => e.preventDefault(),
      }
    : {};
  return (
    <div class="kv-picture" {...handlers} data-testid="picture">
      <img
        class="kv-picture-img"
        src={artwork || defaultPicture(isDarkMode)}
        alt=""
        draggable={false}
        style={{ width: "40vh", height: "40vh", margin: "20px", borderRadius: "12px", objectFit: "cover" }}
      />
    </div>
  );
}

function _TrackInfo({ state, stationName }: { state: _RadioPlayerScreenState; stationName: string }) {
  const radio = state._radioNotifier;
  const title = titleLine(radio, stationName);
  const fields = state.nowPlaying;
  const album = albumLine(radio, fields);
  return (
    <div class="kv-track">
      <h1 class="kv-title" data-testid="title">
        {title}
      </h1>
      {isStationOnAir(radio, stationName) ? (
        <>
          <p class="kv-station-name">{stationName}</p>
          <span class="kv-genre">{STATION_GENRE}</span>
        </>
      ) : null}
      {showsArtistBlock(radio, stationName) ? (
        <>
          <button
            type="button"
            class="kv-artist"
            data-testid="artist"
            onClick={() => state._loadBio(radio.currentArtist)}
          >
            {radio.currentArtist}
          </button>
          {album ? <p class="kv-album">{album}</p> : null}
          {fields._genreTag ? <span class="kv-genre">{fields._genreTag}</span> : null}
          <div class="kv-actions" />
        </>
      ) : null}
    </div>
  );
}

function _Tabs({ state }: { state: _RadioPlayerScreenState }) {
  return (
    <div class="kv-tabs" role="tablist">
      {TABS.map(({ label, index }) => {
        const selected = state._section === index;
        return (
          <button
            key={label}
            type="button"
            role="tab"
            class="kv-tab"
            id={`kv-tab-${index}`}
            aria-selected={selected ? "true" : "false"}
            aria-controls={`kv-panel-${index}`}
            onClick={() => state.onTab(index)}
          >
            {label}
            <span class="kv-tab-line" style={{ width: `${underlineWidth(label, true)}px` }} />
          </button>
        );
      })}
    </div>
  );
}

/** Free space under each panel, keeping its end clear of the floating controls. */
const PANEL_END_SPACE: Record<Exclude<Section, 0>, number> = { 1: 90, 2: 130, 3: 110, 4: 110 };

function _Sections({ section }: { section: Section }) {
  return (
    <div class="kv-sections">
      {TABS.map(({ index }) => (
        <div
          key={index}
          class="kv-panel"
          role="tabpanel"
          id={`kv-panel-${index}`}
          aria-labelledby={`kv-tab-${index}`}
          hidden={section !== index}
        >
          {section === index ? <LoadingView /> : null}
          <div style={{ height: `${PANEL_END_SPACE[index]}px` }} />
        </div>
      ))}
    </div>
  );
}

/** Shown in a section until its content has arrived. */
export function LoadingView() {
  return (
    <div class="kv-loading">
      <p class="kv-loading-text">Conectando con el Zaraz ore Rova...</p>
      <div class="kv-progress" role="progressbar" aria-label="Cargando" />
    </div>
  );
}

function _Controls({ state }: { state: _RadioPlayerScreenState }) {
  const radio = state._radioNotifier;
  const volume = Math.min(100, Math.max(0, radio.volume));
  return (
    <div class="kv-controls" data-testid="controls">
      <div class="kv-volume-panel">
        <input
          class="kv-slider"
          type="range"
          min={0}
          max={100}
          step="any"
          value={volume}
          aria-label="Volumen"
          style={{ "--fill": `${volume}%` }}
          onInput={(e) => state.onVolumeChanged(Number((e.currentTarget as HTMLInputElement).value))}
        />
        <svg class="kv-volume-icon" viewBox="0 0 24 24" aria-hidden="true">
          <path
            fill="currentColor"
            d="M3 9v6h4l5 5V4L7 9H3zm13.5 3A4.5 4.5 0 0 0 14 8v8a4.47 4.47 0 0 0 2.5-4zM14 3.2v2.1a7 7 0 0 1 0 13.4v2.1a9 9 0 0 0 0-17.6z"
          />
        </svg>
      </div>
      <button
        type="button"
        class="kv-play-button"
        aria-label={radio.isPlaying ? "Pausar" : "Reproducir"}
        onClick={() => state.onPlayPressed()}
      >
        <img
          src={radio.isPlaying ? "assets/images/ic_radio_pause.svg" : "assets/images/ic_radio_play.svg"}
          alt=""
        />
      </button>
    </div>
  );
}
