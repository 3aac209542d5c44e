import type { BioPanelState } from "../artist/bio";
import type { CountryCodeHolder } from "../artist/locale";
import { traceFailure } from "../lib/failureTrace";
import { Observable } from "../lib/observable";
import type { Scheduler, Timer } from "../lib/scheduler";
import type { _LyricsStateNotifier } from "../lyrics/LyricsStateNotifier";
import { DEFAULT_GENRE } from "../notifier/onAir";
import { type PanelSection, Section } from "../notifier/section";
import type { NowPlayingListener } from "../nowplaying/coordinator";
import type { AppLifecycleState, ScreenWindow, ScrollPosition } from "../platform/screenWindow";
import type { NetworkWatch } from "../widget/noInternetDialogState";
import { PageScroll } from "./pageScroll";
import { PicturePeek } from "./picturePeek";
import { PlayerNetworkWatch } from "./playerNetworkWatch";
import { SectionPanels } from "./sectionPanels";

/** What the player screen reads from and asks of the playback controller. */
export interface PlayerRadio {
  readonly isPlaying: boolean;
  readonly currentArtist: string;
  readonly currentTitle: string;
  readonly playbackNotice: string;
  readonly currentImageUrl: string;
  readonly volume: number;
  togglePlayer(): void;
  setVolume(value: number): Promise<void>;
  subscribe(fn: () => void): () => void;
}

/**
 * The now-playing fields the screen draws: picture area, album line, genre label and whether a real song
 * is on air. The now-playing coordinator fills them; until it has, they hold their starting values.
 */
export interface NowPlayingView {
  _genreTag: string;
  _currentAlbum: string;
  _albumArtist: string;
  _albumTitle: string;
  _isSongReal: boolean;
  _fadingImage: string;
  _artistImage: string;
  _refinedArtistImage: string;
}

export function initialNowPlaying(): NowPlayingView {
  return {
    _genreTag: DEFAULT_GENRE,
    _currentAlbum: "",
    _albumArtist: "",
    _albumTitle: "",
    _isSongReal: false,
    _fadingImage: "",
    _artistImage: "",
    _refinedArtistImage: "",
  };
}

/** What the back action did: took it (the app stays) or let it through (the app is left). */
export type BackResult = "handled" | "leave";

/** The now-playing coordinator as the screen hosts it: the fields it draws and the moments it is told of. */
export interface HostedNowPlaying extends NowPlayingView {
  /** After every build of the screen. */
  afterBuild(): void;
  /** The lyric tracker, told when the app comes back to the foreground. */
  readonly _lyricsTracker: LyricsTrackerLike;
  /** Redraws: the coordinator's fields changed. */
  subscribe(fn: () => void): () => void;
  /** The moments of the song on air the screen acts on. */
  listen(listener: NowPlayingListener): () => void;
  dispose(): void;
}

/** The screen's lyric tracker as the screen itself uses it. */
export type LyricsTrackerLike = Pick<_LyricsStateNotifier, "onAppResumed">;

export interface RadioPlayerScreenDeps<N extends HostedNowPlaying = HostedNowPlaying> {
  radio: PlayerRadio;
  scheduler: Scheduler;
  window: ScreenWindow;
  scroll: ScrollPosition;
  /** Creates and starts the screen's coordinator once the screen exists. */
  nowPlaying?: () => N;
  /** Watches the network from the screen's creation and opens the no-internet dialog. */
  network?: NetworkWatch;
}

/** Given by the home screen at every build. */
export interface PlayerScreenInputs {
  onMenuTap: () => void;
  isDrawerOpen: boolean;
}

/**
 * The player screen's behaviour: which section is shown and what opens it, the drawer's gestures and the
 * back action, the keyboard inset and the lifecycle. Its rooms hold the rest: the picture peek
 * (`PicturePeek`), the page's scrolls (`PageScroll`), the network watch (`PlayerNetworkWatch`), the panels'
 * states (`SectionPanels`). Features of the screen (the now-playing coordinator, the lyric tracker, the
 * section panels) attach through `attach`, so the frame does not depend on them; the coordinator tells the
 * screen of the song on air by events.
 */
export class _RadioPlayerScreenState<N extends HostedNowPlaying = HostedNowPlaying>
  extends Observable
  implements CountryCodeHolder
{
  /** The section shown under the player. */
  _section: Section = Section.none;
  /** RECIENTES has been opened automatically once. */
  _recentAutoOpened = false;
  /** The on-screen keyboard covers part of the screen; the controls are left out. */
  _keyboardVisible = false;
  /** Raised when the concert list must start over (leaving CONCIERTOS, a new song while it is shown). */
  _concertResetCount = 0;
  /** The listener's country, looked up once for the screen's life ("" when unknown); absent until then. */
  _countryCode: string | undefined = undefined;
  /** The artist the last `_loadBio` asked for, which the BIO panel loads when its section opens. */
  _bioRequest = "";
  readonly _scrollController: ScrollPosition;
  readonly _radioNotifier: PlayerRadio;
  /** Picture, album and genre of the song on air. */
  nowPlaying: NowPlayingView = initialNowPlaying();
  /** The now-playing coordinator the screen hosts, once created. */
  coordinator: N | null = null;
  /** False once the screen is gone; every pending step checks it before writing. */
  mounted = true;

  readonly #panels = new SectionPanels((release) => this.attach({ dispose: release }));
  #inputs: PlayerScreenInputs = { onMenuTap: () => {}, isDrawerOpen: false };
  #scheduler: Scheduler;
  #window: ScreenWindow;
  readonly #peek: PicturePeek;
  readonly #pageScroll: PageScroll;
  readonly #networkWatch: PlayerNetworkWatch | null;
  #releases: Array<() => void> = [];
  #frameTimers = new Set<Timer>();
  #resumedListeners: Array<() => void> = [];
  #buildListeners: Array<() => void> = [];

  constructor(deps: RadioPlayerScreenDeps<N>) {
    super();
    this._radioNotifier = deps.radio;
    this.#scheduler = deps.scheduler;
    this.#window = deps.window;
    this._scrollController = deps.scroll;
    this.#peek = new PicturePeek(deps.scheduler, () => this.rebuild());
    this.#pageScroll = new PageScroll(deps.scroll, deps.scheduler);
    this.#networkWatch = deps.network
      ? new PlayerNetworkWatch(deps.network, deps.radio, (fn) => this.#afterNextFrame(fn))
      : null;
    this.#releases.push(
      deps.window.onMetricsChanged((inset) => this._onMetricsChanged(inset)),
      deps.window.onLifecycle((state) => this._onLifecycle(state)),
      deps.window.onBack(() => this.onBack() === "handled"),
    );
    if (deps.nowPlaying) {
      const coordinator = deps.nowPlaying();
      this.coordinator = coordinator;
      this.nowPlaying = coordinator;
      const unsubscribe = coordinator.subscribe(() => this.rebuild());
      const unlisten = coordinator.listen({
        songChanged: () => {
          if (this._section === Section.conciertos) this._resetConcertSearch();
        },
        realSongPlaying: () => this.#autoOpenRecientes(),
        artistInfo: (info) =>
          this.existingPanelState<BioPanelState>(Section.bio)?.artistOnAir(
            info,
            this._section === Section.bio,
          ),
      });
      this.attach({
        onBuild: () => coordinator.afterBuild(),
        onAppResumed: () => coordinator._lyricsTracker.onAppResumed(),
        dispose: () => {
          unsubscribe();
          unlisten();
          coordinator.dispose();
        },
      });
    }
    this.#networkWatch?._initConnectivity();
  }

  /** The picture area shows the quick artist photo instead of the refined one. */
  get _peekArtistImage(): boolean {
    return this.#peek.active;
  }

  /** A no-internet dialog this screen opened is showing. */
  get _noInternetShown(): boolean {
    return this.#networkWatch?._noInternetShown ?? false;
  }

  get isDrawerOpen(): boolean {
    return this.#inputs.isDrawerOpen;
  }

  /** The home screen's inputs, handed over at every build of the player screen. */
  setInputs(inputs: PlayerScreenInputs): void {
    this.#inputs = inputs;
  }

  /**
   * Lets a feature of the screen hear lifecycle moments and be released with it. Returns the release, for
   * a feature that goes earlier.
   */
  attach(feature: { onAppResumed?: () => void; onBuild?: () => void; dispose?: () => void }): () => void {
    const resumed = feature.onAppResumed?.bind(feature);
    const built = feature.onBuild?.bind(feature);
    if (resumed) this.#resumedListeners.push(resumed);
    if (built) this.#buildListeners.push(built);
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      if (resumed) this.#resumedListeners = this.#resumedListeners.filter((fn) => fn !== resumed);
      if (built) this.#buildListeners = this.#buildListeners.filter((fn) => fn !== built);
      feature.dispose?.();
    };
    this.#releases.push(release);
    return release;
  }

  /** Calls `fn` each time a section is opened (also when it is opened again), before the screen redraws. */
  onSectionOpened(fn: (section: PanelSection) => void): void {
    this.#panels.onOpened(fn);
  }

  #opened(section: PanelSection): void {
    this._section = section;
    this.#panels.opened(section);
    this.rebuild();
  }

  /** A section panel's state, created the first time, kept and released (its `dispose`) with the screen. */
  panelState<S extends object>(section: PanelSection, create: () => S): S {
    return this.#panels.state(section, create);
  }

  /** The state of a section's panel, when it has been created. */
  existingPanelState<S extends object>(section: PanelSection): S | undefined {
    return this.#panels.existing(section);
  }

  /** The first real song that plays with no section selected opens RECIENTES, once. */
  #autoOpenRecientes(): void {
    if (this._recentAutoOpened || this._section !== Section.none) return;
    this._recentAutoOpened = true;
    this._loadRecientes(true);
  }

  /** Runs after every build of the screen: the after-build work of the features that need it. */
  onBuild(): void {
    for (const fn of [...this.#buildListeners]) fn();
  }

  /** Redraws the screen from its current fields. */
  rebuild(): void {
    if (this.mounted) this.notifyListeners();
  }

  onMenuTap(): void {
    this.#inputs.onMenuTap();
  }

  /** A tap that no control takes. */
  onBackgroundTap(): void {
    this.#window.unfocus();
  }

  /** End of a horizontal swipe, `velocityX` positive towards the right. */
  onHorizontalSwipeEnd(velocityX: number): void {
    if (velocityX > 0 && !this.isDrawerOpen) this.#inputs.onMenuTap();
    else if (velocityX < 0 && this.isDrawerOpen) this.#inputs.onMenuTap();
  }

  /** The system back action never closes the screen while something plays. */
  onBack(): BackResult {
    if (this.isDrawerOpen) {
      this.#inputs.onMenuTap();
      return "handled";
    }
    return this._radioNotifier.isPlaying ? "handled" : "leave";
  }

  /** Finger down on the picture area (a tap starting or a long press beginning). */
  onPictureDown(canPeek: boolean): void {
    this.#peek.down(canPeek);
  }

  /** A tap on the picture area lifted or cancelled: the peek lasts 2.1 s more. */
  onPictureTapEnd(): void {
    this.#peek.tapEnded();
  }

  /** A long press on the picture area lifted or cancelled: the peek ends at once. */
  onPictureLongPressEnd(): void {
    this.#peek.longPressEnded();
  }

  /** The play button: pausing never checks the network. */
  onPlayPressed(): void {
    const wasPlaying = this._radioNotifier.isPlaying;
    this._radioNotifier.togglePlayer();
    if (!wasPlaying) this.#networkWatch?._afterStartPressed();
  }

  onVolumeChanged(value: number): void {
    this._radioNotifier.setVolume(value).catch((error) => traceFailure("player screen: volume", error));
  }

  /**
   * Opens a section: the keyboard closes, the concert list starts over when CONCIERTOS is left, and the
   * page scrolls to the section unless the opening was automatic.
   */
  _openSection(section: PanelSection, scroll = true): void {
    this.#window.unfocus();
    if (this._section === Section.conciertos) this._concertResetCount++;
    this.#opened(section);
    if (scroll) this._scrollToSection();
  }

  _loadRecientes(autoActivated = false): void {
    this._openSection(Section.recientes, !autoActivated);
  }

  /** Opens BIO for an artist (the tab, the artist line, a recent song, the band search); blank does nothing. */
  _loadBio(name: string): void {
    const artist = name.trim();
    if (artist === "") return;
    this._bioRequest = artist;
    this._openSection(Section.bio);
  }

  _loadConcerts(): void {
    this.#window.unfocus();
    this.#opened(Section.conciertos);
    this._scrollToSection();
  }

  _loadNews(): void {
    this._openSection(Section.noticias);
  }

  /** A new song while CONCIERTOS is shown: the concert list starts over, heard at the next drawing. */
  _resetConcertSearch(): void {
    this._concertResetCount++;
    this.rebuild();
  }

  /** The tab bar's action for a section. */
  onTab(section: PanelSection): void {
    if (section === Section.recientes) this._loadRecientes();
    else if (section === Section.bio) this._loadBio(this._radioNotifier.currentArtist);
    else if (section === Section.conciertos) this._loadConcerts();
    else this._loadNews();
  }

  /** After the next frame, brings the section area into view (see `sectionScrollTarget`). */
  _scrollToSection(): void {
    this.#afterNextFrame(() => this.#pageScroll.toSection());
  }

  /** What the page holds changed its height: a section's scroll still under way follows it. */
  _onPageResized(): void {
    if (this.mounted) this.#pageScroll.pageResized();
  }

  _onMetricsChanged(bottomInset: number): void {
    const visible = bottomInset > 0;
    if (visible === this._keyboardVisible) return;
    this._keyboardVisible = visible;
    this.rebuild();
  }

  _onLifecycle(state: AppLifecycleState): void {
    if (state !== "resumed") return;
    this.#afterNextFrame(() => this.#pageScroll.keepInRange());
    for (const fn of [...this.#resumedListeners]) fn();
  }

  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.#networkWatch?.dispose();
    this.#peek.dispose();
    for (const timer of this.#frameTimers) timer.cancel();
    this.#frameTimers.clear();
    for (const release of this.#releases.splice(0).reverse()) release();
    this.#panels.dispose();
  }

  #afterNextFrame(fn: () => void): void {
    const timer = this.#scheduler.afterNextFrame(() => {
      this.#frameTimers.delete(timer);
      if (this.mounted) fn();
    });
    this.#frameTimers.add(timer);
  }
}
