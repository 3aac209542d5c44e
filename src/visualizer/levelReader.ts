import type { Settings } from "../config/settings";
import type { StreamVisualizerHandle } from "../notifier/RadioNotifier";
import { StreamVisualizer, type StreamVisualizerDeps } from "./StreamVisualizer";

/**
 * The stream level reader the playback controller starts and stops with playback: the app's one
 * `StreamVisualizer` on the stream URL, or none when the deployment switched it off.
 */
export function levelReaderFor(
  settings: Pick<Settings, "streamUrl" | "streamLevelReader">,
  deps: Omit<StreamVisualizerDeps, "streamUrl">,
): StreamVisualizerHandle | undefined {
  if (!settings.streamLevelReader) return undefined;
  return StreamVisualizer.instance({ ...deps, streamUrl: settings.streamUrl });
}
