import type { ComponentType } from "preact";
import { useEffect, useState } from "preact/hooks";
import { themeFor } from "./notifier/theme";
import { AppContext, type AppServices, useAppServices } from "./screen/appContext";
import { SplashScreen } from "./screen/SplashScreen";
import { appDialogs } from "./widget/dialogs";
import { DialogHost } from "./widget/dialogs/DialogHost";
import { useObservable } from "./widget/useObservable";

/** A home screen whose module did not load is asked for again after this long (the splash stays black). */
export const HOME_RETRY_MS = 2000;

/**
 * The root: the app-wide observables and services for every screen below, released when it goes.
 * `homeScreen` gives the home screen, loaded apart from the first paint's script.
 */
export function MyApp({
  services,
  homeScreen,
}: {
  services: AppServices;
  homeScreen: () => Promise<ComponentType>;
}) {
  useEffect(
    () => () => {
      services.listener.dispose();
      services.observables.dispose();
    },
    [services],
  );
  return (
    <AppContext.Provider value={services}>
      <_Shell homeScreen={homeScreen} />
    </AppContext.Provider>
  );
}

/**
 * Follows the theme; shows the splash until it hands over to the home screen, for good. A home screen still
 * loading when the splash is over is waited for on the splash's black.
 */
function _Shell({ homeScreen }: { homeScreen: () => Promise<ComponentType> }) {
  const { observables, screenWindow, scheduler } = useAppServices();
  const theme = themeFor(useObservable(observables.themeProvider).isDarkMode);
  const [Home, setHome] = useState<ComponentType | null>(null);
  // What the splash's end started: whether the shell is still there, and a retry waiting.
  const [loading] = useState(() => ({ live: true, retry: null as { cancel(): void } | null }));
  useEffect(
    () => () => {
      loading.live = false;
      loading.retry?.cancel();
    },
    [loading],
  );
  const showHome = () => {
    homeScreen().then(
      (screen) => {
        if (loading.live) setHome(() => screen);
      },
      () => {
        if (loading.live) loading.retry = scheduler.setTimeout(showHome, HOME_RETRY_MS);
      },
    );
  };
  // Nothing behind an open dialog can be reached or activated, the menu button included.
  const covered = useObservable(appDialogs).dialogs.length > 0;
  return (
    <div
      class="kv-shell"
      data-theme={theme.brightness}
      style={{ backgroundColor: theme.scaffoldBackgroundColor }}
    >
      <div class="kv-screens" inert={covered ? true : undefined}>
        {Home ? (
          // The home screen comes out of the black the splash ended on (a black layer fading out over it).
          <div class="kv-home-stage">
            <div class="kv-home-enter">
              <Home />
            </div>
          </div>
        ) : (
          <SplashScreen onDone={showHome} />
        )}
      </div>
      <DialogHost onBack={screenWindow.onBack} />
    </div>
  );
}
