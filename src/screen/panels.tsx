import type { FunctionComponent } from "preact";
import { BioSection, ConcertsPanel, createBioPanel, createConcertsSection } from "../artist/ArtistPanels";
import { _getCountryCode } from "../artist/locale";
import { backgroundFilter } from "../filter/filterRunner";
import { type PanelSection, Section } from "../notifier/section";
import { _NewsFeed, newsSearch } from "../station/news";
import { showProgramacionPopup } from "../station/ProgramacionPopup";
import { _RecientesSection } from "../station/recientes";
import { NoticiasPanel, RecientesPanel } from "../station/StationPanels";
import { LoadingView } from "../widget/LoadingView";
import type { AppServices } from "./appContext";
import type { _RadioPlayerScreenState } from "./radioPlayerState";

/**
 * The sections under the player and the panel each one shows. Adding a panel is one entry of `PANELS`:
 *
 * ```ts
 * [Section.recientes]: definePanel({
 *   endSpace: 90,
 *   // Once, when the section is first opened; the screen keeps the state while it lives and calls its
 *   // `dispose` (if it has one) when the screen goes. Omit it for a panel without state of its own.
 *   createState: ({ screen, services }) => new _RecientesSection(deps(services), (name) => screen._loadBio(name)),
 *   // Each time the tab is pressed (or the section is opened otherwise), before the screen redraws.
 *   opened: (state) => state.open(),
 *   View: ({ state }) => <RecentSongsPanel panel={state.panel} />,
 * }),
 * ```
 *
 * The panel's state class and view live in their feature folder (`station/`, `artist/`); only the entry
 * is here. The view is drawn only while its section is shown; the state lives on while other sections
 * are shown. The tab label is the section's name (`SECTION_LABELS`).
 */
export interface PanelContext {
  /** The player screen's state: `_section`, `_concertResetCount`, the now-playing coordinator's fields. */
  screen: _RadioPlayerScreenState;
  services: AppServices;
}

export interface PanelViewProps<S> extends PanelContext {
  state: S;
}

export interface PanelSpec<S> {
  /** Free space under the panel, keeping its end clear of the floating controls. */
  endSpace: number;
  createState?: (context: PanelContext) => S;
  opened?: (state: S, context: PanelContext) => void;
  View: FunctionComponent<PanelViewProps<S>>;
}

/** One entry of the table, its state type hidden. */
export interface Panel {
  endSpace: number;
  /** The section was opened. */
  opened(section: PanelSection, context: PanelContext): void;
  /** Draws the panel of `section`. */
  Body: FunctionComponent<PanelContext & { section: PanelSection }>;
}

/** The object a panel without state of its own is handed. */
const NO_STATE = Object.freeze({});

export function definePanel<S extends object>(spec: PanelSpec<S>): Panel {
  const { View, createState, opened } = spec;
  /** The panel's state, created the first time it is needed and kept by the screen. */
  const stateOf = (section: PanelSection, context: PanelContext): S =>
    createState ? context.screen.panelState(section, () => createState(context)) : (NO_STATE as S);
  return {
    endSpace: spec.endSpace,
    opened: (section, context) => opened?.(stateOf(section, context), context),
    Body: ({ section, screen, services }) => (
      <View state={stateOf(section, { screen, services })} screen={screen} services={services} />
    ),
  };
}

/** "VER PROGRAMACIÓN": the keyboard closes and the weekly programme opens over the screen. */
function openProgramme({ services }: PanelContext): void {
  const { http, settings, scheduler, screenWindow } = services;
  screenWindow.unfocus();
  showProgramacionPopup({ http, settings, now: () => scheduler.now() });
}

export const PANELS: Readonly<Record<PanelSection, Panel>> = {
  [Section.recientes]: definePanel({
    endSpace: 90,
    createState: ({ screen, services: { http, settings, scheduler } }) =>
      new _RecientesSection({ http, settings, scheduler }, (name) => screen._loadBio(name)),
    opened: (section) => section.open(),
    View: ({ state, screen, services }) => (
      <RecientesPanel
        section={state}
        scheduler={services.scheduler}
        isDarkMode={services.observables.themeProvider.isDarkMode}
        onProgramme={() => openProgramme({ screen, services })}
        placeholder={<LoadingView />}
      />
    ),
  }),
  [Section.bio]: definePanel({
    endSpace: 130,
    createState: ({ screen, services }) => createBioPanel(services, screen),
    opened: (bio, { screen }) => void bio._loadBio(screen._bioRequest),
    View: ({ state, screen, services }) => (
      <BioSection bio={state} services={services} onSearch={(name) => screen._loadBio(name)} />
    ),
  }),
  [Section.conciertos]: definePanel({
    endSpace: 110,
    createState: ({ services }) => createConcertsSection(services),
    opened: (concerts) => void concerts._loadConcerts(),
    View: ({ state, screen, services }) => (
      <ConcertsPanel
        section={state}
        services={services}
        artist={screen._radioNotifier.currentArtist}
        resetCount={screen._concertResetCount}
        onFocusChange={() => screen.rebuild()}
      />
    ),
  }),
  [Section.noticias]: definePanel({
    endSpace: 110,
    createState: ({ screen, services }) =>
      new _NewsFeed(
        {
          http: services.http,
          newsFeedUrl: services.settings.newsFeedUrl,
          getCountryCode: () => _getCountryCode(screen, services),
          scheduler: services.scheduler,
          search: newsSearch(backgroundFilter()),
          pageScroller: screen._scrollController,
        },
        screen,
      ),
    opened: (feed) => void feed.open(),
    View: ({ state, services }) => (
      <NoticiasPanel feed={state} openLink={services.openLink} placeholder={<LoadingView />} />
    ),
  }),
};
