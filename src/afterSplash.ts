/**
 * What the app needs once its splash is over: the home screen with its styles, the playback it looks up
 * (which asks for the stream player library apart, once the home screen has painted) and the listener's own
 * features. Loaded while the splash plays, so that none of it stands between the page and its first paint.
 */
import "./styles/screens.css";

export { createListenerScope } from "./listenerFeatures";
export { createRadioNotifier, createSongLyrics } from "./playback";
export { HomeScreen } from "./screen/HomeScreen";
