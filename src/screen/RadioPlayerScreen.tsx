import type { JSX } from "preact";
import { useCallback, useEffect, useRef, useState } from "preact/hooks";
import { _getCountryCode, listenerLanguage, requestTranslation } from "../artist/locale";
import { openSpotifySearch, webAppLinkOpener } from "../links/outsideLinks";
import { SleepTimerChip } from "../listener/SleepTimerViews";
import { NoticeLine, SongActions } from "../listener/SongListViews";
import { showLyricsDialog } from "../lyrics/LyricsDialog";
import { pressLyrics } from "../lyrics/lyricsPress";
import { DEFAULT_GENRE } from "../notifier/onAir";
import { PANEL_SECTIONS, SECTION_LABELS, Section } from "../notifier/section";
import { type NowPlayingCoordinator, nowPlayingFor } from "../nowplaying/coordinator";
import { browserImagePreloader } from "../nowplaying/imagePreload";
import { ElementScrollPosition } from "../platform/elementScroll";
import { _SimulatedVisualizer } from "../visualizer/SimulatedVisualizer";
import { assetUrl, defaultPicture, WORDMARK } from "../widget/assets";
import { BlurredBackgroundWithImage } from "../widget/BlurredBackgroundWithImage";
import { VolumeIcon } from "../widget/icons";
import { _MarqueeText } from "../widget/ScrollText";
import { useObservable } from "../widget/useObservable";
import { _VinylWithFade } from "../widget/VinylWithFade";
import { TrackActions } from "./ActionPill";
import { type AppServices, useAppServices } from "./appContext";
import { HorizontalSwipeTracker, pressKind } from "./gestures";
import { PANELS } from "./panels";
import {
  albumLine,
  canPeek,
  isPicturePlaceholder,
  isStationOnAir,
  noticeLine,
  pictureArtwork,
  showsArtistBlock,
  titleLine,
  underlineWidth,
} from "./playerScreenText";
import { _RadioPlayerScreenState } from "./radioPlayerState";

type PlayerState = _RadioPlayerScreenState<NowPlayingCoordinator>;

export interface RadioPlayerScreenProps {
  onMenuTap: () => void;
  isDrawerOpen: boolean;
}

/**
 * Controls and text fields take their own pointers: a drag on the slider is not a drawer swipe. The open
 * drawer's scrim takes only taps; a swipe across it still closes the drawer.
 */
const OWN_POINTER =
  "button:not(.kv-drawer-scrim), input, textarea, select, a, [role='button'], [data-own-pointer]";

/** The main screen: picture, bar row, song, tabs and sections, with the controls floating at the bottom. */
export function RadioPlayerScreen({ onMenuTap, isDrawerOpen }: RadioPlayerScreenProps) {
  const services = useAppServices();
  const { observables, scheduler, screenWindow, settings, http, network } = services;
  const radio = useObservable(observables.radioNotifier);
  const lyrics = observables.songLyrics;
  const imageUrlNotifier = useObservable(observables.imageUrlNotifier);
  useObservable(observables.timerNotifier);
  const [scroll] = useState(() => new ElementScrollPosition());
  const [state] = useState(() => {
    const screenState: PlayerState = new _RadioPlayerScreenState({
      radio,
      scheduler,
      window: screenWindow,
      scroll,
      nowPlaying: nowPlayingFor(
        { http, settings, scheduler, preloadImage: browserImagePreloader, clock: lyrics.clock },
        radio,
        lyrics,
      ),
      network,
    });
    screenState.onSectionOpened((section) =>
      PANELS[section].opened(section, { screen: screenState, services }),
    );
    return screenState;
  });
  useObservable(state);
  state.setInputs({ onMenuTap, isDrawerOpen });
  useEffect(() => state.onBuild());
  useEffect(() => {
    services.listener.followSongs();
    return services.listener.showBioWith((artist) => state._loadBio(artist));
  }, [services, state]);
  useEffect(
    () => () => {
      state.dispose();
      scroll.dispose();
    },
    [state, scroll],
  );

  // A stable ref: a new one at every build would detach and re-attach the page, ending a scroll animation.
  const attachPage = useCallback((el: HTMLDivElement | null) => scroll.attach(el), [scroll]);
  const root = useRef<HTMLElement>(null);
  useEffect(() => screenGestures(root.current, state), [state]);
  useEffect(() => markScrolled(root.current), []);
  useEffect(() => followPageHeight(root.current, state), [state]);

  const stationName = settings.stationName;
  const isDarkMode = observables.themeProvider.isDarkMode;

  return (
    <main class="kv-player" ref={root}>
      <BlurredBackgroundWithImage source={imageUrlNotifier} scheduler={scheduler}>
        {/* In the order the screen reads, top to bottom: the keyboard's Tab follows it. */}
        <div class="kv-top-shade" />
        <button
          type="button"
          class="kv-menu-button"
          aria-label={isDrawerOpen ? "Volver" : "Menú"}
          onClick={() => state.onMenuTap()}
        >
          <img
            src={assetUrl(isDrawerOpen ? "assets/images/back_arrow.svg" : "assets/images/menu.svg")}
            alt=""
          />
        </button>
        <img
          class="kv-logo"
          src={WORDMARK.src}
          srcset={WORDMARK.srcset}
          sizes={`${WORDMARK.width}px`}
          width={WORDMARK.width}
          height={WORDMARK.height}
          alt="Korvalis"
        />
        <div
          class="kv-page"
          ref={attachPage}
          data-scrollable={state._section !== Section.none ? "true" : "false"}
          data-testid="player-page"
        >
          <div class="kv-page-gap" />
          <_Picture state={state} stationName={stationName} isDarkMode={isDarkMode} scheduler={scheduler} />
          <div class="kv-visualizer-row">
            <_SimulatedVisualizer
              isPlaying={radio.isPlaying}
              hasRealSong={state.nowPlaying._isSongReal}
              scheduler={scheduler}
            />
          </div>
          <_TrackInfo state={state} stationName={stationName} services={services} />
          <_Tabs state={state} />
          <_Sections state={state} services={services} />
        </div>
        <SleepTimerChip timer={services.listener.sleepTimer} />
        <NoticeLine notice={services.listener.notice} />
        {state._keyboardVisible ? null : <_Controls state={state} />}
        {isDrawerOpen ? (
          <button
            type="button"
            class="kv-drawer-scrim"
            tabIndex={-1}
            aria-label="Cerrar menú"
            onClick={() => state.onMenuTap()}
          />
        ) : null}
      </BlurredBackgroundWithImage>
    </main>
  );
}

/**
 * Marks the screen `data-scrolled` while its page is scrolled, which darkens the band behind the logo so
 * that the text scrolling under it does not print through. Set on the element, not drawn by a rebuild.
 */
function markScrolled(element: HTMLElement | null): () => void {
  const page = element?.querySelector<HTMLElement>(".kv-page");
  if (!element || !page) return () => {};
  const mark = () => {
    const scrolled = page.scrollTop > 0 ? "true" : "false";
    if (element.dataset.scrolled !== scrolled) element.dataset.scrolled = scrolled;
  };
  mark();
  page.addEventListener("scroll", mark, { passive: true });
  return () => page.removeEventListener("scroll", mark);
}

/** Tells the screen when what its page holds changes height (a song's block or a section's list arrived). */
function followPageHeight(element: HTMLElement | null, state: PlayerState): () => void {
  const page = element?.querySelector<HTMLElement>(".kv-page");
  if (!page || typeof ResizeObserver !== "function") return () => {};
  const observer = new ResizeObserver(() => state._onPageResized());
  for (const child of page.children) observer.observe(child);
  return () => observer.disconnect();
}

/**
 * The screen's own gestures: a horizontal swipe toggles the drawer, and a tap that no control takes
 * closes the keyboard. Vertical drags stay the page's scroll (touch-action: pan-y).
 */
function screenGestures(element: HTMLElement | null, state: PlayerState): () => void {
  if (!element) return () => {};
  const swipe = new HorizontalSwipeTracker();
  const ownPointer = (e: Event) => (e.target as Element | null)?.closest?.(OWN_POINTER) != null;
  const win = element.ownerDocument.defaultView ?? window;
  let pointer: number | null = null;
  // A drag may end outside the screen (over the menu it uncovers): its moves and end are followed on the window.
  const onMove = (e: PointerEvent) => {
    if (e.pointerId !== pointer) return;
    for (const sample of fingerSamples(e)) swipe.move(sample.clientX, sample.clientY, sample.timeStamp);
  };
  const onUp = (e: PointerEvent) => {
    if (e.pointerId !== pointer) return;
    stop();
    const velocity = swipe.up(e.clientX, e.clientY, e.timeStamp);
    if (velocity !== null) state.onHorizontalSwipeEnd(velocity);
  };
  const onCancel = (e: PointerEvent) => {
    if (e.pointerId !== pointer) return;
    stop();
    swipe.cancel();
  };
  const stop = () => {
    pointer = null;
    win.removeEventListener("pointermove", onMove);
    win.removeEventListener("pointerup", onUp);
    win.removeEventListener("pointercancel", onCancel);
  };
  const onDown = (e: PointerEvent) => {
    if (pointer !== null || ownPointer(e)) return;
    pointer = e.pointerId;
    swipe.down(e.clientX, e.clientY, e.timeStamp);
    win.addEventListener("pointermove", onMove);
    win.addEventListener("pointerup", onUp);
    win.addEventListener("pointercancel", onCancel);
  };
  const onClick = (e: MouseEvent) => {
    if (!ownPointer(e)) state.onBackgroundTap();
  };
  element.addEventListener("pointerdown", onDown);
  element.addEventListener("click", onClick);
  return () => {
    stop();
    element.removeEventListener("pointerdown", onDown);
    element.removeEventListener("click", onClick);
  };
}

/**
 * The finger's samples that one move event carries. A busy frame delivers the moves made during it as one
 * event at the last position; each sample keeps its own time, and the speed at the end of a swipe is read
 * from them, so a slow frame does not turn a fling into a drag that stopped.
 */
function fingerSamples(e: PointerEvent): readonly PointerEvent[] {
  const coalesced = typeof e.getCoalescedEvents === "function" ? e.getCoalescedEvents() : [];
  return coalesced.length > 0 ? coalesced : [e];
}

function _Picture({
  state,
  stationName,
  isDarkMode,
  scheduler,
}: {
  state: PlayerState;
  stationName: string;
  isDarkMode: boolean;
  scheduler: AppServices["scheduler"];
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
    <div class="kv-picture" {...handlers} data-testid="picture" data-artwork={artwork}>
      <_VinylWithFade
        artworkUrl={artwork || null}
        defaultAsset={defaultPicture(isDarkMode)}
        isDarkMode={isDarkMode}
        scheduler={scheduler}
      />
    </div>
  );
}

function _TrackInfo({
  state,
  stationName,
  services,
}: {
  state: PlayerState;
  stationName: string;
  services: AppServices;
}) {
  const radio = state._radioNotifier;
  const title = titleLine(radio, stationName);
  const notice = noticeLine(radio);
  const fields = state.nowPlaying;
  const album = albumLine(radio, fields);
  return (
    <div class="kv-track">
      <h1 class="kv-title-line" data-testid="title">
        <_MarqueeText text={title} class="kv-title" scheduler={services.scheduler} />
      </h1>
      {notice ? (
        <p class="kv-notice" role="status" data-testid="playback-notice">
          {notice}
        </p>
      ) : null}
      {isStationOnAir(radio, stationName) ? (
        <div class="kv-station-block" data-testid="station-block">
          <p class="kv-station-name">{stationName}</p>
          <span class="kv-genre">{DEFAULT_GENRE}</span>
        </div>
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
          {album ? (
            <p class="kv-album" data-testid="album">
              {album}
            </p>
          ) : null}
          {fields._genreTag ? (
            <span class="kv-genre" data-testid="genre">
              {fields._genreTag}
            </span>
          ) : null}
          <div class="kv-actions">
            <TrackActions
              onLyrics={() => onLyrics(state, services)}
              onSpotify={() => onSpotify(state, services)}
            >
              <SongActions
                listener={services.listener}
                artist={radio.currentArtist}
                title={radio.currentTitle}
                cover={radio.currentImageUrl}
              />
            </TrackActions>
          </div>
        </>
      ) : null}
    </div>
  );
}

/** LYRICS: the tracker takes the cover on air, then the dialog opens. */
function onLyrics(state: PlayerState, services: AppServices): void {
  const coordinator = state.coordinator;
  if (!coordinator) return;
  const { observables, screenWindow, settings, http, scheduler, listener, preferences } = services;
  const tracker = coordinator._lyricsTracker;
  const translation = {
    store: listener.lyricTranslations,
    language: async () => listenerLanguage(await _getCountryCode(state, services)),
    translate: (text: string, to: string) => requestTranslation(services, text, "auto", to),
    preferences,
  };
  pressLyrics({
    unfocus: () => screenWindow.unfocus(),
    tracker,
    currentImageUrl: observables.radioNotifier.currentImageUrl,
    openDialog: () =>
      showLyricsDialog({
        tracker,
        stationName: settings.stationName,
        deps: { http, settings, scheduler, translation, shareLine: (line) => listener.shareLine(line) },
      }),
  });
}

/** SPOTIFY: the app's search for the song, or the web player's search page when no app opens it. */
function onSpotify(state: PlayerState, services: AppServices): void {
  const radio = state._radioNotifier;
  void openSpotifySearch(
    radio.currentArtist,
    radio.currentTitle,
    services.settings.spotifyWebBase,
    webAppLinkOpener(),
    services.openLink,
  );
}

/** The keys that move the focus along the tab bar, to the tab at the index they give. */
const TAB_KEYS: Record<string, (at: number, count: number) => number> = {
  ArrowRight: (at, count) => (at + 1) % count,
  ArrowLeft: (at, count) => (at + count - 1) % count,
  Home: () => 0,
  End: (_at, count) => count - 1,
};

/**
 * The tab bar as one stop of the keyboard: Tab lands on the selected tab (the first while none is), the
 * arrow keys, Home and End move between the tabs, and Enter or Space opens the one focused.
 */
function _Tabs({ state }: { state: PlayerState }) {
  const stop = state._section === Section.none ? PANEL_SECTIONS[0] : state._section;
  const onKeyDown = (e: KeyboardEvent) => {
    const move = TAB_KEYS[e.key];
    const tabs = [...(e.currentTarget as HTMLElement).querySelectorAll<HTMLElement>("[role=tab]")];
    const at = tabs.indexOf(document.activeElement as HTMLElement);
    if (!move || at < 0) return;
    e.preventDefault();
    tabs[move(at, tabs.length)]?.focus();
  };
  return (
    <div class="kv-tabs" role="tablist" onKeyDown={onKeyDown}>
      {PANEL_SECTIONS.map((section) => {
        const label = SECTION_LABELS[section];
        const selected = state._section === section;
        return (
          <button
            key={label}
            type="button"
            role="tab"
            class="kv-tab"
            id={`kv-tab-${section}`}
            tabIndex={section === stop ? 0 : -1}
            aria-selected={selected ? "true" : "false"}
            aria-controls={`kv-panel-${section}`}
            onClick={() => state.onTab(section)}
          >
            {label}
            <span class="kv-tab-line" style={{ width: `${underlineWidth(label, true)}px` }} />
          </button>
        );
      })}
    </div>
  );
}

/** Every section's panel area; only the one shown draws its panel (see `PANELS`). */
function _Sections({ state, services }: { state: PlayerState; services: AppServices }) {
  return (
    <div class="kv-sections">
      {PANEL_SECTIONS.map((section) => {
        const { Body, endSpace } = PANELS[section];
        return (
          <div
            key={section}
            class="kv-panel"
            role="tabpanel"
            id={`kv-panel-${section}`}
            aria-labelledby={`kv-tab-${section}`}
            hidden={state._section !== section}
          >
            {state._section === section ? (
              <Body section={section} screen={state} services={services} />
            ) : null}
            <div class="kv-panel-end" style={{ height: `${endSpace}px` }} />
          </div>
        );
      })}
    </div>
  );
}

function _Controls({ state }: { state: PlayerState }) {
  const radio = state._radioNotifier;
  const volume = Math.min(100, Math.max(0, radio.volume));
  return (
    <div class="kv-controls" data-testid="controls">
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
        <VolumeIcon class="kv-volume-icon" />
      </div>
    </div>
  );
}
