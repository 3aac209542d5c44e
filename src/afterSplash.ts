/**
 * What the app needs once its splash is over: the home screen with its styles, and the playback it looks
 * up (the stream player library and its codecs among it). Loaded while the splash plays, so that none of
 * it stands between the page and its first paint.
 */
import "./styles/screens.css";

export { createRadioNotifier, createSongLyrics } from "./playback";
export { HomeScreen } from "./screen/HomeScreen";
