import { useEffect, useRef, useState } from "preact/hooks";
import type { Menu } from "../links/outsideLinks";
import type { ListenerScope } from "../listener/listenerScope";
import { SleepTimerMenuEntry } from "../listener/SleepTimerViews";
import { SongListMenuEntries } from "../listener/SongListViews";
import type { LinkOpener } from "../platform/linkOpener";
import { APP_LOGO } from "../widget/assets";
import { BlurredBackgroundWithImage } from "../widget/BlurredBackgroundWithImage";
import { useObservable } from "../widget/useObservable";
import { useAppServices } from "./appContext";
import { _HomeScreenState, APP_VERSION } from "./homeScreenState";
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
  useDrawerKeyboard(state._isDrawerOpen, state.close);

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

/**
 * While the drawer is open the keyboard stays in it: focus moves to its first item, Tab goes round its
 * items and the player's back button (the player behind still takes the swipe that closes the drawer),
 * Escape closes it, and the menu button takes the focus back.
 */
function useDrawerKeyboard(isOpen: boolean, close: () => void): void {
  const wasOpen = useRef(false);
  useEffect(() => {
    if (isOpen) document.querySelector<HTMLElement>(".kv-drawer-item")?.focus({ preventScroll: true });
    else if (wasOpen.current)
      document.querySelector<HTMLElement>(".kv-menu-button")?.focus({ preventScroll: true });
    wasOpen.current = isOpen;
    if (!isOpen) return;
    const onKey = (e: KeyboardEvent) => {
      // A dialog over the drawer keeps its own keys.
      if ((e.target as Element | null)?.closest?.("[role=dialog]")) return;
      if (e.key === "Escape") {
        close();
        return;
      }
      if (e.key !== "Tab") return;
      const ring = [...document.querySelectorAll<HTMLElement>(".kv-drawer-item, .kv-menu-button")];
      if (ring.length === 0) return;
      e.preventDefault();
      const at = ring.indexOf(document.activeElement as HTMLElement);
      const next = at < 0 ? 0 : (at + (e.shiftKey ? ring.length - 1 : 1)) % ring.length;
      ring[next]?.focus({ preventScroll: true });
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [isOpen, close]);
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
      <img
        class="kv-drawer-logo"
        src={APP_LOGO.src}
        srcset={APP_LOGO.srcset}
        sizes="60px"
        width={60}
        height={60}
        alt=""
      />
      <p class="kv-drawer-name">Korvalis</p>
      <ul class="kv-drawer-items">
        <li>
          <SleepTimerMenuEntry timer={listener.sleepTimer} />
        </li>
        <SongListMenuEntries listener={listener} links={{ spotifyWebBase, openLink }} />
        {items.map((item) => (
          <li key={item.title}>
            <_SliderMenuItem title={item.title} lang={item.lang} link={item.url} onTap={onOpen} />
          </li>
        ))}
      </ul>
      <p class="kv-drawer-version">{`Version ${APP_VERSION}`}</p>
    </nav>
  );
}

function _SliderMenuItem({
  title,
  lang,
  link,
  onTap,
}: {
  title: string;
  lang: string | undefined;
  link: string;
  onTap: (url: string) => void;
}) {
  return (
    <button type="button" class="kv-drawer-item" lang={lang} onClick={() => onTap(link)}>
      {title}
    </button>
  );
}
