import type { FunctionComponent } from "preact";
import { type PanelSection, Section } from "../notifier/section";
import type { NowPlayingCoordinator } from "../nowplaying/coordinator";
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
 *   createState: ({ screen, services }) => new _RecentSongsState(services.http, services.scheduler),
 *   View: ({ state, screen, services }) => <RecentSongsPanel state={state} />,
 * }),
 * ```
 *
 * The panel's state class and view live in their feature folder (`station/`, `artist/`); only the entry
 * is here. The view is drawn only while its section is shown; the tab label is the section's name.
 */
export interface PanelContext {
  /** The player screen's state: `_section`, `_concertResetCount`, the now-playing coordinator's fields. */
  screen: _RadioPlayerScreenState<NowPlayingCoordinator>;
  services: AppServices;
}

export interface PanelViewProps<S> extends PanelContext {
  state: S;
}

export interface PanelSpec<S> {
  /** Free space under the panel, keeping its end clear of the floating controls. */
  endSpace: number;
  createState?: (context: PanelContext) => S;
  View: FunctionComponent<PanelViewProps<S>>;
}

/** One entry of the table, its state type hidden. */
export interface Panel {
  endSpace: number;
  /** Draws the panel of `section`, creating its state the first time. */
  Body: FunctionComponent<PanelContext & { section: PanelSection }>;
}

/** The object a panel without state of its own is handed. */
const NO_STATE = Object.freeze({});

export function definePanel<S extends object>(spec: PanelSpec<S>): Panel {
  const { View, createState } = spec;
  return {
    endSpace: spec.endSpace,
    Body: ({ section, screen, services }) => {
      const state = createState
        ? screen.panelState(section, () => createState({ screen, services }))
        : (NO_STATE as S);
      return <View state={state} screen={screen} services={services} />;
    },
  };
}

/** A section whose panel is still to come: the loading view. */
const pending = (endSpace: number) => definePanel({ endSpace, View: () => <LoadingView /> });

export const PANELS: Readonly<Record<PanelSection, Panel>> = {
  [Section.recientes]: pending(90),
  [Section.bio]: pending(130),
  [Section.conciertos]: pending(110),
  [Section.noticias]: pending(110),
};
