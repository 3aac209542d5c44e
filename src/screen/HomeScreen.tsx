import { useEffect, useState } from "preact/hooks";
import type { ListenerScope } from "../listener/listenerScope";
import { SleepTimerMenuEntry } from "../listener/SleepTimerViews";
import { SongListMenuEntries } from "../listener/SongListViews";
import type { LinkOpener } from "../platform/linkOpener";
import { assetUrl } from "../widget/assets";
import { BlurredBackgroundWithImage } from "../widget/BlurredBackgroundWithImage";
import { useObservable } from "../widget/useObservable";
import { useAppServices } from "./appContext";
import { _HomeScreenState, APP_VERSION, type Menu } from "./homeScreenState";
import { RadioPlayerScreen } from "./RadioPlayerScreen";

/** The app's only screen after the splash: the menu panel, covered by the player screen that slides aside. */
export function HomeScreen() {
  const { scheduler, screenWindow, settings, openLink, observables, network, listener } = useAppServices();
  const [state] = useState(
    () =>
      new _HomeScreenState({
        scheduler,
        window: screenWindow,
        menuLinks: settings.menuLinks,
        openLink,
        network,
      }),
  );
  useObservable(state);
  useEffect(() => () => state.dispose(), [state]);
  const open = state._drawerKey.open;

  return (
    <div class="kv-home">
      <BlurredBackgroundWithImage source={observables.imageUrlNotifier} scheduler={scheduler}>
        <_SliderView
          listener={listener}
          spotifyWebBase={settings.spotifyWebBase}
          openLink={openLink}
          items={state.menuItems}
          onOpen={state._openUrl}
          hidden={!open && !state._isDrawerOpen}
        />
        <div class="kv-drawer-slider" data-open={open ? "true" : "false"} data-testid="drawer-slider">
          <RadioPlayerScreen onMenuTap={state.toggle} isDrawerOpen={state._isDrawerOpen} />
        </div>
      </BlurredBackgroundWithImage>
    </div>
  );
}

/** The menu panel under the player screen. */
function _SliderView({
  listener,
  spotifyWebBase,
  openLink,
  items,
  onOpen,
  hidden,
}: {
  listener: ListenerScope;
  spotifyWebBase: string;
  openLink: LinkOpener;
  items: Menu[];
  onOpen: (url: string) => void;
  hidden: boolean;
}) {
  return (
    <nav class="kv-drawer-menu" aria-label="Menú" aria-hidden={hidden ? "true" : undefined} inert={hidden}>
      <img class="kv-drawer-logo" src={assetUrl("assets/images/logo.png")} alt="" />
      <p class="kv-drawer-name">Korvalis</p>
      <ul class="kv-drawer-items">
        <li>
          <SleepTimerMenuEntry timer={listener.sleepTimer} />
        </li>
        <SongListMenuEntries listener={listener} links={{ spotifyWebBase, openLink }} />
        {items.map((item) => (
          <li key={item.title}>
            <_SliderMenuItem title={item.title} link={item.url} onTap={onOpen} />
          </li>
        ))}
      </ul>
      <p class="kv-drawer-version">{`Version ${APP_VERSION}`}</p>
    </nav>
  );
}

function _SliderMenuItem({
  title,
  link,
  onTap,
}: {
  title: string;
  link: string;
  onTap: (url: string) => void;
}) {
  return (
    <button type="button" class="kv-drawer-item" onClick={() => onTap(link)}>
      {title}
    </button>
  );
}
