import { useEffect, useRef, useState } from "preact/hooks";
import { useObservable } from "../widget/useObservable";
import { useAppServices } from "./appContext";
import { _SplashScreenState } from "./splashState";

/**
 * The first screen: the prepared video, full screen and muted, fading to black before the home screen; a tap
 * goes to the home screen at once.
 */
export function SplashScreen({ onDone }: { onDone: () => void }) {
  const { scheduler, splashVideo } = useAppServices();
  const [state] = useState(() => new _SplashScreenState({ scheduler, slot: splashVideo, onDone }));
  useObservable(state);
  const host = useRef<HTMLElement>(null);

  useEffect(() => {
    void state._startSplash();
    // A tap skips the video, a listener who opened the app to listen does not sit through it: on the tap's
    // last event, so that no part of it reaches the home screen that takes the splash's place.
    const skip = () => state.skip();
    const splash = host.current;
    splash?.addEventListener("click", skip);
    return () => {
      splash?.removeEventListener("click", skip);
      state.dispose();
    };
  }, [state]);

  // The prepared player owns its element; the splash only shows it while it holds the video.
  const element = state._video?.element;
  useEffect(() => {
    const container = host.current;
    if (!container || !element) return;
    element.classList.add("kv-splash-video");
    container.prepend(element);
    return () => element.remove();
  }, [element]);

  return (
    <main class="kv-splash" ref={host} data-testid="splash" aria-label="Korvalis">
      <div class="kv-splash-fade" data-on={state._fade === 1 ? "true" : "false"} />
    </main>
  );
}
