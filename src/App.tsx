import { useEffect, useState } from "preact/hooks";
import { themeFor } from "./notifier/theme";
import { AppContext, type AppServices, useAppServices } from "./screen/appContext";
import { HomeScreen } from "./screen/HomeScreen";
import { SplashScreen } from "./screen/SplashScreen";
import { appDialogs } from "./widget/dialogs";
import { DialogHost } from "./widget/dialogs/DialogHost";
import { useObservable } from "./widget/useObservable";

/** The root: the app-wide observables and services for every screen below, released when it goes. */
export function MyApp({ services }: { services: AppServices }) {
  useEffect(
    () => () => {
      services.listener.dispose();
      services.observables.dispose();
    },
    [services],
  );
  return (
    <AppContext.Provider value={services}>
      <_Shell />
    </AppContext.Provider>
  );
}

/** Follows the theme; shows the splash until it hands over to the home screen, for good. */
function _Shell() {
  const { observables, screenWindow } = useAppServices();
  const theme = themeFor(useObservable(observables.themeProvider).isDarkMode);
  const [home, setHome] = useState(false);
  // Nothing behind an open dialog can be reached or activated, the menu button included.
  const covered = useObservable(appDialogs).dialogs.length > 0;
  return (
    <div
      class="kv-shell"
      data-theme={theme.brightness}
      style={{ backgroundColor: theme.scaffoldBackgroundColor }}
    >
      <div class="kv-screens" inert={covered ? true : undefined}>
        {home ? (
          // The home screen comes out of the black the splash ended on (a black layer fading out over it).
          <div class="kv-home-stage">
            <div class="kv-home-enter">
              <HomeScreen />
            </div>
          </div>
        ) : (
          <SplashScreen onDone={() => setHome(true)} />
        )}
      </div>
      <DialogHost onBack={screenWindow.onBack} />
    </div>
  );
}
